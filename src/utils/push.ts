// PushHandler: every message that reaches the device, by push or by poll, is shown and announced
// (once: the same message coming again by another way is passed over).

import { reactive } from 'vue'
import type { Message } from '@/api/message'
import { LanguageState } from '@/locale'
import { confirm, showToast, TOAST_LONG_MS } from '@/platform/feedback'
import { onPushEvent, subscribePush } from '@/platform/push'
import { readItem, setItem } from '@/platform/storage'
import { HandledMessages } from './handled-messages'
import { changeOf, OrderWatch } from './order-watch'
import { VoiceQueue } from './voice'

export interface NotificationSettings {
  voice_enabled: boolean
  push_enabled: boolean
  /** Shown and saved by the notification screen; the server acts on it, the intake does not. */
  auto_accept?: boolean
  /** Ring again while orders wait for acceptance; off until the shop's switches are read. */
  repeat_enabled?: boolean
  [field: string]: unknown
}

export type WaiterCallHandler = (messageId: Message['message_id'], tableNo: unknown, title: string, body: string) => void

// Fixed texts, Chinese in both languages.
export const WAITER_CALL_TITLE = '呼叫服务员'
export const WAITER_CALL_RESPOND = '已响应'
export const WAITER_CALL_IGNORE = '忽略'
export const NEW_MESSAGE = '新消息'

const state = reactive({
  settings: { voice_enabled: true, push_enabled: true } as NotificationSettings,
})
let waiterCallHandler: WaiterCallHandler | null = null

/** `extra` as an object: taken as is, or read from JSON text written with either quote. */
export function parseExtra(extra: unknown): Record<string, unknown> {
  if (extra !== null && typeof extra === 'object') return extra as Record<string, unknown>
  if (typeof extra !== 'string') return {}
  try {
    const value: unknown = JSON.parse(extra.replace(/'/g, '"'))
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function isVoiced(v: unknown): boolean {
  return v === 1 || v === '1' || v === true
}

/** The leading digits of an id as a whole number, or NaN. */
function wholeNumber(v: unknown): number {
  const m = /^\d+/.exec(String(v).trim())
  return m ? Number(m[0]) : NaN
}

/** Raises the stored highest message id when `id` is larger. */
export function raiseLastId(id: unknown): void {
  try {
    const n = wholeNumber(id)
    if (!Number.isFinite(n)) return
    const stored = wholeNumber(readItem('msg_poll_last_id') ?? 0)
    if (n > (Number.isFinite(stored) ? stored : 0)) setItem('msg_poll_last_id', n)
  } catch {
    // ignored: the next message tries again
  }
}

function handle(msg: Message): void {
  if (!HandledMessages.claim(msg.message_id)) return
  // The title in the language the screens show, as the body comes in it from the server.
  const title = (LanguageState.lang === 'vi' ? msg.voice_text_vi : msg.voice_text_zh) || ''
  const body = msg.content || ''
  const extra = parseExtra(msg.extra)
  const tableNo = extra.table_no ?? msg.table_no

  if (msg.msg_category === 'waiter' || msg.sub_type === 'waiter_call') {
    if (waiterCallHandler) {
      waiterCallHandler(msg.message_id, tableNo, title, body)
    } else {
      void confirm({
        title: title || WAITER_CALL_TITLE,
        content: body,
        confirmText: WAITER_CALL_RESPOND,
        cancelText: WAITER_CALL_IGNORE,
      })
    }
  } else {
    showToast(body || title || NEW_MESSAGE, { duration: TOAST_LONG_MS })
  }

  // A message about an order means the order lists shown are out of date.
  if (msg.msg_category === 'order') OrderWatch.changed()
  if (msg.sub_type === 'order_new' || msg.sub_type === 'new_order') OrderWatch.noteNewOrder(msg.voice_key)

  if (state.settings.voice_enabled && msg.voice_key && !isVoiced(msg.is_voiced)) {
    VoiceQueue.enqueue(msg.voice_key, msg.message_id ?? null, msg.msg_category, msg.sub_type)
  }

  if (msg.message_id !== undefined && msg.message_id !== null) raiseLastId(msg.message_id)
}

export const PushHandler = {
  get settings(): NotificationSettings {
    return state.settings
  },

  init(settings?: NotificationSettings): void {
    if (settings) state.settings = settings
    // An order changed on another phone or at the customer's: the count that waits, and a reload.
    onPushEvent('orders', (payload) => {
      OrderWatch.setPending(payload !== null && typeof payload === 'object' ? (payload as { pending_orders?: unknown }).pending_orders : undefined)
      OrderWatch.changed(changeOf(payload))
    })
    try {
      subscribePush((payload) => {
        if (payload !== null && typeof payload === 'object') handle(payload as Message)
      })
    } catch {
      // without a push service the Dashboard's poll still brings the messages
    }
  },

  setNotificationSettings(settings: NotificationSettings): void {
    state.settings = settings
  },

  /** A voice key met outside the intake (a customer's chat line), under the same voice switch. */
  announce(voiceKey: string, messageId: Message['message_id'], msgCategory?: string, subType?: string): void {
    if (state.settings.voice_enabled) VoiceQueue.enqueue(voiceKey, messageId ?? null, msgCategory, subType)
  },

  setWaiterCallHandler(fn: WaiterCallHandler | null): void {
    waiterCallHandler = fn
  },

  handle,

  handlePollResults(rows: Message[] | null | undefined): void {
    if (!Array.isArray(rows) || rows.length === 0) return
    for (const row of rows) {
      handle({
        message_id: row.id,
        msg_category: row.msg_category,
        sub_type: row.sub_type,
        voice_key: row.voice_key,
        voice_text_zh: row.voice_text_zh,
        voice_text_vi: row.voice_text_vi,
        content: row.content,
        extra: row.extra,
        is_voiced: row.is_voiced,
      })
    }
  },
}
