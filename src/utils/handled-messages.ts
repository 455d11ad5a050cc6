// HandledMessages: the ids of the messages already shown (toast, dialog, announcement) in this
// run of the app. A message may reach the phone several times — by push, by the catch-up poll
// after a drop, by the Dashboard's poll on every show — and is alerted only the first time.

const handled = new Set<string>()

/**
 * The newest ids kept. A message comes again only within minutes (the catch-up poll, the
 * Dashboard's poll of the latest ones), so a whole day of ids is not needed; kept without a
 * bound they would grow all shift long.
 */
export const HANDLED_KEPT = 1000

/**
 * The id as one text, whatever way it came: the push sends numeric text ("120"), the poll
 * numbers (120). Null for a message without an id, which cannot be recognised again.
 */
export function messageKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null
  if (typeof id !== 'string') return null
  const text = id.trim()
  if (text === '') return null
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text
}

export const HandledMessages = {
  /**
   * Records the message as handled and says whether it was new. A message without an id
   * always counts as new.
   */
  claim(id: unknown): boolean {
    const key = messageKey(id)
    if (key === null) return true
    if (handled.has(key)) return false
    handled.add(key)
    // A Set iterates in insertion order: the first one is the oldest.
    if (handled.size > HANDLED_KEPT) handled.delete(handled.values().next().value!)
    return true
  },

  has(id: unknown): boolean {
    const key = messageKey(id)
    return key !== null && handled.has(key)
  },

  /** Forgets every id (a fresh start, in tests). */
  clear(): void {
    handled.clear()
  },
}
