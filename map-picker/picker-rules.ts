// The map picker page's rules: the start point from the query, the typed coordinates and the
// one message it posts to the page that embeds it.

export type PickerLang = 'zh' | 'vi'

export interface Point {
  lat: number
  lng: number
}

export const DEFAULT_POINT: Readonly<Point> = { lat: 10.8231, lng: 106.6297 }

export const TEXTS: Record<PickerLang, { confirm: string; lat: string; lng: string; hint: string; invalid: string }> = {
  zh: { confirm: '确定', lat: '纬度', lng: '经度', hint: '点击地图或拖动标记选择店铺位置', invalid: '请输入有效的经纬度' },
  vi: { confirm: 'Xác nhận', lat: 'Vĩ độ', lng: 'Kinh độ', hint: 'Chạm bản đồ hoặc kéo ghim để chọn vị trí shop', invalid: 'Vui lòng nhập tọa độ hợp lệ' },
}

/** A latitude or longitude read as a number, or null when it is none or out of range. */
export function coordinate(text: string | null | undefined, limit: number): number | null {
  if (text === null || text === undefined || text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The point the query names; the default point where either value is missing or unusable. */
export function startPoint(query: URLSearchParams): Point {
  const lat = coordinate(query.get('lat'), 90)
  const lng = coordinate(query.get('lng'), 180)
  return lat === null || lng === null || (lat === 0 && lng === 0) ? { ...DEFAULT_POINT } : { lat, lng }
}

export function langOf(query: URLSearchParams): PickerLang {
  return query.get('lang') === 'vi' ? 'vi' : 'zh'
}

/** Six decimals: about 10 cm, more than a map tap can mean. */
export const rounded = (n: number): number => Math.round(n * 1e6) / 1e6

/** Wraps a longitude from a panned world map into -180..180. */
export function wrapLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180
}

export interface PickedPosition {
  lat: number
  lng: number
  formatted_address: string
  province: string
  city: string
  address: string
}

/** The message for the embedding app. This page has no address search, so the texts are empty. */
export function pickedMessage(p: Point): PickedPosition {
  return { lat: rounded(p.lat), lng: rounded(p.lng), formatted_address: '', province: '', city: '', address: '' }
}

/** Where the message may go: the embedding page's origin when the browser tells it, else our own. */
export function targetOrigin(referrer: string, ownOrigin: string): string {
  try {
    return referrer ? new URL(referrer).origin : ownOrigin
  } catch {
    return ownOrigin
  }
}
