// @vitest-environment node
// Auto-accept: with the shop's switch on, a new delivery or pickup order is stored accepted, as a
// tap on "接单" would leave it; dine-in orders and the switch off leave new orders waiting.
import { afterEach, describe, expect, it } from 'vitest'
import { dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, TABLE_PAY, type NewOrder, type Order } from './repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Checks what becomes of an order at the moment it is created, with the shop's auto_accept switch
 * on or off. The first group places orders through the repository and compares status and
 * accept_time; the second goes through the demo endpoint and also reads the announcement. Each
 * test makes its own app and closes it afterwards. NOW, in seconds, is the accept time expected of
 * an accepted order, so the test app's clock has to stand at it.
 */
const NOW = Math.floor(Date.UTC(2024, 0, 15, 9) / 1000)
const { DELIVERY: D, PICKUP: P, DINE_IN: DI } = ORDER_TYPE

let t: TestApp
afterEach(() => t.app.close())

const autoAccept = (on: boolean, shopId = 1) => t.app.repos.shopSettings.update(shopId, { auto_accept: on ? 1 : 0 })
/**
 * A paid order unless the case says otherwise: o is spread last, so its pay_status, pay_type or
 * status wins over the defaults.
 */
const place = (o: Partial<NewOrder> & Pick<NewOrder, 'type'>, shopId = 1) =>
  t.app.repos.orders.create({ shopId, lines: [dishLine(MENU[0], { size: 1, addons: [0], quantity: 2 })], pay_status: 1, pay_type: 'ecopay', ...o })

/** What a stored order holds apart from what tells one order from another. */
const record = ({ id: _id, order_no: _no, verify_code: _code, items, ...rest }: Order) =>
  ({ ...rest, items: items.map(({ id: _item, ...line }) => line) })

describe('a new order with auto-accept', () => {
  const dineIn = (table_pay_type: number, pay_status = 0) =>
    ({ type: DI, pay_status, table_pay_type, table_menu_mode: 1, table_no: '8' })

  // Delivery is accepted paid or unpaid; dine-in waits at 0 even when paid, under either table
  // payment mode.
  it.each([
    // the order, the shop's switch, the status and accept time it is stored with
    ['delivery', { type: D }, true, 1, NOW],
    ['pickup', { type: P }, true, 1, NOW],
    ['cash-on-delivery delivery', { type: D, pay_type: 'cod', pay_status: 0 }, true, 1, NOW],
    ['eat-first dine-in', dineIn(TABLE_PAY.EAT_FIRST), true, 0, 0],
    ['paid pay-first dine-in', dineIn(TABLE_PAY.PAY_FIRST, 1), true, 0, 0],
    ['unpaid pay-first dine-in', dineIn(TABLE_PAY.PAY_FIRST), true, 0, 0],
    ['delivery, switch off', { type: D }, false, 0, 0],
    ['pickup, switch off', { type: P }, false, 0, 0],
  ] as const)('%s', (_name, o, on, status, acceptTime) => {
    t = makeApp()
    autoAccept(on)
    const order = place(o)
    expect(order).toMatchObject({ status, accept_time: acceptTime })
    // Read back from the database, so the accepted state is shown to be stored and not just
    // returned.
    expect(t.app.repos.orders.find(1, order.id)).toEqual(order)
  })

  it('leaves an order stored in a later state as it came, and another shop\'s orders to that shop', () => {
    t = makeApp()
    autoAccept(true)
    // Auto-accept acts only on an order that starts out waiting: status 4 stays 4 and no accept
    // time is filled in.
    expect(place({ type: D, status: 4 })).toMatchObject({ status: 4, accept_time: 0 })
    expect(place({ type: D }, 2)).toMatchObject({ status: 0 })
  })

  it('leaves the same records as a tap on "接单"', async () => {
    t = makeApp()
    const token = await signIn(t.app)
    // Placed before the switch is turned on, so that it is still waiting for the tap.
    const tapped = place({ type: P })
    const res = await t.app.inject({ method: 'POST', url: `/api/shop/orders/${tapped.id}/accept`, headers: bearer(token) })
    expect(res.json().code).toBe(1)
    autoAccept(true)
    const auto = place({ type: P })
    // Ids, number and code are dropped, but accept_time is compared and matches because the clock
    // does not move between the two orders.
    expect(record(t.app.repos.orders.find(1, auto.id)!)).toEqual(record(t.app.repos.orders.find(1, tapped.id)!))
  })
})

describe('a simulated order with auto-accept', () => {
  const simulate = (payload: object, lang = 'zh-CN') =>
    t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload, headers: { 'accept-language': lang } })

  it('arrives accepted, announced with the new-order clip and a text saying it was accepted', async () => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const token = await signIn(t.app)
    const put = await t.app.inject({ method: 'PUT', url: '/api/shop/settings/notification', payload: { auto_accept: 1 }, headers: bearer(token) })
    expect(put.json().data).toMatchObject({ auto_accept: 1 })
    const pendingBefore = t.app.repos.orders.countWaiting(1)

    const { data } = (await simulate({ kind: 'order' })).json()
    expect(data.order).toMatchObject({ type: D, status: 1, accept_time: NOW })
    expect(t.app.repos.orders.find(1, data.order.id)).toEqual(data.order)
    expect(data.message).toMatchObject({
      sub_type: 'order_new', voice_key: 'new_order_delivery', voice_text_zh: '新外卖订单',
      content: `新外卖订单 #${data.order.order_no} 已自动接单`,
    })
    // The same message id, read in Vietnamese, must carry the accepted wording too.
    const vi = t.app.repos.messages.find(1, data.message.id, 'vi')!
    expect(vi.content).toBe(`Đơn giao hàng mới #${data.order.order_no} đã tự động nhận đơn`)
    // An order stored accepted never joins the waiting ones, so the count stays where it was.
    expect(t.app.repos.orders.countWaiting(1)).toBe(pendingBefore)
  })

  it.each([
    ['a dine-in order, switch on', { kind: 'order-dinein' }, true, '新堂食订单'],
    ['a delivery order, switch off', { kind: 'order' }, false, '新外卖订单'],
  ])('leaves %s waiting, announced as new', async (_name, payload, on, title) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    autoAccept(on)
    const { data } = (await simulate(payload)).json()
    expect(data.order).toMatchObject({ status: 0, accept_time: 0 })
    // Anchored at the end, with a table such as 8号桌 as the one suffix allowed, so a trailing 已自动接单
    // fails the match.
    expect(data.message.content).toMatch(new RegExp(`^${title} #${data.order.order_no}( \\S+号桌)?$`))
  })
})
