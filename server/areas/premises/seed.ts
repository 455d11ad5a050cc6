/*
 * Fills the database with demo tables and printers for shops 1 and 2. It writes through the
 * repositories, both given the same fixed clock, and does not look for rows already there.
 */
import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { TABLE_NOS } from '../../demo/data.ts'
import { createPrintersRepo } from './repository.ts'
import { createTablesRepo } from './repository.ts'

// The tables the seeded dine-in orders sit at; the ones whose guests pay first order one menu each.
const PAY_FIRST_TABLES = new Set(['6', '9', '12'])
const SHOP_TABLES: Record<number, readonly string[]> = { 1: TABLE_NOS, 2: ['4', '7'] }

/**
 * Kitchen marks a printer that gets its own settings after creation; the others keep the defaults.
 */
const SHOP_PRINTERS: Record<number, ReadonlyArray<{ name: string; code: string; online: boolean; kitchen?: boolean }>> = {
  1: [
    { name: '前台打印机 Quầy thu ngân', code: '4004512871', online: true },
    { name: '厨房打印机 Bếp', code: '4004519630', online: false, kitchen: true },
  ],
  2: [
    { name: 'Máy in quầy', code: '4004620115', online: true },
    { name: 'Máy in bếp', code: '4004620442', online: false },
  ],
}

/** Each shop's dine-in tables and its two receipt printers (one online). */
export function seedPremises(db: DB, _config: Config, now: number): void {
  const tables = createTablesRepo(db, () => now)
  const printers = createPrintersRepo(db, () => now)
  for (const [shop, numbers] of Object.entries(SHOP_TABLES)) {
    for (const no of numbers) {
      // Table "6" gets pay_type 2 and menu_mode 2, table "4" gets 1 and 1. Neither table of shop 2
      // is in the set.
      const payFirst = PAY_FIRST_TABLES.has(no)
      tables.create(Number(shop), { table_no: no, pay_type: payFirst ? 2 : 1, menu_mode: payFirst ? 2 : 1 })
    }
  }
  for (const [shop, list] of Object.entries(SHOP_PRINTERS)) {
    for (const p of list) {
      const printer = printers.create(Number(shop), { printer_name: p.name, machine_code: p.code, printer_status: p.online ? 1 : 0 })
      // Create is not given these settings, so a second call narrows the printer to order type 3
      // and the kitchen copy.
      if (p.kitchen) printers.update(Number(shop), printer.id, { order_types: [3], print_copy: ['kitchen'], print_lang: 'zh', print_count: 2 })
    }
  }
}
