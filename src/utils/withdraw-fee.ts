// The withdrawal fee, one rule for the application screen and the server that decides on it.
// Pure and free of imports, so the server can use this very file.

/** Rounds halves up, without tripping over float noise such as 1.4999999999. */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toFixed(6)) + 0.5)
}

/** A number, with anything empty or non-numeric counted as 0. */
export function numberOr0(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? Number.NaN : Number(v)
  return v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}

export interface FeeTerms {
  /** Percent of the amount: 0.6 means 0.6 %. */
  fee_rate: unknown
  fee_min_vnd: unknown
  /** 0 or less: no cap. */
  fee_max_vnd: unknown
}

/** The fee on an amount of dong: the rate (halves up), at least the minimum, at most the cap, never above the amount. */
export function withdrawFee(amount: unknown, terms: FeeTerms): number {
  const a = numberOr0(amount)
  if (a <= 0) return 0
  let fee = roundHalfUp((a * numberOr0(terms.fee_rate)) / 100)
  fee = Math.max(fee, numberOr0(terms.fee_min_vnd))
  const cap = numberOr0(terms.fee_max_vnd)
  if (cap > 0) fee = Math.min(fee, cap)
  return Math.min(fee, a)
}
