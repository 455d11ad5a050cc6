import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpReply, HttpUpload } from '@/platform/http'

const http = vi.hoisted(() => ({
  requests: [] as HttpRequest[],
  uploads: [] as HttpUpload[],
  reply: (_req: HttpRequest): Promise<HttpReply> => Promise.resolve({ status: 200, text: '{"code":1,"data":null}' }),
  upload: (_req: HttpUpload): Promise<HttpReply> => Promise.resolve({ status: 200, text: '' }),
}))
const ui = vi.hoisted(() => ({ toasts: [] as string[], loadingShown: 0, loadingHidden: 0, top: 'pages/index/index', redirects: [] as string[] }))

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: (req: HttpRequest) => {
    http.requests.push(req)
    return http.reply(req)
  },
  httpUpload: (req: HttpUpload) => {
    http.uploads.push(req)
    return http.upload(req)
  },
}))
vi.mock('@/platform/feedback', () => ({
  showToast: (text: string) => ui.toasts.push(text),
  showLoading: () => ui.loadingShown++,
  hideLoading: () => ui.loadingHidden++,
  setUiLanguage: () => undefined,
}))
vi.mock('@/platform/nav', () => ({
  currentScreens: () => [{ route: ui.top }],
  redirectTo: (url: string) => {
    ui.redirects.push(url)
    return Promise.resolve()
  },
  setNavigationBarTitle: () => undefined,
  setTabBarItem: () => undefined,
}))

const { NetworkError } = await import('@/platform/http')
const { getItem, readItem, setItem, removeItem } = await import('@/platform/storage')
const { LanguageState } = await import('@/locale')
const api = await import('./request')

const NOW = 1_700_000_000
const ok = (data: unknown = null, status = 200): HttpReply => ({ status, text: JSON.stringify({ code: 1, msg: '', data }) })
const reply401: HttpReply = { status: 401, text: '{"code":401,"msg":"unauthorized"}' }

function auth(req: HttpRequest | undefined): string | undefined {
  return req?.headers.Authorization
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  http.requests = []
  http.uploads = []
  http.reply = () => Promise.resolve(ok())
  ui.toasts = []
  ui.loadingShown = 0
  ui.loadingHidden = 0
  ui.top = 'pages/index/index'
  ui.redirects = []
  for (const k of ['token', 'token_expires_at', 'staff_info'] as const) removeItem(k)
  LanguageState.lang = 'zh'
})

afterEach(() => {
  vi.useRealTimers()
})

describe('query string', () => {
  it.each([
    [{ page: 1, limit: 20, cate_id: null, keyword: '' }, '?page=1&limit=20'],
    [{ status: 0, paid: false }, '?status=0&paid=false'],
    [{ ids: [3, 4, 5], x: undefined }, '?ids=3%2C4%2C5'],
    [{ q: "a b/ü-_.!~*'()" }, "?q=a%20b%2F%C3%BC-_.!~*'()"],
    [{ 'k&y': '1=2' }, '?k%26y=1%3D2'],
    [{ a: null, b: '' }, ''],
    [undefined, ''],
  ])('%j → %s', (data, query) => {
    expect(api.buildQuery(data as Record<string, unknown> | undefined)).toBe(query)
  })
})

describe('request headers and body', () => {
  it('GET and DELETE carry data in the query and never a body', async () => {
    await api.get('/shop/products', { page: 1, limit: 20, cate_id: null, keyword: '' })
    await api.del('/shop/products/7', { force: 1 })
    const [g, d] = http.requests
    expect(g.url).toBe(`${api.apiBase}/shop/products?page=1&limit=20`)
    expect(g.body).toBeUndefined()
    expect(g.headers['Content-Type']).toBeUndefined()
    expect(d.method).toBe('DELETE')
    expect(d.url).toBe(`${api.apiBase}/shop/products/7?force=1`)
    expect(d.body).toBeUndefined()
  })

  it('POST without data sends no body but the JSON content type; PUT sends its data', async () => {
    await api.post('/shop/orders/1/accept')
    await api.put('/shop/orders/1', { actual_amount: 12.5 })
    expect(http.requests[0].body).toBeUndefined()
    expect(http.requests[0].headers['Content-Type']).toBe('application/json')
    expect(http.requests[1].body).toBe('{"actual_amount":12.5}')
  })

  it('sends the bearer token only when one is stored, and the language header', async () => {
    await api.get('/shop/a')
    setItem('token', 'tok')
    LanguageState.lang = 'vi'
    await api.get('/shop/b')
    expect(http.requests[0].headers).toEqual({ 'Accept-Language': 'zh-cn' })
    expect(http.requests[1].headers).toEqual({ 'Accept-Language': 'vi', Authorization: 'Bearer tok' })
  })
})

describe('reply envelope', () => {
  it.each([
    ['code 0 with a message', { status: 200, text: '{"code":0,"msg":"库存不足"}' }, '库存不足'],
    ['code 0 with an empty message', { status: 200, text: '{"code":0,"msg":""}' }, '请求失败'],
    ['code "1" as text', { status: 200, text: '{"code":"1","msg":"","data":5}' }, '请求失败'],
    ['a body that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, '请求失败'],
    ['JSON without code', { status: 200, text: '{"data":1}' }, '请求失败'],
  ])('%s → toast and rejection with the text', async (_name, reply, text) => {
    http.reply = () => Promise.resolve(reply)
    await expect(api.get('/shop/x')).rejects.toBe(text)
    expect(ui.toasts).toEqual([text])
  })

  it.each([
    ['HTTP 403 with its message', { status: 403, text: '{"code":403,"msg":"没有操作权限","data":null}' }, '没有操作权限'],
    ['HTTP 403 in Vietnamese', { status: 403, text: '{"code":403,"msg":"Bạn không có quyền thực hiện thao tác này"}' }, 'Bạn không có quyền thực hiện thao tác này'],
    ['HTTP 403 without a readable body', { status: 403, text: 'Forbidden' }, '请求失败'],
    ['code 403 in an HTTP 200 envelope', { status: 200, text: '{"code":403,"msg":"没有操作权限"}' }, '没有操作权限'],
  ])('%s → the toast once and a permission refusal carrying the text', async (_name, reply, text) => {
    http.reply = () => Promise.resolve(reply)
    const failure = await api.get('/shop/finance').catch((e: unknown) => e)
    expect(api.isPermissionRefused(failure)).toBe(true)
    expect((failure as Error).message).toBe(text)
    expect(ui.toasts).toEqual([text])
  })

  it('a 500 whose body says code 1 is a success', async () => {
    http.reply = () => Promise.resolve(ok({ n: 1 }, 500))
    await expect(api.get('/shop/x')).resolves.toEqual({ n: 1 })
    expect(ui.toasts).toEqual([])
  })

  it('a network failure shows the fixed toast and rejects with the network error', async () => {
    const err = new NetworkError('request:fail timeout', true)
    http.reply = () => Promise.reject(err)
    await expect(api.get('/shop/x')).rejects.toBe(err)
    expect(ui.toasts).toEqual(['网络连接失败'])
  })
})

describe('loading indicator', () => {
  it('stays while two counted calls overlap, goes with the second, never below zero', async () => {
    const gates: Array<() => void> = []
    http.reply = () => new Promise((res) => gates.push(() => res(ok())))
    const a = api.get('/shop/a')
    const b = api.get('/shop/b')
    const quiet = api.request({ url: '/shop/c', showLoading: false })
    await vi.waitFor(() => expect(gates).toHaveLength(3))
    expect(ui.loadingShown).toBe(1)
    gates[0]()
    await a
    expect(ui.loadingHidden).toBe(0)
    gates[2]()
    await quiet
    expect(ui.loadingHidden).toBe(0)
    gates[1]()
    await b
    expect(ui.loadingHidden).toBe(1)
    expect(api.pendingLoads()).toBe(0)
  })

  it('ends once even when the first attempt fails before a retry', async () => {
    setItem('token', 'old')
    http.reply = (req) => Promise.resolve(req.url.endsWith('/shop/auth/refresh') ? ok({ token: 'new' }) : auth(req) === 'Bearer new' ? ok(1) : reply401)
    await api.get('/shop/x')
    expect(ui.loadingShown).toBe(1)
    expect(ui.loadingHidden).toBe(1)
    expect(api.pendingLoads()).toBe(0)
  })
})

describe('renewal', () => {
  it.each([
    [299, true],
    [300, false],
  ])('a token expiring in %i s is renewed first: %s', async (inSeconds, renewed) => {
    setItem('token', 'old')
    setItem('token_expires_at', NOW + inSeconds)
    http.reply = (req) => Promise.resolve(req.url.endsWith('/shop/auth/refresh') ? ok({ token: 'new', expires_in: 7200 }) : ok())
    await api.get('/shop/x')
    const urls = http.requests.map((r) => r.url.replace(api.apiBase, ''))
    expect(urls).toEqual(renewed ? ['/shop/auth/refresh', '/shop/x'] : ['/shop/x'])
    expect(auth(http.requests.at(-1))).toBe(renewed ? 'Bearer new' : 'Bearer old')
    if (renewed) expect(getItem('token_expires_at')).toBe(NOW + 7200)
  })

  it('never renews early without a known expiry', async () => {
    setItem('token', 'old')
    setItem('token_expires_at', 0)
    await api.get('/shop/x')
    expect(http.requests).toHaveLength(1)
  })

  it('a failed early renewal goes on with the old token', async () => {
    setItem('token', 'old')
    setItem('token_expires_at', NOW + 10)
    http.reply = (req) => Promise.resolve(req.url.endsWith('/shop/auth/refresh') ? { status: 200, text: '{"code":0}' } : ok(7))
    await expect(api.get('/shop/x')).resolves.toBe(7)
    expect(auth(http.requests[1])).toBe('Bearer old')
    expect(ui.toasts).toEqual([])
  })

  it('two calls meeting HTTP 401 share one renewal, then each retries with the new token', async () => {
    setItem('token', 'old')
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    http.reply = async (req) => {
      if (req.url.endsWith('/shop/auth/refresh')) {
        await gate
        return ok({ token: 'new' })
      }
      return auth(req) === 'Bearer new' ? ok(req.url) : reply401
    }
    const a = api.get('/shop/a')
    const b = api.get('/shop/b')
    await vi.waitFor(() => expect(http.requests.filter((r) => r.url.endsWith('/refresh'))).toHaveLength(1))
    release()
    await expect(Promise.all([a, b])).resolves.toEqual([`${api.apiBase}/shop/a`, `${api.apiBase}/shop/b`])
    const refreshes = http.requests.filter((r) => r.url.endsWith('/shop/auth/refresh'))
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].headers).toEqual({ Authorization: 'Bearer old', 'Accept-Language': 'zh-cn' })
    expect(http.requests.filter((r) => auth(r) === 'Bearer new')).toHaveLength(2)
    // No reply gave expires_in: the client assumes two hours.
    expect(getItem('token_expires_at')).toBe(NOW + 7200)
  })

  it.each([
    ['no token stored', null, () => ok()],
    ['the renewal is refused', 'old', (req: HttpRequest) => (req.url.endsWith('/refresh') ? { status: 200, text: '{"code":0}' } : reply401)],
    ['the renewal reply has no token', 'old', (req: HttpRequest) => (req.url.endsWith('/refresh') ? ok({ token: '' }) : reply401)],
    ['the retry meets 401 again', 'old', (req: HttpRequest) => (req.url.endsWith('/refresh') ? ok({ token: 'new' }) : reply401)],
  ])('HTTP 401 when %s → login_expired, keys removed, login screen, no toast', async (_n, token, replyFn) => {
    if (token) setItem('token', token)
    setItem('staff_info', { shop_name: 'x' })
    setItem('app_lang', 'vi')
    http.reply = (req) => Promise.resolve(req.url.endsWith('/shop/x') && !token ? reply401 : replyFn(req))
    await expect(api.get('/shop/x')).rejects.toBe('login_expired')
    expect(ui.toasts).toEqual([])
    expect(ui.redirects).toEqual(['/pages/login/login'])
    expect(readItem('staff_info')).toBeUndefined()
    expect(readItem('token_expires_at')).toBeUndefined()
    expect(readItem('app_lang')).toBe('vi')
  })

  it('a retry that fails on the network rejects with network_error and no toast', async () => {
    setItem('token', 'old')
    http.reply = (req) =>
      req.url.endsWith('/refresh') ? Promise.resolve(ok({ token: 'new' })) : auth(req) === 'Bearer new' ? Promise.reject(new NetworkError('x')) : Promise.resolve(reply401)
    await expect(api.get('/shop/x')).rejects.toBe('network_error')
    expect(ui.toasts).toEqual([])
  })

  it('HTTP 401 on the renewal call itself signs out without another renewal', async () => {
    setItem('token', 'old')
    http.reply = () => Promise.resolve(reply401)
    await expect(api.request({ url: '/shop/auth/refresh', method: 'POST', showLoading: false })).rejects.toBe('login_expired')
    expect(http.requests).toHaveLength(1)
    expect(ui.redirects).toHaveLength(1)
  })

  it('a forced sign-out while the login screen is on top removes the keys and does not navigate', () => {
    ui.top = 'pages/login/login'
    setItem('token', 't')
    api.forceSignOut()
    expect(readItem('token')).toBeUndefined()
    expect(ui.redirects).toEqual([])
  })
})

describe('asset', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['/static/logo.png', '/static/logo.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/uploads/a.png', `${api.serverOrigin}/uploads/a.png`],
    ['uploads/a.png', 'uploads/a.png'],
  ])('%s → %s', (path, out) => {
    expect(api.asset(path)).toBe(out)
  })
})

describe('uploadImage', () => {
  it.each([
    ['data as a bare path', '{"code":1,"data":"/uploads/x.jpg"}', `${api.serverOrigin}/uploads/x.jpg`],
    ['a full https url', '{"code":1,"data":{"url":"https://cdn.example.com/x.jpg"}}', 'https://cdn.example.com/x.jpg'],
    ['a url path', '{"code":1,"data":{"url":"/uploads/y.png"}}', `${api.serverOrigin}/uploads/y.png`],
    ['a body that is not JSON', 'stored: y.png', 'stored: y.png'],
  ])('%s', async (_n, text, out) => {
    http.upload = () => Promise.resolve({ status: 200, text })
    await expect(api.uploadImage('blob:local/1')).resolves.toBe(out)
  })

  it('sends the file field with "Bearer " even without a token, and nothing else', async () => {
    http.upload = () => Promise.resolve({ status: 200, text: '{"code":1,"data":"/u.png"}' })
    await api.uploadImage('blob:local/1')
    expect(http.uploads[0]).toMatchObject({ url: `${api.apiBase}/shop/upload`, field: 'file', headers: { Authorization: 'Bearer ' } })
    expect(ui.loadingShown).toBe(0)
  })

  it.each([
    ['a refusal with msg', () => Promise.resolve({ status: 200, text: '{"code":0,"msg":"太大"}' }), '太大', '太大'],
    ['a refusal without msg', () => Promise.resolve({ status: 200, text: '{"code":0}' }), '上传失败', ''],
  ])('%s → toast and rejection', async (_n, upload, toast, reason) => {
    http.upload = upload
    await expect(api.uploadImage('blob:1')).rejects.toBe(reason)
    expect(ui.toasts).toEqual([toast])
  })

  it('a network failure toasts the fixed text and rejects with the error', async () => {
    const err = new NetworkError('down')
    http.upload = () => Promise.reject(err)
    await expect(api.uploadImage('blob:1')).rejects.toBe(err)
    expect(ui.toasts).toEqual(['上传失败'])
  })
})
