// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../test-support.ts'

let t: TestApp
// One seeded app serves both tests, which is fine as long as they only read from it; a test that
// writes would need its own.
beforeAll(() => { t = makeApp() })
afterAll(() => t.app.close())

const all = (sql: string, ...args: unknown[]) => t.app.db.prepare(sql).all(...args) as Array<Record<string, number | string>>

describe('the demo ledger', () => {
  it('settles every completed paid order once, at its completion, and reverses exactly the refunded ones', () => {
    // This is the same filter seedFinance uses to pick the orders it settles, so the two have to
    // change together. Status 7 marks the refunded ones.
    const orders = all(`SELECT id, shop_id, status, actual_vnd, complete_time FROM orders
      WHERE pay_status = 1 AND complete_time > 0 AND status IN (4, 6, 7)`)
    const settlements = all("SELECT order_id, amount_vnd, created_at FROM bills WHERE type = 'order_settle'")
    expect(settlements).toHaveLength(orders.length)
    const byOrder = new Map(settlements.map((b) => [b.order_id, b]))
    // The times match only because the seed sets its clock to each event's own time before booking
    // it; the length check above rules out extra settlements.
    for (const o of orders) expect(byOrder.get(o.id)).toMatchObject({ amount_vnd: o.actual_vnd, created_at: o.complete_time })
    const reversed = all("SELECT order_id FROM bills WHERE type = 'order_settle_refund'").map((b) => b.order_id).sort()
    expect(reversed).toEqual(orders.filter((o) => o.status === 7).map((o) => o.id).sort())
    // Without this, two empty lists would satisfy the comparison above.
    expect(reversed.length).toBeGreaterThan(0)
    // The schema puts no foreign key on bills.order_id, so nothing there stops a bill from naming
    // another shop's order.
    expect(all("SELECT 1 FROM bills b JOIN orders o ON o.id = b.order_id WHERE b.shop_id != o.shop_id")).toEqual([])
  })

  it('gives the demo shop weeks of history, a balance in the millions equal to its bills, and withdrawals in every state', () => {
    const first = t.app.db.prepare("SELECT min(created_at) FROM bills WHERE shop_id = 1 AND type = 'order_settle'").pluck().get() as number
    // Shop 1's past orders begin 28 days before the seeding time, which leaves a margin over the
    // 21 days asked for here.
    expect(Date.UTC(2024, 0, 15, 9) / 1000 - first).toBeGreaterThan(21 * 24 * 3600)
    // The balance is stored apart from the bills, so the two can drift if one is written without
    // the other.
    for (const shop of [1, 2]) expect(t.app.repos.finance.billsSum(shop)).toBe(t.app.repos.finance.balance(shop))
    expect(t.app.repos.finance.balance(1)).toBeGreaterThan(1_000_000)
    expect(t.app.repos.finance.balance(2)).toBeGreaterThan(0)
    // Shop 1 has one seeded withdrawal ending in each state; dropping one from WITHDRAWALS breaks
    // this.
    expect(all('SELECT DISTINCT status FROM withdrawals WHERE shop_id = 1 ORDER BY 1').map((r) => r.status)).toEqual([0, 1, 2, 3, 4, 5])
    expect(all("SELECT DISTINCT type FROM bills WHERE shop_id = 1 ORDER BY 1").map((r) => r.type)).toEqual([
      'adjust', 'freeze', 'order_fee', 'order_fee_refund', 'order_settle', 'order_settle_refund', 'unfreeze', 'withdraw',
    ])
    // Frozen money is exactly what the open applications hold.
    const open = t.app.db.prepare('SELECT sum(amount_vnd) FROM withdrawals WHERE status IN (0, 1)').pluck().get()
    // Freezes are booked as negative amounts and unfreezes as positive, so negating both leaves
    // what is still held. In the seed that is 1,200,000 approved plus 600,000 pending, 1,800,000 ₫
    // in all.
    const frozen = t.app.db.prepare(`SELECT sum(CASE type WHEN 'freeze' THEN -amount_vnd WHEN 'unfreeze' THEN -amount_vnd ELSE 0 END)
      FROM bills WHERE withdrawal_id IS NOT NULL`).pluck().get()
    expect(frozen).toBe(open)
    expect(t.app.repos.finance.accounts(1)).toHaveLength(2)
    expect(t.app.repos.finance.accounts(2)).toHaveLength(1)
  })
})
