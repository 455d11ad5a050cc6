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
export const MIGRATIONS: ReadonlyArray<Migration> = [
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
  { name: 'reviews', up: (db) => {
    // Customers' reviews and the shop's one answer to each. images is a JSON list of picture
    // addresses; goods names what was reviewed. Times are Unix seconds, reply_at 0 = unanswered.
    db.exec(`
      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL DEFAULT 0,
        nickname TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        goods TEXT NOT NULL DEFAULT '',
        reply TEXT NOT NULL DEFAULT '',
        reply_at INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reviews_shop ON reviews(shop_id, created_at);
    `)
  } },
  { name: 'chat', up: (db) => {
    // client_id: the id the sending device gave a chat line, so a resend after a lost reply is
    // stored once. content_vi: the Vietnamese body of a notice (content holds the Chinese one).
    db.exec(`
      ALTER TABLE messages ADD COLUMN client_id TEXT;
      ALTER TABLE messages ADD COLUMN content_vi TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX messages_client ON messages(shop_id, client_id) WHERE client_id IS NOT NULL;
      CREATE INDEX messages_category ON messages(shop_id, msg_category, id);
      CREATE TABLE quick_replies (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        content_zh TEXT NOT NULL,
        content_vi TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX quick_replies_shop ON quick_replies(shop_id, sort);
    `)
  } },
  { name: 'finance', up: (db) => {
    // The ledger: every movement of a shop's money is one signed bill in whole dong, and the
    // wallet is their sum (kept in wallets, written in the same transaction as each bill; the
    // CHECK makes a move that would overdraw it fail). created_at is Unix seconds.
    // An order's settlement, fee and their reversals are booked once each (bills_order_once);
    // a withdrawal's freeze, release and payment likewise (bills_withdrawal_once).
    // A withdrawal keeps a copy of the account it pays to: editing or deleting the account
    // later changes nothing about it. status: 0 pending, 1 approved, 2 paid, 3 rejected,
    // 4 cancelled, 5 payment failed.
    db.exec(`
      CREATE TABLE wallets (
        shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
        balance_vnd INTEGER NOT NULL DEFAULT 0 CHECK (balance_vnd >= 0)
      );
      CREATE TABLE bills (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('order_settle', 'order_settle_refund', 'order_fee', 'order_fee_refund',
          'withdraw', 'freeze', 'unfreeze', 'adjust')),
        amount_vnd INTEGER NOT NULL,
        order_id INTEGER,
        order_no TEXT NOT NULL DEFAULT '',
        withdrawal_id INTEGER,
        withdraw_no TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bills_shop ON bills(shop_id, created_at, id);
      CREATE INDEX bills_shop_type ON bills(shop_id, type, created_at, id);
      CREATE UNIQUE INDEX bills_order_once ON bills(order_id, type) WHERE order_id IS NOT NULL;
      CREATE UNIQUE INDEX bills_withdrawal_once ON bills(withdrawal_id, type) WHERE withdrawal_id IS NOT NULL;
      CREATE TABLE payout_accounts (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        payout_type TEXT NOT NULL CHECK (payout_type IN ('vn_bank', 'alipay', 'wechat')),
        bank_code TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        account_no TEXT NOT NULL,
        account_name TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX payout_accounts_shop ON payout_accounts(shop_id, id);
      CREATE UNIQUE INDEX payout_accounts_one_default ON payout_accounts(shop_id) WHERE is_default = 1;
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        withdraw_no TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
        amount_vnd INTEGER NOT NULL CHECK (amount_vnd > 0),
        fee_vnd INTEGER NOT NULL CHECK (fee_vnd >= 0),
        actual_amount_vnd INTEGER NOT NULL CHECK (actual_amount_vnd > 0),
        payout_account_id INTEGER,
        payout_type TEXT NOT NULL,
        bank_name TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL,
        realname TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_shop ON withdrawals(shop_id, created_at, id);
      INSERT INTO wallets (shop_id) SELECT id FROM shops;
      -- The platform's terms: its cut of each completed order (basis points of the amount paid)
      -- and the withdrawal terms the application screen shows (fee rate in percent).
      INSERT INTO settings (key, value) VALUES
        ('order_fee_bp', '500'),
        ('withdraw_min_vnd', '50000'),
        ('withdraw_fee_rate', '0.6'),
        ('withdraw_fee_min_vnd', '2000'),
        ('withdraw_fee_max_vnd', '50000'),
        ('withdraw_daily_limit', '3');
    `)
  } },
  { name: 'tables', up: (db) => {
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
  } },
  { name: 'printers', up: (db) => {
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
  } },
  { name: 'qualification', up: (db) => {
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
  } },
  { name: 'catalogue', up: (db) => {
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
