// The order detail's rules: progress, time log, bottom actions and the line texts.

import { LanguageState, translate } from '@/locale'
import {
  action,
  isTimeSet,
  itemQuantity,
  OrderType,
  pickName,
  TablePayType,
  type Order,
  type OrderAction,
  type OrderItem,
  type TimeValue,
} from '@/api/order'
import { codeTable } from '@/utils/code-table'
import { addonPriceSuffix, dong, formatDateTime, pairPrice, readTimeCount, yuan } from '@/utils/format'

/** Full local time; counts above 10^12 are milliseconds, other counts seconds. */
export function formatFullTime(value: unknown): string {
  // An unreadable count yields an empty string, so callers can show the result without a check.
  const d = readTimeCount(value)
  return d ? formatDateTime(d) : ''
}

type StepKey = 'create' | 'accept' | 'cook' | 'ready' | 'deliver' | 'complete' | 'settle' | 'cancel' | 'refunding' | 'refunded'

export interface TimelineStep {
  key: StepKey
  label: string
  time: string
  active: boolean
  current: boolean
}

const STEP_LABEL: Record<StepKey, string> = {
  create: 'order.status0',
  accept: 'order.accepted',
  cook: 'order.cooking',
  ready: 'order.ready',
  deliver: 'order.delivering',
  complete: 'order.done',
  settle: 'order.settled',
  cancel: 'order.cancelled',
  refunding: 'order.refunding',
  refunded: 'order.refunded',
}

/**
 * `refunding` and `refunded` have no entry because they have no time field here; those steps are
 * shown with an empty time.
 */
const STEP_TIME: Partial<Record<StepKey, keyof Order>> = {
  create: 'create_time',
  accept: 'accept_time',
  cook: 'cooking_time',
  ready: 'ready_time',
  deliver: 'delivering_time',
  complete: 'complete_time',
  settle: 'settle_time',
  cancel: 'cancel_time',
}

// The statuses that replace the last step of the progress.
const LAST_STEP = codeTable<StepKey>({ 5: 'cancel', 6: 'refunding', 7: 'refunded' })

/**
 * Picks the steps by order type; whatever is neither dine-in nor delivery gets the five-step list
 * without `deliver`. The positions in these lists are what `currentStepIndex` returns as bare
 * numbers, so a step added or moved here must be matched there.
 */
function stepKeys(order: Order): StepKey[] {
  let keys: StepKey[]
  if (order.type === OrderType.dinein) {
    keys = order.table_pay_type === TablePayType.payFirst ? ['create', 'cook', 'complete'] : ['create', 'cook', 'complete', 'settle']
  } else if (order.type === OrderType.delivery) {
    keys = ['create', 'accept', 'cook', 'ready', 'deliver', 'complete']
  } else {
    keys = ['create', 'accept', 'cook', 'ready', 'complete']
  }
  const replaced = LAST_STEP.get(order.status)
  // Swaps only the last step and keeps the length. A cancelled delivery shows create, accept,
  // cook, ready, deliver, cancel; a cancelled pay-later table loses `settle` but keeps `complete`.
  if (replaced) keys = [...keys.slice(0, -1), replaced]
  return keys
}

export function currentStepIndex(order: Order, stepCount: number): number {
  // A missing status becomes -1, which fails every comparison below and lands on the first step.
  const s = order.status ?? -1
  // These three statuses have replaced the last step, so the last step is the current one and all
  // steps before it count as active.
  if (s === 5 || s === 6 || s === 7) return stepCount - 1
  if (order.type === OrderType.dinein) {
    if (order.table_pay_type !== TablePayType.payFirst) {
      // Status 4 alone stops at `complete`, index 2; the order reaches `settle`, index 3, only
      // once it is paid as well.
      if (order.pay_status === 1 && s === 4) return 3
      if (s === 4) return 2
      return s >= 2 ? 1 : 0
    }
    if (s === 4) return 2
    return s >= 2 ? 1 : 0
  }
  if (order.type === OrderType.delivery) {
    // Status numbers do not follow the order of progress: 8 is the ready step, before 3
    // (delivering) and 4 (done). The exact matches must come before `s >= 2`, or 8, 4 and 3 would
    // all show as cooking, index 2.
    if (s === 8) return 3
    if (s === 4) return 5
    if (s === 3) return 4
    if (s >= 2) return 2
    return s >= 1 ? 1 : 0
  }
  if (s === 8) return 3
  if (s === 4) return 4
  if (s >= 2) return 2
  return s >= 1 ? 1 : 0
}

export function timeline(order: Order): TimelineStep[] {
  const keys = stepKeys(order)
  const current = currentStepIndex(order, keys.length)
  return keys.map((key, i) => {
    const field = STEP_TIME[key]
    const value = field ? (order[field] as TimeValue) : undefined
    // Active depends on position alone, so a step already passed stays active even when its own
    // time was not recorded.
    return {
      key,
      label: translate(STEP_LABEL[key]),
      time: field && isTimeSet(value) ? formatFullTime(value) : '',
      active: i <= current,
      current: i === current,
    }
  })
}

/**
 * Rows keep this fixed order whatever the times are, and rows without a time are dropped. The
 * payment time appears here although the progress has no step for it.
 */
export function timeLogs(order: Order): Array<{ label: string; value: string }> {
  const rows: Array<[keyof Order, string]> = [
    ['create_time', 'order.timeCreate'],
    ['pay_time', 'order.timePay'],
    ['complete_time', 'order.timeComplete'],
    ['settle_time', 'order.timeSettle'],
    ['cancel_time', 'order.timeCancel'],
  ]
  return rows
    .filter(([field]) => isTimeSet(order[field] as TimeValue))
    .map(([field, key]) => ({ label: translate(key), value: formatFullTime(order[field]) }))
}

/**
 * Lists the buttons for the order's present state, in display order. `unpaid` needs an exact 0, so
 * an order without a `pay_status` gets no payment button.
 */
export function bottomActions(order: Order): OrderAction[] {
  const s = order.status
  const unpaid = order.pay_status === 0
  if (order.type === OrderType.dinein) {
    const payFirst = order.table_pay_type === TablePayType.payFirst
    // A pay-first table must be paid before cooking, so collecting is the only button. It is the
    // same `settle` action used after the meal for pay-later tables, under another label.
    if (payFirst && s === 0 && unpaid) return [action('settle', 'btn-warning', translate('order.collect'))]
    const out: OrderAction[] = []
    if (!payFirst && s === 0) out.push(action('accept', 'btn-primary'))
    if (s === 1) out.push(action('start-cook', 'btn-primary'))
    if (s === 2) out.push(action('finish-cook', 'btn-primary'))
    if (!payFirst && s === 4 && unpaid) out.push(action('settle', 'btn-warning', translate('order.settle')))
    return out
  }
  let out: OrderAction[]
  switch (s) {
    case 0:
      out = [action('accept', 'btn-primary'), action('reject', 'btn-outline'), action('change-price', 'btn-outline')]
      break
    case 1:
      out = [action('start-cook', 'btn-primary'), action('cancel', 'btn-outline')]
      break
    case 2:
      out = [action('finish-cook', 'btn-primary')]
      break
    case 8:
      // Ready orders split here: a delivery goes out first and offers `complete` at status 3,
      // while other types are completed directly.
      out = [order.type === OrderType.delivery ? action('deliver', 'btn-primary') : action('complete', 'btn-primary')]
      break
    case 3:
      out = [action('complete', 'btn-primary')]
      break
    case 6:
      out = [action('refund', 'btn-warning')]
      break
    default:
      out = []
  }
  // Cash on delivery adds its button after the others, so at status 1 the row is start-cook,
  // cancel, pay-confirm, and at status 4 pay-confirm stands alone. Dine-in orders have returned
  // earlier and never get it.
  if (order.pay_type === 'cod' && unpaid && s !== undefined && ![0, 5, 6, 7].includes(s)) out.push(action('pay-confirm', 'btn-warning'))
  return out
}

/**
 * The snapshot's specs take precedence over `spec_name`. If the snapshot has specs but none has a
 * name, the result is empty; it does not fall back to `spec_name`.
 */
export function itemSpecText(item: OrderItem): string {
  const specs = item.snapshot?.specs
  if (specs && specs.length > 0) {
    const parts = specs
      .map((s) => {
        const label = pickName(s.group_zh, s.group_vi)
        if (!label) return null
        const p = pairPrice(s.price, s.price_vnd)
        return p === null ? label : `${label}(${p})`
      })
      .filter((s): s is string => s !== null)
    return parts.length ? `${translate('order.spec')}: ${parts.join(', ')}` : ''
  }
  return item.spec_name ? `${translate('order.spec')}: ${item.spec_name}` : ''
}

/**
 * Falls back to the single `addon_name` only when the snapshot lists no addons; prices are added
 * only to snapshot entries.
 */
export function itemAddonList(item: OrderItem): string[] {
  const addons = item.snapshot?.addons
  if (addons && addons.length > 0) {
    return addons.map((a) => `+${pickName(a.name_zh, a.name_vi)}${addonPriceSuffix(a.price, a.price_vnd)}`)
  }
  return item.addon_name ? [`+${item.addon_name}`] : []
}

/**
 * The refunded count is appended and not subtracted: with a quantity of 3 and 1 refunded, the text
 * still begins with x3.
 */
export function itemQtyText(item: OrderItem): string {
  const refunded = item.refund_quantity ?? 0
  const base = `x${itemQuantity(item)}`
  return refunded > 0 ? `${base}（${translate('order.refundQty')}${refunded}）` : base
}

/** A line's price: its unit price times the quantity its "x" text shows; a dong subtotal is the line's already. */
export function itemPriceText(item: OrderItem): string {
  const zh = LanguageState.lang === 'zh'
  const qty = itemQuantity(item)
  const amount = item.snapshot?.amount
  const unit = zh ? amount?.unit_price : amount?.unit_price_vnd
  // Only a missing unit price falls through, so a price of 0 is shown as 0. A unit price of 12
  // with quantity 2 gives 24.
  if (unit !== undefined && unit !== null) return zh ? yuan(unit * qty) : dong(unit * qty)
  if (zh) return yuan((item.price ?? 0) * qty)
  // Must not be multiplied: a subtotal of 90000 for two pieces would turn into 180000. A subtotal
  // of 0 or none falls through to the unit price in dong.
  if (item.subtotal_vnd) return dong(item.subtotal_vnd)
  return dong((item.price_vnd || 0) * qty)
}

export function itemStatusTag(item: OrderItem): { text: string; cls: string } | null {
  if (item.status === 1) return { text: translate('order.refunded'), cls: 'item-tag-refund' }
  if (item.status === 2) return { text: translate('order.cancelled'), cls: 'item-tag-cancel' }
  return null
}

/**
 * Covers the same two statuses that `itemStatusTag` labels; a new one has to be added in both
 * places to stay consistent.
 */
export function itemInactive(item: OrderItem): boolean {
  return item.status === 1 || item.status === 2
}

export function amountText(yuanAmount: unknown, dongAmount: unknown): string {
  return LanguageState.lang === 'vi' ? dong(dongAmount ?? 0) : yuan(yuanAmount ?? 0)
}

/**
 * A plain `remark` wins in either language. Otherwise only the current language's remark is used,
 * and the other language's text is not borrowed.
 */
export function currentRemark(order: Order): string {
  if (order.remark) return order.remark
  return (LanguageState.lang === 'vi' ? order.remark_vi : order.remark_zh) || ''
}

/**
 * An unknown value shows a dash here, unlike `payTypeText` of the tables screen, which reads
 * everything except 1 as pay-first.
 */
export function tablePayTypeText(order: Order): string {
  if (order.table_pay_type === 1) return translate('tables.eatFirst')
  if (order.table_pay_type === 2) return translate('tables.payFirst')
  return '-'
}

export function tableMenuModeText(order: Order): string {
  if (order.table_menu_mode === 2) return translate('tables.menuSingle')
  if (order.table_menu_mode === 1) return translate('tables.menuShared')
  return '-'
}

/**
 * Wider than the settle button in `bottomActions`, which waits for status 4: an unpaid pay-later
 * table counts from status 1 on, while cooking included. Only statuses 0 and 5 are left out, so a
 * missing status also passes.
 */
export function isUnsettled(order: Order): boolean {
  return (
    order.type === OrderType.dinein &&
    order.table_pay_type !== TablePayType.payFirst &&
    order.pay_status === 0 &&
    order.status !== 0 &&
    order.status !== 5
  )
}
