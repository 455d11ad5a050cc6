// Formats and bar rules of the report screen.

import { translate } from '@/locale'
import { pickName, STATUS_ORDER } from '@/api/order'
import { dong, yuan } from '@/utils/format'
import { roundHalfUp } from '@/utils/withdraw-fee'

/** A number of the report; anything missing or unreadable counts as 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A list of the report; anything else counts as empty. */
export function listIn<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** Whole numbers round ties upwards. */
const whole = (n: number) => Math.floor(n + 0.5)

/** One decimal, ties away from zero, as text. */
export function oneDecimal(value: unknown): string {
  const n = num(value)
  const tenths = Math.round(Math.abs(n) * 10 + 1e-9)
  return `${n < 0 && tenths > 0 ? '-' : ''}${(tenths / 10).toFixed(1)}`
}

export const fmtVnd = (value: unknown): string => dong(whole(num(value)))

/** Yuan to the fen, ties away from zero: 2.675 is ¥2.68, although as a float it lies just below. */
export function fmtCny(value: unknown): string {
  const n = num(value)
  return yuan((Math.sign(n) * roundHalfUp(Math.abs(n) * 100)) / 100)
}

/** Dong in millions with one decimal from a million on, else in whole thousands. */
export function fmtVndK(value: unknown): string {
  const n = num(value)
  if (n >= 1_000_000) return `₫${oneDecimal(n / 1_000_000)}M`
  return `₫${whole(n / 1000)}K`
}

export const pct = (value: unknown): string => `${oneDecimal(value)}%`

/** The period comparison: the rate with its sign, rising (0 or more) or falling. */
export function wowLine(rate: unknown): { text: string; rising: boolean } {
  const n = num(rate)
  const rising = n >= 0
  return { text: `${translate('report.wowRate')} ${rising ? '+' : '-'}${oneDecimal(Math.abs(n))}%`, rising }
}

export const deliverMin = (seconds: unknown): string => `${whole(num(seconds) / 60)} ${translate('report.minute')}`

/** MM-DD of a YYYY-MM-DD text; a shorter text as it is. */
export function shortDate(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.length >= 10 ? text.slice(5, 10) : text
}

type Named = Record<string, unknown>
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A bilingual name in the current language, else the other one: a ranking has no blank rows. */
const eitherName = (zh: string, vi: string): string => pickName(zh, vi) || vi

/** A ranked entry's name: bilingual titles, else the product name, else bilingual names, else title or name. */
export function entryName(entry: Named): string {
  const [titleZh, titleVi] = [str(entry.title_zh), str(entry.title_vi)]
  if (titleZh || titleVi) return eitherName(titleZh, titleVi)
  if (str(entry.product_name)) return str(entry.product_name)
  const [nameZh, nameVi] = [str(entry.name_zh), str(entry.name_vi)]
  if (nameZh || nameVi) return eitherName(nameZh, nameVi)
  return str(entry.title) || str(entry.name)
}

export function statusLabel(code: string | number): string {
  const n = Number(code)
  return Number.isInteger(n) && n >= 0 && n <= 8 ? translate(`order.status${n}`) : String(code)
}

/** The status counts in the order statuses are always listed in; unknown codes after, ascending. */
export function statusEntries(dist: unknown): Array<{ code: string; value: number }> {
  if (!dist || typeof dist !== 'object' || Array.isArray(dist)) return []
  const counts = dist as Record<string, unknown>
  const rank = (code: string) => {
    const i = (STATUS_ORDER as readonly number[]).indexOf(Number(code))
    return i >= 0 ? i : STATUS_ORDER.length
  }
  return Object.keys(counts)
    .sort((a, b) => rank(a) - rank(b) || Number(a) - Number(b))
    .map((code) => ({ code, value: num(counts[code]) }))
}

/** The largest value of a chart, at least 1. */
export const chartMax = (values: readonly number[]): number => Math.max(1, ...values)

/** A horizontal bar's length in percent of its track, at least 2. */
export const barW = (value: number, max: number): number => Math.max(2, whole((value / max) * 100))

/** A trend column's height in percent of the chart, at least 6. */
export const trendH = (value: number, max: number): number => Math.max(6, whole((value / max) * 100))
