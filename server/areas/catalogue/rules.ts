// The menu's input rules: amounts as the client sends them, picture paths, sale weekdays; and
// when a dish sold out for today comes back.

import { localDayBounds } from '../../core/day.ts'
import { minutesOf } from '../settings/rules.ts'

/** A refused field, named the way the client sent it. */
export class FieldError extends Error {
  constructor(readonly field: string, readonly reason: 'invalid' | 'foreign' = 'invalid') {
    super(`${field} ${reason}`)
  }
}

/** The highest yuan amount a menu entry may carry (in fen) and its dong counterpart. */
export const MAX_FEN = 100_000_000
export const MAX_VND = 1_000_000_000_000

const DECIMAL = /^\s*(\d+)(?:\.(\d*))?\s*$/

/**
 * A yuan amount in fen. Numbers and decimal text are accepted, "" and null are 0; negatives,
 * non-numbers and more than two decimals are refused, so nothing unreadable is ever stored.
 */
export function fenOf(value: unknown, field: string): number {
  if (value === null || value === undefined || value === '') return 0
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) throw new FieldError(field)
    // Binary fractions: 12.1 * 100 is 1209.9999…, so check the decimals on the shortest text.
    text = String(value)
    if (/e/i.test(text)) text = value.toFixed(2)
  } else if (typeof value === 'string') {
    text = value
  } else {
    throw new FieldError(field)
  }
  const m = DECIMAL.exec(text)
  if (!m) throw new FieldError(field)
  const decimals = (m[2] ?? '').replace(/0+$/, '')
  if (decimals.length > 2) throw new FieldError(field)
  const fen = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen) || fen > MAX_FEN) throw new FieldError(field)
  return fen
}

/** A dong amount: whole numbers only (a ".0" tail is fine), otherwise as for yuan. */
export function vndOf(value: unknown, field: string): number {
  if (value === null || value === undefined || value === '') return 0
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  const m = DECIMAL.exec(text)
  if (!m || (m[2] ?? '').replace(/0+$/, '') !== '') throw new FieldError(field)
  const vnd = Number(m[1])
  if (!Number.isSafeInteger(vnd) || vnd > MAX_VND) throw new FieldError(field)
  return vnd
}

/** A whole count (stock, sales, sort): numbers or digit text, "" and null as `empty`. */
export function countOf(value: unknown, field: string, empty = 0): number {
  if (value === null || value === undefined || value === '') return empty
  const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > 1_000_000_000) throw new FieldError(field)
  return n
}

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9]+\.(?:png|jpg|gif|webp)$/

/**
 * A picture of this server's own uploads, kept as its path ("/uploads/<name>"). The client
 * sends the address the upload answered, with or without this server's origin in front.
 */
export function picturePath(value: unknown, field: string): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value !== 'string') throw new FieldError(field)
  let path = value.trim()
  const origin = /^https?:\/\/[^/?#]+(\/.*)$/.exec(path)
  if (origin) path = origin[1]
  if (!UPLOAD_PATH.test(path)) throw new FieldError(field)
  return path
}

/** Further pictures: paths joined with ",", each checked; empty parts dropped. */
export function pictureList(value: unknown, field: string): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value !== 'string') throw new FieldError(field)
  const parts = value.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length > 20) throw new FieldError(field)
  return parts.map((p) => picturePath(p, field)).join(',')
}

/** Weekdays of sale as an array or "1,3,5" text: each 1–7, kept once, in the order given. */
export function weeksOf(value: unknown, field: string): number[] {
  if (value === null || value === undefined || value === '') return []
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null
  if (!parts || parts.length > 7) throw new FieldError(field)
  const out: number[] = []
  for (const p of parts) {
    const n = typeof p === 'string' && p.trim() !== '' ? Number(p) : p
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 7) throw new FieldError(field)
    if (!out.includes(n)) out.push(n)
  }
  return out
}

/** A list of ids, each a positive whole number (numeric text too), duplicates dropped. */
export function idList(value: unknown, field: string): number[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value) || value.length > 500) throw new FieldError(field)
  const out: number[] = []
  for (const v of value) {
    const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw new FieldError(field)
    if (!out.includes(n)) out.push(n)
  }
  return out
}

/** An optional reference: null, "", 0 and "0" mean none. */
export function optionalId(value: unknown, field: string): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw new FieldError(field)
  return n
}

/**
 * A name as the search compares it: lower case without tone and vowel marks, "đ" as "d", so
 * "pho", "PHỞ" and "phở" all find "Phở bò". Chinese is left as it is.
 */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase()
}

/** The LIKE pattern of a search word, folded, with "%", "_" and the escape itself taken literally. */
export function likePattern(keyword: string): string {
  return `%${searchFold(keyword).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// ---- request bodies ----

type Body = Record<string, unknown>

function textOf(value: unknown, field: string, max: number): string {
  if (value === null || value === undefined) return ''
  if (typeof value !== 'string' || value.length > max) throw new FieldError(field)
  return value.trim()
}

const has = (body: Body, key: string) => body[key] !== undefined

/** A name: required and non-empty when creating; when updating only if it was sent. */
function nameOf(body: Body, creating: boolean): string | undefined {
  if (!creating && !has(body, 'title_zh')) return undefined
  const name = textOf(body.title_zh, 'title_zh', 60)
  if (name === '') throw new FieldError('title_zh')
  return name
}

/**
 * Whether a product's names, as the body leaves them, are both blank. A new dish needs a name in
 * one language; a change that names neither keeps the stored names, so it is judged with them.
 */
export function lacksName(
  columns: ProductBody['columns'], creating: boolean, stored?: { title_zh: string; title_vi: string },
): boolean {
  if (!creating && columns.title_zh === undefined && columns.title_vi === undefined) return false
  const zh = columns.title_zh ?? stored?.title_zh ?? ''
  const vi = columns.title_vi ?? stored?.title_vi ?? ''
  return String(zh).trim() === '' && String(vi).trim() === ''
}

/** A value the client sent: a 0 counts, an empty field or none does not. */
const given = (value: unknown) => value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '')

/**
 * Whether a product body would leave the dish without a price. A new dish, and any write of its
 * sizes, needs at least one size with both its yuan and its dong price given; a price of 0 counts
 * only when it was sent, so no dish is ever free by omission.
 */
export function lacksPrice(body: Body, creating: boolean): boolean {
  if (!creating && !has(body, 'spec')) return false
  const sizes = Array.isArray(body.spec) ? (body.spec as unknown[]) : []
  return !sizes.some((s) => typeof s === 'object' && s !== null && given((s as Body).price) && given((s as Body).price_vnd))
}

export interface LibraryBody {
  fields: Record<string, string | number>
  values?: Array<{ id?: number; title_zh: string; title_vi: string; sort: number }>
}

/** The fields of a category or library entry that the body carries, checked and converted. */
export function readLibraryBody(body: Body, creating: boolean): LibraryBody {
  const fields: Record<string, string | number> = {}
  const name = nameOf(body, creating)
  if (name !== undefined) fields.title_zh = name
  if (has(body, 'title_vi')) fields.title_vi = textOf(body.title_vi, 'title_vi', 60)
  if (has(body, 'logo')) fields.logo = picturePath(body.logo, 'logo')
  if (has(body, 'price')) fields.price_fen = fenOf(body.price, 'price')
  if (has(body, 'price_vnd')) fields.price_vnd = vndOf(body.price_vnd, 'price_vnd')
  if (has(body, 'type')) fields.type = Number(body.type)
  if (has(body, 'sort')) fields.sort = countOf(body.sort, 'sort')
  if (has(body, 'status')) fields.status = Number(body.status)
  if (!Array.isArray(body.values)) return { fields }
  const values = (body.values as Body[]).map((v, i) => ({
    id: optionalId(v.id, `values.${i}.id`) ?? undefined,
    title_zh: textOf(v.title_zh, `values.${i}.title_zh`, 60),
    title_vi: textOf(v.title_vi, `values.${i}.title_vi`, 60),
    sort: countOf(v.sort, `values.${i}.sort`),
  })).filter((v) => v.title_zh !== '' || v.title_vi !== '')
  return { fields, values }
}

/** A size row of a product as it is stored: amounts in fen and whole dong. */
export interface SpecRowInput {
  spec_id: number | null
  spec_name: string
  price_fen: number
  price_vnd: number
  packing_fee_fen: number
  packing_fee_vnd: number
  stock: number
}

export interface ProductBody {
  columns: Record<string, string | number | null>
  specs?: SpecRowInput[]
  addon_ids?: number[]
  tag_ids?: number[]
  attr_value_ids?: number[]
}

const TEXT_COLUMNS = [
  ['remark', 500], ['describe_zh', 2000], ['describe_vi', 2000],
  ['time_start_date', 10], ['time_end_date', 10], ['time_start', 5], ['time_end', 5],
] as const

/** A product body as the client sends it, checked and converted; fields absent stay absent. */
export function readProductBody(body: Body, creating: boolean): ProductBody {
  const columns: ProductBody['columns'] = {}
  // A dish may be named in either language (see lacksName); the screens show the other name.
  if (creating || has(body, 'title_zh')) columns.title_zh = textOf(body.title_zh, 'title_zh', 60)
  if (has(body, 'title_vi')) columns.title_vi = textOf(body.title_vi, 'title_vi', 60)
  if (has(body, 'cate_id')) columns.cate_id = optionalId(body.cate_id, 'cate_id')
  if (has(body, 'unit_id')) columns.unit_id = optionalId(body.unit_id, 'unit_id')
  if (has(body, 'type')) columns.type = Number(body.type)
  if (has(body, 'min_quantity')) columns.min_quantity = countOf(body.min_quantity, 'min_quantity', 1) || 1
  if (has(body, 'virtual_sales')) columns.virtual_sales = countOf(body.virtual_sales, 'virtual_sales')
  if (has(body, 'sort')) columns.sort = countOf(body.sort, 'sort')
  if (has(body, 'status')) columns.status = Number(body.status)
  if (has(body, 'logo')) columns.logo = picturePath(body.logo, 'logo')
  if (has(body, 'images')) columns.images = pictureList(body.images, 'images')
  if (has(body, 'price')) columns.price_fen = fenOf(body.price, 'price')
  if (has(body, 'discount_price')) columns.discount_fen = fenOf(body.discount_price, 'discount_price')
  for (const [key, max] of TEXT_COLUMNS) if (has(body, key)) columns[key] = textOf(body[key], key, max)
  if (has(body, 'time_mode')) columns.time_mode = Number(body.time_mode)
  if (has(body, 'time_weeks')) columns.time_weeks = weeksOf(body.time_weeks, 'time_weeks').join(',')
  const out: ProductBody = { columns }
  if (Array.isArray(body.spec)) {
    out.specs = (body.spec as Body[]).map((s, i) => ({
      spec_id: optionalId(s.spec_id ?? s.id, `spec.${i}.spec_id`),
      spec_name: textOf(s.spec_name ?? s.name, `spec.${i}.spec_name`, 40),
      price_fen: fenOf(s.price, `spec.${i}.price`),
      price_vnd: vndOf(s.price_vnd, `spec.${i}.price_vnd`),
      packing_fee_fen: fenOf(s.packing_fee, `spec.${i}.packing_fee`),
      packing_fee_vnd: vndOf(s.packing_fee_vnd, `spec.${i}.packing_fee_vnd`),
      stock: countOf(s.stock, `spec.${i}.stock`),
    }))
  }
  for (const key of ['addon_ids', 'tag_ids', 'attr_value_ids'] as const) {
    if (has(body, key)) out[key] = idList(body[key], key)
  }
  return out
}

// ---- sold out for today ----

/** The part of the shop's hours that says when its business day starts. */
export interface DayStartHours {
  time_mode: number
  open_time: string
}

/**
 * When the shop's next business day starts after `at` (milliseconds, the server's local time):
 * the opening time of the hours screen while the shop keeps custom hours, else local midnight.
 * Strictly after: a dish sold out at the opening time itself stays off until the next one.
 */
export function nextDayStart(at: number, hours?: DayStartHours): number {
  const [dayStart, dayEnd] = localDayBounds(at)
  const open = hours?.time_mode === 1 ? minutesOf(hours.open_time) : null
  if (open === null) return dayEnd * 1000
  const today = new Date(dayStart * 1000)
  today.setHours(Math.floor(open / 60), open % 60, 0, 0)
  if (today.getTime() > at) return today.getTime()
  const tomorrow = new Date(dayEnd * 1000)
  tomorrow.setHours(Math.floor(open / 60), open % 60, 0, 0)
  return tomorrow.getTime()
}

export interface SoldOutState {
  status: number
  sold_out_until: number | null
}

/**
 * The sold-out mark a dish takes when staff sell it out at `at`: a dish on the shelf comes off
 * until the next day start; one already sold out keeps its time; one switched off by hand is
 * left alone (null), so the restock never puts up a dish someone took down.
 */
export function soldOutMark(p: SoldOutState, at: number, hours?: DayStartHours): number | null {
  if (p.sold_out_until !== null) return p.sold_out_until
  return p.status === 1 ? nextDayStart(at, hours) : null
}

/**
 * What is left of the mark after staff change the dish. The shelf switch and the batch bar set
 * the shelf by hand, so the mark ends and the dish stays as they set it; a form save ends it
 * only when it changes the shelf state.
 */
export function soldOutAfterChange(p: SoldOutState, change: { shelf: true } | { status?: number }): number | null {
  if ('shelf' in change) return null
  return change.status !== undefined && change.status !== p.status ? null : p.sold_out_until
}

/**
 * What the restock does with a marked dish at `now`: nothing before its time; at or after it,
 * the dish goes back on the shelf, or, found on the shelf already, only loses its mark.
 */
export function restockAction(p: SoldOutState, now: number): 'none' | 'restock' | 'clear' {
  if (p.sold_out_until === null || p.sold_out_until > now) return 'none'
  return p.status === 0 ? 'restock' : 'clear'
}
