// How long an order has waited for the shop to take it, and the clock the screens read it by.

import { ref, type Ref } from 'vue'
import { isWaitingPayment, type Order } from '@/api/order'
import { toDate } from './format'

/** From this many minutes on, a waiting order shows in the warning colour. */
export const WAIT_WARN_MINUTES = 5
/** The clock moves often enough for a minute count to be at most this late. */
export const CLOCK_TICK_MS = 15_000

/** New and waiting for the shop: not a pay-first dine-in order whose customer has still to pay. */
export function waitsForShop(order: Order): boolean {
  return order.status === 0 && !isWaitingPayment(order)
}

/** Whole minutes since the order was placed, while it waits for the shop; else null. */
export function waitedMinutes(order: Order, nowMs: number): number | null {
  if (!waitsForShop(order)) return null
  const placed = toDate(order.create_time ?? order.created_at)
  if (!placed) return null
  return Math.max(0, Math.floor((nowMs - placed.getTime()) / 60_000))
}

export interface Clock {
  now: Ref<number>
  /** Runs while the screen shows; a hidden screen keeps no timer. */
  start(): void
  stop(): void
}

export function minuteClock(tickMs = CLOCK_TICK_MS): Clock {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null
  return {
    now,
    start() {
      now.value = Date.now()
      if (timer === null) timer = setInterval(() => (now.value = Date.now()), tickMs)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}
