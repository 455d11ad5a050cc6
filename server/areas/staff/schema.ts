import type { Migration } from '../../core/db.ts'
import { PERMISSIONS } from './rules.ts'

// The first migration: the shops, their roles, permissions and staff, and the staff's sessions
// and devices. It shipped as "core" and keeps that name, which databases have recorded.
export const coreMigration: Migration = { name: 'core', up: (db) => {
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
} }

// Every write that can change who a bearer token belongs to or what it may do (a session or
// token stored, renewed or ended, a member changed, a role or its permissions changed) raises
// one count, in the write's own transaction, so the sign-in a request presents can be kept until
// the next such write (core/kept.ts).
const SIGN_IN_TABLES = ['sessions', 'session_tokens', 'staff', 'roles', 'role_permissions', 'permissions']
export const signInChangesMigration: Migration = { name: 'sign-in-changes', up: (db) => {
  const raise = 'INSERT INTO sign_in_changes (id, n) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET n = n + 1;'
  db.exec('CREATE TABLE sign_in_changes (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  for (const table of SIGN_IN_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER ${table}_sign_in_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${raise} END`)
    }
  }
} }
