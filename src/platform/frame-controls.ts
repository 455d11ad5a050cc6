// The controls of the signed-in frame (navigation bar, tab bar, action sheet), in a chunk of their
// own: the login screen shows none of them, so it does not wait for them.
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'

export { ActionSheet } from 'vant/es/action-sheet'
export { Icon } from 'vant/es/icon'
export { NavBar } from 'vant/es/nav-bar'
export { Tabbar } from 'vant/es/tabbar'
export { TabbarItem } from 'vant/es/tabbar-item'
