// One open conversation: its lines, the history load, the poll and sending with resends.
//
// Ids: `lastId` is the highest id the poll has seen, and only the poll raises it. A line the shop
// sends goes into the set of shown ids instead, so a customer line stored between the last poll
// and the send reply still comes with the next poll, and our own line is not shown twice.
//
// The poll waits for the history: asked from id 0 it would bring the oldest lines of the
// conversation as if they were new (and announce them). Until the history is in, a poll tick
// reads the history instead.

import { reactive } from 'vue'
import type { ChatMessage, SendMessageArgs } from '@/api/message'
import { listOf } from '@/api/list'
import { parsePeer } from './rules'

export interface ChatDeps {
  history: (peer: string) => Promise<unknown>
  poll: (args: { last_id: number; peer: string }) => Promise<unknown>
  send: (body: SendMessageArgs) => Promise<ChatMessage>
  markRead: (peer: string) => Promise<unknown>
  /** Hands a customer line's voice key to the announcement queue. */
  announce: (voiceKey: string, messageId: number | string, msgCategory?: string, subType?: string) => void
  /** Called once the lines changed; scrolls to the last one after the redraw. */
  scrollToBottom: () => void
  /** This device's id of the n-th line it sends in this conversation. */
  clientId: (n: number) => string
}

interface Pending extends ChatMessage {
  _clientId?: string
}

const idNumber = (id: unknown): number => {
  const n = Number(id)
  return Number.isFinite(n) ? n : 0
}

export function createChat(peer: string, deps: ChatDeps) {
  const info = parsePeer(peer)
  const state = reactive({
    peer,
    receiverType: info.receiverType,
    userId: info.userId,
    messages: [] as Pending[],
    lastId: 0,
    inputText: '',
    sending: false,
  })
  const shown = new Set<string>()
  let tmpCount = 0
  let historyIn = false
  let historyRun: Promise<void> | null = null

  function bodyFor(content: string, clientId?: string): SendMessageArgs {
    return {
      content,
      type: 'text',
      receiver_type: state.receiverType,
      ...(state.receiverType === 1 ? { user_id: state.userId } : {}),
      ...(clientId ? { client_id: clientId } : {}),
    }
  }

  /** Puts the stored line where its pending one stands (or drops the pending one when a poll was first). */
  function place(tmpId: string, stored: ChatMessage): void {
    const at = state.messages.findIndex((m) => m.id === tmpId)
    const key = String(stored.id)
    if (shown.has(key)) {
      if (at >= 0) state.messages.splice(at, 1)
    } else {
      shown.add(key)
      if (at >= 0) state.messages.splice(at, 1, stored)
      else state.messages.push(stored)
    }
    deps.scrollToBottom()
  }

  function loadHistory(): Promise<void> {
    historyRun ??= readHistory().finally(() => {
      historyRun = null
    })
    return historyRun
  }

  async function readHistory(): Promise<void> {
    let rows: ChatMessage[]
    try {
      rows = [...listOf<ChatMessage>(await deps.history(peer))].reverse()
    } catch {
      return
    }
    historyIn = true
    const ids = new Set(rows.map((m) => String(m.id)))
    const clientIds = new Set(rows.map((m) => m.client_id).filter(Boolean))
    // Lines sent before the history came stay after it, unless the history holds them already.
    const later = state.messages.filter((m) => !ids.has(String(m.id)) && !(m._clientId && clientIds.has(m._clientId)))
    state.messages = [...rows, ...later]
    for (const id of ids) shown.add(id)
    state.lastId = Math.max(state.lastId, 0, ...rows.map((m) => idNumber(m.id)))
    deps.scrollToBottom()
    deps.markRead(peer).catch(() => undefined)
  }

  async function poll(): Promise<void> {
    if (!historyIn) return loadHistory()
    let rows: ChatMessage[]
    try {
      rows = listOf<ChatMessage>(await deps.poll({ last_id: state.lastId, peer }))
    } catch {
      return
    }
    let added = false
    for (const m of rows) {
      // The reply holds every line above lastId in order, so all of them count as seen.
      state.lastId = Math.max(state.lastId, idNumber(m.id))
      const key = String(m.id)
      if (shown.has(key)) continue
      shown.add(key)
      // Our own line, stored although its send reply was lost: it takes its pending one's place.
      const pendingAt = m.client_id ? state.messages.findIndex((p) => p._clientId === m.client_id && p.id !== m.id) : -1
      if (pendingAt >= 0) state.messages.splice(pendingAt, 1, m)
      else state.messages.push(m)
      added = true
      if (m.msg_category === 'chat' && m.sub_type === 'msg_user' && m.voice_key) {
        deps.announce(m.voice_key, m.id, m.msg_category, m.sub_type)
      }
    }
    if (added) deps.scrollToBottom()
  }

  async function send(): Promise<void> {
    const text = state.inputText.trim()
    if (!text || state.sending) return
    state.inputText = ''
    state.sending = true
    tmpCount += 1
    const tmpId = `tmp${tmpCount}`
    const clientId = deps.clientId(tmpCount)
    state.messages.push({ id: tmpId, sender_type: 2, type: 'text', content: text, _sending: true, _clientId: clientId })
    deps.scrollToBottom()
    try {
      place(tmpId, await deps.send(bodyFor(text, clientId)))
    } catch {
      const pending = state.messages.find((m) => m.id === tmpId)
      if (pending) {
        pending._sending = false
        pending._failed = true
      }
    } finally {
      state.sending = false
    }
  }

  /** Sends a failed line again, with the same text and the same client id. */
  async function resend(message: Pending): Promise<void> {
    if (!message._failed) return
    const tmpId = String(message.id)
    message._failed = false
    message._sending = true
    try {
      place(tmpId, await deps.send(bodyFor(message.content ?? '', message._clientId)))
    } catch {
      message._sending = false
      message._failed = true
    }
  }

  return { state, loadHistory, poll, send, resend }
}

export type ChatSession = ReturnType<typeof createChat>
