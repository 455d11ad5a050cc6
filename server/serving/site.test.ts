// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../config.ts'
import { bearer, makeApp, signIn, type TestApp } from '../test-support.ts'
import { CLIPS, IMMUTABLE, pageWithPushKey, tileOrigin } from './site.ts'

/**
 * Holds exactly one content="" and no script tag: a later test fills the key in with a plain
 * replace, and another takes any <script> in the reply as coming from the key.
 */
const PAGE = '<!doctype html><html><head><meta name="push-public-key" content="" /></head><body></body></html>'
const SCRIPT = `export const big = "${'x'.repeat(4000)}"\n`

/**
 * The build is written once and shared by all the tests, while t is replaced by each start().
 */
let dist: string
let t: TestApp

/** A small client build, with compressed copies as the build writes them. */
function writeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-dist-'))
  // Creates the parent folders first, since writeFileSync makes none.
  const put = (path: string, body: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), body)
  }
  // registerClient looks for this file when the app is built; without it "/" would answer with a
  // plain text notice and no static files would be served.
  put('index.html', PAGE)
  put('assets/index-Ab12Cd.js', SCRIPT)
  // The static plugin's preCompressed option looks for these copies beside the original, under the
  // same name plus .br or .gz.
  put('assets/index-Ab12Cd.js.br', brotliCompressSync(SCRIPT))
  put('assets/index-Ab12Cd.js.gz', gzipSync(SCRIPT))
  put('sw.js', 'self.addEventListener("fetch", () => {})')
  put('manifest.webmanifest', '{"name":"Zarvo Shop"}')
  put('static/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  put('static/audio/zh/new_order.mp3', Buffer.from([0xff, 0xfb]))
  return dir
}

function start(overrides: Partial<Config> = {}): TestApp {
  // distDir overrides the folder makeApp would choose, and a test's own overrides come last. The
  // app held before is not closed here, so a caller that swaps apps must close it first.
  t = makeApp({}, { distDir: dist, ...overrides })
  return t
}

// Hooks at file level run before those inside a describe, so dist is set by the time start() reads
// it.
beforeAll(() => {
  dist = writeDist()
})
// Closing an app removes only that app's own temp folder, so the shared build has to be deleted
// here.
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('caching', () => {
  beforeAll(() => {
    start()
    // The folder belongs to this app, so the upload can be written only after start().
    writeFileSync(join(t.dir, 'uploads', 'f3a9c1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  afterAll(() => t.app.close())

  // "v=3f2a9c1b" has the eight hex digits VERSIONED asks for at least, while "v=old" does not
  // match and must be revalidated. The clips keep their week even with a version, because the
  // audio prefix is tested before /static/.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-Ab12Cd.js', IMMUTABLE],
    ['/static/logo.png?v=3f2a9c1b', IMMUTABLE],
    ['/static/logo.png', 'no-cache'],
    ['/static/logo.png?v=old', 'no-cache'],
    ['/static/audio/zh/new_order.mp3', CLIPS],
    ['/static/audio/zh/new_order.mp3?v=3f2a9c1b', CLIPS],
    ['/uploads/f3a9c1.png', IMMUTABLE],
  ])('%s → Cache-Control %s', async (url, expected) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })
})

describe('compression', () => {
  let token: string
  beforeAll(async () => {
    start()
    token = await signIn(t.app)
  })
  afterAll(() => t.app.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a build file asked with Accept-Encoding %s goes out as %s', async (accept, encoding) => {
    // The undefined row sends no Accept-Encoding header at all, rather than an empty one.
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed row too: without Vary a shared cache could hand a brotli copy
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // inject does not decompress, so the body equals the source only when no encoding was applied.
    if (!encoding) expect(res.body).toBe(SCRIPT)
  })

  it('compresses API replies above 1 KB and leaves small ones alone', async () => {
    const headers = { ...bearer(token), 'accept-encoding': 'br, gzip' }
    const big = await t.app.inject({ method: 'GET', url: '/api/shop/orders?page=1&limit=20', headers })
    expect(big.headers['content-encoding']).toBe('br')
    // The same request uncompressed shows the real size; the length of the brotli reply would say
    // nothing about the 1024-byte threshold.
    const plain = await t.app.inject({ method: 'GET', url: '/api/shop/orders?page=1&limit=20', headers: bearer(token) })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)

    // A wrong password gives a short reply with code 0, which stays under the threshold.
    const small = await t.app.inject({ method: 'POST', url: '/api/shop/login', payload: { username: 'demo', password: 'x' }, headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
  })

  it('never compresses the push stream', async () => {
    // inject waits for a reply to end, which an open stream does not do, so this test needs a real
    // socket. Port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const abort = new AbortController()
    const res = await fetch(`http://127.0.0.1:${port}/api/push/stream?cid=${'a'.repeat(32)}`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: abort.signal,
    })
    expect(res.headers.get('content-type')).toMatch(/text\/event-stream/)
    expect(res.headers.get('content-encoding')).toBeNull()
    // fetch resolves once the headers are in, so the stream is still open here; it is ended so
    // that closing the app need not wait for it.
    abort.abort()
  })
})

describe('security headers', () => {
  beforeAll(() => start())
  // t is read when the hook runs, so this closes the app the last test put in place, not the first
  // one.
  afterAll(() => t.app.close())

  // A missing header becomes '', which fails the toContain checks instead of throwing.
  const csp = (res: { headers: Record<string, unknown> }) => String(res.headers['content-security-policy'] ?? '')

  it.each(['/', '/assets/index-Ab12Cd.js', '/api/shop/dashboard', '/api/nothing-here'])('%s carries the CSP and the other headers', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    const policy = csp(res)
    for (const rule of ["script-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'self'"]) {
      expect(policy).toContain(rule)
    }
    // style-src does allow 'unsafe-inline'; [^;]* keeps the match inside the script-src directive.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  // The API's replies get their headers worked out once rather than by the plugin at each
  // request: they must be the page's, whatever the reply (a 401 is refused before any route runs).
  it('gives the API\'s replies, answered or refused, the very security headers of the page', async () => {
    const token = await signIn(t.app)
    // Compares only the security headers, since others such as content-type rightly differ between
    // a page and an API reply.
    const security = (res: { headers: Record<string, unknown> }) => Object.fromEntries(Object.entries(res.headers)
      .filter(([name]) => /^(content-security-policy|cross-origin-|origin-agent|referrer-policy|strict-transport|x-)/.test(name)))
    const page = security(await t.app.inject({ method: 'GET', url: '/' }))
    // Two empty objects would be equal, so this makes sure the filter found something to compare.
    expect(Object.keys(page).length).toBeGreaterThan(5)
    for (const res of [
      await t.app.inject({ method: 'GET', url: '/api/shop/dashboard', headers: bearer(token) }),
      await t.app.inject({ method: 'GET', url: '/api/shop/dashboard' }),
      await t.app.inject({ method: 'GET', url: '/api/shop/orders?page=0', headers: bearer(token) }),
      await t.app.inject({ method: 'POST', url: '/api/shop/login', payload: { username: 'demo', password: 'wrong' } }),
    ]) expect(security(res)).toEqual(page)
  })

  it('allows the API origin and, on the map picker page only, the tile server', async () => {
    // The policy's origins are worked out when the headers are registered, so other settings need
    // a new app.
    await t.app.close()
    start({ apiBase: 'https://api.example.vn/api', mapTiles: 'https://{s}.tiles.example.vn/{z}/{x}/{y}.png' })
    const app = csp(await t.app.inject({ method: 'GET', url: '/' }))
    // This build has no map picker, so the route answers 503; the policy is sent all the same.
    const map = csp(await t.app.inject({ method: 'GET', url: '/map-picker?lat=1&lng=2&lang=vi' }))
    // Uploads read the picked picture back from its blob: address.
    expect(app).toMatch(/connect-src 'self' blob: data: https:\/\/api\.example\.vn(;|$)/)
    expect(app).toMatch(/img-src [^;]*data: blob:/)
    expect(app).not.toContain('tiles.example.vn')
    expect(map).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.vn/)
  })
})

describe('the page and unknown paths', () => {
  afterAll(() => t.app.close())

  it('writes the server\'s web push key into the page at each request, escaped', async () => {
    // The later tests in this block go on using this app, so they depend on this one having run.
    start()
    const key = t.app.webPushPublicKey
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toBe(PAGE.replace('content=""', `content="${key}"`))
    // Set on the running app: the page takes the key from this property at each request, so the
    // next reply must show the new value.
    t.app.webPushPublicKey = 'BEl"><script>x</script>'
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    // The page is far below 1024 bytes and is compressed only because its routes set their own
    // threshold of 0.
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    const page = await t.app.inject({ method: 'GET', url: '/index.html' })
    expect(page.body).toContain('content="BEl&quot;&gt;&lt;script&gt;x&lt;/script&gt;"')
    expect(page.body).not.toContain('<script>')
  })

  it('answers an address that is no URL with the envelope, not the framework\'s words', async () => {
    // "%zz" is no valid percent escape, so the address cannot be decoded.
    const res = await t.app.inject({ method: 'GET', url: '/api/%zz', headers: { 'accept-language': 'vi' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: 'Yêu cầu sai định dạng', data: null })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers an unknown /api/ path with a 404 envelope and nothing about the server', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/shop/no/such/thing', headers: { 'accept-language': 'vi' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: 'Không tìm thấy địa chỉ yêu cầu', data: null })
    // No slash means no file path or echoed address, and no "at " means no stack frame.
    expect(res.body).not.toMatch(/\/|at /)
  })
})

describe('rules', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/tiles/{z}/{x}/{y}.png', ''],
    ["https://evil.example; script-src *'/{z}", ''],
  ])('tile origin of %s is %s', (tiles, origin) => {
    // The last row's host part runs to the next slash and holds a semicolon, spaces and a quote,
    // which would end the policy's directive; the host pattern refuses it and '' comes back.
    expect(tileOrigin(tiles)).toBe(origin)
  })

  it('leaves a page without the meta tag as it is', () => {
    // The replace finds no match here, so the key is dropped without an error.
    expect(pageWithPushKey('<html></html>', 'k')).toBe('<html></html>')
  })
})
