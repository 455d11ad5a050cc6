import type { Migration } from '../../core/db.ts'

export const financeMigration: Migration = { name: 'finance', up: (db) => {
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
} }
