// Catalogue: the menu's records and their service calls.

import { get } from '@/utils/request'

export interface ExchangeRate {
  rate_cny_to_vnd?: number
}

export function getExchangeRate(): Promise<ExchangeRate | null> {
  return get<ExchangeRate | null>('/shop/exchange-rate')
}
