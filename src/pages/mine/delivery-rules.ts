// The delivery settings screen's rules: defaults, reading the server's record, the linked
// yuan/dong fields and the body that is saved.

import type { AmountValue, DeliverySettings, SurgeRule } from '@/api/shop'
import { leadingNumber, partnerAmount } from '@/utils/price'

/** A field's value: a number as loaded, the text as typed, or null for "loaded empty, untouched". */
export type FieldValue = AmountValue

export interface DeliveryForm {
  min_amount: FieldValue
  min_amount_vnd: FieldValue
  estimate_time: FieldValue
  order_timeout: FieldValue
  range: FieldValue
  init_distance: FieldValue
  init_fee: FieldValue
  init_fee_vnd: FieldValue
  per_km_fee: FieldValue
  per_km_fee_vnd: FieldValue
  surge_rules: SurgeRule[]
}

export function defaultDelivery(): DeliveryForm {
  return {
    min_amount: null,
    min_amount_vnd: null,
    estimate_time: 30,
    order_timeout: 15,
    range: 5,
    init_distance: 1,
    init_fee: null,
    init_fee_vnd: null,
    per_km_fee: null,
    per_km_fee_vnd: null,
    surge_rules: [],
  }
}

const missing = (v: unknown) => v === undefined || v === null || v === ''
/** A stored value, or `fallback` when it is missing or 0. */
const orDefault = (v: unknown, fallback: FieldValue): FieldValue => (missing(v) || Number(v) === 0 ? fallback : (v as FieldValue))
const orEmpty = (v: unknown): FieldValue => (missing(v) ? null : (v as FieldValue))

export function emptySurge(): SurgeRule {
  return { start: '', end: '', extra_fee: null, extra_fee_vnd: null }
}

/** The form after a reply; without a strategy the strategy part keeps what `current` held. */
export function readDelivery(reply: Partial<DeliverySettings>, current: DeliveryForm): DeliveryForm {
  const next: DeliveryForm = {
    ...current,
    min_amount: orDefault(reply.min_amount, null),
    min_amount_vnd: orDefault(reply.min_amount_vnd, null),
    estimate_time: orDefault(reply.estimate_time, 30),
    order_timeout: orDefault(reply.order_timeout, 15),
  }
  const s = reply.delivery_strategy
  if (!s || typeof s !== 'object') return next
  return {
    ...next,
    // No limit is a real value here: only a missing range takes the default.
    range: missing(s.range) ? 5 : s.range,
    init_distance: orDefault(s.init_distance, 1),
    init_fee: orDefault(s.init_fee, null),
    init_fee_vnd: orDefault(s.init_fee_vnd, null),
    per_km_fee: orDefault(s.per_km_fee, null),
    per_km_fee_vnd: orDefault(s.per_km_fee_vnd, null),
    surge_rules: (Array.isArray(s.surge_rules) ? s.surge_rules : []).map((r) => ({
      start: missing(r?.start) ? '' : String(r.start),
      end: missing(r?.end) ? '' : String(r.end),
      extra_fee: orEmpty(r?.extra_fee),
      extra_fee_vnd: orEmpty(r?.extra_fee_vnd),
    })),
  }
}

/**
 * Typing `text` into one field of a money pair: the field keeps the text (so "2." can become
 * "2.5"), and its twin takes the converted amount when the text reads as a number; otherwise
 * the twin keeps its value.
 */
export function typeAmount<K extends string>(
  pair: Record<K, FieldValue>,
  typed: K,
  twin: K,
  from: 'cny' | 'vnd',
  text: string,
  rate: number,
): void {
  // A field re-reporting the value it was given (a number shown as its text) is no typing:
  // converting again would bounce between the twins.
  const current = pair[typed]
  if (current !== null && current !== undefined && String(current) === text) return
  pair[typed] = text
  const other = partnerAmount(text, from, rate, undefined)
  if (other !== undefined) pair[twin] = other
}

/** A typed text as the wire takes it: a number when it reads as one, else the text. */
function wire(v: FieldValue): FieldValue {
  if (typeof v !== 'string') return v
  const t = v.trim()
  return t !== '' && Number.isFinite(Number(t)) ? Number(t) : v
}

/** The minimum amount is sent as the number its text starts with ("12元" → 12). */
function leadingWire(v: FieldValue): FieldValue {
  if (typeof v !== 'string') return v
  return leadingNumber(v) ?? v
}

export function deliveryBody(f: DeliveryForm): DeliverySettings {
  return {
    min_amount: leadingWire(f.min_amount),
    min_amount_vnd: leadingWire(f.min_amount_vnd),
    estimate_time: wire(f.estimate_time),
    order_timeout: wire(f.order_timeout),
    delivery_strategy: {
      range: wire(f.range),
      init_distance: wire(f.init_distance),
      init_fee: wire(f.init_fee),
      init_fee_vnd: wire(f.init_fee_vnd),
      per_km_fee: wire(f.per_km_fee),
      per_km_fee_vnd: wire(f.per_km_fee_vnd),
      surge_rules: f.surge_rules.map((r) => ({
        start: r.start, end: r.end, extra_fee: wire(r.extra_fee), extra_fee_vnd: wire(r.extra_fee_vnd),
      })),
    },
  }
}
