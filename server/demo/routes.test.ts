// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { dishLine, MENU } from './data.ts'
import type { NewOrder } from '../areas/orders/repository.ts'
import { makeApp, type TestApp } from '../test-support.ts'
import { fromThisMachine } from './routes.ts'

/**
 * Unix time in seconds for 15 January 2024, 09:00 UTC; Date.UTC counts months from 0. The tests
 * expect it as pay_time and expect order numbers to start with 20240115, so it has to agree with
 * the clock the test app runs on.
 */
const NOW = Math.floor(Date.UTC(2024, 0, 15, 9) / 1000)
/**
 * The app of the running test. The helpers read it when they are called, so a test must assign it
 * before it uses any of them.
 */
let t: TestApp
afterEach(() => t.app.close())

function simulate(payload: object, remoteAddress?: string) {
  return t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload, remoteAddress })
}

describe('POST /api/demo/simulate', () => {
  // Each row breaks just one of the two conditions: the first calls from loopback with demo mode
  // off, the second calls from another address with demo mode on.
  it.each([
    ['demo mode off', '0', '127.0.0.1'],
    ['a remote caller', '1', '192.168.1.20'],
  ])('does not exist for %s', async (_name, demoMode, remoteAddress) => {
    t = makeApp({ ZARVO_DEMO_MODE: demoMode })
    const before = t.app.db.prepare('SELECT count(*) FROM messages').pluck().get()
    const res = await simulate({ kind: 'waiter' }, remoteAddress)
    expect(res.statusCode).toBe(404)
    // Both cases must give the same body, so the answer doesn't reveal which condition failed.
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect(t.app.db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(before)
  })

  // The expected objects are partial. The last row uses an id that isn't among CUSTOMERS: the
  // message is still stored, with an empty sender name.
  it.each([
    [{ kind: 'waiter', table_no: '12' }, { msg_category: 'waiter', sub_type: 'waiter_call', voice_key: 'waiter_call_suffix',
      table_no: '12', content: '12号桌呼叫服务员', voice_text_zh: '', title_zh: '呼叫服务员', title_vi: 'Gọi phục vụ' }],
    [{ kind: 'chat', user_id: 102, content: 'Còn món không ạ?' }, { msg_category: 'chat', sub_type: 'msg_user',
      voice_key: 'new_message_user', peer: 'user:102', sender_type: 1, sender_name: 'Trần Minh Khoa', content: 'Còn món không ạ?' }],
    [{ kind: 'chat', user_id: 4242, content: 'Xin chào' }, { msg_category: 'chat', sub_type: 'msg_user',
      peer: 'user:4242', sender_type: 1, sender_name: '', content: 'Xin chào' }],
  ])('stores the message of %j in the shop', async (payload, expected) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const body = (await simulate(payload)).json()
    expect(body.code).toBe(1)
    expect(body.data.message).toMatchObject({ ...expected, is_read: 0, is_voiced: 0 })
    // The payload names no shop, so the schema default of 1 applies, and the message is read back
    // from shop 1.
    expect(t.app.repos.messages.find(1, body.data.message.id)).toEqual(body.data.message)
  })

  // Rows one and three fail the request schema, so data is null. Shop 99 is a valid integer and
  // passes the schema; the simulator itself refuses it, and such refusals carry English text in
  // data.msg_en.
  it.each([
    [{ kind: 'meteor' }, 'kind 格式不正确', null],
    [{ kind: 'waiter', shop_id: 99 }, '店铺不存在', { msg_en: 'no such shop' }],
    [{ kind: 'waiter', table_no: '<b>' }, '桌号 格式不正确', null],
  ])('refuses %j', async (payload, msg, data) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    expect((await simulate(payload)).json()).toEqual({ code: 0, msg, data })
  })

  // A delivery order arrives already paid, at the test clock's time, while a dine-in order arrives
  // unpaid. With user_id 103 the contact name comes from that customer.
  it.each([
    ['order', {}, { type: 1, status: 0, pay_type: 'ecopay', pay_status: 1, pay_time: NOW, user_id: 0 }, 'new_order_delivery'],
    ['order', { user_id: 103 }, { type: 1, user_id: 103, contact_name: '李伟' }, 'new_order_delivery'],
    ['order-dinein', {}, { type: 3, status: 0, pay_status: 0, table_pay_type: 2, user_id: 0 }, 'new_order_dinein'],
  ])('%s %j places a new order with lines and announces it', async (kind, extra, expected, voiceKey) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const { data } = (await simulate({ kind, ...extra })).json()
    expect(data.order).toMatchObject(expected)
    expect(data.order.items.length).toBeGreaterThan(0)
    // actual_amount is in yuan but vnd() is given fen, hence the factor of 100; rounding keeps the
    // argument whole.
    expect(data.order.actual_amount_vnd).toBe(t.app.repos.orders.vnd(Math.round(data.order.actual_amount * 100)))
    expect(t.app.repos.orders.find(1, data.order.id)).toEqual(data.order)
    expect(data.message).toMatchObject({
      msg_category: 'order', sub_type: 'order_new', voice_key: voiceKey, order_id: data.order.id, order_no: data.order.order_no,
      extra: { order_id: data.order.id, order_no: data.order.order_no },
    })
    expect(data.message.content).toContain(`#${data.order.order_no}`)
  })

  describe('events about an existing order', () => {
    // Starts the app and removes the orders it came with, so the order created here is the only
    // one and "newest" is predictable. The fields in o override the defaults. Call it once per
    // test: a second call would replace t, and afterEach would close only the later app. Further
    // orders go through t.app.repos.orders.create.
    function withOrder(o: Partial<NewOrder>) {
      t = makeApp({ ZARVO_DEMO_MODE: '1' })
      t.app.db.prepare('DELETE FROM orders').run()
      return t.app.repos.orders.create({ shopId: 1, type: 1, lines: [dishLine(MENU[2])], ...o }).id
    }

    // The columns are the event, the order before it, the status after it and the message's
    // sub_type. Urging leaves the status at 2; the other two events move it.
    it.each([
      ['refund', { status: 4, pay_status: 1 }, 6, 'refund_request'],
      ['urge', { status: 2, pay_status: 1 }, 2, 'order_urge'],
      ['cancel', { status: 0 }, 5, 'order_cancel'],
    ])('%s changes the order as the customer did and tells the shop', async (kind, before, status, subType) => {
      const id = withOrder(before)
      const { data } = (await simulate({ kind, order_id: id })).json()
      expect(data.order).toMatchObject({ id, status })
      expect(t.app.repos.orders.find(1, id)!.status).toBe(status)
      expect(data.message).toMatchObject({ msg_category: 'order', sub_type: subType, voice_key: subType, order_id: id })
    })

    it('counts the times a customer urges the same order', async () => {
      const id = withOrder({ status: 1 })
      const urge = async () => (await simulate({ kind: 'urge', order_id: id })).json().data.message.content
      const no = t.app.repos.orders.find(1, id)!.order_no
      // The awaits inside the array run one after another from left to right, so the three
      // requests count as first, second and third. The first message carries no count.
      expect([await urge(), await urge(), await urge()]).toEqual([`顾客催单 #${no}`, `顾客第2次催单 #${no}`, `顾客第3次催单 #${no}`])
    })

    // The last order created has status 1, which cancel doesn't fit, so it is passed over although
    // it is the newest. Cancelling moves an order to status 5, so the second call falls back to
    // the older one and the third finds none.
    it('picks the newest order the event fits when none is given', async () => {
      const older = withOrder({ status: 0 })
      const newer = t.app.repos.orders.create({ shopId: 1, type: 2, status: 0, lines: [dishLine(MENU[2])] }).id
      t.app.repos.orders.create({ shopId: 1, type: 1, status: 1, lines: [dishLine(MENU[2])] })
      expect((await simulate({ kind: 'cancel' })).json().data.order.id).toBe(newer)
      expect((await simulate({ kind: 'cancel' })).json().data.order.id).toBe(older)
      expect((await simulate({ kind: 'cancel' })).json())
        .toEqual({ code: 0, msg: '没有符合条件的订单', data: { msg_en: 'no order fits this event' } })
    })

    it.each([
      [{ kind: 'cancel' }, { status: 1 }, '订单当前状态不能执行此操作', 'the order is not in a state this event fits'],
      [{ kind: 'refund' }, { status: 4, pay_status: 0 }, '订单当前状态不能执行此操作', 'the order is not in a state this event fits'],
      [{ kind: 'pay' }, { status: 0 }, '缺少参数：order_id', 'missing order_id'],
    ])('refuses %j on an order %j', async (payload, before, msg, msgEn) => {
      const id = withOrder(before)
      const count = () => t.app.db.prepare('SELECT count(*) FROM messages').pluck().get()
      const messages = count()
      // The pay row is sent without any order number or id, since it checks that pay, unlike
      // cancel, doesn't choose an order by itself. The other rows get the id of the order just
      // created.
      expect((await simulate(payload.kind === 'pay' ? payload : { ...payload, order_id: id })).json())
        .toEqual({ code: 0, msg, data: { msg_en: msgEn } })
      expect(t.app.repos.orders.find(1, id)!.status).toBe(before.status)
      expect(count()).toBe(messages)
    })

    it('does not touch another shop\'s order', async () => {
      const id = withOrder({ status: 0 })
      // The order belongs to shop 1, and shop 2 gets the same answer as for an order that doesn't
      // exist.
      expect((await simulate({ kind: 'cancel', order_id: id, shop_id: 2 })).json().msg).toBe('订单不存在')
      expect(t.app.repos.orders.find(1, id)!.status).toBe(0)
    })
  })
})

describe('orders and withdrawals named by the number the app shows', () => {
  // Unlike withOrder, this adds to the app already in t and leaves its other orders in place.
  const order = (o: Partial<NewOrder>, shopId = 1) =>
    t.app.repos.orders.create({ shopId, type: 1, lines: [dishLine(MENU[2])], ...o })
  // Takes the lowest id among the withdrawals the app starts with. The cast assumes that a row
  // exists for the given shop and status.
  const withdrawal = (status: number, shopId = 1) =>
    t.app.db.prepare('SELECT id, withdraw_no FROM withdrawals WHERE shop_id = ? AND status = ? ORDER BY id LIMIT 1')
      .get(shopId, status) as { id: number; withdraw_no: string }
  // Packs the state a refusal must not change into one string: the number of messages and of
  // bills, each withdrawal's status, and each order's status followed by its pay_status, so an
  // unpaid order in status 0 reads "00". In SQLite, group_concat over no rows is NULL and ||
  // passes NULL on, so the tables need at least one withdrawal and one order.
  const counts = () => t.app.db.prepare(`SELECT (SELECT count(*) FROM messages) || ':' || (SELECT count(*) FROM bills)
    || ':' || (SELECT group_concat(status) FROM withdrawals) || ':' || (SELECT group_concat(status || pay_status) FROM orders)`).pluck().get()

  it.each([
    ['cancel', { status: 0 }, { status: 5 }],
    ['refund', { status: 2, pay_status: 1 }, { status: 6 }],
    ['urge', { status: 2, pay_status: 1 }, { status: 2 }],
    ['pay', { status: 0, type: 3, table_pay_type: 2, pay_status: 0 }, { status: 0, pay_status: 1 }],
  ])('%s takes the order number (order_no) of an order %j', async (kind, before, after) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    order(before)
    // The target sits between two orders in the same state, so code that ignored the number and
    // took the first or the newest would fail the test.
    const target = order(before)
    order(before)
    // Pay is refused for an order that has no payment code yet, so one is created first.
    if (kind === 'pay') t.app.repos.orders.createPayCode(target.id, 154_000, 120_000)
    expect(target.order_no).toMatch(/^20240115\d{4}$/)
    const { code, data } = (await simulate({ kind, order_no: target.order_no })).json()
    expect(code).toBe(1)
    expect(data.order).toMatchObject({ id: target.id, order_no: target.order_no, ...after })
    expect(t.app.repos.orders.find(1, target.id)).toMatchObject(after)
  })

  // The numbers are the status before and after the step: approve and reject start from 0, pay and
  // fail start from 1, which is the state approve leads to.
  it.each([
    ['approve', 0, 1],
    ['reject', 0, 3],
    ['pay', 1, 2],
    ['fail', 1, 5],
  ])('withdraw-%s takes the withdrawal number (withdraw_no) of a withdrawal in state %i', async (step, from, to) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const w = withdrawal(from)
    expect(w.withdraw_no).toMatch(/^W\d{12}$/)
    const { code, data } = (await simulate({ kind: `withdraw-${step}`, withdraw_no: w.withdraw_no })).json()
    expect(code).toBe(1)
    expect(data.withdrawal).toMatchObject({ id: w.id, withdraw_no: w.withdraw_no, status: to })
    expect(t.app.repos.finance.findWithdrawal(1, w.id)!.status).toBe(to)
  })

  const NOT_FOUND = ['订单不存在', 'no such order in this shop']
  const NO_WITHDRAWAL = ['提现记录不存在', 'no such withdrawal in this shop']
  // The payloads are functions because the table is built while tests are being collected, before
  // any app exists. Each one runs inside its test, where it can create the orders it names.
  it.each([
    ['an order number nobody has', () => ({ kind: 'pay', order_no: '202401159999' }), NOT_FOUND],
    // Each shop counts its own numbers, so only shop 2 has its newest one.
    ['another shop\'s order number', () => {
      // Creates orders in shop 2 until one has a number that shop 1 doesn't use. Without that
      // check, the number could also match an order of shop 1, and the cancel would be accepted.
      for (;;) {
        const theirs = order({ status: 0 }, 2).order_no
        if (!t.app.repos.orders.findByNo(1, theirs)) return { kind: 'cancel', order_no: theirs }
      }
    }, NOT_FOUND],
    ['an id and a number of two orders', () => ({ kind: 'cancel', order_id: order({ status: 0 }).id, order_no: order({ status: 0 }).order_no }), NOT_FOUND],
    ['an order in the wrong state', () => ({ kind: 'cancel', order_no: order({ status: 3 }).order_no }),
      ['订单当前状态不能执行此操作', 'the order is not in a state this event fits']],
    ['a paid order', () => ({ kind: 'pay', order_no: order({ status: 0, pay_status: 1 }).order_no }),
      ['订单当前状态不能执行此操作', 'the order is not in a state this event fits']],
    ['an order without a payment code', () => ({ kind: 'pay', order_no: order({ status: 0 }).order_no }),
      ['该订单还没有收款码', 'the order has no payment QR code yet (show it in the app first)']],
    ['a withdrawal number nobody has', () => ({ kind: 'withdraw-approve', withdraw_no: 'W202401159999' }), NO_WITHDRAWAL],
    ['another shop\'s withdrawal', () => ({ kind: 'withdraw-approve', withdraw_no: withdrawal(2, 2).withdraw_no }), NO_WITHDRAWAL],
    ['an id and a number of two withdrawals', () => ({ kind: 'withdraw-approve', withdraw_id: withdrawal(1).id, withdraw_no: withdrawal(0).withdraw_no }), NO_WITHDRAWAL],
    ['a withdrawal in the wrong state', () => ({ kind: 'withdraw-pay', withdraw_no: withdrawal(0).withdraw_no }),
      ['提现申请当前状态不能执行此操作', 'the withdrawal is not in a state this step fits']],
    ['no withdrawal at all', () => ({ kind: 'withdraw-fail' }), ['缺少参数：withdraw_id', 'missing withdraw_id']],
  ])('refuses %s in Chinese and in English, changing nothing', async (_name, payload, [msg, msgEn]) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const body = payload()
    // Taken after payload(), which may itself create orders; counting earlier would report those
    // as changes made by the refused request.
    const before = counts()
    expect((await simulate(body)).json()).toEqual({ code: 0, msg, data: { msg_en: msgEn } })
    expect(counts()).toBe(before)
  })

  // The schema wants 12 to 20 digits, with a leading W for withdrawals only. '31' and 'W1' are too
  // short, '#' is not a digit, and the third row lacks its W. Being refused by the schema, they
  // carry no English text.
  it.each([
    [{ kind: 'pay', order_no: '31' }],
    [{ kind: 'pay', order_no: '#202401150001' }],
    [{ kind: 'withdraw-pay', withdraw_no: '202401150001' }],
    [{ kind: 'withdraw-pay', withdraw_no: 'W1' }],
  ])('refuses a number of another shape: %j', async (payload) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    expect((await simulate(payload)).json()).toMatchObject({ code: 0, data: null })
  })
})

describe('callers on this machine', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.1.1', '127.0.1.1', true],
    ['::1', '::1', true],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', true],
    // The machine's own network address on both ends: the simulator with HOST=192.168.1.5.
    ['192.168.1.5', '192.168.1.5', true],
    ['::ffff:192.168.1.5', '::ffff:192.168.1.5', true],
    ['192.168.1.20', '192.168.1.5', false],
    ['::ffff:192.168.1.20', '::ffff:192.168.1.5', false],
    ['fe80::1', '::1', false],
    ['128.0.0.1', '128.0.0.1x', false],
    [undefined, '127.0.0.1', false],
  ])('a connection from %s to %s is from this machine: %s', (remote, local, expected) => {
    expect(fromThisMachine(remote, local)).toBe(expected)
  })

  // A real socket on the machine's own network address, as a server with HOST=0.0.0.0 sees the simulator.
  const ownAddress = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address
  // Skipped where the machine has no IPv4 address besides loopback, because there would be nothing
  // to connect to.
  it.skipIf(!ownAddress)('lets a caller on this machine through on its network address, not only on loopback', async () => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    // Needs a real listener, since inject has no connection with two real ends to compare. Port 0
    // lets the system choose a free port, which is read back below.
    await t.app.listen({ host: '0.0.0.0', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    for (const host of ['127.0.0.1', ownAddress!]) {
      const res = await fetch(`http://${host}:${port}/api/demo/simulate`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'waiter', table_no: 'A1' }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }
  })
})
