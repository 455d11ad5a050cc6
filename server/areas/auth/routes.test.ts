// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

let t: TestApp
const opened: TestApp[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((a) => a.app.close()))
})

function fresh(): TestApp {
  t = makeApp()
  opened.push(t)
  return t
}

/** One app for a whole table of cases that change nothing. */
function shareApp() {
  beforeAll(() => { t = makeApp() })
  afterAll(() => t.app.close())
}

function login(body: unknown, headers: Record<string, string> = {}, remoteAddress?: string) {
  return t.app.inject({ method: 'POST', url: '/api/shop/login', payload: body as object, headers, remoteAddress })
}

function refresh(token: string) {
  return t.app.inject({ method: 'POST', url: '/api/shop/auth/refresh', headers: bearer(token) })
}

/** Asks a guarded route that changes nothing here whether the token still opens the API. */
async function isAlive(token: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/shop/settings/notification', headers: bearer(token) })
  return res.statusCode === 200 && res.json().code === 1
}

describe('POST /api/shop/login', () => {
  it.each([
    ['zh-CN,zh;q=0.9', '西贡河粉', '店长'],
    ['vi-VN', 'Phở Sài Gòn', 'Quản lý'],
  ])('signs the demo manager in (Accept-Language %s)', async (lang, shopName, roleName) => {
    fresh()
    const res = await login({ username: 'demo', password: 'demo1234' }, { 'accept-language': lang })
    const body = res.json()
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(1)
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.data.expires_in).toBe(7200)
    expect(body.data.staff_info).toMatchObject({
      username: 'demo', role_no: 3, role_name: roleName, shop_id: 1, shop_name: shopName,
      realname: expect.any(String), avatar: '', phone: expect.any(String), role_id: expect.any(Number),
    })
    // Both names whatever the language, so the client can follow a switch.
    expect(body.data.staff_info).toMatchObject({ shop_name_zh: '西贡河粉', shop_name_vi: 'Phở Sài Gòn' })
    expect(body.data.staff_info.permissions).toHaveLength(18)
    expect(body.data.staff_info.permissions).toContain('finance.withdraw')
  })

  it('gives a role only its own permissions, and keeps only a hash of the token', async () => {
    fresh()
    const res = await login({ username: 'chef', password: 'demo1234' })
    const { token, staff_info } = res.json().data
    expect(staff_info).toMatchObject({ role_no: 1, role_name: '主厨', shop_id: 1 })
    expect(staff_info.permissions).toEqual(['order.view', 'order.cook', 'product.view'])
    const stored = t.app.db.prepare('SELECT token_hash FROM session_tokens').pluck().all() as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(stored[0]).not.toContain(token)
  })

  it.each([
    ['zh-cn', '用户名或密码错误'],
    ['vi', 'Sai tên đăng nhập hoặc mật khẩu'],
  ])('refuses a wrong password and an unknown user alike (%s)', async (lang, msg) => {
    fresh()
    for (const body of [{ username: 'demo', password: 'wrong' }, { username: 'nobody', password: 'demo1234' }]) {
      const res = await login(body, { 'accept-language': lang })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
  })

  describe('invalid input', () => {
    shareApp()
    it.each([
      [{ password: 'x' }, 'zh', '缺少参数：用户名'],
      [{ username: '', password: 'x' }, 'zh', '用户名 不能为空'],
      [{ username: 'demo', password: '' }, 'vi', 'Mật khẩu không được để trống'],
      [{ username: 'a'.repeat(65), password: 'x' }, 'zh', '用户名 过长（最多 64 个字符）'],
      [{ username: { $ne: '' }, password: 'x' }, 'zh', '用户名 格式不正确'],
      [undefined, 'zh', '请求参数不正确'],
    ])('answers %j with code 0 and a field message', async (body, lang, msg) => {
      const res = await login(body, { 'accept-language': lang })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    })
  })

  it('refuses disabled staff, and their open sessions stop working', async () => {
    fresh()
    const token = await signIn(t.app, 'waiter')
    t.app.db.prepare("UPDATE staff SET status = 0 WHERE username = 'waiter'").run()
    const res = await login({ username: 'waiter', password: 'demo1234' })
    expect(res.json()).toMatchObject({ code: 0, msg: '账号已停用' })
    expect(await isAlive(token)).toBe(false)
  })
})

describe('sign-in throttle', () => {
  const wrong = { username: 'demo', password: 'wrong' }
  const right = { username: 'demo', password: 'demo1234' }

  it.each([
    ['zh-cn', '尝试次数过多，请稍后再试'],
    ['vi', 'Thử quá nhiều lần, vui lòng thử lại sau'],
  ])('locks a user name after 5 failures for 15 minutes (%s)', async (lang, msg) => {
    fresh()
    for (let i = 0; i < 5; i++) expect((await login(wrong)).json().msg).toBe('用户名或密码错误')
    // Even the right password is refused while locked.
    expect((await login(right, { 'accept-language': lang })).json()).toEqual({ code: 0, msg, data: null })
    t.advance(15 * 60_000 - 1)
    expect((await login(right)).json().code).toBe(0)
    t.advance(1)
    expect((await login(right)).json().code).toBe(1)
  })

  it('forgives earlier failures after a successful sign-in', async () => {
    fresh()
    for (let i = 0; i < 4; i++) await login(wrong)
    expect((await login(right)).json().code).toBe(1)
    for (let i = 0; i < 4; i++) await login(wrong)
    expect((await login(right)).json().code).toBe(1)
  })

  it('locks an address after 20 failures, whatever the names, but not other addresses', async () => {
    fresh()
    for (let i = 0; i < 20; i++) await login({ username: `guess${i}`, password: 'x' }, {}, '10.0.0.7')
    expect((await login(right, {}, '10.0.0.7')).json().msg).toBe('尝试次数过多，请稍后再试')
    expect((await login(right, {}, '10.0.0.8')).json().code).toBe(1)
  })

  it('does not let a burst of parallel guesses past the limit', async () => {
    fresh()
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(wrong)))
    const msgs = replies.map((r) => r.json().msg)
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(7)
  })
})

describe('POST /api/shop/auth/refresh', () => {
  it('issues a new token for the same session', async () => {
    fresh()
    const first = await signIn(t.app)
    const res = await refresh(first)
    expect(res.json()).toMatchObject({ code: 1, data: { expires_in: 7200 } })
    const next = res.json().data.token
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(next).not.toBe(first)
    expect(await isAlive(next)).toBe(true)
    expect(t.app.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('keeps the renewed token for 60 s, then refuses it', async () => {
    fresh()
    const old = await signIn(t.app)
    await refresh(old)
    t.advance(59_999)
    expect(await isAlive(old)).toBe(true)
    t.advance(1)
    expect(await isAlive(old)).toBe(false)
    expect((await refresh(old)).statusCode).toBe(401)
  })

  it('never stretches the grace period by renewing the old token again', async () => {
    fresh()
    const old = await signIn(t.app)
    await refresh(old)
    t.advance(30_000)
    expect((await refresh(old)).json().code).toBe(1)
    t.advance(30_000)
    expect(await isAlive(old)).toBe(false)
  })

  it('lets two clients renew the same token at once, and both new tokens last', async () => {
    fresh()
    const old = await signIn(t.app)
    const [a, b] = await Promise.all([refresh(old), refresh(old)])
    expect([a.json().code, b.json().code]).toEqual([1, 1])
    t.advance(61_000)
    expect(await isAlive(a.json().data.token)).toBe(true)
    expect(await isAlive(b.json().data.token)).toBe(true)
  })

  it('accepts the JSON content type with an empty body', async () => {
    fresh()
    const token = await signIn(t.app)
    const res = await t.app.inject({
      method: 'POST', url: '/api/shop/auth/refresh', payload: '',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    })
    expect(res.json().code).toBe(1)
  })

  it('refuses a token once its 7200 s are over', async () => {
    fresh()
    const token = await signIn(t.app)
    t.advance(7200_000 - 1)
    expect(await isAlive(token)).toBe(true)
    t.advance(1)
    expect((await refresh(token)).statusCode).toBe(401)
  })
})

describe('session guard', () => {
  describe('without a live token', () => {
    shareApp()
    it.each([
      ['no header', {}],
      ['an empty bearer', { authorization: 'Bearer ' }],
      ['an unknown token', bearer('A'.repeat(43))],
      ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' }],
    ])('answers 401 with the envelope for %s', async (_name, headers) => {
      for (const url of ['/api/shop/auth/refresh', '/api/shop/devices/unregister', '/api/shop/upload']) {
        const res = await t.app.inject({ method: 'POST', url, headers })
        expect(res.statusCode).toBe(401)
        expect(res.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
      }
    })
  })

  it('answers in Vietnamese and refuses revoked sessions', async () => {
    fresh()
    const token = await signIn(t.app)
    const staffId = t.app.repos.staff.findByUsername('demo')!.id
    expect(t.app.repos.sessions.revokeStaffSessions(staffId)).toBe(1)
    const res = await t.app.inject({
      method: 'POST', url: '/api/shop/auth/refresh', headers: { ...bearer(token), 'accept-language': 'vi' },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBe('Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại')
  })
})
