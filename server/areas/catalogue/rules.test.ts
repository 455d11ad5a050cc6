// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  countOf, FieldError, fenOf, idList, likePattern, MAX_FEN, MAX_VND, optionalId, pictureList, picturePath,
  lacksName, nextDayStart, readProductBody, restockAction, searchFold, soldOutAfterChange, soldOutMark, vndOf, weeksOf,
} from './rules.ts'

/**
 * A plain value, so that the tables can list a refusal in the same column as a result.
 */
const REFUSED = 'refused'

/** What a field rule makes of a value: its result, or REFUSED when it refuses it under the field's own name. */
function read<T>(rule: (value: unknown, field: string) => T, value: unknown): T | typeof REFUSED {
  try {
    return rule(value, 'f')
  } catch (e) {
    // The name is checked too: a refusal under another field, or any other error, is thrown again
    // and fails the case instead of passing as a refusal.
    if (e instanceof FieldError && e.field === 'f') return REFUSED
    throw e
  }
}

// Reads yuan into whole fen. 12.1 must give 1210 although the binary product falls just short of
// it, so the result cannot simply be cut off. More than two decimals are refused unless the rest
// are zeros. The limit is inclusive: 1,000,000 yuan is exactly MAX_FEN, and one fen more is
// refused. Text in exponent form, with a comma or with a unit is no amount.
describe('fenOf', () => {
  it.each<[unknown, number | typeof REFUSED]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    [12.1, 1210], // 12.1 * 100 is 1209.999… in binary
    [19.99, 1999],
    [0.01, 1],
    ['12.340', 1234], // trailing zeros are no decimals
    [' 12.50 ', 1250],
    ['1.', 100],
    ['007', 700],
    [1_000_000, MAX_FEN],
    ['999999.99', MAX_FEN - 1],
    [1_000_000.01, REFUSED],
    [-1, REFUSED],
    ['-1', REFUSED],
    [-0.01, REFUSED],
    [0.001, REFUSED],
    ['12.345', REFUSED],
    ['1e3', REFUSED],
    [1e21, REFUSED],
    [Number.NaN, REFUSED],
    [Infinity, REFUSED],
    [true, REFUSED],
    ['1,5', REFUSED],
    ['12元', REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(fenOf, value)).toBe(expected)
  })

  it.todo('refuses 1e-7 like 0.001 (today it is read as 0 fen: a number below 1e-6 is written in exponent form and rounded to two decimals)')
})

// The dong has no smaller unit, so a fraction is refused, but '1000.0' passes because its decimals
// are zeros. MAX_VND itself is still allowed.
describe('vndOf', () => {
  it.each<[unknown, number | typeof REFUSED]>([
    [null, 0],
    ['', 0],
    [12, 12],
    ['1000.0', 1000],
    ['  7 ', 7],
    [MAX_VND, MAX_VND],
    [MAX_VND + 1, REFUSED],
    ['1000.5', REFUSED],
    [10.5, REFUSED],
    [-5, REFUSED],
    ['-5', REFUSED],
    ['1e3', REFUSED],
    [1e21, REFUSED],
    [Number.NaN, REFUSED],
    [true, REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(vndOf, value)).toBe(expected)
  })
})

// Stricter than the amounts: '5.0' is refused here, though vndOf takes '1000.0'. Surrounding
// blanks are still trimmed, and one billion is the largest count.
describe('countOf', () => {
  // Read with 9 as the empty value, so an empty field and a sent 0 can be told apart.
  it.each<[unknown, number | typeof REFUSED]>([
    [null, 9],
    ['', 9],
    [0, 0],
    ['0', 0],
    [' 5 ', 5],
    [1_000_000_000, 1_000_000_000],
    [1_000_000_001, REFUSED],
    [-1, REFUSED],
    ['-1', REFUSED],
    [1.5, REFUSED],
    ['5.0', REFUSED],
    ['1e3', REFUSED],
    ['5a', REFUSED],
    [true, REFUSED],
  ])('%j → %j', (value, expected) => {
    // Wrapped because read passes two arguments and countOf needs the empty value as its third.
    expect(read((v, f) => countOf(v, f, 9), value)).toBe(expected)
  })
})

// Reduces a picture address to /uploads/ and a file name. A scheme and host are cut off only when
// the uploads folder comes directly after them; a subfolder, a query, a second extension or a host
// without a scheme is refused. Empty input gives an empty string, which stands for no picture.
describe('picturePath', () => {
  it.each<[unknown, string]>([
    ['/uploads/ab12.png', '/uploads/ab12.png'],
    [' /uploads/AB12.jpg ', '/uploads/AB12.jpg'],
    ['http://192.168.1.20:8080/uploads/ab12.webp', '/uploads/ab12.webp'],
    ['https://shop.example/uploads/ab12.gif', '/uploads/ab12.gif'],
    ['', ''],
    [null, ''],
    ['/uploads/../zarvo.db', REFUSED],
    ['/uploads/sub/ab12.png', REFUSED],
    ['/uploads/.png', REFUSED],
    ['/uploads/ab12.svg', REFUSED],
    ['/uploads/ab12.png?v=2', REFUSED],
    ['/uploads/ab12.png.exe', REFUSED],
    ['uploads/ab12.png', REFUSED],
    ['/static/ab12.png', REFUSED],
    ['http://shop.example/other/uploads/ab12.png', REFUSED],
    ['//elsewhere.example/uploads/ab12.png', REFUSED],
    ['javascript:alert(1)', REFUSED],
    [42, REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(picturePath, value)).toBe(expected)
  })
})

// Takes comma-separated text and applies the single-picture rule to each part. Empty parts are
// skipped, so trailing commas do no harm, but one bad path refuses the whole list. An array is
// refused even when its paths are good.
describe('pictureList', () => {
  const paths = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/p${i}.png`).join(',')

  it.each<[unknown, string]>([
    [' /uploads/a1.jpg , ,http://10.0.0.2:8080/uploads/b2.webp,', '/uploads/a1.jpg,/uploads/b2.webp'],
    ['', ''],
    [null, ''],
    [paths(20), paths(20)],
    [`${paths(20)},,`, paths(20)], // the limit counts pictures, not commas
    [paths(21), REFUSED],
    ['/uploads/a1.jpg,/etc/passwd', REFUSED],
    [['/uploads/a1.jpg'], REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(pictureList, value)).toBe(expected)
  })
})

// Accepts days 1 to 7 as comma-separated text or as an array. Repeats are dropped and the
// first-seen order is kept, so [7, 1, 7] gives [7, 1] and is not sorted. An empty part as in
// '1,,3' is refused, unlike in a picture list, and so is a bare number.
describe('weeksOf', () => {
  it.each<[unknown, number[] | typeof REFUSED]>([
    ['1,3,5', [1, 3, 5]],
    [[7, 1, 7], [7, 1]],
    [['2', ' 4 '], [2, 4]],
    [[1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7]],
    ['', []],
    [null, []],
    ['0', REFUSED],
    ['8', REFUSED],
    ['1,,3', REFUSED],
    [[1.5], REFUSED],
    [[true], REFUSED],
    [[null], REFUSED],
    [3, REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(weeksOf, value)).toEqual(expected)
  })
})

describe('idList', () => {
  // The ids are distinct and start at 1, so the list of 501 can be refused for its length alone.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

  // A number and the same digits as text count as one id, so '1', 2, '2', 1 gives [1, 2]. The last
  // row lies past the safe integers, where neighbouring ids can no longer be told apart.
  it.each<[unknown, number[] | typeof REFUSED]>([
    [['1', 2, '2', 1], [1, 2]],
    [[], []],
    [null, []],
    [ids(500), ids(500)],
    [ids(501), REFUSED],
    ['1,2', REFUSED],
    [[0], REFUSED],
    [[-1], REFUSED],
    [['-1'], REFUSED],
    [[1.5], REFUSED],
    [[' 1'], REFUSED],
    [['a'], REFUSED],
    [[true], REFUSED],
    [[2 ** 53], REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(idList, value)).toEqual(expected)
  })
})

// Here 0 means that nothing was chosen and becomes null, while idList refuses it. Leading zeros
// are accepted, but blanks are not trimmed as countOf does.
describe('optionalId', () => {
  it.each<[unknown, number | null | typeof REFUSED]>([
    [null, null],
    [undefined, null],
    ['', null],
    [0, null],
    ['0', null],
    [7, 7],
    ['7', 7],
    ['007', 7],
    [-1, REFUSED],
    ['-1', REFUSED],
    [1.5, REFUSED],
    [' 7', REFUSED],
    ['abc', REFUSED],
    [true, REFUSED],
  ])('%j → %j', (value, expected) => {
    expect(read(optionalId, value)).toBe(expected)
  })
})

// Search compares folded text, without case or Vietnamese marks. Removing combining marks is not
// enough for đ, which Unicode does not split into d and a mark, so 'Đường' needs a step of its own
// to become 'duong'. Chinese text stays as it is.
describe('searchFold and likePattern', () => {
  it.each([
    ['PHỞ', 'pho'],
    ['Phở bò', 'pho bo'],
    ['pho\u031b\u0309', 'pho'], // typed with combining marks rather than precomposed letters
    ['Đường phố', 'duong pho'],
    ['Nước ép', 'nuoc ep'],
    ['CAFÉ', 'cafe'],
    ['牛肉粉', '牛肉粉'],
  ])('folds %j to %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded)
  })

  // The keyword is folded, then %, _ and the backslash each get a backslash before them, and last
  // come the outer % signs; escaping after that would spoil them. The doubled backslashes in the
  // table are single ones in the value, so 100% becomes %100\%%. An empty keyword gives a pattern
  // that matches any text.
  it.each([
    ['PHỞ', '%pho%'],
    ['100%', '%100\\%%'],
    ['Nuoc_ep', '%nuoc\\_ep%'],
    ['a\\b', '%a\\\\b%'],
    ['', '%%'],
  ])('searches %j as %j', (keyword, pattern) => {
    expect(likePattern(keyword)).toBe(pattern)
  })
})

describe('readProductBody', () => {
  // Sizes are counted from 0 in the field path, so a bad second size is spec.1. An id sent under
  // its short name is still reported as spec_id.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['an over-long name', { title_zh: '菜'.repeat(61) }, true, 'title_zh'],
    ['a bad price in the second size', { title_zh: '菜', spec: [{ price: 1 }, { price: '1.005' }] }, true, 'spec.1.price'],
    ['a negative stock', { spec: [{ stock: -1 }] }, false, 'spec.0.stock'],
    ['a size id that is no id', { spec: [{ id: 'x' }] }, false, 'spec.0.spec_id'],
    ['an over-long remark', { remark: 'x'.repeat(501) }, false, 'remark'],
    ['a weekday 0', { time_weeks: '0' }, false, 'time_weeks'],
    ['a tag id 0', { tag_ids: [0] }, false, 'tag_ids'],
  ])('refuses %s, naming the field as sent', (_case, body, creating, field) => {
    expect(() => readProductBody(body, creating)).toThrow(expect.objectContaining({ field }))
  })

  // The result holds just what was sent, and that is how an update keeps the rest. For the id
  // lists, null and [] both mean emptied, while a missing key means unchanged. Yuan amounts change
  // name and unit on the way: price '12.5' becomes price_fen 1250.
  it.each<[string, Record<string, unknown>, boolean, object]>([
    ['an empty update as no change at all', {}, false, { columns: {} }],
    ['a name trimmed, and a minimum quantity of 0 as 1', { title_zh: ' 菜 ', min_quantity: 0 }, true, { columns: { title_zh: '菜', min_quantity: 1 } }],
    ['an empty minimum quantity as 1', { min_quantity: '' }, false, { columns: { min_quantity: 1 } }],
    ['no category as null', { cate_id: 0, unit_id: '5' }, false, { columns: { cate_id: null, unit_id: 5 } }],
    ['weekdays as stored text', { time_weeks: [3, 1, 3] }, false, { columns: { time_weeks: '3,1' } }],
    ['null id lists as emptied', { addon_ids: null, tag_ids: [] }, false, { columns: {}, addon_ids: [], tag_ids: [] }],
    ['a size under its short names, empty amounts as 0', {
      spec: [{ id: 4, name: '大份', price: '12.5', price_vnd: 43750, packing_fee: '', stock: '3' }],
    }, false, {
      columns: {},
      specs: [{ spec_id: 4, spec_name: '大份', price_fen: 1250, price_vnd: 43750, packing_fee_fen: 0, packing_fee_vnd: 0, stock: 3 }],
    }],
  ])('reads %s', (_case, body, creating, expected) => {
    // toStrictEqual also fails on keys that are present but undefined, so fields that were not
    // sent have to be truly absent.
    expect(readProductBody(body, creating)).toStrictEqual(expected)
  })
})

describe('lacksName', () => {
  // A dish needs a name in one language; a change is judged with the names it leaves.
  const stored = { title_zh: '', title_vi: 'Phở bò' }
  // For a change, a name that was not sent falls back to the stored one. Emptying title_zh is
  // therefore fine here because 'Phở bò' remains, while emptying title_vi leaves nothing.
  it.each<[string, Record<string, unknown>, boolean, typeof stored | undefined, boolean]>([
    ['a new dish without names', {}, true, undefined, true],
    ['a new dish named in blanks', { title_zh: '  ', title_vi: ' ' }, true, undefined, true],
    ['a new dish named in Vietnamese only', { title_zh: '', title_vi: 'Phở bò' }, true, undefined, false],
    ['a new dish named in Chinese only', { title_zh: '牛肉河粉' }, true, undefined, false],
    ['a change that names neither', { sort: 3 }, false, stored, false],
    ['a change that empties the only name', { title_vi: '' }, false, stored, true],
    ['a change that empties the blank one', { title_zh: ' ' }, false, stored, false],
    ['a change that swaps the names', { title_zh: '牛肉河粉', title_vi: '' }, false, stored, false],
  ])('%s → %s', (_case, body, creating, before, expected) => {
    // The body goes through the reader first, as in the route, so names made of blanks arrive
    // already trimmed.
    expect(lacksName(readProductBody(body, creating).columns, creating, before)).toBe(expected)
  })
})

describe('sold out for today', () => {
  // Local times, so the cases read the same in any time zone the tests run in.
  const at = (day: number, h: number, m = 0) => new Date(2024, 0, day, h, m).getTime()
  // Opening time counts in time_mode 1; in mode 0 it is ignored, as the all-day case below shows.
  const custom = (open_time: string) => ({ time_mode: 1, open_time })

  // The result lies strictly after now: at 05:30 with opening at 06:00 it is the same day at
  // 06:00, but at 06:00 sharp it is the next day. For a shop that opens at 18:00 and sells past
  // midnight, a dish sold out at 01:00 on the 16th returns at 18:00 that same day.
  it.each([
    ['no hours: the next local midnight', at(15, 9), undefined, at(16, 0)],
    ['all-day hours keep midnight, whatever the opening time', at(15, 9), { time_mode: 0, open_time: '06:00' }, at(16, 0)],
    ['custom hours: tomorrow\'s opening time', at(15, 9), custom('06:00'), at(16, 6)],
    ['before the opening: today\'s opening time', at(15, 5, 30), custom('06:00'), at(15, 6)],
    ['at the opening itself: the next one', at(15, 6), custom('06:00'), at(16, 6)],
    ['hours past midnight, sold out after it', at(16, 1), custom('18:00'), at(16, 18)],
    ['hours past midnight, sold out in the evening', at(15, 20), custom('18:00'), at(16, 18)],
    ['just before midnight, no hours', at(15, 23, 59), undefined, at(16, 0)],
    ['the last day of the month', new Date(2024, 0, 31, 12).getTime(), custom('07:30'), new Date(2024, 1, 1, 7, 30).getTime()],
  ])('%s', (_name, now, hours, expected) => {
    expect(nextDayStart(now, hours)).toBe(expected)
  })

  // Null stands for no mark. A dish switched off by hand must not get one, or the restock would
  // put it back against that decision.
  it.each([
    ['a dish on the shelf comes off until the next day start', { status: 1, sold_out_until: null }, at(16, 6)],
    ['a dish already sold out keeps its time', { status: 0, sold_out_until: at(16, 6) }, at(16, 6)],
    ['a dish switched off by hand is left alone', { status: 0, sold_out_until: null }, null],
  ])('%s', (_name, state, expected) => {
    // Now is 09:00 on the 15th and the shop opens at 06:00, so a fresh mark ends at 06:00 on the
    // 16th.
    expect(soldOutMark(state, at(15, 9), custom('06:00'))).toBe(expected)
  })

  const sold = { status: 0, sold_out_until: at(16, 0) }
  // A decision made by hand replaces the mark, so the timer does not later overrule it. A form
  // save counts as such a decision only when it puts the dish on the shelf; saving other fields,
  // or the off state the form merely shows, leaves the planned return in place.
  it.each([
    ['the shelf switch or the batch bar: the mark ends', { shelf: true } as const, null],
    ['a form save that puts it on the shelf: the mark ends', { status: 1 }, null],
    ['a form save that leaves it off: the mark stays', { status: 0 }, at(16, 0)],
    ['a form save without the shelf state: the mark stays', {}, at(16, 0)],
  ])('a hand change meanwhile, %s', (_name, change, expected) => {
    expect(soldOutAfterChange(sold, change)).toBe(expected)
  })

  // The due time itself already counts as due, and a missed one is still made up a day later. A
  // dish found on the shelf needs no restock, so just its leftover mark is cleared.
  it.each([
    ['not sold out', { status: 0, sold_out_until: null }, at(16, 1), 'none'],
    ['before its time', sold, at(15, 23, 59), 'none'],
    ['at its time', sold, at(16, 0), 'restock'],
    ['past its time (the server was down)', sold, at(17, 9), 'restock'],
    ['found on the shelf already', { status: 1, sold_out_until: at(16, 0) }, at(16, 0), 'clear'],
  ])('the restock, %s', (_name, state, now, expected) => {
    expect(restockAction(state, now)).toBe(expected)
  })
})
