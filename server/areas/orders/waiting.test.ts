// @vitest-environment node
// The orders that wait for the shop: the count the Dashboard, the poll and the push event carry,
// and the event itself, sent to the shop's phones whenever an order changes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, TABLE_PAY, type NewOrder } from './repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

const { DELIVERY: D, PICKUP: P, DINE_IN: DI } = ORDER_TYPE

let t: TestApp
afterEach(() => t.app.close())

/**
 * Puts one order straight into the repository. The defaults give a paid delivery order for shop 2
 * with a single dish; whatever the case passes is spread last and so wins.
 */
const place = (o: Partial<NewOrder>) =>
  t.app.repos.orders.create({ shopId: 2, type: D, lines: [dishLine(MENU[5])], pay_status: 1, pay_type: 'ecopay', ...o })
/**
 * Takes the pay type first and the pay status second: dineIn(TABLE_PAY.PAY_FIRST, 0) is a
 * pay-first order not paid yet, the one new order below that must not count.
 */
const dineIn = (table_pay_type: number, pay_status: number) =>
  ({ type: DI, pay_status, table_pay_type, table_menu_mode: 1, table_no: '8' })

describe('orders waiting for the shop', () => {
  it.each([
    ['a new delivery order', { type: D }, 1],
    ['a new pickup order', { type: P }, 1],
    ['a new eat-first dine-in order', dineIn(TABLE_PAY.EAT_FIRST, 0), 1],
    ['a paid pay-first dine-in order', dineIn(TABLE_PAY.PAY_FIRST, 1), 1],
    ['a pay-first dine-in order still waiting for its payment', dineIn(TABLE_PAY.PAY_FIRST, 0), 0],
    ['an accepted order', { type: D, status: 1 }, 0],
    ['a rejected order', { type: D, status: 5 }, 0],
  ] as const)('%s counts %i', async (_name, o, counted) => {
    t = makeApp()
    // Shop 2 starts with no orders, so the count can only come from the one order placed next.
    t.app.db.prepare('DELETE FROM orders WHERE shop_id = 2').run()
    place(o)
    const token = await signIn(t.app, 'manager2')
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: bearer(token) })).json().data
    expect((await get('/api/shop/dashboard')).pending_orders).toBe(counted)
    expect((await get('/api/shop/messages/poll?last_id=0')).pending_orders).toBe(counted)
  })

  it('tells the shop\'s phones after a step, with the count left waiting; a refused step tells nothing', async () => {
    t = makeApp()
    t.app.db.prepare('DELETE FROM orders WHERE shop_id = 2').run()
    const first = place({ type: D })
    place({ type: P })
    const token = await signIn(t.app, 'manager2')
    // Spied on only after both orders are in, so the recorded calls come from the steps alone.
    const sent = vi.spyOn(t.app.push, 'event')
    const step = (id: number, action: string) =>
      t.app.inject({ method: 'POST', url: `/api/shop/orders/${id}/${action}`, headers: bearer(token) })

    expect((await step(first.id, 'accept')).json().code).toBe(1)
    // Two orders waited and one was just accepted, so the event must say 1: the count is taken
    // after the new status is stored.
    expect(sent.mock.calls).toEqual([[2, 'orders', { order_id: first.id, status: 1, pending_orders: 1 }]])
    // The order already has status 1, so accepting it again answers code 0, and the number of
    // events stays at one.
    expect((await step(first.id, 'accept')).json().code).toBe(0)
    expect(sent).toHaveBeenCalledTimes(1)
  })

  it('tells them of a simulated order, as stored', async () => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const sent = vi.spyOn(t.app.push, 'event')
    const res = await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'order', shop_id: 1 } })
    const order = res.json().data.order
    // Shop 1 keeps its other orders here, so the expected count is read from the repository rather
    // than written as a number.
    expect(sent).toHaveBeenCalledWith(1, 'orders', { order_id: order.id, status: 0, pending_orders: t.app.repos.orders.countWaiting(1) })
  })
})
