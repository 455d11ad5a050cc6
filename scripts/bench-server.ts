// The server's part of `npm run bench`: the shop's lists and reports against the size of its
// history, and the request rate of the calls the phones repeat every few seconds.
//
//  1. each list and report, timed at the server (in-process requests, no network), on a shop
//     with 1 000 and with 100 000 orders of history (scripts/make-history.ts): each must answer
//     in under 5 ms at 100 000 orders and within twice its time at 1 000;
//  2. order list page 1, Dashboard figures, message list, poll and this month's sales report over
//     HTTP at 100 000 orders, beside a bare Fastify answering the same bytes with the same
//     compression, measured in turn in the same run (five rounds each, the medians weighed): each must reach
//     half the bare rate. The same bytes are the whole answer: the body and the headers the app
//     sends that a bare Fastify does not (the security headers, about 740 bytes, which every
//     reply of the API carries). On a small reply, writing and sending them is a good part of
//     the cost of any server that answers it; the rate of a bare Fastify sending the body alone
//     is printed beside, so that share shows.
//
// BENCH_SERVER_TIMES_ONLY=1 leaves out the request rates (part 2), for a quick look at part 1.
// BENCH_PROFILE=<folder> also writes a CPU profile of the server during each call's load run
// (<folder>/<call>.cpuprofile, for Chrome's DevTools) and prints where its time went.

import compress from '@fastify/compress'
import { spawn } from 'node:child_process'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { dishLine, MENU } from '../server/demo/data.ts'
import { COMPRESS_THRESHOLD } from '../server/serving/site.ts'
import { makeHistory } from './make-history.ts'

const SIZES = [1000, 100_000] as const
const RUNS = 300
const WARMUP = 50
const CALL_BUDGET_MS = 5
const GROWTH_LIMIT = 2
const FLOOR_SHARE = 0.5
const LOAD_SECONDS = 1
/** Rounds of the floor and the app in turn; the medians are weighed. */
const RATE_ROUNDS = 5
const LOAD_PROCESSES = 3
const LOAD_CONNECTIONS = 8
/** What a phone's WebView asks for. */
const ACCEPT_ENCODING = 'gzip, deflate, br'

interface Call {
  name: string
  method?: 'GET' | 'POST'
  url: string
}

/** Every list and report the app asks for, as the app asks for it (page sizes, this month). */
function calls(latestMessage: number): Call[] {
  return [
    { name: 'order list, page 1', url: '/api/shop/orders?page=1&limit=10' },
    { name: 'order list, page 1 by status', url: '/api/shop/orders?page=1&limit=10&status=4' },
    { name: 'order list, page 1 by type', url: '/api/shop/orders?page=1&limit=10&type=1' },
    { name: 'order list, page 1 by type and status', url: '/api/shop/orders?page=1&limit=10&type=3&status=4' },
    { name: 'Dashboard figures', url: '/api/shop/dashboard' },
    ...['order', 'chat', 'waiter', 'system'].map((c) => ({ name: `message list, ${c}`, url: `/api/shop/messages?page=1&limit=20&msg_category=${c}` })),
    { name: 'poll', url: `/api/shop/messages/poll?last_id=${latestMessage}&msg_category=order,waiter,chat,system` },
    { name: 'poll, nothing seen yet', url: '/api/shop/messages/poll?last_id=0&msg_category=order,waiter,chat,system' },
    ...['overview', 'sales', 'orders', 'goods', 'customers', 'finance', 'reviews'].map((kind) => ({
      name: `${kind} report, this month`, url: `/api/shop/report/${kind}?period=month`,
    })),
    { name: 'sales report, last 30 days', url: '/api/shop/report/sales?period=last30' },
    { name: 'customers report, last 30 days', url: '/api/shop/report/customers?period=last30' },
  ]
}

/** The calls the phones repeat every few seconds, weighed against the floor. */
const REPEATED = ['order list, page 1', 'Dashboard figures', 'message list, order', 'poll', 'sales report, this month']

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`

interface HistoryApp {
  app: FastifyInstance
  token: string
  latestMessage: number
  close(): Promise<void>
}

/** The app on a fresh database with the demo shops, shop 1 grown to `orders` orders. */
async function historyApp(orders: number, now: number): Promise<HistoryApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
  const config = {
    ...loadConfig({ ZARVO_DB: ':memory:', ZARVO_UPLOAD_DIR: join(dir, 'uploads'), ZARVO_DIST: join(dir, 'dist') }),
    logLevel: 'silent',
  }
  const app = buildApp({ config })
  await app.ready()
  makeHistory(app.db, { orders, now })
  const res = await app.inject({ method: 'POST', url: '/api/shop/login', payload: { username: 'demo', password: 'demo1234' } })
  const token = res.json().data.token as string
  const latestMessage = app.db.prepare('SELECT max(id) FROM messages WHERE shop_id = 1').pluck().get() as number
  return { app, token, latestMessage, close: async () => { await app.close(); rmSync(dir, { recursive: true, force: true }) } }
}

/**
 * Median time of a call in-process on each shop. The shops take turns, run by run, so that
 * whatever else the machine does at the time weighs on both alike.
 */
async function timeCall(shops: readonly HistoryApp[], call: (h: HistoryApp) => Call): Promise<number[]> {
  const times = shops.map(() => [] as number[])
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [k, h] of shops.entries()) {
      const { name, method, url } = call(h)
      const started = performance.now()
      const res = await h.app.inject({ method: method ?? 'GET', url, headers: { authorization: `Bearer ${h.token}` } })
      const ms = performance.now() - started
      if (res.statusCode !== 200 || res.json().code !== 1) throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`)
      if (i >= WARMUP) times[k].push(ms)
    }
  }
  return times.map(median)
}

/** Median time of storing a new order (the day's number, its lines and terms, auto-accept) on each shop, in turns. */
function timeCreate(shops: readonly HistoryApp[]): number[] {
  const times = shops.map(() => [] as number[])
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [k, h] of shops.entries()) {
      const started = performance.now()
      h.app.repos.orders.create({ shopId: 1, type: 2, lines: [dishLine(MENU[i % MENU.length])], contact_name: 'Bench', contact_phone: '0900000000' })
      if (i >= WARMUP) times[k].push(performance.now() - started)
    }
  }
  return times.map(median)
}

// The load: keep-alive connections, each asking again as soon as its answer is read. It runs in
// processes of its own: as threads of the bench's process it weighed on the servers it measured,
// and two runs of the same server could differ by half.
const LOAD = `
const http = require('node:http')
const { url, headers, seconds, connections } = JSON.parse(process.argv[1])
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const end = Date.now() + seconds * 1000
let done = 0
let failed = 0
function lane() {
  return new Promise((resolve) => {
    const next = () => {
      if (Date.now() >= end) return resolve()
      http.get(url, { agent, headers }, (res) => {
        if (res.statusCode !== 200) failed++
        res.on('data', () => {})
        res.on('end', () => { done++; next() })
      }).on('error', () => { failed++; next() })
    }
    next()
  })
}
Promise.all(Array.from({ length: connections }, lane)).then(() => {
  agent.destroy()
  process.stdout.write(JSON.stringify({ done, failed }))
})
`

/** One load process's count of answers. */
function loadProcess(url: string, headers: Record<string, string>): Promise<{ done: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', LOAD, JSON.stringify({ url, headers, seconds: LOAD_SECONDS, connections: LOAD_CONNECTIONS })],
      { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => { out += chunk })
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as { done: number; failed: number })
      else reject(new Error(`load process ended with ${code}`))
    })
  })
}

/** Requests per second the server at `url` answers under the load. */
async function rate(url: string, headers: Record<string, string>): Promise<number> {
  const results = await Promise.all(Array.from({ length: LOAD_PROCESSES }, () => loadProcess(url, headers)))
  const failed = results.reduce((sum, r) => sum + r.failed, 0)
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed under load`)
  return results.reduce((sum, r) => sum + r.done, 0) / LOAD_SECONDS
}

/** A bare Fastify that answers every request with these bytes, compressed as the app compresses. */
async function bareServer(body: string, contentType: string, headers: Record<string, string> = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify({ logger: false })
  await bare.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
  bare.get('/', async (_request, reply) => reply.headers(headers).type(contentType).send(body))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/`, close: () => bare.close() }
}

interface ProfileEntry { self: number; name: string }

/** The functions the profile saw running most, by share of the samples, with their files. */
function topOfProfile(profile: { nodes: Array<{ id: number; hitCount?: number; callFrame: { functionName: string; url: string; lineNumber: number } }> }, count = 8): ProfileEntry[] {
  const byName = new Map<string, number>()
  let total = 0
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0
    total += hits
    const { functionName, url, lineNumber } = node.callFrame
    const where = url ? `${basename(url)}:${lineNumber + 1}` : ''
    const name = `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`
    byName.set(name, (byName.get(name) ?? 0) + hits)
  }
  return [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, hits]) => ({ name, self: hits / (total || 1) }))
}

/** The request rate of the repeated calls beside their bare floor; true when each reaches its share. */
async function benchRates(h: HistoryApp, profileDir: string | undefined): Promise<boolean> {
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`
  const headers = { authorization: `Bearer ${h.token}`, 'accept-encoding': ACCEPT_ENCODING }
  const inspector = profileDir ? new Session() : undefined
  if (inspector && profileDir) {
    mkdirSync(profileDir, { recursive: true })
    inspector.connect()
    await inspector.post('Profiler.enable')
  }
  let met = true
  for (const name of REPEATED) {
    const call = calls(h.latestMessage).find((c) => c.name === name)!
    // The bytes the app answers, before compression, for the bare server to send.
    const sample = await h.app.inject({ method: 'GET', url: call.url, headers: { authorization: headers.authorization } })
    const contentType = String(sample.headers['content-type'])
    const bodyOnly = await bareServer(sample.body, contentType)
    const own = (await fetch(bodyOnly.url)).headers
    const extra = Object.fromEntries(Object.entries(sample.headers)
      .filter(([header]) => !own.has(header)).map(([header, value]) => [header, String(value)]))
    const extraBytes = Object.entries(extra).reduce((sum, [header, value]) => sum + header.length + value.length + 4, 0)
    const bare = await bareServer(sample.body, contentType, extra)
    const encoded = await h.app.inject({ method: 'GET', url: call.url, headers })
    try {
      // Warm-up of each, so none of the runs is the first.
      for (const url of [bare.url, bodyOnly.url, `${base}${call.url}`]) await rate(url, headers)
      // Turn about, several times: on a shared machine one run of either can be far off.
      const floors: number[] = []
      const bodyFloors: number[] = []
      const apps: number[] = []
      for (let round = 0; round < RATE_ROUNDS; round++) {
        floors.push(await rate(bare.url, headers))
        apps.push(await rate(`${base}${call.url}`, headers))
        bodyFloors.push(await rate(bodyOnly.url, headers))
      }
      const floor = median(floors)
      const app = median(apps)
      const ratio = app / floor
      console.log(`${name}, 100 000 orders: ${Math.round(app)} req/s; bare Fastify, same ${sample.body.length} bytes` +
        ` (${encoded.headers['content-encoding'] ?? 'not compressed'}) and the same ${extraBytes} bytes of headers: ${Math.round(floor)} req/s;` +
        ` ratio ${ratio.toFixed(2)} (the body alone: ${Math.round(median(bodyFloors))} req/s, ratio ${(app / median(bodyFloors)).toFixed(2)})`)
      if (inspector && profileDir) {
        // A run of its own: the profiler slows the server it watches.
        await inspector.post('Profiler.start')
        await rate(`${base}${call.url}`, headers)
        const { profile } = await inspector.post('Profiler.stop')
        const file = join(profileDir, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.cpuprofile`)
        writeFileSync(file, JSON.stringify(profile))
        console.log(`  profile ${file}; most self time:`)
        for (const e of topOfProfile(profile)) console.log(`    ${(e.self * 100).toFixed(1).padStart(5)}%  ${e.name}`)
      }
      if (ratio < FLOOR_SHARE) {
        console.error(`${name}: ${Math.round(app)} req/s is under ${FLOOR_SHARE} of the bare ${Math.round(floor)} req/s`)
        met = false
      }
    } finally {
      await Promise.all([bare.close(), bodyOnly.close()])
    }
  }
  inspector?.disconnect()
  return met
}

/**
 * Prints the server figures; false when one misses its target. The history's clock is the
 * bench's start, so both shops have the same recent days.
 */
export async function benchServer(): Promise<boolean> {
  const now = Date.now()
  const times = new Map<string, number[]>()
  const shops: HistoryApp[] = []
  let met = true
  try {
    for (const size of SIZES) shops.push(await historyApp(size, now))
    const large = shops[shops.length - 1]
    for (const [i, name] of calls(0).map((c) => c.name).entries()) {
      times.set(name, await timeCall(shops, (h) => calls(h.latestMessage)[i]))
    }
    const rates = process.env.BENCH_SERVER_TIMES_ONLY ? true : await benchRates(large, process.env.BENCH_PROFILE)
    // Last, since the new orders change the shops' figures.
    times.set('creating an order', timeCreate(shops))
    for (const [name, [small, big]] of times) {
      console.log(`${name}: ${fmt(small)} at 1 000 orders, ${fmt(big)} at 100 000 (×${(big / small).toFixed(2)}), median of ${RUNS}`)
      if (big >= CALL_BUDGET_MS) {
        console.error(`${name}: ${fmt(big)} at 100 000 orders, over the ${CALL_BUDGET_MS} ms budget`)
        met = false
      }
      if (big > small * GROWTH_LIMIT) {
        console.error(`${name}: grows more than ${GROWTH_LIMIT}× from 1 000 to 100 000 orders`)
        met = false
      }
    }
    if (!rates) met = false
  } finally {
    for (const h of shops) await h.close()
  }
  return met
}

// Run alone: `npx tsx scripts/bench-server.ts`.
if (process.argv[1] && basename(process.argv[1]) === 'bench-server.ts') {
  if (!(await benchServer())) process.exitCode = 1
}
