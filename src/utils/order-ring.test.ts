/*
 * Checks the rule for when a reminder is due, then the repeating ring over fake timers and stubbed
 * dependencies. The stubs write what they were asked to do into one log, so the cases can compare
 * the order of check, reminder and buzz as well as their number. The ring reads its conditions
 * afresh before and after the check, and the stubbed check may change the count in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOrderRing, ringDue, RING_INTERVAL_MS, type RingConditions } from './order-ring'

/**
 * Everything allows a ring here, so a row that changes one field shows that this field alone
 * decides.
 */
const base: RingConditions = { signedIn: true, repeatEnabled: true, voiceEnabled: true, pending: 1 }

describe('when a reminder is due', () => {
  it.each([
    ['an order waits, everything on', {}, true],
    ['two wait', { pending: 2 }, true],
    ['none waits (taken on another phone, or only a pay-first order waiting for its payment)', { pending: 0 }, false],
    ['voice switched off', { voiceEnabled: false }, false],
    ['repeat alert switched off', { repeatEnabled: false }, false],
    ['signed out', { signedIn: false }, false],
  ] as const)('%s → %s', (_name, change, due) => {
    expect(ringDue({ ...base, ...change })).toBe(due)
  })
})

describe('the ring', () => {
  let c: RingConditions
  let answers: Array<number | null>
  const log: string[] = []
  const deps = {
    conditions: () => c,
    check: vi.fn(async () => {
      // Once the answers run out this gives null, the same as a server that could not be asked,
      // and the count stays as it was.
      const n = answers.shift() ?? null
      if (n !== null) c = { ...c, pending: n }
      log.push(`check→${n}`)
      return n
    }),
    remind: (key: string) => log.push(`remind ${key}`),
    vibrate: () => log.push('buzz'),
    dropReminders: () => log.push('drop'),
    clip: () => 'new_order_pickup',
  }

  beforeEach(() => {
    vi.useFakeTimers()
    c = { ...base }
    answers = []
    // Emptied in place, since the stubs hold on to this very array.
    log.length = 0
    deps.check.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('asks before each reminder and stops as soon as the server says none waits', async () => {
    const ring = createOrderRing(deps)
    ring.restart()
    answers = [2, null, 0]
    // The async form is needed: a tick awaits its check before it reminds, and that continuation
    // has to run before the log is read. The three answers play out as count 2, then still 2 after
    // the null, then 0, where the second look at the conditions ends the tick without a reminder.
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS)
    // the server could not be asked: the count last heard still rings
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS)
    // accepted on another phone in the meantime
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS)
    // nothing waits: later intervals do not even ask
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS * 3)
    expect(log).toEqual([
      'check→2', 'remind new_order_pickup', 'buzz',
      'check→null', 'remind new_order_pickup', 'buzz',
      'check→0',
    ])
    ring.stop()
  })

  it.each([
    ['voice off', { voiceEnabled: false }],
    ['repeat alert off', { repeatEnabled: false }],
    ['signed out', { signedIn: false }],
  ] as const)('asks nothing and rings nothing with %s', async (_name, change) => {
    c = { ...c, ...change }
    const ring = createOrderRing(deps)
    ring.restart()
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS * 3)
    expect(log).toEqual([])
    ring.stop()
  })

  it('a restart puts the next reminder a whole interval away; a stop ends it and takes back the one waiting', async () => {
    const ring = createOrderRing(deps)
    ring.restart()
    answers = [1, 1]
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS - 5000)
    // At 15 s the old timer is dropped, so nothing sounds at 20 s and the next reminder falls at
    // 35 s.
    ring.restart() // a new order was just announced
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS - 5000)
    expect(log).toEqual(['check→1', 'remind new_order_pickup', 'buzz'])
    ring.stop()
    await vi.advanceTimersByTimeAsync(RING_INTERVAL_MS * 2)
    expect(log).toEqual(['check→1', 'remind new_order_pickup', 'buzz', 'drop'])
  })

  it('a slow check is not asked again on top of itself', async () => {
    let release: (n: number) => void = () => undefined
    const slow = { ...deps, check: vi.fn(() => new Promise<number>((r) => (release = r))) }
    const ring = createOrderRing(slow)
    void ring.tick()
    // The first tick marks itself as checking before it waits, so this one returns without asking.
    void ring.tick()
    expect(slow.check).toHaveBeenCalledTimes(1)
    release(1)
    // Moves no time; it only lets the released check carry on to its reminder.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['remind new_order_pickup', 'buzz'])
  })
})
