// The Dashboard's own formats: money in "K", the recent orders' one-line summary, the badge.

import { LanguageState } from '@/locale'
import { pickName, type Order } from '@/api/order'
import type { UnreadCounts } from '@/api/message'
import { formatWholeNumber } from '@/platform/system'
import { addonPriceSuffix, pairPrice, twoDecimals, yuan } from '@/utils/format'

/** Absent, null, empty or false give 0.00 / 0K; with `decimals` two decimals, else thousands and "K". */
export function formatMoney(value: unknown, decimals: boolean): string {
  // Only these blanks leave early. Other unreadable input, such as "abc", becomes NaN and is set
  // to 0 below, giving the same text.
  if (value === undefined || value === null || value === '' || value === false) return decimals ? '0.00' : '0K'
  const n = Number(value)
  const v = Number.isFinite(n) ? n : 0
  if (decimals) return twoDecimals(v)
  // 1500 gives 1.5 and "2K", -1500 gives "-2K", and 499 gives "0K".
  const k = v / 1000
  // Halves away from zero.
  return `${Math.sign(k) * Math.round(Math.abs(k))}K`
}

export function amountStr(order: Order): string {
  if (LanguageState.lang === 'vi') {
    const vnd = order.actual_amount_vnd
    return `₫${formatMoney(vnd ? vnd : order.actual_amount, false)}`
  }
  return `¥${formatMoney(order.actual_amount, true)}`
}

export function todayAmountText(figures: { today_amount?: number; today_amount_vnd?: number }): string {
  // `??` covers only null and undefined, so the `|| 0` is needed to turn a NaN into 0 before
  // formatting.
  if (LanguageState.lang === 'vi') return `₫${formatWholeNumber(Number(figures.today_amount_vnd ?? 0) || 0)}`
  return yuan(figures.today_amount ?? 0)
}

/**
 * Each item becomes name, specs, add-ons and quantity. With no snapshot, a product "Tea", spec
 * "L", add-on "Ice" and quantity 2 read "Tea(L)+Ice x2".
 */
export function orderItemsSummary(order: Order): string {
  const items = order.items ?? []
  if (!Array.isArray(items) || items.length === 0) return ''
  return items
    .map((item) => {
      const snap = item.snapshot
      const product = snap?.product
      let text = (product ? pickName(product.name_zh, product.name_vi) : '') || item.product_name || ''
      if (snap?.specs && snap.specs.length > 0) {
        const parts = snap.specs
          .map((s) => {
            const group = pickName(s.group_zh, s.group_vi)
            // A spec without a name is dropped, even when it has a price.
            if (!group) return null
            const price = pairPrice(s.price, s.price_vnd)
            return price === null ? group : `${group} ${price}`
          })
          .filter((p): p is string => p !== null)
        // When every spec was dropped, no empty brackets appear, and `spec_name` is not used
        // either, since that branch needs an empty or missing spec list.
        if (parts.length) text += `(${parts.join(', ')})`
      } else if (item.spec_name) {
        text += `(${item.spec_name})`
      }
      if (snap?.addons && snap.addons.length > 0) {
        text += snap.addons.map((a) => `+${pickName(a.name_zh, a.name_vi)}${addonPriceSuffix(a.price, a.price_vnd)}`).join(' ')
      } else if (item.addon_name) {
        text += `+${item.addon_name}`
      }
      // A missing or zero quantity shows as x1.
      return `${text} x${item.quantity || 1}`
    })
    .join('，')
}

/** order + (message, or chat when message is 0 or absent) + waiter + system. */
export function unreadTotal(counts: UnreadCounts): number {
  const n = (v: unknown) => Number(v) || 0
  // Message and chat are never added together: order 1, message 4 and chat 9 total 5, while
  // message 0 makes it 10.
  return n(counts.order) + (n(counts.message) || n(counts.chat)) + n(counts.waiter) + n(counts.system)
}

/**
 * The result is at least 1, also for an empty or non-array input. Unreadable entries count as 0,
 * because one NaN would make the whole maximum NaN.
 */
export function maxOrders(hourly: unknown): number {
  if (!Array.isArray(hourly)) return 1
  return Math.max(1, ...hourly.map((v) => Number(v) || 0))
}

/** 21 label cells: "0", "6", "12" and "18" in the 1st, 6th, 11th and 16th. */
export const chartLabels: readonly string[] = ['0', '', '', '', '', '6', '', '', '', '', '12', '', '', '', '', '18', '', '', '', '', '']
