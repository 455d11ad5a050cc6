// OrderWatch: what this phone knows of the shop's orders between two loads of a list: how many
// wait for acceptance, that an order changed (by push or by poll), and which filter the Orders
// tab is asked to open on.

import { reactive } from 'vue'

/** Several signs of one change (the push event, the message about it) make one reload. */
export const CHANGE_SETTLE_MS = 150
/** The new-order clip of a delivery order, until another kind of new order has been heard. */
export const DEFAULT_NEW_ORDER_CLIP = 'new_order_delivery'

const state = reactive({
  pending: 0,
  /** The status the Orders tab should show next (its own tab values), or null. */
  requestedStatus: null as string | null,
})
const listeners = new Set<() => void>()
let settleTimer: ReturnType<typeof setTimeout> | null = null
let newOrderClip = DEFAULT_NEW_ORDER_CLIP
const newOrderListeners = new Set<() => void>()

/** A count of orders as a reply gives it: a whole number from 0 up, as a number or digits; else null. */
export function countOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

function notify(): void {
  settleTimer = null
  for (const fn of [...listeners]) {
    try {
      fn()
    } catch {
      // one screen's failure does not keep the others from hearing
    }
  }
}

export const OrderWatch = {
  /** Orders waiting for acceptance, as the server last said (reactive). */
  get pending(): number {
    return state.pending
  },

  /** Takes the count from a reply; a missing or broken one leaves the count as it was. */
  setPending(value: unknown): void {
    const n = countOf(value)
    if (n !== null) state.pending = n
  },

  /** An order changed somewhere: the lists shown reload, once for a burst of signs. */
  changed(): void {
    if (settleTimer === null) settleTimer = setTimeout(notify, CHANGE_SETTLE_MS)
  },

  /** Hears every change while a screen shows; returns the call that stops it. */
  onChange(fn: () => void): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  },

  /** A new order was announced with this clip (the reminders use the latest one). */
  noteNewOrder(voiceKey: unknown): void {
    if (typeof voiceKey === 'string' && voiceKey !== '') newOrderClip = voiceKey
    for (const fn of [...newOrderListeners]) fn()
  },

  onNewOrder(fn: () => void): () => void {
    newOrderListeners.add(fn)
    return () => newOrderListeners.delete(fn)
  },

  get newOrderClip(): string {
    return newOrderClip
  },

  /** Asks the Orders tab to show this status next (it takes the request when shown). */
  requestStatus(status: string): void {
    state.requestedStatus = status
  },

  get requestedStatus(): string | null {
    return state.requestedStatus
  },

  /** The request, handed over once. */
  takeRequestedStatus(): string | null {
    const status = state.requestedStatus
    state.requestedStatus = null
    return status
  },

  /** Signed out: nothing is known to wait any more. */
  reset(): void {
    state.pending = 0
    state.requestedStatus = null
    newOrderClip = DEFAULT_NEW_ORDER_CLIP
    if (settleTimer !== null) clearTimeout(settleTimer)
    settleTimer = null
  },
}
