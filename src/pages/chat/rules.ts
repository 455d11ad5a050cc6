// The chat screen's rules: the peer, the title, the side of a row, times and quick replies.

import { translate, type Lang } from '@/locale'
import type { QuickReply } from '@/api/message'
import { readTimeCount } from '@/utils/format'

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

/** HH:MM for today, else DD/MM HH:MM; "" when unreadable. */
export function formatTime(value: unknown, now = new Date()): string {
  const d = readTimeCount(value)
  if (!d) return ''
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return sameDay(d, now) ? hm : `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${hm}`
}

export function quickText(q: QuickReply, lang: Lang): string {
  return lang === 'vi' ? q.content_vi || q.content_zh || '' : q.content_zh || q.content_vi || ''
}
