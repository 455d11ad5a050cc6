import type { Lang } from '../../core/i18n.ts'
import { ORDER_TYPE, TABLE_PAY, type Order, type OrderPatch, type OrdersRepo } from './repository.ts'

// Which step the shop may take on an order in which state: exactly the steps the order screens
// offer (list and detail together), so a stale screen or a hand-made request cannot skip one.

export const ORDER_ACTIONS = [
  'accept', 'reject', 'start-cook', 'finish-cook', 'settle', 'deliver', 'complete', 'cancel', 'pay-confirm', 'refund',
] as const
export type OrderAction = (typeof ORDER_ACTIONS)[number]

export interface ActionBody {
  reason?: string
  pay_type?: string
}

interface ActionRule {
  permission: string
  allowed(o: Order): boolean
  /** The changes, given the time in Unix seconds. */
  apply(o: Order, at: number, body: ActionBody): OrderPatch
}

const isDineIn = (o: Order) => o.type === ORDER_TYPE.DINE_IN
const isPayFirst = (o: Order) => isDineIn(o) && o.table_pay_type === TABLE_PAY.PAY_FIRST
const isUnpaid = (o: Order) => o.pay_status === 0

export const ACTIONS: Record<OrderAction, ActionRule> = {
  accept: {
    permission: 'order.handle',
    allowed: (o) => o.status === 0 && !isPayFirst(o),
    apply: (_o, at) => ({ status: 1, accept_time: at }),
  },
  reject: {
    permission: 'order.handle',
    allowed: (o) => !isDineIn(o) && o.status === 0,
    apply: (_o, at, body) => ({ status: 5, cancel_time: at, cancel_reason: body.reason ?? '' }),
  },
  'start-cook': {
    permission: 'order.cook',
    // A dine-in order goes straight from 0 to cooking, unless it still waits for its payment.
    allowed: (o) => o.status === 1 || (isDineIn(o) && o.status === 0 && !(isPayFirst(o) && isUnpaid(o))),
    apply: (_o, at) => ({ status: 2, cooking_time: at }),
  },
  'finish-cook': {
    permission: 'order.cook',
    allowed: (o) => o.status === 2,
    apply: (o, at) => (isDineIn(o) ? { status: 4, ready_time: at, complete_time: at } : { status: 8, ready_time: at }),
  },
  deliver: {
    permission: 'order.handle',
    allowed: (o) => o.type === ORDER_TYPE.DELIVERY && o.status === 8,
    apply: (_o, at) => ({ status: 3, delivering_time: at }),
  },
  complete: {
    permission: 'order.handle',
    allowed: (o) => (o.type === ORDER_TYPE.PICKUP && o.status === 8) || (!isDineIn(o) && o.status === 3),
    apply: (_o, at) => ({ status: 4, complete_time: at }),
  },
  cancel: {
    permission: 'order.handle',
    allowed: (o) => !isDineIn(o) && o.status === 1,
    apply: (_o, at, body) => ({ status: 5, cancel_time: at, cancel_reason: body.reason ?? '' }),
  },
  // Settling an eat-first table takes the money and closes the order, in whatever step it is.
  settle: {
    permission: 'order.handle',
    allowed: (o) => isDineIn(o) && !isPayFirst(o) && isUnpaid(o) && o.status !== 5,
    apply: (o, at, body) => ({
      status: 4, pay_status: 1, pay_type: body.pay_type ?? 'cash', pay_time: at, settle_time: at,
      complete_time: o.complete_time || at,
    }),
  },
  'pay-confirm': {
    permission: 'order.handle',
    allowed: (o) => isUnpaid(o) && (isPayFirst(o)
      ? o.status === 0
      : !isDineIn(o) && o.pay_type === 'cod' && [1, 2, 8, 3, 4].includes(o.status)),
    // A pay-first table paying at the counter pays in cash; cash on delivery keeps its kind.
    apply: (o, at) => ({ pay_status: 1, pay_time: at, ...(isPayFirst(o) && { pay_type: 'cash' }) }),
  },
  refund: {
    permission: 'order.refund',
    allowed: (o) => !isDineIn(o) && o.status === 6,
    apply: (_o, at) => ({ status: 7, refund_time: at }),
  },
}

/**
 * Whether this step accepts the order for the kitchen: a tap on accept (or auto-accept), the
 * payment of a pay-first table, and the start of cooking of an eat-first table, which has no
 * accept step of its own.
 */
export function acceptsOrder(before: Order, action: OrderAction): boolean {
  if (action === 'accept') return true
  if (action === 'pay-confirm') return isPayFirst(before)
  return action === 'start-cook' && isDineIn(before) && before.status === 0 && !isPayFirst(before)
}

/** What a step writes to; `onAccept` sees an order the step accepted, in the same transaction. */
export type StepStore = Pick<OrdersRepo, 'update' | 'refundLines'> & {
  onAccept?: (shopId: number, order: Order) => void
}

/**
 * Writes an allowed step on an order, in the caller's transaction: the one way a step is taken,
 * by a tap on the order screens and by auto-accept alike, so both leave the same records.
 */
export function takeStep(
  orders: StepStore, shopId: number, order: Order, action: OrderAction, at: number,
  body: ActionBody = {},
): Order {
  if (action === 'refund') orders.refundLines(order.id)
  const updated = orders.update(shopId, order.id, ACTIONS[action].apply(order, at, body))
  if (orders.onAccept && acceptsOrder(order, action)) orders.onAccept(shopId, updated)
  return updated
}

/**
 * A new order just stored: with the shop's auto-accept on, a delivery or pickup order is accepted
 * at once by the accept step; a dine-in order always waits for the staff.
 */
export function onArrival(
  orders: StepStore, shopId: number, order: Order, autoAccept: boolean, at: number,
): Order {
  if (!autoAccept || isDineIn(order) || !ACTIONS.accept.allowed(order)) return order
  return takeStep(orders, shopId, order, 'accept', at)
}

/** The payment QR code is for a pay-first table before cooking, or an eat-first table after eating. */
export function canCollectByQr(o: Order): boolean {
  return isDineIn(o) && isUnpaid(o) && (isPayFirst(o) ? o.status === 0 : o.status === 4)
}

/** A new delivery or pickup order's price may change before it is accepted, and before it is paid. */
export function canChangePrice(o: Order): boolean {
  return !isDineIn(o) && o.status === 0 && isUnpaid(o)
}

const STATUS_TEXT: Record<number, Record<Lang, string>> = {
  0: { zh: '待接单', vi: 'Chờ nhận đơn' },
  1: { zh: '已接单', vi: 'Đã nhận đơn' },
  2: { zh: '制作中', vi: 'Đang nấu' },
  3: { zh: '配送中', vi: 'Đang giao' },
  4: { zh: '已完成', vi: 'Hoàn thành' },
  5: { zh: '已取消', vi: 'Đã hủy' },
  6: { zh: '退款中', vi: 'Đang hoàn tiền' },
  7: { zh: '已退款', vi: 'Đã hoàn tiền' },
  8: { zh: '待配送/待取货', vi: 'Chờ giao / Chờ lấy' },
}

const TYPE_TEXT: Record<number, Record<Lang, string>> = {
  1: { zh: '外卖', vi: 'Giao hàng' },
  2: { zh: '自提', vi: 'Tự đến lấy' },
  3: { zh: '堂食', vi: 'Ăn tại chỗ' },
}

/** The order with the server's own status and type texts in the caller's language. */
export function withTexts(o: Order, lang: Lang): Order & { status_text: string; type_text: string } {
  return { ...o, status_text: STATUS_TEXT[o.status]?.[lang] ?? '', type_text: TYPE_TEXT[o.type]?.[lang] ?? '' }
}

// The order search's keyword rule lives in search.ts, which imports nothing, so that the
// repository can index new orders by it without an import circle through this module.
export { keywordConditions, orderTerms, PHONE_TAIL_MIN, termsMatch, type SearchableOrder, type TermCondition } from './search.ts'

/** The push event that tells a shop's phones an order changed. */
export const ORDERS_EVENT = 'orders'

export interface OrdersEvent {
  order_id: number
  status: number
  /** How many orders wait for the shop now, after the change. */
  pending_orders: number
}

/** What the shop's phones are told after `order` changed: its state and the count now waiting. */
export function ordersEvent(orders: Pick<OrdersRepo, 'countWaiting'>, shopId: number, order: Pick<Order, 'id' | 'status'>): OrdersEvent {
  return { order_id: order.id, status: order.status, pending_orders: orders.countWaiting(shopId) }
}
