import { randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import { ORDER_TYPE } from './orders.ts'

/** A dine-in table as the shop API sends it. */
export interface DiningTable {
  id: number
  table_no: string
  /** 1 in use, 0 idle. */
  status: number
  pay_type: number
  menu_mode: number
  current_order_id: number | null
}

export interface TableRecord {
  id: number
  shop_id: number
  table_no: string
  pay_type: number
  menu_mode: number
  link_code: string
}

export interface TableFields {
  table_no?: string
  pay_type?: number
  menu_mode?: number
}

// A dine-in order keeps its table while it is going: from placing it until it is done and paid.
// An eat-first table that has eaten (state 4) stays taken until it settles; cancelled and
// refunded orders have left.
const OPEN_AT_TABLE = `o.shop_id = t.shop_id AND o.table_no = t.table_no AND o.type = ${ORDER_TYPE.DINE_IN}
  AND (o.status IN (0, 1, 2, 8, 3) OR (o.status = 4 AND o.pay_status = 0))`

const WITH_CURRENT_ORDER = `SELECT t.id, t.table_no, t.pay_type, t.menu_mode,
  (SELECT o.id FROM orders o WHERE ${OPEN_AT_TABLE} ORDER BY o.created_at DESC, o.id DESC LIMIT 1) AS current_order_id
  FROM dining_tables t`

function toTable(r: Omit<DiningTable, 'status'>): DiningTable {
  return { ...r, status: r.current_order_id === null ? 0 : 1 }
}

export function createTablesRepo(db: DB, now: () => number) {
  const list = db.prepare<[number], Omit<DiningTable, 'status'>>(
    `${WITH_CURRENT_ORDER} WHERE t.shop_id = ? ORDER BY length(t.table_no), t.table_no, t.id`)
  const one = db.prepare<[number, number], Omit<DiningTable, 'status'>>(
    `${WITH_CURRENT_ORDER} WHERE t.shop_id = ? AND t.id = ?`)
  const record = db.prepare<[number, number], TableRecord>('SELECT * FROM dining_tables WHERE shop_id = ? AND id = ?')
  const numberTaken = db.prepare<[number, string, number], number>(
    'SELECT count(*) FROM dining_tables WHERE shop_id = ? AND table_no = ? AND id <> ?').pluck()
  const insert = db.prepare<[number, string, number, number, string, number]>(
    'INSERT INTO dining_tables (shop_id, table_no, pay_type, menu_mode, link_code, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const update = db.prepare<{ shop_id: number; id: number; table_no: string; pay_type: number; menu_mode: number }>(
    'UPDATE dining_tables SET table_no = @table_no, pay_type = @pay_type, menu_mode = @menu_mode WHERE shop_id = @shop_id AND id = @id')
  const remove = db.prepare<[number, number]>('DELETE FROM dining_tables WHERE shop_id = ? AND id = ?')
  const numbers = db.prepare<[number], string>('SELECT table_no FROM dining_tables WHERE shop_id = ? ORDER BY id').pluck()

  return {
    list: (shopId: number): DiningTable[] => list.all(shopId).map(toTable),
    find(shopId: number, id: number): DiningTable | undefined {
      const r = one.get(shopId, id)
      return r && toTable(r)
    },
    record: (shopId: number, id: number): TableRecord | undefined => record.get(shopId, id),
    /** Whether another table of the shop (not `exceptId`) has this number. */
    numberTaken: (shopId: number, tableNo: string, exceptId = 0): boolean => numberTaken.get(shopId, tableNo, exceptId)! > 0,
    create(shopId: number, t: Required<TableFields>): number {
      const code = randomBytes(12).toString('base64url')
      return Number(insert.run(shopId, t.table_no, t.pay_type, t.menu_mode, code, now()).lastInsertRowid)
    },
    /** Writes the fields given; the others keep their values. */
    update(shopId: number, id: number, patch: TableFields): void {
      const current = record.get(shopId, id)
      if (!current) return
      update.run({
        shop_id: shopId, id,
        table_no: patch.table_no ?? current.table_no,
        pay_type: patch.pay_type ?? current.pay_type,
        menu_mode: patch.menu_mode ?? current.menu_mode,
      })
    },
    remove: (shopId: number, id: number): boolean => remove.run(shopId, id).changes > 0,
    /** The shop's table numbers, oldest first. */
    numbers: (shopId: number): string[] => numbers.all(shopId),
  }
}

export type TablesRepo = ReturnType<typeof createTablesRepo>
