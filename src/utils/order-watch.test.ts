/*
 * Checks how order events and counts are read, when the cards shown make a reload needless, and
 * how changes are held back while this phone's own step is running. The last part uses the shared
 * OrderWatch with fake timers, so its state is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHANGE_SETTLE_MS, changeOf, countOf, OrderWatch, showsAlready } from './order-watch'

describe('what an order event says', () => {
  // Ids and states are not converted: the text '7' is refused, unlike in a count, where '12' reads
  // as 12.
  it.each([
    [{ order_id: 7, status: 1, pending_orders: 0 }, { order_id: 7, status: 1 }],
    [{ order_id: '7', status: 1 }, null],
    [{ order_id: 7 }, null],
    [null, null],
    ['7', null],
  ])('%j → %j', (payload, change) => {
    expect(changeOf(payload)).toEqual(change)
  })

  it.each([
    [3, 3], ['12', 12], [' 4 ', 4], [0, 0],
    [-1, null], [1.5, null], ['many', null], [undefined, null], [Number.MAX_SAFE_INTEGER + 1, null],
  ])('a count given as %j reads %j', (value, n) => {
    expect(countOf(value)).toBe(n)
  })
})

describe('whether the cards shown already say what the changes say', () => {
  const rows = [{ id: 7, status: 1 }, { id: 8, status: 0 }]
  it.each([
    ['this phone took order 7: its card shows it taken', [{ order_id: 7, status: 1 }], true],
    ['another phone took order 8', [{ order_id: 8, status: 1 }], false],
    ['a new order not in the list', [{ order_id: 9, status: 0 }], false],
    ['one change shown, one not', [{ order_id: 7, status: 1 }, { order_id: 8, status: 2 }], false],
    ['two quick steps on order 7, the card at the second', [{ order_id: 7, status: 0 }, { order_id: 7, status: 1 }], true],
    ['a message that names no state', [null], false],
    ['nothing', [], false],
  ] as const)('%s → %s', (_name, changes, shown) => {
    expect(showsAlready(rows, changes)).toBe(shown)
  })
})

describe('a step this phone takes', () => {
  afterEach(() => {
    // Before the real timers return, so a settle timer still pending is cleared by the same clock
    // that made it.
    OrderWatch.reset()
    vi.useRealTimers()
  })

  it('holds the changes heard before its reply until the reply is in, then hands them on once', async () => {
    vi.useFakeTimers()
    const heard: unknown[] = []
    const stop = OrderWatch.onChange((changes) => heard.push(changes))
    let reply: () => void = () => undefined
    const step = OrderWatch.during(new Promise<void>((r) => (reply = r)))
    // its own event comes first
    OrderWatch.changed({ order_id: 7, status: 1 })
    // The settle timer fires after 150 ms, finds the step running and leaves the change gathered,
    // with no timer left behind.
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS * 4)
    expect(heard).toEqual([])
    reply()
    await step
    // The end of the step started a new settle timer, so the change is heard one full settle time
    // after the reply.
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS)
    expect(heard).toEqual([[{ order_id: 7, status: 1 }]])
    // A reset does not remove listeners; this does.
    stop()
  })

  it('a step that fails lets the changes through too', async () => {
    vi.useFakeTimers()
    const heard: unknown[] = []
    const stop = OrderWatch.onChange((changes) => heard.push(changes))
    OrderWatch.changed(null)
    // The settle timer from the change is already set, so the failed step starts no second one and
    // the change is heard once.
    await OrderWatch.during(Promise.reject(new Error('refused'))).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS)
    expect(heard).toEqual([[null]])
    stop()
  })
})
