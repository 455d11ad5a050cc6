// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../core/db.ts'
import { dishLine, MENU } from '../../demo/data.ts'
import { makeApp, type TestApp } from '../../test-support.ts'
import { mealRanges, periodSpan, rangeIndex, REPORT_PERIODS, type PeriodSpan } from './rules.ts'

// The sales report reads the period's orders once and buckets them in code, and the customers
// report asks a buyer's index whether they ordered before the period; both must answer as the
// statements they replaced did. Those statements are kept here, word for word, and each report
// is held against them on the demo shop with the clock on the edges of its periods, orders
// placed on both sides of every edge.

/** The sales figures as one statement per day and meal band worked them out. */
function salesBefore(db: DB, shop: number, span: PeriodSpan) {
  const money = db.prepare(`
    SELECT coalesce(sum(CASE WHEN pay_status = 1 AND status NOT IN (5, 7) THEN actual_vnd END), 0)
    FROM orders WHERE shop_id = @shop AND created_at >= @from AND created_at < @to`).pluck()
  const byRange = db.prepare<[{ shop: number; ranges: string }], { key: string; revenue_vnd: number; order_count: number }>(`
    SELECT r.value ->> 'key' AS key,
           coalesce(sum(CASE WHEN o.pay_status = 1 AND o.status NOT IN (5, 7) THEN o.actual_vnd END), 0) AS revenue_vnd,
           count(o.id) AS order_count
    FROM json_each(@ranges) r
    LEFT JOIN orders o ON o.shop_id = @shop AND o.status <> 5
      AND o.created_at >= r.value ->> 'from' AND o.created_at < r.value ->> 'to'
    GROUP BY r.key ORDER BY r.key`)
  const ranges = (list: ReadonlyArray<{ key: string; from: number; to: number }>) => byRange.all({ shop, ranges: JSON.stringify(list) })
  const current = money.get({ shop, from: span.from, to: span.to }) as number
  const prev = money.get({ shop, from: span.prevFrom, to: span.prevTo }) as number
  const key = (i: number) => String(i).padStart(4, '0')
  const trend = ranges(span.days.map((d, i) => ({ key: key(i), from: d.from, to: d.to })))
  const time_dist = { breakfast: 0, lunch: 0, dinner: 0, night: 0 }
  const bands = mealRanges(span.days)
  for (const row of ranges(bands.map((b, i) => ({ key: key(i), from: b.from, to: b.to })))) {
    time_dist[bands[Number(row.key)].band] += row.order_count
  }
  return {
    current_revenue_vnd: current,
    prev_revenue_vnd: prev,
    trend: trend.map((row, i) => ({ date: span.days[i].date, revenue_vnd: row.revenue_vnd, order_count: row.order_count })),
    time_dist,
  }
}

/** The customer counts as the scan of each buyer's orders for the first one worked them out. */
function customersBefore(db: DB, shop: number, span: PeriodSpan) {
  return db.prepare(`
    WITH buyers AS (
      SELECT user_id, count(*) AS order_count FROM orders
      WHERE shop_id = @shop AND created_at >= @from AND created_at < @to AND status <> 5 AND user_id > 0 GROUP BY user_id
    ), firsts AS (
      SELECT user_id, min(created_at) AS first_at FROM orders
      WHERE shop_id = @shop AND status <> 5 AND user_id IN (SELECT user_id FROM buyers) GROUP BY user_id
    )
    SELECT count(*) AS total_users,
           coalesce(sum(first_at >= @from), 0) AS new_users,
           coalesce(sum(order_count >= 2), 0) AS repeat_users
    FROM buyers JOIN firsts USING (user_id)`).get({ shop, from: span.from, to: span.to }) as
    { total_users: number; new_users: number; repeat_users: number }
}

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

// Clocks on the edges: the first second of a month (a Thursday), of a week (Monday), the last
// second of a day, and the first of the next.
const CLOCKS: ReadonlyArray<[string, number]> = [
  ['month start', local(2024, 2, 1, 0, 0, 0)],
  ['week start', local(2024, 1, 15, 0, 0, 0)],
  ['just before midnight', local(2024, 1, 17, 23, 59, 59)],
  ['midnight', local(2024, 1, 18, 0, 0, 0)],
]

/**
 * Orders of shop 1 on both sides of every edge near the clock: midnights, the week's and the
 * month's start, and the meal bands' hours; a few buyers who ordered before (one of them only
 * cancelled) and again, in every state that counts differently.
 */
function edgeOrders(t: TestApp, clock: number) {
  const seconds = (ms: number) => Math.floor(ms / 1000)
  const day = new Date(clock)
  const edges: number[] = []
  for (let back = -1; back <= 35; back++) {
    const start = local(day.getFullYear(), day.getMonth() + 1, day.getDate() - back)
    for (const hour of [0, 5, 11, 15, 21]) edges.push(seconds(start + hour * 3_600_000))
  }
  let n = 0
  for (const [i, edge] of edges.entries()) {
    for (const at of [edge - 1, edge]) {
      n++
      // The buyers of the second before an edge come back again and again; the one on the edge
      // orders just that once, so is new in the period that starts there.
      t.app.repos.orders.create({
        shopId: 1, type: (n % 3) + 1, status: [4, 5, 7, 0, 4][n % 5], pay_status: n % 4 === 0 ? 0 : 1,
        user_id: at === edge ? 2000 + i : 500 + (n % 7), lines: [dishLine(MENU[n % MENU.length])], created_at: at,
      })
    }
  }
  // Buyer 900 only ever cancelled before: still new in any period they order in.
  t.app.repos.orders.create({ shopId: 1, type: 2, status: 5, user_id: 900, lines: [dishLine(MENU[0])], created_at: seconds(clock) - 90 * 86_400 })
  t.app.repos.orders.create({ shopId: 1, type: 2, status: 4, pay_status: 1, user_id: 900, lines: [dishLine(MENU[0])], created_at: seconds(clock) - 60 })
  // Another shop's orders of the same buyers count for neither shop's report.
  t.app.repos.orders.create({ shopId: 2, type: 2, status: 4, user_id: 501, lines: [dishLine(MENU[0])], created_at: seconds(clock) - 200 * 86_400 })
}

describe.each(CLOCKS)('the reports with the clock at %s', (_name, clock) => {
  let t: TestApp
  beforeAll(() => {
    t = makeApp({}, { now: () => clock })
    edgeOrders(t, clock)
  })
  afterAll(() => t.app.close())

  it.each(REPORT_PERIODS)('sales of %s: the same days, bands and money as one statement per range', (period) => {
    const span = periodSpan(period, clock)
    const { wow_rate: _rate, ...sales } = t.app.repos.reports.sales(1, span)
    const before = salesBefore(t.app.db, 1, span)
    expect(sales).toEqual(before)
    // The fixture reaches every period: the comparison is not one of empty reports.
    expect(before.trend.some((d) => d.order_count > 0)).toBe(true)
  })

  it.each(REPORT_PERIODS)('customers of %s: the same buyers, new and returning, as the scan for first orders', (period) => {
    const span = periodSpan(period, clock)
    const before = customersBefore(t.app.db, 1, span)
    const now = t.app.repos.reports.customers(1, span)
    expect({ total: now.total_users, new: now.new_users, old: now.old_users }).toEqual({
      total: before.total_users, new: before.new_users, old: before.total_users - before.new_users,
    })
    expect(now.repurchase_rate).toBe(before.total_users ? Math.round((before.repeat_users / before.total_users) * 1000) / 10 : 0)
  })
})

describe('rangeIndex', () => {
  const ranges = [{ from: 10, to: 20 }, { from: 20, to: 20 }, { from: 20, to: 30 }, { from: 30, to: 45 }]
  it.each([
    [9, -1], [10, 0], [19, 0], [20, 2], [29, 2], [30, 3], [44, 3], [45, -1],
  ])('%i falls in range %i (an empty range holds nothing)', (at, index) => {
    expect(rangeIndex(ranges, at)).toBe(index)
  })
  it('finds nothing in no ranges', () => expect(rangeIndex([], 5)).toBe(-1))
})
