// The order list's rules: which buttons a card offers, and how a line and an amount read.

import { LanguageState } from '@/locale'
import { action, itemQuantity, OrderType, pickName, TablePayType, type Order, type OrderAction, type OrderItem } from '@/api/order'
import { addonPriceSuffix, dong, pairPrice, yuan } from '@/utils/format'

/**
 * Dine-in orders take their own branch and never reach the switch below; the array order is the
 * order of the actions.
 */
export function getOrderActions(order: Order): OrderAction[] {
  const s = order.status
  if (order.type === OrderType.dinein) {
    const payFirst = order.table_pay_type === TablePayType.payFirst
    // Strict comparison: an order without pay_status does not count as unpaid, so it gets no
    // settle.
    const unpaid = order.pay_status === 0
    const out: OrderAction[] = []
    // Pushed before the cooking step so that it comes first: an unpaid eat-first order in status 0
    // yields settle, then start-cook.
    if (!payFirst && unpaid && s !== 5) out.push(action('settle', 'btn-warning'))
    // Still empty here, which holds back start-cook until a pay-first order is paid.
    if (payFirst && s === 0 && unpaid) return out
    if (s === 0) out.push(action('start-cook', 'btn-primary'))
    if (s === 2) out.push(action('finish-cook', 'btn-primary'))
    return out
  }
  switch (s) {
    case 0:
      return [action('accept', 'btn-primary'), action('reject', 'btn-outline')]
    case 1:
      return [action('start-cook', 'btn-primary'), action('cancel', 'btn-outline')]
    case 2:
      return [action('finish-cook', 'btn-primary')]
    case 8:
      return [order.type === OrderType.delivery ? action('deliver', 'btn-primary') : action('complete', 'btn-primary')]
    case 3:
      return [action('complete', 'btn-primary')]
    default:
      return []
  }
}

/**
 * The snapshot wins over the flat name fields. One size at 2 yuan and an add-on at 1.5 read "牛肉粉
 * 大份 ¥2.00 +加蛋(¥1.50)" in Chinese.
 */
export function itemDisplayName(item: OrderItem): string {
  const snap = item.snapshot
  if (snap?.product) {
    let text = pickName(snap.product.name_zh, snap.product.name_vi)
    const sizes = (snap.specs ?? [])
      .map((s) => {
        const label = pickName(s.group_zh, s.group_vi)
        // Nameless specs become null and are filtered out, so the join leaves no stray comma.
        if (!label) return null
        const p = pairPrice(s.price, s.price_vnd)
        return p === null ? label : `${label} ${p}`
      })
      .filter((s): s is string => s !== null)
      .join(', ')
    if (sizes) text += ` ${sizes}`
    for (const a of snap.addons ?? []) text += ` +${pickName(a.name_zh, a.name_vi)}${addonPriceSuffix(a.price, a.price_vnd)}`
    return text
  }
  let text = item.product_name || item.name || ''
  if (item.spec_name) text += ` ${item.spec_name}`
  if (item.addon_name) text += ` +${item.addon_name}`
  return text
}

export function itemLine(item: OrderItem): string {
  return `${itemDisplayName(item)} x${itemQuantity(item)}`
}

/**
 * In Vietnamese a missing or zero dong amount falls through to actual_amount, unconverted: 35.6
 * alone reads ₫36.
 */
export function amountStr(order: Order): string {
  if (LanguageState.lang === 'vi') return dong(order.actual_amount_vnd || order.actual_amount || 0)
  return yuan(order.actual_amount ?? 0)
}
