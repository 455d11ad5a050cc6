// The screen stack: the phone platform's page navigation, rebuilt for the browser.
//
// Tab screens are created on their first switch and then kept alive; pushed screens stay alive
// underneath the ones pushed over them. Each screen's hooks fire in the platform's order:
// load(query) → show → ready when it opens, hide when covered or backgrounded, show again when
// uncovered, unload when closed. The browser history mirrors the stack, so the back button
// goes back one screen, and on a root ("quit") screen leaves the app.

import { markRaw, reactive, type Component } from 'vue'
import { preloadWhenIdle } from './idle-preload'

export type Query = Record<string, string>

export interface ScreenDef {
  /** Route without the leading "/", e.g. "pages/order/list". */
  route: string
  /** Tab position 0..4 for tab screens. */
  tab?: number
  /** Root screen: the system back action leaves the app. */
  quit?: boolean
  /** The screen draws its own header; no navigation bar. */
  ownHeader?: boolean
  /** On a tablet the screen lays itself out across the whole width instead of a centred column. */
  fullWidth?: boolean
  /** Title shown until the screen sets its own. */
  title: string
  /** The screen is not built yet: it shows only its title. */
  placeholder?: boolean
  load: () => Promise<{ default: Component }>
}

export interface ScreenHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  ready: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
}

export type HookName = keyof ScreenHooks

export interface Screen {
  id: number
  def: ScreenDef
  route: string
  query: Query
  title: string
  component: Component
  hooks: ScreenHooks
  /** Pull-down refresh running (drawn by the screen host). */
  refreshing: boolean
  /** Resolves when the component has been mounted (and so registered its hooks). */
  mounted: Promise<void>
  markMounted: () => void
}

const defs = new Map<string, ScreenDef>()

export const navState = reactive({
  /** Bottom to top; the last one is visible. */
  stack: [] as Screen[],
  /** Tab screens created earlier that are not on the stack right now. */
  kept: [] as Screen[],
})

let nextId = 1
// Navigation operations run one after another, so that a double tap cannot interleave two.
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(op: () => Promise<T>): Promise<T> {
  const result = queue.then(op)
  queue = result.catch(() => undefined)
  return result
}

export function registerScreens(list: ScreenDef[]): void {
  for (const d of list) defs.set(d.route, d)
}

export function screenDef(route: string): ScreenDef | undefined {
  return defs.get(stripSlash(route))
}

/** Whether a route leads to a working screen (not a stand-in that shows only its title). */
/** The navigation bar's and tab bar's controls: a chunk of their own, which the login screen does without. */
export const frameControls = () => import('./frame-controls')

/** Fetches the code of these screens ahead, in the page's idle time. */
export function preloadScreens(routes: string[]): void {
  preloadWhenIdle(routes.flatMap((r) => defs.get(r.replace(/^\//, ''))?.load ?? []))
}

export function isScreenBuilt(url: string): boolean {
  const def = defs.get(parseUrl(url).route)
  return !!def && !def.placeholder
}

function stripSlash(route: string): string {
  return route.replace(/^\/+/, '')
}

export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = stripSlash(q < 0 ? url : url.slice(0, q))
  const query: Query = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v
  }
  return { route, query }
}

function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], ready: [], pullDownRefresh: [], reachBottom: [] }
}

export function fire(screen: Screen | undefined, name: Exclude<HookName, 'load'>): void
export function fire(screen: Screen | undefined, name: 'load', query: Query): void
export function fire(screen: Screen | undefined, name: HookName, query?: Query): void {
  if (!screen) return
  for (const fn of [...screen.hooks[name]]) {
    try {
      ;(fn as (q?: Query) => void)(query)
    } catch (e) {
      console.error(`screen ${screen.route} ${name} hook failed`, e)
    }
  }
}

export function topScreen(): Screen | undefined {
  return navState.stack[navState.stack.length - 1]
}

/** The open screens, bottom to top (the platform's "current pages"). */
export function currentScreens(): readonly Screen[] {
  return navState.stack
}

/**
 * Ends the task of the tap that opened a screen before the screen is drawn (or, for a kept tab,
 * before it reloads), where the browser can resume a task later (scheduler.yield): with the
 * code already loaded, the tap and the drawing were one long task on a slow phone. Elsewhere
 * it goes straight on.
 */
export function yieldToInput(): Promise<void> | void {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
}

async function create(route: string, query: Query): Promise<Screen> {
  const def = defs.get(route)
  if (!def) throw new Error(`navigate:fail page "${route}" is not found`)
  const mod = await def.load()
  await yieldToInput()
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return reactive({
    id: nextId++,
    def: markRaw(def),
    route,
    query,
    title: def.title,
    component: markRaw(mod.default),
    hooks: markRaw(emptyHooks()),
    refreshing: false,
    mounted: markRaw(mounted),
    markMounted,
  }) as Screen
}

/** Called by the screen host once the screen's component is in the page. */
export function screenMounted(screen: Screen): void {
  screen.markMounted()
}

async function open(screen: Screen): Promise<void> {
  await screen.mounted
  // Drawn first; what it asks for on opening comes in a task of its own.
  await yieldToInput()
  fire(screen, 'load', screen.query)
  fire(screen, 'show')
  fire(screen, 'ready')
}

function close(screen: Screen): void {
  if (screen.def.tab !== undefined) {
    navState.kept.push(screen)
  } else {
    fire(screen, 'unload')
  }
}

export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const { route, query } = parseUrl(url)
    if (defs.get(route)?.tab !== undefined) throw new Error('navigateTo:fail can not navigateTo a tabbar page')
    const screen = await create(route, query)
    fire(topScreen(), 'hide')
    navState.stack.push(screen)
    historyPush(screen)
    await open(screen)
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const { route, query } = parseUrl(url)
    const screen = await create(route, query)
    const old = navState.stack.pop()
    if (old) {
      if (old.def.tab !== undefined) fire(old, 'hide')
      close(old)
    }
    navState.stack.push(screen)
    historyReplace(screen)
    await open(screen)
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const { route, query } = parseUrl(url)
    const screen = await create(route, query)
    const all = [...navState.stack].reverse()
    navState.stack.splice(0)
    for (const s of all) fire(s, 'unload')
    for (const s of navState.kept.splice(0)) fire(s, 'unload')
    navState.stack.push(screen)
    await historyReset(screen)
    await open(screen)
  })
}

export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const { route } = parseUrl(url)
    const def = defs.get(route)
    if (def?.tab === undefined) throw new Error('switchTab:fail not a tabbar page')
    const top = topScreen()
    if (top && top.route === route && navState.stack.length === 1) return
    const keptAt = navState.kept.findIndex((s) => s.route === route)
    const screen = keptAt >= 0 ? navState.kept.splice(keptAt, 1)[0] : await create(route, {})
    fire(top, 'hide')
    for (const s of navState.stack.splice(0).reverse()) close(s)
    navState.stack.push(screen)
    await historyReset(screen)
    if (keptAt >= 0) {
      // The tab shows first; what it does on showing (its reload, its timers) comes after.
      await yieldToInput()
      fire(screen, 'show')
    } else await open(screen)
  })
}

function back(delta: number): boolean {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
  if (n <= 0) return false
  for (let i = 0; i < n; i++) close(navState.stack.pop()!)
  fire(topScreen(), 'show')
  return true
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    if (back(delta)) await historyShrink()
  })
}

export function setNavigationBarTitle(title: string): void {
  const top = topScreen()
  if (top) top.title = title
}

// ---- tab bar ----

export interface TabItem {
  route: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = reactive({ items: [] as TabItem[] })

export function setTabBarItems(items: TabItem[]): void {
  tabBar.items = items
}

export function setTabBarItem(index: number, item: Partial<Omit<TabItem, 'route'>>): void {
  const current = tabBar.items[index]
  if (current) Object.assign(current, item)
}

// ---- browser history ----
//
// history.state.zarvo holds the depth of an entry: 0 for the app's first entry, n for the
// n-th screen pushed above it. Our own "go back k" moves are awaited and not taken as the
// user's back button.

let historyOn = false
let depth = 0
let ownPop: (() => void) | null = null

function hashOf(screen: Screen): string {
  const q = new URLSearchParams(screen.query).toString()
  return `#/${screen.route}${q ? `?${q}` : ''}`
}

function historyPush(screen: Screen): void {
  if (!historyOn) return
  depth++
  history.pushState({ zarvo: depth }, '', hashOf(screen))
}

function historyReplace(screen: Screen): void {
  if (!historyOn) return
  history.replaceState({ zarvo: depth }, '', hashOf(screen))
}

function historyGo(k: number): Promise<void> {
  if (k <= 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      ownPop = null
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, 500)
    ownPop = done
    history.go(-k)
  })
}

async function historyShrink(): Promise<void> {
  if (!historyOn) return
  const target = navState.stack.length - 1
  if (depth > target) {
    await historyGo(depth - target)
    depth = target
  }
  historyReplace(topScreen()!)
}

async function historyReset(screen: Screen): Promise<void> {
  if (!historyOn) return
  await historyGo(depth)
  depth = 0
  historyReplace(screen)
}

function onPopState(ev: PopStateEvent): void {
  if (ownPop) {
    ownPop()
    return
  }
  const to = typeof ev.state?.zarvo === 'number' ? (ev.state.zarvo as number) : 0
  void serial(async () => {
    const top = topScreen()
    if (to > depth) {
      // A forward move: undo it, the stack has no screens ahead.
      const from = to
      depth = from
      await historyGo(from - (navState.stack.length - 1))
      depth = navState.stack.length - 1
      return
    }
    const steps = depth - to
    if (steps <= 0) return
    depth = to
    if (top?.def.quit) {
      // The back button on a root screen leaves the app.
      history.go(-(to + 1))
      return
    }
    back(steps)
    if (depth !== navState.stack.length - 1) await historyShrink()
  })
}

/** Mirrors the stack in the browser history from now on (called once at start-up). */
export function attachBrowserHistory(): void {
  if (historyOn || typeof window === 'undefined') return
  historyOn = true
  depth = typeof history.state?.zarvo === 'number' ? history.state.zarvo : 0
  window.addEventListener('popstate', onPopState)
}
