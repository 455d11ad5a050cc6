import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories below are lifted above the imports and would otherwise read
 * this before it exists.
 */
const fake = vi.hoisted(() => ({
  streamOpen: false,
  online: true,
  stream: null as null | ((open: boolean) => void),
  network: null as null | { onOnline: () => void; onOffline: () => void },
  reopened: 0,
  dropped: 0,
  polls: [] as unknown[],
  handled: [] as unknown[],
}))

vi.mock('@/platform/push', () => ({
  isStreamOpen: () => fake.streamOpen,
  onStreamStateChange: (fn: (open: boolean) => void) => (fake.stream = fn),
  reopenStream: () => fake.reopened++,
  dropStream: () => fake.dropped++,
}))
vi.mock('@/platform/network', () => ({
  isOnline: () => fake.online,
  watchNetwork: (h: typeof fake.network) => (fake.network = h),
}))
vi.mock('@/api/message', () => ({
  pollMessages: (args: unknown) => {
    fake.polls.push(args)
    return Promise.resolve({ list: [{ id: 31, msg_category: 'order', content: '新订单' }] })
  },
}))
vi.mock('./push', () => ({ PushHandler: { handlePollResults: (rows: unknown) => fake.handled.push(rows) } }))

let watch: (typeof import('./connection'))['ConnectionWatch']

/** A fresh watch, signed in, with the stream open. */
async function signedInWatch() {
  // The watch keeps its started flag, sign-in state and timer at module level, so a new import is
  // needed or start() would return early in the second test.
  vi.resetModules()
  // Set before start(), which reads the stream state once and afterwards relies on the listener.
  fake.streamOpen = true
  watch = (await import('./connection')).ConnectionWatch
  watch.start()
  watch.setSignedIn(true)
  return watch
}

const stream = (open: boolean) => {
  fake.streamOpen = open
  fake.stream!(open)
}

beforeEach(async () => {
  vi.useFakeTimers()
  // The two listeners are not reset here; start() on the fresh module replaces them.
  Object.assign(fake, { streamOpen: false, online: true, reopened: 0, dropped: 0, polls: [], handled: [] })
  localStorage.setItem('msg_poll_last_id', '30')
})
afterEach(() => vi.useRealTimers())

describe('connection banner', () => {
  it('shows after the stream has been down 5 s, and goes with one poll when it is back', async () => {
    await signedInWatch()
    stream(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(watch.lost).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(watch.lost).toBe(true)
    // No poll goes out while the stream stays down; the missed flag just waits for its return.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(fake.polls).toEqual([])

    stream(true)
    expect(watch.lost).toBe(false)
    // Advancing by zero lets the awaited reply reach the push handler.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.polls).toEqual([{ last_id: 30, msg_category: 'order,waiter,chat,system' }])
    expect(fake.handled).toEqual([[{ id: 31, msg_category: 'order', content: '新订单' }]])
  })

  it('shows nothing for a drop that heals within 5 s, yet polls once for what it may have missed', async () => {
    await signedInWatch()
    stream(false)
    await vi.advanceTimersByTimeAsync(4000)
    stream(true)
    // Waits well past 5 s, so a timer left running from the drop at 0 s would show the banner.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(watch.lost).toBe(false)
    expect(fake.polls).toHaveLength(1)
  })

  it('shows at once when the browser goes offline, re-opens the stream when it is online again', async () => {
    await signedInWatch()
    fake.network!.onOffline()
    expect(watch.lost).toBe(true)
    expect(fake.dropped).toBe(1)
    // The faked dropStream just counts, so the test reports the closing itself.
    stream(false)

    fake.network!.onOnline()
    expect(fake.reopened).toBe(1)
    expect(watch.lost).toBe(true) // online, but nothing can arrive until the stream is open
    stream(true)
    expect(watch.lost).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.polls).toHaveLength(1)
  })

  it('stays away while signed out, and goes at sign-out', async () => {
    await signedInWatch()
    fake.network!.onOffline()
    expect(watch.lost).toBe(true)
    watch.setSignedIn(false)
    expect(watch.lost).toBe(false)

    fake.network!.onOnline()
    // A drop while signed out is not marked as missed, so the return below polls nothing.
    stream(false)
    await vi.advanceTimersByTimeAsync(10_000)
    stream(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(watch.lost).toBe(false)
    expect(fake.polls).toEqual([])
  })

  it('re-opens the stream when the page is shown again', async () => {
    await signedInWatch()
    watch.onForeground()
    expect(fake.reopened).toBe(1)
  })
})
