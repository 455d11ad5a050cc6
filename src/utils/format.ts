// Money and clock formats shared by several screens.

import { formatWholeNumber } from '@/platform/system'

/** "¥" and a yuan amount with two decimals (0 when absent). */
export function yuan(value: unknown): string {
  const n = Number(value)
  return `¥${(Number.isFinite(n) ? n : 0).toFixed(2)}`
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
