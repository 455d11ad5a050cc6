// @vitest-environment node
// The server keeps who a token signs in until the next write to sessions, staff or roles. Every
// way a sign-in ends or loses a permission must be refused at the very next request, however
// recently the token was last seen working.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'
import { RENEWAL_GRACE_MS, TOKEN_TTL_SECONDS } from './repository.ts'

/**
 * The tests share this app and its clock, and nothing here winds the clock back. Time advanced in
 * one case stays advanced for the next, so each test signs in for itself first.
 */
let t: TestApp
let other: Database.Database
/**
 * Signed in once, before the clock has moved. The cases that use this token therefore stand before
 * the one that advances a whole token lifetime; a manager case placed after it would need a fresh
 * sign-in.
 */
let manager: string
// A database file, so that another process can write to it as well.
const dir = mkdtempSync(join(tmpdir(), 'zarvo-signed-in-'))

beforeAll(async () => {
  const file = join(dir, 'zarvo.db')
  t = makeApp({ ZARVO_DB: file })
  manager = await signIn(t.app)
  // Opened after makeApp, because the statements run on this connection need the tables and staff
  // to be in the file already.
  other = new Database(file)
})
afterAll(async () => {
  other.close()
  await t.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const send = (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url: `/api/shop${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
/** The chef's Dashboard, which needs order.view: the HTTP status it gets. */
const dashboard = async (token: string) => (await send('GET', '/dashboard', token)).statusCode

/**
 * Read anew at each call, since one case moves the chef to another role and a kept role_id would
 * then point at the old one.
 */
const chef = () => other.prepare("SELECT id, role_id FROM staff WHERE username = 'chef'").get() as { id: number; role_id: number }
const chefRolePermissions = () => other.prepare('SELECT code FROM role_permissions WHERE role_id = ?').pluck().all(chef().role_id) as string[]

// [what happens, the change, the chef's Dashboard after it]
const CHANGES: Array<[string, (token: string) => Promise<unknown> | unknown, number]> = [
  ['the chef signs out', (token) => send('POST', '/devices/unregister', token), 401],
  ['the manager switches the chef off', () => send('PUT', `/staff/${chef().id}`, manager, { status: 0 }), 401],
  ['the manager gives the chef a new password', () => send('PUT', `/staff/${chef().id}`, manager, { password: 'new-pass-123' }), 401],
  ['the manager takes order.view from the chef\'s role', () =>
    send('PUT', `/staff/roles/${chef().role_id}`, manager, { permissions: chefRolePermissions().filter((c) => c !== 'order.view') }), 403],
  ['the manager moves the chef to a role without order.view', async () => {
    const role = (await send('POST', '/staff/roles', manager, { title: 'Rửa bát', permissions: ['product.view'] })).json().data.id
    // The new role exists but has no effect on the chef until this second write, so it is the
    // change of role_id that has to be noticed.
    return send('PUT', `/staff/${chef().id}`, manager, { role_id: role })
  }, 403],
  ['another process switches the chef off', () => { other.prepare("UPDATE staff SET status = 0 WHERE username = 'chef'").run() }, 401],
  ['another process ends the chef\'s sessions', () => { other.prepare('DELETE FROM sessions WHERE staff_id = ?').run(chef().id) }, 401],
  ['another process takes order.view from the chef\'s role', () => {
    other.prepare("DELETE FROM role_permissions WHERE role_id = ? AND code = 'order.view'").run(chef().role_id)
  }, 403],
  ['the chef\'s token runs out', () => t.advance(TOKEN_TTL_SECONDS * 1000), 401],
  ['the chef renews and the old token\'s grace passes', async (token) => {
    await send('POST', '/auth/refresh', token)
    // One millisecond beyond the grace. The renewed token is ignored here, since the case asks
    // about the old one.
    t.advance(RENEWAL_GRACE_MS + 1)
  }, 401],
  ['another process gives order.view back to the chef\'s role', () => {
    other.prepare("INSERT OR IGNORE INTO role_permissions (role_id, code) VALUES (?, 'order.view')").run(chef().role_id)
  }, 200],
]

describe('a signed-in token', () => {
  it.each(CHANGES)('is answered as it must be at the next request once %s', async (_what, change, after) => {
    // A fresh chef each time: switched on, a password that signs in, their role with order.view.
    other.prepare("UPDATE staff SET status = 1, password_hash = (SELECT password_hash FROM staff WHERE username = 'waiter') WHERE username = 'chef'").run()
    // Undoes the case that moves the chef elsewhere. It has to run before the next statement,
    // which looks up the chef's current role to give it order.view.
    other.prepare("UPDATE staff SET role_id = (SELECT id FROM roles WHERE shop_id = 1 AND role_no = 1) WHERE username = 'chef'").run()
    other.prepare("INSERT OR IGNORE INTO role_permissions (role_id, code) VALUES (?, 'order.view')").run(chef().role_id)
    const token = await signIn(t.app, 'chef')
    // The case that ends in 200 runs the other way round: the permission goes after sign-in, so
    // the token is first refused with 403 and must then start to work.
    if (after === 200) other.prepare("DELETE FROM role_permissions WHERE role_id = ? AND code = 'order.view'").run(chef().role_id)
    const before = await dashboard(token)
    // Asking twice makes sure the token was answered from a recent sighting too, so the change
    // below has something remembered to overturn.
    expect([before, await dashboard(token)]).toEqual(after === 200 ? [403, 403] : [200, 200])
    await change(token)
    expect(await dashboard(token)).toBe(after)
  })

  it('keeps working for its whole life and for the grace after a renewal', async () => {
    const token = await signIn(t.app, 'waiter')
    expect(await dashboard(token)).toBe(200)
    // Stops one second short of the lifetime, the last stretch in which the token must still work
    // without a renewal.
    t.advance(TOKEN_TTL_SECONDS * 1000 - 1000)
    expect(await dashboard(token)).toBe(200)
    const renewed = (await send('POST', '/auth/refresh', token)).json().data.token as string
    expect([await dashboard(token), await dashboard(renewed)]).toEqual([200, 200])
    t.advance(RENEWAL_GRACE_MS)
    // At exactly the grace's length the old token is already refused, while the renewed one
    // carries on.
    expect([await dashboard(token), await dashboard(renewed)]).toEqual([401, 200])
  })

  it('is refused when made up, before and after a real one of the same member works', async () => {
    const token = await signIn(t.app, 'waiter')
    // Differs from the real token in its last character alone: a final 'a' becomes 'b', anything
    // else becomes 'a', so the two can't be equal.
    const forged = `${token.slice(0, -1)}${token.endsWith('a') ? 'b' : 'a'}`
    // The awaits run from left to right, so the forged token is tried before the real one has been
    // seen and again straight after.
    expect([await dashboard(forged), await dashboard(token), await dashboard(forged)]).toEqual([401, 200, 401])
  })
})
