/*
 * Runs the chat rules on tables of inputs and expected results, with no screen mounted. Titles
 * depend on the shared `LanguageState.lang`, which the peer rows set themselves, while times and
 * quick replies get their clock or language as an argument. That keeps the results independent of
 * the day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LanguageState } from '@/locale'
import { avatarChar, chatTitle, formatTime, parsePeer, quickText, rowSide } from './rules'

beforeEach(() => {
  // A row that switches to 'vi' would otherwise leave that language to the tests after it.
  LanguageState.lang = 'zh'
})

describe('the peer of a chat', () => {
  // 'user:' has no digits, so its id falls back to 0; 'shop:3' matches neither kind, yet still
  // gets the buyer title.
  it.each([
    ['user:7', 'zh', { receiverType: 1, userId: 7 }, '买家 #7'],
    ['user:7', 'vi', { receiverType: 1, userId: 7 }, 'Khách hàng #7'],
    ['user:', 'zh', { receiverType: 1, userId: 0 }, '买家 #0'],
    ['platform', 'zh', { receiverType: 3, userId: 0 }, '平台客服'],
    ['platform', 'vi', { receiverType: 3, userId: 0 }, 'CSKH nền tảng'],
    ['shop:3', 'zh', { receiverType: 0, userId: 0 }, '买家 #0'],
    ['', 'zh', { receiverType: 0, userId: 0 }, '买家 #0'],
  ] as const)('%j in %s reads as %j, titled "%s"', (peer, lang, info, title) => {
    LanguageState.lang = lang
    expect(parsePeer(peer)).toEqual(info)
    expect(chatTitle(parsePeer(peer))).toBe(title)
  })
})

describe('chat rows', () => {
  it.each([
    [2, 'right', '店'],
    [3, 'center', null],
    [1, 'left', '买'],
    [undefined, 'left', '买'],
  ] as const)('sender_type %j stands %s', (senderType, side, avatar) => {
    expect(rowSide(senderType)).toBe(side)
    // `avatarChar` gives '买' for a centred row too, so null skips the check.
    if (avatar) expect(avatarChar(side)).toBe(avatar)
  })

  // Months count from 0, so 4 is May. `other` is barely twelve hours before `now` but on the
  // previous calendar day, so it shows its date.
  const now = new Date(2024, 4, 10, 12, 0)
  const today = new Date(2024, 4, 10, 8, 5)
  const other = new Date(2024, 4, 9, 23, 59)
  it.each([
    ['seconds today', Math.floor(today.getTime() / 1000), '08:05'],
    ['seconds as digits', String(Math.floor(other.getTime() / 1000)), '09/05 23:59'],
    ['milliseconds', other.getTime(), '09/05 23:59'],
    ['a date-time text', '2024-05-10 08:05:00', '08:05'],
    ['an empty value', '', ''],
    ['an invalid date', 'someday', ''],
  ])('shows %s as "%s"', (_, value, text) => {
    expect(formatTime(value, now)).toBe(text)
  })

  // An empty text counts as missing, like an absent field, and the other language stands in.
  it.each([
    ['zh', { id: 1, content_zh: '好的', content_vi: 'Dạ' }, '好的'],
    ['vi', { id: 1, content_zh: '好的', content_vi: 'Dạ' }, 'Dạ'],
    ['vi', { id: 1, content_zh: '好的', content_vi: '' }, '好的'],
    ['zh', { id: 1, content_vi: 'Dạ' }, 'Dạ'],
  ] as const)('a quick reply in %s reads %j as "%s"', (lang, q, text) => {
    expect(quickText(q, lang)).toBe(text)
  })
})
