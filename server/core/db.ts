import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from '../config.ts'

export type DB = Database.Database

export interface Migration {
  /** Unique and never changed once shipped: the database records which names it has run. */
  name: string
  up: (db: DB) => void
}

/**
 * Runs the migrations this file has not had yet, in the order given; true when the database was
 * new. The list is every area's migrations in the order they shipped (areas/index.ts).
 */
function migrate(db: DB, migrations: ReadonlyArray<Migration>): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // Files made before migrations had names counted them in schema_version: the first N ran.
  const legacy = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  if (legacy) {
    const n = (db.prepare('SELECT version FROM schema_version').pluck().get() as number | undefined) ?? 0
    for (const m of migrations.slice(0, n)) record.run(m.name, Date.now())
    db.exec('DROP TABLE schema_version')
  }
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const known = new Set(migrations.map((m) => m.name))
  const unknown = [...done].filter((name) => !known.has(name))
  if (unknown.length) throw new Error(`database has migrations this server does not know: ${unknown.join(', ')}`)
  for (const m of migrations) {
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
export function openDatabase(config: Config, migrations: ReadonlyArray<Migration>, onCreate?: (db: DB) => void): DB {
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
  const db = new Database(config.dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    // One transaction, so a failed seed leaves no half-made database that would never be seeded.
    db.transaction(() => {
      if (migrate(db, migrations)) onCreate?.(db)
    })()
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
