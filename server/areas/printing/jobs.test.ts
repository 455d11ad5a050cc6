// @vitest-environment node
// Print jobs as the server keeps them: made once by an order's accept (a tap, auto-accept, a
// pay-first table's payment), one more set per reprint, sent in order to each printer, kept while
// a printer is offline, given up with a reason after their tries.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dishLine, MENU } from '../../demo/data.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'
import { ORDER_TYPE, TABLE_PAY, type NewOrder } from '../orders/repository.ts'
import { printedLines, readEscPos } from './escpos-read.ts'
import { MAX_TRIES } from './rules.ts'

/**
 * Each start() replaces both t and token, and the helpers below read them when called, so a test
 * has to await start() before it places an order or calls a route.
 */
let t: TestApp
let token: string
const servers: Server[] = []
const dirs: string[] = []
// The app is closed before its printers and folders go, so nothing is still sending or writing to
// them. splice(0) empties each list while handing over its entries, so the next test's teardown
// starts from nothing.
afterEach(async () => {
  await t?.app.close()
  for (const s of servers.splice(0)) s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The caller's env is spread last, so it wins over the defaults. The restart test calls this twice
 * with the same env to bring up a second app on the first one's database.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  t = makeApp({ ZARVO_DEMO_MODE: '1', ...env })
  await t.app.ready()
  token = await signIn(t.app)
}

/**
 * Goes straight to the repository, without a request, and returns the created order at once. The
 * default is a paid delivery order, which the counter printer takes and the kitchen printer does
 * not; o is spread last, so a test can override any field.
 */
const place = (o: Partial<NewOrder> = {}, shopId = 1) => t.app.repos.orders.create({
  shopId, type: ORDER_TYPE.DELIVERY, pay_status: 1, pay_type: 'ecopay', remark_zh: '少辣', remark_vi: 'Ít cay',
  lines: [dishLine(MENU[0], { size: 1, addons: [0], quantity: 2 })], ...o,
})
const step = (id: number, action: string, user = token) =>
  t.app.inject({ method: 'POST', url: `/api/shop/orders/${id}/${action}`, headers: bearer(user) })
/**
 * Looks in shop 1 only. An order placed for another shop needs ofOrder with that shop's id.
 */
const jobsOf = (orderId: number) => t.app.repos.printing.ofOrder(1, orderId)
/**
 * One string per job, so that a single toEqual checks which tickets exist, their order and that
 * there are no extras. For example, 2:kitchen:zh:2:0 is the second Chinese kitchen copy on printer
 * 2, from the accept itself and not from a reprint.
 */
const jobKeys = (orderId: number) => jobsOf(orderId).map((j) => `${j.printer_id}:${j.copy}:${j.lang}:${j.nth}:${j.reprint}`)
/** Lets the sender take what is due and waits until it has handed it over. */
async function settle() {
  // A newly queued job wakes the sender through setImmediate, so this lets that callback have its
  // turn first. The kick is for jobs that became due because a test moved the clock, and idle()
  // then waits until no printer has a send under way.
  await new Promise((r) => setImmediate(r))
  t.app.printQueue.kick()
  await t.app.printQueue.idle()
}
/**
 * The folder is created by the first delivery to a demo printer, so until then its absence counts
 * as no files. A delivered job leaves two files, a .bin and a .png.
 */
const prints = () => (existsSync(join(t.dir, 'prints')) ? readdirSync(join(t.dir, 'prints')).sort() : [])

// The demo shop's printers: 1 at the counter (every type, merchant + customer copies, both
// languages, once) and 2 in the kitchen (dine-in only, the kitchen copy in Chinese, twice).
const COUNTER = ['1:merchant:both:1:0', '1:customer:both:1:0']

describe('tickets of an accept', () => {
  it.each([
    ['a tap on accept, delivery', () => place(), (id: number) => step(id, 'accept'), COUNTER],
    ['a tap on accept, pickup', () => place({ type: ORDER_TYPE.PICKUP }), (id: number) => step(id, 'accept'), COUNTER],
    ['the payment of a pay-first table', () => place({ type: ORDER_TYPE.DINE_IN, pay_status: 0, pay_type: '', table_pay_type: TABLE_PAY.PAY_FIRST, table_no: '6' }),
      (id: number) => step(id, 'pay-confirm'), [...COUNTER, '2:kitchen:zh:1:0', '2:kitchen:zh:2:0']],
    ['the start of cooking of an eat-first table', () => place({ type: ORDER_TYPE.DINE_IN, pay_status: 0, pay_type: '', table_pay_type: TABLE_PAY.EAT_FIRST, table_no: '3' }),
      (id: number) => step(id, 'start-cook'), [...COUNTER, '2:kitchen:zh:1:0', '2:kitchen:zh:2:0']],
  ])('%s makes each printer\'s copies once', async (_name, make, accept, expected) => {
    // The table's make and accept closures use t, so they can run only after this.
    await start()
    const order = make()
    expect(jobsOf(order.id)).toEqual([])
    expect((await accept(order.id)).json().code).toBe(1)
    expect(jobKeys(order.id)).toEqual(expected)
    // Later steps print nothing more.
    if (order.type !== ORDER_TYPE.DINE_IN) await step(order.id, 'start-cook')
    // The reply is not looked at: whatever the step does to the order, the list of jobs must stay
    // as it was.
    await step(order.id, 'finish-cook')
    expect(jobKeys(order.id)).toEqual(expected)
  })

  it('auto-accept makes them in the order\'s create transaction, and a new waiting order has none', async () => {
    await start()
    t.app.repos.shopSettings.update(1, { auto_accept: 1 })
    const auto = place()
    // The order comes back already accepted, and its jobs are there without any waiting, because
    // creating and accepting happen in one call.
    expect(auto.status).toBe(1)
    expect(jobKeys(auto.id)).toEqual(COUNTER)
    t.app.repos.shopSettings.update(1, { auto_accept: 0 })
    expect(jobsOf(place().id)).toEqual([])
  })

  it('a pay-first table paying its QR code makes them once', async () => {
    await start()
    // Posts to the demo route without a bearer header and unwraps the JSON. It plays the
    // customer's side, ordering and paying, while step() plays the shop's.
    const demo = (payload: object) => t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload }).then((r) => r.json())
    const { order } = (await demo({ kind: 'order-dinein' })).data
    expect((await step(order.id, 'pay-qrcode')).json().code).toBe(1)
    expect((await demo({ kind: 'pay', order_id: order.id })).code).toBe(1)
    expect(jobKeys(order.id)).toEqual([...COUNTER, '2:kitchen:zh:1:0', '2:kitchen:zh:2:0'])
    // Cooking it afterwards prints nothing more.
    await step(order.id, 'start-cook')
    expect(jobsOf(order.id)).toHaveLength(4)
  })

  it('prints nothing when the accept is undone by its transaction', async () => {
    await start()
    const order = place()
    // transaction() only wraps the function and the trailing () runs it. The throw comes after
    // onAccept, so whatever that queued has to disappear together with the status change; throwing
    // earlier would prove nothing about the jobs.
    expect(() => t.app.db.transaction(() => {
      t.app.repos.orders.onAccept(1, t.app.repos.orders.update(1, order.id, { status: 1 }))
      throw new Error('the ledger refused')
    })()).toThrow('the ledger refused')
    expect(jobsOf(order.id)).toEqual([])
  })

  it('takes two accepts at once as one: one set of tickets', async () => {
    await start()
    const order = place()
    const replies = await Promise.all([step(order.id, 'accept'), step(order.id, 'accept')])
    // Which of the two requests wins does not matter, so the codes are sorted: exactly one
    // succeeds and the other is refused.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1])
    // Even a second accept that got past the state check (another server on the same file) adds none.
    t.app.db.transaction(() => t.app.repos.orders.onAccept(1, t.app.repos.orders.find(1, order.id)!))()
    expect(jobKeys(order.id)).toEqual(COUNTER)
  })

  it('takes an accept retried after its reply was lost as the first one', async () => {
    await start()
    const order = place()
    await step(order.id, 'accept')
    // Has the tickets printed before the retry, so a second set would show up both as extra jobs
    // and as extra files.
    await settle()
    const again = await step(order.id, 'accept')
    expect(again.json()).toMatchObject({ code: 0, msg: '订单当前状态不能执行此操作' })
    await settle()
    expect(jobKeys(order.id)).toEqual(COUNTER)
    // Counting only .bin files gives one per ticket: the merchant's and the customer's.
    expect(prints().filter((f) => f.endsWith('.bin'))).toHaveLength(2)
  })

  it('leaves out a disabled printer and one that does not take the order\'s type', async () => {
    await start()
    t.app.repos.printers.update(1, 1, { is_enabled: 0 })
    // Turns the demo setup round: the kitchen printer now takes delivery orders while the counter
    // is off, so the default order yields just the two kitchen copies.
    t.app.repos.printers.update(1, 2, { order_types: [1] })
    const order = place()
    await step(order.id, 'accept')
    expect(jobKeys(order.id)).toEqual(['2:kitchen:zh:1:0', '2:kitchen:zh:2:0'])
  })
})

describe('POST /api/shop/orders/:id/reprint', () => {
  it('makes one more set, marked as a reprint, and the preview shows it', async () => {
    await start()
    const order = place()
    await step(order.id, 'accept')
    const res = await step(order.id, 'reprint')
    expect(res.json()).toMatchObject({ code: 1, data: { queued: 2 } })
    // The first set stays as it was. In the new keys nth starts at 1 again and only the last field
    // differs.
    expect(jobKeys(order.id)).toEqual([...COUNTER, '1:merchant:both:1:1', '1:customer:both:1:1'])
    await settle()
    const bins = prints().filter((f) => f.endsWith('-reprint.bin'))
    expect(bins).toHaveLength(2)
    // Its picture is the first thing on the paper, before the order's number.
    const printed = readEscPos(readFileSync(join(t.dir, 'prints', bins[0]!)))
    // Index 0 is the init entry. The code page command after it is skipped by the reader and
    // leaves no entry, so index 1 is the first thing printed.
    expect(printed[1]).toMatchObject({ kind: 'image' })
    const tickets = (await t.app.inject({ method: 'GET', url: `/api/shop/orders/${order.id}/tickets`, headers: bearer(token) })).json().data.list
    // Four jobs exist by now, but the preview lists only the two of the reprint.
    expect(tickets.map((j: { copy: string; reprint: number; state: string }) => [j.copy, j.reprint, j.state])).toEqual([['merchant', 1, 'printed'], ['customer', 1, 'printed']])
    expect(tickets[0].picture).toMatch(/^data:image\/png;base64,iVBOR/)
  })

  it.each([
    ['an order not accepted yet', async () => place(), '订单接单后才能打印小票'],
    ['another shop\'s order', async () => place({}, 2), '订单不存在'],
  ])('refuses %s and queues nothing', async (_name, make, msg) => {
    await start()
    const order = await make()
    expect((await step(order.id, 'reprint')).json()).toMatchObject({ code: 0, msg })
    // Both shops are searched, because jobsOf would miss a job queued under shop 2.
    expect([1, 2].flatMap((shopId) => t.app.repos.printing.ofOrder(shopId, order.id))).toEqual([])
  })

  it('says 0 queued when no printer takes the order', async () => {
    await start()
    const order = place()
    await step(order.id, 'accept')
    // Switched off only after the accept, so the order may be reprinted but has no taker: the
    // kitchen printer handles dine-in only. That is still a success, code 1 with a count of 0.
    t.app.repos.printers.update(1, 1, { is_enabled: 0 })
    expect((await step(order.id, 'reprint')).json()).toMatchObject({ code: 1, data: { queued: 0 } })
  })

  it('needs order.handle', async () => {
    await start()
    const order = place()
    await step(order.id, 'accept')
    const cook = await signIn(t.app, 'chef')
    // A missing permission shows in the HTTP status, whereas the refusals above are read from code
    // and msg in the body.
    expect((await step(order.id, 'reprint', cook)).statusCode).toBe(403)
    expect(jobKeys(order.id)).toEqual(COUNTER)
  })
})

describe('the printers screen\'s last job', () => {
  it('shows each printer\'s newest job, and nothing before its first', async () => {
    await start()
    const order = place()
    await step(order.id, 'accept')
    await settle()
    const list = async () => (await t.app.inject({ method: 'GET', url: '/api/shop/settings/printers', headers: bearer(token) })).json().data.printers
    // The delivery order went to the counter only, so the kitchen printer has null. The time can
    // be matched exactly because the app runs on a test clock that moves by t.advance; it is in
    // seconds, hence the division by 1000.
    expect((await list()).map((p: { last_job: unknown }) => p.last_job)).toEqual([
      { state: 'printed', time: Math.floor(Date.UTC(2024, 0, 15, 9) / 1000), error: '', reprint: 0 }, null,
    ])
  })
})

/** A receipt printer on a free loopback port: what each connection sent, in order. */
async function networkPrinter(port = 0): Promise<{ port: number; received: Buffer[]; server: Server }> {
  // Gets one entry per connection, and sendTcp opens one connection per job, so its length is the
  // number of tickets delivered.
  const received: Buffer[] = []
  const server = createServer((socket) => {
    const parts: Buffer[] = []
    // TCP may deliver a ticket in several chunks, so they are joined only once the sender has
    // finished.
    socket.on('data', (d) => parts.push(d))
    // The bytes are recorded before the socket is ended. sendTcp resolves when its socket closes,
    // so a job marked printed is already in received.
    socket.on('end', () => { received.push(Buffer.concat(parts)); socket.end() })
  })
  servers.push(server)
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { port: (server.address() as { port: number }).port, received, server }
}

/**
 * Opens a listener to learn a port and closes it again, so that a connection there is refused
 * until a test starts a printer on it.
 */
async function freePort(): Promise<number> {
  const { port, server } = await networkPrinter()
  await new Promise((r) => server.close(r))
  return port
}

async function until(check: () => boolean, ms = 5000) {
  // Measured on the real clock, not the app's, so t.advance neither shortens nor lengthens the
  // wait.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('a network printer on its raw port', () => {
  const bindNetworkPrinter = async (port: number) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/demo/simulate',
      payload: { kind: 'printer', name: 'Bếp nóng', host: '127.0.0.1', port },
    })
    const printer = res.json().data.printer
    // One copy in one language means one job per accept, which lets the tests count connections.
    t.app.repos.printers.update(1, printer.id, { print_copy: ['kitchen'], print_lang: 'vi', paper_width: 80 })
    // Only the network printer takes this order.
    t.app.repos.printers.update(1, 1, { is_enabled: 0 })
    return printer
  }

  it('gets the bytes of one accept once: initialised first, cut last', async () => {
    await start()
    const printer = await networkPrinter()
    await bindNetworkPrinter(printer.port)
    const order = place()
    await step(order.id, 'accept')
    // No kick here: the accept alone has to wake the sender.
    await until(() => printer.received.length === 1)
    await settle()
    await step(order.id, 'accept')
    await settle()
    expect(printer.received).toHaveLength(1)
    const bytes = new Uint8Array(printer.received[0]!)
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40])
    // Holds only because renderEscPos drops the line feed that the encoder adds after the cut.
    expect([...bytes.slice(-3)]).toEqual([0x1d, 0x56, 0x00])
    // The order number is plain ASCII, so it is sent as text and can be read back. Chinese and
    // Vietnamese lines arrive as images without characters.
    expect(printedLines(bytes)).toContain(`No. ${order.order_no}`)
    // The 80 mm paper set above has 576 dots, sent as 72 bytes a row, and the reader multiplies by
    // 8.
    expect(readEscPos(bytes).find((p) => p.kind === 'image')).toMatchObject({ widthDots: 576 })
  })

  it('keeps the job while the printer is offline, costing it no try, and prints it once it listens again', async () => {
    await start()
    const port = await freePort()
    const bound = await bindNetworkPrinter(port)
    const order = place()
    await step(order.id, 'accept')
    await settle()
    const [job] = jobsOf(order.id)
    // A refused connection becomes PrinterOffline, which goes to markOffline and not to
    // markFailedTry, so tries stays 0 however long the printer is away.
    expect(job).toMatchObject({ state: 'waiting', tries: 0 })
    expect(job!.last_error).toContain('ECONNREFUSED')
    expect(t.app.repos.printers.find(1, bound.id)!.printer_status).toBe(0)
    // Still waiting a minute later, when nobody listens.
    t.advance(60_000)
    await settle()
    expect(jobsOf(order.id)[0]).toMatchObject({ state: 'waiting', tries: 0 })

    const printer = await networkPrinter(port)
    t.advance(60_000)
    await settle()
    await until(() => printer.received.length === 1)
    await settle()
    // Two attempts were refused before this one, yet only the delivery counts as a try. It also
    // clears the error kept from the refusals.
    expect(jobsOf(order.id)[0]).toMatchObject({ state: 'printed', tries: 1, last_error: '' })
    expect(t.app.repos.printers.find(1, bound.id)!.printer_status).toBe(1)
    expect(printedLines(new Uint8Array(printer.received[0]!))).toContain(`No. ${order.order_no}`)
  })
})

describe('a printer\'s queue', () => {
  it('sends the tickets one after another, in the order they were made', async () => {
    await start()
    const port = await freePort()
    const res = await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'printer', host: '127.0.0.1', port } })
    t.app.repos.printers.update(1, 1, { is_enabled: 0 })
    // Two copies for each of three orders make the six connections awaited below. Nobody listens
    // while the orders are accepted, so all six tickets pile up first.
    t.app.repos.printers.update(1, res.json().data.printer.id, { print_copy: ['kitchen', 'merchant'] })
    const orders = [place(), place(), place()]
    for (const o of orders) await step(o.id, 'accept')
    await settle()
    const printer = await networkPrinter(port)
    t.advance(60_000)
    await settle()
    await until(() => printer.received.length === 6)
    const numbers = printer.received.map((b) => printedLines(new Uint8Array(b)).find((l) => l.startsWith('No. ')))
    // Each number is expected twice in a row, A A B B C C, so both tickets of an order must come
    // out before the next order's.
    expect(numbers).toEqual(orders.flatMap((o) => [`No. ${o.order_no}`, `No. ${o.order_no}`]))
  })
})

describe('a job that fails', () => {
  it('is tried again with a growing pause, then marked failed with its reason', async () => {
    // A file where the demo printers' folder should be: every write fails.
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-print-'))
    dirs.push(dir)
    // mkdirSync throws EEXIST when a plain file has the folder's name, even with recursive. That
    // is no PrinterOffline, so each attempt uses up a try.
    writeFileSync(join(dir, 'prints'), '')
    await start({ ZARVO_PRINT_DIR: join(dir, 'prints') })
    t.app.repos.printers.update(1, 1, { print_copy: ['kitchen'] })
    const order = place()
    await step(order.id, 'accept')
    await settle()
    const waits: number[] = []
    // The settle above made the first try, so round i begins with i tries used and ends with i +
    // 1. After MAX_TRIES - 1 rounds all of them are spent.
    for (let i = 1; i < MAX_TRIES; i++) {
      const job = jobsOf(order.id)[0]!
      expect(job).toMatchObject({ state: 'waiting', tries: i })
      waits.push(job.next_try_at - job.updated_at)
      // Not before its pause is over.
      t.advance(job.next_try_at - job.updated_at - 1)
      await settle()
      expect(jobsOf(order.id)[0]!.tries).toBe(i)
      t.advance(1)
      await settle()
    }
    // Equal to its sorted copy means that no pause is shorter than the one before. Equal pauses
    // would pass this too, so the next check asks for real growth.
    expect(waits).toEqual([...waits].sort((a, b) => a - b))
    expect(waits[0]).toBeLessThan(waits.at(-1)!)
    expect(jobsOf(order.id)[0]).toMatchObject({ state: 'failed', tries: MAX_TRIES, last_error: expect.stringContaining('EEXIST') })
  })
})

describe('after a restart', () => {
  it('sends what was waiting, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-restart-'))
    dirs.push(dir)
    // The database lies in a folder of the test's own, so the queue outlives the first app and the
    // second one opens the same file.
    const env = { ZARVO_DB: join(dir, 'zarvo.db') }
    const port = await freePort()
    await start(env)
    const res = await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'printer', host: '127.0.0.1', port } })
    t.app.repos.printers.update(1, 1, { is_enabled: 0 })
    t.app.repos.printers.update(1, res.json().data.printer.id, { print_copy: ['kitchen'] })
    const order = place()
    await step(order.id, 'accept')
    await settle()
    expect(jobsOf(order.id)[0]!.state).toBe('waiting')
    // Closed by hand because start() is about to replace t, and afterEach closes only the app that
    // t then holds.
    await t.app.close()

    const printer = await networkPrinter(port)
    await start(env)
    // Due again at its next try, as the queue left it.
    t.advance(60_000)
    t.app.printQueue.kick()
    await until(() => printer.received.length === 1)
    await settle()
    expect(jobsOf(order.id).map((j) => j.state)).toEqual(['printed'])
    // One connection in all: neither the run at startup nor the kick sent the ticket a second
    // time.
    expect(printer.received).toHaveLength(1)
  })
})
