// Per-screen lifecycle hooks and the app's foreground/background.

import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { fire, topScreen, type HookName, type Query, type Screen } from './nav'

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen')
export const SCREEN_HEIGHT_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('screen-height')

/**
 * The visible height of the calling component's screen in pixels (0 until it has been
 * measured), for parts that stay in view while the screen scrolls. Only those parts follow it:
 * a variable set on the screen would restyle all of it at every change of its size.
 */
export function useScreenHeight(): Readonly<Ref<number>> {
  return inject(SCREEN_HEIGHT_KEY, ref(0))
}

function register(name: HookName, fn: (...args: never[]) => void): void {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) throw new Error(`${name} hook used outside a screen`)
  ;(screen.hooks[name] as Array<typeof fn>).push(fn)
}

/** The screen the calling component belongs to. */
export function useScreen(): Screen {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) throw new Error('useScreen outside a screen')
  return screen
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

export function stopPullDownRefresh(): void {
  const top = topScreen()
  if (top) top.refreshing = false
}

export interface AppHandlers {
  onShow: () => void
  onHide: () => void
}

let appHandlers: AppHandlers | null = null
let foreground = true

function onVisibility(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === foreground || !appHandlers) return
  foreground = visible
  if (visible) {
    appHandlers.onShow()
    fire(topScreen(), 'show')
  } else {
    fire(topScreen(), 'hide')
    appHandlers.onHide()
  }
}

/** Drives the app's onShow/onHide (and the top screen's) from the page's visibility. */
export function watchAppVisibility(handlers: AppHandlers): void {
  appHandlers = handlers
  if (typeof document === 'undefined') return
  foreground = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', onVisibility)
}

export function isForeground(): boolean {
  return foreground
}
