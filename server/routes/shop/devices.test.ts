// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * The register and unregister helpers read this variable, so a test must assign makeApp() before
 * calling them; afterEach then closes that instance.
 */
let t: TestApp
afterEach(() => t.app.close())

function register(token: string, payload: object) {
  return t.app.inject({ method: 'POST', url: '/api/shop/devices/register', headers: bearer(token), payload })
}

/**
 * No body is sent: the route works out what to forget from the session behind the bearer token.
 */
function unregister(token: string) {
  return t.app.inject({ method: 'POST', url: '/api/shop/devices/unregister', headers: bearer(token) })
}

describe('POST /api/shop/devices/register and /unregister', () => {
  it('keeps push tokens per shop and platform, and forgets only the signing-out session', async () => {
    t = makeApp()
    const phone = await signIn(t.app)
    const browser = await signIn(t.app)
    // manager2 belongs to shop 2, while the two sign-ins above share shop 1, which is why the
    // lists are read per shop below.
    const other = await signIn(t.app, 'manager2')
    expect((await register(phone, { platform: 'app', token: 'cid-phone' })).json()).toEqual({ code: 1, msg: 'ok', data: null })
    await register(browser, { platform: 'web', token: 'https://push.example/ep-1' })
    await register(other, { platform: 'app', token: 'cid-other' })
    const { devices } = t.app.repos

    expect(devices.listTokens(1)).toEqual(['cid-phone', 'https://push.example/ep-1'])
    expect(devices.listTokens(1, 'app')).toEqual(['cid-phone'])
    expect(devices.listTokens(2)).toEqual(['cid-other'])

    // Registering again is an update, not a second row.
    await register(phone, { platform: 'app', token: 'cid-phone' })
    expect(devices.listTokens(1, 'app')).toEqual(['cid-phone'])

    expect((await unregister(phone)).json().code).toBe(1)
    // The browser signed in separately to the same shop, so ending the phone's session leaves the
    // browser's token in place.
    expect(devices.listTokens(1)).toEqual(['https://push.example/ep-1'])
    expect(devices.listTokens(2)).toEqual(['cid-other'])
  })

  it('moves a device to whoever registers it last', async () => {
    t = makeApp()
    await register(await signIn(t.app), { platform: 'app', token: 'cid-shared' })
    // The same token is claimed from a second shop. It must leave shop 1's list, or one device
    // would stand under both shops.
    await register(await signIn(t.app, 'manager2'), { platform: 'app', token: 'cid-shared' })
    expect(t.app.repos.devices.listTokens(1)).toEqual([])
    expect(t.app.repos.devices.listTokens(2)).toEqual(['cid-shared'])
  })

  it('drops the devices of revoked sessions', async () => {
    t = makeApp()
    await register(await signIn(t.app), { platform: 'app', token: 'cid-1' })
    // The sessions are revoked in the repository, so the emptied list cannot be the work of the
    // unregister route.
    t.app.repos.sessions.revokeStaffSessions(t.app.repos.staff.findByUsername('demo')!.id)
    expect(t.app.repos.devices.listTokens(1)).toEqual([])
  })

  // The repeated x makes 513 characters, one past the limit for app tokens; a web token may have
  // up to 4096.
  it.each([
    ['an unknown platform', { platform: 'ios', token: 'x' }, 'platform 格式不正确'],
    ['an empty token', { platform: 'app', token: '' }, 'token 不能为空'],
    ['a token over 512 characters', { platform: 'app', token: 'x'.repeat(513) }, 'token 过长（最多 512 个字符）'],
    ['no token', { platform: 'app' }, '缺少参数：token'],
  ])('refuses %s with code 0', async (_name, payload, msg) => {
    t = makeApp()
    const res = await register(await signIn(t.app), payload)
    // A refusal still travels as HTTP 200 and shows only in the envelope's code, so both are
    // checked, and the empty list proves nothing was stored.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(t.app.repos.devices.listTokens(1)).toEqual([])
  })
})
