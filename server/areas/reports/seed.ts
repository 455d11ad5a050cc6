// Three months of ordinary trade before the demo's last week, so every report period (last
// month, the previous period of a comparison) has figures. Fixed pseudo-random numbers: the same
// database comes out every time.

import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { ADDRESSES, CUSTOMERS, randomLines } from '../../demo/data.ts'
import { createOrdersRepo, ORDER_TYPE, TABLE_PAY, type NewOrder } from '../orders/repository.ts'

const FIRST_DAY_BACK = 92
const LAST_DAY_BACK = 7
/** The finance seed adds three orders a day up to this many days back. */
const LEDGER_DAYS_BACK = 28

// Regulars first, then customers who found the shop later on.
const NEWCOMERS = ['Võ Thị Mai', 'Đặng Quốc Huy', '王芳', 'Bùi Anh Tuấn', 'Hồ Ngọc Lan', '陈明', 'Dương Văn Phúc', 'Ngô Thảo Vy']

function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A completed, cancelled or refunded order of the past, with the times it went through. */
function pastOrder(random: () => number, created: number, daysBack: number): NewOrder {
  const roll = random()
  const status = roll < 0.06 ? 5 : roll < 0.1 ? 7 : 4
  const type = [ORDER_TYPE.DELIVERY, ORDER_TYPE.DELIVERY, ORDER_TYPE.PICKUP, ORDER_TYPE.DINE_IN][Math.floor(random() * 4)]
  // The circle of customers widens as the weeks go by.
  const known = CUSTOMERS.length + Math.floor(((FIRST_DAY_BACK - daysBack) / FIRST_DAY_BACK) * NEWCOMERS.length)
  const who = Math.floor(random() * known)
  const customer = who < CUSTOMERS.length ? CUSTOMERS[who] : { id: 201 + who, name: NEWCOMERS[who - CUSTOMERS.length], phone: `09${70000000 + who}` }
  const min = (m: number) => created + m * 60
  const order: NewOrder = {
    shopId: 1, type, status, created_at: created, lines: randomLines(random),
    pay_type: type === ORDER_TYPE.DINE_IN ? 'cash' : ['ecopay', 'wechat', 'cod'][Math.floor(random() * 3)],
    pay_status: status === 5 ? 0 : 1,
    user_id: customer.id, contact_name: customer.name, contact_phone: customer.phone,
  }
  if (status === 5) return { ...order, pay_type: 'cod', cancel_reason: '商家繁忙', times: { cancel_time: min(3) } }
  const times = {
    accept_time: min(2), cooking_time: min(5), ready_time: min(15), complete_time: min(40), pay_time: min(1),
    ...(type === ORDER_TYPE.DELIVERY && { delivering_time: min(18 + Math.floor(random() * 6)), complete_time: min(38 + Math.floor(random() * 14)) }),
    ...(status === 7 && { refund_time: min(90) }),
  }
  if (type === ORDER_TYPE.DINE_IN) {
    return { ...order, times: { ...times, settle_time: min(50), pay_time: min(50) }, table_pay_type: TABLE_PAY.EAT_FIRST, table_menu_mode: 1, table_no: String(1 + (who % 12)) }
  }
  const extra = type === ORDER_TYPE.DELIVERY
    ? { delivery_fee_fen: 500, address: { ...ADDRESSES[who % ADDRESSES.length], contact_name: customer.name, contact_phone: customer.phone } }
    : {}
  return { ...order, ...extra, times, pack_fee_fen: 200, ...(status === 7 && { refund_reason: '菜品洒漏' }) }
}

export function seedReports(db: DB, _config: Config, now: number): void {
  const random = mulberry32(20240115)
  let at = now
  const orders = createOrdersRepo(db, () => at)
  for (let back = FIRST_DAY_BACK; back >= LAST_DAY_BACK; back--) {
    const day = new Date(now)
    day.setDate(day.getDate() - back)
    // Busier at the weekend; fewer of our own in the weeks the ledger's seed trades in as well.
    const count = (back <= LEDGER_DAYS_BACK ? 1 : 3) + Math.floor(random() * 3) + (day.getDay() === 0 || day.getDay() === 6 ? 2 : 0)
    const hours = Array.from({ length: count }, () => 7 + random() * 15).sort((a, b) => a - b)
    for (const hour of hours) {
      day.setHours(Math.floor(hour), Math.floor((hour % 1) * 60), 0, 0)
      at = day.getTime()
      orders.create(pastOrder(random, Math.floor(at / 1000), back))
    }
  }
}
