import type { Migration } from '../../core/db.ts'

export const tablesMigration: Migration = { name: 'tables', up: (db) => {
  // Dine-in tables. link_code is drawn once when the table is made and never changes, so the
  // printed QR code stays good through edits and restarts. Whether a table is in use is not
  // stored: it follows from the dine-in orders open at its number.
  db.exec(`
    CREATE TABLE dining_tables (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      table_no TEXT NOT NULL,
      pay_type INTEGER NOT NULL DEFAULT 1 CHECK (pay_type IN (1, 2)),
      menu_mode INTEGER NOT NULL DEFAULT 1 CHECK (menu_mode IN (1, 2)),
      link_code TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      UNIQUE (shop_id, table_no)
    );
    CREATE INDEX orders_shop_table ON orders(shop_id, table_no, type);
  `)
} }

export const printersMigration: Migration = { name: 'printers', up: (db) => {
  // Receipt printers bound to a shop. order_types and print_copy are JSON lists;
  // printer_status is what the device last reported (1 online).
  db.exec(`
    CREATE TABLE printers (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      printer_name TEXT NOT NULL,
      machine_code TEXT NOT NULL DEFAULT '',
      is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1)),
      order_types TEXT NOT NULL DEFAULT '[1,2,3]',
      print_copy TEXT NOT NULL DEFAULT '["merchant","customer"]',
      print_lang TEXT NOT NULL DEFAULT 'both' CHECK (print_lang IN ('zh', 'vi', 'both')),
      print_count INTEGER NOT NULL DEFAULT 1 CHECK (print_count >= 1),
      printer_status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX printers_shop ON printers(shop_id);
  `)
} }

export const qualificationMigration: Migration = { name: 'qualification', up: (db) => {
  // One record of papers per shop, replaced whole by each submission. status 0 waiting,
  // 1 approved, 2 rejected (a shop without a row has submitted nothing); audit_time is Unix
  // seconds, 0 = not reviewed; editable 0 locks the papers. Pictures are stored upload paths.
  db.exec(`
    CREATE TABLE qualifications (
      shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      editable INTEGER NOT NULL DEFAULT 1 CHECK (editable IN (0, 1)),
      reject_reason TEXT NOT NULL DEFAULT '',
      audit_time INTEGER NOT NULL DEFAULT 0,
      owner_type INTEGER NOT NULL CHECK (owner_type IN (1, 2, 3)),
      owner_name TEXT NOT NULL DEFAULT '',
      id_card_no TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL,
      id_card_image TEXT NOT NULL,
      business_license TEXT NOT NULL DEFAULT '',
      food_safety_cert TEXT NOT NULL DEFAULT '',
      tax_code TEXT NOT NULL DEFAULT '',
      store_photos TEXT NOT NULL DEFAULT '[]',
      submitted_at INTEGER NOT NULL
    ) WITHOUT ROWID;
  `)
} }

export const printerPaperMigration: Migration = { name: 'printer-paper', up: (db) => {
  // The paper a printer takes (58 or 80 mm), and where the server reaches it: "host:port" of a
  // network receipt printer, set by the platform when it binds the device, never by the shop;
  // empty for the reference server's demo printers, which write their tickets to files.
  db.exec(`
    ALTER TABLE printers ADD COLUMN paper_width INTEGER NOT NULL DEFAULT 58 CHECK (paper_width IN (58, 80));
    ALTER TABLE printers ADD COLUMN address TEXT NOT NULL DEFAULT '';
  `)
} }
