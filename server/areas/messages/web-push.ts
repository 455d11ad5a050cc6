// Web push: system notifications in the browser for new orders and waiter calls.
// The VAPID key pair is made once and kept in the database, so subscriptions survive restarts.

import { createRequire } from 'node:module'
import type { DB } from '../../core/db.ts'
import type { MessageRow } from './repository.ts'
import { parseSubscription } from './rules.ts'

// web-push is CommonJS; require it so every loader (node, tsx, vitest) sees the same object.
const webpush = createRequire(import.meta.url)('web-push') as typeof import('web-push')

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const PUBLIC_KEY = 'vapid_public_key'
const PRIVATE_KEY = 'vapid_private_key'
const SEND_TIMEOUT_MS = 10_000
/** A notice about a new order is worthless after a few minutes. */
const TTL_SECONDS = 300

/** The stored key pair, made and stored on first use. */
export function loadVapidKeys(db: DB): VapidKeys {
  const read = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck()
  return db.transaction(() => {
    const publicKey = read.get(PUBLIC_KEY)
    const privateKey = read.get(PRIVATE_KEY)
    if (publicKey && privateKey) return { publicKey, privateKey }
    const keys = webpush.generateVAPIDKeys()
    const write = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
    write.run(PUBLIC_KEY, keys.publicKey)
    write.run(PRIVATE_KEY, keys.privateKey)
    return keys
  })()
}

/** What the service worker shows: the notice's title in both languages, its text, what to open. */
export function webPushPayload(m: MessageRow) {
  const waiter = m.msg_category === 'waiter'
  return {
    message_id: m.id,
    msg_category: m.msg_category,
    sub_type: m.sub_type,
    title_zh: (waiter ? m.title_zh : m.voice_text_zh) || 'Zarvo Shop',
    title_vi: (waiter ? m.title_vi : m.voice_text_vi) || 'Zarvo Shop',
    content: m.content,
    order_id: m.order_id,
    url: m.order_id ? `/#/pages/order/detail?id=${m.order_id}` : '/',
  }
}

/** New orders and waiter calls reach the shop's browsers; other notices stay in the app. */
export const isWebPushed = (m: MessageRow): boolean => m.sub_type === 'order_new' || m.msg_category === 'waiter'

export interface WebPushDeps {
  keys: VapidKeys
  subject: string
  /** Stored subscriptions (JSON text) of the shop's signed-in browsers. */
  subscriptions: (shopId: number) => string[]
  pushEnabled: (shopId: number) => boolean
  /** Forgets a subscription the push service reports gone. */
  forget: (token: string) => void
  fetch?: typeof fetch
  log?: (err: unknown) => void
}

export class WebPushSender {
  constructor(private readonly deps: WebPushDeps) {}

  get publicKey(): string {
    return this.deps.keys.publicKey
  }

  /** Sends the message to the shop's browsers when it is one they get; resolves to how many took it. */
  async notify(shopId: number, message: MessageRow): Promise<number> {
    // Never throws: callers fire and forget, and a failed notice must not fail the order.
    try {
      if (!isWebPushed(message) || !this.deps.pushEnabled(shopId)) return 0
      const payload = JSON.stringify(webPushPayload(message))
      const sent = await Promise.all(this.deps.subscriptions(shopId).map((token) => this.sendOne(token, payload)))
      return sent.filter(Boolean).length
    } catch (err) {
      this.deps.log?.(err)
      return 0
    }
  }

  private async sendOne(token: string, payload: string): Promise<boolean> {
    const subscription = parseSubscription(token, false)
    if (!subscription) {
      this.deps.forget(token)
      return false
    }
    try {
      const details = webpush.generateRequestDetails(subscription, payload, {
        TTL: TTL_SECONDS,
        urgency: 'high',
        vapidDetails: { subject: this.deps.subject, ...this.deps.keys },
      })
      const res = await (this.deps.fetch ?? fetch)(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      // 404 and 410: the browser unsubscribed or the subscription expired.
      if (res.status === 404 || res.status === 410) this.deps.forget(token)
      return res.ok
    } catch (err) {
      this.deps.log?.(err)
      return false
    }
  }
}
