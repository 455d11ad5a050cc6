/*
 * Keeps the printers bound to each shop and the settings that decide what they print. The list
 * settings are stored as JSON text: toPrinter parses them on every read, and update serializes
 * them again on write. Both create and update finish with find, so callers get what the table
 * holds rather than what they sent.
 */
import type { DB } from '../db.ts'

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
  printer_status: number
}

/** The settings a shop may change on a printer. */
export interface PrinterSettings {
  is_enabled?: number
  order_types?: number[]
  print_copy?: string[]
  print_lang?: string
  print_count?: number
}

/**
 * The stored row, in which the two list settings are still JSON text.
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
 * Shared by both reads so that they return the same fields; a column added here must also be added
 * to Printer.
 */
const COLUMNS = 'id, printer_name, machine_code, is_enabled, order_types, print_copy, print_lang, print_count, printer_status'

export function createPrintersRepo(db: DB, now: () => number) {
  const list = db.prepare<[number], PrinterRecord>(`SELECT ${COLUMNS} FROM printers WHERE shop_id = ? ORDER BY id`)
  const one = db.prepare<[number, number], PrinterRecord>(`SELECT ${COLUMNS} FROM printers WHERE shop_id = ? AND id = ?`)
  // The print settings are not named here, so a new printer takes them from the table's column
  // defaults.
  const insert = db.prepare<[number, string, string, number, number, number]>(
    'INSERT INTO printers (shop_id, printer_name, machine_code, printer_status, is_enabled, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const update = db.prepare(`UPDATE printers SET is_enabled = @is_enabled, order_types = @order_types,
    print_copy = @print_copy, print_lang = @print_lang, print_count = @print_count WHERE shop_id = @shop_id AND id = @id`)

  function find(shopId: number, id: number): Printer | undefined {
    const r = one.get(shopId, id)
    return r && toPrinter(r)
  }

  return {
    list: (shopId: number): Printer[] => list.all(shopId).map(toPrinter),
    find,
    /** Binds a device to the shop with the default settings. */
    create(shopId: number, p: { printer_name: string; machine_code: string; printer_status: number; is_enabled?: number }): Printer {
      // Only a missing is_enabled becomes 1; an explicit 0 binds the printer switched off.
      const id = Number(insert.run(shopId, p.printer_name, p.machine_code, p.printer_status, p.is_enabled ?? 1, now()).lastInsertRowid)
      return find(shopId, id)!
    },
    /** Writes the settings given; the others keep their values. */
    update(shopId: number, id: number, patch: PrinterSettings): Printer | undefined {
      const current = find(shopId, id)
      if (!current) return undefined
      // The patch comes last so its values win. With print_count 1 stored, a patch of {
      // print_count: 2 } changes that and nothing else. A key present but set to undefined would
      // also override, so leave such keys out.
      const next = { ...current, ...patch }
      // Writes all five settings each time, which lets one fixed statement serve any patch.
      update.run({
        shop_id: shopId, id,
        is_enabled: next.is_enabled, order_types: JSON.stringify(next.order_types), print_copy: JSON.stringify(next.print_copy),
        print_lang: next.print_lang, print_count: next.print_count,
      })
      return find(shopId, id)
    },
  }
}

export type PrintersRepo = ReturnType<typeof createPrintersRepo>
