// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { requirePermission } from './core/auth.ts'
import { bearer, makeApp, signIn, type TestApp } from './test-support.ts'

/**
 * `t` is the app the current test talks to; `open` is the one afterEach still has to close.
 * Clearing `open` keeps a later test that never calls start() from closing the same app again.
 */
let t: TestApp
let open: TestApp | undefined
afterEach(async () => {
  await open?.app.close()
  open = undefined
})

/**
 * Call it once per test: a second call would replace `open`, and the first app would never be
 * closed.
 */
function start(env: NodeJS.ProcessEnv = {}): TestApp {
  t = open = makeApp(env)
  return t
}

describe('error handling', () => {
  it.each([
    ['zh-cn', '服务器繁忙，请稍后再试'],
    ['vi', 'Máy chủ đang bận, vui lòng thử lại sau'],
  ])('answers a failing route with a generic 500 envelope (%s)', async (lang, msg) => {
    start()
    // Added before the first inject, which makes the app ready; routes cannot be added after that.
    t.app.get('/api/boom', async () => {
      // The text imitates a database error with a file path, so the last check can tell whether
      // any of it reaches the client.
      throw new Error('SQLITE_CORRUPT at /srv/secret/zarvo.db')
    })
    const res = await t.app.inject({ method: 'GET', url: '/api/boom', headers: { 'accept-language': lang } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg, data: null })
    expect(res.body).not.toMatch(/SQLITE|secret/)
  })

  it('answers malformed JSON and unknown routes with the envelope', async () => {
    start()
    // The payload is a string cut off in mid-object, so it is the body parser that fails, before
    // any login code sees it.
    const bad = await t.app.inject({
      method: 'POST', url: '/api/shop/login', payload: '{"username": ', headers: { 'content-type': 'application/json' },
    })
    expect(bad.statusCode).toBe(400)
    // The envelope's code need not equal the HTTP status: here it is 0 under a 400, while an
    // unknown route has 404 in both.
    expect(bad.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })

    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('route guards', () => {
  it('guards any /api/shop/ route and checks role permissions', async () => {
    start()
    // The handler does nothing but answer "paid", so each refusal below comes from the checks in
    // front of it: 401 without a token, 403 for the chef, who lacks finance.withdraw, and success
    // for signIn's default user.
    t.app.post('/api/shop/test/withdraw', { preHandler: requirePermission('finance.withdraw') }, async () => ({
      code: 1, msg: 'ok', data: 'paid',
    }))
    const call = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/shop/test/withdraw', headers })

    expect((await call({})).statusCode).toBe(401)
    const chef = await call(bearer(await signIn(t.app, 'chef')))
    expect(chef.statusCode).toBe(403)
    expect(chef.json()).toEqual({ code: 403, msg: '没有操作权限', data: null })
    expect((await call(bearer(await signIn(t.app)))).json()).toMatchObject({ code: 1, data: 'paid' })
  })
})

describe('POST /api/demo/revoke-sessions', () => {
  // Each row breaks one condition and keeps the other: a local caller with demo mode off, then a
  // remote caller with it on. Either one alone must be enough for a 404.
  it.each([
    ['demo mode off', '0', '127.0.0.1'],
    ['a remote caller', '1', '192.168.1.20'],
  ])('does not exist for %s', async (_name, demoMode, remoteAddress) => {
    start({ ZARVO_DEMO_MODE: demoMode })
    const token = await signIn(t.app)
    const res = await t.app.inject({
      method: 'POST', url: '/api/demo/revoke-sessions', payload: { username: 'demo' }, remoteAddress,
    })
    expect(res.statusCode).toBe(404)
    // The status alone would not show that nothing happened; the token still refreshing proves the
    // session was left in place.
    expect((await t.app.inject({ method: 'POST', url: '/api/shop/auth/refresh', headers: bearer(token) })).statusCode)
      .toBe(200)
  })

  // Three spellings of loopback: IPv4, IPv6, and the IPv4-mapped form that a socket listening on
  // both families reports for an IPv4 caller.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('signs the user out everywhere for a local caller (%s)', async (remoteAddress) => {
    start({ ZARVO_DEMO_MODE: '1' })
    const token = await signIn(t.app)
    const res = await t.app.inject({
      method: 'POST', url: '/api/demo/revoke-sessions', payload: { username: 'demo' }, remoteAddress,
    })
    // The count is 1 because this test signed in exactly once; another signIn for the same user
    // would change it.
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { revoked: 1 } })
    expect((await t.app.inject({ method: 'POST', url: '/api/shop/auth/refresh', headers: bearer(token) })).statusCode)
      .toBe(401)
  })
})

describe('client files', () => {
  it('says how to build the client when there is no build', async () => {
    start()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves the build at / and its static files at /static/', async () => {
    // The folder is filled before start(), so the build is complete when the app is made with it.
    const dist = mkdtempSync(join(tmpdir(), 'zarvo-dist-'))
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarvo</title>')
    writeFileSync(join(dist, 'static', 'logo.txt'), 'logo')
    start({ ZARVO_DIST: dist })
    // Ties the folder's life to the app: afterEach closes the app even when an expect below fails,
    // and the folder goes with it.
    t.app.addHook('onClose', async () => rmSync(dist, { recursive: true, force: true }))
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Zarvo</title>')
    expect((await t.app.inject({ method: 'GET', url: '/static/logo.txt' })).body).toBe('logo')
    expect((await t.app.inject({ method: 'GET', url: '/static/missing.png' })).statusCode).toBe(404)
  })
})

describe('database file', () => {
  it('is created with its folder, seeded once, and keeps sessions across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-db-'))
    // The "nested" folder does not exist yet, so opening the database has to create it. Both apps
    // below share this config and therefore the same file.
    const config = {
      ...loadConfig({ ZARVO_DB: join(dir, 'nested', 'zarvo.db'), ZARVO_UPLOAD_DIR: join(dir, 'uploads'), ZARVO_DIST: join(dir, 'dist') }),
      logLevel: 'silent',
    }
    try {
      const first = buildApp({ config })
      const token = await signIn(first)
      // Closed before the second app is built, as in a real restart. These apps bypass start(), so
      // afterEach does not know them and the test closes them itself.
      await first.close()

      const second = buildApp({ config })
      // Counted through the second app: if its start had added the seed rows again, there would be
      // more than 4 staff and 2 shops.
      expect(second.db.prepare('SELECT count(*) FROM staff').pluck().get()).toBe(4)
      expect(second.db.prepare('SELECT count(*) FROM shops').pluck().get()).toBe(2)
      // The token was issued by the first app, so whatever is needed to accept it must have
      // outlived that app.
      const res = await second.inject({ method: 'POST', url: '/api/shop/auth/refresh', headers: bearer(token) })
      expect(res.json().code).toBe(1)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
