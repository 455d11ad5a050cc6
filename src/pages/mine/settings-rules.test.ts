/*
 * Pins down the rules behind three settings screens by calling plain functions with literal data;
 * no screen is mounted and no request is sent. Replies from the server go in through a reading
 * function, edits are applied to a form object, and a body or a sequence of calls comes out.
 * Several functions change the object they are given, so those tests inspect that same object
 * after the call. The business hours group scripts the three save calls itself, which lets it
 * check their order and what state is left when one of them fails.
 */
import { describe, expect, it } from 'vitest'
import { applyMapPosition, mapPickerUrl, mapPosition, saveBody, settlePhones } from './shop-rules'
import { readOpenHours, saveHoursSequence, type HoursSaveState } from './hours-rules'
import { defaultDelivery, deliveryBody, emptySurge, readDelivery, typeAmount, type DeliveryForm } from './delivery-rules'
import type { ShopSettings } from '@/api/shop'

describe('shop profile', () => {
  // A `phones` list wins over the single `phone`, but only if it is a real array: the text 'not a
  // list' is passed over and '0903' is shown. An empty result becomes one blank field, so there is
  // always an input to type into.
  it.each([
    [{ phones: [] }, ['']],
    [{ phones: ['0901', '0902'] }, ['0901', '0902']],
    [{ phone: '0912345678' }, ['0912345678']],
    [{ phone: '' }, ['']],
    [{}, ['']],
    [{ phones: 'not a list', phone: '0903' }, ['0903']],
  ])('%j shows the phone fields %j', (reply, phones) => {
    expect(settlePhones(reply as ShopSettings)).toEqual(phones)
  })

  // Blankness is judged on the trimmed text while the untrimmed text is sent, so ' 0901 ' keeps
  // its blanks. The number 912 becomes '912', and a list with nothing left is sent as [''], not
  // [].
  it.each([
    [[' ', '0901', ''], ['0901']],
    [['', '  '], ['']],
    [[' 0901 ', 912], [' 0901 ', '912']],
  ])('saves the phones %j as %j, with every other field as loaded', (phones, sent) => {
    // `unknown_field` represents a key the screen has no input for; it must survive the save, and
    // so must the old `phone` value beside the new list.
    const form = { shop_name_zh: '西贡河粉', status_code: 2, phone: '0900', unknown_field: 'kept' }
    expect(saveBody(form, phones)).toEqual({ ...form, phones: sent })
  })

  // Zero and empty text both count as no position, and each coordinate falls back separately. The
  // third odd value, '1&x=<y>', is not zero, so it is used, but percent-encoding keeps it inside
  // `lat` instead of starting another query parameter.
  it.each([
    [{}, 'zh', 'http://s.example/map-picker?lat=10.8231&lng=106.6297&lang=zh'],
    [{ lat: 0, lng: '' }, 'vi', 'http://s.example/map-picker?lat=10.8231&lng=106.6297&lang=vi'],
    [{ lat: 21.0285, lng: '105.8542' }, 'zh', 'http://s.example/map-picker?lat=21.0285&lng=105.8542&lang=zh'],
    [{ lat: '1&x=<y>', lng: 2 }, 'zh', 'http://s.example/map-picker?lat=1%26x%3D%3Cy%3E&lng=2&lang=zh'],
  ])('opens the map for %j in %s at %s', (form, lang, url) => {
    expect(mapPickerUrl('http://s.example', form as ShopSettings, lang)).toBe(url)
  })

  // One bad coordinate discards the whole message. The limits are 90 for latitude and 180 for
  // longitude, and zero is refused as well, in line with the form treating 0 as unset.
  it.each([
    ['no object', 'lat=1'],
    ['a list', [1, 2]],
    ['no longitude', { lat: 10.8 }],
    ['an empty latitude', { lat: '', lng: 106 }],
    ['a zero latitude', { lat: 0, lng: 106 }],
    ['a latitude out of range', { lat: 95, lng: 106 }],
    ['a longitude out of range', { lat: 10, lng: -181 }],
    ['a latitude that is no number', { lat: '10°N', lng: 106 }],
    ['an infinite longitude', { lat: 10, lng: Infinity }],
  ])('ignores a map message with %s', (_name, data) => {
    expect(mapPosition(data)).toBeNull()
  })

  it('takes a position: the address text or the two numbers, province and city, a street only into an empty field', () => {
    const form: ShopSettings = { province: 'Hà Nội', city: 'Ba Đình', address: '12 Lý Thái Tổ' }
    // The message has no formatted address, so the two coordinates are joined as '21.03, 105.85'.
    // It has no province either, so 'Hà Nội' stays, while the city is overwritten and the typed
    // street is kept.
    applyMapPosition(form, mapPosition({ lat: '21.03', lng: 105.85, city: 'Hoàn Kiếm', address: '1 Tràng Tiền', extra: '<b>x</b>' })!)
    expect(form).toEqual({ lat: '21.03', lng: 105.85, map_address: '21.03, 105.85', province: 'Hà Nội', city: 'Hoàn Kiếm', address: '12 Lý Thái Tổ' })

    const empty: ShopSettings = { address: '' }
    // A province of 7 is not text and is read as '', which leaves the form without a `province`
    // key at all. The address text is stored letter for letter.
    applyMapPosition(empty, mapPosition({ lat: 10.77, lng: 106.7, formatted_address: '<img src=x>', province: 7, address: '1 Nguyễn Huệ' })!)
    expect(empty).toMatchObject({ map_address: '<img src=x>', address: '1 Nguyễn Huệ' })
    expect(empty).not.toHaveProperty('province')
  })
})

describe('business hours', () => {
  // The switch follows `status` and the code prefers `status_code`, so the two may differ: '1'
  // with code 2 is open with code 2. Without a code, the switch supplies 1 or 0.
  it.each([
    [{ status: 1 }, true, 1],
    [{ status: 0 }, false, 0],
    [{ status: '1', status_code: 2 }, true, 2],
    [{ status: '0', status_code: '0' }, false, 0],
    [{ status: 'yes' }, false, 0],
  ])('%j shows the switch %s and the code %i', (reply, isOpen, code) => {
    const loaded = readOpenHours(reply)
    expect([loaded.isOpen, loaded.statusCode]).toEqual([isOpen, code])
  })

  it('fills missing hours with 06:00, 22:00 and all day', () => {
    expect(readOpenHours({ status: 1, close_time: '', time_mode: 1 }).form).toEqual({ open_time: '06:00', close_time: '22:00', time_mode: 1 })
  })

  // The baseline is an open shop with nothing changed, and each case overrides only what differs.
  // Every row needs its own object because the save writes to `loadedOpen` and `statusCode`.
  const state = (s: Partial<HoursSaveState>): HoursSaveState => ({
    isOpen: true, loadedOpen: true, statusCode: 1, form: { open_time: '08:00', close_time: '20:00', time_mode: 1 }, closeReason: '', ...s,
  })
  // Builds the three calls around one shared log. A step is logged before it throws, so a failing
  // step still appears in `sent`; a step with no scripted reply resolves to undefined.
  function calls(failAt?: string, replies: Record<string, unknown> = {}) {
    const sent: unknown[][] = []
    const step = (name: string) => async (arg: unknown) => {
      sent.push([name, arg])
      if (name === failAt) throw new Error(name)
      return replies[name]
    }
    return { sent, calls: { saveHours: step('hours'), toggle: step('toggle'), saveReason: step('reason') } }
  }
  const hours = { open_time: '08:00', close_time: '20:00', time_mode: 1 }

  // Hours go first in every case. The toggle is sent only when the switch differs from the loaded
  // state, and the reason only when the shop ends up closed, even if it is empty; a leftover
  // reason is not sent when switching on.
  it.each([
    ['open and unchanged', state({}), [['hours', hours]]],
    ['closed and unchanged', state({ isOpen: false, loadedOpen: false, closeReason: '停电' }), [['hours', hours], ['reason', '停电']]],
    ['switched off, empty reason', state({ isOpen: false }), [['hours', hours], ['toggle', 0], ['reason', '']]],
    ['switched on', state({ loadedOpen: false, closeReason: '停电' }), [['hours', hours], ['toggle', 1]]],
  ])('%s sends %j', async (_name, s, expected) => {
    const c = calls()
    await saveHoursSequence(s, c.calls)
    expect(c.sent).toEqual(expected)
    expect(s.loadedOpen).toBe(s.isOpen)
  })

  // `loadedOpen` starts true and must turn false only after the toggle succeeds. After a refused
  // toggle the difference remains, so the next save sends it again; after a refused reason it is
  // already settled.
  it.each([
    ['hours', [['hours', hours]], false],
    ['toggle', [['hours', hours], ['toggle', 0]], false],
    ['reason', [['hours', hours], ['toggle', 0], ['reason', 'x']], true],
  ])('a failing %s step stops the rest, and the switch counts as sent only once taken', async (failAt, sent, taken) => {
    const s = state({ isOpen: false, closeReason: 'x' })
    const c = calls(failAt)
    await expect(saveHoursSequence(s, c.calls)).rejects.toThrow(failAt)
    expect(c.sent).toEqual(sent)
    expect(s.loadedOpen).toBe(!taken)
  })

  // A code in a reply wins, and '2' as text becomes 2. Otherwise an accepted toggle gives 0 or 1,
  // and an unchanged switch leaves the loaded code alone.
  it.each([
    ['switching off, replies without a code', state({ isOpen: false }), {}, undefined, 0],
    ['switching on, replies without a code', state({ loadedOpen: false, statusCode: 0 }), {}, undefined, 1],
    ['switching on outside the hours', state({ loadedOpen: false, statusCode: 0 }), { toggle: { status: 1, status_code: 2 } }, undefined, 2],
    ['new hours while open', state({}), { hours: { status: 1, status_code: '2' } }, undefined, 2],
    ['unchanged, replies without a code', state({ statusCode: 2 }), { hours: null }, undefined, 2],
    ['switching off, the switch refused', state({ isOpen: false }), {}, 'toggle', 1],
    ['switching off, the reason refused', state({ isOpen: false }), {}, 'reason', 0],
  ])('%s: the status text follows the save at once', async (_name, s, replies, failAt, code) => {
    // The rejection is swallowed because the refused rows are about the state left behind, not the
    // error.
    await saveHoursSequence(s, calls(failAt, replies).calls).catch(() => undefined)
    expect(s.statusCode).toBe(code)
  })
})

describe('delivery settings', () => {
  it('starts with the defaults and keeps them for a reply without a strategy', () => {
    const first = readDelivery({ min_amount: 0, estimate_time: null }, defaultDelivery())
    expect(first).toEqual(defaultDelivery())
  })

  it('reads a strategy: a stored range 0 stays, a starting distance 0 shows 1, rules get their defaults', () => {
    // Zero is treated differently by field: `range` keeps it, `init_distance` becomes 1,
    // `estimate_time` becomes 30 and `init_fee_vnd` becomes null. Only a missing range takes the
    // default 5.
    const f = readDelivery({
      min_amount: 20, min_amount_vnd: 70000, estimate_time: 0, order_timeout: 25,
      delivery_strategy: { range: 0, init_distance: 0, init_fee: 3, init_fee_vnd: 0, per_km_fee: null, per_km_fee_vnd: 3500, surge_rules: [{ start: '11:00' } as never] },
    }, defaultDelivery())
    expect(f).toEqual({
      min_amount: 20, min_amount_vnd: 70000, estimate_time: 30, order_timeout: 25, range: 0, init_distance: 1,
      init_fee: 3, init_fee_vnd: null, per_km_fee: null, per_km_fee_vnd: 3500,
      surge_rules: [{ start: '11:00', end: '', extra_fee: null, extra_fee_vnd: null }],
    })
    expect(readDelivery({ delivery_strategy: {} as never }, defaultDelivery()).range).toBe(5)
  })

  // Dong amounts round to whole numbers and yuan to two decimals: 0.5 × 3333 = 1666.5 gives 1667,
  // and 10000 / 3500 gives 2.86. Text is read up to its leading number, so '12abc' counts as 12.
  it.each([
    [3500, 'cny', '2.5', 8750],
    [3500, 'vnd', '10000', 2.86],
    [3500, 'cny', '12abc', 42000],
    [3600, 'cny', '2.5', 9000],
    [3600, 'vnd', '10000', 2.78],
    [3333, 'cny', '0.5', 1667],
  ] as const)('at %i, typing %s %s sets the twin to %d', (rate, from, text, twin) => {
    const pair = { init_fee: null, init_fee_vnd: null } as Record<'init_fee' | 'init_fee_vnd', DeliveryForm['init_fee']>
    const [typed, other] = from === 'cny' ? (['init_fee', 'init_fee_vnd'] as const) : (['init_fee_vnd', 'init_fee'] as const)
    typeAmount(pair, typed, other, from, text, rate)
    expect(pair).toEqual({ [typed]: text, [other]: twin })
  })

  // Rounding makes the conversion lossy: 2.86 × 3500 is 10010, not 10000. Without the equality
  // check, a field reporting the value just set in it would shift its twin.
  it('a field re-reporting its own value changes nothing, so the twins never bounce', () => {
    const pair = { init_fee: 2.86, init_fee_vnd: 10000 } as Record<'init_fee' | 'init_fee_vnd', DeliveryForm['init_fee']>
    typeAmount(pair, 'init_fee', 'init_fee_vnd', 'cny', '2.86', 3500)
    typeAmount(pair, 'init_fee_vnd', 'init_fee', 'vnd', '10000', 3500)
    expect(pair).toEqual({ init_fee: 2.86, init_fee_vnd: 10000 })
  })

  it.each(['', 'abc'])('typing "%s" leaves the twin as it was', (text) => {
    const pair = { init_fee: 2.5, init_fee_vnd: 8750 } as Record<'init_fee' | 'init_fee_vnd', DeliveryForm['init_fee']>
    typeAmount(pair, 'init_fee', 'init_fee_vnd', 'cny', text, 3500)
    expect(pair).toEqual({ init_fee: text, init_fee_vnd: 8750 })
  })

  it('saves typed numbers as numbers, an emptied field as "", an untouched empty one as null', () => {
    // '12.5元' is reduced to its leading number, while 'x' has none and is sent as typed. The
    // untouched surge rule is sent too, not dropped.
    const f: DeliveryForm = {
      ...defaultDelivery(), min_amount: '12.5元', estimate_time: '45', init_fee: '', per_km_fee: 'x', range: 0,
      surge_rules: [emptySurge(), { start: '11:00', end: '13:00', extra_fee: '3', extra_fee_vnd: 10500 }],
    }
    expect(deliveryBody(f)).toEqual({
      min_amount: 12.5, min_amount_vnd: null, estimate_time: 45, order_timeout: 15,
      delivery_strategy: {
        range: 0, init_distance: 1, init_fee: '', init_fee_vnd: null, per_km_fee: 'x', per_km_fee_vnd: null,
        surge_rules: [{ start: '', end: '', extra_fee: null, extra_fee_vnd: null }, { start: '11:00', end: '13:00', extra_fee: 3, extra_fee_vnd: 10500 }],
      },
    })
  })
})
