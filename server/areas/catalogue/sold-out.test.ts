// @vitest-environment node
// Sold out for today over HTTP: the mark, the hand changes that end it, the restock by the
// server's own timer and at start, once each, with its record.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'
import { nextDayStart } from './rules.ts'

/**
 * In milliseconds, the unit of the app's clock.
 */
const HOUR = 3_600_000

/**
 * Paths are relative to /api/shop. In the reply, status is the HTTP status while code is the
 * result in the body, where 1 means success; a refused request can be told by either, so the cases
 * check the one that matters.
 */
interface Caller {
  (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, user?: string): Promise<{ status: number; code: number; msg: string; data: any }>
}

/**
 * Signs the users in one after another and keeps their tokens in the closure, so that a renewed
 * token serves the later calls too.
 */
async function caller(t: TestApp, users = ['demo', 'chef', 'manager2']): Promise<Caller> {
  const tokens: Record<string, string> = {}
  for (const user of users) tokens[user] = await signIn(t.app, user)
  const once = async (method: string, url: string, payload: object | undefined, user: string) => {
    // The request is injected into the app without opening a network port. The language header is
    // fixed because one case compares a message text in Chinese.
    const res = await t.app.inject({
      method: method as 'GET', url: `/api/shop${url}`, payload, headers: { ...bearer(tokens[user]), 'accept-language': 'zh-cn' },
    })
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) }
  }
  // The cases move the clock by days, past a session's life: sign in again then.
  return async (method, url, payload, user = 'demo') => {
    const reply = await once(method, url, payload, user)
    // Any reply but 401 goes straight back, so a 403 reaches the case that expects it. The request
    // is repeated once after signing in; a second 401 is returned as it is.
    if (reply.status !== 401) return reply
    tokens[user] = await signIn(t.app, user)
    return once(method, url, payload, user)
  }
}

/**
 * A valid product form with one unnamed price row. Overrides replace whole top-level fields, so
 * passing spec would replace the entire list.
 */
const body = (over: Record<string, unknown> = {}) => ({
  title_zh: '售罄测试', title_vi: 'Món thử', type: 0, status: 1,
  spec: [{ spec_id: 0, spec_name: '', price: '10', price_vnd: 35000, packing_fee: 0, packing_fee_vnd: 0, stock: 5 }],
  ...over,
})

// The cases share one app, one database and one clock that moves forward only, so each reads the
// current time afresh and creates its own dishes.
describe('sold out for today', () => {
  let t: TestApp
  let call: Caller
  beforeAll(async () => {
    t = makeApp()
    call = await caller(t)
  })
  afterAll(() => t.app.close())

  const dish = async (over: Record<string, unknown> = {}) => {
    const reply = await call('POST', '/products', body(over))
    // The server's message is passed along so that a failed creation shows its reason.
    expect(reply.code, reply.msg).toBe(1)
    return reply.data.id as number
  }
  const shelf = async (id: number) => {
    const p = (await call('GET', `/products/${id}`)).data
    return { status: p.status, sold_out_until: p.sold_out_until }
  }
  // Reads the table directly, across shops and whatever the API would show.
  const restocksOf = (id: number) => t.app.db.prepare('SELECT * FROM product_restocks WHERE product_id = ?').all(id)

  it('takes a dish off until the day start of the hours, then the server puts it back once', async () => {
    // Mode 1 switches on custom hours, which moves the day start from midnight to the opening
    // time.
    expect((await call('PUT', '/settings/open-hours', { open_time: '07:00', close_time: '22:00', time_mode: 1 })).code).toBe(1)
    const id = await dish()
    // Taken before the mark is set, since the restock record is later expected to carry exactly
    // this moment as sold_out_at.
    const now = t.app.config.now!()
    const until = nextDayStart(now, { time_mode: 1, open_time: '07:00' })
    expect((await call('POST', `/products/${id}/sold-out`)).data).toEqual({ id, status: 0, sold_out_until: until })
    const listed = (await call('GET', '/products?limit=100')).data.list.find((p: { id: number }) => p.id === id)
    expect(listed).toMatchObject({ status: 0, sold_out_until: until })
    // Sold out again the same day: the time stays.
    t.advance(HOUR)
    expect((await call('POST', `/products/${id}/sold-out`)).data.sold_out_until).toBe(until)

    // Stops one millisecond before the due time, where the dish must still be off; the single
    // millisecond after it proves that the due moment itself counts as due.
    t.advance(until - t.app.config.now!() - 1)
    expect(await shelf(id)).toEqual({ status: 0, sold_out_until: until })
    t.advance(1)
    expect(await shelf(id)).toEqual({ status: 1, sold_out_until: null })
    // An hour more must change nothing; the one-element list expected below also fails if a second
    // record was written.
    t.advance(HOUR)
    expect(await shelf(id)).toEqual({ status: 1, sold_out_until: null })
    // The second mark, made an hour later, did not replace the first one's time: sold_out_at is
    // still the moment of the first call.
    expect(restocksOf(id)).toMatchObject([{ shop_id: 1, sold_out_at: now, due_at: until, restocked_at: until }])
    expect(t.app.repos.catalogue.restocks(1, until)).toEqual([{ product_id: id, sold_out_at: now, due_at: until, restocked_at: until }])
    // Puts the shop back on its standard hours, which the next cases rely on because they share
    // the app.
    await call('PUT', '/settings/open-hours', { open_time: '06:00', close_time: '22:00', time_mode: 0 })
  })

  it('takes local midnight when the shop keeps no custom hours', async () => {
    const id = await dish()
    const reply = await call('POST', `/products/${id}/sold-out`)
    expect(reply.data.sold_out_until).toBe(nextDayStart(t.app.config.now!()))
    expect(new Date(reply.data.sold_out_until).getHours()).toBe(0)
  })

  it('leaves a dish switched on or off by hand meanwhile as the person set it', async () => {
    // Five dishes get the same mark, and each then meets a different hand change: a toggle, a
    // batch switch, a form saved as off, a form saved as on, and one that was off from the outset.
    const [toggledOn, batchedOff, formOff, formOn, offBefore] = [await dish(), await dish(), await dish(), await dish(), await dish({ status: 0 })]
    const reply = await call('POST', '/products/batch-sold-out', { ids: [toggledOn, batchedOff, formOff, formOn, offBefore] })
    const until = nextDayStart(t.app.config.now!())
    expect(reply.data.list).toEqual([
      { id: toggledOn, status: 0, sold_out_until: until },
      { id: batchedOff, status: 0, sold_out_until: until },
      { id: formOff, status: 0, sold_out_until: until },
      { id: formOn, status: 0, sold_out_until: until },
      // Off by hand before: not sold out, so the restock will not put it up.
      { id: offBefore, status: 0, sold_out_until: null },
    ])
    expect((await call('POST', `/products/${toggledOn}/toggle-status`)).data).toEqual({ status: 1 })
    // The dish is off already, yet switching it off by hand ends the mark, so it must stay off
    // past the due time.
    expect((await call('POST', '/products/batch-status', { ids: [batchedOff], status: 0 })).code).toBe(1)
    // Saving the form with the status unchanged is an edit of other fields, not a decision about
    // the shelf, so the mark survives the new title.
    expect((await call('PUT', `/products/${formOff}`, body({ status: 0, title_zh: '改名' }))).data.sold_out_until).toBe(until)
    expect((await call('PUT', `/products/${formOn}`, body({ status: 1 }))).data.sold_out_until).toBeNull()
    // Off again, but now by hand and without a mark; the restock must not touch it.
    expect((await call('POST', `/products/${toggledOn}/toggle-status`)).data).toEqual({ status: 0 })

    t.advance(until - t.app.config.now!() + 1000)
    expect(await shelf(toggledOn)).toEqual({ status: 0, sold_out_until: null })
    expect(await shelf(batchedOff)).toEqual({ status: 0, sold_out_until: null })
    expect(await shelf(formOff)).toEqual({ status: 1, sold_out_until: null })
    expect(await shelf(formOn)).toEqual({ status: 1, sold_out_until: null })
    expect(await shelf(offBefore)).toEqual({ status: 0, sold_out_until: null })
    // A record is written for a real restock alone: formOff is the one dish whose mark lasted
    // until the due time.
    expect([toggledOn, batchedOff, formOff, formOn, offBefore].map((id) => restocksOf(id).length)).toEqual([0, 0, 1, 0, 0])
  })

  it('keeps to the shop and to product.edit', async () => {
    const id = await dish()
    // A product from the other manager's list, used to mix two shops in one batch.
    const foreign = (await call('GET', '/products', undefined, 'manager2')).data.list[0].id
    expect((await call('POST', `/products/${id}/sold-out`, undefined, 'manager2')).msg).toBe('商品不存在')
    // One foreign id refuses the whole batch; the last check of this case shows that the shop's
    // own dish was not marked either.
    expect((await call('POST', '/products/batch-sold-out', { ids: [id, foreign] })).code).toBe(0)
    expect((await call('POST', `/products/${id}/sold-out`, undefined, 'chef')).status).toBe(403)
    expect((await call('POST', '/products/batch-sold-out', { ids: [id] }, 'chef')).status).toBe(403)
    expect((await call('POST', '/products/batch-sold-out', { ids: [] })).code).toBe(0)
    expect(await shelf(id)).toEqual({ status: 1, sold_out_until: null })
  })
})

describe('the restock by the server itself', () => {
  // Restores the real timers even when a case fails halfway, so that later cases do not wait on a
  // frozen clock.
  afterEach(() => { vi.useRealTimers() })

  it('runs on its timer at the time, without anyone reading the menu', async () => {
    // Just the two timeout functions are faked; promises and immediates stay real, so injected
    // requests still complete. The app's time comes from the variable below, which has to be moved
    // by hand along with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Nine in the evening local time, three hours before the midnight at which the dish is due.
    let now = new Date(2024, 0, 15, 21, 0).getTime()
    const t = makeApp({}, { now: () => now })
    try {
      const call = await caller(t, ['demo'])
      const id = (await call('POST', '/products', body())).data.id as number
      await call('POST', `/products/${id}/sold-out`)
      // Reads the row straight from the database, so that no request can be what brings the dish
      // back.
      const status = () => t.app.db.prepare('SELECT status FROM products WHERE id = ?').pluck().get(id)
      // The wait is cut into minutes; the clock and the timers move together here.
      for (let left = 3 * HOUR - 60_000; left > 0; left -= 60_000) { now += 60_000; vi.advanceTimersByTime(60_000) }
      // The loop made 179 steps of one minute, so the clock stands at 23:59 and the dish is not
      // due yet.
      expect(status()).toBe(0)
      now += 60_000
      vi.advanceTimersByTime(60_000)
      expect(status()).toBe(1)
      expect(t.app.repos.catalogue.restocks(1)).toHaveLength(1)
    } finally {
      await t.app.close()
    }
    // Closed: no timer is left behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('catches up at start with what fell due while it was down', async () => {
    // The database has to be a file here, because the state must outlive the app that wrote it.
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-restock-'))
    const env = { ZARVO_DB: join(dir, 'zarvo.db') }
    let now = new Date(2024, 0, 15, 21, 0).getTime()
    try {
      const first = makeApp(env, { now: () => now })
      const call = await caller(first, ['demo'])
      const id = (await call('POST', '/products', body())).data.id as number
      await call('POST', `/products/${id}/sold-out`)
      // Closing the first app ends its timer, so nothing can restock the dish while the clock
      // jumps.
      await first.app.close()

      // From 21:00 to 09:00 the next day, nine hours past the due midnight.
      now += 12 * HOUR
      const second = makeApp(env, { now: () => now })
      // Waits for the start-up to finish; no request is sent, so the restock seen below comes from
      // the start alone.
      await second.app.ready()
      const row = second.app.db.prepare('SELECT status, sold_out_until FROM products WHERE id = ?').get(id)
      expect(row).toEqual({ status: 1, sold_out_until: null })
      expect(second.app.repos.catalogue.restocks(1)).toHaveLength(1)
      await second.app.close()

      // Another start at the same time finds the mark already cleared and must not write a second
      // record.
      const third = makeApp(env, { now: () => now })
      await third.app.ready()
      expect(third.app.repos.catalogue.restocks(1)).toHaveLength(1)
      await third.app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
