// @vitest-environment node
// A database file made before the server was laid out by area must open unchanged: the areas'
// migrations keep the names and the order the file has recorded.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../core/db.ts'
import { bearer } from '../test-support.ts'
import { MIGRATIONS } from './index.ts'

// The demo shop as the server of December 2026 wrote it (seeded, all eleven migrations run).
const FIXTURE = new URL('./fixtures/demo-shop-v1.db.gz', import.meta.url)

const dirs: string[] = []
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-compat-'))
  dirs.push(dir)
  const file = join(dir, 'zarvo.db')
  writeFileSync(file, gunzipSync(readFileSync(FIXTURE)))
  return file
}

/**
 * The schema (each table as its columns), the recorded migrations and a digest of every table's
 * rows. With `shipped`, only the columns that file had are read: later migrations may add some.
 */
function contents(file: string, shipped?: Record<string, string[]>) {
  const db = new Database(file, { readonly: true })
  try {
    const objects = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as Array<{ type: string; name: string; sql: string }>
    const columnsOf = (table: string) => (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string }>).map((c) => c.name)
    const tables = Object.fromEntries(objects.filter((o) => o.type === 'table').map((o) => [o.name, columnsOf(o.name)]))
    const others = objects.filter((o) => o.type !== 'table')
    const rows = Object.fromEntries(Object.keys(shipped ?? tables).map((name) => {
      const columns = (shipped?.[name] ?? tables[name]).map((c) => `"${c}"`).join(', ')
      const all = db.prepare(`SELECT ${columns} FROM "${name}"`).raw().all().map((r) => JSON.stringify(r)).sort()
      return [name, { count: all.length, digest: createHash('sha256').update(all.join('\n')).digest('hex') }]
    }))
    const migrations = db.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY rowid').all() as Array<{ name: string }>
    return { tables, others, rows, migrations }
  } finally {
    db.close()
  }
}

describe('a database made before the area layout', () => {
  it('opens with nothing run again, nothing seeded and nothing lost', () => {
    const file = copyOfFixture()
    const before = contents(file)
    const shipped = before.migrations.length
    expect(before.migrations.map((m) => m.name)).toEqual(MIGRATIONS.slice(0, shipped).map((m) => m.name))
    expect(before.rows.orders.count).toBeGreaterThan(0)

    let seeded = 0
    openDatabase({ ...loadConfig({}), dbPath: file }, MIGRATIONS, () => { seeded++ }).close()
    expect(seeded).toBe(0)
    const after = contents(file, before.tables)
    // Only the migrations shipped after the file was made have run, once each.
    expect(after.migrations.slice(0, shipped)).toEqual(before.migrations)
    expect(after.migrations.slice(shipped).map((m) => m.name)).toEqual(MIGRATIONS.slice(shipped).map((m) => m.name))
    // schema_migrations is compared above: it gains the later ones.
    expect({ ...after.rows, schema_migrations: null }).toEqual({ ...before.rows, schema_migrations: null })
    expect(after.others).toEqual(expect.arrayContaining(before.others))
    for (const [table, columns] of Object.entries(before.tables)) expect(after.tables[table].slice(0, columns.length)).toEqual(columns)
  })

  it('serves its shop: the demo manager signs in and sees the orders it holds', async () => {
    const file = copyOfFixture()
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-compat-app-'))
    dirs.push(dir)
    const app = buildApp({ config: {
      ...loadConfig({ ZARVO_DB: file, ZARVO_UPLOAD_DIR: join(dir, 'uploads'), ZARVO_DIST: join(dir, 'dist') }),
      logLevel: 'silent',
    } })
    try {
      const login = (await app.inject({ method: 'POST', url: '/api/shop/login', payload: { username: 'demo', password: 'demo1234' } })).json()
      expect(login.code).toBe(1)
      const list = (await app.inject({ method: 'GET', url: '/api/shop/orders?page=1&limit=100', headers: bearer(login.data.token) })).json()
      const stored = new Database(file, { readonly: true })
      const own = stored.prepare('SELECT count(*) FROM orders WHERE shop_id = 1').pluck().get()
      stored.close()
      expect(list.code).toBe(1)
      expect(list.data.list.length).toBe(Math.min(100, own as number))
    } finally {
      await app.close()
    }
  })
})
