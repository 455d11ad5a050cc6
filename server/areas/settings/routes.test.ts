// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { statusCodeOf, type HoursState } from './rules.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Holds the app of the running test. A test that talks to the server assigns it before its first
 * call or read, because both helpers send their requests to whatever app is stored here.
 */
let t: TestApp
/**
 * Sign-in tokens by user name, so that a test signs each user in once. They belong to one app, so
 * they are cleared when that app closes; a token kept for the next test would have been issued by
 * a different app.
 */
const tokens = new Map<string, string>()
afterEach(async () => {
  tokens.clear()
  // The status code table runs before any app has been made, so there may be nothing to close yet.
  await t?.app.close()
})

/**
 * Signs the user in on first use, then sends the request through Fastify's inject, without a
 * network port. The defaults are the demo user and Chinese, which is why most expected messages
 * below are in Chinese.
 */
async function call(method: 'GET' | 'PUT' | 'POST', path: string, payload?: object, user = 'demo', lang = 'zh-CN') {
  if (!tokens.has(user)) tokens.set(user, await signIn(t.app, user))
  const token = tokens.get(user)!
  const res = await t.app.inject({
    method, url: `/api/shop/settings${path}`, payload, headers: { ...bearer(token), 'accept-language': lang },
  })
  // The HTTP status and the envelope are kept apart because refusals differ: a bad value shows as
  // code 0 in the body, a missing permission as HTTP status 403 as well.
  return { status: res.statusCode, body: res.json() }
}
/**
 * Strips the envelope and returns the data alone, which makes it handy for snapshots before and
 * after a refused write.
 */
const read = async (path: string, user = 'demo') => (await call('GET', path, undefined, user)).body.data

/** Local time on 15 January 2024 (the server reads the hours in its own time zone). */
const at = (hh: number, mm = 0) => new Date(2024, 0, 15, hh, mm).getTime()
/**
 * The base case is a shop switched on with custom hours from 09:00 to 21:00; each row overrides
 * just what it is about.
 */
const hours = (h: Partial<HoursState>): HoursState => ({ open_status: 1, time_mode: 1, open_time: '09:00', close_time: '21:00', ...h })

describe('status code', () => {
  // The opening minute counts as open and the closing minute as closed, so 09:00 gives 1 and 21:00
  // gives 2. When the closing time is earlier than the opening time the window wraps past
  // midnight: with 18:00 to 02:00, both 23:30 and 01:59 are inside and 15:00 is outside. The
  // switch is stronger than the hours, and time_mode 0 leaves the hours out altogether.
  it.each([
    ['switched off, inside the hours', hours({ open_status: 0 }), at(12), 0],
    ['switched off, all day', hours({ open_status: 0, time_mode: 0 }), at(12), 0],
    ['all day, outside the custom times', hours({ time_mode: 0 }), at(3), 1],
    ['inside the hours', hours({}), at(12), 1],
    ['at the opening minute', hours({}), at(9), 1],
    ['at the closing minute', hours({}), at(21), 2],
    ['before opening', hours({}), at(8, 59), 2],
    ['across midnight, late evening', hours({ open_time: '18:00', close_time: '02:00' }), at(23, 30), 1],
    ['across midnight, small hours', hours({ open_time: '18:00', close_time: '02:00' }), at(1, 59), 1],
    ['across midnight, afternoon', hours({ open_time: '18:00', close_time: '02:00' }), at(15), 2],
    ['equal times: round the clock', hours({ open_time: '08:00', close_time: '08:00' }), at(3), 1],
  ])('%s', (_name, h, now, expected) => {
    // The clock is passed in as an argument, so these cases need neither an app nor a fake timer.
    expect(statusCodeOf(h, now)).toBe(expected)
  })

  it('is worked out on the server with its clock, the same on every endpoint, whatever a client sends', async () => {
    // The server clock stands at 23:00, one hour after the closing time set below, so the code
    // must be 2 although the switch is still on.
    t = makeApp({}, { now: () => at(23) })
    expect((await call('PUT', '/open-hours', { open_time: '10:00', close_time: '22:00', time_mode: 1 })).body.code).toBe(1)
    expect((await read('/shop')).status_code).toBe(2)
    // Here status is the stored switch and status_code the derived value, so 1 and 2 side by side
    // are no contradiction.
    expect((await read('/open-hours'))).toMatchObject({ status: 1, status_code: 2 })

    // An old copy of the profile, saved while the shop is closed, does not reopen it.
    const stale = await read('/shop')
    expect((await call('POST', '/toggle-status', { status: 0 })).body.code).toBe(1)
    // The copy was read while the code was 2, and the body even claims 1. The write is accepted,
    // but the code still follows the switch that was turned off in between.
    expect((await call('PUT', '/shop', { ...stale, status_code: 1 })).body.code).toBe(1)
    expect((await read('/shop')).status_code).toBe(0)
    expect((await read('/open-hours'))).toMatchObject({ status: 0, status_code: 0 })

    // The switch also arrives as text from some bodies. Turning it on is not enough at 23:00; the
    // code returns to 1 once time_mode 0 makes the hours irrelevant.
    await call('POST', '/toggle-status', { status: '1' })
    await call('PUT', '/open-hours', { time_mode: 0 })
    expect((await read('/shop')).status_code).toBe(1)
  })
})

describe('PUT /api/shop/settings/shop', () => {
  it('stores names, phones, texts and position, and keeps the fields a body lacks', async () => {
    t = makeApp()
    // The body mixes a latitude as text with a longitude as a number, and one real phone with two
    // blank ones, to cover the loose forms the route reads.
    const res = await call('PUT', '/shop', {
      shop_name_zh: '新店名', shop_name_vi: 'Tên mới', phones: [' ', '0901', ''], announcement_zh: '今日特价',
      lat: '21.0285', lng: 105.8542, map_address: 'Hoàn Kiếm, Hà Nội', extra_field: 'ignored',
    })
    expect(res.body).toEqual({ code: 1, msg: 'ok', data: null })
    const s = await read('/shop')
    // The blank entries are gone, and phone is derived from the first entry of the list.
    expect(s).toMatchObject({
      shop_name_zh: '新店名', shop_name_vi: 'Tên mới', phones: ['0901'], phone: '0901', announcement_zh: '今日特价',
      lat: 21.0285, lng: 105.8542, map_address: 'Hoàn Kiếm, Hà Nội',
      // untouched by that body
      announcement_vi: expect.stringContaining('Khuyến mãi'), address: '123 Nguyễn Huệ',
    })
    expect(s).not.toHaveProperty('extra_field')
    // The new name is the one a later sign-in carries; the other shop is untouched.
    expect((await read('/shop', 'manager2')).shop_name_zh).toBe('河内烤肉米线')

    // A list holding just a blank entry is still a given list, so it empties the stored phones.
    // The empty text and null both unset a coordinate.
    await call('PUT', '/shop', { phones: [''], lat: '', lng: null })
    expect(await read('/shop')).toMatchObject({ phones: [], phone: '', lat: null, lng: null })
  })

  it('keeps an uploaded logo and photo as their paths, whatever address the upload answered', async () => {
    t = makeApp()
    // The host part is dropped from the logo, while a bare path goes in as it is; both read back
    // in the same form.
    await call('PUT', '/shop', { logo: 'http://192.168.1.20:8080/uploads/ab12.png', banner: '/uploads/cd34.jpg' })
    expect(await read('/shop')).toMatchObject({ logo: '/uploads/ab12.png', banner: '/uploads/cd34.jpg' })
    // An empty text is a valid value here and removes the logo.
    await call('PUT', '/shop', { logo: '' })
    expect(await read('/shop')).toMatchObject({ logo: '' })
  })

  // Some rows are stopped by the schema, such as the text of 501 characters against a limit of
  // 500, and others by the handler, such as the sixth phone. Both must answer in the same envelope
  // and name the field in the caller's language.
  it.each([
    ['an empty Chinese name', { shop_name_zh: '  ' }, '店铺名称 (中文) 不能为空'],
    ['letters in a phone', { phones: ['0901', 'call me'] }, '电话 格式不正确'],
    ['six phones', { phones: ['1', '2', '3', '4', '5', '6'] }, '电话 最多 5 项'],
    ['a latitude out of range', { lat: 91, lng: 100 }, '纬度 格式不正确'],
    ['a longitude that is no number', { lat: 10, lng: 'east' }, '经度 格式不正确'],
    ['an over-long announcement', { announcement_vi: 'x'.repeat(501) }, '公告 (越文) 过长（最多 500 个字符）'],
    ['a logo that is no upload', { logo: 'javascript:alert(1)' }, 'Logo 格式不正确'],
    ['a photo outside the uploads', { banner: '/uploads/../server/data/zarvo.db' }, '店铺实景图 格式不正确'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    t = makeApp()
    const before = await read('/shop')
    // A valid Vietnamese name travels with each bad field, so a write that stored the good part
    // before refusing would show in the comparison below.
    expect((await call('PUT', '/shop', { shop_name_vi: 'changed', ...body })).body).toEqual({ code: 0, msg, data: null })
    expect(await read('/shop')).toEqual(before)
  })
})

describe('open hours and close reason', () => {
  it('stores the hours, the switch and the reason', async () => {
    t = makeApp()
    // No clock is fixed in this test. It can expect code 1 at any hour because the initial
    // time_mode is 0.
    expect(await read('/open-hours')).toEqual({ status: 1, status_code: 1, open_time: '06:00', close_time: '22:00', time_mode: 0 })
    // A closing time earlier than the opening time is accepted, since it means hours that run past
    // midnight.
    await call('PUT', '/open-hours', { open_time: '07:30', close_time: '01:00', time_mode: '1' })
    await call('POST', '/toggle-status', { status: 0 })
    expect((await call('POST', '/close-reason', { reason: '临时停电' })).body.code).toBe(1)
    // The switch is off, so the code is 0 whatever time the test runs at, even with custom hours
    // now in force.
    expect(await read('/open-hours')).toMatchObject({ status: 0, status_code: 0, open_time: '07:30', close_time: '01:00', time_mode: 1 })
    expect(await read('/close-reason')).toEqual({ reason: '临时停电' })
    // An empty reason is a reason too: it clears the stored one.
    await call('POST', '/close-reason', { reason: '' })
    expect(await read('/close-reason')).toEqual({ reason: '' })
  })

  // The last two rows differ in where they fail: a status that is present but unreadable is
  // refused by the handler, a missing one by the schema's required list.
  it.each([
    ['/open-hours', 'PUT', { open_time: '25:61' }, 'zh-CN', '开门时间 应为 00:00 至 23:59 之间的时间'],
    ['/open-hours', 'PUT', { close_time: '9:60' }, 'vi', 'Giờ đóng phải là giờ từ 00:00 đến 23:59'],
    ['/open-hours', 'PUT', { time_mode: 2 }, 'zh-CN', '时间模式 格式不正确'],
    ['/toggle-status', 'POST', { status: 'open' }, 'zh-CN', 'status 格式不正确'],
    ['/toggle-status', 'POST', {}, 'zh-CN', '缺少参数：status'],
  ] as const)('%s %s %j is refused in the caller\'s language', async (path, method, body, lang, msg) => {
    t = makeApp()
    expect((await call(method, path, body, 'demo', lang)).body).toEqual({ code: 0, msg, data: null })
    // The first four values are the initial ones, so any partial write of the hours or the switch
    // would show.
    expect(await read('/open-hours')).toMatchObject({ status: 1, open_time: '06:00', close_time: '22:00', time_mode: 0 })
  })
})

describe('PUT /api/shop/settings/delivery', () => {
  // Covers each way a value can arrive: number, numeric text, zero, empty text and null. The
  // second surge rule also has a single-digit hour, a full-width colon and no dong fee.
  const terms = {
    min_amount: 25.5, min_amount_vnd: '89250', estimate_time: 40, order_timeout: '20',
    delivery_strategy: {
      range: 0, init_distance: 1.5, init_fee: 2.86, init_fee_vnd: 10000, per_km_fee: '', per_km_fee_vnd: null,
      surge_rules: [{ start: '', end: '', extra_fee: 3, extra_fee_vnd: 10500 }, { start: '9:00', end: '13：00', extra_fee: '0.1' }],
    },
  }

  it('reads back exactly what was stored: yuan to the fen, dong whole, unset as null, range 0 kept, typed times as clock times', async () => {
    t = makeApp()
    expect((await call('PUT', '/delivery', terms)).body.code).toBe(1)
    expect(await read('/delivery')).toEqual({
      min_amount: 25.5, min_amount_vnd: 89250, estimate_time: 40, order_timeout: 20,
      delivery_strategy: {
        range: 0, init_distance: 1.5, init_fee: 2.86, init_fee_vnd: 10000, per_km_fee: null, per_km_fee_vnd: null,
        surge_rules: [
          { start: '', end: '', extra_fee: 3, extra_fee_vnd: 10500 },
          { start: '09:00', end: '13:00', extra_fee: 0.1, extra_fee_vnd: null },
        ],
      },
    })
    // Looks at the columns themselves, since the reply alone could not tell a stored yuan from a
    // stored fen: 25.5 yuan must be 2550 fen.
    const fen = t.app.db.prepare('SELECT min_amount_fen, init_fee_fen FROM shop_settings WHERE shop_id = 1').get()
    expect(fen).toEqual({ min_amount_fen: 2550, init_fee_fen: 286 })

    // Partial: only the estimate changes; the strategy and the rest stay.
    await call('PUT', '/delivery', { estimate_time: 35 })
    // The body had no delivery_strategy at all, so its nested values must survive, including the
    // range of 0.
    expect(await read('/delivery')).toMatchObject({ estimate_time: 35, min_amount: 25.5, delivery_strategy: { range: 0, init_fee: 2.86 } })
  })

  // Rule positions are counted from zero in the code but from one in the message, so a bad time in
  // the first rule is reported against rule 1. Dong has no smaller unit here, so a fraction is
  // refused instead of rounded.
  it.each([
    ['a negative amount', { min_amount: -1 }, '最低起送价（¥） 不能为负数'],
    ['a non-numeric amount', { min_amount_vnd: '12abc' }, '最低起送价（₫） 格式不正确'],
    ['a negative time', { order_timeout: '-5' }, '订单超时 不能为负数'],
    ['a bad surge time', { delivery_strategy: { surge_rules: [{ start: '25:61', end: '13:00' }] } }, '高峰时段附加费 1 · 开始时间 应为 00:00 至 23:59 之间的时间'],
    ['a negative per-km fee', { delivery_strategy: { per_km_fee: '-0.5' } }, '每公里加价（¥） 不能为负数'],
    ['a fraction of a dong', { min_amount_vnd: '89250.5' }, '最低起送价（₫） 格式不正确'],
    ['a fraction of a dong as a number', { delivery_strategy: { init_fee_vnd: 0.4 } }, '起步费（₫） 格式不正确'],
    ['a fraction of a dong in a surge rule', { delivery_strategy: { surge_rules: [{ start: '11:00', end: '13:00', extra_fee_vnd: 10500.5 }] } },
      '高峰时段附加费 1 · 附加费（₫） 格式不正确'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    t = makeApp()
    const before = await read('/delivery')
    // The estimate of 99 is valid by itself; it must still not be stored when another field of the
    // same body is refused.
    expect((await call('PUT', '/delivery', { estimate_time: 99, ...body })).body).toEqual({ code: 0, msg, data: null })
    expect(await read('/delivery')).toEqual(before)
  })
})

describe('notification switches', () => {
  it('writes only the field sent', async () => {
    t = makeApp()
    expect(await read('/notification')).toEqual({ voice_enabled: 1, push_enabled: 1, auto_accept: 0, repeat_enabled: 1 })
    await call('PUT', '/notification', { voice_enabled: 0 })
    expect(await read('/notification')).toEqual({ voice_enabled: 0, push_enabled: 1, auto_accept: 0, repeat_enabled: 1 })
    // A boolean is accepted and comes back as 0 or 1.
    await call('PUT', '/notification', { push_enabled: false })
    // Another user of the same shop sees the change: the switches belong to the shop, not to the
    // person or device.
    expect(await read('/notification', 'chef')).toEqual({ voice_enabled: 0, push_enabled: 0, auto_accept: 0, repeat_enabled: 1 })
    expect((await call('PUT', '/notification', { auto_accept: 1 })).body.data).toEqual({ voice_enabled: 0, push_enabled: 0, auto_accept: 1, repeat_enabled: 1 })
    await call('PUT', '/notification', { repeat_enabled: '0' })
    expect(await read('/notification')).toMatchObject({ auto_accept: 1, repeat_enabled: 0 })
    expect(await read('/notification', 'manager2')).toMatchObject({ auto_accept: 0, repeat_enabled: 1 })
  })

  it('refuses a switch value that is not a switch, and a waiter\'s change', async () => {
    t = makeApp()
    // A wrong value is refused inside the envelope, while the waiter's valid values below are
    // refused with an HTTP 403.
    expect((await call('PUT', '/notification', { auto_accept: 'often' })).body.code).toBe(0)
    expect((await call('PUT', '/notification', { repeat_enabled: 2 })).body.code).toBe(0)
    expect((await call('PUT', '/notification', { auto_accept: 1 }, 'waiter')).status).toBe(403)
    expect((await call('PUT', '/notification', { repeat_enabled: 0 }, 'waiter')).status).toBe(403)
    expect(await read('/notification')).toMatchObject({ auto_accept: 0, repeat_enabled: 1 })
  })
})

describe('permissions', () => {
  it.each([
    ['PUT', '/shop', { shop_name_vi: 'x' }],
    ['PUT', '/delivery', { estimate_time: 10 }],
    ['PUT', '/notification', { voice_enabled: 0 }],
    ['PUT', '/notification', { auto_accept: 1 }],
    ['PUT', '/open-hours', { time_mode: 1 }],
    ['POST', '/toggle-status', { status: 0 }],
    ['POST', '/close-reason', { reason: 'x' }],
    ['POST', '/pause', { minutes: 15 }],
    ['POST', '/resume', {}],
    // A body the schema refuses still meets the permission first: the refusal says nothing else.
    ['PUT', '/shop', { shop_name_zh: 'x'.repeat(100) }],
    ['PUT', '/open-hours', { time_mode: 'often' }],
  ] as const)('a waiter may read but not %s %s %j', async (method, path, body) => {
    t = makeApp()
    // The snapshots are taken as the demo user, so the comparison does not depend on what the
    // waiter may read.
    const before = { shop: await read('/shop'), hours: await read('/open-hours'), delivery: await read('/delivery') }
    const res = await call(method, path, body, 'waiter')
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ code: 403, msg: '没有操作权限', data: null })
    expect({ shop: await read('/shop'), hours: await read('/open-hours'), delivery: await read('/delivery') }).toEqual(before)
  })

  it('keeps each shop to its own record', async () => {
    t = makeApp()
    // Both writes come from the other shop's manager. The path carries no shop id, so the session
    // alone decides whose record changes.
    await call('POST', '/toggle-status', { status: 0 }, 'manager2')
    await call('PUT', '/delivery', { estimate_time: 55 }, 'manager2')
    expect((await read('/open-hours')).status).toBe(1)
    expect((await read('/delivery')).estimate_time).toBe(30)
    expect((await read('/delivery', 'manager2')).estimate_time).toBe(55)
  })
})
