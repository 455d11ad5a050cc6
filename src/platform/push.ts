// Push service: this device's client id (the live stream is attached to it).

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
  const stored = readItem('push_cid')
  if (typeof stored === 'string' && stored !== '') return { clientId: stored }
  const id = randomId()
  setItem('push_cid', id)
  return { clientId: id }
}

export type PushListener = (data: unknown) => void

let listener: PushListener | null = null

/** The one receiver of every push message's data payload. */
export function setPushListener(fn: PushListener | null): void {
  listener = fn
}

/** Hands one message's payload to the listener (the live stream calls this). */
export function deliverPush(data: unknown): void {
  listener?.(data)
}
