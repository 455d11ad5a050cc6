// Vibration: a short buzz where the browser can make one (most phones' browsers; no desktop).

/** Buzzes in the given pattern (ms on, off, on …); false where the device cannot. */
export function vibrate(pattern: number | number[]): boolean {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' && navigator.vibrate(pattern)
  } catch {
    return false
  }
}
