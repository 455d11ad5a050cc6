import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from './config.ts'

export type DB = Database.Database

/** Permission keys as the client's role screen knows them, in the order of its grid. */
export const PERMISSIONS: ReadonlyArray<{ code: string; zh: string; vi: string }> = [
  { code: 'order.view', zh: '查看订单', vi: 'Xem đơn' },
  { code: 'order.handle', zh: '处理订单', vi: 'Xử lý đơn' },
  { code: 'order.cook', zh: '制作订单', vi: 'Nấu đơn' },
  { code: 'order.refund', zh: '退款处理', vi: 'Hoàn tiền' },
  { code: 'product.view', zh: '查看商品', vi: 'Xem món' },
  { code: 'product.add', zh: '添加商品', vi: 'Thêm món' },
  { code: 'product.edit', zh: '编辑商品', vi: 'Sửa món' },
  { code: 'product.delete', zh: '删除商品', vi: 'Xóa món' },
  { code: 'table.view', zh: '查看桌码', vi: 'Xem mã bàn' },
  { code: 'table.manage', zh: '管理桌码', vi: 'Quản lý mã bàn' },
  { code: 'review.view', zh: '查看评价', vi: 'Xem đánh giá' },
  { code: 'review.reply', zh: '回复评价', vi: 'Trả lời đánh giá' },
  { code: 'finance.view', zh: '查看财务', vi: 'Xem tài chính' },
  { code: 'finance.withdraw', zh: '提现操作', vi: 'Rút tiền' },
  { code: 'staff.view', zh: '查看员工', vi: 'Xem NV' },
  { code: 'staff.manage', zh: '管理员工', vi: 'Quản lý NV' },
  { code: 'shop.settings', zh: '店铺设置', vi: 'Cài đặt shop' },
  { code: 'shop.status', zh: '营业状态', vi: 'Trạng thái shop' },
]

export interface Migration {
  /** Unique and never changed once shipped: the database records which names it has run. */
  name: string
  up: (db: DB) => void
}

// Never edit a shipped entry; add a new one (ALTER TABLE, CREATE TABLE ...) so existing database
// files are upgraded. Entries run in list order; each area's entries depend only on those before
// them. Times are milliseconds since the epoch unless a comment says otherwise.
const MIGRATIONS: ReadonlyArray<Migration> = [
  { name: 'core', up: (db) => {
    db.exec(`
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        name_zh TEXT NOT NULL,
        name_vi TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE permissions (
        code TEXT PRIMARY KEY,
        name_zh TEXT NOT NULL,
        name_vi TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE roles (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        role_no INTEGER,
        name_zh TEXT NOT NULL,
        name_vi TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX roles_shop ON roles(shop_id);
      CREATE TABLE role_permissions (
        role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
        code TEXT NOT NULL REFERENCES permissions(code),
        PRIMARY KEY (role_id, code)
      ) WITHOUT ROWID;
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        role_id INTEGER REFERENCES roles(id) ON DELETE SET NULL,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        realname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX staff_shop ON staff(shop_id);
      -- A session outlives its tokens: renewal adds a token and shortens the old one's life,
      -- so several tokens of one session can be valid at once for a short while.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        renewed_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_staff ON sessions(staff_id);
      CREATE TABLE session_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX session_tokens_session ON session_tokens(session_id);
      CREATE INDEX session_tokens_expiry ON session_tokens(expires_at);
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        platform TEXT NOT NULL,
        token TEXT NOT NULL,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        updated_at INTEGER NOT NULL,
        UNIQUE (platform, token)
      );
      CREATE INDEX devices_shop ON devices(shop_id, platform);
      CREATE INDEX devices_session ON devices(session_id);
    `)
    const insert = db.prepare('INSERT INTO permissions (code, name_zh, name_vi, sort) VALUES (?, ?, ?, ?)')
    PERMISSIONS.forEach((p, i) => insert.run(p.code, p.zh, p.vi, i + 1))
  } },
  { name: 'messages', up: (db) => {
    // Notifications to the shop and chat lines, one table: the poll reads them all by id.
    // created_at is Unix seconds, the unit the client reads. peer names the chat partner
    // ("user:<id>" or "platform"); sender_type 1 customer, 2 shop, 3 platform, 0 not chat.
    db.exec(`
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        msg_category TEXT NOT NULL CHECK (msg_category IN ('order', 'waiter', 'chat', 'system')),
        sub_type TEXT NOT NULL DEFAULT '',
        voice_key TEXT NOT NULL DEFAULT '',
        voice_text_zh TEXT NOT NULL DEFAULT '',
        voice_text_vi TEXT NOT NULL DEFAULT '',
        title_zh TEXT NOT NULL DEFAULT '',
        title_vi TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        content_type TEXT NOT NULL DEFAULT 'text',
        extra TEXT NOT NULL DEFAULT '{}',
        order_id INTEGER,
        order_no TEXT NOT NULL DEFAULT '',
        table_no TEXT NOT NULL DEFAULT '',
        peer TEXT NOT NULL DEFAULT '',
        sender_type INTEGER NOT NULL DEFAULT 0,
        sender_name TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0,
        is_voiced INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_shop ON messages(shop_id, id);
      CREATE INDEX messages_peer ON messages(shop_id, peer, id);
      CREATE INDEX messages_unread ON messages(shop_id, is_read, msg_category);
    `)
  } },
  { name: 'orders', up: (db) => {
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
  } },
  { name: 'shop-settings', up: (db) => {
    // One row per shop: profile, hours and open switch, delivery terms, notification switches.
    // The names stay in shops. NULL means unset. Yuan amounts in fen, dong whole, distances in
    // km; phones and surge_rules are JSON lists. open_status is the switch (1 open); the
    // status code the shop reports is worked out from it and the hours on every read.
    db.exec(`
      CREATE TABLE shop_settings (
        shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
        logo TEXT NOT NULL DEFAULT '',
        banner TEXT NOT NULL DEFAULT '',
        phones TEXT NOT NULL DEFAULT '[]',
        announcement_zh TEXT NOT NULL DEFAULT '',
        announcement_vi TEXT NOT NULL DEFAULT '',
        description_zh TEXT NOT NULL DEFAULT '',
        description_vi TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        map_address TEXT NOT NULL DEFAULT '',
        open_status INTEGER NOT NULL DEFAULT 1 CHECK (open_status IN (0, 1)),
        open_time TEXT NOT NULL DEFAULT '06:00',
        close_time TEXT NOT NULL DEFAULT '22:00',
        time_mode INTEGER NOT NULL DEFAULT 0 CHECK (time_mode IN (0, 1)),
        close_reason TEXT NOT NULL DEFAULT '',
        min_amount_fen INTEGER,
        min_amount_vnd INTEGER,
        estimate_time INTEGER,
        order_timeout INTEGER,
        range_km REAL,
        init_distance_km REAL,
        init_fee_fen INTEGER,
        init_fee_vnd INTEGER,
        per_km_fee_fen INTEGER,
        per_km_fee_vnd INTEGER,
        surge_rules TEXT NOT NULL DEFAULT '[]',
        voice_enabled INTEGER NOT NULL DEFAULT 1 CHECK (voice_enabled IN (0, 1)),
        push_enabled INTEGER NOT NULL DEFAULT 1 CHECK (push_enabled IN (0, 1)),
        updated_at INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO shop_settings (shop_id) SELECT id FROM shops;
    `)
  } },
]

/** Runs the migrations this file has not had yet; true when the database was new. */
function migrate(db: DB): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // Files made before migrations had names counted them in schema_version: the first N ran.
  const legacy = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  if (legacy) {
    const n = (db.prepare('SELECT version FROM schema_version').pluck().get() as number | undefined) ?? 0
    for (const m of MIGRATIONS.slice(0, n)) record.run(m.name, Date.now())
    db.exec('DROP TABLE schema_version')
  }
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const known = new Set(MIGRATIONS.map((m) => m.name))
  const unknown = [...done].filter((name) => !known.has(name))
  if (unknown.length) throw new Error(`database has migrations this server does not know: ${unknown.join(', ')}`)
  for (const m of MIGRATIONS) {
    if (done.has(m.name)) continue
    m.up(db)
    record.run(m.name, Date.now())
  }
  return done.size === 0
}

/**
 * Opens the database and brings its schema up to date; `onCreate` fills a database that was new
 * (the demo shops), in the same transaction.
 */
export function openDatabase(config: Config, onCreate?: (db: DB) => void): DB {
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
  const db = new Database(config.dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    // One transaction, so a failed seed leaves no half-made database that would never be seeded.
    db.transaction(() => {
      if (migrate(db)) onCreate?.(db)
    })()
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
