// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, TABLE_PAY, type NewOrder, type Order } from './repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Drives the order endpoints through HTTP requests injected into one shared app, and checks both
 * the reply and the order stored behind it. A case creates its order straight in the repository,
 * in whatever status it needs, sends a request with a bearer token, then compares the envelope
 * (`code` 1 for done, 0 for refused) and reads the order back. The app, its tokens, its clock and
 * its database are shared, so the listing cases empty the orders table before counting. The cases
 * that expect a time of `NOW` stand before the one that advances the clock.
 */
const NOW = Math.floor(Date.UTC(2024, 0, 15, 9) / 1000)
const { DELIVERY: D, PICKUP: P, DINE_IN: DI } = ORDER_TYPE
/**
 * Eat-first tables pay after the meal through `settle`; pay-first tables pay before cooking
 * through `pay-confirm`. The cases below pick between the two with these constants.
 */
const { EAT_FIRST, PAY_FIRST } = TABLE_PAY

let t: TestApp
const tokens: Record<string, string> = {}

/** One app for the whole file: every case works on orders of its own. */
beforeAll(async () => {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  for (const user of ['demo', 'chef', 'waiter', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

/** A shop-1 order of one dish line: 2 × Phở bò, large bowl with egg (22 yuan each). */
function order(o: Partial<NewOrder> & Pick<NewOrder, 'type'>) {
  // `...o` comes last, so a case can override any default, the lines included. Without fees or a
  // discount the amount to pay is 2 × 22 = 44 yuan, which is the 44 that later cases expect to
  // find unchanged.
  return t.app.repos.orders.create({
    shopId: 1, lines: [dishLine(MENU[0], { size: 1, addons: [0], quantity: 2 })], ...o,
  })
}

function call(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, user = 'demo') {
  // Without a `payload` the request carries no body at all, which the action routes take as an
  // empty one. `user` must be one of those signed in by `beforeAll`.
  return t.app.inject({ method, url: `/api/shop${url}`, payload, headers: bearer(tokens[user]) })
}

/**
 * Reads the stored order past the HTTP layer, so a case does not rely on the reply alone. The shop
 * is fixed at 1: an order of shop 2 would not be found here.
 */
const current = (id: number) => t.app.repos.orders.find(1, id)!

describe('order actions', () => {
  // A table order for the actions whose outcome depends on when the table pays. It is unpaid
  // unless the third argument says otherwise: `dineIn(PAY_FIRST, 0, 1)` is a new pay-first order
  // already paid, which may go straight to cooking.
  const dineIn = (table_pay_type: number, status: number, pay_status = 0) =>
    ({ type: DI, status, pay_status, table_pay_type, table_menu_mode: 1, table_no: '8' })

  // Each row lists the fields that matter, and `toMatchObject` lets the others be. The same action
  // can end differently by kind: `finish-cook` takes a delivery from 2 to 8 (ready), but a table
  // from 2 to 4 (done). Settling a table at status 0 jumps to 4 and stamps `complete_time` as
  // well, since nothing had completed it before.
  it.each([
    // action, the order before, what it becomes
    ['accept', { type: D, status: 0 }, { status: 1, accept_time: NOW }],
    ['accept', { type: P, status: 0 }, { status: 1 }],
    ['accept', dineIn(EAT_FIRST, 0), { status: 1 }],
    ['reject', { type: D, status: 0 }, { status: 5, cancel_time: NOW }],
    ['start-cook', { type: D, status: 1 }, { status: 2, cooking_time: NOW }],
    ['start-cook', dineIn(EAT_FIRST, 0), { status: 2 }],
    ['start-cook', dineIn(EAT_FIRST, 1), { status: 2 }],
    ['start-cook', dineIn(PAY_FIRST, 0, 1), { status: 2 }],
    ['cancel', { type: P, status: 1 }, { status: 5, cancel_time: NOW }],
    ['finish-cook', { type: D, status: 2 }, { status: 8, ready_time: NOW }],
    ['finish-cook', { type: P, status: 2 }, { status: 8 }],
    ['finish-cook', dineIn(PAY_FIRST, 2, 1), { status: 4, complete_time: NOW }],
    ['deliver', { type: D, status: 8 }, { status: 3, delivering_time: NOW }],
    ['complete', { type: P, status: 8 }, { status: 4, complete_time: NOW }],
    ['complete', { type: D, status: 3 }, { status: 4 }],
    ['settle', dineIn(EAT_FIRST, 4), { status: 4, pay_status: 1, pay_type: 'cash', settle_time: NOW, pay_time: NOW }],
    ['settle', dineIn(EAT_FIRST, 0), { status: 4, pay_status: 1, complete_time: NOW }],
    ['pay-confirm', dineIn(PAY_FIRST, 0), { status: 0, pay_status: 1, pay_type: 'cash', pay_time: NOW }],
    ['pay-confirm', { type: D, status: 3, pay_type: 'cod' }, { status: 3, pay_status: 1, pay_type: 'cod' }],
    ['pay-confirm', { type: P, status: 4, pay_type: 'cod' }, { status: 4, pay_status: 1 }],
    ['refund', { type: D, status: 6, pay_status: 1 }, { status: 7, refund_time: NOW }],
  ] as const)('%s moves %j to %j', async (action, before, after) => {
    const { id } = order(before)
    // `settle` is the one action whose schema requires a field, so it gets its `pay_type`. The
    // others get an empty reason, which `reject` and `cancel` accept and the remaining actions
    // have no schema for.
    const res = await call('POST', `/orders/${id}/${action}`, action === 'settle' ? { pay_type: 'cash' } : { reason: '' })
    expect(res.json()).toMatchObject({ code: 1, data: { id, ...after } })
    // The reply is built from the updated order, so the same fields are checked once more on a
    // fresh read, to prove that the step was saved.
    expect(current(id)).toMatchObject(after)
  })

  // These requests are well formed and come from a user who may make them, so the order's own
  // state is what refuses them. Several rows differ from an allowed one by a single field:
  // `pay-confirm` passes for a `cod` delivery at status 3, but not when it is already paid or its
  // `pay_type` is `ecopay`.
  it.each([
    ['start-cook', { type: D, status: 0 }],
    ['finish-cook', { type: D, status: 1 }],
    ['deliver', { type: D, status: 2 }],
    ['deliver', { type: P, status: 8 }],
    ['complete', { type: D, status: 8 }],
    ['complete', { type: D, status: 6 }],
    ['accept', { type: D, status: 1 }],
    ['reject', { type: D, status: 1 }],
    ['cancel', { type: D, status: 0 }],
    ['cancel', { type: D, status: 4 }],
    ['refund', { type: D, status: 4 }],
    ['settle', { type: D, status: 4 }],
    ['accept', dineIn(PAY_FIRST, 0)],
    ['start-cook', dineIn(PAY_FIRST, 0)],
    ['reject', dineIn(EAT_FIRST, 0)],
    ['cancel', dineIn(EAT_FIRST, 1)],
    ['deliver', dineIn(EAT_FIRST, 8)],
    ['settle', dineIn(EAT_FIRST, 5)],
    ['settle', dineIn(EAT_FIRST, 4, 1)],
    ['settle', dineIn(PAY_FIRST, 0)],
    ['pay-confirm', dineIn(PAY_FIRST, 0, 1)],
    ['pay-confirm', dineIn(EAT_FIRST, 4)],
    ['pay-confirm', { type: D, status: 0, pay_type: 'cod' }],
    ['pay-confirm', { type: D, status: 5, pay_type: 'cod' }],
    ['pay-confirm', { type: D, status: 3, pay_type: 'ecopay' }],
    ['pay-confirm', { type: D, status: 3, pay_type: 'cod', pay_status: 1 }],
  ] as const)('refuses %s on %j and leaves the order as it was', async (action, before) => {
    const created = order(before)
    // `settle` still needs a valid body here: without one the schema would answer first, with
    // another message, and the state check would not be reached. The other actions send no body,
    // which also exercises the hook that turns a missing body into `{}` before validation.
    const res = await call('POST', `/orders/${created.id}/${action}`, action === 'settle' ? { pay_type: 'cash' } : undefined)
    expect(res.json()).toEqual({ code: 0, msg: '订单当前状态不能执行此操作', data: null })
    // Compares the whole order with the one created, so a stray timestamp or payment field fails
    // the case just as a changed status would.
    expect(current(created.id)).toEqual(created)
  })

  it('says so in Vietnamese', async () => {
    const { id } = order({ type: D, status: 4 })
    // Injected directly because `call` has no way to add the `accept-language` header. The order
    // is already done (4), so `accept` is refused and there is a message to translate.
    const res = await t.app.inject({
      method: 'POST', url: `/api/shop/orders/${id}/accept`, headers: { ...bearer(tokens.demo), 'accept-language': 'vi' },
    })
    expect(res.json().msg).toBe('Không thể thực hiện thao tác này ở trạng thái hiện tại của đơn')
  })

  it('marks the lines of a refunded order refunded', async () => {
    const { id } = order({ type: P, status: 6, pay_status: 1 })
    await call('POST', `/orders/${id}/refund`)
    // One pair for the order's single line: its status goes from 0 to 1, and `refund_quantity`
    // from 0 to the full 2 that were ordered. A refund covers the whole order, not a part of it.
    expect(current(id).items.map((i) => [i.status, i.refund_quantity])).toEqual([[1, 2]])
  })

  it('keeps the reason of a rejection and refuses an unknown way to settle', async () => {
    const rejected = order({ type: D, status: 0 })
    await call('POST', `/orders/${rejected.id}/reject`, { reason: '太忙了' })
    expect(current(rejected.id).cancel_reason).toBe('太忙了')
    const table = order(dineIn(EAT_FIRST, 4))
    // The table is done and unpaid, so settling it would be allowed. The refusal comes from the
    // body schema, which does not list `card`, and therefore before the handler touches the order.
    expect((await call('POST', `/orders/${table.id}/settle`, { pay_type: 'card' })).json().msg).toBe('付款方式 格式不正确')
    expect(current(table.id).pay_status).toBe(0)
  })

  // The last two columns are the HTTP status and the order status afterwards. Each order is in a
  // state that allows the action, so a 403 can come only from the permission check. That check
  // answers with an HTTP error, unlike a refusal by state, which comes as `code` 0 in the
  // envelope.
  it.each([
    ['chef', 'accept', { type: D, status: 0 }, 403, 0],
    ['chef', 'start-cook', { type: D, status: 1 }, 200, 2],
    ['waiter', 'start-cook', { type: D, status: 1 }, 403, 1],
    ['waiter', 'refund', { type: D, status: 6, pay_status: 1 }, 403, 6],
    ['waiter', 'accept', { type: D, status: 0 }, 200, 1],
  ] as const)('lets %s %s only with the permission for it', async (user, action, before, httpStatus, after) => {
    const { id } = order(before)
    const res = await call('POST', `/orders/${id}/${action}`, undefined, user)
    expect(res.statusCode).toBe(httpStatus)
    expect(current(id).status).toBe(after)
  })
})

describe('shop isolation', () => {
  it('treats another shop\'s order as missing, for reading and for every change', async () => {
    // The order belongs to shop 1, while `manager2` works for shop 2. The routes look the order up
    // within the caller's shop before they check its state, so the answer is the same "not found"
    // whatever the order's kind or status, and reveals nothing about it.
    const { id } = order({ type: D, status: 0 })
    const notFound = { code: 0, msg: '订单不存在', data: null }
    expect((await call('GET', `/orders/${id}`, undefined, 'manager2')).json()).toEqual(notFound)
    expect((await call('POST', `/orders/${id}/accept`, undefined, 'manager2')).json()).toEqual(notFound)
    expect((await call('PUT', `/orders/${id}`, { actual_amount: 1 }, 'manager2')).json()).toEqual(notFound)
    expect((await call('POST', `/orders/${id}/pay-qrcode`, undefined, 'manager2')).json()).toEqual(notFound)
    // The refused `accept` would have made the status 1 and the refused price change would have
    // made the amount 1; both still have their first values.
    expect(current(id)).toMatchObject({ status: 0, actual_amount: 44 })
    // 100 is the highest limit the schema takes. The next check, that the list is as long as the
    // total, shows that everything fits on this page, so the shop check covers every order the
    // caller can list.
    const theirs = (await call('GET', '/orders?limit=100', undefined, 'manager2')).json().data
    expect(theirs.list.length).toBe(theirs.total)
    expect(theirs.list.every((o: { id: number }) => t.app.repos.orders.find(2, o.id))).toBe(true)
  })
})

describe('GET /api/shop/orders/:id', () => {
  it('returns the order with its lines, amounts in yuan and dong, and its status text', async () => {
    const { id } = order({ type: D, status: 0, pack_fee_fen: 200, delivery_fee_fen: 500, discount_fen: 300 })
    const body = (await call('GET', `/orders/${id}`)).json()
    expect(body.data).toMatchObject({
      id, type: 1, status: 0, status_text: '待接单', type_text: '外卖',
      total_amount: 44, total_amount_vnd: 154000, pack_fee: 2, pack_fee_vnd: 7000,
      delivery_fee: 5, delivery_fee_vnd: 17500, discount_amount: 3, discount_amount_vnd: 10500,
      actual_amount: 48, actual_amount_vnd: 168000, create_time: NOW,
    })
    expect(body.data.items).toEqual([expect.objectContaining({
      quantity: 2, refund_quantity: 0, status: 0,
      snapshot: {
        product: { name_zh: '牛肉河粉', name_vi: 'Phở bò' },
        specs: [{ group_zh: '大碗', group_vi: 'Tô lớn', price: 5, price_vnd: 17500 }],
        addons: [{ name_zh: '加蛋', name_vi: 'Thêm trứng', price: 2, price_vnd: 7000 }],
        amount: { unit_price: 22, unit_price_vnd: 77000 },
      },
    })])
  })
})

describe('GET /api/shop/orders', () => {
  afterEach(() => { t.app.db.prepare('DELETE FROM orders').run() })

  function fixture() {
    // `afterEach` runs only after a case of this group, so the orders left by the groups above
    // must be removed here, or the first totals would count them too.
    t.app.db.prepare('DELETE FROM orders').run()
    // Larger `minutes` means older: `at(60)` is an hour before `NOW`. The orders below therefore
    // run from oldest to newest, and newest-first is descending index.
    const at = (minutes: number) => NOW - minutes * 60
    return [
      order({ type: D, status: 0, created_at: at(60) }),
      order({ type: D, status: 0, created_at: at(50) }),
      order({ type: D, status: 4, created_at: at(40) }),
      order({ type: P, status: 4, created_at: at(30) }),
      order({ type: DI, status: 0, table_pay_type: EAT_FIRST, table_no: '3', created_at: at(20) }),
      t.app.repos.orders.create({ shopId: 2, type: D, status: 0, lines: [dishLine(MENU[1])], created_at: at(10) }),
    ].map((o) => o.id)
  }

  // The expected numbers are positions in the fixture, not ids. `&status=0` gives 4, 1, 0: the
  // table order and the two new deliveries. Position 5 belongs to shop 2 and must not appear in a
  // list or add to a total.
  it.each([
    ['', [4, 3, 2, 1, 0]],
    ['&type=1', [2, 1, 0]],
    ['&status=0', [4, 1, 0]],
    ['&type=1&status=0', [1, 0]],
    ['&type=2&status=0', []],
  ])('lists the shop\'s orders newest first, filtered by "%s", with the total', async (query, expected) => {
    const ids = fixture()
    const body = (await call('GET', `/orders?page=1&limit=10${query}`)).json()
    expect(body.data.list.map((o: { id: number }) => o.id)).toEqual(expected.map((i) => ids[i]))
    expect(body.data.total).toBe(expected.length)
  })

  it('pages with limit, keeping the total of all matches', async () => {
    const ids = fixture()
    const body = (await call('GET', '/orders?page=2&limit=2')).json()
    expect(body.data).toMatchObject({ total: 5, page: 2, limit: 2 })
    // Newest first, two to a page, the positions fall into [4, 3], [2, 1] and [0], so page 2 holds
    // 2 and 1. The total stays 5, the count before paging.
    expect(body.data.list.map((o: { id: number }) => o.id)).toEqual([ids[2], ids[1]])
    expect(body.data.list[0].items).toHaveLength(1)
  })

  // Each value lies just outside what the query schema takes: types are 1 to 3, statuses 0 to 8,
  // pages start at 1 and the limit ends at 100. `abc` cannot be read as an integer.
  it.each([
    ['type=4', 'type 格式不正确'],
    ['status=9', 'status 格式不正确'],
    ['status=abc', 'status 格式不正确'],
    ['page=0', 'page 格式不正确'],
    ['limit=101', 'limit 格式不正确'],
  ])('refuses %s', async (query, msg) => {
    expect((await call('GET', `/orders?${query}`)).json()).toEqual({ code: 0, msg, data: null })
  })

  // Two deliveries share a contact, so a name or phone search finds both and a filter can then
  // separate them. The pickup has another contact, and the table order is given none, only its
  // number.
  function searchFixture() {
    t.app.db.prepare('DELETE FROM orders').run()
    const at = (minutes: number) => NOW - minutes * 60
    const hoa = { contact_name: 'Nguyễn Thị Hoa', contact_phone: '0911222333' }
    return [
      order({ type: D, status: 0, created_at: at(60), ...hoa }),
      order({ type: D, status: 4, created_at: at(50), ...hoa }),
      order({ type: P, status: 0, created_at: at(40), contact_name: 'Trần Minh Khoa', contact_phone: '0922333444' }),
      order({ type: DI, status: 0, table_pay_type: EAT_FIRST, table_no: '7', created_at: at(30) }),
    ]
  }

  // The query is a function of the orders because an order number exists only once the fixture has
  // created it. Keywords are written URL-encoded: `%25` arrives as a plain `%`, which must match
  // nothing here, and `%20%20` as two spaces, which ask for no search at all.
  it.each<[string, (orders: Order[]) => string, number[]]>([
    ['the phone\'s last 4 digits', () => 'keyword=2333', [1, 0]],
    ['the whole order number', (o) => `keyword=${o[2].order_no}`, [2]],
    ['the order number\'s end, with the status filter', (o) => `status=0&keyword=${o[0].order_no.slice(-4)}`, [0]],
    ['a contact name, with the type filter', () => 'type=1&keyword=hoa', [1, 0]],
    ['a contact name the type filter leaves out', () => 'type=2&keyword=hoa', []],
    ['a contact name with the status filter', () => 'status=4&keyword=Nguy%E1%BB%85n', [1]],
    ['the table', () => 'keyword=7', [3]],
    ['a wildcard, taken as itself', () => 'keyword=%25', []],
    ['nothing that matches', () => 'keyword=9999', []],
    ['spaces only: the plain list', () => 'keyword=%20%20', [3, 2, 1, 0]],
  ])('searches by %s, newest first, with the total', async (_what, query, expected) => {
    const orders = searchFixture()
    const body = (await call('GET', `/orders?page=1&limit=10&${query(orders)}`)).json()
    expect(body.data.list.map((o: { id: number }) => o.id)).toEqual(expected.map((i) => orders[i].id))
    expect(body.data.total).toBe(expected.length)
  })

  it('pages a search as the plain list', async () => {
    const orders = searchFixture()
    const body = (await call('GET', '/orders?page=2&limit=1&keyword=hoa')).json()
    expect(body.data).toMatchObject({ total: 2, page: 2, limit: 1 })
    // `hoa` matches positions 1 and 0, newest first. With one to a page, the second page holds the
    // older order, 0.
    expect(body.data.list.map((o: { id: number }) => o.id)).toEqual([orders[0].id])
  })

  it('searches only the caller\'s shop', async () => {
    fixture()
    // The phone ends in 2333, the very keyword searched for below. Shop 1 must not see this order,
    // while the same request from shop 2 must find it and nothing else, which shows the keyword
    // does match.
    const theirs = t.app.repos.orders.create({
      shopId: 2, type: D, lines: [dishLine(MENU[1])], contact_name: 'Hoa', contact_phone: '0900002333',
    })
    const mine = (await call('GET', '/orders?keyword=2333')).json().data
    expect(mine.list.map((o: { id: number }) => o.id)).not.toContain(theirs.id)
    expect((await call('GET', '/orders?keyword=2333', undefined, 'manager2')).json().data.list.map((o: { id: number }) => o.id))
      .toEqual([theirs.id])
  })

  it('refuses a keyword of more than 50 characters', async () => {
    expect((await call('GET', `/orders?keyword=${'1'.repeat(51)}`)).json()).toMatchObject({ code: 0, msg: 'keyword 过长（最多 50 个字符）' })
  })

  it('answers the first page of a thousand orders in a few milliseconds', async () => {
    // One transaction around the inserts means one commit instead of a thousand, which keeps the
    // setup short.
    t.app.db.transaction(() => {
      // Status 4 falls on i = 4, 13, … 994, which makes (994 − 4) / 9 + 1 = 111 orders, the total
      // expected below. The count relies on the table having been emptied after the case before.
      for (let i = 0; i < 1000; i++) order({ type: (i % 3) + 1, status: i % 9, created_at: NOW - i * 60 })
    })()
    const timings: number[] = []
    for (let i = 0; i < 5; i++) {
      const started = performance.now()
      const res = await call('GET', '/orders?page=1&limit=10&status=4')
      timings.push(performance.now() - started)
      expect(res.json().data.total).toBe(111)
    }
    // Takes the fastest of the five requests, so a slow first one or a passing pause on the
    // machine does not fail the case.
    expect(Math.min(...timings)).toBeLessThan(15)
  })
})

describe('PUT /api/shop/orders/:id (price change)', () => {
  it('sets the amount to pay in yuan and its dong at the shop\'s rate, nothing else', async () => {
    const { id } = order({ type: P, status: 0, pack_fee_fen: 200 })
    const res = await call('PUT', `/orders/${id}`, { actual_amount: 39.9 })
    expect(res.json().code).toBe(1)
    // The dong follow from the rate of 3500: 39.9 × 3500 = 139650. `total_amount` stays at the
    // dishes' 44, because a price change touches only the amount to pay.
    expect(current(id)).toMatchObject({ actual_amount: 39.9, actual_amount_vnd: 139650, total_amount: 44, status: 0 })
  })

  // 0.001 is above zero, so it passes the schema; the handler then rounds it to 0 fen and refuses
  // it with the same message. The other rows are stopped by the schema itself.
  it.each([
    [{ actual_amount: 0 }, '实付金额（¥） 格式不正确'],
    [{ actual_amount: -5 }, '实付金额（¥） 格式不正确'],
    [{ actual_amount: 'abc' }, '实付金额（¥） 格式不正确'],
    [{ actual_amount: 0.001 }, '实付金额（¥） 格式不正确'],
    [{}, '缺少参数：实付金额（¥）'],
  ])('refuses %j', async (payload, msg) => {
    const { id } = order({ type: D, status: 0 })
    expect((await call('PUT', `/orders/${id}`, payload)).json()).toEqual({ code: 0, msg, data: null })
    expect(current(id).actual_amount).toBe(44)
  })

  // The third order is new but already paid, which has a message of its own. The others are
  // refused by state: one is already accepted, the other is a table, whose price cannot be changed
  // this way.
  it.each([
    [{ type: D, status: 1 }, '订单当前状态不能执行此操作'],
    [{ type: DI, status: 0, table_pay_type: EAT_FIRST }, '订单当前状态不能执行此操作'],
    [{ type: D, status: 0, pay_type: 'ecopay', pay_status: 1 }, '订单已支付，不能改价'],
  ] as const)('refuses a change on %j', async (before, msg) => {
    const { id } = order(before)
    expect((await call('PUT', `/orders/${id}`, { actual_amount: 10 })).json()).toEqual({ code: 0, msg, data: null })
    expect(current(id).actual_amount).toBe(44)
  })
})

describe('payment QR code', () => {
  // Plays the customer's side: it asks the demo endpoint to pay the order's code, without a staff
  // token, and returns the parsed envelope.
  const simulatePay = async (orderId: number) =>
    (await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'pay', order_id: orderId } })).json()

  // Paying a pay-first table leaves it at status 0, ready to be cooked, and does not settle it.
  // Paying an eat-first table that is done closes the bill, so `settle_time` is stamped.
  it.each([
    ['a pay-first table before cooking', { type: DI, status: 0, table_pay_type: PAY_FIRST }, { status: 0, settle_time: 0 }],
    ['an eat-first table after eating', { type: DI, status: 4, table_pay_type: EAT_FIRST }, { status: 4, settle_time: NOW }],
  ])('is paid by the customer for %s, and the order then reads paid', async (_name, before, after) => {
    const { id } = order(before)
    const code = (await call('POST', `/orders/${id}/pay-qrcode`)).json()
    expect(code).toEqual({ code: 1, msg: 'ok', data: { qr_content: expect.stringMatching(/^http:\/\/localhost(:80)?\/pay\/[0-9a-f]{32}$/), amount: 154000, expired_time: 120 } })
    // Creating a code must not mark the order paid; that happens when the customer pays.
    expect((await call('GET', `/orders/${id}`)).json().data.pay_status).toBe(0)
    expect((await simulatePay(id)).code).toBe(1)
    expect((await call('GET', `/orders/${id}`)).json().data).toMatchObject({ pay_status: 1, pay_type: 'ecopay', pay_time: NOW, ...after })
    expect(await simulatePay(id)).toMatchObject({ code: 0, msg: '订单当前状态不能执行此操作' })
  })

  it('cannot be paid once it has expired, until a new one is made', async () => {
    const { id } = order({ type: DI, status: 0, table_pay_type: PAY_FIRST })
    expect(await simulatePay(id)).toMatchObject({ code: 0, msg: '该订单还没有收款码' })
    await call('POST', `/orders/${id}/pay-qrcode`)
    // Moves the clock by exactly the code's lifetime, 120 s × 1000, so this tests the boundary: at
    // that very millisecond the code already counts as expired.
    t.advance(120_000)
    expect(await simulatePay(id)).toMatchObject({ code: 0, msg: '收款码已过期' })
    await call('POST', `/orders/${id}/pay-qrcode`)
    expect((await simulatePay(id)).data.order.pay_status).toBe(1)
  })

  // A delivery is not collected by code at all, the pay-first table has already paid, and the
  // eat-first table is still cooking, whereas its code is available only at status 4.
  it.each([
    [{ type: D, status: 0 }],
    [{ type: DI, status: 0, table_pay_type: PAY_FIRST, pay_status: 1 }],
    [{ type: DI, status: 2, table_pay_type: EAT_FIRST }],
  ])('is refused for %j', async (before) => {
    const { id } = order(before)
    expect((await call('POST', `/orders/${id}/pay-qrcode`)).json()).toEqual({ code: 0, msg: '订单当前状态不能执行此操作', data: null })
  })
})
