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
/** One sign of a change: the order and the state it is in now, when the sign says so. */
export interface OrderChange {
  order_id: number
  status: number
}
export type ChangeListener = (changes: ReadonlyArray<OrderChange | null>) => void

const listeners = new Set<ChangeListener>()
let settleTimer: ReturnType<typeof setTimeout> | null = null
/** The signs gathered for the next reload; null for one that does not say which order. */
let gathered: Array<OrderChange | null> = []
let newOrderClip = DEFAULT_NEW_ORDER_CLIP
const newOrderListeners = new Set<() => void>()

/** A count of orders as a reply gives it: a whole number from 0 up, as a number or digits; else null. */
export function countOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** Steps this phone has asked for and not yet heard back about. */
let stepsRunning = 0

function notify(): void {
  settleTimer = null
  // A step's own event can arrive before its reply: the screens hear the changes once the reply
  // has put the step on their card, so a card just moved is not reloaded from under the finger.
  if (stepsRunning > 0) return
  const changes = gathered
  gathered = []
  for (const fn of [...listeners]) {
    try {
      fn(changes)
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

  /**
   * An order changed somewhere: the lists shown hear it once for a burst of signs, with what
   * each sign said (a list already showing that state, after its own tap, need not reload).
   */
  changed(change: OrderChange | null = null): void {
    gathered.push(change)
    if (settleTimer === null) settleTimer = setTimeout(notify, CHANGE_SETTLE_MS)
  },

  /** Runs a step this phone takes; the changes heard meanwhile wait for its reply. */
  async during<T>(step: Promise<T>): Promise<T> {
    stepsRunning++
    try {
      return await step
    } finally {
      stepsRunning--
      if (stepsRunning === 0 && gathered.length > 0 && settleTimer === null) settleTimer = setTimeout(notify, CHANGE_SETTLE_MS)
    }
  },

  /** Hears every change while a screen shows; returns the call that stops it. */
  onChange(fn: ChangeListener): () => void {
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
    gathered = []
    stepsRunning = 0
  },
}

/** An order event's own words, when it names an order and its state. */
export function changeOf(payload: unknown): OrderChange | null {
  if (payload === null || typeof payload !== 'object') return null
  const { order_id: id, status } = payload as { order_id?: unknown; status?: unknown }
  return Number.isSafeInteger(id) && Number.isSafeInteger(status) ? { order_id: id as number, status: status as number } : null
}

/** Whether the rows shown already say all that the changes say (nothing to reload for). */
export function showsAlready(rows: ReadonlyArray<{ id?: unknown; status?: unknown }>, changes: ReadonlyArray<OrderChange | null>): boolean {
  if (changes.length === 0 || changes.includes(null)) return false
  // Only where each order ended up counts: two quick steps on one card bring two events.
  const last = new Map<number, number>()
  for (const c of changes as OrderChange[]) last.set(c.order_id, c.status)
  return [...last].every(([id, status]) => rows.some((r) => r.id === id && r.status === status))
}
