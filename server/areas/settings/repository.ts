import type { DB } from '../../core/db.ts'

export interface Shop {
  id: number
  name_zh: string
  name_vi: string
  /** 0 closed, 1 open, 2 switched open but outside business hours. */
  status_code: number
  customer_url: string
  rating: number
}

export function createShopsRepo(db: DB) {
  const byId = db.prepare<[number], Shop>('SELECT id, name_zh, name_vi, status_code, customer_url, rating FROM shops WHERE id = ?')
  return {
    findById: (id: number): Shop | undefined => byId.get(id),
  }
}

export type ShopsRepo = ReturnType<typeof createShopsRepo>

export interface SurgeRuleRow {
  start: string
  end: string
  extra_fee_fen: number | null
  extra_fee_vnd: number | null
}

/** A shop's settings row with its names; phones and surge_rules already read from JSON. */
export interface ShopSettingsRecord {
  shop_id: number
  name_zh: string
  name_vi: string
  logo: string
  banner: string
  phones: string[]
  announcement_zh: string
  announcement_vi: string
  description_zh: string
  description_vi: string
  province: string
  city: string
  address: string
  lat: number | null
  lng: number | null
  map_address: string
  open_status: number
  open_time: string
  close_time: string
  time_mode: number
  close_reason: string
  min_amount_fen: number | null
  min_amount_vnd: number | null
  estimate_time: number | null
  order_timeout: number | null
  range_km: number | null
  init_distance_km: number | null
  init_fee_fen: number | null
  init_fee_vnd: number | null
  per_km_fee_fen: number | null
  per_km_fee_vnd: number | null
  surge_rules: SurgeRuleRow[]
  voice_enabled: number
  push_enabled: number
  /** The end of the busy pause, ms since the epoch; written only by the pause calls below. */
  paused_until: number | null
  auto_accept: number
  repeat_enabled: number
}

export type ShopSettingsPatch = Partial<Omit<ShopSettingsRecord, 'shop_id' | 'paused_until'>>

export type StatusEvent = 'pause' | 'resume' | 'pause_end'

export interface StatusLogRow {
  id: number
  shop_id: number
  event: StatusEvent
  at: number
  until: number | null
  staff_id: number | null
}

type StoredRow = Omit<ShopSettingsRecord, 'phones' | 'surge_rules'> & { phones: string; surge_rules: string }

// Every column but shop_id; the update writes them all from the merged record.
const COLUMNS = [
  'logo', 'banner', 'phones', 'announcement_zh', 'announcement_vi', 'description_zh', 'description_vi',
  'province', 'city', 'address', 'lat', 'lng', 'map_address', 'open_status', 'open_time', 'close_time',
  'time_mode', 'close_reason', 'min_amount_fen', 'min_amount_vnd', 'estimate_time', 'order_timeout',
  'range_km', 'init_distance_km', 'init_fee_fen', 'init_fee_vnd', 'per_km_fee_fen', 'per_km_fee_vnd',
  'surge_rules', 'voice_enabled', 'push_enabled', 'auto_accept', 'repeat_enabled',
] as const

function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export function createShopSettingsRepo(db: DB, now: () => number) {
  // A shop made after the migration gets its row with the defaults on first use.
  const ensure = db.prepare<[number]>(
    'INSERT OR IGNORE INTO shop_settings (shop_id) SELECT id FROM shops WHERE id = ?')
  const byShop = db.prepare<[number], StoredRow>(`
    SELECT st.*, s.name_zh, s.name_vi FROM shop_settings st JOIN shops s ON s.id = st.shop_id
    WHERE st.shop_id = ?`)
  const update = db.prepare(`UPDATE shop_settings SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')},
    updated_at = @updated_at WHERE shop_id = @shop_id`)
  const rename = db.prepare<[string, string, number]>('UPDATE shops SET name_zh = ?, name_vi = ? WHERE id = ?')

  function find(shopId: number): ShopSettingsRecord | undefined {
    ensure.run(shopId)
    const row = byShop.get(shopId)
    if (!row) return undefined
    return { ...row, phones: jsonList<string>(row.phones), surge_rules: jsonList<SurgeRuleRow>(row.surge_rules) }
  }

  const setPause = db.prepare<[number | null, number]>('UPDATE shop_settings SET paused_until = ? WHERE shop_id = ?')
  // Guarded by the end it was set for, so a pause ended twice (timer and catch-up, two servers on
  // one file) is cleared and recorded once, and a pause set anew meanwhile is left alone.
  const clearDue = db.prepare<[number, number]>('UPDATE shop_settings SET paused_until = NULL WHERE shop_id = ? AND paused_until = ?')
  const due = db.prepare<[number], { shop_id: number; paused_until: number }>(
    'SELECT shop_id, paused_until FROM shop_settings WHERE paused_until IS NOT NULL AND paused_until <= ?')
  const nextEnd = db.prepare<[], { next: number | null }>('SELECT MIN(paused_until) AS next FROM shop_settings')
  const logEvent = db.prepare<[number, StatusEvent, number, number | null, number | null]>(
    'INSERT INTO shop_status_log (shop_id, event, at, until, staff_id) VALUES (?, ?, ?, ?, ?)')
  const logOf = db.prepare<[number], StatusLogRow>('SELECT * FROM shop_status_log WHERE shop_id = ? ORDER BY id')

  return {
    find,
    /** Stops the shop taking orders until `until`; a running pause is replaced. */
    pause: db.transaction((shopId: number, until: number, staffId: number): ShopSettingsRecord | undefined => {
      if (!find(shopId)) return undefined
      setPause.run(until, shopId)
      logEvent.run(shopId, 'pause', now(), until, staffId)
      return find(shopId)
    }),
    /**
     * Ends the pause early. A pause whose time has already come is recorded as ended by the
     * clock, as the timer would have; no pause at all changes and records nothing.
     */
    resume: db.transaction((shopId: number, staffId: number): ShopSettingsRecord | undefined => {
      const current = find(shopId)
      if (!current) return undefined
      const until = current.paused_until
      if (until !== null && clearDue.run(shopId, until).changes === 1) {
        if (until <= now()) logEvent.run(shopId, 'pause_end', until, until, null)
        else logEvent.run(shopId, 'resume', now(), until, staffId)
      }
      return find(shopId)
    }),
    /** Clears every pause whose time has come, each once; returns how many ended. */
    endDuePauses: db.transaction((): number => {
      let ended = 0
      for (const row of due.all(now())) {
        if (clearDue.run(row.shop_id, row.paused_until).changes !== 1) continue
        logEvent.run(row.shop_id, 'pause_end', row.paused_until, row.paused_until, null)
        ended++
      }
      return ended
    }),
    /** The earliest pause end still stored, or null. */
    nextPauseEnd: (): number | null => nextEnd.get()?.next ?? null,
    /** The shop's pause starts and ends, oldest first. */
    statusLog: (shopId: number): StatusLogRow[] => logOf.all(shopId),
    /** Writes the given fields; the others keep their stored values. Returns the new record. */
    update: db.transaction((shopId: number, patch: ShopSettingsPatch): ShopSettingsRecord | undefined => {
      const current = find(shopId)
      if (!current) return undefined
      const next = { ...current, ...patch }
      const row: Record<string, unknown> = { shop_id: shopId, updated_at: now() }
      for (const c of COLUMNS) row[c] = next[c]
      row.phones = JSON.stringify(next.phones)
      row.surge_rules = JSON.stringify(next.surge_rules)
      update.run(row)
      if (patch.name_zh !== undefined || patch.name_vi !== undefined) rename.run(next.name_zh, next.name_vi, shopId)
      return find(shopId)
    }),
  }
}

export type ShopSettingsRepo = ReturnType<typeof createShopSettingsRepo>
