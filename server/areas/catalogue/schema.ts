/*
 * Builds the catalogue's database tables in two named migrations, each handing one block of SQL to
 * the database it is given. The first creates the units, the shop's libraries, the dishes and the
 * rows that hang off a dish; the second adds the sold-out columns to products and a table of
 * restocks, so it can only run after the first. Both refer to shops(id), a table neither of them
 * creates. The column names are the keys that readLibraryBody and readProductBody produce in
 * rules.ts, so renaming a column here means changing the matching key there.
 */
import type { Migration } from '../../core/db.ts'

/**
 * What a delete does differs by reference. A size row whose library size goes keeps its spec_name
 * and prices with spec_id NULL, and a dish loses its unit the same way; cate_id names no action,
 * so with foreign keys enforced a category still used by a dish can't be deleted on its own. A
 * link table's primary key refuses the same pair twice, which is why idList drops repeats: [3, 3]
 * is stored as one row. That key starts with product_id, so the second index serves lookups from
 * the other side. A dish named only in title_vi is stored with title_zh '', which NOT NULL
 * accepts.
 */
export const catalogueMigration: Migration = { name: 'catalogue', up: (db) => {
  // The menu. Every record but the units belongs to one shop; type is the scope (0 every kind of
  // order, 1 delivery and pickup, 2 dine-in); status 1 on, 0 off. Yuan in fen, dong whole.
  // Link tables keep the order the shop chose (position); deleting a library entry unlinks it.
  // IF NOT EXISTS: a file taken over from the numbered bookkeeping may hold these already.
  db.exec(`
    CREATE TABLE IF NOT EXISTS units (
      id INTEGER PRIMARY KEY,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS categories (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      logo TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS categories_shop ON categories(shop_id, sort, id);
    CREATE TABLE IF NOT EXISTS specs (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS specs_shop ON specs(shop_id, sort, id);
    CREATE TABLE IF NOT EXISTS addons (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      price_fen INTEGER NOT NULL DEFAULT 0,
      price_vnd INTEGER NOT NULL DEFAULT 0,
      type INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS addons_shop ON addons(shop_id, sort, id);
    CREATE TABLE IF NOT EXISTS attrs (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS attrs_shop ON attrs(shop_id, sort, id);
    CREATE TABLE IF NOT EXISTS attr_values (
      id INTEGER PRIMARY KEY,
      attr_id INTEGER NOT NULL REFERENCES attrs(id) ON DELETE CASCADE,
      title_zh TEXT NOT NULL DEFAULT '',
      title_vi TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS attr_values_attr ON attr_values(attr_id, sort, id);
    CREATE TABLE IF NOT EXISTS tags (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS tags_shop ON tags(shop_id, sort, id);
    -- time_weeks: weekday numbers 1 (Monday) to 7 joined with ","; dates YYYY-MM-DD, times HH:MM.
    CREATE TABLE IF NOT EXISTS products (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      cate_id INTEGER REFERENCES categories(id),
      unit_id INTEGER REFERENCES units(id) ON DELETE SET NULL,
      title_zh TEXT NOT NULL,
      title_vi TEXT NOT NULL DEFAULT '',
      logo TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 0,
      min_quantity INTEGER NOT NULL DEFAULT 1,
      virtual_sales INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      price_fen INTEGER NOT NULL DEFAULT 0,
      discount_fen INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL DEFAULT '',
      describe_zh TEXT NOT NULL DEFAULT '',
      describe_vi TEXT NOT NULL DEFAULT '',
      time_mode INTEGER NOT NULL DEFAULT 0,
      time_start_date TEXT NOT NULL DEFAULT '',
      time_end_date TEXT NOT NULL DEFAULT '',
      time_weeks TEXT NOT NULL DEFAULT '',
      time_start TEXT NOT NULL DEFAULT '',
      time_end TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS products_shop ON products(shop_id, sort, id);
    CREATE INDEX IF NOT EXISTS products_cate ON products(cate_id);
    -- A size row; spec_id NULL = a name typed by the shop (or a library size since deleted).
    CREATE TABLE IF NOT EXISTS product_specs (
      id INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      spec_id INTEGER REFERENCES specs(id) ON DELETE SET NULL,
      spec_name TEXT NOT NULL DEFAULT '',
      price_fen INTEGER NOT NULL DEFAULT 0,
      price_vnd INTEGER NOT NULL DEFAULT 0,
      packing_fee_fen INTEGER NOT NULL DEFAULT 0,
      packing_fee_vnd INTEGER NOT NULL DEFAULT 0,
      stock INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS product_specs_product ON product_specs(product_id, position);
    CREATE TABLE IF NOT EXISTS product_addons (
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      addon_id INTEGER NOT NULL REFERENCES addons(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      PRIMARY KEY (product_id, addon_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS product_addons_addon ON product_addons(addon_id);
    CREATE TABLE IF NOT EXISTS product_tags (
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      PRIMARY KEY (product_id, tag_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS product_tags_tag ON product_tags(tag_id);
    CREATE TABLE IF NOT EXISTS product_attr_values (
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      value_id INTEGER NOT NULL REFERENCES attr_values(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      PRIMARY KEY (product_id, value_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS product_attr_values_value ON product_attr_values(value_id);
  `)
} }

/**
 * Unlike the first migration this one has no IF NOT EXISTS, so a second run fails on the column
 * that is already there. Dishes stored before it get NULL in both columns, which restockAction
 * answers with 'none'. The times soldOutMark works out are in milliseconds: with custom hours
 * opening at 10:00, a dish sold out at 14:00 is due at 10:00 the next day. The partial index holds
 * only marked dishes, so it stays small and serves queries that rule out NULL, such as
 * sold_out_until <= now. due_at and restocked_at are separate, so a late restock shows; deleting
 * the shop still removes its rows.
 */
export const soldOutMigration: Migration = { name: 'product-sold-out', up: (db) => {
  // Sold out for today: sold_out_until is when the server puts the dish back on the shelf (NULL =
  // not sold out), sold_out_at when it was taken off. Each restock leaves a row for the reports;
  // product_id has no reference so the row outlives a deleted dish.
  db.exec(`
    ALTER TABLE products ADD COLUMN sold_out_at INTEGER;
    ALTER TABLE products ADD COLUMN sold_out_until INTEGER;
    CREATE INDEX products_sold_out ON products(sold_out_until) WHERE sold_out_until IS NOT NULL;
    CREATE TABLE product_restocks (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL,
      sold_out_at INTEGER NOT NULL,
      due_at INTEGER NOT NULL,
      restocked_at INTEGER NOT NULL
    );
    CREATE INDEX product_restocks_shop ON product_restocks(shop_id, restocked_at);
  `)
} }
