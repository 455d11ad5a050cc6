// Yuan ↔ dong while the user types one amount of a pair. Amounts loaded from the server are
// never run through these: a pair stays as it was stored, whatever the rate is now.

/** Dong per yuan until the server names its own rate. */
export const DEFAULT_RATE_CNY_TO_VND = 3500

/** The rate from an exchange-rate reply, or the default when it carries no non-zero number. */
export function rateFromReply(reply: unknown): number {
  const rate = Number((reply as { rate_cny_to_vnd?: unknown } | null | undefined)?.rate_cny_to_vnd)
  return Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_RATE_CNY_TO_VND
}

/** The leading decimal number of a typed text ("12.5元" → 12.5), or null when it has none. */
export function leadingNumber(text: string): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(text)
  return m ? Number(m[1]) : null
}

/** Yuan → whole dong, halves upward. */
export function convertCnyToVnd(yuan: number, rate: number): number {
  return Math.floor(yuan * rate + 0.5)
}

/** Dong → yuan to the hundredth, halves upward. */
export function convertVndToCny(dong: number, rate: number): number {
  return Math.floor((dong / rate) * 100 + 0.5) / 100
}

/**
 * The partner amount after one field of a pair changed to `text`: `empty` when the text is empty,
 * `undefined` (leave the partner unchanged) when it holds no number or the rate is 0.
 */
export function partnerAmount<E>(
  text: string | number | null | undefined,
  from: 'cny' | 'vnd',
  rate: number,
  empty: E,
): number | E | undefined {
  const t = text === null || text === undefined ? '' : String(text)
  if (t.trim() === '') return empty
  const n = leadingNumber(t)
  if (n === null || !rate) return undefined
  return from === 'cny' ? convertCnyToVnd(n, rate) : convertVndToCny(n, rate)
}
