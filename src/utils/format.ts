// Money and clock formats shared by several screens.

import { LanguageState } from '@/locale'
import { formatWholeNumber } from '@/platform/system'

/** Two decimals; an amount that shows as zero has no sign ("0.00", never "-0.00"). */
export function twoDecimals(n: number): string {
  const text = n.toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

/** "¥" and a yuan amount with two decimals (0 when absent). */
export function yuan(value: unknown): string {
  const n = Number(value)
  return `¥${twoDecimals(Number.isFinite(n) ? n : 0)}`
}

/** "₫" and a dong amount rounded to a whole number with the device's grouping. */
export function dong(value: unknown): string {
  const n = Number(value)
  return `₫${formatWholeNumber(Number.isFinite(n) ? n : 0)}`
}

/** A time value as a Date: numbers are Unix seconds, texts are read as local date-times. */
export function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value * 1000) : null
  if (typeof value !== 'string') return null
  // "YYYY-MM-DD HH:MM:SS" is local time; the slash form is read as local everywhere.
  const d = new Date(value.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

/**
 * A time value as a Date, for screens that also take counts written as digits and milliseconds:
 * a count above 10^12 is milliseconds, other counts seconds; a text is read as a local date-time.
 */
export function readTimeCount(value: unknown): Date | null {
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

const pad = (n: number) => String(n).padStart(2, '0')

/** HH:MM in local time, or "" when the value cannot be read. */
export function formatHourMinute(value: unknown): string {
  const d = toDate(value)
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

/** YYYY-MM-DD HH:MM:SS in local time. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * One price of a yuan/dong pair in the current language (¥ with two decimals, or ₫ grouped);
 * null when that language's value is absent.
 */
export function pairPrice(yuanValue: number | null | undefined, dongValue: number | null | undefined): string | null {
  const zh = LanguageState.lang === 'zh'
  const v = zh ? yuanValue : dongValue
  if (v === undefined || v === null) return null
  return zh ? yuan(v) : dong(v)
}

/** An add-on's price in parentheses, shown only when present and not 0. */
export function addonPriceSuffix(yuanValue: number | null | undefined, dongValue: number | null | undefined): string {
  const p = pairPrice(yuanValue, dongValue)
  const value = LanguageState.lang === 'zh' ? yuanValue : dongValue
  return p !== null && Number(value) !== 0 ? `(${p})` : ''
}
