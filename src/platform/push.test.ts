/*
 * Exercises the live push stream with a fake EventSource and fake timers, so that opens, messages,
 * drops and retries happen only when a test triggers them. Every stream created is recorded in
 * order in one static list, where the tests pick up the newest and count how many were opened. The
 * push module keeps its stream, listener and retry delay in module variables, so the tests after
 * the first reset the modules and import a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Never calls its own handlers or changes `readyState`; a test sets the state and then fires the
 * handler, in that order where the code under test reads the state.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  named = new Map<string, Array<(ev: { data: string }) => void>>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  close() {
    this.closed = true
  }
  addEventListener(name: string, fn: (ev: { data: string }) => void) {
    // Appends instead of replacing, so a name registered twice on one stream would deliver its
    // event twice.
    this.named.set(name, [...(this.named.get(name) ?? []), fn])
  }
  emit(name: string, data: string) {
    for (const fn of this.named.get(name) ?? []) fn({ data })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('EventSource', FakeEventSource)
  FakeEventSource.opened = []
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('push stream', () => {
  it('hands every message to the listener and re-opens with a growing delay after a drop', async () => {
    const push = await import('./push')
    const { clientId } = await push.getClientInfo()
    // Sixteen random bytes at two hex digits each give 32 characters; the second call must read
    // the stored id back and not make another.
    expect(clientId).toMatch(/^[0-9a-f]{32}$/)
    expect((await push.getClientInfo()).clientId).toBe(clientId)

    const got: unknown[] = []
    push.configurePush('http://shop.test/api')
    push.subscribePush((d) => got.push(d))
    const first = FakeEventSource.opened[0]
    expect(first.url).toBe(`http://shop.test/api/push/stream?cid=${clientId}&lang=zh`)
    first.onmessage!({ data: '{"message_id":7,"content":"x"}' })
    expect(got).toEqual([{ message_id: 7, content: 'x' }])

    const delays: number[] = []
    // Each pass drops the newest stream without ever opening it, so the delay keeps doubling:
    // 1000, 2000, 4000.
    for (let i = 0; i < 3; i++) {
      const before = FakeEventSource.opened.length
      FakeEventSource.opened.at(-1)!.onerror!()
      expect(FakeEventSource.opened.at(-1)!.closed).toBe(true)
      let waited = 0
      while (FakeEventSource.opened.length === before) {
        // The delays are multiples of 250, so stepping by that amount measures them exactly.
        await vi.advanceTimersByTimeAsync(250)
        waited += 250
      }
      delays.push(waited)
    }
    expect(delays).toEqual([1000, 2000, 4000])

    // A good connection starts the delays over.
    FakeEventSource.opened.at(-1)!.onopen!()
    // The next delay had grown to 8000; only the reset on opening lets the fifth stream appear
    // after 1000.
    FakeEventSource.opened.at(-1)!.onerror!()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened).toHaveLength(5)
  })

  it('swaps an open stream for one in the new language without a gap or a drop', async () => {
    vi.resetModules()
    const push = await import('./push')
    const states: boolean[] = []
    const got: unknown[] = []
    push.onStreamStateChange((open) => states.push(open))
    push.configurePush('http://shop.test/api')
    push.subscribePush((d) => got.push(d))
    const zh = FakeEventSource.opened.at(-1)!
    // A language change swaps streams without a gap only if the current one reports state 1;
    // otherwise it is closed and opened afresh.
    zh.readyState = 1
    zh.onopen!()

    push.setStreamLanguage('vi')
    const viStream = FakeEventSource.opened.at(-1)!
    expect(viStream.url).toMatch(/&lang=vi$/)
    // Until the new stream is open, the old one still brings messages.
    zh.onmessage!({ data: '{"message_id":1}' })
    expect(zh.closed).toBe(false)
    viStream.readyState = 1
    viStream.onopen!()
    expect(zh.closed).toBe(true)
    // The swap replaced the old stream's error handler with a plain close, so this neither reports
    // false nor starts a retry.
    zh.onerror!() // its closing is not a drop
    viStream.onmessage!({ data: '{"message_id":2}' })
    expect(got).toEqual([{ message_id: 1 }, { message_id: 2 }])
    // One true for each stream that opened, and no false between them.
    expect(states).toEqual([true, true])
    expect(FakeEventSource.opened).toHaveLength(2)
    push.setStreamLanguage('vi') // the same language: nothing to do
    expect(FakeEventSource.opened).toHaveLength(2)
  })

  it('tells its state, and re-opens at once when asked while it waits to retry', async () => {
    vi.resetModules()
    const push = await import('./push')
    const states: boolean[] = []
    push.onStreamStateChange((open) => states.push(open))
    push.configurePush('http://shop.test/api')
    // The listener does nothing but must exist: re-opening returns early when nobody has
    // subscribed.
    push.subscribePush(() => undefined)
    const first = FakeEventSource.opened.at(-1)!
    first.readyState = 1
    first.onopen!()
    push.reopenStream() // open already: nothing to do
    expect(FakeEventSource.opened).toHaveLength(1)

    first.readyState = 2
    first.onerror!()
    push.reopenStream()
    expect(FakeEventSource.opened).toHaveLength(2)
    // Goes well past the 1000 ms retry set by the drop; a timer still running would have opened a
    // third stream.
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeEventSource.opened).toHaveLength(2) // the retry timer was dropped
    expect(states).toEqual([true, false])
  })

  it('hands named events to their own listener, not the message one, on every stream it opens', async () => {
    vi.resetModules()
    const push = await import('./push')
    const messages: unknown[] = []
    const orders: unknown[] = []
    push.configurePush('http://shop.test/api')
    // Registered before the stream exists, so the name is attached when the stream opens, and
    // again on each one that follows.
    push.onPushEvent('orders', (d) => orders.push(d))
    push.subscribePush((d) => messages.push(d))
    const first = FakeEventSource.opened.at(-1)!
    first.emit('orders', '{"pending_orders":2}')
    first.emit('other', '{}')
    first.onerror!()
    // The retry is due after 1000 ms, and since the second stream is never dropped, the long wait
    // opens just that one.
    await vi.advanceTimersByTimeAsync(60_000)
    const second = FakeEventSource.opened.at(-1)!
    expect(second).not.toBe(first)
    second.emit('orders', '{"pending_orders":0}')
    expect(orders).toEqual([{ pending_orders: 2 }, { pending_orders: 0 }])
    expect(messages).toEqual([])
  })
})
