// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDayBounds } from '../../core/day.ts'
import { dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, type NewOrder } from './repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Checks the dashboard figures, the QR code and the shop settings over HTTP, as seen by the shop
 * of whoever is signed in. One app and one token per user are shared by all tests, so what a test
 * deletes or updates stays for the next ones. Tests that need exact figures first clear shop 2's
 * rows and write their own.
 */
let t: TestApp
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = makeApp()
  for (const user of ['demo', 'chef', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

function get(url: string, user = 'demo', lang = 'zh-cn') {
  return t.app.inject({ method: 'GET', url: `/api/shop${url}`, headers: { ...bearer(tokens[user]), 'accept-language': lang } })
}

describe('GET /api/shop/dashboard', () => {
  it('sums today\'s orders of the shop: count, hourly counts, money taken, and all orders still waiting', async () => {
    t.app.db.prepare('DELETE FROM orders WHERE shop_id = 2').run()
    const [today] = localDayBounds(Date.UTC(2024, 0, 15, 9))
    const at = (hours: number) => today + hours * 3600
    // 10 yuan a line, 3 500 dong to the yuan.
    const add = (o: Partial<NewOrder>) => t.app.repos.orders.create({
      shopId: 2, type: ORDER_TYPE.DELIVERY, lines: [dishLine({ ...MENU[5], price: 10 })], ...o,
    })
    // Five of these fall today but today_orders is 4: hour 8 gets three orders and counts two. The
    // money is 20, from the two paid status 4 orders at 10 each; the paid status 7 order adds
    // nothing. At 3500 that makes 70000 dong.
    add({ status: 4, pay_status: 1, created_at: at(1.5) })
    add({ status: 4, pay_status: 1, created_at: at(1.75) })
    add({ status: 0, pay_status: 0, created_at: at(8) })
    add({ status: 5, pay_status: 0, created_at: at(8.5) })
    add({ status: 7, pay_status: 1, created_at: at(8.9) })
    // 22:00 yesterday: not among today's orders, yet still waiting, so pending_orders is 2
    // together with the one from 8:00.
    add({ status: 0, pay_status: 0, created_at: at(-2) })
    add({ status: 4, pay_status: 1, created_at: at(-20) })
    // Belongs to shop 1 and must leave every figure unchanged.
    t.app.repos.orders.create({ shopId: 1, type: 1, status: 4, pay_status: 1, lines: [dishLine(MENU[0])], created_at: at(1) })

    const hourly = new Array(24).fill(0)
    hourly[1] = 2
    hourly[8] = 2
    expect((await get('/dashboard', 'manager2')).json()).toEqual({
      code: 1, msg: 'ok',
      data: {
        today_orders: 4, today_amount: 20, today_amount_vnd: 70000, pending_orders: 2,
        hourly_orders: hourly, avg_rating: t.app.repos.reviews.summary(2).avg_rating,
      },
    })
  })

  it('gives the rating the reviews give once the shop has reviews', async () => {
    const rating = async () => (await get('/dashboard', 'manager2')).json().data.avg_rating
    t.app.db.prepare('DELETE FROM reviews WHERE shop_id = 2').run()
    // Without reviews the answer is 4.6; with them it is the mean to one decimal: 11 / 3 = 3.67
    // gives 3.7.
    expect(await rating()).toBe(4.6)
    for (const stars of [5, 4, 2]) t.app.repos.reviews.create({ shopId: 2, rating: stars })
    expect(await rating()).toBe(3.7)
  })

  it('is read by every role, the chef too', async () => {
    expect((await get('/dashboard', 'chef')).json().code).toBe(1)
  })
})

describe('GET /api/shop/dashboard/qrcode', () => {
  it('answers an SVG picture of the shop\'s customer link, without the envelope', async () => {
    t.app.db.prepare("UPDATE shops SET customer_url = 'https://order.example/s/pho-sai-gon' WHERE id = 1").run()
    const res = await get('/dashboard/qrcode')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    // Compared as whole strings, so margin and error correction level must match what the route
    // uses.
    expect(res.body).toBe(await QRCode.toString('https://order.example/s/pho-sai-gon', { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
    const other = await get('/dashboard/qrcode', 'manager2')
    // This test sets no customer_url for shop 2, whose picture holds a link made of the request's
    // host and the shop id.
    expect(other.body).toBe(await QRCode.toString('http://localhost:80/m/shop/2', { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
  })

  it('needs a session like every shop call', async () => {
    // Not sent through get, which always adds a token.
    const res = await t.app.inject({ method: 'GET', url: '/api/shop/dashboard/qrcode' })
    expect(res.statusCode).toBe(401)
  })
})

describe('GET /api/shop/settings/shop', () => {
  it.each([
    ['demo', { id: 1, shop_name_zh: '西贡河粉', shop_name_vi: 'Phở Sài Gòn', status_code: 1 }],
    ['manager2', { id: 2, shop_name_zh: '河内烤肉米线', shop_name_vi: 'Bún Chả Hà Nội', status_code: 0 }],
  ])('gives %s their own shop\'s names and status code', async (user, expected) => {
    // Runs in both cases, so the demo case also shows that closing shop 2 leaves shop 1 at 1.
    t.app.repos.shopSettings.update(2, { open_status: 0 })
    expect((await get('/settings/shop', user)).json().data).toMatchObject(expected)
  })
})
