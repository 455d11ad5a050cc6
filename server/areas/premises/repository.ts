/*
 * Stores a shop's dine-in tables, printers and qualification papers, with one factory for each. A
 * factory prepares its statements once, so the database tables must exist before it is called, and
 * its methods all take the shop's id first and stay within that shop. Whether a table is in use is
 * not stored but worked out from the orders on each read. Lists are kept as JSON text and parsed
 * on the way out. Creating or updating a printer, and submitting or reviewing papers, end by
 * reading the row back, so callers get what was stored.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../../core/db.ts'
import { ORDER_TYPE } from '../orders/repository.ts'
import { REVIEW, type Papers } from './rules.ts'

/** A dine-in table as the shop API sends it. */
export interface DiningTable {
  id: number
  table_no: string
  /** 1 in use, 0 idle. */
  status: number
  pay_type: number
  menu_mode: number
  /**
   * The newest open order at the table, or null when there is none; `status` follows from it.
   */
  current_order_id: number | null
}

/**
 * The row as stored. It carries link_code, which DiningTable leaves out, and has no order or
 * status.
 */
export interface TableRecord {
  id: number
  shop_id: number
  table_no: string
  pay_type: number
  menu_mode: number
  link_code: string
}

/**
 * Serves as a patch, where a missing field means no change; creating a table requires all three.
 */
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

/**
 * Orders are matched by table number, not by table id, and the aliases o and t must stay as
 * OPEN_AT_TABLE uses them. With several open orders the latest wins, and the id settles a tie in
 * created_at. An eaten order (status 4) gives its id while pay_status is 0; once paid it no longer
 * matches, the result is null and the table is idle.
 */
const WITH_CURRENT_ORDER = `SELECT t.id, t.table_no, t.pay_type, t.menu_mode,
  (SELECT o.id FROM orders o WHERE ${OPEN_AT_TABLE} ORDER BY o.created_at DESC, o.id DESC LIMIT 1) AS current_order_id
  FROM dining_tables t`

function toTable(r: Omit<DiningTable, 'status'>): DiningTable {
  return { ...r, status: r.current_order_id === null ? 0 : 1 }
}

export function createTablesRepo(db: DB, now: () => number) {
  // Ordering by length first puts short numbers ahead, so '2' comes before '10', which plain text
  // order would reverse.
  const list = db.prepare<[number], Omit<DiningTable, 'status'>>(
    `${WITH_CURRENT_ORDER} WHERE t.shop_id = ? ORDER BY length(t.table_no), t.table_no, t.id`)
  const one = db.prepare<[number, number], Omit<DiningTable, 'status'>>(
    `${WITH_CURRENT_ORDER} WHERE t.shop_id = ? AND t.id = ?`)
  const record = db.prepare<[number, number], TableRecord>('SELECT * FROM dining_tables WHERE shop_id = ? AND id = ?')
  // Leaving out one id lets a table be saved under the number it already has. The default of 0
  // leaves out nothing, since SQLite hands out ids from 1.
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
    // Gives undefined for an id of another shop just as for one that does not exist.
    find(shopId: number, id: number): DiningTable | undefined {
      const r = one.get(shopId, id)
      return r && toTable(r)
    },
    record: (shopId: number, id: number): TableRecord | undefined => record.get(shopId, id),
    /** Whether another table of the shop (not `exceptId`) has this number. */
    numberTaken: (shopId: number, tableNo: string, exceptId = 0): boolean => numberTaken.get(shopId, tableNo, exceptId)! > 0,
    create(shopId: number, t: Required<TableFields>): number {
      // Twelve random bytes become 16 characters that can stand in a web address without escaping.
      const code = randomBytes(12).toString('base64url')
      return Number(insert.run(shopId, t.table_no, t.pay_type, t.menu_mode, code, now()).lastInsertRowid)
    },
    /** Writes the fields given; the others keep their values. */
    update(shopId: number, id: number, patch: TableFields): void {
      // The statement writes all three columns, so the present values are needed to fill in what
      // the patch leaves out. An unknown table is passed over without an error.
      const current = record.get(shopId, id)
      if (!current) return
      // Only null or undefined falls back to the stored value; 0 or an empty string would be
      // written. A patch of { pay_type: 2 } changes that column and writes the other two back as
      // they were.
      update.run({
        shop_id: shopId, id,
        table_no: patch.table_no ?? current.table_no,
        pay_type: patch.pay_type ?? current.pay_type,
        menu_mode: patch.menu_mode ?? current.menu_mode,
      })
    },
    // False when no row matched, so the caller can tell an unknown table from a removed one.
    remove: (shopId: number, id: number): boolean => remove.run(shopId, id).changes > 0,
    /** The shop's table numbers, oldest first. */
    numbers: (shopId: number): string[] => numbers.all(shopId),
  }
}

export type TablesRepo = ReturnType<typeof createTablesRepo>

export const PRINT_COPIES = ['merchant', 'customer', 'kitchen'] as const
export const PRINT_LANGS = ['zh', 'vi', 'both'] as const

/** A printer as the shop API sends it. */
export interface Printer {
  id: number
  printer_name: string
  machine_code: string
  is_enabled: number
  order_types: number[]
  print_copy: string[]
  print_lang: string
  print_count: number
  /**
   * Not among PrinterSettings: it is set on binding and through setStatus, not by the shop's own
   * changes.
   */
  printer_status: number
  /** 58 or 80 (mm). */
  paper_width: number
}

/** The settings a shop may change on a printer. */
export interface PrinterSettings {
  is_enabled?: number
  order_types?: number[]
  print_copy?: string[]
  print_lang?: string
  print_count?: number
  paper_width?: number
}

export const PAPER_WIDTHS = [58, 80] as const

/**
 * The row as stored, with the two lists still as JSON text; toPrinter turns them into arrays.
 */
interface PrinterRecord extends Omit<Printer, 'order_types' | 'print_copy'> {
  order_types: string
  print_copy: string
}

const toPrinter = (r: PrinterRecord): Printer => ({
  ...r,
  order_types: JSON.parse(r.order_types) as number[],
  print_copy: JSON.parse(r.print_copy) as string[],
})

/**
 * The address is left out on purpose of the shape: Printer has no such field, and it is read only
 * through address(). A new printer field has to be added here as well as to the interface.
 */
const COLUMNS = 'id, printer_name, machine_code, is_enabled, order_types, print_copy, print_lang, print_count, printer_status, paper_width'

export function createPrintersRepo(db: DB, now: () => number) {
  const list = db.prepare<[number], PrinterRecord>(`SELECT ${COLUMNS} FROM printers WHERE shop_id = ? ORDER BY id`)
  const one = db.prepare<[number, number], PrinterRecord>(`SELECT ${COLUMNS} FROM printers WHERE shop_id = ? AND id = ?`)
  // The order types, copies, language and count are not named, so a new printer takes them from
  // the defaults of the table's columns. They must be valid JSON for the two lists, or reading the
  // printer back would fail.
  const insert = db.prepare<[number, string, string, number, number, number, string, number]>(
    'INSERT INTO printers (shop_id, printer_name, machine_code, printer_status, is_enabled, created_at, address, paper_width) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const update = db.prepare(`UPDATE printers SET is_enabled = @is_enabled, order_types = @order_types,
    print_copy = @print_copy, print_lang = @print_lang, print_count = @print_count, paper_width = @paper_width
    WHERE shop_id = @shop_id AND id = @id`)
  const addressOf = db.prepare<[number, number], string>('SELECT address FROM printers WHERE shop_id = ? AND id = ?').pluck()
  // The status comes first here, while the method below takes it last.
  const setStatus = db.prepare<[number, number, number]>('UPDATE printers SET printer_status = ? WHERE shop_id = ? AND id = ?')

  function find(shopId: number, id: number): Printer | undefined {
    const r = one.get(shopId, id)
    return r && toPrinter(r)
  }

  return {
    list: (shopId: number): Printer[] => list.all(shopId).map(toPrinter),
    find,
    /** Binds a device to the shop with the default settings. */
    create(shopId: number, p: {
      printer_name: string; machine_code: string; printer_status: number; is_enabled?: number
      /** "host:port" of a network printer, from the platform; empty for a demo printer. */
      address?: string; paper_width?: number
    }): Printer {
      // Without other word a printer starts enabled, with no address and 58 mm paper.
      const id = Number(insert.run(shopId, p.printer_name, p.machine_code, p.printer_status, p.is_enabled ?? 1, now(),
        p.address ?? '', p.paper_width ?? 58).lastInsertRowid)
      // Cannot be undefined: the row was just inserted under this shop and id.
      return find(shopId, id)!
    },
    /** Where the server reaches the printer: the address on record, never one from a request. */
    address: (shopId: number, id: number): string | undefined => addressOf.get(shopId, id),
    /** What the printer last showed of itself: 1 online (it took a ticket), 0 offline. */
    setStatus: (shopId: number, id: number, status: 0 | 1): void => { setStatus.run(status, shopId, id) },
    /** Writes the settings given; the others keep their values. */
    update(shopId: number, id: number, patch: PrinterSettings): Printer | undefined {
      const current = find(shopId, id)
      if (!current) return undefined
      // The patch is spread last, so each key in it replaces the stored value, an empty list
      // included. Unlike the table update, a key present with the value undefined would replace it
      // too, so callers must leave out what they do not change.
      const next = { ...current, ...patch }
      // Only the settings are bound, so a patch cannot alter the name, machine code or status in
      // the database.
      update.run({
        shop_id: shopId, id,
        is_enabled: next.is_enabled, order_types: JSON.stringify(next.order_types), print_copy: JSON.stringify(next.print_copy),
        print_lang: next.print_lang, print_count: next.print_count, paper_width: next.paper_width,
      })
      return find(shopId, id)
    },
  }
}

export type PrintersRepo = ReturnType<typeof createPrintersRepo>

/** The papers as the shop API sends them. */
export interface Qualification extends Papers {
  /**
   * One of the REVIEW values; the tests show -1 for not submitted, 0 for waiting, 1 for approved
   * and 2 for rejected.
   */
  status: number
  /**
   * Not stored: true as soon as the shop has a row, so rejected papers count as submitted too.
   */
  submitted: boolean
  editable: boolean
  reject_reason: string
  /** Unix seconds; 0 = not reviewed. */
  audit_time: number
}

/**
 * The row as stored: the photos are JSON text and editable is a number, 1 for true.
 */
interface QualificationRecord extends Omit<Qualification, 'store_photos' | 'submitted' | 'editable'> {
  store_photos: string
  editable: number
}

const EMPTY: Qualification = {
  status: REVIEW.NOT_SUBMITTED, submitted: false, editable: true, reject_reason: '', audit_time: 0,
  owner_type: 1, owner_name: '', id_card_no: '', contact_phone: '', id_card_image: '', business_license: '',
  food_safety_cert: '', tax_code: '', store_photos: [],
}

export function createQualificationRepo(db: DB, now: () => number) {
  const byShop = db.prepare<[number], QualificationRecord>('SELECT * FROM qualifications WHERE shop_id = ?')
  // OR REPLACE drops the shop's old row and inserts a new one, which relies on shop_id being
  // unique in the table. The status, lock, reason and review time restart from the fixed values
  // here, so nothing of an earlier review survives.
  const replace = db.prepare(`INSERT OR REPLACE INTO qualifications
    (shop_id, status, editable, reject_reason, audit_time, owner_type, owner_name, id_card_no, contact_phone,
     id_card_image, business_license, food_safety_cert, tax_code, store_photos, submitted_at)
    VALUES (@shop_id, ${REVIEW.PENDING}, 1, '', 0, @owner_type, @owner_name, @id_card_no, @contact_phone,
     @id_card_image, @business_license, @food_safety_cert, @tax_code, @store_photos, @submitted_at)`)
  // Touches only the outcome and leaves the papers as submitted. For a shop without a row it
  // changes nothing.
  const review = db.prepare(`UPDATE qualifications SET status = @status, editable = @editable,
    reject_reason = @reject_reason, audit_time = @audit_time WHERE shop_id = @shop_id`)

  function find(shopId: number): Qualification {
    const r = byShop.get(shopId)
    // The photo list is made anew because a spread copies only the reference; otherwise a caller
    // adding to it would change EMPTY for every shop.
    if (!r) return { ...EMPTY, store_photos: [] }
    return {
      status: r.status, submitted: true, editable: r.editable === 1, reject_reason: r.reject_reason, audit_time: r.audit_time,
      owner_type: r.owner_type, owner_name: r.owner_name, id_card_no: r.id_card_no, contact_phone: r.contact_phone,
      id_card_image: r.id_card_image, business_license: r.business_license, food_safety_cert: r.food_safety_cert,
      tax_code: r.tax_code, store_photos: JSON.parse(r.store_photos) as string[],
    }
  }

  return {
    find,
    /** Replaces the shop's papers whole; they wait for review again. */
    submit(shopId: number, p: Papers): Qualification {
      // store_photos must come after the spread, so that the JSON text replaces the array, which
      // SQLite cannot bind. The lock is not looked at here; checking `editable` is up to the
      // caller.
      replace.run({ shop_id: shopId, ...p, store_photos: JSON.stringify(p.store_photos), submitted_at: now() })
      return find(shopId)
    },
    // Takes the outcome as decided by the caller, with editable as 0 or 1. A rejection is stored
    // as status 2 with editable 1 and its reason, an approval as status 1 with editable 0.
    review(shopId: number, outcome: { status: number; editable: number; reject_reason: string; audit_time: number }): Qualification {
      review.run({ shop_id: shopId, ...outcome })
      return find(shopId)
    },
  }
}

export type QualificationRepo = ReturnType<typeof createQualificationRepo>
