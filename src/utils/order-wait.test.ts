/*
 * Checks the whole minutes an order has waited, against a fixed moment, and the ticking clock that
 * screens read, over fake timers. Orders not waiting for the shop, or with an unreadable time,
 * give null rather than 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/order'
import { minuteClock, waitedMinutes } from './order-wait'

const NOW = new Date(2026, 11, 25, 12, 10, 30).getTime()
/**
 * Seconds, not milliseconds, counted back from 12:10:30 local time. An argument of 3.5 gives
 * 12:07:00 and so 3 whole minutes; a negative one lies in the future and is held at 0.
 */
const placedAt = (min: number) => Math.floor((NOW - min * 60_000) / 1000)

describe('how long an order has waited', () => {
  it.each([
    ['a delivery order placed 3½ minutes ago', { type: 1, status: 0, create_time: placedAt(3.5) }, 3],
    ['placed just now', { type: 1, status: 0, create_time: placedAt(0) }, 0],
    ['its clock ahead of the phone', { type: 2, status: 0, create_time: placedAt(-2) }, 0],
    ['given as local date-time text', { type: 1, status: 0, create_time: '2026-12-25 12:04:00' }, 6],
    ['an eat-first dine-in order', { type: 3, table_pay_type: 1, status: 0, pay_status: 0, created_at: placedAt(7) }, 7],
    ['a paid pay-first dine-in order', { type: 3, table_pay_type: 2, status: 0, pay_status: 1, created_at: placedAt(7) }, 7],
    ['a pay-first order waiting for its payment', { type: 3, table_pay_type: 2, status: 0, pay_status: 0, created_at: placedAt(7) }, null],
    ['an accepted order', { type: 1, status: 1, create_time: placedAt(9) }, null],
    ['a time that cannot be read', { type: 1, status: 0, create_time: 'soon' }, null],
  ] as const)('%s → %s', (_name, order, minutes) => {
    expect(waitedMinutes(order as Order, NOW)).toBe(minutes)
  })
})

describe('the minute clock', () => {
  afterEach(() => vi.useRealTimers())

  it('moves only while started, and a second start keeps one timer', () => {
    vi.useFakeTimers({ now: NOW })
    const clock = minuteClock(15_000)
    clock.start()
    clock.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(30_000)
    // Two ticks of 15 s have passed, the second exactly at 30 s.
    expect(clock.now.value).toBe(NOW + 30_000)
    clock.stop()
    vi.advanceTimersByTime(60_000)
    // A stopped clock keeps its last reading instead of following the time.
    expect(clock.now.value).toBe(NOW + 30_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
