// Business report service calls and the report kinds and periods they take.

import { get } from '@/utils/request'

export type ReportKindKey = 'overview' | 'sales' | 'orders' | 'goods' | 'customers' | 'finance' | 'reviews'

export type ReportPeriod = 'today' | 'yesterday' | 'week' | 'month' | 'last7' | 'last30' | 'last_week' | 'last_month'

export interface ReportKind {
  key: ReportKindKey
  icon: string
  /** The icon tile's tint. */
  tint: string
  /** The period a report of this kind opens with. */
  firstPeriod: ReportPeriod
}

/** The seven kinds, in the order the index lists them; texts are `report.<key>` and `report.<key>Desc`. */
export const REPORT_KINDS: readonly ReportKind[] = [
  { key: 'overview', icon: '📊', tint: '#fff1eb', firstPeriod: 'today' },
  { key: 'sales', icon: '📈', tint: '#e8f7ee', firstPeriod: 'last7' },
  { key: 'orders', icon: '📦', tint: '#eaf2ff', firstPeriod: 'today' },
  { key: 'goods', icon: '🍜', tint: '#fff6e0', firstPeriod: 'last7' },
  { key: 'customers', icon: '👥', tint: '#f1ecff', firstPeriod: 'last30' },
  { key: 'finance', icon: '💰', tint: '#e6f8f6', firstPeriod: 'month' },
  { key: 'reviews', icon: '⭐', tint: '#fdecef', firstPeriod: 'month' },
]

/** The period chips, in order, with their dictionary keys. */
export const REPORT_PERIODS: ReadonlyArray<{ key: ReportPeriod; label: string }> = [
  { key: 'today', label: 'report.pToday' },
  { key: 'yesterday', label: 'report.pYesterday' },
  { key: 'week', label: 'report.pWeek' },
  { key: 'month', label: 'report.pMonth' },
  { key: 'last7', label: 'report.pLast7' },
  { key: 'last30', label: 'report.pLast30' },
  { key: 'last_week', label: 'report.pLastWeek' },
  { key: 'last_month', label: 'report.pLastMonth' },
]

export function reportKind(key: string): ReportKind | undefined {
  return REPORT_KINDS.find((k) => k.key === key)
}

/** A report as the server sends it; each kind reads its own fields. */
export type Report = Record<string, unknown>

export function getReport(kind: ReportKindKey, period: ReportPeriod): Promise<Report | null> {
  return get<Report | null>(`/shop/report/${kind}`, { period })
}
