import { randomBytes, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { DB } from '../../core/db.ts'
import { keptUntilChanged } from '../../core/kept.ts'
import { keywordConditions, orderTerms, type TermCondition } from './search.ts'

export const ORDER_TYPE = { DELIVERY: 1, PICKUP: 2, DINE_IN: 3 } as const
export const TABLE_PAY = { EAT_FIRST: 1, PAY_FIRST: 2 } as const

/**
 * The orders that wait for the shop, as an SQL condition on `orders`: new, and not a pay-first
 * dine-in order whose customer has still to pay (nobody in the shop can take that one on yet).
 * The Dashboard, the poll, the push event and today's overview all count by it.
 */
export const WAITING_FOR_SHOP =
  `status = 0 AND NOT (type = ${ORDER_TYPE.DINE_IN} AND table_pay_type = ${TABLE_PAY.PAY_FIRST} AND pay_status = 0)`
export const PAY_TYPES = ['cod', 'wechat', 'alipay', 'balance', 'cash', 'ecopay'] as const
export type PayType = (typeof PAY_TYPES)[number]

export const TIME_FIELDS = [
  'accept_time', 'cooking_time', 'ready_time', 'delivering_time', 'pay_time',
  'complete_time', 'settle_time', 'cancel_time', 'refund_time',
] as const
export type TimeField = (typeof TIME_FIELDS)[number]

export interface Address {
  contact_name?: string
  contact_phone?: string
  address: string
  district?: string
  city?: string
  province?: string
}

/** A chosen size ({group_zh, group_vi}) or add-on ({name_zh, name_vi}) with its surcharge. */
export type Choice = Record<string, string | number>

export interface LineInput {
  product_id?: number | null
  title_zh: string
  title_vi: string
  specs?: ReadonlyArray<{ group_zh: string; group_vi: string; price_fen: number }>
  addons?: ReadonlyArray<{ name_zh: string; name_vi: string; price_fen: number }>
  /** One unit, sizes and add-ons included. */
  unit_fen: number
  quantity: number
  refund_quantity?: number
  status?: number
}

export interface NewOrder {
  shopId: number
  type: number
  status?: number
  pay_type?: string
  pay_status?: number
  table_pay_type?: number
  table_menu_mode?: number
  table_no?: string
  verify_code?: string
  user_id?: number
  contact_name?: string
  contact_phone?: string
  address?: Address | null
  remark?: string
  remark_zh?: string
  remark_vi?: string
  lines: readonly LineInput[]
  pack_fee_fen?: number
  delivery_fee_fen?: number
  discount_fen?: number
  /** Unix seconds; now when absent. */
  created_at?: number
  times?: Partial<Record<TimeField, number>>
  cancel_reason?: string
  refund_reason?: string
}

/** The fields a stored order and the API's order have alike. */
interface OrderFields {
  id: number
  order_no: string
  type: number
  status: number
  pay_type: string
  pay_status: number
  table_pay_type: number
  table_menu_mode: number
  table_no: string
  verify_code: string
  user_id: number
  contact_name: string
  contact_phone: string
  remark: string
  remark_zh: string
  remark_vi: string
  cancel_reason: string
  refund_reason: string
  accept_time: number
  cooking_time: number
  ready_time: number
  delivering_time: number
  pay_time: number
  complete_time: number
  settle_time: number
  cancel_time: number
  refund_time: number
}

interface OrderRecord extends OrderFields {
  shop_id: number
  address: string | null
  total_fen: number
  total_vnd: number
  pack_fee_fen: number
  pack_fee_vnd: number
  delivery_fee_fen: number
  delivery_fee_vnd: number
  discount_fen: number
  discount_vnd: number
  actual_fen: number
  actual_vnd: number
  created_at: number
}

interface ItemRecord {
  id: number
  order_id: number
  product_id: number | null
  title_zh: string
  title_vi: string
  specs: string
  addons: string
  unit_fen: number
  unit_vnd: number
  quantity: number
  refund_quantity: number
  status: number
}

/** What an action may change on an order. */
export type OrderPatch = Partial<Pick<OrderRecord,
  'status' | 'pay_status' | 'pay_type' | 'actual_fen' | 'actual_vnd' | 'cancel_reason' | 'refund_reason' | TimeField>>

const PATCH_COLUMNS = new Set<string>([
  'status', 'pay_status', 'pay_type', 'actual_fen', 'actual_vnd', 'cancel_reason', 'refund_reason', ...TIME_FIELDS,
])

export interface OrderItem {
  id: number
  status: number
  quantity: number
  refund_quantity: number
  product_id: number | null
  product_name: string
  spec_name: string
  addon_name: string
  price: number
  price_vnd: number
  snapshot: {
    product: { name_zh: string; name_vi: string }
    specs: Choice[]
    addons: Choice[]
    amount: { unit_price: number; unit_price_vnd: number }
  }
}

/** An order as the shop API sends it: yuan amounts with decimals, dong amounts whole. */
export interface Order extends OrderFields {
  address: Address | null
  total_amount: number
  total_amount_vnd: number
  pack_fee: number
  pack_fee_vnd: number
  delivery_fee: number
  delivery_fee_vnd: number
  discount_amount: number
  discount_amount_vnd: number
  actual_amount: number
  actual_amount_vnd: number
  create_time: number
  items: OrderItem[]
}

export interface OrderQuery {
  page: number
  limit: number
  type?: number
  status?: number
  /** Order number or its end, phone or its last 4 digits, contact name, table (rules.ts). */
  keyword?: string
}

export interface PayCode {
  token: string
  order_id: number
  amount_vnd: number
  created_at: number
  expires_at: number
  paid_at: number | null
}

const yuan = (fen: number) => fen / 100

function localDay(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

function toItem(r: ItemRecord, vnd: (fen: number) => number): OrderItem {
  const specs = JSON.parse(r.specs) as Array<{ group_zh: string; group_vi: string; price_fen: number }>
  const addons = JSON.parse(r.addons) as Array<{ name_zh: string; name_vi: string; price_fen: number }>
  return {
    id: r.id,
    status: r.status,
    quantity: r.quantity,
    refund_quantity: r.refund_quantity,
    product_id: r.product_id,
    product_name: r.title_zh,
    spec_name: specs.map((s) => s.group_zh).join('/'),
    addon_name: addons.map((a) => a.name_zh).join('/'),
    price: yuan(r.unit_fen),
    price_vnd: r.unit_vnd,
    snapshot: {
      product: { name_zh: r.title_zh, name_vi: r.title_vi },
      specs: specs.map((s) => ({ group_zh: s.group_zh, group_vi: s.group_vi, price: yuan(s.price_fen), price_vnd: vnd(s.price_fen) })),
      addons: addons.map((a) => ({ name_zh: a.name_zh, name_vi: a.name_vi, price: yuan(a.price_fen), price_vnd: vnd(a.price_fen) })),
      amount: { unit_price: yuan(r.unit_fen), unit_price_vnd: r.unit_vnd },
    },
  }
}

function toOrder(r: OrderRecord, items: OrderItem[]): Order {
  return {
    id: r.id,
    order_no: r.order_no,
    status: r.status,
    type: r.type,
    pay_type: r.pay_type,
    pay_status: r.pay_status,
    table_pay_type: r.table_pay_type,
    table_menu_mode: r.table_menu_mode,
    table_no: r.table_no,
    verify_code: r.verify_code,
    user_id: r.user_id,
    contact_name: r.contact_name,
    contact_phone: r.contact_phone,
    address: r.address === null ? null : (JSON.parse(r.address) as Address),
    remark: r.remark,
    remark_zh: r.remark_zh,
    remark_vi: r.remark_vi,
    total_amount: yuan(r.total_fen),
    total_amount_vnd: r.total_vnd,
    pack_fee: yuan(r.pack_fee_fen),
    pack_fee_vnd: r.pack_fee_vnd,
    delivery_fee: yuan(r.delivery_fee_fen),
    delivery_fee_vnd: r.delivery_fee_vnd,
    discount_amount: yuan(r.discount_fen),
    discount_amount_vnd: r.discount_vnd,
    actual_amount: yuan(r.actual_fen),
    actual_amount_vnd: r.actual_vnd,
    create_time: r.created_at,
    accept_time: r.accept_time,
    cooking_time: r.cooking_time,
    ready_time: r.ready_time,
    delivering_time: r.delivering_time,
    pay_time: r.pay_time,
    complete_time: r.complete_time,
    settle_time: r.settle_time,
    cancel_time: r.cancel_time,
    refund_time: r.refund_time,
    cancel_reason: r.cancel_reason,
    refund_reason: r.refund_reason,
    items,
  }
}

/**
 * `afterChange` sees every order an action has changed, inside the same transaction: the ledger
 * books a settlement or its reversal there, and a refusal it throws undoes the change.
 * `afterCreate` sees every new order as stored, in the transaction that stores it, and returns it
 * as it then is (auto-accept takes its first step there).
 */
/** The count of writes to a shop's orders, raised by a trigger with each one (order_changes). */
export function orderChangeCount(db: DB): (shopId: number) => number {
  const count = db.prepare<[number], number>('SELECT n FROM order_changes WHERE shop_id = ?').pluck()
  return (shopId) => count.get(shopId) ?? 0
}

/** A keeper of figures worked out from a shop's orders, until its next order is stored, changed or removed. */
export const keptUntilOrdersChange = <V>(db: DB) => keptUntilChanged<V>(db, orderChangeCount(db))

/** Matches of a search beyond which the shop's orders are walked newest first (see searchStatements). */
export const DENSE_MATCHES = 10_000

export function createOrdersRepo(
  db: DB, now: () => number, afterChange?: (shopId: number, order: Order) => void,
  afterCreate?: (shopId: number, order: Order) => Order,
  denseMatches = DENSE_MATCHES,
) {
  const rateSetting = db.prepare<[], string>("SELECT value FROM settings WHERE key = 'rate_cny_vnd'").pluck()
  const insertOrder = db.prepare(`
    INSERT INTO orders (shop_id, order_no, type, status, pay_type, pay_status, table_pay_type, table_menu_mode,
      table_no, verify_code, user_id, contact_name, contact_phone, address, remark, remark_zh, remark_vi,
      total_fen, total_vnd, pack_fee_fen, pack_fee_vnd, delivery_fee_fen, delivery_fee_vnd, discount_fen, discount_vnd,
      actual_fen, actual_vnd, cancel_reason, refund_reason, created_at,
      accept_time, cooking_time, ready_time, delivering_time, pay_time, complete_time, settle_time, cancel_time, refund_time)
    VALUES (@shop_id, @order_no, @type, @status, @pay_type, @pay_status, @table_pay_type, @table_menu_mode,
      @table_no, @verify_code, @user_id, @contact_name, @contact_phone, @address, @remark, @remark_zh, @remark_vi,
      @total_fen, @total_vnd, @pack_fee_fen, @pack_fee_vnd, @delivery_fee_fen, @delivery_fee_vnd, @discount_fen, @discount_vnd,
      @actual_fen, @actual_vnd, @cancel_reason, @refund_reason, @created_at,
      @accept_time, @cooking_time, @ready_time, @delivering_time, @pay_time, @complete_time, @settle_time, @cancel_time, @refund_time)`)
  const insertItem = db.prepare(`
    INSERT INTO order_items (order_id, product_id, title_zh, title_vi, specs, addons, unit_fen, unit_vnd,
      quantity, refund_quantity, status)
    VALUES (@order_id, @product_id, @title_zh, @title_vi, @specs, @addons, @unit_fen, @unit_vnd,
      @quantity, @refund_quantity, @status)`)
  // The day's orders are the numbers that start with the day: a range of the (shop_id, order_no)
  // index, read up to just below the highest character after the day.
  const ordersOfDay = db.prepare<[number, string, string], number>(
    'SELECT count(*) FROM orders WHERE shop_id = ? AND order_no >= ? AND order_no < ?').pluck()
  const byId = db.prepare<[number, number], OrderRecord>('SELECT * FROM orders WHERE shop_id = ? AND id = ?')
  const byNo = db.prepare<[number, string], OrderRecord>('SELECT * FROM orders WHERE shop_id = ? AND order_no = ?')
  const itemsOf = db.prepare<[string], ItemRecord>(
    'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
  const refundItems = db.prepare<[number]>(
    'UPDATE order_items SET status = 1, refund_quantity = quantity WHERE order_id = ? AND status = 0')

  // One statement per filter combination; the conditions are fixed text, the values bound.
  // The total is the kept count of the filter's orders (order_counts), not a count of the orders.
  const lists = new Map<string, { page: Database.Statement; count: Database.Statement }>()
  for (const withType of [false, true]) {
    for (const withStatus of [false, true]) {
      const where = ['shop_id = @shop_id']
      if (withType) where.push('type = @type')
      if (withStatus) where.push('status = @status')
      const clause = where.join(' AND ')
      lists.set(`${withType}:${withStatus}`, {
        page: db.prepare(`SELECT * FROM orders WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT coalesce(sum(n), 0) FROM order_counts WHERE ${clause}`).pluck(),
      })
    }
  }

  const insertTerm = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO order_terms (shop_id, term, order_id) VALUES (?, ?, ?)')

  // A search: one statement per filter combination and shape of its conditions, prepared when
  // first asked for; the conditions' text is fixed by the shape, the keyword's terms are bound.
  // A prefix is a range on the term index (no LIKE, so "%" and "_" are plain characters).
  //
  // The number of matching orders is read first, from the terms alone. Up to DENSE_MATCHES of them,
  // each match is looked up and the matches sorted by date. A broad keyword (a common family
  // name finds a good part of a shop) instead walks the shop's orders newest first, testing each
  // against the matches, and stops at the page's end. Each term row belongs to an order of its
  // shop (stored with it, removed with it), so without a type or status filter that number is
  // the total.
  interface SearchStatements {
    matches: Database.Statement
    page: Database.Statement
    count: Database.Statement
    densePage: Database.Statement
    denseCount: Database.Statement
  }
  const searches = new Map<string, SearchStatements>()
  function searchStatements(withType: boolean, withStatus: boolean, conditions: readonly TermCondition[]): SearchStatements {
    const shape = conditions.map((c) => (c.prefix ? 'p' : 'e')).join('')
    const key = `${withType}:${withStatus}:${shape}`
    let found = searches.get(key)
    if (!found) {
      // One index range per condition: SQLite reads an OR of ranges as a scan of the whole shop.
      const terms = conditions.map((c, i) => `SELECT order_id FROM order_terms WHERE shop_id = @shop_id AND ${
        c.prefix ? `term >= @t${i} AND term < @u${i}` : `term = @t${i}`}`)
      const union = terms.join(' UNION ')
      const where = ['shop_id = @shop_id']
      if (withType) where.push('type = @type')
      if (withStatus) where.push('status = @status')
      // The matching ids first, then their orders: CROSS JOIN keeps SQLite from walking every
      // order of the shop by date and testing each against the matches instead.
      const matches = `(${union}) AS m
        CROSS JOIN orders AS o ON o.id = m.order_id`
      const clause = where.map((w) => `o.${w}`).join(' AND ')
      // The "+" keeps SQLite from reading the IN list as ids to look up: the orders are walked
      // by the date index (or the filter's) and the matches become a set to test against.
      const dense = `orders AS o WHERE ${clause} AND +o.id IN (${union})`
      found = {
        matches: db.prepare(`SELECT count(*) FROM (${union})`).pluck(),
        page: db.prepare(`SELECT o.* FROM ${matches} WHERE ${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT count(*) FROM ${matches} WHERE ${clause}`).pluck(),
        densePage: db.prepare(`SELECT o.* FROM ${dense} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`),
        denseCount: db.prepare(`SELECT count(*) FROM ${dense}`).pluck(),
      }
      searches.set(key, found)
    }
    return found
  }
  /** The bound values of the conditions: a prefix runs up to just below the highest character after it. */
  const termValues = (conditions: readonly TermCondition[]) => Object.fromEntries(conditions.flatMap((c, i) => [
    [`t${i}`, c.term], ...(c.prefix ? [[`u${i}`, `${c.term}\u{10FFFF}`]] : []),
  ]))

  const placedBetween = db.prepare<[number, number, number], { created_at: number; pay_status: number; status: number; actual_fen: number; actual_vnd: number }>(`
    SELECT created_at, pay_status, status, actual_fen, actual_vnd FROM orders
    WHERE shop_id = ? AND created_at >= ? AND created_at < ?`)
  const countWaiting = db.prepare<[number], number>(`SELECT count(*) FROM orders WHERE shop_id = ? AND ${WAITING_FOR_SHOP}`).pluck()
  const keptWaiting = keptUntilOrdersChange<number>(db)

  const insertPayCode = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO pay_codes (token, order_id, amount_vnd, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const supersedeCodes = db.prepare<[number, number]>(
    'UPDATE pay_codes SET expires_at = min(expires_at, ?) WHERE order_id = ? AND paid_at IS NULL')
  const latestCode = db.prepare<[number], PayCode>(
    'SELECT * FROM pay_codes WHERE order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
  const payCodeSet = db.prepare<[number, string]>('UPDATE pay_codes SET paid_at = ? WHERE token = ?')

  const rate = (): number => Number(rateSetting.get() ?? 3500)
  const vnd = (fen: number, r = rate()): number => Math.round((fen * r) / 100)

  function listNow(shopId: number, q: OrderQuery, r = rate()): { list: Order[]; total: number } {
    const conditions = keywordConditions(q.keyword ?? '')
    const withType = q.type !== undefined
    const withStatus = q.status !== undefined
    // The count of matches binds the shop and the terms only; the lists add the filters.
    const terms: Record<string, number | string> = { shop_id: shopId, ...termValues(conditions) }
    const filters = { ...terms }
    if (q.type !== undefined) filters.type = q.type
    if (q.status !== undefined) filters.status = q.status
    const paging = { ...filters, limit: q.limit, offset: (q.page - 1) * q.limit }
    if (conditions.length === 0) {
      const statements = lists.get(`${withType}:${withStatus}`)!
      return { list: withItems(statements.page.all(paging) as OrderRecord[], r), total: statements.count.get(filters) as number }
    }
    const search = searchStatements(withType, withStatus, conditions)
    const matches = search.matches.get(terms) as number
    const dense = matches > denseMatches
    const page = (dense ? search.densePage : search.page).all(paging) as OrderRecord[]
    const total = !withType && !withStatus ? matches : (dense ? search.denseCount : search.count).get(filters) as number
    return { list: withItems(page, r), total }
  }
  const keptPages = keptUntilOrdersChange<{ list: Order[]; total: number }>(db)

  function withItems(records: OrderRecord[], r = rate()): Order[] {
    if (records.length === 0) return []
    const byOrder = new Map<number, OrderItem[]>(records.map((o) => [o.id, []]))
    for (const item of itemsOf.all(JSON.stringify(records.map((o) => o.id)))) {
      byOrder.get(item.order_id)!.push(toItem(item, (fen) => vnd(fen, r)))
    }
    return records.map((o) => toOrder(o, byOrder.get(o.id)!))
  }

  function find(shopId: number, id: number): Order | undefined {
    const record = byId.get(shopId, id)
    return record && withItems([record])[0]
  }

  const changeCount = orderChangeCount(db)

  return {
    /** The count of the shop's order writes, which every write raises. */
    changeCount,

    /** Dong per yuan, the shop-wide rate used wherever a yuan amount gets its dong twin. */
    rate,
    vnd,

    create: db.transaction((o: NewOrder): Order => {
      const r = rate()
      const createdAt = o.created_at ?? Math.floor(now() / 1000)
      const day = localDay(createdAt)
      const orderNo = day + String(ordersOfDay.get(o.shopId, day, `${day}\u{10FFFF}`)! + 1).padStart(4, '0')
      const totalFen = o.lines.reduce((sum, l) => sum + l.unit_fen * l.quantity, 0)
      const pack = o.pack_fee_fen ?? 0
      const delivery = o.delivery_fee_fen ?? 0
      const discount = o.discount_fen ?? 0
      const actual = Math.max(0, totalFen + pack + delivery - discount)
      const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, o.times?.[f] ?? 0]))
      const pickupCode = o.type === ORDER_TYPE.DELIVERY ? '' : String(randomInt(0, 10_000)).padStart(4, '0')
      const id = Number(insertOrder.run({
        shop_id: o.shopId, order_no: orderNo, type: o.type, status: o.status ?? 0,
        pay_type: o.pay_type ?? '', pay_status: o.pay_status ?? 0,
        table_pay_type: o.table_pay_type ?? 0, table_menu_mode: o.table_menu_mode ?? 0, table_no: o.table_no ?? '',
        verify_code: o.verify_code ?? pickupCode, user_id: o.user_id ?? 0,
        contact_name: o.contact_name ?? '', contact_phone: o.contact_phone ?? '',
        address: o.address ? JSON.stringify(o.address) : null,
        remark: o.remark ?? '', remark_zh: o.remark_zh ?? '', remark_vi: o.remark_vi ?? '',
        total_fen: totalFen, total_vnd: vnd(totalFen, r),
        pack_fee_fen: pack, pack_fee_vnd: vnd(pack, r),
        delivery_fee_fen: delivery, delivery_fee_vnd: vnd(delivery, r),
        discount_fen: discount, discount_vnd: vnd(discount, r),
        actual_fen: actual, actual_vnd: vnd(actual, r),
        cancel_reason: o.cancel_reason ?? '', refund_reason: o.refund_reason ?? '',
        created_at: createdAt, ...times,
      }).lastInsertRowid)
      for (const term of orderTerms({ ...o, order_no: orderNo })) insertTerm.run(o.shopId, term, id)
      for (const l of o.lines) {
        insertItem.run({
          order_id: id, product_id: l.product_id ?? null, title_zh: l.title_zh, title_vi: l.title_vi,
          specs: JSON.stringify(l.specs ?? []), addons: JSON.stringify(l.addons ?? []),
          unit_fen: l.unit_fen, unit_vnd: vnd(l.unit_fen, r),
          quantity: l.quantity, refund_quantity: l.refund_quantity ?? 0, status: l.status ?? 0,
        })
      }
      const stored = find(o.shopId, id)!
      return afterCreate ? afterCreate(o.shopId, stored) : stored
    }),

    find,

    /** The shop's order by the number the app shows (order_no). */
    findByNo(shopId: number, orderNo: string): Order | undefined {
      const record = byNo.get(shopId, orderNo)
      return record && withItems([record])[0]
    },

    /** One page of the shop's orders, newest first, and how many match in all. */
    list(shopId: number, q: OrderQuery): { list: Order[]; total: number } {
      // The list screens' pages are kept until the orders change; a search is worked out each time.
      // The lines' dong follow the exchange rate, so the rate is part of the key.
      if (!q.keyword) {
        const r = rate()
        return keptPages(shopId, JSON.stringify([q.type ?? null, q.status ?? null, q.page, q.limit, r]), () => listNow(shopId, q, r))
      }
      return listNow(shopId, q)
    },

    /** Writes the changes of an action; the keys come from our own code, never from a request. */
    update: db.transaction((shopId: number, id: number, patch: OrderPatch): Order => {
      const keys = Object.keys(patch)
      if (keys.some((k) => !PATCH_COLUMNS.has(k))) throw new Error(`not an order column an action may set: ${keys}`)
      if (keys.length > 0) {
        db.prepare(`UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE shop_id = @shop_id AND id = @id`)
          .run({ ...patch, shop_id: shopId, id })
      }
      const order = find(shopId, id)!
      afterChange?.(shopId, order)
      return order
    }),

    refundLines: (orderId: number): number => refundItems.run(orderId).changes,

    /** Orders placed in [from, to) (Unix seconds), for the day's figures. */
    placedBetween: (shopId: number, from: number, to: number) => placedBetween.all(shopId, from, to),
    countWaiting: (shopId: number): number => keptWaiting(shopId, '', () => countWaiting.get(shopId)!),

    /** A new payment code for the order; earlier unpaid codes stop working. */
    createPayCode: db.transaction((orderId: number, amountVnd: number, ttlMs: number): PayCode => {
      const at = now()
      supersedeCodes.run(at, orderId)
      const token = randomBytes(16).toString('hex')
      insertPayCode.run(token, orderId, amountVnd, at, at + ttlMs)
      return { token, order_id: orderId, amount_vnd: amountVnd, created_at: at, expires_at: at + ttlMs, paid_at: null }
    }),
    latestPayCode: (orderId: number): PayCode | undefined => latestCode.get(orderId),
    markPayCodePaid: (token: string): void => { payCodeSet.run(now(), token) },
  }
}

export type OrdersRepo = ReturnType<typeof createOrdersRepo>
