import type { Migration } from '../../core/db.ts'
import { orderTerms, type SearchableOrder } from './search.ts'

export const ordersMigration: Migration = { name: 'orders', up: (db) => {
  // Orders. Yuan amounts are kept in fen (whole numbers) so sums never drift; dong amounts
  // are whole dong. Order times are Unix seconds, 0 = not yet; created_at is when it was placed.
  // table_pay_type 1 = eat first, 2 = pay first; both table fields are 0 for other orders.
  db.exec(`
    ALTER TABLE shops ADD COLUMN status_code INTEGER NOT NULL DEFAULT 1;
    -- Where the shop's QR code leads customers; empty = this server's own shop page.
    ALTER TABLE shops ADD COLUMN customer_url TEXT NOT NULL DEFAULT '';
    ALTER TABLE shops ADD COLUMN rating REAL NOT NULL DEFAULT 0;
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO settings (key, value) VALUES ('rate_cny_vnd', '3500');
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      order_no TEXT NOT NULL,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 8),
      pay_type TEXT NOT NULL DEFAULT '',
      pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
      table_pay_type INTEGER NOT NULL DEFAULT 0,
      table_menu_mode INTEGER NOT NULL DEFAULT 0,
      table_no TEXT NOT NULL DEFAULT '',
      verify_code TEXT NOT NULL DEFAULT '',
      user_id INTEGER NOT NULL DEFAULT 0,
      contact_name TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL DEFAULT '',
      address TEXT,
      remark TEXT NOT NULL DEFAULT '',
      remark_zh TEXT NOT NULL DEFAULT '',
      remark_vi TEXT NOT NULL DEFAULT '',
      total_fen INTEGER NOT NULL,
      total_vnd INTEGER NOT NULL,
      pack_fee_fen INTEGER NOT NULL DEFAULT 0,
      pack_fee_vnd INTEGER NOT NULL DEFAULT 0,
      delivery_fee_fen INTEGER NOT NULL DEFAULT 0,
      delivery_fee_vnd INTEGER NOT NULL DEFAULT 0,
      discount_fen INTEGER NOT NULL DEFAULT 0,
      discount_vnd INTEGER NOT NULL DEFAULT 0,
      actual_fen INTEGER NOT NULL,
      actual_vnd INTEGER NOT NULL,
      cancel_reason TEXT NOT NULL DEFAULT '',
      refund_reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      accept_time INTEGER NOT NULL DEFAULT 0,
      cooking_time INTEGER NOT NULL DEFAULT 0,
      ready_time INTEGER NOT NULL DEFAULT 0,
      delivering_time INTEGER NOT NULL DEFAULT 0,
      pay_time INTEGER NOT NULL DEFAULT 0,
      complete_time INTEGER NOT NULL DEFAULT 0,
      settle_time INTEGER NOT NULL DEFAULT 0,
      cancel_time INTEGER NOT NULL DEFAULT 0,
      refund_time INTEGER NOT NULL DEFAULT 0,
      UNIQUE (shop_id, order_no)
    );
    CREATE INDEX orders_shop_created ON orders(shop_id, created_at);
    CREATE INDEX orders_shop_status ON orders(shop_id, status, created_at);
    CREATE INDEX orders_shop_type ON orders(shop_id, type, created_at);
    -- A line keeps the dish as it was ordered: names, chosen sizes and add-ons (JSON lists of
    -- {group_zh|name_zh, group_vi|name_vi, price, price_vnd}) and the unit price they made.
    CREATE TABLE order_items (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      product_id INTEGER,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      specs TEXT NOT NULL DEFAULT '[]',
      addons TEXT NOT NULL DEFAULT '[]',
      unit_fen INTEGER NOT NULL,
      unit_vnd INTEGER NOT NULL,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      refund_quantity INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX order_items_order ON order_items(order_id);
    -- Payment QR codes of dine-in orders; expires_at and paid_at are milliseconds.
    CREATE TABLE pay_codes (
      token TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      amount_vnd INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX pay_codes_order ON pay_codes(order_id, created_at);
  `)
} }

// The order search's index: the terms each order is found by (rules.ts, orderTerms), so a search
// over a shop's orders reads a few index entries instead of every order. Orders already stored
// get their terms here; new ones get them as they are stored.
export const orderSearchMigration: Migration = { name: 'order-search', up: (db) => {
  db.exec(`
    CREATE TABLE order_terms (
      shop_id INTEGER NOT NULL,
      term TEXT NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      PRIMARY KEY (shop_id, term, order_id)
    ) WITHOUT ROWID;
    CREATE INDEX order_terms_order ON order_terms(order_id);
  `)
  const add = db.prepare('INSERT OR IGNORE INTO order_terms (shop_id, term, order_id) VALUES (?, ?, ?)')
  const rows = db.prepare('SELECT id, shop_id, order_no, contact_name, contact_phone, address, table_no FROM orders')
  for (const r of rows.all() as Array<Omit<SearchableOrder, 'address'> & { id: number; shop_id: number; address: string | null }>) {
    const address = r.address === null ? null : (JSON.parse(r.address) as SearchableOrder['address'])
    for (const term of orderTerms({ ...r, address })) add.run(r.shop_id, term, r.id)
  }
} }

// A shop's history grows by the day; what the app asks for every few seconds must not. The
// order list's total comes from a kept count per shop, type and status (the triggers keep it
// with every stored, changed or removed order) instead of counting the shop's orders each time;
// a buyer's earlier orders are found by their own index, which holds the status too, so "is
// this buyer new?" reads no order itself; a list filtered on type and status reads one range.
export const orderHistoryMigration: Migration = { name: 'order-history', up: (db) => {
  db.exec(`
    CREATE TABLE order_counts (
      shop_id INTEGER NOT NULL,
      type INTEGER NOT NULL,
      status INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (shop_id, type, status)
    ) WITHOUT ROWID;
    INSERT INTO order_counts (shop_id, type, status, n)
      SELECT shop_id, type, status, count(*) FROM orders GROUP BY shop_id, type, status;
    CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
      INSERT INTO order_counts (shop_id, type, status, n) VALUES (NEW.shop_id, NEW.type, NEW.status, 1)
        ON CONFLICT (shop_id, type, status) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
      UPDATE order_counts SET n = n - 1 WHERE shop_id = OLD.shop_id AND type = OLD.type AND status = OLD.status;
    END;
    CREATE TRIGGER order_counts_update AFTER UPDATE OF shop_id, type, status ON orders
    WHEN OLD.shop_id <> NEW.shop_id OR OLD.type <> NEW.type OR OLD.status <> NEW.status BEGIN
      UPDATE order_counts SET n = n - 1 WHERE shop_id = OLD.shop_id AND type = OLD.type AND status = OLD.status;
      INSERT INTO order_counts (shop_id, type, status, n) VALUES (NEW.shop_id, NEW.type, NEW.status, 1)
        ON CONFLICT (shop_id, type, status) DO UPDATE SET n = n + 1;
    END;
    CREATE INDEX orders_shop_user ON orders(shop_id, user_id, created_at, status);
    CREATE INDEX orders_shop_type_status ON orders(shop_id, type, status, created_at);
  `)
} }

// Every write to a shop's orders or their lines raises its count here, in the write's own
// transaction, so lists and figures worked out from them can be kept until the next write
// (core/kept.ts). When they
// must be worked out again, the Dashboard's day and the reports' periods are summed from one
// index holding status, payment and amounts beside the time, rather than from each order's row.
export const orderChangesMigration: Migration = { name: 'order-changes', up: (db) => {
  const raise = (shop: string) => `INSERT INTO order_changes (shop_id, n) VALUES (${shop}, 1)
      ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;`
  // A line counts for its order's shop; the lines of a removed order go after it, and the
  // order's own removal has raised the count already.
  const raiseForItem = (order: string) => `INSERT INTO order_changes (shop_id, n)
      SELECT shop_id, 1 FROM orders WHERE id = ${order} ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;`
  db.exec(`
    CREATE TABLE order_changes (shop_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
    CREATE TRIGGER order_changes_insert AFTER INSERT ON orders BEGIN ${raise('NEW.shop_id')} END;
    CREATE TRIGGER order_changes_delete AFTER DELETE ON orders BEGIN ${raise('OLD.shop_id')} END;
    CREATE TRIGGER order_changes_update AFTER UPDATE ON orders BEGIN ${raise('OLD.shop_id')} ${raise('NEW.shop_id')} END;
    CREATE TRIGGER order_changes_item_insert AFTER INSERT ON order_items BEGIN ${raiseForItem('NEW.order_id')} END;
    CREATE TRIGGER order_changes_item_delete AFTER DELETE ON order_items BEGIN ${raiseForItem('OLD.order_id')} END;
    CREATE TRIGGER order_changes_item_update AFTER UPDATE ON order_items BEGIN ${raiseForItem('OLD.order_id')} ${raiseForItem('NEW.order_id')} END;
    CREATE INDEX orders_shop_created_money ON orders(shop_id, created_at, status, pay_status, actual_fen, actual_vnd);
  `)
} }
