// The shop profile screen's rules: the phone list, the save body, the map picker's address and
// what a position posted back by the map page changes.

import type { ShopSettings } from '@/api/shop'

/** Where the map opens when the shop has no position yet. */
export const DEFAULT_POSITION = { lat: 10.8231, lng: 106.6297 }

/** The phone fields to show: the list when it has entries, else the lone `phone`, else one empty field. */
export function settlePhones(reply: ShopSettings): string[] {
  if (Array.isArray(reply.phones)) return reply.phones.length > 0 ? reply.phones.map((p) => String(p ?? '')) : ['']
  return reply.phone ? [String(reply.phone)] : ['']
}

/** The whole form as it is sent: every field kept, only the filled-in phones (untrimmed). */
export function saveBody(form: ShopSettings, phones: readonly unknown[]): ShopSettings {
  const kept = phones.map((p) => String(p ?? '')).filter((p) => p.trim() !== '')
  return { ...form, phones: kept.length > 0 ? kept : [''] }
}

const isUnset = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0

/** The map page's address; the position is the form's, or the default one where it has none. */
export function mapPickerUrl(origin: string, form: ShopSettings, lang: string): string {
  const lat = isUnset(form.lat) ? DEFAULT_POSITION.lat : form.lat
  const lng = isUnset(form.lng) ? DEFAULT_POSITION.lng : form.lng
  const q = (v: unknown) => encodeURIComponent(String(v))
  return `${origin}/map-picker?lat=${q(lat)}&lng=${q(lng)}&lang=${lang === 'vi' ? 'vi' : 'zh'}`
}

export interface MapPosition {
  lat: number | string
  lng: number | string
  formatted_address: string
  province: string
  city: string
  address: string
}

function coordinate(v: unknown, limit: number): number | string | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limit ? v : null
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** The position in a map page message, or null when the message carries no usable one. */
export function mapPosition(data: unknown): MapPosition | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const lat = coordinate(d.lat, 90)
  const lng = coordinate(d.lng, 180)
  if (lat === null || lng === null) return null
  return {
    lat,
    lng,
    formatted_address: textOf(d.formatted_address),
    province: textOf(d.province),
    city: textOf(d.city),
    address: textOf(d.address),
  }
}

/** Takes a picked position into the form; a street address typed already stays. */
export function applyMapPosition(form: ShopSettings, p: MapPosition): void {
  form.lat = p.lat
  form.lng = p.lng
  form.map_address = p.formatted_address || `${p.lat}, ${p.lng}`
  if (p.province) form.province = p.province
  if (p.city) form.city = p.city
  if (p.address && !form.address) form.address = p.address
}
