// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * One app and one sign-in per role serve all the tests here, so a test must leave the data as it
 * found it for the ones after it.
 */
let t: TestApp
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = makeApp()
  // chef: orders and products only; waiter: sees the tables but manages nothing.
  for (const user of ['chef', 'waiter']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

/** Everything these endpoints can change, to check a refusal left it alone. */
const snapshot = () => ['dining_tables', 'printers', 'qualifications']
  .map((table) => t.app.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all())

describe('the tables, printers and qualification endpoints', () => {
  // The qualification POST sends a body without several required fields, so its 403 also shows
  // that the permission is checked before the body is validated. The last column only completes
  // the test's title.
  it.each([
    ['GET', '/tables', undefined, 'chef', 'table.view'],
    ['GET', '/tables/1/qrcode', undefined, 'chef', 'table.view'],
    ['POST', '/tables', { table_no: 'X1' }, 'waiter', 'table.manage'],
    ['PUT', '/tables/1', { pay_type: 2 }, 'waiter', 'table.manage'],
    ['DELETE', '/tables/2', undefined, 'waiter', 'table.manage'],
    ['GET', '/settings/printers', undefined, 'waiter', 'shop.settings'],
    ['PUT', '/settings/printers/1', { print_count: 5 }, 'waiter', 'shop.settings'],
    ['GET', '/qualification', undefined, 'waiter', 'shop.settings'],
    ['POST', '/qualification', { owner_type: 1 }, 'waiter', 'shop.settings'],
  ] as const)('%s %s (body %j) refuses %s, who lacks %s', async (method, url, payload, user, _permission) => {
    // Whole rows are compared rather than counts, so a changed field would show up as well as an
    // added or removed row.
    const before = snapshot()
    // The Vietnamese accept-language header decides the wording of the refusal expected below.
    const res = await t.app.inject({ method, url: `/api/shop${url}`, payload, headers: { ...bearer(tokens[user]), 'accept-language': 'vi' } })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: 'Bạn không có quyền thực hiện thao tác này', data: null })
    expect(snapshot()).toEqual(before)
  })

  it('lets the waiter read the tables and their codes', async () => {
    const list = await t.app.inject({ method: 'GET', url: '/api/shop/tables', headers: bearer(tokens.waiter) })
    expect(list.json().code).toBe(1)
    const qr = await t.app.inject({ method: 'GET', url: '/api/shop/tables/1/qrcode', headers: bearer(tokens.waiter) })
    // A refusal would be a JSON envelope starting with "{", so a leading "<" is enough to tell
    // that a picture came back.
    expect(qr.body.trimStart().startsWith('<')).toBe(true)
  })
})
