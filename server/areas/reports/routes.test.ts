// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, type NewOrder } from '../orders/repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

// The app's clock stands at Monday 2024-01-15, 09:00; the fixture lives in shop 2, on both
// sides of midnight, of the week's start and of the month's start.
let t: TestApp
/**
 * Filled by beforeAll and add(), then read by the tests: sessions by user name, order ids and
 * order numbers by the fixture's letter.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const nos: Record<string, string> = {}

/**
 * Unix seconds of a local time, month counted from 1. December means 2023 and other months 2024,
 * so local(12, 31, 23, 59, 59) is one second before local(1, 1).
 */
const local = (month: number, day: number, h = 0, m = 0, sec = 0) => new Date(month === 12 ? 2023 : 2024, month - 1, day, h, m, sec).getTime() / 1000
const products: Record<string, number> = {}
/**
 * The product id is read when the line is built, so menu() has to run first. It is spread over the
 * demo dish's line to tie the sale to shop 2's own product.
 */
const roll = (units: number, refunded = 0) =>
  ({ ...dishLine({ ...MENU[5], price: 10 }, { quantity: units }), product_id: products.roll, refund_quantity: refunded })
const juice = () => ({ ...dishLine(MENU[7]), product_id: products.juice })

/** Takes an order added for one test out again, with its bills. */
function drop(name: string) {
  // The name's entries in ids and nos stay behind and point at a deleted order until the name is
  // added again.
  t.app.db.prepare('DELETE FROM bills WHERE order_id = ?').run(ids[name])
  t.app.db.prepare('DELETE FROM orders WHERE id = ?').run(ids[name])
}

/** Shop 2's menu: rolls among the snacks, two drinks running low, one dish off sale. */
function menu() {
  // The shop's old dishes must go, or they would turn up in the exact low_stock and slow_goods
  // lists.
  t.app.db.prepare('DELETE FROM products WHERE shop_id = 2').run()
  t.app.db.prepare('DELETE FROM categories WHERE shop_id = 2').run()
  const c = t.app.repos.catalogue
  const snacks = c.create('categories', 2, { title_zh: '小吃', title_vi: 'Món ăn vặt' })
  const drinks = c.create('categories', 2, { title_zh: '饮品', title_vi: 'Đồ uống' })
  // One size for each stock figure: sizes(3, 2) gives a dish two sizes, which the stock warning
  // has to add up to 5.
  const sizes = (...stock: number[]) => stock.map((n) => ({
    spec_id: null, spec_name: '', price_fen: 1000, price_vnd: 35_000, packing_fee_fen: 0, packing_fee_vnd: 0, stock: n,
  }))
  const dish = (zh: string, vi: string, cate_id: number, stock: number[], status = 1) =>
    c.createProduct(2, { columns: { title_zh: zh, title_vi: vi, cate_id, status }, specs: sizes(...stock) })
  products.roll = dish('越南鲜春卷', 'Gỏi cuốn', snacks, [99])
  products.juice = dish('甘蔗汁', 'Nước mía', drinks, [3, 2])
  products.tea = dish('冰茶', 'Trà đá', drinks, [8])
  // Stock 0 and no sales would put this dish on both warning lists; only its status 0 keeps it off
  // them.
  products.off = dish('冬季汤', 'Súp mùa đông', snacks, [0], 0)
}

/**
 * Books a completed, paid pickup of one roll (35 000 dong) unless `o` says otherwise. `o` is
 * spread last, so it replaces a default such as `lines` whole rather than adding to it.
 */
function add(name: string, created: number, user: number, o: Partial<NewOrder> = {}) {
  const order = t.app.repos.orders.create({
    shopId: 2, type: ORDER_TYPE.PICKUP, status: 4, pay_status: 1, user_id: user, lines: [roll(1)], created_at: created, ...o,
  })
  ids[name] = order.id
  nos[name] = order.order_no
  // Completed and paid orders are settled in the ledger, with the platform's cut.
  t.app.repos.finance.syncOrder(2, order)
}

// The order matters: shop 2 is emptied first, then menu() fills `products`, and only then can
// add() build lines from roll() and juice(). The tests below assert exact totals over these eleven
// orders, so one more order here changes many figures.
beforeAll(async () => {
  t = makeApp()
  for (const user of ['demo', 'chef', 'waiter', 'manager2']) tokens[user] = await signIn(t.app, user)
  t.app.db.prepare('DELETE FROM orders WHERE shop_id = 2').run()
  t.app.db.prepare('DELETE FROM reviews WHERE shop_id = 2').run()
  t.app.db.prepare('DELETE FROM bills WHERE shop_id = 2').run()
  t.app.db.prepare('DELETE FROM withdrawals WHERE shop_id = 2').run()
  menu()
  // Takes the moment the courier left and the seconds on the road: 1500 for A and 1920 for B, an
  // average of 1710.
  const road = (from: number, seconds: number) => ({ delivering_time: from, complete_time: from + seconds })
  // Created at midnight exactly, so it belongs to today and to the night band.
  add('A', local(1, 15), 7, { type: ORDER_TYPE.DELIVERY, times: road(local(1, 15, 0, 10), 1500) })
  // One of three rolls is refunded on the line while the order stays completed: it still earns 105
  // 000 dong but counts as two units sold.
  add('B', local(1, 15, 8, 30), 8, { type: ORDER_TYPE.DELIVERY, lines: [roll(3, 1)], times: road(local(1, 15, 8, 40), 1920) })
  // Status 0 and unpaid: the one pending order. It counts as an order and as a juice sold, but
  // brings in no money.
  add('C', local(1, 15, 8, 45), 7, { status: 0, pay_status: 0, lines: [juice()] })
  // Cancelled: it shows only in the orders report's total and status counts.
  add('D', local(1, 15, 8, 50), 9, { status: 5, pay_status: 0 })
  // Refunded: it still counts as an order, earns nothing, and supplies the 70 000 dong of today's
  // refunds.
  add('E', local(1, 15, 8, 55), 8, { status: 7, lines: [roll(2)] })
  // The last second of yesterday, which is also the last second of last week.
  add('F', local(1, 14, 23, 59, 59), 7)
  // The first second of last week's Monday; H, one second earlier, falls in the week before.
  add('G', local(1, 8), 9)
  add('H', local(1, 7, 23, 59, 59), 11)
  // The first second of January; J, one second earlier, belongs to last month.
  add('I', local(1, 1), 12)
  add('J', local(12, 31, 23, 59, 59), 11)
  // Inside last month and inside 1 to 15 December, the span this month is compared with, but too
  // early for last30, which starts on 17 December.
  add('K', local(12, 10, 12), 10)
})
afterAll(() => t.app.close())

/**
 * Reads a report as the given user and returns the HTTP status beside the fields of the JSON body.
 * The body is spread last, so a top-level `status` in it would hide the HTTP one.
 */
async function report(kind: string, period: string, user = 'manager2', lang = 'zh-cn') {
  const res = await t.app.inject({
    method: 'GET', url: `/api/shop/report/${kind}?period=${period}`, headers: { ...bearer(tokens[user]), 'accept-language': lang },
  })
  return { status: res.statusCode, ...res.json() }
}

describe('GET /api/shop/report/overview', () => {
  // A roll is 10 yuan, 35 000 dong. Cancelled orders do not count, refunded ones earn nothing.
  it.each([
    ['today', 4, 140_000, 70_000],
    ['yesterday', 1, 35_000, 35_000],
    ['week', 4, 140_000, 70_000],
    ['last_week', 2, 70_000, 35_000],
    ['month', 8, 280_000, 46_667],
    ['last_month', 2, 70_000, 35_000],
    ['last7', 5, 175_000, 58_333],
    ['last30', 9, 315_000, 45_000],
  ])('%s: %d orders, %d taken, %d an order', async (period, count, revenue, avg) => {
    const { data } = await report('overview', period)
    // The average divides by the orders that earned money, not by order_count: for the month 280
    // 000 / 6 = 46 667, although 8 orders count. pending_orders is 1 for each period, even those
    // that do not contain C.
    expect(data).toEqual({ order_count: count, revenue_vnd: revenue, revenue_cny: revenue / 3500, avg_order_vnd: avg, pending_orders: 1 })
  })

  it('shows today the figures of the Dashboard', async () => {
    const { data } = await report('overview', 'today')
    const dashboard = (await t.app.inject({ method: 'GET', url: '/api/shop/dashboard', headers: bearer(tokens.manager2) })).json().data
    expect([data.order_count, data.revenue_vnd, data.pending_orders])
      .toEqual([dashboard.today_orders, dashboard.today_amount_vnd, dashboard.pending_orders])
  })
})

describe('GET /api/shop/report/sales', () => {
  // Today's 140 000 against yesterday's 35 000 is (140 - 35) / 35 = 300 per cent. The month is set
  // against 1 to 15 December, where only K falls. Yesterday has nothing before it, which gives 0
  // rather than a division by zero.
  it.each([
    ['today', 140_000, 35_000, 300],
    ['month', 280_000, 35_000, 700],
    ['last_week', 70_000, 70_000, 0],
    ['yesterday', 35_000, 0, 0],
  ])('%s: %d against %d before, a change of %d per cent', async (period, current, prev, rate) => {
    const { data } = await report('sales', period)
    expect(data).toMatchObject({ current_revenue_vnd: current, prev_revenue_vnd: prev, wow_rate: rate })
  })

  it('has a trend entry for every day, empty days included, and counts orders by meal time', async () => {
    const { data } = await report('sales', 'last7')
    expect(data.trend).toEqual([9, 10, 11, 12, 13, 14, 15].map((day) => ({
      date: `2024-01-${String(day).padStart(2, '0')}`,
      revenue_vnd: day === 14 ? 35_000 : day === 15 ? 140_000 : 0,
      order_count: day === 14 ? 1 : day === 15 ? 4 : 0,
    })))
    // B, C and E fall between 05:00 and 11:00 and A at midnight; cancelled D is left out. Over
    // seven days F, at 23:59:59, joins the same night count from the other end of the day.
    expect((await report('sales', 'today')).data.time_dist).toEqual({ breakfast: 3, lunch: 0, dinner: 0, night: 1 })
    expect(data.time_dist).toEqual({ breakfast: 3, lunch: 0, dinner: 0, night: 2 })
  })
})

describe('GET /api/shop/report/orders', () => {
  it('counts every order placed by status, with the money refunded and the time on the road', async () => {
    // The total is 5 because cancelled D is included here, unlike in the overview's 4. The refund
    // total is E's two rolls alone; the single roll refunded within B is not in it.
    expect((await report('orders', 'today')).data).toEqual({
      total: 5, refund_total_vnd: 70_000, avg_deliver_seconds: 1710, status_dist: { 0: 1, 4: 2, 5: 1, 7: 1 },
    })
    expect((await report('orders', 'last_month')).data).toEqual({ total: 2, refund_total_vnd: 0, avg_deliver_seconds: 0, status_dist: { 4: 2 } })
  })
})

describe('GET /api/shop/report/goods', () => {
  it('ranks dishes by units sold less units refunded, leaving out cancelled and refunded orders, and shares them by category', async () => {
    const { data } = await report('goods', 'today')
    // Rolls: 1 from A and 3 - 1 from B make 3 units, at 35 000 dong each 105 000. The juice comes
    // from C, which counts although it is unpaid.
    expect(data.top_goods).toEqual([
      { product_id: products.roll, title_zh: '越南鲜春卷', title_vi: 'Gỏi cuốn', qty: 3, amount_vnd: 105_000 },
      { product_id: products.juice, title_zh: '甘蔗汁', title_vi: 'Nước mía', qty: 1, amount_vnd: 14_000 },
    ])
    expect(data.cate_share).toEqual([
      { title_zh: '小吃', title_vi: 'Món ăn vặt', amount_vnd: 105_000 },
      { title_zh: '饮品', title_vi: 'Đồ uống', amount_vnd: 14_000 },
    ])
  })

  it('warns of dishes on sale running low over all their sizes, and names those that sold nothing', async () => {
    const entry = (name: string, title_zh: string, title_vi: string, stock: number) => ({ product_id: products[name], title_zh, title_vi, stock })
    const today = (await report('goods', 'today')).data
    // Lowest stock first. The juice is listed with 3 + 2 = 5, and the rolls, with 99, are not low.
    expect(today.low_stock).toEqual([entry('juice', '甘蔗汁', 'Nước mía', 5), entry('tea', '冰茶', 'Trà đá', 8)])
    expect(today.slow_goods).toEqual([entry('tea', '冰茶', 'Trà đá', 8)])
    // Last month sold rolls only; a refunded line does not count as sold.
    expect((await report('goods', 'last_month')).data.slow_goods.map((g: { title_zh: string }) => g.title_zh))
      .toEqual(['甘蔗汁', '冰茶'])
    // Its only unit is refunded, so 1 - 1 = 0 are sold and the juice must stay on the slow list.
    add('refunded-juice', local(12, 12), 14, { lines: [{ ...juice(), refund_quantity: 1 }] })
    expect((await report('goods', 'last_month')).data.slow_goods.map((g: { title_zh: string }) => g.title_zh))
      .toEqual(['甘蔗汁', '冰茶'])
    drop('refunded-juice')
  })
})

describe('GET /api/shop/report/customers', () => {
  it('tells new customers (first order in the period) from old ones, with repeat buyers and the top spenders', async () => {
    // Customer 11 is the old one, having bought on 31 December. Customers 7 and 8 ordered more
    // than once, so the repeat rate is 2 of 5, or 40 per cent. Order counts include C and E, which
    // add nothing to the amounts; equal amounts are listed by user id.
    expect((await report('customers', 'month')).data).toEqual({
      total_users: 5, new_users: 4, old_users: 1, repurchase_rate: 40,
      top_customers: [
        { user_id: 8, order_count: 2, amount_vnd: 105_000 },
        { user_id: 7, order_count: 3, amount_vnd: 70_000 },
        { user_id: 9, order_count: 1, amount_vnd: 35_000 },
        { user_id: 11, order_count: 1, amount_vnd: 35_000 },
        { user_id: 12, order_count: 1, amount_vnd: 35_000 },
      ],
    })
    expect((await report('customers', 'last_month')).data).toMatchObject({ total_users: 2, new_users: 2, repurchase_rate: 0 })
  })
})

describe('GET /api/shop/report/finance', () => {
  it('sums the money taken and the platform\'s cut in both currencies, with withdrawals, refunds and the rate', async () => {
    const withdrawal = t.app.db.prepare(`INSERT INTO withdrawals (shop_id, withdraw_no, status, amount_vnd, fee_vnd,
      actual_amount_vnd, payout_type, account, realname, created_at, updated_at)
      VALUES (2, ?, ?, ?, 0, ?, 'vn_bank', '0123', 'Phạm Minh Đức', ?, ?)`)
    // The amount is bound twice, as asked and as paid out, because the fee is fixed at 0; `at`
    // likewise serves as both creation and update time.
    const withdrawn = (no: string, status: number, amount: number, at: number) => withdrawal.run(no, status, amount, amount, at, at)
    withdrawn('W-TODAY', 0, 50_000, local(1, 15, 7))
    // Created today like W-TODAY, so only its status 4 can keep it out of the report.
    withdrawn('W-CALLED-OFF', 4, 60_000, local(1, 15, 7, 30))
    withdrawn('W-DECEMBER', 2, 70_000, local(12, 20))
    // The ledger takes 5 % of each completed order as it is booked: 1 750 and 5 250 today.
    expect((await report('finance', 'today')).data).toEqual({
      revenue_vnd: 140_000, revenue_cny: 40, fee_vnd: 7000, fee_cny: 2, net_vnd: 133_000, net_cny: 38, rate: 3500,
      withdraw: [{ id: expect.any(Number), withdraw_no: 'W-TODAY', amount_vnd: 50_000 }],
      refunds: [{ id: ids.E, order_no: nos.E, refund_amount_vnd: 70_000, refund_amount_cny: 20 }],
    })
    expect((await report('finance', 'last_month')).data.withdraw.map((w: { withdraw_no: string }) => w.withdraw_no)).toEqual(['W-DECEMBER'])
  })

  it('adds yuan in fen, so many small amounts do not drift', async () => {
    // Thirty lines with quantities 1, 2, 3 in turn make 60 units at 0.1 yuan, 6 yuan in all. Added
    // as floating-point yuan, such amounts could miss 6 by a tiny fraction, and toBe allows no
    // tolerance.
    const cents = Array.from({ length: 30 }, (_, i) => ({ ...dishLine({ ...MENU[7], price: 0.1 }), quantity: 1 + (i % 3) }))
    add('many', local(12, 5, 12), 13, { lines: cents })
    const { data } = await report('finance', 'last_month')
    expect(data.revenue_cny).toBe(10 + 10 + 6)
    expect(data.revenue_vnd).toBe((10 + 10 + 6) * 3500)
    drop('many')
  })
})

describe('GET /api/shop/report/reviews', () => {
  it('sums the reviews written in the period: average, good and answered shares, a count for every rating', async () => {
    const review = (rating: number, created_at: number, reply = '') => t.app.repos.reviews.create({ shopId: 2, rating, created_at, reply })
    review(5, local(1, 15, 8), '谢谢')
    review(4, local(1, 1))
    review(2, local(1, 10), 'Xin lỗi')
    review(5, local(12, 31, 23, 59, 59))
    // Ratings 5, 4 and 2 average 11 / 3 = 3.7. Two of three are good (the 4 counts) and two of
    // three are answered, 66.7 per cent each. The review from the last second of December is left
    // out.
    expect((await report('reviews', 'month')).data).toEqual({
      total: 3, avg_rating: 3.7, good_rate: 66.7, reply_rate: 66.7, rating_dist: { 1: 0, 2: 1, 3: 0, 4: 1, 5: 1 },
    })
    // A period without reviews gives zeros, not NaN from dividing by 0, and still lists each star.
    expect((await report('reviews', 'yesterday')).data).toEqual({
      total: 0, avg_rating: 0, good_rate: 0, reply_rate: 0, rating_dist: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
    })
  })
})

describe('report access', () => {
  it.each([
    ['', 'zh-cn', '缺少参数：period'],
    ['tomorrow', 'zh-cn', 'period 格式不正确'],
    ['tomorrow', 'vi', 'period không hợp lệ'],
  ])('refuses the period "%s" (%s)', async (period, lang, msg) => {
    // An empty period leaves the parameter out altogether, which tests the "missing" message
    // instead of the "malformed" one.
    const query = period ? `?period=${period}` : ''
    const res = await t.app.inject({ method: 'GET', url: `/api/shop/report/sales${query}`, headers: { ...bearer(tokens.manager2), 'accept-language': lang } })
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['chef', 'overview', 200],
    ['chef', 'finance', 403],
    ['chef', 'reviews', 403],
    ['waiter', 'reviews', 200],
    ['waiter', 'finance', 403],
    ['demo', 'finance', 200],
  ])('%s reading %s gets %d', async (user, kind, status) => {
    expect((await report(kind, 'today', user)).status).toBe(status)
  })

  it('needs a session', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/shop/report/overview?period=today' })).statusCode).toBe(401)
  })

  it('keeps to the caller\'s shop', async () => {
    const theirs = (await report('customers', 'last30', 'demo')).data.top_customers.map((c: { user_id: number }) => c.user_id)
    // Without this check an empty list would pass the next expectation and prove nothing.
    expect(theirs.length).toBeGreaterThan(0)
    // Users 7 to 12 are the customers of shop 2's fixture.
    expect(theirs.filter((id: number) => id >= 7 && id <= 12)).toEqual([])
    expect((await report('finance', 'today', 'demo')).data.refunds.map((r: { id: number }) => r.id)).not.toContain(ids.E)
  })
})

describe('report speed', () => {
  it('answers every report of thirty days over 1 200 orders in a few milliseconds', async () => {
    // A single transaction spares a commit for each of the 1 200 orders. They are not dropped
    // afterwards, so a test placed after this one would see them in shop 2's figures.
    t.app.db.transaction(() => {
      for (let i = 0; i < 1200; i++) {
        // Steps of 2 100 seconds (35 minutes) reach back about 29 days, to the early hours of 17
        // December, so the whole set lies within last30. Half are completed; the rest are split
        // evenly between cancelled, refunded and pending, over 40 customers.
        add(`bulk${i}`, local(1, 15, 8) - i * 2100, 100 + (i % 40), { status: [4, 4, 4, 5, 7, 0][i % 6], lines: [roll(1 + (i % 3)), juice()] })
      }
    })()
    for (const kind of ['overview', 'sales', 'orders', 'goods', 'customers', 'finance', 'reviews']) {
      const timings: number[] = []
      for (let i = 0; i < 3; i++) {
        const started = performance.now()
        expect((await report(kind, 'last30')).code).toBe(1)
        timings.push(performance.now() - started)
      }
      // The fastest of three runs is judged, so one slow first call or a passing pause does not
      // fail the test. `kind` names the report in the failure message.
      expect(Math.min(...timings), kind).toBeLessThan(40)
    }
  })
})
