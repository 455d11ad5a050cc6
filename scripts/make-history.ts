// A shop with a long history: `makeHistory` grows a shop's orders (with their lines and search
// terms) and messages, written straight into the tables, because storing a hundred thousand
// orders one by one through the repository takes minutes. The orders keep a steady pace going
// back from an hour before `now`, so a shop with more history has the same recent days and only
// more old ones: the recent weeks of a shop with 1 000 orders and of one with 100 000 are alike.
//
//   npx tsx scripts/make-history.ts <database file> [orders]
//
// makes a database file with the demo shops and `orders` (100 000 unless given) orders of
// history in shop 1, for trying the server against.

import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { DB } from '../server/core/db.ts'
import { CHAT_LINES, CUSTOMERS, MENU, TABLE_NOS } from '../server/demo/data.ts'
import { orderTerms } from '../server/areas/orders/search.ts'

export interface HistoryOptions {
  shopId?: number
  /** How many orders the shop has when done (orders it already has count). */
  orders: number
  /** Milliseconds since the epoch; the newest order is an hour before it. */
  now: number
  /** Seconds between two orders: 45 minutes is 32 a day, so 1 000 orders cover a whole month. */
  spacing?: number
  /** Customers with an account, who place two orders in three. */
  buyers?: number
}

export const HISTORY_SPACING = 45 * 60

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
const localDay = (seconds: number) => {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/**
 * Most orders completed and paid; some cancelled (5), refunded (7), or still open. Each has one
 * or two lines, a phone of its own and one of the demo names; every third one is at a table.
 * Messages: the new-order notice of every order (read), a customer's line and the shop's answer
 * on every fourth, a waiter call on every tenth; the newest few are left unread.
 */
export function makeHistory(db: DB, { shopId = 1, orders, now, spacing = HISTORY_SPACING, buyers = 2000 }: HistoryOptions): void {
  const have = db.prepare('SELECT count(*) FROM orders WHERE shop_id = ?').pluck().get(shopId) as number
  const insertOrder = db.prepare(`INSERT INTO orders (shop_id, order_no, type, status, pay_type, pay_status, table_no,
      user_id, contact_name, contact_phone, total_fen, total_vnd, actual_fen, actual_vnd, created_at,
      accept_time, delivering_time, complete_time, cancel_time, refund_time)
    VALUES (@shop_id, @order_no, @type, @status, @pay_type, @pay_status, @table_no,
      @user_id, @contact_name, @contact_phone, @total_fen, @total_vnd, @total_fen, @total_vnd, @created_at,
      @accept_time, @delivering_time, @complete_time, @cancel_time, @refund_time)`)
  const insertItem = db.prepare(`INSERT INTO order_items (order_id, product_id, title_zh, title_vi, unit_fen, unit_vnd, quantity)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertTerm = db.prepare('INSERT OR IGNORE INTO order_terms (shop_id, term, order_id) VALUES (?, ?, ?)')
  const insertMessage = db.prepare(`INSERT INTO messages (shop_id, msg_category, sub_type, title_zh, title_vi, content,
      extra, order_id, order_no, peer, sender_type, sender_name, is_read, is_voiced, created_at)
    VALUES (@shop_id, @msg_category, @sub_type, @title_zh, @title_vi, @content,
      @extra, @order_id, @order_no, @peer, @sender_type, @sender_name, @is_read, 1, @created_at)`)
  const newest = Math.floor(now / 1000) - 3600
  // The shop's messages so far (the demo's, say) are newer than the history: they are written
  // again after it, so that ids grow with time as in a live shop.
  const columns = (db.prepare("SELECT name FROM pragma_table_info('messages') WHERE name <> 'id'").pluck().all() as string[]).join(', ')
  db.exec('DROP TABLE IF EXISTS temp.later_messages')
  db.prepare(`CREATE TEMP TABLE later_messages AS SELECT ${columns} FROM messages WHERE shop_id = ? ORDER BY id`).run(shopId)
  db.prepare('DELETE FROM messages WHERE shop_id = ?').run(shopId)
  const count = orders - have
  // Oldest first, so that ids grow with time as they do in a live shop and each day's numbers
  // run 0001, 0002, ... as the repository hands them out.
  const dayCounts = new Map<string, number>()
  const numbered = db.prepare('SELECT order_no FROM orders WHERE shop_id = ?').pluck()
  for (const no of numbered.all(shopId) as string[]) dayCounts.set(no.slice(0, 8), (dayCounts.get(no.slice(0, 8)) ?? 0) + 1)
  db.transaction(() => {
    for (let k = count - 1; k >= 0; k--) {
      const i = have + k
      const at = newest - i * spacing
      const day = localDay(at)
      const seq = (dayCounts.get(day) ?? 0) + 1
      dayCounts.set(day, seq)
      const status = i % 23 === 0 ? 5 : i % 31 === 0 ? 7 : i < 6 ? i % 4 : 4
      const paid = status === 4 || status === 7 || i % 2 === 0 ? 1 : 0
      const customer = CUSTOMERS[i % CUSTOMERS.length]
      const dish = MENU[i % MENU.length]
      const second = i % 2 === 0 ? MENU[(i * 7 + 3) % MENU.length] : null
      const fen = Math.round(dish.price * 100) + (second ? Math.round(second.price * 100) * 2 : 0)
      const o = {
        shop_id: shopId,
        order_no: `${day}${pad(seq, 4)}`,
        type: (i % 3) + 1,
        status,
        pay_type: paid ? 'wechat' : '',
        pay_status: paid,
        table_no: i % 3 === 2 ? TABLE_NOS[i % TABLE_NOS.length] : '',
        user_id: i % 3 === 0 ? 0 : 10_000 + (i % buyers),
        contact_name: customer.name,
        contact_phone: `09${pad(i, 8)}`,
        total_fen: fen,
        total_vnd: fen * 35,
        created_at: at,
        accept_time: status >= 1 && status !== 5 ? at + 60 : 0,
        delivering_time: i % 3 === 0 && status >= 3 && status !== 5 ? at + 900 : 0,
        complete_time: status === 4 || status === 7 ? at + 1800 : 0,
        cancel_time: status === 5 ? at + 120 : 0,
        refund_time: status === 7 ? at + 3600 : 0,
      }
      const id = Number(insertOrder.run(o).lastInsertRowid)
      insertItem.run(id, dish.id, dish.zh, dish.vi, Math.round(dish.price * 100), Math.round(dish.price * 100) * 35, 1)
      if (second) insertItem.run(id, second.id, second.zh, second.vi, Math.round(second.price * 100), Math.round(second.price * 100) * 35, 2)
      for (const term of orderTerms(o)) insertTerm.run(shopId, term, id)

      const message = {
        shop_id: shopId, sub_type: '', title_zh: '', title_vi: '', content: '', extra: '{}', order_id: null as number | null,
        order_no: '', peer: '', sender_type: 0, sender_name: '', is_read: i < 3 ? 0 : 1, created_at: at,
      }
      insertMessage.run({
        ...message, msg_category: 'order', sub_type: 'new_order', title_zh: '新订单', title_vi: 'Đơn mới',
        content: `#${o.order_no}`, extra: JSON.stringify({ order_id: id, order_no: o.order_no }), order_id: id, order_no: o.order_no,
      })
      if (i % 4 === 0 && o.user_id) {
        const chat = { ...message, msg_category: 'chat', peer: `user:${o.user_id}` }
        insertMessage.run({ ...chat, content: CHAT_LINES[i % CHAT_LINES.length], sender_type: 1, sender_name: customer.name, created_at: at + 30 })
        insertMessage.run({ ...chat, content: 'OK', sender_type: 2, is_read: 1, created_at: at + 90 })
      }
      if (i % 10 === 0) {
        insertMessage.run({ ...message, msg_category: 'waiter', sub_type: 'call', title_zh: '呼叫服务员', title_vi: 'Gọi phục vụ', content: '' })
      }
    }
    db.exec(`INSERT INTO messages (${columns}) SELECT ${columns} FROM temp.later_messages ORDER BY rowid; DROP TABLE temp.later_messages`)
  })()
}

async function main(): Promise<void> {
  const [file, ordersArg] = process.argv.slice(2)
  if (!file) throw new Error('usage: tsx scripts/make-history.ts <database file> [orders]')
  const orders = ordersArg === undefined ? 100_000 : Number(ordersArg)
  if (!Number.isInteger(orders) || orders < 0) throw new Error(`orders must be a whole number, got "${ordersArg}"`)
  const path = resolve(file)
  if (existsSync(path)) throw new Error(`${path} exists already; give a new file`)
  const { buildApp } = await import('../server/app.ts')
  const { loadConfig } = await import('../server/config.ts')
  const app = buildApp({ config: { ...loadConfig({ ...process.env, ZARVO_DB: path }), logLevel: 'silent' } })
  await app.ready()
  makeHistory(app.db, { orders, now: Date.now() })
  await app.close()
  console.log(`${path}: shop 1 with ${orders} orders`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()
