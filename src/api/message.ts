// Message service calls.

import { get, post, request } from '@/utils/request'

export interface Message {
  id?: number
  message_id?: number | string
  msg_category?: string
  sub_type?: string
  voice_key?: string
  voice_text_zh?: string
  voice_text_vi?: string
  content?: string
  extra?: Record<string, unknown> | string | null
  /**
   * May arrive as text, and "0" is truthy in JavaScript, so a plain truth test would misread it.
   */
  is_voiced?: number | string | boolean
  order_id?: number
  order_no?: string
  table_no?: string | number
  [field: string]: unknown
}

export interface UnreadCounts {
  order?: number
  message?: number
  chat?: number
  waiter?: number
  system?: number
}

/**
 * The bare array form has no room for unread counts or pending orders; a reader must tell the two
 * shapes apart first.
 */
export type PollReply = Message[] | { list?: Message[]; unread_counts?: UnreadCounts; pending_orders?: unknown }

export type PollArgs = { last_id: number; msg_category?: string; peer?: string | number }

/**
 * Goes through request rather than get so that showLoading can be switched off and repeated
 * polling shows no loading mask.
 */
export function pollMessages(args: PollArgs): Promise<PollReply> {
  return request<PollReply>({ url: '/shop/messages/poll', method: 'GET', data: args, showLoading: false })
}

/**
 * The body names either single messages by id or one whole peer, not a mixture by design of the
 * union.
 */
export function markMessagesRead(args: { ids: Array<number | string | null> } | { peer: string | number }): Promise<unknown> {
  return post('/shop/messages/read', args)
}

export interface SendMessageArgs {
  content: string
  type: 'text'
  receiver_type: number
  user_id?: number
  /** This device's own id of the line: a resend under the same id is stored once. */
  client_id?: string
}

/**
 * To retry a line, pass the same client_id again; a new one would make the retry count as another
 * line.
 */
export function sendMessage(args: SendMessageArgs): Promise<Message> {
  return post<Message>('/shop/messages/send', { ...args })
}

export function reportVoiced(ids: Array<number | string | null>): Promise<unknown> {
  return post('/shop/messages/voiced', { ids })
}

// ---- message center ----

export interface ListReply<T> {
  list?: T[]
  total?: number
  unread_counts?: UnreadCounts
}

export function listMessages(args: { page: number; limit: number; msg_category: string }): Promise<ListReply<Message> | Message[]> {
  return get('/shop/messages', args)
}

export interface MessageDetail {
  id?: number
  title?: string
  title_zh?: string
  title_vi?: string
  content_zh?: string
  content_vi?: string
  body_zh?: string
  body_vi?: string
  create_time?: number | string
  order_id?: number | null
  order_no?: string
  table_no?: string | number
}

/**
 * The id is escaped to stay a single path segment: "a/b" is requested as "a%2Fb".
 */
export function getMessage(id: string | number): Promise<MessageDetail> {
  return get(`/shop/messages/${encodeURIComponent(String(id))}`)
}

// ---- conversations and chat ----

export interface Conversation {
  peer: string
  peer_name?: string
  peer_id?: number
  peer_avatar?: string
  last_time?: number
  last_message?: string
  unread?: number
}

/**
 * Since id can be a number or text, compare or sort lines by it only after checking which one it
 * is.
 */
export interface ChatMessage {
  /** A number once stored; "tmp" and a running number while being sent. */
  id: number | string
  sender_type?: number
  sender_name?: string
  sender_avatar?: string
  type?: string
  content?: string
  create_time?: number | string
  msg_category?: string
  sub_type?: string
  voice_key?: string
  /** The sending device's own id of a line the shop sent. */
  client_id?: string | null
  _sending?: boolean
  _failed?: boolean
}

export interface QuickReply {
  id: number
  content_zh?: string
  content_vi?: string
}

export function listConversations(): Promise<ListReply<Conversation> | Conversation[]> {
  return request({ url: '/shop/conversations', method: 'GET', showLoading: false })
}

/**
 * Uses the same address as listConversations; adding peer asks for that peer's lines instead of
 * the conversation list. The page is fixed at 1 with a limit of 20, so older lines can't be
 * requested through this call.
 */
export function getChatHistory(peer: string): Promise<ListReply<ChatMessage> | ChatMessage[]> {
  return get('/shop/conversations', { page: 1, limit: 20, peer })
}

/**
 * A reply that is not an array, such as null or an object with a list, gives no quick replies. A
 * failed request still rejects, so the caller has to handle that.
 */
export async function getQuickReplies(): Promise<QuickReply[]> {
  const reply = await get<unknown>('/shop/messages/quick-replies')
  return Array.isArray(reply) ? (reply as QuickReply[]) : []
}
