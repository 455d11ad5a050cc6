import type { Migration } from '../../core/db.ts'

export const printJobsMigration: Migration = { name: 'print-jobs', up: (db) => {
  // The tickets the shop's printers get. An order's tickets come in sets: set 0 is made by its
  // accept, in the accept's transaction, and each reprint makes the next set. print_sets claims a
  // set once per order, and the unique key holds each ticket once per order, printer and set, so
  // no race, retry or restart prints an accept twice. ticket is the laid-out ticket (JSON), from
  // which escpos and png are rendered once, by the sender, before the first try.
  // state: waiting (in the queue), printed, failed (given up after its tries; last_error says why).
  // Times are milliseconds since the epoch; next_try_at is when the sender may try it again.
  db.exec(`
    CREATE TABLE print_sets (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      set_no INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, set_no)
    ) WITHOUT ROWID;
    CREATE TABLE print_jobs (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      printer_id INTEGER NOT NULL REFERENCES printers(id) ON DELETE CASCADE,
      set_no INTEGER NOT NULL,
      copy TEXT NOT NULL CHECK (copy IN ('kitchen', 'merchant', 'customer')),
      nth INTEGER NOT NULL CHECK (nth >= 1),
      lang TEXT NOT NULL CHECK (lang IN ('zh', 'vi', 'both')),
      paper_width INTEGER NOT NULL CHECK (paper_width IN (58, 80)),
      reprint INTEGER NOT NULL DEFAULT 0 CHECK (reprint IN (0, 1)),
      ticket TEXT NOT NULL,
      escpos BLOB,
      png BLOB,
      state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'printed', 'failed')),
      tries INTEGER NOT NULL DEFAULT 0,
      offline_waits INTEGER NOT NULL DEFAULT 0,
      last_error TEXT NOT NULL DEFAULT '',
      next_try_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      printed_at INTEGER NOT NULL DEFAULT 0,
      UNIQUE (order_id, printer_id, set_no, copy, nth)
    );
    CREATE INDEX print_jobs_queue ON print_jobs(state, printer_id, id);
    CREATE INDEX print_jobs_printer ON print_jobs(printer_id, id);
  `)
} }
