// @vitest-environment node
// The calls the phones repeat every few seconds keep what they worked out until the shop's
// orders or messages change. After any write, by this server or by another process on the same
// file, each must answer exactly what a server just started on that file answers.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dishLine, MENU } from '../demo/data.ts'
import { periodSpan } from './reports/rules.ts'
import { bearer, makeApp, signIn, type TestApp } from '../test-support.ts'

/**
 * Replies are compared by position, so this order is also the order of the arrays below. The two
 * report periods differ: a day's change moves 'today' while 'month' can stay in the same month.
 */
const POLLED = [
  '/orders?page=1&limit=10',
  '/dashboard',
  '/messages?page=1&limit=20&msg_category=order',
  '/messages?page=1&limit=20&msg_category=chat',
  '/messages/poll?last_id=0&msg_category=order,waiter,chat,system',
  '/report/sales?period=month',
  '/report/overview?period=today',
]

/**
 * One server stays up for the whole suite, so what it worked out in one case is still there in the
 * next. The second connection plays the other process.
 */
let warm: TestApp
let other: Database.Database
let token: string
/**
 * Both servers read the time through this object, so warm and fresh replies are worked out for the
 * same instant, and changing `now` moves them together.
 */
const clock = { now: Date.UTC(2024, 0, 15, 9, 0, 0) }
const dir = mkdtempSync(join(tmpdir(), 'zarvo-polled-'))
const file = join(dir, 'zarvo.db')

beforeAll(async () => {
  warm = makeApp({ ZARVO_DB: file }, { now: () => clock.now })
  token = await signIn(warm.app)
  // Opened after makeApp, because the statements below expect the tables to be in the file
  // already.
  other = new Database(file)
})
afterAll(async () => {
  // Both connections are closed before the folder goes, as some systems refuse to delete an open
  // file.
  other.close()
  await warm.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the raw bodies in the order of POLLED, since Promise.all keeps positions whichever call
 * ends first. Comparing text rather than parsed JSON means that key order must match too.
 */
async function replies(t: TestApp, who: string): Promise<string[]> {
  return Promise.all(POLLED.map(async (url) =>
    (await t.app.inject({ method: 'GET', url: `/api/shop${url}`, headers: { ...bearer(who), 'accept-language': 'vi' } })).body))
}

/** What a server started afresh on the same file answers, signed in with the same token. */
async function fresh(): Promise<string[]> {
  const cold = makeApp({ ZARVO_DB: file }, { now: () => clock.now })
  try {
    // Awaited inside the try, so the server is closed only after its replies are in.
    return await replies(cold, token)
  } finally {
    await cold.app.close()
  }
}

/**
 * Ten minutes before the clock, in Unix seconds: 1705309200 - 600 = 1705308600. New rows thus fall
 * on the clock's own day and show in the reports for today and for the month.
 */
const today = () => Math.floor(clock.now / 1000) - 600
/**
 * These lookups run when a write runs, not when the table of writes is built, so they see what the
 * earlier cases left behind.
 */
const waitingOrder = () => other.prepare('SELECT id FROM orders WHERE shop_id = 1 AND status = 0 ORDER BY id DESC').pluck().get() as number
const latestOrder = () => other.prepare('SELECT max(id) FROM orders WHERE shop_id = 1').pluck().get() as number
const latestMessage = () => other.prepare('SELECT max(id) FROM messages WHERE shop_id = 1').pluck().get() as number

// [what happens, the write]: the server's own writes through its repositories, and another
// process's straight into the tables.
const WRITES: Array<[string, () => void]> = [
  ['the server stores a new order', () => { warm.app.repos.orders.create({ shopId: 1, type: 2, lines: [dishLine(MENU[0])], created_at: today() }) }],
  ['another process stores an order', () => {
    // Goes round the repositories, so nothing in the server's own code is told of this order. It
    // has no lines, which matters for the refund below.
    other.prepare(`INSERT INTO orders (shop_id, order_no, type, status, pay_status, actual_fen, actual_vnd, total_fen, total_vnd, created_at)
      VALUES (1, 'X-1', 2, 0, 0, 1000, 35000, 1000, 35000, ?)`).run(today())
  }],
  ['an order is accepted', () => { other.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(waitingOrder()) }],
  ['an order is paid', () => { other.prepare('UPDATE orders SET pay_status = 1 WHERE id = ?').run(latestOrder()) }],
  ['an order changes price', () => { other.prepare('UPDATE orders SET actual_fen = 1234, actual_vnd = 43190 WHERE id = ?').run(latestOrder()) }],
  ['a line of an order is refunded', () => {
    // Picks the newest order that has lines. The plain newest order is X-1, stored above without
    // any, and an update aimed at it would change nothing.
    other.prepare(`UPDATE order_items SET refund_quantity = quantity, status = 1 WHERE order_id =
      (SELECT max(i.order_id) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.shop_id = 1)`).run()
  }],
  ['a line is added to an order', () => {
    // Changes order_items alone: the row in orders keeps its price and status, so watching that
    // table would not be enough to notice this write.
    other.prepare(`INSERT INTO order_items (order_id, title_zh, title_vi, unit_fen, unit_vnd, quantity)
      VALUES (?, '加菜', 'Thêm món', 500, 17500, 2)`).run(latestOrder())
  }],
  ['the exchange rate changes', () => { other.prepare("UPDATE settings SET value = '3600' WHERE key = 'rate_cny_vnd'").run() }],
  ['an order is cancelled', () => { other.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(latestOrder()) }],
  ['an order is removed', () => { other.prepare('DELETE FROM orders WHERE id = ?').run(latestOrder()) }],
  ['a review is written', () => { warm.app.repos.reviews.create({ shopId: 1, rating: 1 }) }],
  ['another process removes a review', () => {
    // The newest review is the one the case before wrote, so this takes it away again.
    other.prepare('DELETE FROM reviews WHERE id = (SELECT max(id) FROM reviews WHERE shop_id = 1)').run()
  }],
  ['a message arrives', () => { warm.app.repos.messages.create({ shopId: 1, msg_category: 'order', title_zh: '新订单', content: '新订单' }) }],
  ['a chat line arrives from another process', () => {
    other.prepare(`INSERT INTO messages (shop_id, msg_category, content, peer, sender_type, created_at)
      VALUES (1, 'chat', 'xin chào', 'user:9', 1, ?)`).run(today())
  }],
  ['messages are read', () => { warm.app.repos.messages.markRead(1, [latestMessage()]) }],
  ['a message is changed', () => { other.prepare("UPDATE messages SET content = 'đã sửa' WHERE id = ?").run(latestMessage()) }],
  ['a message is removed', () => { other.prepare('DELETE FROM messages WHERE id = ?').run(latestMessage()) }],
]

describe('the calls the phones repeat', () => {
  it('answer as a fresh server does before any write', async () => {
    // Checks first that each call succeeds; otherwise two servers giving the same error would pass
    // as equal.
    const cold = await fresh()
    expect(cold.map((body) => JSON.parse(body).code)).toEqual(POLLED.map(() => 1))
    expect(await replies(warm, token)).toEqual(cold)
  })

  // The cases run in order on one file and build on each other: order X-1 is stored, accepted,
  // paid, repriced, given a line, cancelled and then removed. Moving or dropping a write can
  // change which row a later one hits.
  it.each(WRITES)('answer as a fresh server does once %s', async (_what, write) => {
    const before = await replies(warm, token)
    // The second round has the server answer again with nothing changed, so it holds its
    // worked-out replies when the write comes. Without these reads it would work everything out
    // after the write and the case would prove little.
    expect(await replies(warm, token)).toEqual(before)
    write()
    const after = await fresh()
    expect(after).not.toEqual(before) // the write shows in at least one of them
    expect(await replies(warm, token)).toEqual(after)
  })

  it('answer as a fresh server does after a rolled-back write that was read back before it was undone', async () => {
    await replies(warm, token)
    const { orders, messages, reports } = warm.app.repos
    const sales = () => reports.sales(1, periodSpan('month', clock.now))
    // Reads through the repositories on the server's own connection, because only that connection
    // sees rows of a transaction that is still open.
    const seen = () => [sales(), orders.countWaiting(1), messages.unreadCounts(1), messages.list(1, 'order', { page: 1, limit: 20 }, 'vi')]
    const before = JSON.stringify(seen())
    expect(() => warm.app.db.transaction(() => {
      orders.create({ shopId: 1, type: 2, lines: [dishLine(MENU[1])], created_at: today() })
      messages.create({ shopId: 1, msg_category: 'order', content: 'rolled back' })
      // Proves that the uncommitted rows were really read, so anything kept from that read holds
      // numbers that are about to be undone.
      expect(JSON.stringify(seen())).not.toEqual(before)
      // An error thrown inside a better-sqlite3 transaction rolls it back and is passed on to the
      // caller.
      throw new Error('called off')
    })()).toThrow('called off')
    // The next writes bring the counts back to the numbers the transaction had.
    orders.create({ shopId: 1, type: 1, lines: [dishLine(MENU[2])], created_at: today() })
    // This message differs in its text, and the order above in its type and dish, from the ones
    // undone. A reply kept from inside the transaction would therefore differ from the fresh one
    // even though the counts agree.
    messages.create({ shopId: 1, msg_category: 'order', content: 'kept' })
    expect(await replies(warm, token)).toEqual(await fresh())
  })

  it('follow the clock into the next day', async () => {
    const before = await replies(warm, token)
    // Nothing is written in this case; only the time moves, from 15 to 16 January, so replies must
    // not be kept on the strength of unchanged tables alone.
    clock.now += 24 * 3600 * 1000
    // A token lives two hours: sign in again on the new day.
    token = await signIn(warm.app)
    try {
      const after = await fresh()
      expect(after).not.toEqual(before)
      // Shows that the replies differ because of the new day and not because the sign-in was
      // turned down.
      expect(after.every((body) => JSON.parse(body).code === 1)).toBe(true)
      expect(await replies(warm, token)).toEqual(after)
    } finally {
      clock.now -= 24 * 3600 * 1000
    }
  })
})
