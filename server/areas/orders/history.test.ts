// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.ts'
import { openDatabase } from '../../core/db.ts'
import { dishLine, MENU } from '../../demo/data.ts'
import { makeApp, type TestApp } from '../../test-support.ts'
import { MIGRATIONS } from '../index.ts'
import { createOrdersRepo } from './repository.ts'
import { keywordConditions, orderTerms, termsMatch } from './search.ts'

// The day's order number counts a range of the number index, and the order list's total is a
// kept count: both must answer as the statements they replaced did, which are kept here.

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime() / 1000

/**
 * One app and its database serve the whole file, so orders added by one block are still there for
 * the next. That is why expectations are mostly counted from the stored orders instead of written
 * as fixed numbers.
 */
let t: TestApp
beforeAll(() => { t = makeApp() })
afterAll(() => t.app.close())

/**
 * The time is in Unix seconds, and the order number takes its day from it in the machine's local
 * time zone, which is why `local` builds the times.
 */
const add = (shopId: number, created_at: number, o: { type?: number; status?: number } = {}) =>
  t.app.repos.orders.create({ shopId, type: o.type ?? 2, status: o.status ?? 0, lines: [dishLine(MENU[0])], created_at })

describe('the day\'s order number', () => {
  // Compares the first eight characters of each stored number, so the answer doesn't depend on the
  // index range that `create` reads.
  const countBefore = (shop: number, day: string) =>
    t.app.db.prepare('SELECT count(*) FROM orders WHERE shop_id = ? AND substr(order_no, 1, 8) = ?').pluck().get(shop, day) as number

  // In order: each order is numbered after those stored before it, the demo shop's own included.
  it.each([
    ['the last second of a month', local(2024, 1, 31, 23, 59, 59), '20240131'],
    ['midnight, the first second of a month', local(2024, 2, 1), '20240201'],
    ['the second after', local(2024, 2, 1, 0, 0, 1), '20240201'],
    ['the last second of a Sunday', local(2024, 1, 14, 23, 59, 59), '20240114'],
    ['midnight, Monday: the week\'s start', local(2024, 1, 15), '20240115'],
    ['Monday noon, a day the demo shop has orders on', local(2024, 1, 15, 12), '20240115'],
    ['back to the month\'s first day', local(2024, 2, 1, 18), '20240201'],
    ['the last second of a year', local(2023, 12, 31, 23, 59, 59), '20231231'],
  ])('%s: the day\'s count so far plus one', (_name, at, day) => {
    // Read before `add`, which stores an order and so raises the count itself. With two orders on
    // 20240201 the next is 3, and the number must be 202402010003.
    const next = countBefore(1, day) + 1
    expect(add(1, at).order_no).toBe(`${day}${String(next).padStart(4, '0')}`)
  })

  it('counts only the shop\'s own numbers, and only those of the very day', () => {
    const day = '20240301'
    // The same day in the other shop, then in shop 1 the last second before the day and the first
    // midnight after it: the closest neighbours a range could wrongly take in.
    add(2, local(2024, 3, 1, 10))
    add(1, local(2024, 2, 29, 23, 59, 59))
    add(1, local(2024, 3, 2))
    // A number that only looks like the day further on is not one of the day's.
    t.app.db.prepare("UPDATE orders SET order_no = '2024030' WHERE id = ?").run(add(1, local(2024, 3, 4)).id)
    // Shows the day is still empty for shop 1, so the numbers below can be written out as 0001 and
    // 0002. The cut number 2024030 sorts before 20240301, so it stays outside the range.
    expect(countBefore(1, day)).toBe(0)
    expect(add(1, local(2024, 3, 1, 9)).order_no).toBe(`${day}0001`)
    expect(add(1, local(2024, 3, 1, 23, 59, 59)).order_no).toBe(`${day}0002`)
  })
})

describe('the order list\'s total', () => {
  // Sixteen filters: none, three types, six statuses and six pairs. Together they reach each of
  // the four statements the list prepares for its filter combinations.
  const FILTERS: Array<{ type?: number; status?: number }> = [
    {}, ...[1, 2, 3].map((type) => ({ type })), ...[0, 1, 4, 5, 7, 8].map((status) => ({ status })),
    ...[1, 3].flatMap((type) => [0, 4, 5].map((status) => ({ type, status }))),
  ]
  const counted = (shop: number, f: { type?: number; status?: number }) => t.app.db.prepare(
    `SELECT count(*) FROM orders WHERE shop_id = @shop${f.type === undefined ? '' : ' AND type = @type'}${f.status === undefined ? '' : ' AND status = @status'}`,
  ).pluck().get({ shop, ...f }) as number
  // A limit of 1 keeps the pages small; the total doesn't depend on it.
  const totals = (shop: number) => FILTERS.map((f) => t.app.repos.orders.list(shop, { page: 1, limit: 1, ...f }).total)
  const expected = (shop: number) => FILTERS.map((f) => counted(shop, f))

  it('is the count of the filter\'s orders through new, changed and removed orders of both shops', () => {
    // Besides checking the starting state, this fills the kept pages of shop 1. If a write below
    // failed to raise the shop's change count, the second comparison would get these old totals
    // back.
    expect(totals(1)).toEqual(expected(1))
    // Types 1 and 2 go to shop 1 and type 3 to shop 2, so made[0] to made[5] belong to shop 1,
    // three of each type with statuses 0, 4 and 5.
    const made = [1, 2, 3].flatMap((type) => [0, 4, 5].map((status) => add(type === 3 ? 2 : 1, local(2024, 1, 14, 10), { type, status })))
    t.app.repos.orders.update(1, made[0].id, { status: 1 })
    t.app.repos.orders.update(1, made[1].id, { status: 7 })
    // Changing other columns leaves the counts as they are.
    t.app.repos.orders.update(1, made[2].id, { pay_status: 1, actual_fen: 1, actual_vnd: 35 })
    // The repository has no method to remove an order, and `update` refuses `type` and `shop_id`.
    // Plain SQL shows that the counts follow the table's own writes, not just calls of the
    // repository.
    t.app.db.prepare('DELETE FROM orders WHERE id = ?').run(made[3].id)
    t.app.db.prepare('UPDATE orders SET type = 3 WHERE id = ?').run(made[4].id)
    t.app.db.prepare('UPDATE orders SET shop_id = 2 WHERE id = ?').run(made[5].id)
    // Shop 2 is checked too, because the moved order must leave one shop's count and enter the
    // other's.
    for (const shop of [1, 2]) expect(totals(shop)).toEqual(expected(shop))
  })

  it('a search still counts its matches', () => {
    // The page must be large enough for every match, or the list would be shorter than the total.
    const { list, total } = t.app.repos.orders.list(1, { page: 1, limit: 100, keyword: '0911222333' })
    expect(total).toBe(list.length)
    expect(total).toBeGreaterThan(0)
  })
})

describe('the kept counts of a database from before them', () => {
  it('start as the count of the orders it held', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-counts-'))
    try {
      const file = join(dir, 'zarvo.db')
      // Unpacked into a temporary directory, because opening it with the migrations writes to the
      // file.
      writeFileSync(file, gunzipSync(readFileSync(new URL('../fixtures/demo-shop-v1.db.gz', import.meta.url))))
      openDatabase({ ...loadConfig({}), dbPath: file }, MIGRATIONS).close()
      const db = new Database(file, { readonly: true })
      // GROUP BY gives no row for a group without orders, so a kept count that stands at zero has
      // to be left out before the two can be equal.
      const kept = db.prepare('SELECT shop_id, type, status, n FROM order_counts WHERE n > 0 ORDER BY 1, 2, 3').all()
      const counted = db.prepare('SELECT shop_id, type, status, count(*) AS n FROM orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3').all()
      db.close()
      // Without this, two empty results would pass as equal.
      expect(counted.length).toBeGreaterThan(0)
      expect(kept).toEqual(counted)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a search, whether it finds few orders or a great many', () => {
  // Both ways of answering (each match looked up, or the orders walked newest first) against
  // the rule itself, on one shop: names shared by many orders, phones and numbers by few.
  const NAMES = ['Nguyễn Thị Hoa', 'Nguyễn Văn An', 'Trần Minh Khoa', 'Lê Hoa', 'Phạm Thu Hà']
  beforeAll(() => {
    const start = local(2024, 5, 1, 12)
    // The status also fixes the type, as status % 3 + 1: status 3 comes with type 1, while type 1
    // with status 4 would find none of these orders. Phones end in the loop number, so 0123 fits
    // order 123.
    for (let i = 0; i < 240; i++) {
      t.app.repos.orders.create({
        shopId: 1, type: (i % 3) + 1, status: i % 9, lines: [dishLine(MENU[i % MENU.length])],
        contact_name: NAMES[i % NAMES.length], contact_phone: `0912${String(i).padStart(6, '0')}`,
        table_no: i % 3 === 2 ? String(i % 7) : '',
        // Some orders share their second, so the id decides their order.
        created_at: start - Math.floor(i / 2) * 600,
      })
    }
    // Fits several of the keywords below but belongs to shop 2, so a search that lost its shop
    // condition would return it.
    t.app.repos.orders.create({ shopId: 2, type: 1, lines: [dishLine(MENU[0])], contact_name: 'Nguyễn Thị Hoa', contact_phone: '0912000001' })
  })

  // Tests every order of shop 1 in plain code, without the stored terms or the search SQL. The
  // term rules themselves are shared with the repository, so a mistake in them would not show
  // here.
  function expected(q: { keyword: string; type?: number; status?: number; page: number; limit: number }) {
    const conditions = keywordConditions(q.keyword)
    type Row = { id: number; type: number; status: number; created_at: number; order_no: string; contact_name: string;
      contact_phone: string; table_no: string; address: string | null }
    const found = (t.app.db.prepare('SELECT * FROM orders WHERE shop_id = 1').all() as Row[])
      .filter((o) => termsMatch(orderTerms({ ...o, address: o.address ? JSON.parse(o.address) : null }), conditions))
      .filter((o) => (q.type === undefined || o.type === q.type) && (q.status === undefined || o.status === q.status))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    // Page 2 with limit 3 is slice(3, 6). A page past the end gives no ids, yet the total still
    // counts all matches.
    return { ids: found.slice((q.page - 1) * q.limit, q.page * q.limit).map((o) => o.id), total: found.length }
  }

  it.each([
    ['a name many orders share', { keyword: 'nguyen' }],
    ['a name\'s later word', { keyword: 'hoa' }],
    ['a name with the type filter', { keyword: 'hoa', type: 2 }],
    ['a name with the status filter, a later page', { keyword: 'nguyen', status: 4, page: 2, limit: 3 }],
    ['a name with both filters', { keyword: 'tran minh', type: 1, status: 3 }],
    ['a phone\'s end', { keyword: '0123' }],
    ['a number\'s end, with the status filter', { keyword: '1', status: 1 }],
    ['a table', { keyword: '5' }],
    ['a page past the last match', { keyword: 'khoa', page: 9, limit: 20 }],
    ['nothing', { keyword: 'zzz' }],
  ])('%s: the same orders, in the same order, and the same total', (_what, query) => {
    // The case's own page and limit come last and so replace the defaults.
    const q = { page: 1, limit: 10, ...query }
    const want = expected(q)
    // With a threshold of 0, a single match is enough to make this repository walk the orders. A
    // keyword without matches is still answered by lookup, since 0 is not above 0.
    const walking = createOrdersRepo(t.app.db, Date.now, undefined, undefined, 0)
    for (const repo of [t.app.repos.orders, walking]) {
      const { list, total } = repo.list(1, q)
      // Ids are compared in sequence, so orders that share a second must also come out with the
      // higher id first.
      expect({ ids: list.map((o) => o.id), total }).toEqual(want)
    }
  })
})
