import type { Migration } from '../../core/db.ts'

export const messagesMigration: Migration = { name: 'messages', up: (db) => {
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
} }

export const chatMigration: Migration = { name: 'chat', up: (db) => {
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
} }

// The message center lists what reached the shop, never its own chat lines: an index of just
// those rows keeps a page of a category a short read however long the history. A phone that
// has seen nothing yet is polled for what came after its sign-in: the time index finds where
// that starts.
export const messageHistoryMigration: Migration = { name: 'message-history', up: (db) => {
  db.exec(`
    CREATE INDEX messages_received ON messages(shop_id, msg_category, id) WHERE sender_type <> 2;
    CREATE INDEX messages_shop_created ON messages(shop_id, created_at);
  `)
} }

// Every write to a shop's messages raises its count here, in the write's own transaction, so
// the lists and counts the phones poll for can be kept until the next write (core/kept.ts).
export const messageChangesMigration: Migration = { name: 'message-changes', up: (db) => {
  const raise = (shop: string) => `INSERT INTO message_changes (shop_id, n) VALUES (${shop}, 1)
      ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;`
  db.exec(`
    CREATE TABLE message_changes (shop_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
    CREATE TRIGGER message_changes_insert AFTER INSERT ON messages BEGIN ${raise('NEW.shop_id')} END;
    CREATE TRIGGER message_changes_delete AFTER DELETE ON messages BEGIN ${raise('OLD.shop_id')} END;
    CREATE TRIGGER message_changes_update AFTER UPDATE ON messages BEGIN ${raise('OLD.shop_id')} ${raise('NEW.shop_id')} END;
  `)
} }
