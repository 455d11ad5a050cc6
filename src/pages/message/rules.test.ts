/*
 * Checks the message rules as plain functions, mostly through tables of input and expected text,
 * with no screen mounted. Small builders fill in the required fields, so each row shows only what
 * matters to its case. Most language-dependent rules get the language as an argument, but
 * conversation names follow the shared `LanguageState`, which is therefore reset before each test.
 * Dates are built from local parts, so the expected times hold in any time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LanguageState } from '@/locale'
import type { Conversation, Message } from '@/api/message'
import {
  cardTime, convName, convTime, countsOf, currentTitle, detailBody, detailTarget, detailTitle, getOrderNo, isUnread, joinUnique,
} from './rules'

const msg = (m: Partial<Message>): Message => ({ id: 1, ...m })
/**
 * Takes the month as 1 to 12, while `Date` counts from 0, hence the `mo - 1`.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi)
const seconds = (d: Date) => Math.floor(d.getTime() / 1000)

beforeEach(() => {
  LanguageState.lang = 'zh'
})

describe('message card', () => {
  // The spoken text wins over the title, and an empty one counts as missing. The other language is
  // never borrowed, so the third and sixth rows expect "".
  it.each([
    ['zh', { voice_text_zh: '新订单', title_zh: '标题' }, '新订单'],
    ['zh', { voice_text_zh: '', title_zh: '标题', voice_text_vi: 'Đơn mới' }, '标题'],
    ['zh', { voice_text_vi: 'Đơn mới', title_vi: 'Tiêu đề' }, ''],
    ['vi', { voice_text_vi: 'Đơn mới', title_vi: 'Tiêu đề' }, 'Đơn mới'],
    ['vi', { title_vi: 'Tiêu đề', voice_text_zh: '新订单' }, 'Tiêu đề'],
    ['vi', { voice_text_zh: '新订单', title_zh: '标题' }, ''],
  ] as const)('in %s the title of %j is "%s"', (lang, fields, title) => {
    expect(currentTitle(msg(fields), lang)).toBe(title)
  })

  it.each([
    [seconds(at(2024, 3, 5, 9, 7)), '03-05 09:07'],
    ['2024-12-31 23:59:00', '12-31 23:59'],
    ['not a date', ''],
    [undefined, ''],
  ])('shows the time %j as "%s"', (value, text) => {
    expect(cardTime(value)).toBe(text)
  })

  // The rows follow the order of precedence: an order in `extra`, a table in `extra`, the
  // message's own order, then its own detail. In the third row the table wins although `order_id`
  // is 3. In the fourth, `extra` is cut off and cannot be parsed, so the top-level fields decide.
  it.each([
    ['extra written with single quotes', { extra: "{'order_id': 12, 'order_no': 'A1'}" }, 'A1', '/pages/order/detail?id=12'],
    ['extra as an object, top-level order number left aside', { extra: { order_id: 5, order_no: 'B2' }, order_no: 'X' }, 'B2', '/pages/order/detail?id=5'],
    ['a waiter call with only a table in extra', { extra: { table_no: '8' }, order_id: 3 }, '', '/pages/mine/tables'],
    ['an order only at the top level', { extra: "{'table_no'", order_id: 9, order_no: 'C3' }, 'C3', '/pages/order/detail?id=9'],
    ['a system message', { id: 77, extra: null }, '', '/pages/message/detail?id=77'],
  ])('%s: footer "%s", opens %s', (_, fields, orderNo, target) => {
    const m = msg(fields as Partial<Message>)
    expect(getOrderNo(m)).toBe(orderNo)
    expect(detailTarget(m)).toBe(target)
  })

  // Only 1, true and "1" mean read; a missing flag counts as unread.
  it.each([[0, true], [false, true], ['0', true], [undefined, true], [1, false], [true, false], ['1', false]])(
    'is_read %j reads as unread: %s', (isRead, unread) => {
      expect(isUnread(msg({ is_read: isRead }))).toBe(unread)
    })
})

describe('joining polled and loaded messages', () => {
  it('adds at the top or the end only what is not listed yet', () => {
    const list = [msg({ id: 5 }), msg({ id: 4 })]
    // Id 6 comes twice in the same batch and must be listed once, so new ids have to be remembered
    // while joining, not just those already in the list.
    expect(joinUnique(list, [msg({ id: 6 }), msg({ id: 5 }), msg({ id: 6 })], 'top').map((m) => m.id)).toEqual([6, 5, 4])
    expect(joinUnique(list, [msg({ id: 4 }), msg({ id: 3 })], 'end').map((m) => m.id)).toEqual([5, 4, 3])
  })
})

describe('unread counts', () => {
  it('are replaced whole, the chat count standing in for a missing message count', () => {
    // The negative count reads as 0, and chat fills in because message is absent. In the next case
    // message 1 wins over chat 9.
    expect(countsOf({ order: 3, chat: 2, system: -1 })).toEqual({ order: 3, message: 2, waiter: 0, system: 0 })
    expect(countsOf({ message: 1, chat: 9 })).toEqual({ order: 0, message: 1, waiter: 0, system: 0 })
  })
})

describe('message detail', () => {
  // The empty strings are deliberate: the Vietnamese title falls back to the Chinese one, and the
  // Chinese body to `body_zh`.
  const d = { title: 'T', title_zh: '标题', title_vi: '', content_zh: '', body_zh: '正文', content_vi: 'Nội dung', body_vi: 'x' }
  it.each([
    ['zh', d, '标题', '正文'],
    ['vi', d, '标题', 'Nội dung'],
    ['vi', { title: 'T', body_vi: 'Thân' }, 'T', 'Thân'],
    ['zh', { title: 'T' }, 'T', ''],
  ] as const)('in %s reads %j as title "%s" and body "%s"', (lang, detail, title, body) => {
    expect(detailTitle(detail, lang)).toBe(title)
    expect(detailBody(detail, lang)).toBe(body)
  })
})

describe('conversation rows', () => {
  const conv = (c: Partial<Conversation>): Conversation => ({ peer: 'user:7', peer_id: 7, ...c })

  it.each([
    ['zh', conv({ peer_name: 'Hoa' }), 'Hoa'],
    ['zh', conv({ peer: 'platform', peer_id: 0 }), '平台客服'],
    ['vi', conv({ peer: 'platform', peer_id: 0 }), 'CSKH nền tảng'],
    ['zh', conv({}), '买家 #7'],
    ['vi', conv({ peer_name: '' }), 'Khách hàng #7'],
  ] as const)('in %s names %j "%s"', (lang, c, name) => {
    // `convName` takes no language argument, so the row's language must be set before the call.
    LanguageState.lang = lang
    expect(convName(c)).toBe(name)
  })

  it.each([
    ['today', seconds(at(2024, 5, 10, 8, 5)), '08:05'],
    ['yesterday', seconds(at(2024, 5, 9, 23, 59)), '09/05'],
    ['unreadable', 'soon', ''],
  ])('shows a last line from %s as "%s"', (_, value, text) => {
    expect(convTime(value, at(2024, 5, 10, 12))).toBe(text)
  })
})
