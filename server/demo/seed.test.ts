// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test-support.ts'

/**
 * One app serves all the tests below. They only read from it, so none depends on what another did.
 */
let t: TestApp
beforeAll(() => { t = makeApp() })
afterAll(() => t.app.close())

/**
 * Runs a query and joins each row's columns with ':'. Even a single number comes back as a string,
 * which is why the expected lists hold '0' and not 0.
 */
const kinds = (sql: string) => (t.app.db.prepare(sql).raw().all() as unknown[][]).map((r) => r.join(':'))

describe('demo seed', () => {
  it('gives the demo shop orders of every kind in every state it can reach', () => {
    expect(kinds('SELECT DISTINCT status FROM orders WHERE shop_id = 1 AND type = 1 ORDER BY 1'))
      .toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8'])
    // toEqual demands the exact list, so a type 2 order seeded with status 3 would fail here just
    // as a missing status would.
    expect(kinds('SELECT DISTINCT status FROM orders WHERE shop_id = 1 AND type = 2 ORDER BY 1'))
      .toEqual(['0', '1', '2', '4', '5', '6', '7', '8'])
    // Each entry reads table_pay_type:status:pay_status, so '2:0:1' is an order with
    // table_pay_type 2, status 0 and pay_status 1. arrayContaining lets further combinations exist
    // and fails only when a listed one is missing.
    expect(kinds(`SELECT DISTINCT table_pay_type || ':' || status || ':' || pay_status FROM orders
      WHERE shop_id = 1 AND type = 3 ORDER BY 1`)).toEqual(expect.arrayContaining(
      ['1:0:0', '1:1:0', '1:2:0', '1:4:0', '1:4:1', '2:0:0', '2:0:1', '2:2:1', '2:4:1']))
    expect(kinds("SELECT DISTINCT status || ':' || pay_status FROM orders WHERE shop_id = 1 AND pay_type = 'cod' ORDER BY 1"))
      .toEqual(expect.arrayContaining(['0:0', '3:0', '4:1', '8:0']))
    expect(t.app.db.prepare('SELECT count(*) FROM orders WHERE shop_id = 2').pluck().get()).toBeGreaterThan(0)
  })

  it('keeps every order consistent: amounts add up, nothing happens after now, lines are there', () => {
    // 09:00 UTC on 15 January 2024, in whole seconds because the order times are seconds and not
    // milliseconds.
    const now = Math.floor(Date.UTC(2024, 0, 15, 9) / 1000)
    const { list } = t.app.repos.orders.list(1, { page: 1, limit: 100 })
    expect(list.length).toBeGreaterThan(40)
    for (const o of list) {
      // Each price is rounded to whole hundredths before it is multiplied, so floating-point error
      // cannot build up: 12.5 twice gives 1250 * 2 = 2500.
      const lines = o.items.reduce((sum, i) => sum + Math.round(i.price * 100) * i.quantity, 0)
      expect(Math.round(o.total_amount * 100)).toBe(lines)
      expect(Math.round(o.actual_amount * 100)).toBe(Math.round((o.total_amount + o.pack_fee + o.delivery_fee - o.discount_amount) * 100))
      expect(o.actual_amount_vnd).toBe(t.app.repos.orders.vnd(Math.round(o.actual_amount * 100)))
      const times = [o.accept_time, o.cooking_time, o.ready_time, o.complete_time, o.pay_time, o.cancel_time]
      // Comparing the latest of the six times is enough, since the others cannot then lie after
      // now either.
      expect(Math.max(...times)).toBeLessThanOrEqual(now)
      // Checks both directions: a paid order must have a payment time, and an order that is not
      // paid must have none.
      expect(o.pay_status === 1).toBe(o.pay_time > 0)
    }
  })

  it('has messages whose ids rise with their times, each order message naming an order of its shop', () => {
    const rows = t.app.db.prepare('SELECT id, shop_id, order_id, created_at FROM messages ORDER BY id').all() as
      Array<{ shop_id: number; order_id: number | null; created_at: number }>
    // The rows come in id order, so their times must already be sorted. Equal times pass, and the
    // numeric comparator is needed because sort() compares as text by default.
    expect(rows.map((r) => r.created_at)).toEqual([...rows.map((r) => r.created_at)].sort((a, b) => a - b))
    // Looks the order up under the message's own shop, so a message pointing at another shop's
    // order is caught. Messages without an order are left out.
    for (const r of rows.filter((m) => m.order_id)) expect(t.app.repos.orders.find(r.shop_id, r.order_id!)).toBeDefined()
    expect(t.app.db.prepare('SELECT count(*) FROM messages WHERE is_voiced = 0').pluck().get()).toBe(0)
  })
})
