// Message service calls.

import { post, request } from '@/utils/request'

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

export type PollReply = Message[] | { list?: Message[]; unread_counts?: UnreadCounts }

export type PollArgs = { last_id: number; msg_category?: string; peer?: string | number }

export function pollMessages(args: PollArgs): Promise<PollReply> {
  return request<PollReply>({ url: '/shop/messages/poll', method: 'GET', data: args, showLoading: false })
}

export function markMessagesRead(args: { ids: Array<number | string | null> } | { peer: string | number }): Promise<unknown> {
  return post('/shop/messages/read', args)
}

export interface SendMessageArgs {
  content: string
  type: 'text'
  receiver_type: number
  user_id?: number
}

export function sendMessage(args: SendMessageArgs): Promise<Message> {
  return post<Message>('/shop/messages/send', { ...args })
}

export function reportVoiced(ids: Array<number | string | null>): Promise<unknown> {
  return post('/shop/messages/voiced', { ids })
}
