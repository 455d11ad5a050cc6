// A shift on a cheap phone, for `npm run bench`:
//
//  1. memory over a shift: one signed-in page opens and closes screens from the Mine tab (and an
//     order's detail from the Orders tab) 300 times, then takes 1 500 pushed orders on the
//     Dashboard. After a forced garbage collection, the JS heap, the DOM nodes and the event
//     listeners Chromium counts are read after 100 screens, after 300 and after the pushes; each
//     later figure must stay within 10 % of the one after 100 screens;
//  2. blocking time of a tap with the CPU slowed four times: from the tap (sign-in → Dashboard,
//     Orders tab, Products tab, a report) until the page is quiet, the sum over main-thread
//     tasks longer than 50 ms of their time beyond 50 ms (the long tasks the page itself sees,
//     as Lighthouse counts them), under 150 ms each; and no task over 100 ms while a new order
//     arrives on the Dashboard. Each figure is the median of three runs.

import type { Browser, CDPSession, Page } from 'playwright-core'
import type { App } from '../e2e/server.ts'
import { signIn } from '../e2e/harness.ts'

const SCREENS_FIRST = 100
const SCREENS_TOTAL = 300
const PUSHES = 1500
const FLAT_MARGIN = 0.1
const CPU_SLOWDOWN = 4
const TBT_BUDGET_MS = 150
const PUSH_TASK_BUDGET_MS = 100
const QUIET_MS = 1500
/** Each tap is timed this many times, in fresh profiles; the median counts. */
const TAP_RUNS = 3

// tsx keeps function names with a helper that does not exist inside the page.
const NAME_SHIM = 'window.__name = (fn) => fn'

// Screens the Mine tab opens, each closed again with the navigation bar's back button.
const MINE_ROUTES = [
  'pages/mine/shop',
  'pages/mine/hours',
  'pages/mine/delivery',
  'pages/report/index',
  'pages/mine/qualification',
  'pages/mine/reviews',
  'pages/mine/staff',
  'pages/mine/tables',
  'pages/mine/notification',
  'pages/mine/printers',
]

interface Memory {
  heap: number
  nodes: number
  listeners: number
}

async function memory(cdp: CDPSession): Promise<Memory> {
  // Twice: what the first pass frees can hold more that only the second one sees as garbage.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

/** Waits until the screen for `route` is on top and no loading indicator shows. */
async function screenSettled(page: Page, route: string): Promise<void> {
  await page.locator(`.screen-host[data-route="${route}"]`).waitFor({ state: 'visible' })
  await page.waitForFunction(() => !document.querySelector('.app-loading:not([style*="display: none"])'), null, { polling: 50 })
  await page.waitForTimeout(60)
}

async function openAndClose(page: Page, n: number): Promise<void> {
  const cycle = MINE_ROUTES.length + 1
  const step = n % cycle
  if (step < MINE_ROUTES.length) {
    const route = MINE_ROUTES[step]
    await page.locator(`.mine .row[data-route="/${route}"]`).click()
    await screenSettled(page, route)
    await page.locator('.nav-back').click()
    await screenSettled(page, 'pages/mine/index')
  } else {
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await screenSettled(page, 'pages/order/list')
    await page.locator('.order-card').first().click()
    await screenSettled(page, 'pages/order/detail')
    await page.locator('.nav-back').click()
    await screenSettled(page, 'pages/order/list')
    await page.locator('.app-tabbar [data-tab="4"]').click()
    await screenSettled(page, 'pages/mine/index')
  }
}

export interface ShiftFigures {
  after100: Memory
  after300: Memory
  afterPushes: Memory
}

async function benchShiftMemory(browser: Browser, url: string, pushOrder: () => Promise<void>): Promise<ShiftFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(NAME_SHIM)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await signIn(page, { url })
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await screenSettled(page, 'pages/mine/index')
  let after100: Memory | null = null
  for (let n = 0; n < SCREENS_TOTAL; n++) {
    await openAndClose(page, n)
    if (n + 1 === SCREENS_FIRST) after100 = await memory(cdp)
  }
  const after300 = await memory(cdp)
  await page.locator('.app-tabbar [data-tab="0"]').click()
  await screenSettled(page, 'pages/index/index')
  for (let i = 0; i < PUSHES; i++) {
    await pushOrder()
    // Let the page take each push as it would one by one over a day.
    if (i % 10 === 9) await page.waitForTimeout(100)
  }
  await page.waitForTimeout(3000)
  const afterPushes = await memory(cdp)
  await context.close()
  return { after100: after100!, after300, afterPushes }
}

// ---- blocking time ----

const LONG_TASKS = () => {
  const w = window as unknown as { __long: Array<{ start: number; duration: number }> }
  w.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

type LongTask = { start: number; duration: number }

async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate((t) => (window as unknown as { __long: LongTask[] }).__long.filter((e) => e.start >= t), since)
}

/** Waits until no long task has started for `QUIET_MS` and the network has settled. */
async function quiet(page: Page, since: number): Promise<void> {
  await page.waitForLoadState('networkidle')
  for (;;) {
    const tasks = await longTasksSince(page, since)
    const lastEnd = tasks.reduce((m, t) => Math.max(m, t.start + t.duration), since)
    const now = await page.evaluate(() => performance.now())
    if (now - lastEnd >= QUIET_MS) return
    await page.waitForTimeout(250)
  }
}

const blocking = (tasks: LongTask[]) => tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)

export interface TapFigure {
  what: string
  tbt: number
  longest: number
}

async function throttledPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void>; slow: () => Promise<void> }> {
  // A phone: taps come as touches, then clicks.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  await context.addInitScript(NAME_SHIM)
  await context.addInitScript(LONG_TASKS)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, close: () => context.close(), slow: async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })) }
}

async function timeTap(page: Page, what: string, tap: () => Promise<void>): Promise<TapFigure> {
  await quiet(page, 0)
  const since = await page.evaluate(() => performance.now())
  await tap()
  await quiet(page, since)
  const tasks = await longTasksSince(page, since)
  return { what, tbt: blocking(tasks), longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0) }
}

export async function benchTaps(browser: Browser, url: string, pushOrder: () => Promise<void>): Promise<{ taps: TapFigure[]; push: TapFigure }> {
  const taps: TapFigure[] = []
  const tabTap = async (what: string, tab: number, route: string) => {
    const { page, close, slow } = await throttledPage(browser)
    await signIn(page, { url })
    await screenSettled(page, 'pages/index/index')
    await slow()
    taps.push(await timeTap(page, what, async () => {
      await page.locator(`.app-tabbar [data-tab="${tab}"]`).tap()
      await screenSettled(page, route)
    }))
    await close()
  }

  {
    const { page, close, slow } = await throttledPage(browser)
    await page.goto(url)
    // Typing starts with a tap on the field, as on a phone (the sound is unlocked by that one).
    await page.locator('input[name=username]').tap()
    await page.locator('input[name=username]').fill('demo')
    await page.locator('input[name=password]').fill('demo1234')
    await slow()
    taps.push(await timeTap(page, 'sign-in → Dashboard', async () => {
      await page.locator('[data-test=login-btn]').tap()
      await screenSettled(page, 'pages/index/index')
    }))
    await close()
  }
  await tabTap('Orders tab', 1, 'pages/order/list')
  await tabTap('Products tab', 2, 'pages/product/list')
  {
    const { page, close, slow } = await throttledPage(browser)
    await signIn(page, { url })
    await page.locator('.app-tabbar [data-tab="4"]').click()
    await screenSettled(page, 'pages/mine/index')
    await slow()
    taps.push(await timeTap(page, 'report (from Mine)', async () => {
      await page.locator('.mine .row[data-route="/pages/report/index"]').tap()
      await screenSettled(page, 'pages/report/index')
    }))
    await close()
  }

  const { page, close, slow } = await throttledPage(browser)
  await signIn(page, { url })
  await screenSettled(page, 'pages/index/index')
  await slow()
  const push = await timeTap(page, 'a new order arrives on the Dashboard', async () => {
    await pushOrder()
    await page.locator('.van-toast__text').first().waitFor({ state: 'visible' })
  })
  await close()
  return { taps, push }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
const ms = (n: number) => `${n.toFixed(0)} ms`

function memoryLine(label: string, m: Memory): string {
  return `${label}: JS heap ${mb(m.heap)}, DOM nodes ${m.nodes}, listeners ${m.listeners}`
}

/**
 * Runs both parts, prints their figures and returns the figures that missed their target
 * (empty when all are met).
 */
export async function benchShift(browser: Browser, url: string, app: App): Promise<string[]> {
  const pushOrder = async () => {
    const res = await app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'order' }, remoteAddress: '127.0.0.1' })
    if (res.json().code !== 1) throw new Error(`simulate order: ${res.body}`)
  }
  const missed: string[] = []

  const shift = await benchShiftMemory(browser, url, pushOrder)
  console.log('memory over a shift:')
  console.log(`  ${memoryLine(`after ${SCREENS_FIRST} screens`, shift.after100)}`)
  console.log(`  ${memoryLine(`after ${SCREENS_TOTAL} screens`, shift.after300)}`)
  console.log(`  ${memoryLine(`after ${PUSHES} pushed orders`, shift.afterPushes)}`)
  const base = shift.after100
  for (const [label, m] of [[`${SCREENS_TOTAL} screens`, shift.after300], [`${PUSHES} pushes`, shift.afterPushes]] as const) {
    for (const key of ['heap', 'nodes', 'listeners'] as const) {
      const growth = m[key] / base[key] - 1
      if (growth > FLAT_MARGIN) missed.push(`${key} after ${label} is ${(growth * 100).toFixed(0)} % above the level after ${SCREENS_FIRST} screens`)
    }
  }

  const runs: Array<Awaited<ReturnType<typeof benchTaps>>> = []
  for (let i = 0; i < TAP_RUNS; i++) runs.push(await benchTaps(browser, url, pushOrder))
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const medianOf = (figures: TapFigure[]): TapFigure => ({
    what: figures[0].what,
    tbt: median(figures.map((f) => f.tbt)),
    longest: median(figures.map((f) => f.longest)),
  })
  const taps = runs[0].taps.map((_, i) => medianOf(runs.map((r) => r.taps[i])))
  const push = medianOf(runs.map((r) => r.push))
  for (const t of taps) {
    console.log(`tap → ${t.what}, CPU ${CPU_SLOWDOWN}× slower, median of ${TAP_RUNS}: total blocking time ${ms(t.tbt)}, longest task ${ms(t.longest)}`)
    if (t.tbt >= TBT_BUDGET_MS) missed.push(`${t.what}: total blocking time ${ms(t.tbt)}, over ${TBT_BUDGET_MS} ms`)
  }
  console.log(`${push.what}, CPU ${CPU_SLOWDOWN}× slower, median of ${TAP_RUNS}: longest task ${ms(push.longest)}`)
  if (push.longest > PUSH_TASK_BUDGET_MS) missed.push(`${push.what}: a task of ${ms(push.longest)}, over ${PUSH_TASK_BUDGET_MS} ms`)
  return missed
}
