// System language, clock and number grouping.

/** The device's language tag (e.g. "vi-VN"), or undefined when the browser gives none. */
export function systemLanguage(): string | undefined {
  if (typeof navigator === 'undefined') return undefined
  return navigator.language || navigator.languages?.[0] || undefined
}

/** Current Unix time in whole seconds, rounded down. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** Whole number with thousands grouped by the given separator. */
export function groupDigits(n: number, separator = ','): string {
  const sign = n < 0 ? '-' : ''
  const digits = String(Math.trunc(Math.abs(n)))
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator)
}

/** A whole number (rounded) with the device's own thousands grouping. */
export function formatWholeNumber(n: number): string {
  // `|| 0`: Math.round(-0.4) is -0, which would read "-0".
  const rounded = Math.round(Number.isFinite(n) ? n : 0) || 0
  try {
    return new Intl.NumberFormat(systemLanguage() || undefined, { maximumFractionDigits: 0 }).format(rounded)
  } catch {
    return groupDigits(rounded)
  }
}
