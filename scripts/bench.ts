// `npm run bench`: end-to-end timings in Chromium against an in-process reference server.
//
//  1. push → toast: the server's send time (stamped in the push) to the toast on screen, 50 pushes;
//  2. Orders tab: from the tap on the tab to the first order card drawn, 1 000 orders, 20 runs;
//  3. Products tab: the same with 1 000 products on the menu;
//  4. first visit of the login route: the bytes on the wire as Chromium counts them, beside the
//     gzip size of a bare Vue + Vant page with the same four controls, built in the same run;
//  5. order search: page 1 of GET /shop/orders with a keyword, 100 000 orders, 20 runs per kind
//     of keyword, timed at the server (in-process requests, no network);
//  6. the server's lists and reports at 1 000 and 100 000 orders, and the request rate of the
//     calls the phones repeat, beside a bare Fastify (scripts/bench-server.ts);
//  7. a shift on a cheap phone: memory over 300 screens and 1 500 pushes, blocking time of taps
//     (scripts/bench-shift.ts).

import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { PROJECT_ROOT } from '../server/config.ts'
import { CUSTOMERS, TABLE_NOS } from '../server/demo/data.ts'
import { orderTerms } from '../server/areas/orders/search.ts'
import type { App } from '../e2e/server.ts'
import { signIn } from '../e2e/harness.ts'
import { benchServer } from './bench-server.ts'
import { launchChromium, startServer } from '../e2e/server.ts'
import { benchShift } from './bench-shift.ts'

const PUSHES = 50
const ORDERS = 1000
const PRODUCTS = 1000
const TAB_RUNS = 20
const PUSH_MEDIAN_BUDGET_MS = 50
const LOGIN_BYTES_BUDGET = 100 * 1024
const LOGIN_RATIO_BUDGET = 1.1
const SEARCH_ORDERS = 100_000
const SEARCH_RUNS = 20
const SEARCH_MEDIAN_BUDGET_MS = 50

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`

// tsx keeps function names with a helper that does not exist inside the page.
const NAME_SHIM = 'window.__name = (fn) => fn'

async function benchPush(browser: Browser, url: string, simulate: () => Promise<void>): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(NAME_SHIM)
  await context.addInitScript(() => {
    const w = window as unknown as { __sent: Record<string, number>; __seen: Record<string, number> }
    w.__sent = {}
    w.__seen = {}
    // The push payload's server stamp, keyed by the text its toast will show.
    const Native = window.EventSource
    window.EventSource = class extends Native {
      constructor(u: string | URL, init?: EventSourceInit) {
        super(u, init)
        this.addEventListener('message', (e) => {
          try {
            const d = JSON.parse((e as MessageEvent).data)
            if (d && d.content) w.__sent[d.content] = d.sent_at
          } catch {
            /* not ours */
          }
        })
      }
    }
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        if (text && !(text in w.__seen)) w.__seen[text] = Date.now()
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  const page = await context.newPage()
  await signIn(page, { url })
  await page.waitForTimeout(500)
  const latencies: number[] = []
  for (let i = 0; i < PUSHES; i++) {
    const before = await page.evaluate(() => Object.keys((window as unknown as { __sent: object }).__sent).length)
    await simulate()
    const ms = await page.waitForFunction(
      (n) => {
        const w = window as unknown as { __sent: Record<string, number>; __seen: Record<string, number> }
        const keys = Object.keys(w.__sent)
        if (keys.length <= n) return null
        const key = keys[keys.length - 1]
        return key in w.__seen ? w.__seen[key] - w.__sent[key] : null
      },
      before,
      { polling: 'raf', timeout: 10_000 },
    )
    latencies.push((await ms.jsonValue()) as number)
  }
  await context.close()
  return latencies
}

/** From the tap on a tab to the first element matching `card`, each run in a fresh profile. */
async function benchTab(browser: Browser, url: string, tab: number, card: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < TAB_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript(NAME_SHIM)
    const page = await context.newPage()
    await signIn(page, { url })
    const ms = await page.evaluate(
      ([tabIndex, selector]) =>
        new Promise<number>((resolve) => {
          const start = performance.now()
          const done = () => {
            if (!document.querySelector(selector)) return false
            resolve(performance.now() - start)
            return true
          }
          const obs = new MutationObserver(() => done() && obs.disconnect())
          obs.observe(document.body, { subtree: true, childList: true })
          ;(document.querySelector(`.app-tabbar [data-tab="${tabIndex}"]`) as HTMLElement).click()
        }),
      [tab, card] as const,
    )
    times.push(ms)
    await context.close()
  }
  return times
}

/** Bytes the login route moves on a first visit: every response of the page, compressed. */
async function benchLoginBytes(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let bytes = 0
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.locator('.login').waitFor()
  await page.waitForTimeout(500)
  await context.close()
  return bytes
}

const BARE_PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>bare</title></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`

const BARE_MAIN = `import { createApp, h, ref } from 'vue'
import { Button, Field, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/button/style/index.mjs'
import 'vant/es/field/style/index.mjs'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
createApp({
  setup() {
    const name = ref('')
    return () => h('div', [
      h(Field, { label: 'Name', modelValue: name.value, 'onUpdate:modelValue': (v) => (name.value = v) }),
      h(Button, { type: 'primary', block: true, onClick: () => showToast(name.value || '-') }, () => 'OK'),
      h(Tabbar, null, () => [h(TabbarItem, null, () => 'A'), h(TabbarItem, null, () => 'B')]),
    ])
  },
}).mount('#app')
`

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)]))
}

/** Gzip size of a bare Vue + Vant page with Field, Button, Toast and Tabbar, built with Vite's defaults. */
async function bareVantGzipBytes(): Promise<number> {
  // Inside node_modules/ so that vue and vant resolve from the project.
  const root = join(PROJECT_ROOT, 'node_modules', '.cache', 'zarvo-bare-page')
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  writeFileSync(join(root, 'index.html'), BARE_PAGE)
  writeFileSync(join(root, 'main.js'), BARE_MAIN)
  await build({ root, configFile: false, logLevel: 'warn', build: { outDir: join(root, 'dist'), emptyOutDir: true } })
  return filesUnder(join(root, 'dist')).reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0)
}

/**
 * Grows shop 1 to `SEARCH_ORDERS` orders, five minutes apart going back (about a year), each with
 * a phone of its own, the demo customers' names and every third one at a table. Written straight
 * into the tables, with the terms the repository would index: storing 100 000 orders one by one
 * through the repository takes minutes.
 */
function growOrders(app: App): void {
  const db = app.db
  const have = (db.prepare('SELECT count(*) FROM orders WHERE shop_id = 1').pluck().get() as number)
  const insert = db.prepare(`INSERT INTO orders (shop_id, order_no, type, status, contact_name, contact_phone, table_no,
    total_fen, total_vnd, actual_fen, actual_vnd, created_at)
    VALUES (1, @order_no, @type, @status, @contact_name, @contact_phone, @table_no, 2000, 70000, 2000, 70000, @created_at)`)
  const term = db.prepare('INSERT OR IGNORE INTO order_terms (shop_id, term, order_id) VALUES (1, ?, ?)')
  const start = Math.floor(Date.now() / 1000) - 3600
  db.transaction(() => {
    for (let i = have; i < SEARCH_ORDERS; i++) {
      const at = start - i * 300
      const day = new Date(at * 1000)
      const o = {
        order_no: `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}9${String(i).padStart(6, '0')}`,
        type: (i % 3) + 1,
        status: i % 9,
        contact_name: CUSTOMERS[i % CUSTOMERS.length].name,
        contact_phone: `09${String(i).padStart(8, '0')}`,
        table_no: i % 3 === 2 ? TABLE_NOS[i % TABLE_NOS.length] : '',
        created_at: at,
      }
      const id = Number(insert.run(o).lastInsertRowid)
      for (const t of orderTerms(o)) term.run(t, id)
    }
  })()
}

/** Page 1 of a search, timed at the server; each kind of keyword `SEARCH_RUNS` times. */
async function benchSearch(app: App, token: string): Promise<Array<{ what: string; total: number; times: number[] }>> {
  const kinds = [
    ['phone, last 4 digits', 'keyword=4321'],
    ['order number, last 4 digits', 'keyword=0031'],
    ['whole phone', 'keyword=0900054321'],
    // A word that starts two of the demo customers' names: the broadest search of the set.
    [`contact name "${CUSTOMERS[0].name.split(' ').pop()}"`, `keyword=${encodeURIComponent(CUSTOMERS[0].name.split(' ').pop()!)}`],
    ['table, with the status filter', `status=4&keyword=${TABLE_NOS[7]}`],
    ['no match', 'keyword=zzz'],
  ]
  const out = []
  for (const [what, query] of kinds) {
    const times: number[] = []
    let total = 0
    for (let i = 0; i < SEARCH_RUNS; i++) {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: `/api/shop/orders?page=1&limit=10&${query}`, headers: { authorization: `Bearer ${token}` } })
      times.push(performance.now() - started)
      total = res.json().data.total
    }
    out.push({ what, total, times })
  }
  return out
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  if (!(await benchServer())) process.exitCode = 1
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: PROJECT_ROOT, stdio: 'inherit' })
  const { app, url, close } = await startServer()
  const browser = await launchChromium()
  const simulate = async (kind: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind }, remoteAddress: '127.0.0.1' })
    if (res.json().code !== 1) throw new Error(`simulate ${kind}: ${res.body}`)
  }
  try {
    const push = await benchPush(browser, url, () => simulate('urge'))
    const median = percentile(push, 50)
    console.log(`push → toast, ${PUSHES} pushes: median ${fmt(median)}, p95 ${fmt(percentile(push, 95))}, max ${fmt(Math.max(...push))}`)

    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shop_id = 1').get() as { n: number }).n
    while (count() < ORDERS) await simulate('order')
    const tab = await benchTab(browser, url, 1, '.order-card')
    console.log(
      `Orders tab → first card, ${count()} orders, ${TAB_RUNS} runs: median ${fmt(percentile(tab, 50))}, p95 ${fmt(percentile(tab, 95))}`,
    )

    const products = () => (app.db.prepare('SELECT COUNT(*) AS n FROM products WHERE shop_id = 1').get() as { n: number }).n
    for (let i = products(); i < PRODUCTS; i++) {
      app.repos.catalogue.createProduct(1, {
        columns: { title_zh: `测试菜 ${i}`, title_vi: `Món thử ${i}`, sort: i },
        specs: [{ spec_id: null, spec_name: '', price_fen: 1000 + i, price_vnd: 35_000, packing_fee_fen: 0, packing_fee_vnd: 0, stock: 9 }],
      })
    }
    const productTab = await benchTab(browser, url, 2, '.product-list .card')
    console.log(
      `Products tab → first card, ${products()} products, ${TAB_RUNS} runs: median ${fmt(percentile(productTab, 50))}, p95 ${fmt(percentile(productTab, 95))}`,
    )

    growOrders(app)
    const signedIn = await app.inject({ method: 'POST', url: '/api/shop/login', payload: { username: 'demo', password: 'demo1234' } })
    const searches = await benchSearch(app, signedIn.json().data.token)
    for (const { what, total, times } of searches) {
      console.log(
        `order search by ${what}, ${SEARCH_ORDERS} orders, ${total} found, ${SEARCH_RUNS} runs: median ${fmt(percentile(times, 50))}, p95 ${fmt(percentile(times, 95))}`,
      )
    }
    const slowSearch = searches.find((s) => percentile(s.times, 50) >= SEARCH_MEDIAN_BUDGET_MS)
    if (slowSearch) {
      console.error(`order search by ${slowSearch.what}: median over the ${SEARCH_MEDIAN_BUDGET_MS} ms budget`)
      process.exitCode = 1
    }

    const login = await benchLoginBytes(browser, url)
    const bare = await bareVantGzipBytes()
    console.log(
      `login route, first visit: ${kb(login)} on the wire; bare Vue + Vant page (Field, Button, Toast, Tabbar), gzip: ${kb(bare)}; ratio ${(login / bare).toFixed(2)}`,
    )
    if (login / bare > LOGIN_RATIO_BUDGET) {
      console.error(`the login route moves ${(login / bare).toFixed(2)} × the bare page, over ${LOGIN_RATIO_BUDGET} ×`)
      process.exitCode = 1
    }
    if (login > LOGIN_BYTES_BUDGET) {
      console.error(`the login route moves ${kb(login)}, over the ${kb(LOGIN_BYTES_BUDGET)} budget`)
      process.exitCode = 1
    }
    if (median >= PUSH_MEDIAN_BUDGET_MS) {
      console.error(`push → toast median ${fmt(median)} is over the ${PUSH_MEDIAN_BUDGET_MS} ms budget`)
      process.exitCode = 1
    }

    for (const missed of await benchShift(browser, url, app)) {
      console.error(missed)
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    await close()
  }
}

await main()
