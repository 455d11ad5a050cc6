// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HEARTBEAT_MS } from './push-hub.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Runs the push stream over a real socket: a test starts the app, registers client ids for a shop,
 * opens streams with `fetch` and sets off messages through the demo route. What `simulate` reports
 * as delivered is checked against what the streams received. `t` and `base` are shared and
 * replaced by each test, so `listen` (or `makeApp`) has to run before any other helper.
 */
let t: TestApp
let base: string
afterEach(() => t.app.close())

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen` has
 * resolved. `address()` may also be a string or null, hence the narrowing.
 */
async function listen() {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const address = t.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/**
 * Pads to the 32 lowercase hex digits that `CLIENT_ID` asks for: `cid(10)` is 31 zeros and an `a`.
 */
const cid = (n: number) => n.toString(16).padStart(32, '0')

/** An open event stream and the data events received on it so far. */
async function openStream(id: string, lang?: string) {
  const abort = new AbortController()
  const res = await fetch(`${base}/api/push/stream?cid=${id}${lang ? `&lang=${lang}` : ''}`, { signal: abort.signal })
  const events: unknown[] = []
  const waiters: Array<() => void> = []
  let comments = 0
  let ended = false
  // Reads in the background, not awaited, so `openStream` returns as soon as the response headers
  // are in. An abort lands in the catch, so `ended` turns true after `close()` as well as after
  // the server's end.
  void (async () => {
    const decoder = new TextDecoder()
    let buffered = ''
    try {
      for await (const chunk of res.body!) {
        // `stream: true` holds back the bytes of a character cut in two by a chunk border, which
        // the Chinese and Vietnamese texts would otherwise lose.
        buffered += decoder.decode(chunk as Uint8Array, { stream: true })
        let end
        // A chunk may carry several events or part of one: each blank line closes a block, and the
        // unfinished rest waits in `buffered` for the next chunk.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          if (block.startsWith(':')) comments++
          else if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)))
          // Wakes all waiters on every block, comment lines too; `until` counts again and queues
          // itself anew if it is still short.
          waiters.splice(0).forEach((w) => w())
        }
      }
    } catch {
      // aborted
    }
    ended = true
  })()
  return {
    res,
    events,
    // Getters, because these are reassigned variables: plain properties would stay at 0 and false.
    // `events` can be handed out directly, as it is only pushed to.
    get comments() { return comments },
    get ended() { return ended },
    /** Resolves once n data events have arrived. */
    async until(n: number) {
      while (events.length < n) await new Promise<void>((resolve) => waiters.push(resolve))
    },
    close: () => abort.abort(),
  }
}

async function register(token: string, id: string) {
  const res = await t.app.inject({
    method: 'POST', url: '/api/shop/devices/register', payload: { platform: 'app', token: id }, headers: bearer(token),
  })
  expect(res.json().code).toBe(1)
}

async function simulate(body: object) {
  const res = await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: body })
  return res.json()
}

describe('GET /api/push/stream', () => {
  it('delivers a shop\'s message only to the streams of devices registered for that shop', async () => {
    await listen()
    await register(await signIn(t.app), cid(1))
    await register(await signIn(t.app, 'manager2'), cid(3))
    const mine = await openStream(cid(1))
    const stranger = await openStream(cid(2))
    const otherShop = await openStream(cid(3))
    expect(mine.res.status).toBe(200)
    expect(mine.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')

    const before = Date.now()
    const sent = await simulate({ kind: 'waiter', table_no: '8' })
    // `delivered` counts streams written to: `cid(2)` is registered nowhere and `cid(3)` only for
    // shop 2, which leaves one.
    expect(sent.data.delivered).toBe(1)
    await mine.until(1)
    expect(mine.events[0]).toEqual({
      message_id: sent.data.message.id, msg_category: 'waiter', sub_type: 'waiter_call', voice_key: 'waiter_call_suffix',
      voice_text_zh: '', voice_text_vi: '', content: '8号桌呼叫服务员',
      extra: { table_no: '8' }, order_id: null, order_no: '', table_no: '8', sent_at: expect.any(Number),
    })
    expect((mine.events[0] as { sent_at: number }).sent_at).toBeGreaterThanOrEqual(before)

    // Shop 2's own message arrives on its stream; by then shop 1's would have too.
    expect((await simulate({ kind: 'chat', shop_id: 2 })).data.delivered).toBe(1)
    await otherShop.until(1)
    expect(otherShop.events).toHaveLength(1)
    expect(otherShop.events[0]).toMatchObject({ msg_category: 'chat', voice_key: 'new_message_user' })
    expect(stranger.events).toEqual([])
    expect(mine.events).toHaveLength(1)
    ;[mine, stranger, otherShop].forEach((s) => s.close())
  })

  it('brings each stream a notice in the language its reader sees', async () => {
    await listen()
    await register(await signIn(t.app), cid(1))
    await register(await signIn(t.app, 'chef'), cid(2))
    const vi = await openStream(cid(1), 'vi')
    const zh = await openStream(cid(2))
    const sent = await simulate({ kind: 'waiter', table_no: '8' })
    expect(sent.data.delivered).toBe(2)
    await Promise.all([vi.until(1), zh.until(1)])
    expect(vi.events[0]).toMatchObject({ message_id: sent.data.message.id, content: 'Bàn 8 gọi phục vụ' })
    expect(zh.events[0]).toMatchObject({ message_id: sent.data.message.id, content: '8号桌呼叫服务员' })
    ;[vi, zh].forEach((s) => s.close())
  })

  it('stops delivering once the device\'s session has expired or signed out', async () => {
    await listen()
    const token = await signIn(t.app)
    await register(token, cid(1))
    const stream = await openStream(cid(1))
    // Moves the app's clock on by two hours, past the session's end, while the stream itself stays
    // open; the hub asks for live client ids at each send.
    t.advance(7200_000)
    expect((await simulate({ kind: 'waiter' })).data.delivered).toBe(0)

    await register(await signIn(t.app), cid(1))
    expect((await simulate({ kind: 'waiter' })).data.delivered).toBe(1)
    t.app.repos.sessions.revokeStaffSessions(t.app.repos.staff.findByUsername('demo')!.id)
    expect((await simulate({ kind: 'waiter' })).data.delivered).toBe(0)
    // An event wrongly sent after the expiry would have come first on this same stream, so a
    // length of 1 rules it out.
    await stream.until(1)
    expect(stream.events).toHaveLength(1)
    stream.close()
  })

  it('sends every open stream of the device and forgets a stream when it closes', async () => {
    await listen()
    await register(await signIn(t.app), cid(1))
    const first = await openStream(cid(1))
    const second = await openStream(cid(1))
    expect((await simulate({ kind: 'order' })).data.delivered).toBe(2)
    await Promise.all([first.until(1), second.until(1)])
    first.close()
    // Polled, since the server learns of the hang-up only when its response emits `close`.
    await expect.poll(() => t.app.push.size).toBe(1)
    expect((await simulate({ kind: 'order' })).data.delivered).toBe(1)
    second.close()
    await expect.poll(() => t.app.push.size).toBe(0)
  })

  it('writes a comment line every 25 s to keep an idle stream open', async () => {
    await listen()
    // Only the interval functions are faked, and before the stream opens, because the hub sets its
    // heartbeat in `open`. Other timers stay real for the network and `expect.poll`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const stream = await openStream(cid(1))
      // The first comment line arrives with no time advanced; the heartbeat adds the second.
      await expect.poll(() => stream.comments).toBe(1)
      vi.advanceTimersByTime(HEARTBEAT_MS)
      await expect.poll(() => stream.comments).toBe(2)
      expect(stream.events).toEqual([])
      stream.close()
    } finally {
      vi.useRealTimers()
    }
  })

  // Besides empty and short ids: 32 digits in upper case, and a query that names `cid` twice. A
  // refusal is a finished response, so `inject` will do without a listening port.
  it.each(['', 'ABCDEF0123456789ABCDEF0123456789', 'abc', `${cid(1)}&cid=${cid(2)}`])(
    'answers 400 with the envelope for the client id "%s"', async (id) => {
      t = makeApp()
      const res = await t.app.inject({ method: 'GET', url: `/api/push/stream?cid=${id}` })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: 'cid 格式不正确', data: null })
    })

  it('ends open streams when the server shuts down', async () => {
    await listen()
    const stream = await openStream(cid(1))
    // `afterEach` closes this app once more, so `close` has to bear being called twice.
    await t.app.close()
    await expect.poll(() => stream.ended).toBe(true)
  })
})
