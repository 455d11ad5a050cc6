// Orders: the records, the code tables every order screen shares, and the order service calls.

import { LanguageState, translate } from '@/locale'
import { codeTable } from '@/utils/code-table'
import { get, post, put, request } from '@/utils/request'

export type TimeValue = number | string | null | undefined

export interface OrderAddress {
  contact_name?: string
  contact_phone?: string
  address?: string
  district?: string
  city?: string
  province?: string
}

export interface SnapshotSpec {
  group_zh?: string
  group_vi?: string
  price?: number | null
  price_vnd?: number | null
}

export interface SnapshotAddon {
  name_zh?: string
  name_vi?: string
  price?: number | null
  price_vnd?: number | null
}

export interface OrderItemSnapshot {
  product?: { name_zh?: string; name_vi?: string }
  specs?: SnapshotSpec[]
  addons?: SnapshotAddon[]
  amount?: { unit_price?: number | null; unit_price_vnd?: number | null }
}

export interface OrderItem {
  id?: number
  status?: number
  quantity?: number
  qty?: number
  refund_quantity?: number
  snapshot?: OrderItemSnapshot | null
  product_name?: string
  name?: string
  spec_name?: string
  addon_name?: string
  price?: number
  price_vnd?: number
  subtotal_vnd?: number
}

export interface Order {
  id?: number
  order_no?: string
  status?: number
  status_text?: string
  type?: number
  type_text?: string
  pay_type?: string
  pay_status?: number
  table_pay_type?: number
  table_menu_mode?: number
  table_no?: string | number
  verify_code?: string
  user_id?: number
  contact_name?: string
  contact_phone?: string
  address?: OrderAddress | null
  remark?: string
  remark_zh?: string
  remark_vi?: string
  total_amount?: number
  total_amount_vnd?: number
  pack_fee?: number
  pack_fee_vnd?: number
  delivery_fee?: number
  delivery_fee_vnd?: number
  actual_amount?: number
  actual_amount_vnd?: number
  create_time?: TimeValue
  created_at?: TimeValue
  accept_time?: TimeValue
  cooking_time?: TimeValue
  ready_time?: TimeValue
  delivering_time?: TimeValue
  pay_time?: TimeValue
  complete_time?: TimeValue
  settle_time?: TimeValue
  cancel_time?: TimeValue
  items?: OrderItem[]
  [field: string]: unknown
}

export const OrderType = { delivery: 1, pickup: 2, dinein: 3 } as const
export const TablePayType = { eatFirst: 1, payFirst: 2 } as const

/** Status codes in the order they are listed: 8 (ready) sits between cooking and delivering. */
export const STATUS_ORDER = [0, 1, 2, 8, 3, 4, 5, 6, 7] as const

export type ActionKey =
  | 'accept'
  | 'reject'
  | 'start-cook'
  | 'cancel'
  | 'finish-cook'
  | 'deliver'
  | 'complete'
  | 'settle'
  | 'pay-confirm'
  | 'refund'
  | 'change-price'

export interface OrderAction {
  key: ActionKey
  label: string
  style: 'btn-primary' | 'btn-outline' | 'btn-warning'
}

export interface OrderListQuery {
  page: number
  limit: number
  type?: number
  status?: string
  /** Order number or its end, the customer's phone or its last 4 digits, contact name, table. */
  keyword?: string
}

export interface OrderList {
  list: Order[]
  total?: number
}

export interface PayQrcode {
  qr_content?: string
  amount?: number | string
  expired_time?: number | string
}

// ---- texts shared by the order screens ----

const TYPE_KEYS = codeTable({ 1: 'order.typeDelivery', 2: 'order.typePickup', 3: 'order.typeDinein' })

const PAY_TYPE_KEYS = codeTable({
  cod: 'order.payCod',
  wechat: 'order.payWechat',
  alipay: 'order.payAlipay',
  balance: 'order.payBalance',
  cash: 'order.payCash',
  ecopay: 'order.payOnline',
})

export function statusText(order: Order): string {
  const s = order.status
  if (typeof s === 'number' && s >= 0 && s <= 8 && Number.isInteger(s)) return translate(`order.status${s}`)
  return order.status_text ?? ''
}

export function typeText(order: Order): string {
  const key = TYPE_KEYS.get(order.type)
  return key ? translate(key) : (order.type_text ?? '')
}

/** The payment kind's text; an unknown code shows as it comes, an empty one as `empty`. */
export function payTypeText(order: Order, empty = ''): string {
  const code = order.pay_type
  if (!code) return empty
  const key = PAY_TYPE_KEYS.get(code)
  return key ? translate(key) : String(code)
}

export function statusTagClass(status: number | undefined): string {
  if (status === 0) return 'tag-info'
  if (status === 4) return 'tag-success'
  if (status === 5) return 'tag-default'
  return 'tag-warning'
}

/** A bilingual name: the Chinese one in Chinese, else the Vietnamese one falling back to Chinese. */
export function pickName(zh: string | undefined, vi: string | undefined): string {
  if (LanguageState.lang === 'zh') return zh ?? ''
  return vi || zh || ''
}

/** The product name of a line, without sizes or add-ons. */
export function itemProductName(item: OrderItem): string {
  const product = item.snapshot?.product
  if (product) return pickName(product.name_zh, product.name_vi)
  return item.product_name || item.name || ''
}

export function itemQuantity(item: OrderItem): number {
  return item.quantity ?? item.qty ?? 1
}

/** A time field is unset when absent, empty, 0, "0" or the all-zero date-time. */
export function isTimeSet(value: TimeValue): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === '0' || value === '0000-00-00 00:00:00')
}

/** A pay-first dine-in order, new and not paid: it waits for the customer's payment. */
export function isWaitingPayment(order: Order): boolean {
  return order.type === OrderType.dinein && order.table_pay_type === TablePayType.payFirst && order.status === 0 && order.pay_status === 0
}

export function actionLabel(key: ActionKey): string {
  const keys: Record<ActionKey, string> = {
    accept: 'order.accept',
    reject: 'order.reject',
    'start-cook': 'order.startCook',
    cancel: 'order.cancel',
    'finish-cook': 'order.finishCook',
    deliver: 'order.deliver',
    complete: 'order.complete',
    settle: 'order.settle',
    'pay-confirm': 'order.payConfirm',
    refund: 'order.processRefund',
    'change-price': 'order.changePrice',
  }
  return translate(keys[key])
}

export function action(key: ActionKey, style: OrderAction['style'], label = actionLabel(key)): OrderAction {
  return { key, label, style }
}

/** The status after "finish-cook": dine-in orders are done, the others wait for delivery or pickup. */
export function statusAfterFinishCook(order: Order): number {
  return order.type === OrderType.dinein ? 4 : 8
}

// ---- service calls ----

/** `quiet`: a reload the person did not ask for (an order changed elsewhere) shows no loading mask. */
export function listOrders(query: OrderListQuery, quiet = false): Promise<unknown> {
  return quiet
    ? request({ url: '/shop/orders', method: 'GET', data: { ...query }, showLoading: false })
    : get('/shop/orders', { ...query })
}

export function getOrder(id: number): Promise<Order> {
  return get<Order>(`/shop/orders/${id}`)
}

/** The same read without the loading indicator, whose mask would block the dialog it polls under. */
export function pollOrder(id: number): Promise<Order> {
  return request<Order>({ url: `/shop/orders/${id}`, method: 'GET', showLoading: false })
}

export const acceptOrder = (id: number) => post(`/shop/orders/${id}/accept`)
export const rejectOrder = (id: number, reason = '') => post(`/shop/orders/${id}/reject`, { reason })
export const startCook = (id: number) => post(`/shop/orders/${id}/start-cook`)
export const finishCook = (id: number) => post(`/shop/orders/${id}/finish-cook`)
export const settleOrder = (id: number, payType = 'cash') => post(`/shop/orders/${id}/settle`, { pay_type: payType })
export const deliverOrder = (id: number) => post(`/shop/orders/${id}/deliver`)
export const completeOrder = (id: number) => post(`/shop/orders/${id}/complete`)
export const cancelOrder = (id: number, reason = '') => post(`/shop/orders/${id}/cancel`, { reason })
export const confirmOrderPayment = (id: number) => post(`/shop/orders/${id}/pay-confirm`)
export const refundOrder = (id: number) => post(`/shop/orders/${id}/refund`)
export const createPayQrcode = (id: number) => post<PayQrcode | null>(`/shop/orders/${id}/pay-qrcode`)
export const changeOrderPrice = (id: number, actualAmount: number) => put(`/shop/orders/${id}`, { actual_amount: actualAmount })

// ---- the lifecycle as the client drives it ----

export type StepKey = Exclude<ActionKey, 'change-price'>

/**
 * Asks the server for one step and, once it agrees, sets the client's copy of the order to
 * what the server now holds (a refund changes nothing here: the screen reloads the order).
 */
export async function applyOrderStep(order: Order, key: StepKey): Promise<void> {
  const id = order.id
  if (id === undefined) throw new Error('order without id')
  switch (key) {
    case 'accept':
      await acceptOrder(id)
      order.status = 1
      return
    case 'reject':
      await rejectOrder(id)
      order.status = 5
      return
    case 'start-cook':
      await startCook(id)
      order.status = 2
      return
    case 'cancel':
      await cancelOrder(id)
      order.status = 5
      return
    case 'finish-cook':
      await finishCook(id)
      order.status = statusAfterFinishCook(order)
      return
    case 'deliver':
      await deliverOrder(id)
      order.status = 3
      return
    case 'complete':
      await completeOrder(id)
      order.status = 4
      return
    case 'settle':
      await settleOrder(id, 'cash')
      order.status = 4
      order.pay_status = 1
      return
    case 'pay-confirm':
      await confirmOrderPayment(id)
      order.pay_status = 1
      return
    case 'refund':
      await refundOrder(id)
      return
  }
}

export interface StepQuestion {
  title: string
  content: string
  /** The success toast after the step. */
  done: string
}

/** The confirm dialog of the steps that undo something or move money (dictionary keys). */
export const STEP_QUESTIONS: Partial<Record<StepKey, StepQuestion>> = {
  reject: { title: 'common.reject', content: 'order.rejectConfirm', done: 'order.rejected' },
  cancel: { title: 'order.cancel', content: 'order.cancelConfirm', done: 'order.cancelSuccess' },
  settle: { title: 'order.settle', content: 'order.settleConfirm', done: 'order.settled' },
  refund: { title: 'order.processRefund', content: 'order.refundConfirm', done: 'order.refundSuccess' },
  'pay-confirm': { title: 'order.payConfirm', content: 'order.payConfirmConfirm', done: 'order.payConfirmSuccess' },
}

/** One ticket of the order's newest set, with its picture as the paper shows it. */
export interface OrderTicket {
  id: number
  copy: string
  lang: string
  reprint: number
  state: string
  printer_name: string
  /** A data: address of the ticket's PNG. */
  picture: string
}

/** The merchant copy for a printer paired with this phone: ESC/POS bytes (base64), picture, lines. */
export interface LocalTicket {
  escpos: string
  picture: string
  lines: Array<{ text: string; right: string; size: number; align: 'left' | 'center' | 'right'; bold: boolean; boxed: boolean }>
}

/** One more set of the order's tickets, marked as a reprint; how many tickets went to the queue. */
export const reprintOrder = (id: number) => post<{ queued?: number } | null>(`/shop/orders/${id}/reprint`)
export const orderTickets = (id: number) => get<{ list?: OrderTicket[] } | null>(`/shop/orders/${id}/tickets`)
export const localTicket = (id: number, paperWidth: 58 | 80) =>
  get<LocalTicket | null>(`/shop/orders/${id}/local-ticket`, { paper_width: paperWidth, lang: LanguageState.lang === 'vi' ? 'vi' : 'zh' })

/** An order has tickets once it is accepted (a pay-first table once it is paid), until it is cancelled. */
export function hasTickets(order: Order): boolean {
  const status = Number(order.status)
  if (status === 5 || !Number.isFinite(status)) return false
  if (status !== 0) return true
  return order.type === OrderType.dinein && order.table_pay_type === TablePayType.payFirst && Number(order.pay_status) === 1
}
