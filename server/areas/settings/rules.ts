// The shop's own settings: how its open state is worked out and how written values are read.
// Every write is partial: a field the body lacks keeps its stored value; "" and null unset it.

import type { MessageKey } from '../../core/i18n.ts'

/** 0 switched off, 1 open, 2 switched on but outside the business hours. */
export type StatusCode = 0 | 1 | 2

export interface HoursState {
  open_status: number
  time_mode: number
  open_time: string
  close_time: string
}

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes after midnight of an "HH:mm" text, or null when it is no clock time. */
export function minutesOf(time: string): number | null {
  const m = CLOCK_TIME.exec(time)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export interface ShopState extends HoursState {
  /** When a busy pause ends, ms since the epoch; null or absent when there is none. */
  paused_until?: number | null
}

/** The status the open switch and the hours give, pause aside. */
function hoursStatusOf(h: HoursState, nowMs: number): StatusCode {
  if (h.open_status !== 1) return 0
  if (h.time_mode !== 1) return 1
  const open = minutesOf(h.open_time)
  const close = minutesOf(h.close_time)
  if (open === null || close === null || open === close) return 1
  const at = new Date(nowMs)
  const now = at.getHours() * 60 + at.getMinutes()
  const inside = open < close ? now >= open && now < close : now >= open || now < close
  return inside ? 1 : 2
}

/**
 * The end of the busy pause that keeps the shop from taking orders at `nowMs`, or null. A pause
 * counts only while the switch and the hours would take orders: a shop switched off meanwhile
 * reads as closed, not as paused. It is over at its very minute, stored or not yet cleared.
 */
export function pausedUntilOf(h: ShopState, nowMs: number): number | null {
  const until = h.paused_until ?? null
  if (until === null || until <= nowMs) return null
  return hoursStatusOf(h, nowMs) === 1 ? until : null
}

/**
 * The status the shop reports, at the server's local time `nowMs`. A closing time before the
 * opening time means the hours run past midnight; equal times mean round the clock. A busy pause
 * reads as 0 (not taking orders), so a client that knows no pause still shows the shop shut; the
 * replies carry the pause's end beside it.
 */
export function statusCodeOf(h: ShopState, nowMs: number): StatusCode {
  return pausedUntilOf(h, nowMs) === null ? hoursStatusOf(h, nowMs) : 0
}

/** The pause lengths the shop may choose, in minutes. */
export const PAUSE_MINUTES = [15, 30, 60] as const

/** A value the caller sent that cannot be stored; `field` is the wire name. */
export class FieldError extends Error {
  constructor(readonly key: MessageKey, readonly field: string) {
    super(`${field}: ${key}`)
  }
}

/** A number from the wire (number or numeric text); null for "" and null. */
export function numberField(value: unknown, field: string, max: number): number | null {
  if (value === null || value === '') return null
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value)
  else throw new FieldError('field.invalid', field)
  if (!Number.isFinite(n)) throw new FieldError('field.invalid', field)
  if (n < 0) throw new FieldError('field.negative', field)
  if (n > max) throw new FieldError('field.tooLarge', field)
  return n
}

const MAX_YUAN = 10_000_000

/** A yuan amount as whole fen. */
export function fenField(value: unknown, field: string): number | null {
  const n = numberField(value, field, MAX_YUAN)
  return n === null ? null : Math.round(n * 100)
}

/** A dong amount: whole dong only; a fraction is refused, never rounded into another amount. */
export function dongField(value: unknown, field: string): number | null {
  const n = numberField(value, field, MAX_YUAN * 100_000)
  if (n !== null && !Number.isInteger(n)) throw new FieldError('field.invalid', field)
  return n
}

export const fenToYuan = (fen: number | null): number | null => (fen === null ? null : fen / 100)

/** "HH:mm", or "" where `optional` allows an empty time. */
/**
 * A clock time as stored, "HH:mm". Typed times are read kindly: "9:00" and the full-width colon
 * of Chinese input ("11：30") are the same times.
 */
export function timeField(value: unknown, field: string, optional = false): string {
  if (optional && (value === null || value === '')) return ''
  const typed = typeof value === 'string' ? /^\s*(\d{1,2})[:：](\d{2})\s*$/.exec(value) : null
  const time = typed ? `${typed[1].padStart(2, '0')}:${typed[2]}` : ''
  if (minutesOf(time) === null) throw new FieldError('field.time', field)
  return time
}

/** A flag sent as 1/0, "1"/"0" or true/false. */
export function flagField(value: unknown, field: string): 0 | 1 {
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  throw new FieldError('field.invalid', field)
}

export function latField(value: unknown, field: string, limit: number): number | null {
  if (value === null || value === '') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new FieldError('field.invalid', field)
  return n
}

/** The subset of `body` whose keys are listed, so a write names only what it may change. */
export function present<K extends string>(body: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {}
  for (const k of keys) if (Object.prototype.hasOwnProperty.call(body, k) && body[k] !== undefined) out[k] = body[k]
  return out
}
