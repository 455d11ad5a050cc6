// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { summarise } from './rules.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * The list and reply tests share this one app, so a review made in one test is still there for the
 * next. The summary and simulation tests build apps of their own instead.
 */
let t: TestApp
const tokens: Record<string, string> = {}

// Both sign-ins finish before the first test, because call() only looks tokens up. A user missing
// from this loop would have no token to send.
beforeAll(async () => {
  t = makeApp()
  for (const user of ['demo', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

/**
 * demo acts for shop 1 and manager2 for shop 2. The arguments go by position, so a GET as another
 * user has to pass undefined for the payload.
 */
function call(method: 'GET' | 'POST', url: string, payload?: object, user = 'demo', lang = 'zh-cn') {
  return t.app.inject({
    method, url: `/api/shop${url}`, payload, headers: { ...bearer(tokens[user]), 'accept-language': lang },
  })
}

/**
 * Writes through the repository, past the routes and their checks. The overrides are spread last
 * and win over the defaults; with no reply given the review starts unanswered.
 */
const review = (o: { rating?: number; shopId?: number; reply?: string } = {}) =>
  t.app.repos.reviews.create({ shopId: 1, rating: 4, nickname: 'Khách', content: 'Ngon', ...o })

describe('the summary', () => {
  // Four fives and a one are 21 stars over 5 reviews, so 4.2 on average and 80 % good. In the
  // thirds case 2 of 3 is 66.7, though the two shares shown are 33.3 each.
  it.each([
    ['no reviews', {}, { total: 0, good_rate: 0, avg_rating: 0, distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } }],
    ['four and one', { 5: 4, 1: 1 }, { total: 5, good_rate: 80, avg_rating: 4.2, distribution: { 1: 20, 2: 0, 3: 0, 4: 0, 5: 80 } }],
    ['thirds', { 3: 1, 4: 1, 5: 1 }, { total: 3, good_rate: 66.7, avg_rating: 4, distribution: { 1: 0, 2: 0, 3: 33.3, 4: 33.3, 5: 33.3 } }],
  ])('%s', (_name, counts, expected) => {
    expect(summarise(counts)).toEqual(expected)
  })

  // Compares before with after, so the test needs no fixed numbers from the seed. It does need at
  // least one good review at the start, or the good share could not fall.
  it('is worked out from the shop\'s own reviews', async () => {
    const fresh = makeApp()
    try {
      const token = await signIn(fresh.app)
      const before = (await fresh.app.inject({ url: '/api/shop/reviews/stats', headers: bearer(token) })).json().data
      fresh.app.repos.reviews.create({ shopId: 1, rating: 1 })
      // A summary that mixed shops would count this one too and raise the total by 2.
      fresh.app.repos.reviews.create({ shopId: 2, rating: 5 })
      const after = (await fresh.app.inject({ url: '/api/shop/reviews/stats', headers: bearer(token) })).json().data
      expect(after.total).toBe(before.total + 1)
      expect(after.distribution['1']).toBeGreaterThan(before.distribution['1'])
      expect(after.good_rate).toBeLessThan(before.good_rate)
    } finally {
      await fresh.app.close()
    }
  })
})

describe('GET /shop/reviews', () => {
  it('lists the shop\'s reviews newest first, with pictures as a list and local times', async () => {
    const { data } = (await call('GET', '/reviews?page=1&limit=50')).json()
    // Holds only while all of the shop's reviews fit on the one page of 50 asked for.
    expect(data.total).toBe(data.list.length)
    const times = data.list.map((r: { created_at: string }) => r.created_at)
    // The times are zero-padded from year to second, so sorting them as text sorts them by time.
    // The copy matters: sort() and reverse() work in place, and without it the array would be
    // compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const withPictures = data.list.find((r: { images: string[] }) => r.images.length > 0)
    expect(withPictures.images[0]).toMatch(/^\/uploads\/demo-\w+\.svg$/)
    // Sent without a bearer header: the pictures are served without signing in.
    const picture = await t.app.inject({ url: withPictures.images[0] })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(data.list.some((r: { reply: string }) => r.reply !== '')).toBe(true)
    expect(data.list.some((r: { reply: string }) => r.reply === '')).toBe(true)
  })

  it('never shows another shop\'s reviews', async () => {
    const own = review({ shopId: 2 })
    // A large page, so that the review is not missing merely because it fell on a later one.
    const { data } = (await call('GET', '/reviews?limit=100')).json()
    expect(data.list.map((r: { id: number }) => r.id)).not.toContain(own.id)
    const other = (await call('GET', '/reviews?limit=100', undefined, 'manager2')).json().data
    expect(other.list.map((r: { id: number }) => r.id)).toContain(own.id)
    // The second shop has seeded reviews of its own, one of them answered.
    expect(other.list.filter((r: { reply: string }) => r.reply !== '').length).toBeGreaterThan(0)
  })
})

describe('POST /shop/reviews/:id/reply', () => {
  it('stores one answer, as typed', async () => {
    const { id } = review()
    // The spaces around the text are part of the test: the route trims only to detect a blank
    // answer and stores the text untrimmed.
    const res = await call('POST', `/reviews/${id}/reply`, { reply: ' Cảm ơn bạn! ' })
    expect(res.json()).toMatchObject({ code: 1, data: { id, reply: ' Cảm ơn bạn! ' } })
    const again = await call('POST', `/reviews/${id}/reply`, { reply: '再次回复' })
    expect(again.json()).toEqual({ code: 0, msg: '该评价已回复', data: null })
    expect(t.app.repos.reviews.find(1, id)!.reply).toBe(' Cảm ơn bạn! ')
  })

  // The blank rows pass the schema and are refused in the handler, in the language of the request.
  // The other two fail the schema; 501 is one more than REPLY_MAX_LENGTH allows.
  it.each([
    ['blank', { reply: '   ' }, 'zh-cn', '回复内容不能为空'],
    ['blank, in Vietnamese', { reply: '\n ' }, 'vi', 'Nội dung trả lời không được để trống'],
    ['missing', {}, 'zh-cn', '缺少参数：reply'],
    ['too long', { reply: 'x'.repeat(501) }, 'zh-cn', 'reply 过长（最多 500 个字符）'],
  ])('refuses an answer that is %s and the review stays answerable', async (_name, body, lang, msg) => {
    const { id } = review()
    const res = await call('POST', `/reviews/${id}/reply`, body, 'demo', lang)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(t.app.repos.reviews.find(1, id)!.reply).toBe('')
  })

  it('cannot answer another shop\'s review', async () => {
    const { id } = review({ shopId: 2 })
    const res = await call('POST', `/reviews/${id}/reply`, { reply: 'hi' })
    expect(res.json()).toEqual({ code: 0, msg: '评价不存在', data: null })
    // Read back as shop 2, which shows that the review exists and was left alone. The caller gets
    // the same message as for an id that does not exist.
    expect(t.app.repos.reviews.find(2, id)!.reply).toBe('')
  })
})

describe('a simulated customer review', () => {
  // The empty row covers the defaults: with nothing but the kind sent, the rating becomes 5 and
  // some content is filled in.
  it.each([
    [{ rating: 2, content: 'Hơi nguội' }, { rating: 2, content: 'Hơi nguội', reply: '' }],
    [{}, { rating: 5, reply: '' }],
  ])('%j is stored in the shop and listed first', async (extra, expected) => {
    const demo = makeApp({ ZARVO_DEMO_MODE: '1' })
    try {
      const res = await demo.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'review', ...extra } })
      const { review: made } = res.json().data
      expect(made).toMatchObject(expected)
      expect(made.content).not.toBe('')
      // Page 1 with a limit of 1 holds just the newest review of shop 1.
      expect(demo.app.repos.reviews.list(1, 1, 1).list[0].id).toBe(made.id)
    } finally {
      await demo.app.close()
    }
  })

  it('refuses a rating outside 1 to 5', async () => {
    const demo = makeApp({ ZARVO_DEMO_MODE: '1' })
    try {
      const res = await demo.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'review', rating: 6 } })
      expect(res.json()).toEqual({ code: 0, msg: 'rating 格式不正确', data: null })
    } finally {
      await demo.app.close()
    }
  })
})
