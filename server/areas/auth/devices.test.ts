// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

let t: TestApp
afterEach(() => t.app.close())

function register(token: string, payload: object) {
  return t.app.inject({ method: 'POST', url: '/api/shop/devices/register', headers: bearer(token), payload })
}

const SUBSCRIPTION = { endpoint: 'https://push.example/ep-1', expirationTime: null, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } }
const STORED = JSON.stringify({ endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys })

function unregister(token: string) {
  return t.app.inject({ method: 'POST', url: '/api/shop/devices/unregister', headers: bearer(token) })
}

describe('POST /api/shop/devices/register and /unregister', () => {
  it('keeps push tokens per shop and platform, and forgets only the signing-out session', async () => {
    t = makeApp()
    const phone = await signIn(t.app)
    const browser = await signIn(t.app)
    const other = await signIn(t.app, 'manager2')
    expect((await register(phone, { platform: 'app', token: 'cid-phone' })).json()).toEqual({ code: 1, msg: 'ok', data: null })
    await register(browser, { platform: 'web', token: JSON.stringify(SUBSCRIPTION) })
    await register(other, { platform: 'app', token: 'cid-other' })
    const { devices } = t.app.repos

    expect(devices.listTokens(1)).toEqual(['cid-phone', STORED])
    expect(devices.listTokens(1, 'app')).toEqual(['cid-phone'])
    expect(devices.listTokens(2)).toEqual(['cid-other'])

    // Registering again is an update, not a second row.
    await register(phone, { platform: 'app', token: 'cid-phone' })
    expect(devices.listTokens(1, 'app')).toEqual(['cid-phone'])

    expect((await unregister(phone)).json().code).toBe(1)
    expect(devices.listTokens(1)).toEqual([STORED])
    expect(devices.listTokens(2)).toEqual(['cid-other'])
  })

  it('ends the session on sign-out: the old token is refused, the other sessions keep working', async () => {
    t = makeApp()
    const phone = await signIn(t.app)
    const browser = await signIn(t.app)
    expect((await unregister(phone)).json().code).toBe(1)
    expect((await unregister(phone)).statusCode).toBe(401)
    const probe = (token: string) => t.app.inject({ method: 'GET', url: '/api/shop/settings/shop', headers: bearer(token) })
    expect((await probe(phone)).statusCode).toBe(401)
    expect((await probe(browser)).json().code).toBe(1)
  })

  it('moves a device to whoever registers it last', async () => {
    t = makeApp()
    await register(await signIn(t.app), { platform: 'app', token: 'cid-shared' })
    await register(await signIn(t.app, 'manager2'), { platform: 'app', token: 'cid-shared' })
    expect(t.app.repos.devices.listTokens(1)).toEqual([])
    expect(t.app.repos.devices.listTokens(2)).toEqual(['cid-shared'])
  })

  it('drops the devices of revoked sessions', async () => {
    t = makeApp()
    await register(await signIn(t.app), { platform: 'app', token: 'cid-1' })
    t.app.repos.sessions.revokeStaffSessions(t.app.repos.staff.findByUsername('demo')!.id)
    expect(t.app.repos.devices.listTokens(1)).toEqual([])
  })

  it.each([
    ['an unknown platform', { platform: 'ios', token: 'x' }, 'platform 格式不正确'],
    ['an empty token', { platform: 'app', token: '' }, 'token 不能为空'],
    ['a token over 512 characters', { platform: 'app', token: 'x'.repeat(513) }, 'token 过长（最多 512 个字符）'],
    ['no token', { platform: 'app' }, '缺少参数：token'],
    ['a web token that is no subscription', { platform: 'web', token: 'https://push.example/ep-1' }, 'token 格式不正确'],
    ['a subscription to a plain-http address', { platform: 'web', token: JSON.stringify({ ...SUBSCRIPTION, endpoint: 'http://10.0.0.5/push' }) }, 'token 格式不正确'],
    ['a subscription without keys', { platform: 'web', token: JSON.stringify({ endpoint: SUBSCRIPTION.endpoint }) }, 'token 格式不正确'],
  ])('refuses %s with code 0', async (_name, payload, msg) => {
    t = makeApp()
    const res = await register(await signIn(t.app), payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(t.app.repos.devices.listTokens(1)).toEqual([])
  })
})
