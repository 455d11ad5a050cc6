import type { ServerResponse } from 'node:http'
import type { Lang } from '../../core/lang.ts'
import type { MessageExtra, MessageRow } from './repository.ts'

/** A comment line this often keeps proxies and phones from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000

/** The device's client id: 32 lowercase hex digits, as the client makes it. */
export const CLIENT_ID = /^[0-9a-f]{32}$/

/** A message as the push stream carries it. */
export interface PushPayload {
  message_id: number
  msg_category: string
  sub_type: string
  voice_key: string
  voice_text_zh: string
  voice_text_vi: string
  content: string
  extra: MessageExtra
  order_id: number | null
  order_no: string
  table_no: string
  /** Wall-clock milliseconds when the server wrote it, so delivery delay can be measured. */
  sent_at: number
}

export function pushPayload(m: MessageRow, sentAt: number): PushPayload {
  return {
    message_id: m.id,
    msg_category: m.msg_category,
    sub_type: m.sub_type,
    voice_key: m.voice_key,
    voice_text_zh: m.voice_text_zh,
    voice_text_vi: m.voice_text_vi,
    content: m.content,
    extra: m.extra,
    order_id: m.order_id,
    order_no: m.order_no,
    table_no: m.table_no,
    sent_at: sentAt,
  }
}

/** The message as a reader of each language sees it (a notice's body comes in that language). */
export type RowIn = (lang: Lang) => MessageRow

/**
 * The open push streams by client id, each with the language its reader sees. Who may hear a
 * shop is decided when a message is sent, not when a stream opens, so signing in, out or on
 * another shop takes effect at once.
 */
export class PushHub {
  private readonly streams = new Map<string, Map<ServerResponse, Lang>>()

  /** liveClientIds: the client ids registered for a shop by a session that is still signed in. */
  constructor(private readonly liveClientIds: (shopId: number) => string[]) {}

  /** Takes over an open event-stream response until the client goes away. */
  open(cid: string, res: ServerResponse, lang: Lang = 'zh'): void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Map()))
    set.set(res, lang)
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    res.once('close', () => {
      clearInterval(heartbeat)
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    })
  }

  /** Sends the message to every stream allowed to hear the shop; returns how many got it. */
  send(shopId: number, rowIn: RowIn): number {
    const sentAt = Date.now()
    const lines = new Map<Lang, string>()
    const lineIn = (lang: Lang) => {
      let line = lines.get(lang)
      if (line === undefined) lines.set(lang, (line = `data: ${JSON.stringify(pushPayload(rowIn(lang), sentAt))}\n\n`))
      return line
    }
    let delivered = 0
    for (const cid of this.liveClientIds(shopId)) {
      for (const [res, lang] of this.streams.get(cid) ?? []) {
        res.write(lineIn(lang))
        delivered++
      }
    }
    return delivered
  }

  /**
   * A named event that is not a message (an order that changed, say) to every stream allowed to
   * hear the shop. Phones that do not know the name pass it over; returns how many got it.
   */
  event(shopId: number, name: string, data: unknown): number {
    const line = `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
    let delivered = 0
    for (const cid of this.liveClientIds(shopId)) {
      for (const res of this.streams.get(cid)?.keys() ?? []) {
        res.write(line)
        delivered++
      }
    }
    return delivered
  }

  /** Number of open streams, for diagnostics. */
  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /** Ends every stream, so shutting down does not wait for clients that never hang up. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set.keys()) res.end()
    this.streams.clear()
  }
}
