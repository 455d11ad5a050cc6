// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../test-support.ts'
import { MSG_CATEGORIES, SENDER, type MsgCategory, type NewMessage } from './repository.ts'

// The poll of a phone that has seen nothing yet starts its read at the first message from its
// sign-in on, found by time; it must bring what the one statement over all the shop's messages
// brought, which is kept here.

const local = (d: number, h = 0, min = 0, s = 0) => new Date(2024, 0, d, h, min, s).getTime()

let t: TestApp
let clock = local(14, 23, 59, 58)
beforeAll(() => {
  t = makeApp({}, { now: () => clock })
  // Around a Sunday's midnight, the week's start: a message a second, of every kind, from the
  // customer and the shop alike, in both shops; written at the clock's time, so ids grow with it.
  const kinds: Array<Partial<NewMessage> & Pick<NewMessage, 'msg_category'>> = [
    { msg_category: 'order' }, { msg_category: 'waiter' }, { msg_category: 'system' },
    { msg_category: 'chat', peer: 'user:7', sender_type: SENDER.CUSTOMER },
    { msg_category: 'chat', peer: 'user:7', sender_type: SENDER.SHOP },
  ]
  for (let i = 0; i < 12; i++) {
    for (const [k, m] of kinds.entries()) t.app.repos.messages.create({ shopId: 1 + ((i + k) % 2), content: `${i}.${k}`, ...m })
    // Two messages in one second, then a second with none.
    if (i % 3 !== 1) clock += 1000
  }
  // A message written late (a clock set back): its id is above those of later times.
  clock = local(15, 0, 0, 1)
  t.app.repos.messages.create({ shopId: 1, msg_category: 'order', content: 'late' })
})
afterAll(() => t.app.close())

const before = (shop: number, lastId: number, since: number, categories: readonly MsgCategory[]) =>
  (t.app.db.prepare(`
    SELECT * FROM messages
    WHERE shop_id = ? AND id > ? AND created_at >= ? AND sender_type <> ${SENDER.SHOP}
      AND msg_category IN (SELECT value FROM json_each(?))
    ORDER BY id LIMIT ?`).all(shop, lastId, since, JSON.stringify(categories), 50) as Array<{ id: number }>).map((r) => r.id)

describe('a poll from a moment on', () => {
  const sinces = [
    ['long before every message', local(1)],
    ['the last second of Sunday', local(14, 23, 59, 59)],
    ['midnight, Monday', local(15)],
    ['the second after midnight', local(15, 0, 0, 1)],
    ['a second nothing was written in', local(15, 0, 0, 2)],
    ['after the last message', local(16)],
  ] as const
  const cases = sinces.flatMap(([name, ms]) => [0, 5, 40].flatMap((lastId) =>
    [[...MSG_CATEGORIES], ['order', 'chat'] as MsgCategory[]].map((cats) => [name, lastId, cats, ms] as const)))

  it.each(cases)('from %s, above id %i, of %j: the same messages', (_name, lastId, categories, ms) => {
    const since = Math.floor(ms / 1000)
    for (const shop of [1, 2]) {
      const ids = t.app.repos.messages.poll(shop, lastId, { categories, since }).map((m) => m.id)
      expect(ids).toEqual(before(shop, lastId, since, categories))
    }
  })

  it('brings at most a poll\'s worth, oldest first', () => {
    const ids = t.app.repos.messages.poll(1, 0, { categories: MSG_CATEGORIES, since: 1 }).map((m) => m.id)
    expect(ids).toEqual(before(1, 0, 1, MSG_CATEGORIES))
    expect(ids.length).toBeGreaterThan(0)
  })
})
