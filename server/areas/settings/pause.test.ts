// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pausedUntilOf, statusCodeOf, type ShopState } from './rules.ts'
import { startPauseTimer } from './pause-timer.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/** Local time on 15 January 2024. */
const at = (hh: number, mm = 0) => new Date(2024, 0, 15, hh, mm).getTime()
/**
 * A shop that is switched on and keeps hours from 09:00 to 21:00, with no pause. A time_mode of 0
 * means open all day.
 */
const shop = (s: Partial<ShopState>): ShopState => ({ open_status: 1, time_mode: 1, open_time: '09:00', close_time: '21:00', ...s })
const MIN = 60_000

// Code 1 is taking orders, 2 is outside the hours, and 0 stands for both switched off and paused.
// Only the pause end tells those last two apart, so each case checks both functions.
describe('the pause rule', () => {
  const until = at(12, 15)
  // The end itself is no longer part of the pause: with an end of 12:15 the shop is paused at
  // 12:14 and open at 12:15. The switch and the hours come before the pause. At 21:05 a pause
  // until 21:30 gives code 2 and no pause end, because the shop closed at 21:00.
  it.each([
    ['no pause', shop({}), at(12), 1, null],
    ['a pause in the past', shop({ paused_until: at(11) }), at(12), 1, null],
    ['before its end', shop({ paused_until: until }), at(12), 0, until],
    ['a minute before its end', shop({ paused_until: until }), until - MIN, 0, until],
    ['at its end', shop({ paused_until: until }), until, 1, null],
    ['after its end', shop({ paused_until: until }), until + 1, 1, null],
    // Read after a restart well past its end, before anything cleared it: the shop takes orders.
    ['a restart long past its end', shop({ paused_until: until }), at(20), 1, null],
    ['switched off while paused', shop({ open_status: 0, paused_until: until }), at(12), 0, null],
    ['paused into the closing hour', shop({ paused_until: at(21, 30) }), at(21, 5), 2, null],
    ['all day, paused', shop({ time_mode: 0, paused_until: until }), at(12), 0, until],
  ])('%s', (_name, s, now, code, paused) => {
    expect(statusCodeOf(s, now)).toBe(code)
    expect(pausedUntilOf(s, now)).toBe(paused)
  })
})

describe('the pause timer', () => {
  // A store in memory with a clock moved by hand. That clock is separate from the fake timers, so
  // a test has to move both.
  function store(ends: number[]) {
    const s = {
      ends: [...ends],
      clock: 0,
      endDuePauses: vi.fn(() => {
        const before = s.ends.length
        // An end equal to the clock counts as due; only later ones stay.
        s.ends = s.ends.filter((e) => e > s.clock)
        return before - s.ends.length
      }),
      // Math.min() of nothing is Infinity, so an empty list has to be told apart and given as
      // null, meaning no pause waits.
      nextPauseEnd: () => (s.ends.length ? Math.min(...s.ends) : null),
    }
    return s
  }
  // The tests further down wait on real timers and would hang if the fake ones stayed in place.
  afterEach(() => vi.useRealTimers())

  it('catches up at start, then wakes at each end, and stops cleanly', () => {
    vi.useFakeTimers()
    const s = store([-5, 100, 300])
    const timer = startPauseTimer(s, () => s.clock)
    // The end missed while down is cleared at once.
    expect(s.ends).toEqual([100, 300])
    // Moved before the timers run: when the timer fires, the store compares its ends with this
    // clock and would clear nothing if it still stood at 0.
    s.clock = 100
    vi.advanceTimersByTime(100)
    expect(s.ends).toEqual([300])
    timer.stop()
    // The end at 300 is now due, so only the stopped timer keeps it from being cleared.
    s.clock = 300
    vi.advanceTimersByTime(1000)
    expect(s.ends).toEqual([300])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer when no pause waits, and keeps the process free to exit', () => {
    // Wraps the real setTimeout, so calls are counted while real timer objects come back for the
    // hasRef check.
    const set = vi.fn(setTimeout)
    const timer = startPauseTimer(store([]), () => 0, undefined, { set: set as unknown as typeof setTimeout, clear: clearTimeout })
    expect(set).not.toHaveBeenCalled()
    const s = store([5000])
    const running = startPauseTimer(s, () => 0, undefined, { set: set as unknown as typeof setTimeout, clear: clearTimeout })
    expect(set).toHaveBeenCalledTimes(1)
    // A timer without a ref does not keep Node running, so a waiting pause cannot hold up the exit
    // of the process.
    expect((set.mock.results[0].value as NodeJS.Timeout).hasRef()).toBe(false)
    running.stop()
    timer.stop()
  })

  it('tries again after a failed end instead of giving up', () => {
    vi.useFakeTimers()
    const log = vi.fn()
    const s = store([10])
    // Fails on the first call only; the next one reaches the normal function again. The run at
    // start hands the error to log instead of throwing it, so startPauseTimer still returns.
    s.endDuePauses.mockImplementationOnce(() => { throw new Error('database is locked') })
    s.clock = 10
    const timer = startPauseTimer(s, () => s.clock, log)
    expect(log).toHaveBeenCalledTimes(1)
    // The next try comes after a short wait, not in a tight loop of failures.
    vi.advanceTimersByTime(5_000)
    expect(s.ends).toEqual([])
    timer.stop()
  })
})

/**
 * Set by each test that needs an app and closed after it, as the tests want different clocks and
 * settings.
 */
let t: TestApp | undefined
const tokens = new Map<string, string>()
afterEach(async () => {
  // Tokens belong to the app that issued them and are of no use to the next test's app.
  tokens.clear()
  await t?.app.close()
  t = undefined
})

/**
 * Signs a user in at the first call and keeps the token for later ones, so t has to be set before.
 */
async function call(method: 'GET' | 'POST', path: string, payload?: object, user = 'demo', lang = 'zh-CN') {
  if (!tokens.has(user)) tokens.set(user, await signIn(t!.app, user))
  const res = await t!.app.inject({
    method, url: `/api/shop/settings${path}`, payload, headers: { ...bearer(tokens.get(user)!), 'accept-language': lang },
  })
  return res.json()
}
const simulateOrder = (kind = 'order') =>
  t!.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind } }).then((r) => r.json())

describe('POST /api/shop/settings/pause and /resume', () => {
  it('stops the shop taking orders until the end, shown on the profile and the hours, then takes them again', async () => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    // Has to equal the time at which the clock of makeApp starts, since the expected ends are
    // counted from it.
    const start = Date.UTC(2024, 0, 15, 9, 0, 0)
    await call('POST', '/toggle-status', { status: 1 })
    const before = await call('GET', '/open-hours')
    expect(before.data).toMatchObject({ status_code: 1 })
    expect(before.data).not.toHaveProperty('paused_until')

    const paused = await call('POST', '/pause', { minutes: 15 })
    // The API gives the end in Unix seconds, here that of 09:15 UTC, while the status log further
    // down keeps milliseconds.
    const end = (start + 15 * MIN) / 1000
    expect(paused).toEqual({ code: 1, msg: 'ok', data: { status_code: 0, paused_until: end } })
    expect((await call('GET', '/shop')).data).toMatchObject({ status_code: 0, paused_until: end })
    // The switch and the hours stay as the shop set them.
    expect((await call('GET', '/open-hours')).data).toMatchObject({ ...before.data, status_code: 0, paused_until: end })

    const refused = await simulateOrder()
    expect(refused).toMatchObject({ code: 0, msg: '店铺暂停接单中', data: { msg_en: 'the shop has paused taking orders' } })
    expect((await simulateOrder('order-dinein')).code).toBe(0)

    // One millisecond before the end the pause still holds; the next step lands exactly on it.
    t.advance(15 * MIN - 1)
    expect((await call('GET', '/shop')).data.status_code).toBe(0)
    t.advance(1)
    // At its minute the rule already reads it over, before the timer has cleared it.
    expect((await call('GET', '/shop')).data).toMatchObject({ status_code: 1 })
    expect((await call('GET', '/shop')).data).not.toHaveProperty('paused_until')
    expect((await simulateOrder()).code).toBe(1)
  })

  it('ends early by hand, once, and records each start and end with who did it', async () => {
    t = makeApp()
    await call('POST', '/pause', { minutes: 30 })
    t.advance(5 * MIN)
    expect((await call('POST', '/resume', {}, 'demo', 'vi')).data).toEqual({ status_code: 1 })
    // A second resume succeeds with the same answer but has nothing left to end.
    expect((await call('POST', '/resume')).data).toEqual({ status_code: 1 })
    const start = Date.UTC(2024, 0, 15, 9, 0, 0)
    // toMatchObject also compares the length of an array, so the second resume must have left no
    // row. The resume row keeps the planned end of 30 minutes beside its own time of 5, which
    // shows how much of the pause was cut off.
    expect(t.app.repos.shopSettings.statusLog(1)).toMatchObject([
      { event: 'pause', at: start, until: start + 30 * MIN, staff_id: expect.any(Number) },
      { event: 'resume', at: start + 5 * MIN, until: start + 30 * MIN, staff_id: expect.any(Number) },
    ])
    expect(t.app.repos.shopSettings.statusLog(2)).toEqual([])
  })

  it('is cleared once by the clock, whoever comes first', async () => {
    t = makeApp()
    await call('POST', '/pause', { minutes: 60 })
    t.advance(61 * MIN)
    // Called directly in place of the timer. The count is of pauses cleared by this call, so the
    // repeat gives 0, and the resume after it adds no record either.
    expect(t.app.repos.shopSettings.endDuePauses()).toBe(1)
    expect(t.app.repos.shopSettings.endDuePauses()).toBe(0)
    await call('POST', '/resume')
    const log = t.app.repos.shopSettings.statusLog(1)
    expect(log.map((r) => r.event)).toEqual(['pause', 'pause_end'])
    // Recorded at the end it was set for, not when the server got to it.
    expect(log[1].at).toBe(log[0].until)
    expect(t.app.repos.shopSettings.find(1)!.paused_until).toBeNull()
  })

  // The third column prepares the shop: 'off' switches it off first, an empty one leaves it as it
  // is.
  it.each([
    ['a length not offered', { minutes: 20 }, '', 'minutes 格式不正确'],
    ['no length', {}, '', '缺少参数：minutes'],
    ['a shop switched off', { minutes: 15 }, 'off', '店铺当前未营业，无需暂停接单'],
  ])('refuses %s and changes nothing', async (_name, body, state, msg) => {
    t = makeApp()
    if (state === 'off') await call('POST', '/toggle-status', { status: 0 })
    const res = await call('POST', '/pause', body)
    expect(res).toMatchObject({ code: 0, msg })
    expect((await call('GET', '/shop')).data.paused_until).toBeUndefined()
    expect(t.app.repos.shopSettings.statusLog(1)).toEqual([])
  })

  it('keeps each shop to its own pause', async () => {
    t = makeApp()
    // Open all day, so that the hours of the second shop cannot hide its pause: outside them no
    // pause end is given.
    await t.app.inject({ method: 'PUT', url: '/api/shop/settings/open-hours', payload: { time_mode: 0 }, headers: bearer(await signIn(t.app, 'manager2')) })
    await call('POST', '/pause', { minutes: 15 }, 'manager2')
    expect((await call('GET', '/shop')).data).toMatchObject({ status_code: 1 })
    expect((await call('GET', '/shop', undefined, 'manager2')).data.paused_until).toBeGreaterThan(0)
  })
})

describe('the running server', () => {
  it('ends a pause by itself on time, with no call coming in', async () => {
    // Added to the real clock, so the time of the app keeps running by itself, as the real timer
    // needs.
    let shift = 0
    t = makeApp({}, { now: () => Date.now() + shift })
    await call('POST', '/pause', { minutes: 15 })
    // Move the clock to just before the end; the timer is set again from the stored end.
    shift = 15 * MIN - 100
    // The waiting timer was set for the full 15 minutes and does not notice the shift. Setting it
    // again leaves about 100 ms, well within the 400 waited below.
    t.app.pauseTimer.reschedule()
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(t.app.repos.shopSettings.find(1)!.paused_until).toBeNull()
    expect(t.app.repos.shopSettings.statusLog(1).map((r) => r.event)).toEqual(['pause', 'pause_end'])
  })
})

describe('a restart past the end of a pause', () => {
  it('clears the pause at start and records its end at the time it was set for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-pause-'))
    // A database on disk, so the second app finds the pause that the first one stored.
    const file = join(dir, 'zarvo.db')
    let clock = Date.UTC(2024, 0, 15, 9, 0, 0)
    const start = clock
    try {
      t = makeApp({ ZARVO_DB: file }, { dbPath: file, now: () => clock })
      await call('POST', '/pause', { minutes: 15 })
      await t.app.close()
      // Makes call() sign in again, to the second app.
      tokens.clear()
      // Down while the pause ended.
      clock += 2 * 60 * MIN
      t = makeApp({ ZARVO_DB: file }, { dbPath: file, now: () => clock })
      // Read before any request is made, so it is the start that cleared the pause. The clock
      // stands at 11:00, yet the record below says 09:15.
      expect(t.app.repos.shopSettings.find(1)!.paused_until).toBeNull()
      expect(t.app.repos.shopSettings.statusLog(1).map((r) => [r.event, r.at])).toEqual([
        ['pause', start], ['pause_end', start + 15 * MIN],
      ])
      expect((await call('GET', '/shop')).data).toMatchObject({ status_code: 1 })
    } finally {
      await t?.app.close()
      // Keeps the afterEach above from closing the same app a second time.
      t = undefined
      // Comes after the close, since some systems refuse to delete a database file that is still
      // open.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
