/*
 * Fills a database with demo orders and shop messages, as if the past week had really happened. A
 * hand-written list for today and a generated one for the six days before it describe the orders;
 * each entry's position in the joined list picks its customer, dishes, remark and fees, so nothing
 * is random. Orders and messages are first queued as events with a moment of their own, then
 * sorted and run from oldest to newest. The two repositories share one clock variable, which is
 * set to an event's moment before that event writes.
 */
import type { DB } from '../../core/db.ts'
import { localDayBounds } from '../../core/day.ts'
import { ADDRESSES, CUSTOMERS, MENU, REMARKS, TABLE_NOS, dishLine } from '../../demo/data.ts'
import { createMessagesRepo, SENDER, type NewMessage } from '../messages/repository.ts'
import { customerChatNotice, newOrderNotice, refundNotice, systemNotice } from '../messages/rules.ts'
import {
  createOrdersRepo, ORDER_TYPE, TABLE_PAY, type LineInput, type NewOrder, type Order, type TimeField,
} from './repository.ts'

/**
 * An entry is placed in time either by `minutesAgo` or by `daysAgo` together with `hour`; if
 * `minutesAgo` is set, the other two are not read. A dine-in entry must have `table`, because
 * `draft` reads it without a check.
 */
interface SeedOrder {
  /**
   * Shop 1 when left out.
   */
  shop?: number
  type: number
  status: number
  pay_type?: string
  paid?: boolean
  table?: { pay: number; no: string }
  /** Minutes before now, for today's orders. */
  minutesAgo?: number
  /** Days back and the local hour, for earlier orders. */
  daysAgo?: number
  hour?: number
}

const D = ORDER_TYPE.DELIVERY
const P = ORDER_TYPE.PICKUP
const DI = ORDER_TYPE.DINE_IN
const eatFirst = (no: string) => ({ pay: TABLE_PAY.EAT_FIRST, no })
const payFirst = (no: string) => ({ pay: TABLE_PAY.PAY_FIRST, no })

// Every kind in every state it can be in, most of them today so the Dashboard has figures.
const TODAY: SeedOrder[] = [
  { type: D, status: 0, pay_type: 'cod', minutesAgo: 4 },
  { type: D, status: 0, pay_type: 'ecopay', paid: true, minutesAgo: 9 },
  { type: D, status: 1, pay_type: 'ecopay', paid: true, minutesAgo: 20 },
  { type: D, status: 2, pay_type: 'wechat', paid: true, minutesAgo: 35 },
  { type: D, status: 8, pay_type: 'ecopay', paid: true, minutesAgo: 50 },
  { type: D, status: 8, pay_type: 'cod', minutesAgo: 58 },
  { type: D, status: 3, pay_type: 'cod', minutesAgo: 70 },
  { type: D, status: 4, pay_type: 'ecopay', paid: true, minutesAgo: 150 },
  { type: D, status: 4, pay_type: 'cod', paid: true, minutesAgo: 200 },
  { type: D, status: 5, pay_type: 'cod', minutesAgo: 240 },
  { type: D, status: 6, pay_type: 'ecopay', paid: true, minutesAgo: 260 },
  { type: D, status: 7, pay_type: 'wechat', paid: true, minutesAgo: 320 },
  { type: P, status: 0, pay_type: 'wechat', paid: true, minutesAgo: 6 },
  { type: P, status: 1, pay_type: 'alipay', paid: true, minutesAgo: 25 },
  { type: P, status: 2, pay_type: 'ecopay', paid: true, minutesAgo: 40 },
  { type: P, status: 8, pay_type: 'ecopay', paid: true, minutesAgo: 55 },
  { type: P, status: 4, pay_type: 'balance', paid: true, minutesAgo: 180 },
  { type: P, status: 5, pay_type: 'cod', minutesAgo: 210 },
  { type: P, status: 6, pay_type: 'ecopay', paid: true, minutesAgo: 280 },
  { type: DI, status: 0, table: eatFirst('5'), minutesAgo: 3 },
  { type: DI, status: 1, table: eatFirst('2'), minutesAgo: 15 },
  { type: DI, status: 2, table: eatFirst('3'), minutesAgo: 30 },
  { type: DI, status: 4, table: eatFirst('8'), minutesAgo: 90 },
  { type: DI, status: 4, table: eatFirst('1'), pay_type: 'cash', paid: true, minutesAgo: 240 },
  { type: DI, status: 0, table: payFirst('6'), minutesAgo: 2 },
  { type: DI, status: 0, table: payFirst('9'), pay_type: 'ecopay', paid: true, minutesAgo: 8 },
  { type: DI, status: 2, table: payFirst('12'), pay_type: 'ecopay', paid: true, minutesAgo: 28 },
  { type: DI, status: 4, table: payFirst('3'), pay_type: 'cash', paid: true, minutesAgo: 130 },
  { shop: 2, type: D, status: 0, pay_type: 'cod', minutesAgo: 5 },
  { shop: 2, type: P, status: 4, pay_type: 'ecopay', paid: true, minutesAgo: 120 },
  { shop: 2, type: DI, status: 2, table: eatFirst('4'), minutesAgo: 30 },
]

/** The past week: mostly completed orders, a few cancelled and refunded. */
function earlierOrders(): SeedOrder[] {
  const orders: SeedOrder[] = []
  // Five orders a day from six days ago to yesterday, 30 in all; today is left to the list above.
  for (let day = 6; day >= 1; day--) {
    const kinds = [D, DI, P, D, DI]
    kinds.forEach((type, i) => {
      // The delivery at position 3 is cancelled on days 6 and 3, the pickup at position 2 is
      // refunded on day 2, and the rest are completed.
      const status = i === 3 && day % 3 === 0 ? 5 : i === 2 && day === 2 ? 7 : 4
      // Day 6 reads `TABLE_NOS[7]` for its pay-first table, so that list needs at least eight
      // entries.
      const table = type === DI ? (i === 1 ? eatFirst(TABLE_NOS[day]) : payFirst(TABLE_NOS[day + 1])) : undefined
      const pay_type = type === DI ? 'cash' : status === 5 ? 'cod' : ['ecopay', 'wechat', 'cod'][(day + i) % 3]
      // Hours run 10, 12, 14, 16, 18 on even days and 11 to 19 on odd ones, so a day's orders stay
      // two hours apart or nearly so.
      orders.push({ type, status, pay_type, paid: status !== 5, table, daysAgo: day, hour: 10 + i * 2 + (day % 2) })
    })
  }
  return orders
}

/** The times an order in a given state has reached, a few minutes apart, never after now. */
function timesOf(o: SeedOrder, created: number, nowSeconds: number): Partial<Record<TimeField, number>> {
  // The cap matters just after midnight: seeded at 00:10, an order meant to be 150 minutes old is
  // created at 00:00, and its completion 40 minutes later is cut back to 00:10.
  const at = (minutes: number) => Math.min(nowSeconds, created + minutes * 60)
  const times: Partial<Record<TimeField, number>> = {}
  // States are listed by hand because their numbers do not follow the order of the steps: 8 comes
  // between 2 and 3, so `status >= 3` would be wrong.
  const reached = (states: number[]) => states.includes(o.status)
  // A pickup is cancelled after being accepted, other kinds while still new, matching the cancel
  // and reject steps in rules.ts. Returning here keeps cooking, payment and completion times off a
  // cancelled order.
  if (o.status === 5) {
    times.cancel_time = at(o.type === P ? 12 : 3)
    if (o.type === P) times.accept_time = at(2)
    return times
  }
  // A pay-first table has no accept step, so it gets no accept time.
  if (o.type !== DI || o.table?.pay === TABLE_PAY.EAT_FIRST) {
    if (reached([1, 2, 8, 3, 4, 6, 7])) times.accept_time = at(2)
  }
  if (reached([2, 8, 3, 4, 6, 7])) times.cooking_time = at(5)
  if (reached([8, 3, 4, 6, 7])) times.ready_time = at(15)
  if (o.type === D && reached([3, 4, 6, 7])) times.delivering_time = at(20)
  if (reached([4, 6, 7])) times.complete_time = at(o.type === DI ? 45 : 40)
  if (o.status === 7) times.refund_time = at(90)
  if (o.paid) {
    // Cash on delivery is paid at minute 40, together with completion, and an eat-first table at
    // minute 60, after its completion at 45; anything else is paid one minute after ordering.
    const afterMeal = o.pay_type === 'cod' || o.table?.pay === TABLE_PAY.EAT_FIRST
    times.pay_time = afterMeal ? at(o.type === DI ? 60 : 40) : at(1)
    // The settle step writes both times from one moment, so they are equal here too.
    if (o.table?.pay === TABLE_PAY.EAT_FIRST) times.settle_time = times.pay_time
  }
  return times
}

function linesOf(index: number): LineInput[] {
  // Wraps round the menu, so any index gives a dish. Index 0 gets three lines, from `MENU[0]`,
  // `MENU[5]` and `MENU[6]`; index 1 gets one, `MENU[3]` with quantity 2.
  const dish = (i: number) => MENU[(index * 3 + i * 5) % MENU.length]
  const lines = [dishLine(dish(0), { size: index % 2, addons: index % 3 === 0 ? [0] : [], quantity: 1 + (index % 2) })]
  if (index % 4 !== 1) lines.push(dishLine(dish(1), { quantity: 1 }))
  if (index % 5 === 0) lines.push(dishLine(MENU[6], { size: 1, addons: [0], quantity: 2 }))
  return lines
}

/** An order as the customer placed it, in the state the seed entry says. */
function draft(o: SeedOrder, index: number, created: number, nowSeconds: number): NewOrder {
  const shopId = o.shop ?? 1
  const who = CUSTOMERS[index % CUSTOMERS.length]
  const remark = index % 4 === 0 ? REMARKS[index % REMARKS.length] : undefined
  const order: NewOrder = {
    shopId, type: o.type, status: o.status, pay_type: o.pay_type ?? '', pay_status: o.paid ? 1 : 0,
    created_at: created, times: timesOf(o, created, nowSeconds), lines: linesOf(index),
    remark_zh: remark?.zh, remark_vi: remark?.vi,
  }
  // A table order carries no contact, address or fees, and every other one has no known user
  // (`user_id` 0).
  if (o.type === DI) {
    return { ...order, table_pay_type: o.table!.pay, table_menu_mode: index % 3 === 0 ? 2 : 1, table_no: o.table!.no,
      user_id: index % 2 === 0 ? who.id : 0 }
  }
  const contact = { user_id: who.id, contact_name: who.name, contact_phone: who.phone, pack_fee_fen: 200 }
  if (o.type === P) return { ...order, ...contact }
  return {
    ...order, ...contact, delivery_fee_fen: 500, discount_fen: index % 3 === 0 ? 300 : 0,
    address: { ...ADDRESSES[index % ADDRESSES.length], contact_name: who.name, contact_phone: who.phone },
    ...(o.status === 5 && { cancel_reason: '商家繁忙' }),
    ...(o.status >= 6 && { refund_reason: '菜品洒漏' }),
  }
}

/**
 * Orders, and the messages of their shops, in the order they happened, so ids rise with time.
 * Messages are already announced, so a first sign-in is not greeted by a burst of clips; a few
 * are left unread for the badges.
 */
export function seedOrders(db: DB, now: number): void {
  const nowSeconds = Math.floor(now / 1000)
  const [todayStart] = localDayBounds(now)
  // Both repositories get a function that reads this variable when called, so the loop at the end
  // moves their time by assigning it.
  let at = now
  const orders = createOrdersRepo(db, () => at)
  const messages = createMessagesRepo(db, () => at)
  const events: Array<{ at: number; run: () => void }> = []
  const message = (minutesAgo: number, m: NewMessage, isRead = true) =>
    events.push({ at: now - minutesAgo * 60_000, run: () => { messages.create({ ...m, is_read: isRead, is_voiced: true }) } })

  const all = [...TODAY, ...earlierOrders()]
  // Since `index` drives the variety, inserting an entry into today's list also changes the
  // customers and dishes of the entries after it.
  all.forEach((o, index) => {
    let created: number
    if (o.minutesAgo !== undefined) {
      // Never before local midnight, so that the order still counts as today's.
      created = Math.max(todayStart, nowSeconds - o.minutesAgo * 60)
    } else {
      // Going through calendar fields keeps the hour local and lets the date roll back over a
      // month's start. The first earlier order has index 31, so its minute is 217 % 60 = 37 and it
      // is placed at 10:37.
      const day = new Date(now)
      day.setDate(day.getDate() - o.daysAgo!)
      day.setHours(o.hour!, (index * 7) % 60, 0, 0)
      created = Math.floor(day.getTime() / 1000)
    }
    const shopId = o.shop ?? 1
    // Filled when the creation event runs and read by the refund event. That one is never earlier,
    // and at an equal moment it still runs second because it is queued second.
    let order: Order | undefined
    events.push({
      at: created * 1000,
      run: () => {
        order = orders.create(draft(o, index, created, nowSeconds))
        // Only today's orders still at status 0 leave an unread new-order notice.
        if (o.status === 0 && o.minutesAgo !== undefined) {
          messages.create({ ...newOrderNotice(shopId, order), is_read: false, is_voiced: true })
        }
      },
    })
    // The refund request comes once the food has arrived.
    if (o.status === 6) {
      events.push({
        at: Math.min(now, (created + 45 * 60) * 1000),
        run: () => { messages.create({ ...refundNotice(shopId, order!), is_read: false, is_voiced: true }) },
      })
    }
  })

  const [hoa, khoa] = CUSTOMERS
  const shopLine = (peer: string, content: string): NewMessage => ({
    shopId: 1, msg_category: 'chat', sub_type: 'msg_shop', content, peer,
    sender_type: SENDER.SHOP, sender_name: 'Nguyễn Văn An',
  })
  message(3 * 24 * 60, systemNotice(1, '平台公告', 'Thông báo nền tảng', {
    zh: '春节期间平台配送时间调整，请合理安排备餐。',
    vi: 'Dịp Tết, thời gian giao hàng của nền tảng thay đổi, vui lòng chuẩn bị món phù hợp.',
  }))
  // The fields after the spread replace the notice's own, turning it into a chat line from the
  // platform.
  message(26 * 60, {
    ...systemNotice(1, '平台客服', 'CSKH nền tảng', { zh: '您好，您的店铺资料已审核通过。', vi: 'Xin chào, hồ sơ cửa hàng của bạn đã được duyệt.' }),
    msg_category: 'chat', sub_type: 'msg_platform', peer: 'platform', sender_type: SENDER.PLATFORM,
  })
  message(120, systemNotice(2, '平台公告', 'Thông báo nền tảng', { zh: '欢迎入驻平台。', vi: 'Chào mừng bạn đến với nền tảng.' }), false)
  message(90, customerChatNotice(1, hoa, 'Cho mình thêm rau thơm nhé'))
  message(88, shopLine(`user:${hoa.id}`, 'Dạ vâng, quán sẽ thêm rau thơm cho bạn ạ.'))
  message(60, systemNotice(1, '结算提醒', 'Nhắc đối soát', {
    zh: '上周账单已生成，请在财务中查看。', vi: 'Hóa đơn tuần trước đã có, vui lòng xem trong mục Tài chính.',
  }), false)
  message(12, customerChatNotice(1, khoa, 'Đơn của mình bao giờ giao ạ?'), false)

  // Stable sort: an order and the messages at the same moment keep the order listed above.
  events.sort((a, b) => a.at - b.at)
  for (const e of events) {
    // Must come before `run`, or the event would write with the previous event's time.
    at = e.at
    e.run()
  }
}
