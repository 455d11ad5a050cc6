// Shop settings.

import { get } from '@/utils/request'

export interface ShopSettings {
  status_code?: number | string | null
  [field: string]: unknown
}

export function getShopSettings(): Promise<ShopSettings | null> {
  return get<ShopSettings | null>('/shop/settings/shop')
}
