// A shift on a cheap phone, for `npm run bench`:
//
//  1. memory over a shift: one signed-in page takes its first 100 pushed orders on the Dashboard,
//     as a shift starts, opens and closes screens from the Mine tab (and an order's detail from
//     the Orders tab) 300 times, then takes 1 500 more pushed orders on the Dashboard. After a
//     forced garbage collection, the page's JS objects (from a heap snapshot), the DOM nodes and
//     the event listeners Chromium counts are read after 100 screens, after 300 and after the
//     pushes; each later figure must stay within 10 % of the one after 100 screens. The first
//     orders of the shift bring in the code of the new-order alert once: without them that
//     one-off cost stood in the pushes' figure as if it were growth. The whole JS heap is printed
//     too; it also holds the compiled code, which grows as the engine optimises more of the app
//     through the shift, and the browser's own records;
//  2. blocking time of the taps, as Lighthouse measures it (scripts/bench-lighthouse.ts).

import type { Browser, CDPSession, Page } from 'playwright-core'
import type { App } from '../e2e/server.ts'
import { signIn } from '../e2e/harness.ts'
import { benchLighthouse } from './bench-lighthouse.ts'

const SCREENS_FIRST = 100
const SCREENS_TOTAL = 300
const PUSHES = 1500
/** Pushed orders taken on the Dashboard before the screens, as at the start of a shift. */
const FIRST_PUSHES = 100
const FLAT_MARGIN = 0.1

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
  objects: number
  nodes: number
  listeners: number
}

/** Kinds of heap snapshot entries that are the page's own JS values (not code, not the browser's). */
const JS_VALUE_KINDS = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint'])

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Bytes of the page's JS values in a heap snapshot (taking one collects the garbage first). */
async function jsObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => { chunks.push(e.chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const { snapshot: { meta }, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const width = meta.node_fields.length
  const type = meta.node_fields.indexOf('type')
  const size = meta.node_fields.indexOf('self_size')
  const kinds = meta.node_types[0]
  let bytes = 0
  for (let i = 0; i < nodes.length; i += width) if (JS_VALUE_KINDS.has(kinds[nodes[i + type]])) bytes += nodes[i + size]
  return bytes
}

async function memory(cdp: CDPSession): Promise<Memory> {
  // Twice: what the first pass frees can hold more that only the second one sees as garbage.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heap: get('JSHeapUsedSize'), objects: await jsObjectBytes(cdp), nodes: get('Nodes'), listeners: get('JSEventListeners') }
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

/** Pushed orders one after the other, as the page would take them one by one over a day. */
async function takePushes(page: Page, pushOrder: () => Promise<void>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await pushOrder()
    if (i % 10 === 9) await page.waitForTimeout(100)
  }
  await page.waitForTimeout(3000)
}

async function benchShiftMemory(browser: Browser, url: string, pushOrder: () => Promise<void>): Promise<ShiftFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(NAME_SHIM)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  await signIn(page, { url })
  await screenSettled(page, 'pages/index/index')
  await takePushes(page, pushOrder, FIRST_PUSHES)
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
  await takePushes(page, pushOrder, PUSHES)
  const afterPushes = await memory(cdp)
  await context.close()
  return { after100: after100!, after300, afterPushes }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`

function memoryLine(label: string, m: Memory): string {
  return `${label}: JS objects ${mb(m.objects)} (whole JS heap ${mb(m.heap)}), DOM nodes ${m.nodes}, listeners ${m.listeners}`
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
    for (const key of ['objects', 'nodes', 'listeners'] as const) {
      const growth = m[key] / base[key] - 1
      if (growth > FLAT_MARGIN) missed.push(`${key} after ${label} is ${(growth * 100).toFixed(0)} % above the level after ${SCREENS_FIRST} screens`)
    }
  }

  missed.push(...(await benchLighthouse(url, pushOrder)))
  return missed
}
