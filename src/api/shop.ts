// Shop settings.

import { get } from '@/utils/request'

export interface ShopSettings {
  status_code?: number | string | null
  [field: string]: unknown
}

/** The colour class of the shop's status dot: 0 closed, 2 outside the hours, anything else open. */
export function shopStatusDot(code: number): 'offline' | 'offhours' | 'online' {
  if (code === 0) return 'offline'
  if (code === 2) return 'offhours'
  return 'online'
}

/** The status code of a settings reply as a number, or null when the reply carries none. */
export function statusCodeOf(settings: ShopSettings | null | undefined): number | null {
  const code = settings?.status_code
  return code === undefined || code === null ? null : Number(code)
}

export function getShopSettings(): Promise<ShopSettings | null> {
  return get<ShopSettings | null>('/shop/settings/shop')
}
