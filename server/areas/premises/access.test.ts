// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERMISSIONS } from '../staff/rules.ts'
import { bearer, DEMO_PASSWORD, makeApp, signIn, type TestApp } from '../../test-support.ts'

let t: TestApp
let manager: string
/**
 * The app is shared by all cases and the same permission is left out more than once, so the number
 * keeps titles and usernames apart: no-table.view-1, then no-table.view-2.
 */
let seq = 0
beforeAll(async () => {
  t = makeApp()
  manager = await signIn(t.app)
})
afterAll(() => t.app.close())

/** A member of shop 1 whose role holds every permission but `missing`, signed in. */
async function memberWithout(missing: string): Promise<string> {
  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/shop${url}`, payload, headers: bearer(manager) }).then((r) => r.json())
  // The role lacks exactly one permission, so a 403 can be put down to that one. The counter goes
  // up here, before the username on the next line reads it.
  const role = await post('/staff/roles', { title: `no-${missing}-${++seq}`, permissions: PERMISSIONS.map((p) => p.code).filter((c) => c !== missing) })
  const username = `premises${seq}`
  const member = await post('/staff', { username, password: DEMO_PASSWORD, realname: 'Đỗ Thị Mai', role_id: role.data.id })
  // Stops with the server's own message, rather than letting the sign-in fail later for a reason
  // that is hard to trace.
  if (member.code !== 1) throw new Error(member.msg)
  return signIn(t.app, username)
}

/** Everything these endpoints can change, to check a refusal left it alone. */
const snapshot = () => ['dining_tables', 'printers', 'qualifications']
  .map((table) => t.app.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all())

describe('the tables, printers and qualification endpoints', () => {
  // The first column is both the permission taken away and the one the endpoint must ask for.
  // Since each call is refused, tables 1 and 2 and printer 1 stay as they were for the cases after
  // it.
  it.each([
    ['table.view', 'GET', '/tables', undefined],
    ['table.view', 'GET', '/tables/1/qrcode', undefined],
    ['table.manage', 'POST', '/tables', { table_no: 'X1' }],
    ['table.manage', 'PUT', '/tables/1', { pay_type: 2 }],
    ['table.manage', 'DELETE', '/tables/2', undefined],
    ['shop.settings', 'GET', '/settings/printers', undefined],
    ['shop.settings', 'PUT', '/settings/printers/1', { print_count: 5 }],
    ['shop.settings', 'GET', '/qualification', undefined],
    // Refused before the body is looked at: an incomplete body gets the same answer.
    ['shop.settings', 'POST', '/qualification', { owner_type: 1 }],
  ] as const)('without %s, %s %s is refused with 403 and nothing changes', async (permission, method, url, payload) => {
    const token = await memberWithout(permission)
    const before = snapshot()
    const res = await t.app.inject({ method, url: `/api/shop${url}`, payload, headers: { ...bearer(token), 'accept-language': 'vi' } })
    expect(res.statusCode).toBe(403)
    // The body repeats the status as its code, and the text is Vietnamese because the request asks
    // for 'vi'.
    expect(res.json()).toEqual({ code: 403, msg: 'Bạn không có quyền thực hiện thao tác này', data: null })
    expect(snapshot()).toEqual(before)
  })

  it('lets the seeded waiter read the tables and their codes', async () => {
    const waiter = await signIn(t.app, 'waiter')
    const list = await t.app.inject({ method: 'GET', url: '/api/shop/tables', headers: bearer(waiter) })
    expect(list.json().code).toBe(1)
    const qr = await t.app.inject({ method: 'GET', url: '/api/shop/tables/1/qrcode', headers: bearer(waiter) })
    // The code comes back as markup, while a refusal would be JSON and start with a brace.
    expect(qr.body.trimStart().startsWith('<')).toBe(true)
  })
})
