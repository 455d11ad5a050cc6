// Dashboard figures and the shop's QR code.

import { get, rawGet, request } from '@/utils/request'

export interface DashboardFigures {
  today_orders: number
  today_amount: number
  today_amount_vnd?: number
  pending_orders: number
  hourly_orders: number[]
  avg_rating: number | string
  [field: string]: unknown
}

/** `quiet`: a reload the person did not ask for shows no loading mask. */
export function getDashboard(quiet = false): Promise<DashboardFigures | null> {
  return quiet
    ? request<DashboardFigures | null>({ url: '/shop/dashboard', method: 'GET', showLoading: false })
    : get<DashboardFigures | null>('/shop/dashboard')
}

/** The shop QR code as the server sends it (SVG text), outside the envelope. */
export async function fetchShopQrcode(): Promise<string> {
  return (await rawGet('/shop/dashboard/qrcode', { bareBearer: true })).text
}
