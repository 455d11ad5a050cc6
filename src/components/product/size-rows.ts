// A size row of the product form, and its yuan and dong amounts that follow each other while typed.

import type { ProductSpecBody } from '@/api/catalogue'
import { partnerAmount } from '@/utils/price'

export type SpecRow = ProductSpecBody

/** The two amounts a row keeps in yuan and in dong: `price`/`price_vnd`, `packing_fee`/`packing_fee_vnd`. */
export type AmountField = 'price' | 'packing_fee'

/** A new row: its amounts start empty, so what is typed is not appended to a "0". */
export function newSpecRow(): SpecRow {
  // No amount until one is typed (the fields hint "0"): an untouched row must not pass for a dish
  // priced at 0, and typing 12 must not read "012".
  return { spec_id: 0, spec_name: '', price: '', price_vnd: '', packing_fee: '', packing_fee_vnd: '', stock: 0 }
}

/**
 * The row once one amount of a pair was typed: that amount keeps the text exactly as typed (a
 * half-typed "9." must survive the redraw), and its partner follows at the rate — 0 when the text
 * was emptied, unchanged when the text holds no number.
 */
export function typeAmount(row: SpecRow, field: AmountField, from: 'cny' | 'vnd', text: string, rate: number): SpecRow {
  const vndField = `${field}_vnd` as const
  const next: SpecRow = { ...row, [from === 'cny' ? field : vndField]: text }
  const partner = partnerAmount(text, from, rate, 0)
  if (partner !== undefined) next[from === 'cny' ? vndField : field] = partner
  return next
}
