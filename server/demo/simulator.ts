import { ADDRESSES, CHAT_LINES, CUSTOMERS, MENU, REMARKS, REVIEW_LINES, TABLE_NOS, pick, randomLines } from './data.ts'
import type { MessageKey } from '../core/i18n.ts'
import {
  cancelNotice, customerChatNotice, newOrderNotice, refundNotice, systemNotice, urgeNotice, waiterCallNotice,
} from '../areas/messages/rules.ts'
import type { MessageRow, NewMessage } from '../areas/messages/repository.ts'
import type { Repos } from '../areas/index.ts'
import type { Review } from '../areas/reviews/repository.ts'
import { ORDER_TYPE, TABLE_PAY, type Order } from '../areas/orders/repository.ts'
import type { Printer } from '../areas/premises/repository.ts'
import type { Qualification } from '../areas/premises/repository.ts'
import { REVIEW, reviewOutcome } from '../areas/premises/rules.ts'
import type { Withdrawal } from '../areas/finance/repository.ts'
import { Refusal, type PlatformStep } from '../areas/finance/rules.ts'
import { pausedUntilOf } from '../areas/settings/rules.ts'

export const SIMULATE_KINDS = [
  'order', 'order-dinein', 'pay', 'waiter', 'chat', 'refund', 'urge', 'cancel', 'printer', 'audit', 'review',
  'withdraw-approve', 'withdraw-pay', 'withdraw-reject', 'withdraw-fail',
] as const
export type SimulateKind = (typeof SIMULATE_KINDS)[number]

export interface SimulateInput {
  kind: SimulateKind
  shopId: number
  /** The order an event is about: its id, or the number the app shows (order_no); both must agree. */
  orderId?: number
  orderNo?: string
  tableNo?: string
  userId?: number
  content?: string
  /** A printer's name (printer). */
  name?: string
  /** A network printer's raw port, as the platform binds it; none for a demo printer (printer). */
  host?: string
  port?: number
  paperWidth?: number
  /** The platform's review of the papers, and a rejection's reason (audit). */
  decision?: 'approve' | 'reject'
  reason?: string
  /** Stars of a review, 1 to 5. */
  rating?: number
  /** The withdrawal a platform step is about: its id, or the number the app shows (withdraw_no). */
  withdrawId?: number
  withdrawNo?: string
}

export type SimulateResult =
  | { message?: MessageRow; order?: Order; review?: Review; withdrawal?: Withdrawal; printer?: Printer & { last_job: null }; qualification?: Qualification }
  | { error: MessageKey; field?: string }

/**
 * Every refusal of the simulator, in English too: the simulator is run by developers, who read
 * each refusal in English and in Chinese.
 */
export const REFUSALS_EN: Partial<Record<MessageKey, string>> = {
  'demo.unknownShop': 'no such shop',
  'demo.noOrder': 'no order fits this event',
  'order.notFound': 'no such order in this shop',
  'order.badState': 'the order is not in a state this event fits',
  'pay.noCode': 'the order has no payment QR code yet (show it in the app first)',
  'pay.expired': 'the order\'s payment QR code has expired (show a new one in the app)',
  'withdraw.notFound': 'no such withdrawal in this shop',
  'withdraw.badState': 'the withdrawal is not in a state this step fits',
  'qualification.notPending': 'no qualification papers wait for review',
  'field.required': 'missing {field}',
  'shop.paused': 'the shop has paused taking orders',
}

/** A simulator refusal in English, with its parameters filled in. */
export function refusalInEnglish(key: MessageKey, field = ''): string {
  return (REFUSALS_EN[key] ?? 'the platform refused this').replace('{field}', field)
}

/** Which of the shop's orders a customer event can be about, newest first. */
const CANDIDATES: Record<'refund' | 'urge' | 'cancel', (o: Order) => boolean> = {
  // A refund is asked for money that was paid, on an order that is not over yet or just done.
  refund: (o) => o.type !== ORDER_TYPE.DINE_IN && o.pay_status === 1 && [1, 2, 8, 3, 4].includes(o.status),
  urge: (o) => o.type !== ORDER_TYPE.DINE_IN && [1, 2, 8, 3].includes(o.status),
  // A customer can still call off an order the shop has not accepted.
  cancel: (o) => o.type !== ORDER_TYPE.DINE_IN && o.status === 0,
}

/** Plays one customer event for a shop: stores what it changes and the message it raises. */
export function simulate(repos: Repos, input: SimulateInput, now: () => number, random = Math.random): SimulateResult {
  const { shopId } = input
  if (!repos.shops.findById(shopId)) return { error: 'demo.unknownShop' }
  const notify = (m: NewMessage) => repos.messages.create(m)
  const seconds = () => Math.floor(now() / 1000)
  const customer = () => CUSTOMERS.find((c) => c.id === input.userId) ?? pick(CUSTOMERS, random)
  // New orders come from guests unless a customer account is named: only then can the shop chat.
  const account = () => input.userId ?? 0
  // Guests sit at the shop's own tables (the demo numbers while it has none).
  const table = () => {
    const numbers = repos.tables.numbers(shopId)
    return input.tableNo ?? pick(numbers.length ? numbers : TABLE_NOS, random)
  }

  /** The order the caller named, by id or number; undefined when none was named. */
  function namedOrder(): Order | { error: MessageKey } | undefined {
    const { orderId, orderNo } = input
    if (orderNo === undefined && orderId === undefined) return undefined
    const order = orderNo !== undefined ? repos.orders.findByNo(shopId, orderNo) : repos.orders.find(shopId, orderId!)
    if (!order || (orderId !== undefined && order.id !== orderId)) return { error: 'order.notFound' }
    return order
  }

  /** The given order when the event fits it, else the newest order it fits. */
  function orderFor(kind: keyof typeof CANDIDATES): Order | { error: MessageKey } {
    const fits = CANDIDATES[kind]
    const named = namedOrder()
    if (named) {
      if ('error' in named) return named
      return fits(named) ? named : { error: 'order.badState' }
    }
    for (let page = 1; ; page++) {
      const { list } = repos.orders.list(shopId, { page, limit: 50 })
      const found = list.find(fits)
      if (found || list.length < 50) return found ?? { error: 'demo.noOrder' }
    }
  }

  // A busy shop takes no new orders until its pause ends, as the platform would keep customers out.
  const paused = () => {
    const settings = repos.shopSettings.find(shopId)
    return settings !== undefined && pausedUntilOf(settings, now()) !== null
  }
  if ((input.kind === 'order' || input.kind === 'order-dinein') && paused()) return { error: 'shop.paused' }

  switch (input.kind) {
    case 'order': {
      // Paid online, as most delivery orders are; the seed has cash-on-delivery ones too.
      const who = customer()
      const remark = random() < 0.4 ? pick(REMARKS, random) : undefined
      const order = repos.orders.create({
        shopId, type: ORDER_TYPE.DELIVERY, pay_type: 'ecopay', pay_status: 1, times: { pay_time: seconds() },
        user_id: account(), contact_name: who.name, contact_phone: who.phone,
        address: { ...pick(ADDRESSES, random), contact_name: who.name, contact_phone: who.phone },
        remark_zh: remark?.zh, remark_vi: remark?.vi,
        lines: randomLines(random), pack_fee_fen: 200, delivery_fee_fen: 500,
      })
      // Stored as new: accepted already only when the shop's auto-accept took it.
      return { order, message: notify(newOrderNotice(shopId, order, order.status === 1)) }
    }
    case 'order-dinein': {
      const order = repos.orders.create({
        shopId, type: ORDER_TYPE.DINE_IN, pay_status: 0,
        table_pay_type: TABLE_PAY.PAY_FIRST, table_menu_mode: 1, table_no: table(),
        user_id: account(), lines: randomLines(random, 4),
      })
      return { order, message: notify(newOrderNotice(shopId, order)) }
    }
    case 'pay': {
      // The customer pays the order's latest payment QR code.
      const order = namedOrder()
      if (!order) return { error: 'field.required', field: 'order_id' }
      if ('error' in order) return order
      if (order.pay_status === 1) return { error: 'order.badState' }
      const code = repos.orders.latestPayCode(order.id)
      if (!code) return { error: 'pay.noCode' }
      if (code.paid_at !== null || code.expires_at <= now()) return { error: 'pay.expired' }
      repos.orders.markPayCodePaid(code.token)
      const at = seconds()
      const settles = order.table_pay_type !== TABLE_PAY.PAY_FIRST
      const paid = repos.orders.update(shopId, order.id, {
        pay_status: 1, pay_type: 'ecopay', pay_time: at, ...(settles && { settle_time: at }),
      })
      // A pay-first table's payment accepts its order, as paying at the counter does.
      if (!settles && paid.status === 0) repos.orders.onAccept(shopId, paid)
      return { order: paid }
    }
    case 'waiter':
      return { message: notify(waiterCallNotice(shopId, table())) }
    case 'chat': {
      // The named customer writes, also one the demo data has no name for.
      const writer = input.userId !== undefined && !CUSTOMERS.some((c) => c.id === input.userId)
        ? { id: input.userId, name: '' }
        : customer()
      return { message: notify(customerChatNotice(shopId, writer, input.content ?? pick(CHAT_LINES, random))) }
    }
    case 'refund': {
      const found = orderFor('refund')
      if ('error' in found) return found
      const order = repos.orders.update(shopId, found.id, { status: 6, refund_reason: '顾客申请退款' })
      return { order, message: notify(refundNotice(shopId, order)) }
    }
    case 'urge': {
      const order = orderFor('urge')
      if ('error' in order) return order
      const count = repos.messages.countAboutOrder(shopId, order.id, 'order_urge') + 1
      return { order, message: notify(urgeNotice(shopId, order, count)) }
    }
    // The platform reviews and pays the shop's withdrawals.
    case 'withdraw-approve':
    case 'withdraw-pay':
    case 'withdraw-reject':
    case 'withdraw-fail': {
      const { withdrawId, withdrawNo } = input
      if (withdrawId === undefined && withdrawNo === undefined) return { error: 'field.required', field: 'withdraw_id' }
      const id = withdrawNo !== undefined ? repos.finance.findWithdrawalByNo(shopId, withdrawNo)?.id : withdrawId
      if (id === undefined || (withdrawId !== undefined && id !== withdrawId)) return { error: 'withdraw.notFound' }
      try {
        return { withdrawal: repos.finance.platformStep(shopId, id, input.kind.slice(9) as PlatformStep) }
      } catch (err) {
        if (err instanceof Refusal) return { error: err.key }
        throw err
      }
    }
    case 'cancel': {
      const found = orderFor('cancel')
      if ('error' in found) return found
      const order = repos.orders.update(shopId, found.id, {
        status: 5, cancel_time: seconds(), cancel_reason: '顾客取消订单',
      })
      return { order, message: notify(cancelNotice(shopId, order)) }
    }
    case 'printer': {
      // The platform binds a new device to the shop; it reports itself online.
      const code = String(4_004_000_000 + Math.floor(random() * 1_000_000))
      // With a host it is a network printer reached on its raw port; else a demo printer writing files.
      const address = input.host ? `${input.host.includes(':') ? `[${input.host}]` : input.host}:${input.port ?? 9100}` : ''
      return {
        // As the printers screen lists it: no ticket yet.
        printer: {
          ...repos.printers.create(shopId, {
            printer_name: input.name ?? `Printer ${code.slice(-4)}`, machine_code: code, printer_status: 1, address,
            paper_width: input.paperWidth,
          }),
          last_job: null,
        },
      }
    }
    case 'audit': {
      if (!input.decision) return { error: 'field.required', field: 'decision' }
      if (input.decision === 'reject' && !input.reason) return { error: 'field.required', field: 'reason' }
      if (repos.qualification.find(shopId).status !== REVIEW.PENDING) return { error: 'qualification.notPending' }
      const approved = input.decision === 'approve'
      const qualification = repos.qualification.review(shopId, reviewOutcome(input.decision, input.reason ?? '', seconds()))
      const message = approved
        ? systemNotice(shopId, '资质审核通过', 'Hồ sơ đã được duyệt',
          { zh: '您的资质已通过审核。', vi: 'Hồ sơ chứng nhận của bạn đã được duyệt.' })
        : systemNotice(shopId, '资质审核未通过', 'Hồ sơ bị từ chối',
          { zh: `驳回原因：${input.reason}`, vi: `Lý do từ chối: ${input.reason}` })
      return { qualification, message: notify(message) }
    }
    case 'review': {
      const who = customer()
      const rating = input.rating ?? 5
      const dish = pick(MENU, random)
      return {
        review: repos.reviews.create({
          shopId, user_id: who.id, nickname: who.name, rating, goods: `${dish.vi} ${dish.zh}`,
          content: input.content ?? pick(REVIEW_LINES[rating >= 4 ? 'good' : 'bad'], random),
        }),
      }
    }
  }
}
