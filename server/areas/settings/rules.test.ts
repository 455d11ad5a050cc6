// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  dongField, fenField, FieldError, flagField, latField, minutesOf, numberField, present, statusCodeOf, timeField,
  type HoursState,
} from './rules.ts'

/** What a field reader makes of a value: its result, or the key it refuses it with under the field's own name. */
function read<T>(reader: (value: unknown, field: string) => T, value: unknown): T | string {
  try {
    return reader(value, 'f')
  } catch (e) {
    // Only a refusal that carries the field name passed in turns into a key. Anything else is
    // thrown again, so a reader that crashes, or blames another field, fails the test instead of
    // matching some expected string.
    if (e instanceof FieldError && e.field === 'f') return e.key
    throw e
  }
}

// The result is hours times 60 plus minutes, so 09:30 gives 9 * 60 + 30 = 570 and the day ends at
// 1439. Null stands for "no clock time" because 0 is a real result, midnight.
describe('minutesOf', () => {
  it.each([
    ['00:00', 0],
    ['09:30', 570],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['9:00', null], // stored times always have two digits; typed ones are mended by timeField
    [' 09:00', null],
    ['09:00:00', null],
    ['', null],
  ])('%j → %j', (time, minutes) => {
    expect(minutesOf(time)).toBe(minutes)
  })
})

describe('statusCodeOf', () => {
  // Local time on 15 January 2024, as the server reads the hours in its own time zone.
  const at = (hh: number, mm = 0, ss = 0) => new Date(2024, 0, 15, hh, mm, ss).getTime()
  // Both switches default to 1 because statusCodeOf returns before it looks at the hours when
  // either is anything else. The overrides are spread last so that a row can still change them.
  const hours = (open_time: string, close_time: string, h: Partial<HoursState> = {}): HoursState =>
    ({ open_status: 1, time_mode: 1, open_time, close_time, ...h })

  // Opening counts as inside and closing as outside. For 18:00 to 02:00 the bounds are 1080 and
  // 120, so a time is inside from 1080 on or below 120: 17:59 is 1079 and falls outside, 02:00 is
  // 120 and does too.
  it.each<[string, HoursState, number, 0 | 1 | 2]>([
    ['the last second before closing', hours('09:00', '21:00'), at(20, 59, 59), 1],
    ['overnight, at the opening minute', hours('18:00', '02:00'), at(18), 1],
    ['overnight, a minute before opening', hours('18:00', '02:00'), at(17, 59), 2],
    ['overnight, at midnight', hours('18:00', '02:00'), at(0), 1],
    ['overnight, at the closing minute', hours('18:00', '02:00'), at(2), 2],
    ['closing at midnight, a minute before', hours('09:00', '00:00'), at(23, 59), 1],
    ['closing at midnight, at midnight', hours('09:00', '00:00'), at(0), 2],
    ['opening at midnight, at midnight', hours('00:00', '23:59'), at(0), 1],
    ['opening at midnight, in the last minute of the day', hours('00:00', '23:59'), at(23, 59), 2],
    ['hours that are no clock times, as open', hours('', '25:00'), at(3), 1],
    ['switched off with unreadable hours', hours('', '', { open_status: 0 }), at(12), 0],
  ])('%s', (_case, h, now, code) => {
    // Seconds are dropped before comparing, so 20:59:59 counts as minute 1259 and is still below
    // the closing minute 1260.
    expect(statusCodeOf(h, now)).toBe(code)
  })
})

describe('numberField', () => {
  // The finite check runs before the range checks, which is why Infinity is invalid and not too
  // large. The text pattern rules out exponents and comma decimals that a looser parse might take
  // for another number.
  it.each<[unknown, number | null | string]>([
    ['', null],
    [null, null],
    [0, 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    [100, 100], // the maximum itself
    [100.001, 'field.tooLarge'],
    ['-1', 'field.negative'],
    [-0.01, 'field.negative'],
    ['12abc', 'field.invalid'],
    ['1e3', 'field.invalid'],
    ['1,5', 'field.invalid'],
    [Infinity, 'field.invalid'],
    [Number.NaN, 'field.invalid'],
    [true, 'field.invalid'],
    [[], 'field.invalid'],
  ])('%j → %j', (value, expected) => {
    // The wrapper supplies the maximum, since read passes a reader only the value and the field
    // name.
    expect(read((v, f) => numberField(v, f, 100), value)).toBe(expected)
  })
})

describe('fenField and dongField', () => {
  // The limit applies to the yuan amount before it is multiplied, so ten million passes and one
  // fen more is refused. Rounding then absorbs the binary error: 0.1 + 0.2 comes out a hair above
  // 30 fen and is stored as 30.
  it.each<[unknown, number | null | string]>([
    [25.5, 2550],
    ['2.86', 286],
    [1.13, 113], // 1.13 * 100 is 112.999… in binary
    [0.1 + 0.2, 30],
    [10_000_000, 1_000_000_000],
    [10_000_000.01, 'field.tooLarge'],
    ['', null],
    ['-0.5', 'field.negative'],
  ])('yuan %j → %j fen', (value, expected) => {
    expect(read(fenField, value)).toBe(expected)
  })

  it.todo('rounds half a fen up whatever the binary form: "0.285" gives 28 fen and "1.005" gives 100, where 29 and 101 are due')

  // The ceiling is 10,000,000 * 100,000 = 1e12 dong, itself allowed. Wholeness is judged on the
  // parsed number and not on the text, so "10000.0" passes while "10000.4" does not.
  it.each<[unknown, number | null | string]>([
    ['89250', 89250],
    // Dong are whole: a fraction is refused, never rounded into an amount nobody typed.
    [10_000.5, 'field.invalid'],
    ['10000.4', 'field.invalid'],
    ['10000.0', 10_000],
    [1e12, 1e12],
    [1e12 + 1, 'field.tooLarge'],
    [null, null],
    ['-1', 'field.negative'],
  ])('dong %j → %j', (value, expected) => {
    expect(read(dongField, value)).toBe(expected)
  })
})

describe('timeField', () => {
  // Only the hour may lack its leading zero; "9:5" is refused because it could not be told which
  // minute was meant. "24:00" has the right shape but fails the later minutesOf check. Empty
  // values pass only where the field is optional.
  it.each<[unknown, boolean, string]>([
    ['09:00', false, '09:00'],
    ['9:00', false, '09:00'],
    ['11：30', false, '11:30'], // full-width colon of Chinese input
    [' 7:05 ', false, '07:05'],
    ['23:59', false, '23:59'],
    ['', true, ''],
    [null, true, ''],
    ['24:00', false, 'field.time'],
    ['9:60', false, 'field.time'],
    ['9:5', false, 'field.time'],
    ['123:00', false, 'field.time'],
    ['09:00:00', false, 'field.time'],
    [900, false, 'field.time'],
    ['', false, 'field.time'],
    [null, false, 'field.time'],
  ])('%j (optional: %s) → %j', (value, optional, expected) => {
    expect(read((v, f) => timeField(v, f, optional), value)).toBe(expected)
  })
})

describe('flagField', () => {
  // Values are compared strictly and never trimmed or coerced, so " 1" and "true" are refused, and
  // an empty value is an error here instead of an unset.
  it.each<[unknown, 0 | 1 | string]>([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    ['0', 0],
    [false, 0],
    [2, 'field.invalid'],
    ['true', 'field.invalid'],
    [' 1', 'field.invalid'],
    ['', 'field.invalid'],
    [null, 'field.invalid'],
  ])('%j → %j', (value, expected) => {
    expect(read(flagField, value)).toBe(expected)
  })
})

describe('latField', () => {
  // A blank " " must be refused because Number(" ") is 0, which would store a point on the
  // equator. The limit is inclusive on both sides, and going past it gives the same key as text
  // that is no number.
  it.each<[unknown, number | null | string]>([
    ['21.0285', 21.0285],
    [-90, -90],
    [90, 90],
    [90.0001, 'field.invalid'],
    ['-90.5', 'field.invalid'],
    ['', null],
    [null, null],
    [' ', 'field.invalid'],
    ['east', 'field.invalid'],
    [Infinity, 'field.invalid'],
    [true, 'field.invalid'],
  ])('latitude %j → %j', (value, expected) => {
    expect(read((v, f) => latField(v, f, 90), value)).toBe(expected)
  })
})

describe('present', () => {
  it('takes the listed keys the body carries, null included, undefined and inherited ones not', () => {
    // Object.assign copies c as an own key holding undefined, so the body covers both ways a key
    // can be missing: c is there without a value, e is not there at all. The falsy 0 and "" must
    // survive, as they are real writes.
    const body = Object.assign(Object.create({ inherited: 1 }), { a: 0, b: null, c: undefined, d: '', other: 'x' })
    expect(Object.entries(present(body, ['a', 'b', 'c', 'd', 'e', 'inherited']))).toEqual([['a', 0], ['b', null], ['d', '']])
  })
})
