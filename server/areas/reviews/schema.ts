import type { Migration } from '../../core/db.ts'

export const reviewsMigration: Migration = { name: 'reviews', up: (db) => {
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
} }

// Every write to a shop's reviews raises its count here, in the write's own transaction, so the
// rating the Dashboard shows every few seconds can be kept until the next write (core/kept.ts).
export const reviewChangesMigration: Migration = { name: 'review-changes', up: (db) => {
  const raise = (shop: string) => `INSERT INTO review_changes (shop_id, n) VALUES (${shop}, 1)
      ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;`
  db.exec(`
    CREATE TABLE review_changes (shop_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
    CREATE TRIGGER review_changes_insert AFTER INSERT ON reviews BEGIN ${raise('NEW.shop_id')} END;
    CREATE TRIGGER review_changes_delete AFTER DELETE ON reviews BEGIN ${raise('OLD.shop_id')} END;
    CREATE TRIGGER review_changes_update AFTER UPDATE ON reviews BEGIN ${raise('OLD.shop_id')} ${raise('NEW.shop_id')} END;
  `)
} }
