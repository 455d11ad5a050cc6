// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TABLE_NOS, dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, TABLE_PAY } from '../orders/repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * One app serves nearly the whole file, and what a test adds stays for those after it. Tests
 * therefore use table numbers of their own, such as A01, B07 or C01.
 */
let t: TestApp
const tokens: Record<string, string> = {}

// The two users belong to different shops: demo to shop 1, manager2 to shop 2.
beforeAll(async () => {
  t = makeApp()
  for (const user of ['demo', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

/**
 * Inject runs the request through the app without a network port. The language defaults to Chinese
 * because most expected messages are written in it.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, user = 'demo', lang = 'zh-cn') {
  return t.app.inject({ method, url: `/api/shop${url}`, payload, headers: { ...bearer(tokens[user]), 'accept-language': lang } })
}

const listOf = async (user = 'demo') => (await call('GET', '/tables', undefined, user)).json().data.list as Array<Record<string, unknown>>

/** A dine-in order now sitting at a table of shop 1. */
function seatGuests(tableNo: string, status = 1) {
  // Written straight to the repository, and the table itself is not touched: it counts as in use
  // because an open order carries its number.
  return t.app.repos.orders.create({
    shopId: 1, type: ORDER_TYPE.DINE_IN, status, table_pay_type: TABLE_PAY.EAT_FIRST, table_menu_mode: 1, table_no: tableNo,
    lines: [dishLine(MENU[0])],
  })
}

/**
 * Checks for code 1 (0 is a refusal), so a failed setup shows here and not in a later assertion.
 */
async function addTable(table_no: string, extra: object = {}) {
  const body = (await call('POST', '/tables', { table_no, pay_type: 1, menu_mode: 1, ...extra })).json()
  expect(body.code).toBe(1)
  return body.data as { id: number; table_no: string }
}

describe('GET /api/shop/tables', () => {
  it('lists the seeded tables in number order, in use exactly where a dine-in order is open', async () => {
    // Expects exactly the seeded numbers, so this test has to run before any that adds a table to
    // shop 1.
    const list = await listOf()
    expect(list.map((r) => r.table_no)).toEqual([...TABLE_NOS])
    // States the rule for an open order in plain SQL, apart from the repository under test. Status
    // 4 counts only while pay_status is 0.
    const open = t.app.db.prepare(`SELECT table_no, id FROM orders WHERE shop_id = 1 AND type = 3
      AND (status IN (0, 1, 2, 8, 3) OR (status = 4 AND pay_status = 0)) ORDER BY created_at`).all() as Array<{ table_no: string; id: number }>
    // A later entry replaces an earlier one in a Map, and rows come by creation time, so a table
    // with several open orders maps to the newest.
    const current = new Map(open.map((o) => [o.table_no, o.id]))
    for (const row of list) {
      const id = current.get(String(row.table_no))
      expect(row).toMatchObject({ status: id ? 1 : 0, current_order_id: id ?? null })
    }
    // Makes sure the seed has tables of both kinds; without it the loop could pass while checking
    // only one.
    expect(list.some((r) => r.status === 1) && list.some((r) => r.status === 0)).toBe(true)
  })

  it('shows only the caller\'s shop', async () => {
    expect((await listOf('manager2')).map((r) => r.table_no)).toEqual(['4', '7'])
  })
})

describe('POST and PUT /api/shop/tables', () => {
  it('adds a table with its trimmed number and edits it partly', async () => {
    const table = await addTable('  A01 ', { pay_type: 2 })
    expect(table).toMatchObject({ table_no: 'A01', pay_type: 2, menu_mode: 1, status: 0, current_order_id: null })
    // Sends menu_mode alone; the number and pay_type 2 from the creation must survive.
    expect((await call('PUT', `/tables/${table.id}`, { menu_mode: 2 })).json().data).toMatchObject({ table_no: 'A01', pay_type: 2, menu_mode: 2 })
  })

  // The refusals come from different places: the blank number passes the schema and is stopped in
  // the handler, while the absent number and pay_type 3 fail the schema.
  it.each([
    ['a number another table has', { table_no: '3' }, '桌号 3 已存在'],
    ['a blank number', { table_no: '   ' }, '桌号 不能为空'],
    ['no number', { pay_type: 1 }, '缺少参数：桌号'],
    ['a payment mode that is not 1 or 2', { table_no: 'Z9', pay_type: 3 }, '付款方式 格式不正确'],
  ])('refuses %s and stores nothing', async (_name, payload, msg) => {
    // The full list is compared before and after, so a row stored in spite of the refusal would
    // show.
    const before = await listOf()
    expect((await call('POST', '/tables', payload)).json()).toMatchObject({ code: 0, msg })
    expect(await listOf()).toEqual(before)
  })

  it('keeps numbers unique within a shop, not across shops', async () => {
    const own = await addTable('B07')
    expect((await call('PUT', `/tables/${own.id}`, { table_no: '2' })).json()).toMatchObject({ code: 0, msg: '桌号 2 已存在' })
    // Shop 1 already has a B07, yet shop 2 may add its own, as numbers are unique per shop.
    const other = (await call('POST', '/tables', { table_no: 'B07' }, 'manager2')).json()
    expect(other).toMatchObject({ code: 1, data: { table_no: 'B07' } })
  })
})

describe('a table in use', () => {
  it('cannot be deleted or renumbered, can change its modes, and frees up once its order is done', async () => {
    const table = await addTable('C01')
    const order = seatGuests('C01')
    expect((await listOf()).find((r) => r.id === table.id)).toMatchObject({ status: 1, current_order_id: order.id })

    expect((await call('DELETE', `/tables/${table.id}`, undefined, 'demo', 'vi')).json())
      .toMatchObject({ code: 0, msg: 'Bàn đang có khách, không thể xóa hoặc đổi số bàn' })
    expect((await call('PUT', `/tables/${table.id}`, { table_no: 'C02' })).json()).toMatchObject({ code: 0 })
    // The number is sent but is the same, so the update goes through while guests are seated.
    expect((await call('PUT', `/tables/${table.id}`, { table_no: 'C01', pay_type: 2 })).json()).toMatchObject({ code: 1, data: { pay_type: 2 } })

    // Both fields matter: status 4 with pay_status 0 would leave the table in use.
    t.app.repos.orders.update(1, order.id, { status: 4, pay_status: 1 })
    expect((await listOf()).find((r) => r.id === table.id)).toMatchObject({ status: 0, current_order_id: null })
    expect((await call('DELETE', `/tables/${table.id}`)).json()).toMatchObject({ code: 1 })
    expect((await listOf()).some((r) => r.id === table.id)).toBe(false)
  })

  // The columns after the name are the order's status, its pay_status and the table status
  // expected.
  it.each([
    ['eaten but not paid (eat first)', 4, 0, 1],
    ['cancelled', 5, 0, 0],
  ])('counts an order %s accordingly', async (_name, status, payStatus, inUse) => {
    // The order status is part of the number, giving D4 and D5, so the two cases do not share a
    // table.
    const table = await addTable(`D${status}`)
    const order = seatGuests(`D${status}`, status)
    t.app.repos.orders.update(1, order.id, { pay_status: payStatus })
    expect((await listOf()).find((r) => r.id === table.id)).toMatchObject({ status: inUse })
  })
})

describe('GET /api/shop/tables/:id/qrcode', () => {
  const qr = (id: number, user = 'demo') => call('GET', `/tables/${id}/qrcode`, undefined, user)
  // Must use the same options as the route, because the SVG is compared as text.
  const svgOf = (link: string) => QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  const linkCode = (id: number) => t.app.repos.tables.record(1, id)!.link_code

  it('is an SVG of this server\'s link for the table, the same after an edit and different per table', async () => {
    const a = await addTable('E01')
    const b = await addTable('E02')
    const first = await qr(a.id)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(first.body).toBe(await svgOf(`http://localhost:80/m/table/${linkCode(a.id)}`))

    // Changes all three editable fields at once; the drawing must stay the same because it depends
    // on the link code alone.
    await call('PUT', `/tables/${a.id}`, { table_no: 'E09', pay_type: 2, menu_mode: 2 })
    expect((await qr(a.id)).body).toBe(first.body)
    expect((await qr(b.id)).body).not.toBe(first.body)
  })

  it('answers another shop\'s table as not found', async () => {
    const table = await addTable('E03')
    expect((await qr(table.id, 'manager2')).json()).toMatchObject({ code: 0, msg: '桌码不存在' })
    expect((await call('DELETE', `/tables/${table.id}`, undefined, 'manager2')).json()).toMatchObject({ code: 0, msg: '桌码不存在' })
    expect((await call('PUT', `/tables/${table.id}`, { pay_type: 2 }, 'manager2')).json()).toMatchObject({ code: 0 })
    // A refusal message does not prove that nothing was written, so the owner's list is read to
    // see that the table is still there with pay_type 1.
    expect((await listOf()).find((r) => r.id === table.id)).toMatchObject({ pay_type: 1 })
  })

  it('leads to the configured public address whichever address the phone used', async () => {
    // Needs an app of its own, since the public address is given when the app is made. Its
    // trailing slash must not end up doubled in the link.
    const other = makeApp({ ZARVO_PUBLIC_URL: 'https://shop.example.vn/' }).app
    try {
      const token = await signIn(other)
      const code = other.repos.tables.record(1, 1)!.link_code
      // Only the host header differs between the two requests, and both must give the same QR
      // code.
      for (const host of ['localhost:8080', '192.168.1.20:8080']) {
        const res = await other.inject({ method: 'GET', url: '/api/shop/tables/1/qrcode', headers: { ...bearer(token), host } })
        expect(res.body).toBe(await svgOf(`https://shop.example.vn/m/table/${code}`))
      }
    } finally {
      // Closed in finally, so a failed assertion does not leave the second app open.
      await other.close()
    }
  })

  it('keeps the link through a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-tables-'))
    // A database file on disk lets the second app open what the first one stored.
    const env = { ZARVO_DB: join(dir, 'zarvo.db') }
    try {
      let app = makeApp(env).app
      const token = await signIn(app)
      const before = await app.inject({ method: 'GET', url: '/api/shop/tables/1/qrcode', headers: bearer(token) })
      // The first app is closed before the second opens the same file.
      await app.close()
      app = makeApp(env).app
      const again = await signIn(app)
      const after = await app.inject({ method: 'GET', url: '/api/shop/tables/1/qrcode', headers: bearer(again) })
      await app.close()
      // Without this check two identical error answers would pass the comparison below.
      expect(before.statusCode).toBe(200)
      expect(after.body).toBe(before.body)
    } finally {
      // Runs whether or not the test passed, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
