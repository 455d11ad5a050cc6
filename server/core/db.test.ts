// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { MIGRATIONS } from '../areas/index.ts'
import { openDatabase } from './db.ts'

const dirs: string[] = []
// splice(0) empties the list while handing over its folders, so the next test starts with none.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-db-'))
  dirs.push(dir)
  return join(dir, 'zarvo.db')
}

describe('migrations', () => {
  it('fills a new file once and only runs what an existing file lacks', () => {
    const file = dbFile()
    const config = { ...loadConfig({}), dbPath: file }
    // Counts the onCreate calls. The first open finds no recorded migrations and seeds; the second
    // finds the recorded names, so the count stays at 1.
    let seeded = 0
    openDatabase(config, MIGRATIONS, () => { seeded++ }).close()
    const again = openDatabase(config, MIGRATIONS, () => { seeded++ })
    expect(seeded).toBe(1)
    expect(again.prepare('SELECT name FROM schema_migrations ORDER BY rowid').pluck().all()).toEqual(
      expect.arrayContaining(['core', 'messages', 'orders']))
    again.close()
  })

  it('takes over a file that counted its migrations by number, without running them again', () => {
    const file = dbFile()
    // A file of an older server: the first two migrations run, counted in schema_version.
    const raw = new Database(file)
    // Calling up() directly leaves no names behind, only the number 2 written below. On opening,
    // that number makes migrate() record the first two names without running them.
    for (const m of MIGRATIONS.slice(0, 2)) m.up(raw)
    raw.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (2)')
    raw.close()
    let seeded = 0
    const db = openDatabase({ ...loadConfig({}), dbPath: file }, MIGRATIONS, () => { seeded++ })
    // The set of finished migrations is read after the takeover has recorded its two names, so the
    // file does not count as new and is not seeded.
    expect(seeded).toBe(0)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'orders'").pluck().get()).toBe(1)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'schema_version'").pluck().get()).toBe(0)
    // Row order is insertion order: the two names taken over come first, then the others as they
    // run.
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').pluck().all())
      .toEqual(MIGRATIONS.map((m) => m.name))
    db.close()
  })

  it('refuses a file written by a newer server', () => {
    const file = dbFile()
    const config = { ...loadConfig({}), dbPath: file }
    const db = openDatabase(config, MIGRATIONS)
    db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('from-the-future', 0)").run()
    db.close()
    // The unknown name makes migrate() throw inside the transaction; openDatabase() then closes
    // its connection and passes the error on, with the name in the message.
    expect(() => openDatabase(config, MIGRATIONS)).toThrow(/from-the-future/)
  })
})
