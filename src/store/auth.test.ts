/*
 * Runs AuthStore through sign-in, renewal, device registration and sign-out, with the request,
 * push and navigation modules mocked and the clock faked. The mocks record into one `calls`
 * object, and a case steers the server by swapping its reply functions. All cases share one
 * AuthStore, first filled from stored keys: beforeEach resets the clock, recordings and replies
 * but not the session, so cases that need a known session sign in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the object its factories use has to be hoisted too.
 */
const calls = vi.hoisted(() => ({
  posts: [] as Array<{ url: string; data?: unknown }>,
  requests: [] as Array<{ url: string; showLoading?: boolean }>,
  postReply: (_url: string): Promise<unknown> => Promise.resolve(null),
  refreshReply: (): Promise<unknown> => Promise.resolve({ token: 'renewed', expires_in: 7200 }),
  relaunches: [] as string[],
  logs: [] as Array<{ level: string; parts: unknown[] }>,
  cid: 'cid-1',
}))

vi.mock('@/utils/request', () => ({
  post: (url: string, data?: unknown) => {
    calls.posts.push({ url, data })
    // The reply function is looked up on each call, so a case can change the answer after the
    // store has loaded.
    return calls.postReply(url)
  },
  request: (opts: { url: string; showLoading?: boolean }) => {
    calls.requests.push(opts)
    return calls.refreshReply()
  },
}))
vi.mock('@/platform/push', () => ({ getClientInfo: () => Promise.resolve({ clientId: calls.cid }) }))
vi.mock('@/platform/nav', () => ({
  reLaunch: (url: string) => {
    calls.relaunches.push(url)
    return Promise.resolve()
  },
}))

/**
 * In seconds, like `token_expires_at`; the fake clock takes milliseconds, hence the factor 1000
 * below.
 */
const NOW = 1_700_000_000

// A session stored by an earlier run, restored at start-up.
localStorage.setItem('token', JSON.stringify('stored-token'))
localStorage.setItem('staff_info', JSON.stringify({ shop_name: '西贡河粉' }))
localStorage.setItem('token_expires_at', JSON.stringify(NOW + 1000))

const { setLogHook } = await import('@/platform/log')
const { readItem } = await import('@/platform/storage')
const { AuthStore, loadStoredSession } = await import('./auth')
// The keys must be written before this call, which copies them into the store once and starts no
// renewal check.
AuthStore.restoreSession()

beforeEach(() => {
  // Fake timers have to be in place before a case signs in, or the store's interval would run on
  // the real clock.
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  calls.posts = []
  calls.requests = []
  calls.relaunches = []
  calls.logs = []
  calls.postReply = (url) =>
    Promise.resolve(url === '/shop/login' ? { token: 'T1', expires_in: 7200, staff_info: { shop_name: 'Phở' } } : null)
  calls.refreshReply = () => Promise.resolve({ token: 'renewed', expires_in: 7200 })
  setLogHook((level, parts) => calls.logs.push({ level, parts }))
})

afterEach(() => {
  // Stopped while the fake clock is still installed, since that clock made the interval.
  AuthStore._stopRefreshTimer()
  vi.useRealTimers()
  setLogHook(null)
})

const refreshes = () => calls.requests.filter((r) => r.url === '/shop/auth/refresh')

describe('restored session', () => {
  it('counts as signed in from the stored keys without asking the server', () => {
    expect(AuthStore.token).toBe('stored-token')
    expect(AuthStore.isLoggedIn).toBe(true)
    expect(AuthStore.shopName).toBe('西贡河粉')
    expect(calls.posts).toEqual([])
  })

  it('takes the defaults when the store cannot be read', () => {
    localStorage.setItem('staff_info', '{not json')
    // One try covers all three keys, so a broken `staff_info` discards the readable token as well.
    expect(loadStoredSession()).toEqual({ token: '', staffInfo: null, expiresAt: 0 })
  })
})

describe('login', () => {
  it('stores the session, renews at the first tick at or after expiry − 300 s, registers the device 1 s later', async () => {
    await AuthStore.login('demo', ' ')
    expect(calls.posts[0]).toEqual({ url: '/shop/login', data: { username: 'demo', password: ' ' } })
    expect(readItem('token_expires_at')).toBe(NOW + 7200)
    expect(readItem('staff_info')).toEqual({ shop_name: 'Phở' })

    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.posts[1]).toEqual({ url: '/shop/devices/register', data: { platform: 'app', token: 'cid-1' } })
    expect(calls.logs.some((l) => l.parts[0] === 'Device registered:')).toBe(true)

    // 6900 s in: the tick at 6900 is the first where now + 300 ≥ expiry.
    await vi.advanceTimersByTimeAsync(6840_000)
    // 6841 s have passed; the last tick, at 6840, saw 6840 + 300 = 7140, still below 7200.
    expect(refreshes()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refreshes()).toHaveLength(1)
    expect(refreshes()[0].showLoading).toBe(false)
    expect(readItem('token')).toBe('renewed')
    // A renewal saves no staff info, and saveSession skips undefined values, so the stored name
    // stays.
    expect(readItem('staff_info')).toEqual({ shop_name: 'Phở' })
  })

  it('without expires_in stores 0 and starts no check', async () => {
    calls.postReply = () => Promise.resolve({ token: 'T2', staff_info: { shop_name: 'x' } })
    await AuthStore.login('demo', 'pw')
    // Number(undefined) is NaN, which expiryOf turns into 0, and with 0 no interval is started.
    expect(readItem('token_expires_at')).toBe(0)
    expect(AuthStore._timer).toBeNull()
  })

  it('a failed sign-in leaves the store and the keys as they were', async () => {
    await AuthStore.login('demo', 'pw')
    calls.postReply = () => Promise.reject('用户名或密码错误')
    await expect(AuthStore.login('demo', 'bad')).rejects.toBe('用户名或密码错误')
    // login assigns its fields only after the reply has arrived, so a rejection leaves the earlier
    // session whole.
    expect(AuthStore.token).toBe('T1')
    expect(readItem('token')).toBe('T1')
  })
})

describe('refresh check', () => {
  it('runs one check, only in the foreground, restarting its minute on resume', async () => {
    await AuthStore.login('demo', 'pw')
    // 200 s left is inside the 300 s margin, so any tick would renew and only the timer decides
    // when.
    AuthStore.expiresAt = NOW + 200
    AuthStore.resumeRefreshTimer()
    // Starting clears the previous interval first, so a second resume does not add a second check.
    AuthStore.resumeRefreshTimer()
    await vi.advanceTimersByTimeAsync(59_000)
    AuthStore.pauseRefreshTimer()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(refreshes()).toHaveLength(0)
    AuthStore.resumeRefreshTimer()
    // The 59 s from before the pause do not count: a full 60 000 ms must pass after the resume.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(refreshes()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshes()).toHaveLength(1)
  })

  it('logs a failed renewal and tries again at the next tick; a reply without expires_in ends the renewals', async () => {
    await AuthStore.login('demo', 'pw')
    AuthStore.expiresAt = NOW + 100
    AuthStore._startRefreshTimer()
    calls.refreshReply = () => Promise.reject('network_error')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls.logs.find((l) => l.level === 'error')?.parts.slice(0, 2)).toEqual(['Token refresh failed:', 'network_error'])
    calls.refreshReply = () => Promise.resolve({ token: 'R2' })
    // The failure left `expiresAt` alone, so the tick at 120 s is due again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refreshes()).toHaveLength(2)
    expect(AuthStore.expiresAt).toBe(0)
    // The interval still ticks, but an expiry of 0 fails its condition.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(refreshes()).toHaveLength(2)
  })

  it('renewal is single-flight', async () => {
    let release!: (v: unknown) => void
    calls.refreshReply = () => new Promise((r) => (release = r))
    // The request goes out synchronously inside this call, so `release` is set before it is used
    // below.
    const a = AuthStore.refreshToken()
    const b = AuthStore.refreshToken()
    // Both callers get the very same promise; an async refreshToken would wrap it anew and fail
    // this check.
    expect(a).toBe(b)
    release({ token: 'R3', expires_in: 60 })
    await expect(a).resolves.toBe('R3')
    expect(refreshes()).toHaveLength(1)
  })
})

describe('device registration', () => {
  it('at launch: no log lines, own guard, skipped when signed out', async () => {
    await AuthStore.login('demo', 'pw')
    calls.posts = []
    calls.logs = []
    await Promise.all([AuthStore.registerDeviceAtLaunch(), AuthStore.registerDeviceAtLaunch(), AuthStore._registerDeviceToken()])
    // The second launch call stops at the launch guard, while _registerDeviceToken has its own:
    // one post from each path. The registration login scheduled adds none, as the clock is not
    // advanced here.
    expect(calls.posts.filter((p) => p.url === '/shop/devices/register')).toHaveLength(2)
    // Both lines, client id and success, come from _registerDeviceToken.
    expect(calls.logs.filter((l) => String(l.parts.at(-1)).includes('store/auth'))).toHaveLength(2)
  })

  it('a failed registration is logged and nothing else happens', async () => {
    await AuthStore.login('demo', 'pw')
    calls.postReply = () => Promise.reject('请求失败')
    calls.logs = []
    await AuthStore._registerDeviceToken()
    expect(calls.logs.map((l) => l.parts[0])).toEqual(['Push client id:', 'Device register error:'])
    // The guard is reset in a finally block; left set, it would block later registrations.
    expect(AuthStore._registeringDevice).toBe(false)
  })
})

describe('logout', () => {
  it('clears everything and opens the login screen alone, even when the server is unreachable', async () => {
    await AuthStore.login('demo', 'pw')
    calls.postReply = () => Promise.reject(new Error('offline'))
    await AuthStore.logout()
    expect(calls.posts.at(-1)?.url).toBe('/shop/devices/unregister')
    // logout swallows the failed unregister call and only then clears the fields and keys.
    expect(AuthStore.isLoggedIn).toBe(false)
    expect(AuthStore._timer).toBeNull()
    expect(readItem('token')).toBeUndefined()
    expect(calls.relaunches).toEqual(['/pages/login/login'])
  })
})
