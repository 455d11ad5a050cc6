import type { DB } from '../../core/db.ts'
import { RELEASING_STATES } from '../finance/rules.ts'
import { changeRate, mealRanges, rangeIndex, type PeriodSpan } from './rules.ts'
import { summarise } from '../reviews/rules.ts'
import { keptUntilOrdersChange, WAITING_FOR_SHOP } from '../orders/repository.ts'

// The Dashboard's rules, so today's overview shows the Dashboard's figures: an order counts
// unless it was cancelled or rejected (status 5); its money counts once paid and not refunded.
const counted = (o = '') => `${o}status <> 5`
const earned = (o = '') => `${o}pay_status = 1 AND ${o}status NOT IN (5, 7)`
const COUNTED = counted()
const EARNED = earned()
const REFUNDED = 'status = 7'
const IN_PERIOD = 'shop_id = @shop AND created_at >= @from AND created_at < @to'
// The period's orders of buyers with an account are read by time: left to itself, the planner
// takes "user_id > 0" to the buyers' index and reads every order the shop ever had.
const BY_TIME = 'INDEXED BY orders_shop_created'

const TOP = 10
/** A dish on sale with this many units or fewer left, over all its sizes, is running low. */
const LOW_STOCK = 10
/** Refund and withdrawal rows a finance report lists at most, newest first. */
const MONEY_ROWS = 100

interface Range {
  shop: number
  from: number
  to: number
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10

export function createReportsRepo(db: DB) {
  const money = db.prepare<[Range], { order_count: number; earning: number; revenue_vnd: number; revenue_fen: number }>(`
    SELECT coalesce(sum(${COUNTED}), 0) AS order_count,
           coalesce(sum(${EARNED}), 0) AS earning,
           coalesce(sum(CASE WHEN ${EARNED} THEN actual_vnd END), 0) AS revenue_vnd,
           coalesce(sum(CASE WHEN ${EARNED} THEN actual_fen END), 0) AS revenue_fen
    FROM orders WHERE ${IN_PERIOD}`)
  const waiting = db.prepare<[number], number>(`SELECT count(*) FROM orders WHERE shop_id = ? AND ${WAITING_FOR_SHOP}`).pluck()

  // The period's counted orders in one read; the sales report buckets them by day and meal band.
  // Rows as arrays [created_at, earned, actual_vnd]: a month is hundreds of them, read often.
  const counting = db.prepare<[Range], [number, number, number]>(`
    SELECT created_at, ${EARNED} AS earned, actual_vnd FROM orders WHERE ${IN_PERIOD} AND ${COUNTED}`).raw()

  const statuses = db.prepare<[Range], { status: number; n: number; refund_vnd: number }>(`
    SELECT status, count(*) AS n, coalesce(sum(CASE WHEN ${REFUNDED} THEN actual_vnd END), 0) AS refund_vnd
    FROM orders WHERE ${IN_PERIOD} GROUP BY status`)
  // Time on the road: from leaving the shop to handing over.
  const deliverSeconds = db.prepare<[Range], number | null>(`
    SELECT avg(complete_time - delivering_time) FROM orders
    WHERE ${IN_PERIOD} AND type = 1 AND delivering_time > 0 AND complete_time >= delivering_time`).pluck()

  // Units sold, less those refunded, of orders that still stand; one row per dish, named as
  // its latest line names it.
  const topGoods = db.prepare<[Range], { product_id: number | null; title_zh: string; title_vi: string; qty: number; amount_vnd: number }>(`
    SELECT i.product_id, i.title_zh, i.title_vi, max(i.id) AS latest,
           sum(i.quantity - i.refund_quantity) AS qty,
           sum((i.quantity - i.refund_quantity) * i.unit_vnd) AS amount_vnd
    FROM orders o JOIN order_items i ON i.order_id = o.id
    WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.status NOT IN (5, 7) AND i.status = 0
    GROUP BY coalesce(i.product_id, -1), CASE WHEN i.product_id IS NULL THEN i.title_zh END
    HAVING qty > 0
    ORDER BY qty DESC, amount_vnd DESC, latest
    LIMIT ${TOP}`)

  // The dishes' own categories, as the menu has them now.
  const categoryShare = db.prepare<[Range], { title_zh: string; title_vi: string; amount_vnd: number }>(`
    SELECT c.title_zh, c.title_vi, sum((i.quantity - i.refund_quantity) * i.unit_vnd) AS amount_vnd
    FROM orders o JOIN order_items i ON i.order_id = o.id
    JOIN products p ON p.id = i.product_id AND p.shop_id = o.shop_id
    JOIN categories c ON c.id = p.cate_id
    WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.status NOT IN (5, 7) AND i.status = 0
    GROUP BY c.id HAVING amount_vnd > 0
    ORDER BY amount_vnd DESC, c.sort, c.id`)
  const STOCK = 'SELECT product_id, sum(stock) AS stock FROM product_specs GROUP BY product_id'
  const lowStock = db.prepare<[{ shop: number }], { product_id: number; title_zh: string; title_vi: string; stock: number }>(`
    SELECT p.id AS product_id, p.title_zh, p.title_vi, st.stock
    FROM products p JOIN (${STOCK}) st ON st.product_id = p.id
    WHERE p.shop_id = @shop AND p.status = 1 AND st.stock <= ${LOW_STOCK}
    ORDER BY st.stock, p.sort, p.id LIMIT ${TOP}`)
  // Dishes on sale that sold nothing in the period.
  const unsold = db.prepare<[Range], { product_id: number; title_zh: string; title_vi: string; stock: number }>(`
    SELECT p.id AS product_id, p.title_zh, p.title_vi, coalesce(st.stock, 0) AS stock
    FROM products p LEFT JOIN (${STOCK}) st ON st.product_id = p.id
    WHERE p.shop_id = @shop AND p.status = 1 AND p.id NOT IN (
      SELECT i.product_id FROM orders o JOIN order_items i ON i.order_id = o.id
      WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.status NOT IN (5, 7)
        AND i.status = 0 AND i.quantity > i.refund_quantity AND i.product_id IS NOT NULL)
    ORDER BY p.sort, p.id LIMIT ${TOP}`)

  // Customers with an account who ordered in the period; new ones placed their first order
  // with this shop in it.
  const customerTotals = db.prepare<[Range], { total_users: number; new_users: number; repeat_users: number }>(`
    WITH buyers AS (
      SELECT user_id, count(*) AS order_count FROM orders ${BY_TIME} WHERE ${IN_PERIOD} AND ${COUNTED} AND user_id > 0 GROUP BY user_id
    )
    SELECT count(*) AS total_users,
           coalesce(sum(NOT EXISTS (
             SELECT 1 FROM orders e INDEXED BY orders_shop_user
             WHERE e.shop_id = @shop AND e.user_id = b.user_id AND e.created_at < @from AND ${counted('e.')})), 0) AS new_users,
           coalesce(sum(order_count >= 2), 0) AS repeat_users
    FROM buyers b`)
  const topCustomers = db.prepare<[Range], { user_id: number; order_count: number; amount_vnd: number }>(`
    SELECT user_id, count(*) AS order_count, coalesce(sum(CASE WHEN ${EARNED} THEN actual_vnd END), 0) AS amount_vnd
    FROM orders ${BY_TIME} WHERE ${IN_PERIOD} AND ${COUNTED} AND user_id > 0
    GROUP BY user_id ORDER BY amount_vnd DESC, order_count DESC, user_id LIMIT ${TOP}`)

  const refunds = db.prepare<[Range], { id: number; order_no: string; refund_amount_vnd: number; refund_fen: number }>(`
    SELECT id, order_no, actual_vnd AS refund_amount_vnd, actual_fen AS refund_fen
    FROM orders WHERE ${IN_PERIOD} AND ${REFUNDED}
    ORDER BY created_at DESC, id DESC LIMIT ${MONEY_ROWS}`)

  // The platform's cut of the orders placed in the period, as the ledger booked it (less what it
  // gave back on refunds); fee bills are negative.
  const fees = db.prepare<[Range], number>(`
    SELECT coalesce(-sum(b.amount_vnd), 0) FROM orders o JOIN bills b ON b.order_id = o.id
    WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to
      AND b.shop_id = @shop AND b.type IN ('order_fee', 'order_fee_refund')`).pluck()
  // Withdrawals applied for in the period and not called off.
  const withdrawals = db.prepare<[Range], { id: number; withdraw_no: string; amount_vnd: number }>(`
    SELECT id, withdraw_no, amount_vnd FROM withdrawals
    WHERE ${IN_PERIOD} AND status NOT IN (${RELEASING_STATES.join(', ')})
    ORDER BY created_at DESC, id DESC LIMIT ${MONEY_ROWS}`)

  // Reviews written in the period, by star count, with how many the shop has answered.
  const ratings = db.prepare<[Range], { rating: number; n: number; replied: number }>(`
    SELECT rating, count(*) AS n, sum(reply <> '') AS replied FROM reviews WHERE ${IN_PERIOD} GROUP BY rating`)

  // The sales report is the one the phones keep open: worked out again only once the orders change.
  const keptSales = keptUntilOrdersChange<ReturnType<typeof sales>>(db)

  function sales(shop: number, span: PeriodSpan) {
    const trend = span.days.map((d) => ({ date: d.date, revenue_vnd: 0, order_count: 0 }))
    const time_dist = { breakfast: 0, lunch: 0, dinner: 0, night: 0 }
    const bands = mealRanges(span.days)
    // The days and the bands each cover the period end to end, so every order falls in one of each.
    let current = 0
    for (const [at, earned, vnd] of counting.all(range(shop, span))) {
      if (earned) current += vnd
      const day = trend[rangeIndex(span.days, at)]
      if (day) {
        day.order_count++
        if (earned) day.revenue_vnd += vnd
      }
      const band = bands[rangeIndex(bands, at)]
      if (band) time_dist[band.band]++
    }
    const prev = money.get(previous(shop, span))!.revenue_vnd
    return { current_revenue_vnd: current, prev_revenue_vnd: prev, wow_rate: changeRate(current, prev), trend, time_dist }
  }

  const range = (shop: number, span: PeriodSpan): Range => ({ shop, from: span.from, to: span.to })
  const previous = (shop: number, span: PeriodSpan): Range => ({ shop, from: span.prevFrom, to: span.prevTo })

  return {
    overview(shop: number, span: PeriodSpan) {
      const m = money.get(range(shop, span))!
      return {
        order_count: m.order_count,
        revenue_vnd: m.revenue_vnd,
        revenue_cny: m.revenue_fen / 100,
        avg_order_vnd: m.earning ? Math.round(m.revenue_vnd / m.earning) : 0,
        pending_orders: waiting.get(shop)!,
      }
    },

    // The days follow from the period's bounds; the bounds are the key.
    sales: (shop: number, span: PeriodSpan) =>
      keptSales(shop, `${span.from} ${span.to} ${span.prevFrom} ${span.prevTo}`, () => sales(shop, span)),

    orders(shop: number, span: PeriodSpan) {
      const rows = statuses.all(range(shop, span))
      const avg = deliverSeconds.get(range(shop, span))
      return {
        total: rows.reduce((sum, r) => sum + r.n, 0),
        refund_total_vnd: rows.reduce((sum, r) => sum + r.refund_vnd, 0),
        avg_deliver_seconds: avg === null || avg === undefined ? 0 : Math.round(avg),
        status_dist: Object.fromEntries(rows.map((r) => [String(r.status), r.n])),
      }
    },

    goods(shop: number, span: PeriodSpan) {
      return {
        top_goods: topGoods.all(range(shop, span)).map((g) => ({
          product_id: g.product_id, title_zh: g.title_zh, title_vi: g.title_vi, qty: g.qty, amount_vnd: g.amount_vnd,
        })),
        cate_share: categoryShare.all(range(shop, span)),
        low_stock: lowStock.all({ shop }),
        slow_goods: unsold.all(range(shop, span)),
      }
    },

    customers(shop: number, span: PeriodSpan) {
      const c = customerTotals.get(range(shop, span))!
      return {
        total_users: c.total_users,
        new_users: c.new_users,
        old_users: c.total_users - c.new_users,
        repurchase_rate: c.total_users ? oneDecimal((c.repeat_users / c.total_users) * 100) : 0,
        top_customers: topCustomers.all(range(shop, span)),
      }
    },

    // The ledger keeps dong only: the fee's yuan is its dong at the day's rate, to the fen.
    finance(shop: number, span: PeriodSpan, rate: number) {
      const m = money.get(range(shop, span))!
      const feeVnd = fees.get(range(shop, span))!
      const feeFen = rate > 0 ? Math.round((feeVnd * 100) / rate) : 0
      return {
        revenue_vnd: m.revenue_vnd,
        revenue_cny: m.revenue_fen / 100,
        fee_vnd: feeVnd,
        fee_cny: feeFen / 100,
        net_vnd: m.revenue_vnd - feeVnd,
        net_cny: (m.revenue_fen - feeFen) / 100,
        rate,
        withdraw: withdrawals.all(range(shop, span)),
        refunds: refunds.all(range(shop, span)).map((r) => ({
          id: r.id, order_no: r.order_no, refund_amount_vnd: r.refund_amount_vnd, refund_amount_cny: r.refund_fen / 100,
        })),
      }
    },

    // The rates follow the reviews screen's own summary.
    reviews(shop: number, span: PeriodSpan) {
      const rows = ratings.all(range(shop, span))
      const counts: Record<number, number> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }
      for (const r of rows) counts[r.rating] = r.n
      const { total, avg_rating, good_rate } = summarise(counts)
      const replied = rows.reduce((sum, r) => sum + r.replied, 0)
      return { total, avg_rating, good_rate, reply_rate: total ? oneDecimal((replied / total) * 100) : 0, rating_dist: counts }
    },
  }
}

export type ReportsRepo = ReturnType<typeof createReportsRepo>
