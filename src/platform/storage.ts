// Typed key-value store over localStorage. Every key the app persists is listed here.

export interface StoredValues {
  token: string
  staff_info: Record<string, unknown>
  token_expires_at: number
  app_lang: string
  msg_poll_last_id: number
  push_cid: string
  /** The receipt printer paired with this phone for "本机打印": how it is reached, and its paper. */
  local_printer: { kind: 'bluetooth' | 'usb' | 'serial'; paper_width: 58 | 80 }
}

export type StorageKey = keyof StoredValues

// Outside a browser (unit tests without a DOM) values live in memory.
const memory = new Map<string, string>()

function backend(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  if (typeof localStorage !== 'undefined') return localStorage
  return {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  }
}

/** The stored value, or undefined when absent. Throws when the store cannot be read. */
export function getItem<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const raw = backend().getItem(key)
  if (raw === null) return undefined
  return JSON.parse(raw) as StoredValues[K]
}

/** Like getItem, but a value that cannot be read counts as absent. */
export function readItem<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  try {
    return getItem(key)
  } catch {
    return undefined
  }
}

export function setItem<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  backend().setItem(key, JSON.stringify(value))
}

export function removeItem(key: StorageKey): void {
  backend().removeItem(key)
}
