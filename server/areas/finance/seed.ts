import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { ADDRESSES, CUSTOMERS, MENU, dishLine } from '../../demo/data.ts'
import type { PlatformStep } from './rules.ts'
import { createFinanceRepo, type PayoutForm } from './repository.ts'
import { createOrdersRepo, ORDER_TYPE, TABLE_PAY, type NewOrder } from '../orders/repository.ts'

const DAY = 24 * 60 * 60

/** Seconds of a local time `daysAgo` days before `now`, at `hour`:`minute`. */
function localTime(now: number, daysAgo: number, hour: number, minute = 0): number {
  const d = new Date(now)
  d.setDate(d.getDate() - daysAgo)
  d.setHours(hour, minute, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** A completed, paid order of an earlier day, so the ledger has weeks of history behind the last week's orders. */
function pastOrder(shopId: number, i: number, created: number): NewOrder {
  const who = CUSTOMERS[i % CUSTOMERS.length]
  const kind = [ORDER_TYPE.DELIVERY, ORDER_TYPE.PICKUP, ORDER_TYPE.DINE_IN][i % 3]
  const lines = [dishLine(MENU[i % MENU.length], { quantity: 1 + (i % 2) }), dishLine(MENU[(i + 3) % MENU.length])]
  const done = { accept_time: created + 120, cooking_time: created + 300, ready_time: created + 900, complete_time: created + 2400 }
  if (kind === ORDER_TYPE.DINE_IN) {
    return {
      shopId, type: kind, status: 4, pay_type: 'cash', pay_status: 1, table_pay_type: TABLE_PAY.PAY_FIRST,
      table_menu_mode: 1, table_no: String(1 + (i % 12)), created_at: created, lines,
      times: { ...done, accept_time: 0, pay_time: created + 60 },
    }
  }
  const contact = { user_id: who.id, contact_name: who.name, contact_phone: who.phone, pack_fee_fen: 200 }
  return {
    shopId, type: kind, status: 4, pay_type: i % 2 ? 'ecopay' : 'wechat', pay_status: 1, created_at: created, lines,
    ...contact, times: { ...done, pay_time: created + 30, ...(kind === ORDER_TYPE.DELIVERY && { delivering_time: created + 1200 }) },
    ...(kind === ORDER_TYPE.DELIVERY && {
      delivery_fee_fen: 500, address: { ...ADDRESSES[i % ADDRESSES.length], contact_name: who.name, contact_phone: who.phone },
    }),
  }
}

const ACCOUNTS: Record<number, PayoutForm[]> = {
  1: [
    { payout_type: 'vn_bank', bank_code: 'VCB', account_no: '0071001234567', account_name: 'NGUYEN VAN AN', is_default: 1 },
    { payout_type: 'alipay', account_no: 'an.nguyen@example.com', account_name: '阮文安', is_default: 0 },
  ],
  2: [{ payout_type: 'vn_bank', bank_code: 'MB', account_no: '0801234567890', account_name: 'PHAM MINH DUC', is_default: 1 }],
}

interface SeedWithdrawal {
  shop: number
  daysAgo: number
  amount: number
  /** Which account of the shop it pays to, and the platform's steps after it was filed. */
  account: number
  steps: PlatformStep[] | 'cancel'
  remark?: string
}

// One withdrawal in every state for the demo shop, none today, so today's limit is untouched.
const WITHDRAWALS: SeedWithdrawal[] = [
  { shop: 1, daysAgo: 20, amount: 1_000_000, account: 0, steps: ['approve', 'pay'] },
  { shop: 1, daysAgo: 14, amount: 500_000, account: 1, steps: ['reject'], remark: '收款账户信息有误 / Thông tin tài khoản nhận không đúng' },
  { shop: 1, daysAgo: 9, amount: 800_000, account: 0, steps: ['approve', 'fail'], remark: '银行退回 / Ngân hàng trả lại' },
  { shop: 1, daysAgo: 6, amount: 300_000, account: 0, steps: 'cancel' },
  { shop: 1, daysAgo: 2, amount: 1_200_000, account: 0, steps: ['approve'] },
  { shop: 1, daysAgo: 1, amount: 600_000, account: 1, steps: [] },
  { shop: 2, daysAgo: 3, amount: 200_000, account: 0, steps: ['approve', 'pay'] },
]

const ADJUSTMENTS = [
  { shop: 1, daysAgo: 10, amount: 50_000, remark: '平台活动补贴 / Trợ giá khuyến mãi' },
  { shop: 1, daysAgo: 4, amount: -20_000, remark: '包装袋费用 / Phí túi đựng' },
  { shop: 2, daysAgo: 5, amount: 30_000, remark: '平台活动补贴 / Trợ giá khuyến mãi' },
]

/**
 * The ledger of the demo shops: weeks of completed orders with their settlements and fees, the
 * reversals of refunded orders, a few adjustments, payout accounts and withdrawals in every state.
 * Everything is booked in the order it happened, through the same rules as live traffic.
 */
export function seedFinance(db: DB, _config: Config, now: number): void {
  let at = now
  const orders = createOrdersRepo(db, () => at)
  const finance = createFinanceRepo(db, () => at)
  const events: Array<{ at: number; run: () => void }> = []
  const when = (seconds: number, run: () => void) => events.push({ at: seconds * 1000, run })

  for (const [shopId, days, perDay] of [[1, 28, 3], [2, 12, 1]] as const) {
    for (let day = days; day >= 7; day--) {
      for (let i = 0; i < perDay; i++) {
        const created = localTime(now, day, 11 + i * 3, (day * 7 + i * 13) % 60)
        orders.create(pastOrder(shopId, day * 3 + i, created))
      }
    }
  }

  // Every paid order that was completed is settled when it was completed; refunded ones are reversed.
  const paid = db.prepare(`SELECT id, shop_id, complete_time, refund_time, status FROM orders
    WHERE pay_status = 1 AND complete_time > 0 AND status IN (4, 6, 7)`).all() as
    Array<{ id: number; shop_id: number; complete_time: number; refund_time: number; status: number }>
  for (const o of paid) {
    const book = () => finance.syncOrder(o.shop_id, { ...orders.find(o.shop_id, o.id)!, status: 4 })
    when(o.complete_time, book)
    if (o.status === 7) when(o.refund_time, () => finance.syncOrder(o.shop_id, orders.find(o.shop_id, o.id)!))
  }

  for (const a of ADJUSTMENTS) {
    when(localTime(now, a.daysAgo, 9), () => { finance.book(a.shop, { type: 'adjust', amount_vnd: a.amount, remark: a.remark }) })
  }

  const accountIds: Record<number, number[]> = {}
  for (const [shop, forms] of Object.entries(ACCOUNTS)) {
    when(localTime(now, 29, 8), () => {
      accountIds[Number(shop)] = forms.map((f) => finance.addAccount(Number(shop), f).id)
    })
  }

  for (const w of WITHDRAWALS) {
    const filed = localTime(now, w.daysAgo, 21)
    when(filed, () => {
      const { id } = finance.apply(w.shop, { amount_vnd: w.amount, payout_account_id: accountIds[w.shop][w.account] })
      if (w.remark) db.prepare('UPDATE withdrawals SET remark = ? WHERE id = ?').run(w.remark, id)
      if (w.steps === 'cancel') {
        at += 30 * 60_000
        finance.cancel(w.shop, id)
        return
      }
      w.steps.forEach((step, i) => {
        at = (filed + (i + 1) * (DAY / 2)) * 1000
        finance.platformStep(w.shop, id, step)
      })
    })
  }

  events.sort((a, b) => a.at - b.at)
  for (const e of events) {
    at = e.at
    e.run()
  }
}
