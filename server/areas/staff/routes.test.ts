// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERMISSIONS } from './rules.ts'
import { bearer, DEMO_PASSWORD, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * One app and one database serve every test here, so rows made by one test are still there for the
 * next. Tests therefore compare before and after, or look for their own ids, instead of expecting
 * fixed totals.
 */
let t: TestApp
const tokens: Record<string, string> = {}
/**
 * Numbers the generated user names and role titles, which must not collide in the shared database.
 */
let seq = 0

// The two accounts manage different shops: demo belongs to shop 1 and manager2 to shop 2. Their
// tokens are used throughout, so no test may sign either of them out.
beforeAll(async () => {
  t = makeApp()
  for (const user of ['demo', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * The default token is read at each call, not when the function is defined, so it finds what
 * beforeAll stored. An explicit undefined also falls back to demo's token.
 */
function call(method: Method, url: string, payload?: object, token = tokens.demo, lang = 'zh-cn') {
  return t.app.inject({ method, url: `/api/shop${url}`, payload, headers: { ...bearer(token), 'accept-language': lang } })
}

/**
 * A function, because the app does not exist until beforeAll has run.
 */
const db = () => t.app.db
/**
 * Tests name seeded roles by shop and role number, so they do not depend on the row ids the
 * database gave out.
 */
const roleIdOf = (shopId: number, roleNo: number) =>
  db().prepare('SELECT id FROM roles WHERE shop_id = ? AND role_no = ?').pluck().get(shopId, roleNo) as number
/**
 * Read straight from the table, since the API gives no way to see whether a password changed.
 */
const storedHash = (id: number) => db().prepare('SELECT password_hash FROM staff WHERE id = ?').pluck().get(id)

/** A role of shop 1 made through the API; its id. */
async function makeRole(permissions: string[], title = `role-${++seq}`): Promise<number> {
  const res = (await call('POST', '/staff/roles', { title, permissions })).json()
  if (res.code !== 1) throw new Error(res.msg)
  return res.data.id
}

/** A member of shop 1 made through the API, with the demo password. */
async function makeMember(o: Record<string, unknown> = {}): Promise<{ id: number; username: string }> {
  const username = `member${++seq}`
  const res = (await call('POST', '/staff', { username, password: DEMO_PASSWORD, realname: 'Ngô Văn Tâm', ...o })).json()
  if (res.code !== 1) throw new Error(res.msg)
  return res.data
}

describe('members', () => {
  it('adds a member who can sign in, and never sends a password back', async () => {
    const roleId = roleIdOf(1, 2)
    const res = await call('POST', '/staff', {
      username: 'tam.ngo', password: 'secret7', realname: 'Ngô Văn Tâm', phone: '0909 111 222', role_id: roleId, status: 1,
    })
    expect(res.json()).toMatchObject({ code: 1, data: { username: 'tam.ngo', role_id: roleId, status: 1 } })
    const { id } = res.json().data
    const listed = (await call('GET', '/staff?page=1&limit=50')).json().data.list
    expect(listed.find((m: { id: number }) => m.id === id)).toMatchObject({ realname: 'Ngô Văn Tâm', phone: '0909 111 222' })
    const one = (await call('GET', `/staff/${id}`)).json().data
    // Checks both reply shapes, list and single record, as each could leak the field on its own.
    for (const m of [...listed, one]) {
      expect(Object.keys(m)).not.toContain('password')
      expect(Object.keys(m)).not.toContain('password_hash')
    }
    // Signing in proves that the password was stored in a form the login accepts, which the reply
    // alone cannot show.
    await signIn(t.app, 'tam.ngo', 'secret7')
  })

  // Each row breaks one field of an otherwise valid body, so the message can only come from that
  // field. The -1 is a placeholder for a real role id of shop 2: the table is built before
  // beforeAll, when there is no database to ask.
  it.each([
    ['no password', { password: '' }, '请设置登录密码'],
    ['an absent password', { password: undefined }, '请设置登录密码'],
    ['a short password', { password: '12345' }, '密码至少 6 个字符'],
    ['a short user name', { username: 'ab' }, '用户名须为 3–32 位字母、数字或 _ . -'],
    ['a user name with a space', { username: 'an nguyen' }, '用户名须为 3–32 位字母、数字或 _ . -'],
    ['a user name of another shop', { username: 'manager2' }, '用户名已被使用'],
    ['a blank name', { realname: '  ' }, '请填写姓名'],
    ['a role of another shop', { role_id: -1 }, '角色不存在'],
    ['an avatar from elsewhere', { avatar: 'https://example.com/a.png' }, 'avatar 格式不正确'],
  ])('refuses a member with %s and adds nobody', async (_name, change, msg) => {
    // The count before and after shows that a refusal leaves no row behind, which the reply by
    // itself would not tell.
    const before = db().prepare('SELECT count(*) FROM staff').pluck().get()
    const body: Record<string, unknown> = { username: `new${++seq}`, password: 'secret7', realname: 'Tên', ...change }
    if (body.role_id === -1) body.role_id = roleIdOf(2, 2)
    const res = await call('POST', '/staff', body)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(db().prepare('SELECT count(*) FROM staff').pluck().get()).toBe(before)
  })

  it('says why in Vietnamese', async () => {
    const res = await call('POST', '/staff', { username: 'demo', password: 'secret7', realname: 'X' }, tokens.demo, 'vi')
    expect(res.json().msg).toBe('Tên đăng nhập đã được sử dụng')
  })

  it('an edit with an empty or absent password keeps the old one; a new one replaces it', async () => {
    const m = await makeMember()
    const hash = storedHash(m.id)
    // Sends back the record just as the API delivered it, the way an edit form would. It holds no
    // password, so the empty one added below stands for a field left blank.
    const form = (await call('GET', `/staff/${m.id}`)).json().data
    expect((await call('PUT', `/staff/${m.id}`, { ...form, password: '', realname: 'Đổi tên' })).json().code).toBe(1)
    expect((await call('PUT', `/staff/${m.id}`, { phone: '0900' })).json().code).toBe(1)
    // An unchanged hash covers both edits before it: the empty password and the body without one.
    expect(storedHash(m.id)).toBe(hash)
    expect((await call('GET', `/staff/${m.id}`)).json().data).toMatchObject({ realname: 'Đổi tên', phone: '0900', username: m.username })
    // A password that is given must still meet the length rule on an edit; only an empty or absent
    // one means "keep".
    expect((await call('PUT', `/staff/${m.id}`, { password: '123' })).json().msg).toBe('密码至少 6 个字符')
    expect((await call('PUT', `/staff/${m.id}`, { password: 'another1' })).json().code).toBe(1)
    await signIn(t.app, m.username, 'another1')
  })

  it('a switched-off member is signed out at once, refused at sign-in, and let in again when switched on', async () => {
    // The role matters: without the right to read reviews the calls below would be refused for
    // lack of permission, and a live token could not be told from a dead one.
    const m = await makeMember({ role_id: roleIdOf(1, 2) })
    const token = await signIn(t.app, m.username)
    expect((await call('PUT', `/staff/${m.id}`, { status: 0 })).json().code).toBe(1)
    expect((await call('GET', '/reviews', undefined, token)).statusCode).toBe(401)
    // Refresh must refuse as well, or the member could trade the old token for a new one and carry
    // on.
    expect((await call('POST', '/auth/refresh', undefined, token)).statusCode).toBe(401)
    // The password is right here, so the message has to come from the account's status, and in the
    // caller's language.
    for (const [lang, msg] of [['zh-cn', '账号已停用'], ['vi', 'Tài khoản đã bị vô hiệu hóa']]) {
      const res = await t.app.inject({
        method: 'POST', url: '/api/shop/login', headers: { 'accept-language': lang },
        payload: { username: m.username, password: DEMO_PASSWORD },
      })
      expect(res.json()).toMatchObject({ code: 0, msg })
    }
    expect((await call('PUT', `/staff/${m.id}`, { status: 1 })).json().code).toBe(1)
    // The old token stays dead; the old password works.
    expect((await call('GET', '/reviews', undefined, token)).statusCode).toBe(401)
    await signIn(t.app, m.username)
  })

  it('a new password signs the member out everywhere, devices and all; other edits and other people keep theirs', async () => {
    const m = await makeMember({ role_id: roleIdOf(1, 2) })
    // Two sign-ins stand for two devices, so the test can tell "everywhere" from "the latest
    // session only".
    const [phone, tablet] = [await signIn(t.app, m.username), await signIn(t.app, m.username)]
    // Registers a push token for the member, so that the later check can see it go along with the
    // sessions.
    const register = await call('POST', '/devices/register', { platform: 'app', token: `cid-${m.username}` }, phone)
    expect(register.json().code).toBe(1)
    // Reading reviews serves as the probe: it needs a valid session and changes nothing. The
    // member's role must allow it for 200 to mean "signed in".
    const alive = async (token: string) => (await call('GET', '/reviews', undefined, token)).statusCode === 200

    expect((await call('PUT', `/staff/${m.id}`, { password: '', realname: 'Tên mới' })).json().code).toBe(1)
    // The empty password must not count as a change, or saving any form would sign the member out.
    expect([await alive(phone), await alive(tablet)]).toEqual([true, true])

    expect((await call('PUT', `/staff/${m.id}`, { password: 'fresh-pass' })).json().code).toBe(1)
    expect([await alive(phone), await alive(tablet)]).toEqual([false, false])
    for (const token of [phone, tablet]) {
      expect((await call('POST', '/auth/refresh', undefined, token)).json()).toMatchObject({ code: 401 })
    }
    // Looks among shop 1's device tokens, so that a signed-out phone no longer counts as one of
    // the shop's devices.
    expect(t.app.repos.devices.listTokens(1)).not.toContain(`cid-${m.username}`)
    // The manager who made the change belongs to the same shop, so this shows that only the
    // member's own sessions end.
    expect(await alive(tokens.demo)).toBe(true)
    expect(await alive(await signIn(t.app, m.username, 'fresh-pass'))).toBe(true)
  })

  it('a manager can neither switch themselves off nor change their own role', async () => {
    const demoId = t.app.repos.staff.findByUsername('demo')!.id
    const ownRole = roleIdOf(1, 3)
    expect((await call('PUT', `/staff/${demoId}`, { status: 0 })).json()).toEqual({ code: 0, msg: '不能停用自己的账号', data: null })
    expect((await call('PUT', `/staff/${demoId}`, { role_id: roleIdOf(1, 2) })).json().msg).toBe('不能修改自己的角色')
    // Clearing the role is a change of role too, so null must be refused like another role's id.
    expect((await call('PUT', `/staff/${demoId}`, { role_id: null })).json().msg).toBe('不能修改自己的角色')
    // Read from the repository, to show that the refused edits wrote nothing.
    expect(t.app.repos.staff.find(1, demoId)).toMatchObject({ status: 1, role_id: ownRole })
    // Saving the own record unchanged is fine.
    const form = (await call('GET', `/staff/${demoId}`)).json().data
    // The form carries status and role_id with their present values. The rule must therefore
    // compare values and not refuse a body merely for naming those fields.
    expect((await call('PUT', `/staff/${demoId}`, form)).json().code).toBe(1)
  })
})

describe('roles', () => {
  const rolesIn = async (lang: string, token = tokens.demo) => (await call('GET', '/staff/roles', undefined, token, lang)).json().data

  it('lists the shop\'s roles with one title in the caller\'s language, permissions in grid order and counts', async () => {
    const zh = await rolesIn('zh-cn')
    const vi = await rolesIn('vi')
    const chef = roleIdOf(1, 1)
    // toEqual demands exactly these keys, so a reply that also sent the stored name_zh and name_vi
    // would fail.
    expect(zh.find((r: { id: number }) => r.id === chef)).toEqual({
      id: chef, role_no: 1, title: '主厨', permissions: ['order.view', 'order.cook', 'product.view'], staff_count: 1,
    })
    expect(vi.find((r: { id: number }) => r.id === chef).title).toBe('Bếp trưởng')
    expect(zh.every((r: Record<string, unknown>) => !('title_zh' in r))).toBe(true)
    // The same list asked for by shop 2 must not contain shop 1's role.
    const other = await rolesIn('zh-cn', tokens.manager2)
    expect(other.map((r: { id: number }) => r.id)).not.toContain(chef)
  })

  it('a title saved in one language renames the role in that language only', async () => {
    const id = await makeRole(['order.view'], '领班')
    // The role was created by a Chinese request, yet the Vietnamese list shows the same title,
    // because a new role gets its title in both languages.
    expect((await rolesIn('vi')).find((r: { id: number }) => r.id === id).title).toBe('领班')
    // The permissions are sent in reverse on purpose: they must come back in grid order, not in
    // the order sent.
    await call('PUT', `/staff/roles/${id}`, { title: 'Trưởng ca', permissions: ['finance.view', 'order.view'] }, tokens.demo, 'vi')
    expect((await rolesIn('vi')).find((r: { id: number }) => r.id === id))
      .toMatchObject({ title: 'Trưởng ca', permissions: ['order.view', 'finance.view'] })
    expect((await rolesIn('zh-cn')).find((r: { id: number }) => r.id === id).title).toBe('领班')
  })

  // Names are compared with the shop's roles in both languages whatever the caller speaks, so a
  // Vietnamese name is refused in a Chinese request. Permissions that are not text are reported by
  // position, counted from 1.
  it.each([
    ['a blank name', { title: '  ', permissions: [] }, '请输入角色名'],
    ['a name the shop has', { title: '服务员', permissions: [] }, '角色名称已存在'],
    ['a name the shop has in the other language', { title: 'phục vụ', permissions: [] }, '角色名称已存在'],
    ['an unknown permission', { title: 'X1', permissions: ['order.view', 'shop.delete'] }, '未知的权限：shop.delete'],
    ['a permission that is not text', { title: 'X2', permissions: [{ a: 1 }] }, '权限 1 格式不正确'],
  ])('refuses a role with %s', async (_name, body, msg) => {
    const before = (await rolesIn('zh-cn')).length
    expect((await call('POST', '/staff/roles', body)).json()).toEqual({ code: 0, msg, data: null })
    expect((await rolesIn('zh-cn')).length).toBe(before)
  })

  it('keeps the name of another shop\'s role free', async () => {
    expect((await call('POST', '/staff/roles', { title: '主厨', permissions: [] }, tokens.manager2)).json().msg).toBe('角色名称已存在')
    // The name is first taken in shop 1, so that shop 2 succeeding with the same one shows that
    // uniqueness holds per shop.
    const id = await makeRole([], '烧烤师傅')
    expect((await call('POST', '/staff/roles', { title: '烧烤师傅', permissions: [] }, tokens.manager2)).json().code).toBe(1)
    expect(id).toBeGreaterThan(0)
  })

  it('a role held by a member cannot be deleted; a free one can', async () => {
    const id = await makeRole(['order.view'])
    // The member is switched off on purpose: a disabled account still holds its role and must
    // block the deletion, just as it counts in staff_count.
    const m = await makeMember({ role_id: id, status: 0 })
    expect((await call('DELETE', `/staff/roles/${id}`)).json()).toEqual({ code: 0, msg: '该角色还有员工，不能删除', data: null })
    // Taking the role away from its last holder is what frees it; the same request then succeeds.
    await call('PUT', `/staff/${m.id}`, { role_id: null })
    expect((await call('DELETE', `/staff/roles/${id}`)).json().code).toBe(1)
    expect((await rolesIn('zh-cn')).map((r: { id: number }) => r.id)).not.toContain(id)
  })

  it('the caller\'s own role keeps the right to manage staff', async () => {
    const own = roleIdOf(1, 3)
    const res = await call('PUT', `/staff/roles/${own}`, { title: '店长', permissions: ['order.view'] })
    expect(res.json().msg).toBe('不能取消自己角色的“管理员工”权限')
    // The refusal must come before any write. The role still has every permission there is, so the
    // set was not replaced by the shorter one sent.
    expect((await rolesIn('zh-cn')).find((r: { id: number }) => r.id === own).permissions).toHaveLength(PERMISSIONS.length)
  })
})

describe('one shop never reaches another\'s staff or roles', () => {
  // The URLs are functions because the ids can be looked up only once the app is running. The
  // refusals say "does not exist", so the caller does not learn that another shop has such an id.
  it.each([
    ['GET', () => `/staff/${t.app.repos.staff.findByUsername('demo')!.id}`, undefined, '员工不存在'],
    ['PUT', () => `/staff/${t.app.repos.staff.findByUsername('chef')!.id}`, { status: 0 }, '员工不存在'],
    ['PUT', () => `/staff/roles/${roleIdOf(1, 1)}`, { title: 'x', permissions: [] }, '角色不存在'],
    ['DELETE', () => `/staff/roles/${roleIdOf(1, 4)}`, undefined, '角色不存在'],
  ] as const)('%s %s', async (method, url, body, msg) => {
    // Compares the whole staff table, so a write to any column of any shop would show.
    const before = db().prepare('SELECT * FROM staff ORDER BY id').all()
    expect((await call(method, url(), body, tokens.manager2)).json()).toEqual({ code: 0, msg, data: null })
    expect(db().prepare('SELECT * FROM staff ORDER BY id').all()).toEqual(before)
    expect((await call('GET', '/staff', undefined, tokens.manager2)).json().data.list
      .every((m: { username: string }) => m.username === 'manager2')).toBe(true)
  })
})

describe('permissions', () => {
  // Sorted by column position, as the tables need not share a column name to sort by. A fixed
  // order keeps two snapshots of unchanged tables equal.
  const snapshot = () => ['staff', 'roles', 'role_permissions', 'reviews'].map((table) =>
    db().prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all())

  // Each row names the one permission its endpoint needs. The bodies are built while tests are
  // collected, but the URLs only when a test calls them, since they need the database and one of
  // them creates the review it replies to.
  const ENDPOINTS: Array<[permission: string, method: Method, url: () => string, body?: object]> = [
    ['review.view', 'GET', () => '/reviews'],
    ['review.view', 'GET', () => '/reviews/stats'],
    ['review.reply', 'POST', () => `/reviews/${t.app.repos.reviews.create({ shopId: 1, rating: 5 }).id}/reply`, { reply: 'ok' }],
    ['staff.view', 'GET', () => '/staff'],
    ['staff.view', 'GET', () => `/staff/${t.app.repos.staff.findByUsername('chef')!.id}`],
    ['staff.view', 'GET', () => '/staff/roles'],
    ['staff.manage', 'POST', () => '/staff', { username: `denied${++seq}`, password: 'secret7', realname: 'X' }],
    ['staff.manage', 'PUT', () => `/staff/${t.app.repos.staff.findByUsername('chef')!.id}`, { status: 0 }],
    ['staff.manage', 'POST', () => '/staff/roles', { title: `denied${++seq}`, permissions: [] }],
    ['staff.manage', 'PUT', () => `/staff/roles/${roleIdOf(1, 1)}`, { title: 'x', permissions: [] }],
    ['staff.manage', 'DELETE', () => `/staff/roles/${roleIdOf(1, 1)}`],
  ]

  it.each(ENDPOINTS)('without %s, %s is refused with 403 and nothing changes', async (permission, method, url, body) => {
    // The role has every permission but the one under test. A 403 then proves that this very
    // permission is asked for, and an endpoint checking a different one would let the call
    // through.
    const roleId = await makeRole(PERMISSIONS.map((p) => p.code).filter((c) => c !== permission))
    const m = await makeMember({ role_id: roleId })
    const token = await signIn(t.app, m.username)
    // Resolved before the snapshot because building the URL may insert a review, which would
    // otherwise look like a change made by the refused call. The role and member are made
    // beforehand for the same reason.
    const path = url()
    const before = snapshot()
    const res = await call(method, path, body, token)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '没有操作权限', data: null })
    // The status alone would not reveal a handler that writes first and checks the permission
    // afterwards.
    expect(snapshot()).toEqual(before)
  })
})
