// Push service: this device's client id, the live message stream for it, and web push.

import { readItem, setItem } from './storage'

export interface PushClientInfo {
  clientId: string
  token?: string
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This device's client id: made once and kept under push_cid. */
export async function getClientInfo(): Promise<PushClientInfo> {
  return { clientId: clientId() }
}

function clientId(): string {
  const stored = readItem('push_cid')
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
  const id = randomId()
  setItem('push_cid', id)
  return id
}

// ---- live stream ----

export type PushListener = (data: unknown) => void
/** Told true when the stream opens and false when it drops. */
export type StreamStateListener = (open: boolean) => void

const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

let streamBase = ''
let listener: PushListener | null = null
let source: EventSource | null = null
let retryMs = RETRY_FIRST_MS
let retryTimer: ReturnType<typeof setTimeout> | null = null
let stateListener: StreamStateListener | null = null
/** Listeners of the stream's named events (not messages), by event name. */
const eventListeners = new Map<string, PushListener>()
/** The language the device's screens show; the server writes a notice's body in it. */
let streamLang = 'zh'

/** Where the stream lives: the server's API base (…/api). */
export function configurePush(apiBase: string): void {
  streamBase = apiBase
}

/** Hands one message's payload to the listener. */
export function deliverPush(data: unknown): void {
  listener?.(data)
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Opens the stream. `replacing` is a stream in another language that stays open until this one
 * is, so no message falls between the two; one both carry is handled once by the push intake.
 */
function open(replacing?: EventSource): void {
  if (!streamBase || typeof EventSource === 'undefined') return
  const query = `cid=${encodeURIComponent(clientId())}&lang=${encodeURIComponent(streamLang)}`
  const es = new EventSource(`${streamBase}/push/stream?${query}`)
  source = es
  const letGo = () => {
    replacing?.close()
    replacing = undefined
  }
  es.onopen = () => {
    letGo()
    retryMs = RETRY_FIRST_MS
    stateListener?.(true)
  }
  es.onmessage = (ev) => deliverPush(parse(ev.data))
  for (const name of eventListeners.keys()) listenTo(es, name)
  es.onerror = () => {
    letGo()
    dropped(es)
  }
}

function dropped(es: EventSource): void {
  // Re-open ourselves with a growing delay instead of the browser's fixed one.
  es.close()
  if (source !== es) return
  source = null
  stateListener?.(false)
  retryTimer = setTimeout(() => {
    retryTimer = null
    open()
  }, retryMs)
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
}

/**
 * Gives up the stream as if it had dropped (it goes on retrying): used when the browser says it
 * is offline, since a connection that looks open then may deliver nothing, or deliver late.
 */
export function dropStream(): void {
  if (source) dropped(source)
}

function listenTo(es: EventSource, name: string): void {
  es.addEventListener(name, (ev) => eventListeners.get(name)?.(parse((ev as MessageEvent).data)))
}

/**
 * Installs the listener of the stream's events of one name (an order that changed, say), which
 * are not messages: they raise no toast and no clip of their own. One listener per name.
 */
export function onPushEvent(name: string, fn: PushListener): void {
  const known = eventListeners.has(name)
  eventListeners.set(name, fn)
  if (source && !known) listenTo(source, name)
}

/** Installs the listener of every push message and opens the stream. */
export function subscribePush(fn: PushListener): void {
  listener = fn
  if (!source && !retryTimer) open()
}

/** Re-opens a stream that is down now, without waiting for its retry delay. */
export function reopenStream(): void {
  if (!listener || isStreamOpen()) return
  // An attempt still connecting may hang on a network that has gone away: start afresh.
  source?.close()
  source = null
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  retryMs = RETRY_FIRST_MS
  open()
}

/** Tells the stream the language the screens show now: an open stream is swapped for one in it. */
export function setStreamLanguage(lang: string): void {
  if (lang === streamLang) return
  streamLang = lang
  if (source?.readyState !== 1) {
    if (source) reopenStream()
    return
  }
  const old = source
  // The old stream still delivers until the new one is open; its own errors no longer count.
  old.onerror = () => old.close()
  open(old)
}

export function onStreamStateChange(fn: StreamStateListener | null): void {
  stateListener = fn
}

/** True while the live stream is connected. */
export function isStreamOpen(): boolean {
  return source?.readyState === 1
}

// ---- web push (the browser's own notifications) ----

export type NotifyPermission = 'not-supported' | 'default' | 'denied' | 'granted'

export function notificationPermission(): NotifyPermission {
  if (typeof Notification === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return 'not-supported'
  }
  return Notification.permission
}

export async function requestNotificationPermission(): Promise<NotifyPermission> {
  if (notificationPermission() === 'not-supported') return 'not-supported'
  try {
    return await Notification.requestPermission()
  } catch {
    return notificationPermission()
  }
}

/** The VAPID public key the host page gives in <meta name="push-public-key">. */
function vapidKey(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="push-public-key"]')?.content ?? ''
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** Subscribes this browser to web push; the subscription as JSON text, or null where impossible. */
export async function subscribeWebPush(): Promise<string | null> {
  const key = vapidKey()
  if (!key || notificationPermission() !== 'granted') return null
  try {
    const registration = await navigator.serviceWorker.register('/sw.js')
    const existing = await registration.pushManager.getSubscription()
    const subscription =
      existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }))
    return JSON.stringify(subscription)
  } catch {
    return null
  }
}
