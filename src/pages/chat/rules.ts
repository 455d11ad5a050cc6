// The chat screen's rules: the peer, the title, the side of a row, times and quick replies.

import { translate, type Lang } from '@/locale'
import type { QuickReply } from '@/api/message'

export interface PeerInfo {
  /** 1 a customer, 3 the platform, 0 neither. */
  receiverType: 0 | 1 | 3
  userId: number
}

export function parsePeer(peer: string): PeerInfo {
  if (peer === 'platform') return { receiverType: 3, userId: 0 }
  if (peer.startsWith('user:')) {
    const m = /^\d+/.exec(peer.slice(5))
    return { receiverType: 1, userId: m ? Number(m[0]) : 0 }
  }
  return { receiverType: 0, userId: 0 }
}

export function chatTitle(info: PeerInfo): string {
  return info.receiverType === 3 ? translate('msg.platform') : `${translate('msg.buyer')} #${info.userId}`
}

export type Side = 'left' | 'right' | 'center'

/** The shop's own lines stand right, the platform's in the centre, the customer's left. */
export function rowSide(senderType: unknown): Side {
  if (senderType === 2) return 'right'
  if (senderType === 3) return 'center'
  return 'left'
}

/** The avatar character of a row without a picture. */
export function avatarChar(side: Side): string {
  return side === 'right' ? '店' : '买'
}

const pad = (n: number) => String(n).padStart(2, '0')

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** A message time: a count (milliseconds above 10^12, else seconds) or a local date-time text. */
export function readChatTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  let d: Date
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value)
    d = new Date(n > 1e12 ? n : n * 1000)
  } else if (typeof value === 'string') {
    d = new Date(value.replace(/-/g, '/'))
  } else {
    return null
  }
  return Number.isNaN(d.getTime()) ? null : d
}

/** HH:MM for today, else DD/MM HH:MM; "" when unreadable. */
export function formatTime(value: unknown, now = new Date()): string {
  const d = readChatTime(value)
  if (!d) return ''
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return sameDay(d, now) ? hm : `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${hm}`
}

export function quickText(q: QuickReply, lang: Lang): string {
  return lang === 'vi' ? q.content_vi || q.content_zh || '' : q.content_zh || q.content_vi || ''
}
