// The message center's, the message detail's and the conversation list's rules: titles, names,
// times, where a card leads, and how polled and loaded pages join the list.

import { translate, type Lang } from '@/locale'
import type { Conversation, Message, MessageDetail, UnreadCounts } from '@/api/message'
import { parseExtra } from '@/utils/push'
import { toDate } from '@/utils/format'
import { sameDay } from '../chat/rules'

export const ORDER_DETAIL_ROUTE = '/pages/order/detail'
export const TABLES_ROUTE = '/pages/mine/tables'
export const MESSAGE_DETAIL_ROUTE = '/pages/message/detail'
export const CONVERSATIONS_ROUTE = '/pages/message/conversations'

export type TabKey = 'order' | 'message' | 'waiter' | 'system'

export const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'order', label: 'msg.tabOrder' },
  { key: 'message', label: 'msg.tabMessage' },
  { key: 'waiter', label: 'msg.tabWaiter' },
  { key: 'system', label: 'msg.tabSystem' },
]

export type Counts = Record<'order' | 'message' | 'waiter' | 'system', number>

export const zeroCounts = (): Counts => ({ order: 0, message: 0, waiter: 0, system: 0 })

/** The counts of a reply, replacing the old ones whole; a missing or odd count reads as 0. */
export function countsOf(reply: UnreadCounts): Counts {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)
  return { order: n(reply.order), message: n(reply.message ?? reply.chat), waiter: n(reply.waiter), system: n(reply.system) }
}

/** The card title: the spoken text of the language, else its title. */
export function currentTitle(m: Message, lang: Lang): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return lang === 'vi' ? text(m.voice_text_vi) || text(m.title_vi) : text(m.voice_text_zh) || text(m.title_zh)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** MM-DD HH:MM in local time, or "" when the value cannot be read. */
export function cardTime(value: unknown): string {
  const d = toDate(value)
  return d ? `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The order number of the card's footer: from extra, else the message's own. */
export function getOrderNo(m: Message): string {
  const fromExtra = parseExtra(m.extra).order_no
  if (present(fromExtra)) return String(fromExtra)
  return present(m.order_no) ? String(m.order_no) : ''
}

export function isUnread(m: Message): boolean {
  const r = m.is_read
  return !(r === true || r === 1 || r === '1')
}

/** Where a tap on a card leads: the order, the tables, or the message's own detail. */
export function detailTarget(m: Message): string {
  const extra = parseExtra(m.extra)
  if (present(extra.order_id)) return `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(extra.order_id))}`
  if (present(extra.table_no)) return TABLES_ROUTE
  if (present(m.order_id)) return `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(m.order_id))}`
  return `${MESSAGE_DETAIL_ROUTE}?id=${encodeURIComponent(String(m.id ?? ''))}`
}

/**
 * `incoming` joined to `list` (at the top or the end) without the messages already listed, so
 * a message that arrives by a poll and by a page load shows once.
 */
export function joinUnique(list: Message[], incoming: Message[], at: 'top' | 'end'): Message[] {
  const seen = new Set(list.map((m) => m.id))
  const fresh: Message[] = []
  for (const m of incoming) {
    if (seen.has(m.id)) continue
    seen.add(m.id)
    fresh.push(m)
  }
  return at === 'top' ? [...fresh, ...list] : [...list, ...fresh]
}

// ---- message detail ----

export function detailTitle(d: MessageDetail, lang: Lang): string {
  return lang === 'vi' ? d.title_vi || d.title_zh || d.title || '' : d.title_zh || d.title || ''
}

export function detailBody(d: MessageDetail, lang: Lang): string {
  return lang === 'vi' ? d.content_vi || d.body_vi || '' : d.content_zh || d.body_zh || ''
}

/** The time in the device's own date-and-time format, or "" when it cannot be read. */
export function detailTime(value: unknown): string {
  const d = toDate(value)
  return d ? d.toLocaleString() : ''
}

// ---- conversations ----

/** The name of a conversation: its peer's name, else the platform's or the buyer's with its id. */
export function convName(c: Conversation): string {
  if (c.peer_name) return c.peer_name
  if (c.peer === 'platform') return translate('msg.platform')
  return `${translate('msg.buyer')} #${c.peer_id ?? ''}`
}

/** The badge character of a conversation without a picture. */
export function convBadge(c: Conversation): string {
  return c.peer === 'platform' ? '客' : '买'
}

/** HH:MM when the last line was today, else DD/MM; "" when unreadable. */
export function convTime(value: unknown, now = new Date()): string {
  const d = toDate(value)
  if (!d) return ''
  return sameDay(d, now) ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`
}
