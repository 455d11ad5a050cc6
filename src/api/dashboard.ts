// Dashboard figures and the shop's QR code.

import { get, apiBase } from '@/utils/request'
import { httpRequest } from '@/platform/http'
import { readItem } from '@/platform/storage'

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
  const token = readItem('token')
  const reply = await httpRequest({
    url: `${apiBase}/shop/dashboard/qrcode`,
    method: 'GET',
    headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` },
  })
  return reply.text
}
