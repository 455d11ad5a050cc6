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
  auto_accept: number
}

export type ShopSettingsPatch = Partial<Omit<ShopSettingsRecord, 'shop_id'>>

type StoredRow = Omit<ShopSettingsRecord, 'phones' | 'surge_rules'> & { phones: string; surge_rules: string }

// Every column but shop_id; the update writes them all from the merged record.
const COLUMNS = [
  'logo', 'banner', 'phones', 'announcement_zh', 'announcement_vi', 'description_zh', 'description_vi',
  'province', 'city', 'address', 'lat', 'lng', 'map_address', 'open_status', 'open_time', 'close_time',
  'time_mode', 'close_reason', 'min_amount_fen', 'min_amount_vnd', 'estimate_time', 'order_timeout',
  'range_km', 'init_distance_km', 'init_fee_fen', 'init_fee_vnd', 'per_km_fee_fen', 'per_km_fee_vnd',
  'surge_rules', 'voice_enabled', 'push_enabled', 'auto_accept',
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

  return {
    find,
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
