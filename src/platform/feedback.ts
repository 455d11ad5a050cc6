// Toasts, confirm dialogs, action sheets and the shared loading indicator.
import { createApp, h, nextTick, reactive, vShow, withDirectives } from 'vue'
import { Loading as VanLoading, Toast as VanToast, Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import './loading-indicator.css'

export const THEME_COLOR = '#ff6b35'
export const TOAST_DEFAULT_MS = 2000
export const TOAST_LONG_MS = 5000

// The text toast and the loading indicator are drawn once, by one small app of their own, and
// then only shown and hidden: a toast made afresh for every message or every load left its
// watchers behind over a day of work. The loading indicator is an element of its own, so it
// never closes a text toast. It has no fade: showing and hiding it only switches its display,
// where a popup's transition laid the whole page out again twice for every load, and its mask
// is an element over the page rather than a class on the body that restyled every element.
const toastState = reactive({
  show: false,
  message: '',
  type: 'text' as 'text' | 'success',
  duration: TOAST_DEFAULT_MS,
})
const loadingState = reactive({ show: false, message: '', forbidClick: true })
let toastsMounted = false

function mountToasts(): void {
  if (toastsMounted || typeof document === 'undefined') return
  toastsMounted = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    render: () => [
      h(VanToast, {
        show: toastState.show,
        message: toastState.message,
        type: toastState.type,
        duration: toastState.duration,
        wordBreak: 'break-word',
        className: 'app-toast',
        teleport: 'body',
        'onUpdate:show': (show: boolean) => (toastState.show = show),
      }),
      withDirectives(
        h(
          'div',
          {
            class: ['app-loading', { 'app-loading--mask': loadingState.forbidClick }],
            role: 'status',
            'aria-busy': 'true',
          },
          h('div', { class: 'app-loading__box' }, [
            h(VanLoading, { size: 30, color: '#fff' }),
            loadingState.message ? h('div', { class: 'app-loading__text' }, loadingState.message) : null,
          ]),
        ),
        [[vShow, loadingState.show]],
      ),
    ],
  }).mount(root)
}

// Drawn ahead while the page is idle: the first load (the sign-in tap's) then only shows it.
if (typeof window !== 'undefined') {
  const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
  whenIdle(() => mountToasts())
}

export interface ToastOptions {
  icon?: 'none' | 'success'
  duration?: number
}

/** Shows a text toast (or one with the success icon); a new toast replaces the previous one. */
export function showToast(text: string, options: ToastOptions = {}): void {
  mountToasts()
  // Hidden for one tick first: the toast's timer starts when it is shown, so the same text
  // shown twice in a row still stays its full time.
  toastState.show = false
  void nextTick(() => {
    toastState.message = text
    toastState.type = options.icon === 'success' ? 'success' : 'text'
    toastState.duration = options.duration ?? TOAST_DEFAULT_MS
    toastState.show = true
  })
}

/** The shared loading indicator, by default with a mask that blocks touches. */
export function showLoading(title = '', options: { mask?: boolean } = {}): void {
  if (loadingState.show) return
  mountToasts()
  loadingState.message = title
  loadingState.forbidClick = options.mask !== false
  loadingState.show = true
}

export function hideLoading(): void {
  loadingState.show = false
}

export function isLoadingShown(): boolean {
  return loadingState.show
}

export interface ConfirmOptions {
  title?: string
  content: string
  /** Button texts; without them the platform's own (in the interface language). */
  confirmText?: string
  cancelText?: string
}

// One dialog at a time: a dialog asked for while another is open waits for its turn.
let dialogs: Promise<unknown> = Promise.resolve()

// The dialog is loaded the first time one is asked for: the login screen has none.
const dialogControl = () => import('./dialog-control').then((m) => m.showConfirmDialog)

/** Resolves true when the user confirms, false when they cancel. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const turn = dialogs.then(async () => {
    const showConfirmDialog = await dialogControl()
    try {
      await showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText,
        cancelButtonText: options.cancelText,
        confirmButtonColor: THEME_COLOR,
        className: 'app-dialog',
      })
      return true
    } catch {
      return false
    }
  })
  dialogs = turn
  return turn
}

/** State of the one action sheet; App draws it. */
export const actionSheet = reactive({
  show: false,
  items: [] as string[],
  cancelText: '',
  resolve: null as null | ((index: number) => void),
})

/** Resolves with the chosen item's index, or -1 when the sheet was dismissed. */
export function showActionSheet(items: string[], cancelText: string): Promise<number> {
  actionSheet.resolve?.(-1)
  return new Promise((resolve) => {
    actionSheet.items = items
    actionSheet.cancelText = cancelText
    actionSheet.resolve = resolve
    actionSheet.show = true
  })
}

export function closeActionSheet(index: number): void {
  const resolve = actionSheet.resolve
  actionSheet.resolve = null
  actionSheet.show = false
  resolve?.(index)
}

let uiLanguage: 'zh' | 'vi' = 'zh'

/**
 * Vant's own texts (pickers, dialogs, lists) follow the interface language. The Vietnamese ones
 * come with a chunk of their own, so a phone in Chinese never loads them.
 */
export function setUiLanguage(lang: 'zh' | 'vi'): void {
  uiLanguage = lang
  if (lang === 'zh') {
    Locale.use('zh-CN', zhCN)
    return
  }
  void import('vant/es/locale/lang/vi-VN').then((m) => {
    if (uiLanguage === 'vi') Locale.use('vi-VN', m.default)
  })
}
