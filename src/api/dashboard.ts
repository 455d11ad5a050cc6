// Dashboard figures and the shop's QR code.

import { get, rawGet } from '@/utils/request'

export interface DashboardFigures {
  today_orders: number
  today_amount: number
  today_amount_vnd?: number
  pending_orders: number
  hourly_orders: number[]
  avg_rating: number | string
  [field: string]: unknown
}

export function getDashboard(): Promise<DashboardFigures | null> {
  return get<DashboardFigures | null>('/shop/dashboard')
}

/** The shop QR code as the server sends it (SVG text), outside the envelope. */
export async function fetchShopQrcode(): Promise<string> {
  return (await rawGet('/shop/dashboard/qrcode', { bareBearer: true })).text
}
