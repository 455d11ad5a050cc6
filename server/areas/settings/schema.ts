import type { Migration } from '../../core/db.ts'

export const shopSettingsMigration: Migration = { name: 'shop-settings', up: (db) => {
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
} }

export const shopPauseMigration: Migration = { name: 'shop-pause', up: (db) => {
  // A busy pause is its own field: the open switch and the hours stay as the shop set them.
  // paused_until is ms since the epoch, NULL when there is none. The log keeps every start and
  // end of a pause for the reports: pause (at = when asked, until = its end), resume (ended early
  // by hand) and pause_end (ended by the clock; at = the end it was set for, even when the server
  // was down then).
  db.exec(`
    ALTER TABLE shop_settings ADD COLUMN paused_until INTEGER;
    CREATE INDEX shop_settings_paused ON shop_settings(paused_until) WHERE paused_until IS NOT NULL;
    CREATE TABLE shop_status_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      event TEXT NOT NULL CHECK (event IN ('pause', 'resume', 'pause_end')),
      at INTEGER NOT NULL,
      until INTEGER,
      staff_id INTEGER
    );
    CREATE INDEX shop_status_log_shop ON shop_status_log(shop_id, at);
  `)
} }

export const autoAcceptMigration: Migration = { name: 'shop-settings-auto-accept', up: (db) => {
  // 1: the server accepts each new delivery and pickup order as it is stored. Off for every shop.
  db.exec('ALTER TABLE shop_settings ADD COLUMN auto_accept INTEGER NOT NULL DEFAULT 0 CHECK (auto_accept IN (0, 1))')
} }

export const repeatAlertMigration: Migration = { name: 'shop-settings-repeat-alert', up: (db) => {
  // 1: the phones ring again every little while as long as an order waits to be accepted. On for
  // every shop, as it is for a new one.
  db.exec('ALTER TABLE shop_settings ADD COLUMN repeat_enabled INTEGER NOT NULL DEFAULT 1 CHECK (repeat_enabled IN (0, 1))')
} }
