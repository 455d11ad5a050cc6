// The confirm dialog and its styles, loaded the first time a dialog is asked for.
import 'vant/es/dialog/style/index.mjs'

export { showConfirmDialog } from 'vant/es/dialog'
