import type { PushSubscription } from 'web-push'
import { SENDER, type NewMessage } from './repository.ts'

// The notifications the shop receives, with their titles in both languages and the clip the
// client plays for them. The body comes in Chinese (content) and Vietnamese (content_vi).

export interface OrderRef {
  id?: number | null
  order_no: string
  type: number
  table_no?: string
}

const NEW_ORDER: Record<number, { voice: string; zh: string; vi: string }> = {
  1: { voice: 'new_order_delivery', zh: '新外卖订单', vi: 'Đơn giao hàng mới' },
  2: { voice: 'new_order_pickup', zh: '新自取订单', vi: 'Đơn tự đến lấy mới' },
  3: { voice: 'new_order_dinein', zh: '新堂食订单', vi: 'Đơn ăn tại chỗ mới' },
}

function orderFields(order: OrderRef) {
  return { order_id: order.id ?? null, order_no: order.order_no, table_no: order.table_no ?? '' }
}

// The clip set has no clip of an accepted order: an order accepted on arrival is announced with
// the new-order clip, and its text says that it was accepted.
const ACCEPTED = { zh: ' 已自动接单', vi: ' đã tự động nhận đơn' }

/** `accepted`: the shop's auto-accept took the order as it arrived. */
export function newOrderNotice(shopId: number, order: OrderRef, accepted = false): NewMessage {
  const kind = NEW_ORDER[order.type] ?? NEW_ORDER[1]
  const table = order.type === 3 && order.table_no ? ` ${order.table_no}号桌` : ''
  return {
    shopId, msg_category: 'order', sub_type: 'order_new', voice_key: kind.voice,
    voice_text_zh: kind.zh, voice_text_vi: kind.vi,
    content: `${kind.zh} #${order.order_no}${table}${accepted ? ACCEPTED.zh : ''}`,
    content_vi: `${kind.vi} #${order.order_no}${order.type === 3 && order.table_no ? ` bàn ${order.table_no}` : ''}${accepted ? ACCEPTED.vi : ''}`,
    ...orderFields(order),
  }
}

export function refundNotice(shopId: number, order: OrderRef): NewMessage {
  return {
    shopId, msg_category: 'order', sub_type: 'refund_request', voice_key: 'refund_request',
    voice_text_zh: '退款申请', voice_text_vi: 'Yêu cầu hoàn tiền',
    content: `订单 #${order.order_no} 申请退款`,
    content_vi: `Đơn #${order.order_no} yêu cầu hoàn tiền`,
    ...orderFields(order),
  }
}

/** `count` says how many times the customer has now urged this order. */
export function urgeNotice(shopId: number, order: OrderRef, count = 1): NewMessage {
  return {
    shopId, msg_category: 'order', sub_type: 'order_urge', voice_key: 'order_urge',
    voice_text_zh: '顾客催单', voice_text_vi: 'Khách giục đơn',
    content: count > 1 ? `顾客第${count}次催单 #${order.order_no}` : `顾客催单 #${order.order_no}`,
    content_vi: count > 1 ? `Khách giục đơn lần ${count} #${order.order_no}` : `Khách giục đơn #${order.order_no}`,
    ...orderFields(order),
  }
}

export function cancelNotice(shopId: number, order: OrderRef): NewMessage {
  return {
    shopId, msg_category: 'order', sub_type: 'order_cancel', voice_key: 'order_cancel',
    voice_text_zh: '订单已取消', voice_text_vi: 'Đơn đã bị hủy',
    content: `订单 #${order.order_no} 已被顾客取消`,
    content_vi: `Đơn #${order.order_no} đã bị khách hủy`,
    ...orderFields(order),
  }
}

// The clip for a waiter call is the "calls the waiter" piece: one clip per announcement.
// No spoken title, so the call's dialog keeps its fixed heading; the message list shows the title.
export function waiterCallNotice(shopId: number, tableNo: string): NewMessage {
  return {
    shopId, msg_category: 'waiter', sub_type: 'waiter_call', voice_key: 'waiter_call_suffix',
    voice_text_zh: '', voice_text_vi: '', title_zh: '呼叫服务员', title_vi: 'Gọi phục vụ',
    content: `${tableNo}号桌呼叫服务员`,
    content_vi: `Bàn ${tableNo} gọi phục vụ`,
    table_no: tableNo,
  }
}

export function customerChatNotice(shopId: number, customer: { id: number; name: string }, content: string): NewMessage {
  return {
    shopId, msg_category: 'chat', sub_type: 'msg_user', voice_key: 'new_message_user',
    voice_text_zh: '顾客消息', voice_text_vi: 'Tin nhắn khách hàng',
    content,
    peer: `user:${customer.id}`, sender_type: SENDER.CUSTOMER, sender_name: customer.name,
  }
}

export function systemNotice(shopId: number, zh: string, vi: string, body: { zh: string; vi: string }): NewMessage {
  return {
    shopId, msg_category: 'system', sub_type: 'system',
    voice_text_zh: zh, voice_text_vi: vi, content: body.zh, content_vi: body.vi,
  }
}

// ---- web push subscriptions ----

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/**
 * A browser's push subscription from its JSON text, reduced to what sending needs, or null when
 * it is not one. Registration takes https push services only (the server posts to the address);
 * what is stored has passed that, so sending reads it without the rule.
 */
export function parseSubscription(text: string, httpsOnly = true): PushSubscription | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null
  if (!s || typeof s.endpoint !== 'string' || !s.keys) return null
  const { p256dh, auth } = s.keys
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return null
  }
  if ((httpsOnly ? url.protocol !== 'https:' : !/^https?:$/.test(url.protocol)) || url.username || url.password) return null
  return { endpoint: url.href, keys: { p256dh, auth } }
}

/** The stored form of a subscription: one spelling per subscription, so it is kept once. */
export const subscriptionToken = (s: PushSubscription): string => JSON.stringify({ endpoint: s.endpoint, keys: s.keys })
