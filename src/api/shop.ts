// Shop settings: profile, business hours and open switch, delivery terms, notification switches.

import { get, post, put, request } from '@/utils/request'

export interface ShopSettings {
  logo?: string
  banner?: string
  shop_name_zh?: string
  shop_name_vi?: string
  phones?: unknown
  phone?: string
  announcement_zh?: string
  announcement_vi?: string
  description_zh?: string
  description_vi?: string
  province?: string
  city?: string
  address?: string
  lat?: number | string | null
  lng?: number | string | null
  map_address?: string
  /** 0 closed, 1 open, 2 open but outside business hours; worked out by the server. */
  status_code?: number | string | null
  /** Present only during a busy pause: its end, in seconds. */
  paused_until?: number | string | null
  [field: string]: unknown
}

export interface OpenHours {
  status?: number | string
  status_code?: number | string | null
  open_time?: string
  close_time?: string
  time_mode?: number | string
}

export interface HoursUpdate {
  open_time: string
  close_time: string
  time_mode: number
}

export type AmountValue = number | string | null

export interface SurgeRule {
  start: string
  end: string
  extra_fee: AmountValue
  extra_fee_vnd: AmountValue
}

export interface DeliveryStrategy {
  range: AmountValue
  init_distance: AmountValue
  init_fee: AmountValue
  init_fee_vnd: AmountValue
  per_km_fee: AmountValue
  per_km_fee_vnd: AmountValue
  surge_rules: SurgeRule[]
}

export interface DeliverySettings {
  min_amount: AmountValue
  min_amount_vnd: AmountValue
  estimate_time: AmountValue
  order_timeout: AmountValue
  delivery_strategy: DeliveryStrategy
}

/** The switches as the wire has them: 1 on, anything else off. */
export interface NotificationSwitches {
  voice_enabled?: unknown
  push_enabled?: unknown
  /** The server accepts new delivery and pickup orders as they arrive. */
  auto_accept?: unknown
  /** The phones ring again while an order waits to be accepted. */
  repeat_enabled?: unknown
}

/** The colour class of the shop's status dot: 0 closed, 2 outside the hours, anything else open. */
export function shopStatusDot(code: number): 'offline' | 'offhours' | 'online' {
  if (code === 0) return 'offline'
  if (code === 2) return 'offhours'
  return 'online'
}

/** The status code of a settings reply as a number, or null when the reply carries none. */
export function statusCodeOf(settings: { status_code?: unknown } | null | undefined): number | null {
  const code = settings?.status_code
  return code === undefined || code === null ? null : Number(code)
}

/** The end of the running busy pause a reply carries, or null when the shop is not paused. */
export function pausedUntilOf(settings: { paused_until?: unknown } | null | undefined): Date | null {
  const v = settings?.paused_until
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? new Date(n * 1000) : null
}

/** What the pause calls answer: the status as it is now. */
export interface PauseState {
  status_code?: number | string | null
  paused_until?: number | string | null
}

export function pauseShop(minutes: 15 | 30 | 60): Promise<PauseState | null> {
  return post<PauseState | null>('/shop/settings/pause', { minutes })
}

export function resumeShop(): Promise<PauseState | null> {
  return post<PauseState | null>('/shop/settings/resume', {})
}

export function getShopSettings(): Promise<ShopSettings | null> {
  return get<ShopSettings | null>('/shop/settings/shop')
}

export function saveShopSettings(settings: ShopSettings): Promise<unknown> {
  return put('/shop/settings/shop', settings)
}

export function getOpenHours(): Promise<OpenHours | null> {
  return get<OpenHours | null>('/shop/settings/open-hours')
}

export function saveOpenHours(hours: HoursUpdate): Promise<unknown> {
  return put('/shop/settings/open-hours', { ...hours })
}

export function toggleShopStatus(status: 0 | 1): Promise<unknown> {
  return post('/shop/settings/toggle-status', { status })
}

export function getCloseReason(): Promise<{ reason?: string } | null> {
  return get<{ reason?: string } | null>('/shop/settings/close-reason')
}

export function saveCloseReason(reason: string): Promise<unknown> {
  return post('/shop/settings/close-reason', { reason })
}

export function getDeliverySettings(): Promise<Partial<DeliverySettings> | null> {
  return get<Partial<DeliverySettings> | null>('/shop/settings/delivery')
}

export function saveDeliverySettings(settings: DeliverySettings): Promise<unknown> {
  return put('/shop/settings/delivery', { ...settings })
}

// The notification calls run without the loading indicator; failures still show a toast.
export function getNotificationSettings(): Promise<NotificationSwitches | null> {
  return request<NotificationSwitches | null>({ url: '/shop/settings/notification', method: 'GET', showLoading: false })
}

export function saveNotificationSetting(field: 'voice_enabled' | 'push_enabled' | 'auto_accept' | 'repeat_enabled', on: boolean): Promise<unknown> {
  return request({ url: '/shop/settings/notification', method: 'PUT', data: { [field]: on ? 1 : 0 }, showLoading: false })
}

/** Registers a push token of this device, e.g. a browser's web push subscription. */
export function registerDevice(platform: 'app' | 'web', token: string): Promise<unknown> {
  return post('/shop/devices/register', { platform, token })
}
