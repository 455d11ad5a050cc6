// The one rule for list replies, shared by every service module.

/** The rows of a list reply: the array itself, or its `list`, or its `data`; anything else is empty. */
export function listOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[]
  if (reply && typeof reply === 'object') {
    const r = reply as { list?: unknown; data?: unknown }
    if (Array.isArray(r.list)) return r.list as T[]
    if (Array.isArray(r.data)) return r.data as T[]
  }
  return []
}

/** The `total` an object reply may carry beside its list. */
export function totalOf(reply: unknown): number | undefined {
  if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
    const t = (reply as { total?: unknown }).total
    if (typeof t === 'number') return t
  }
  return undefined
}
