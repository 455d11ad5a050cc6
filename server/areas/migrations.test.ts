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
 * The schema, the recorded migrations and a digest of every table's rows; with `columns`, only
 * those tables and columns are read (what a file held before later migrations added to it).
 */
function contents(file: string, columns?: Record<string, string[]>) {
  const db = new Database(file, { readonly: true })
  try {
    const schema = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all()
    const tables = columns ? Object.keys(columns) : (schema as Array<{ type: string; name: string }>).filter((s) => s.type === 'table').map((s) => s.name)
    const rows = Object.fromEntries(tables.map((name) => {
      const list = columns ? columns[name].map((c) => `"${c}"`).join(', ') : '*'
      const all = db.prepare(`SELECT ${list} FROM "${name}"`).raw().all().map((r) => JSON.stringify(r)).sort()
      return [name, { count: all.length, digest: createHash('sha256').update(all.join('\n')).digest('hex') }]
    }))
    const migrations = db.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY rowid').all()
    return { schema, rows, migrations }
  } finally {
    db.close()
  }
}

describe('a database made before the area layout', () => {
  it('opens with nothing run again, nothing seeded and nothing lost', () => {
    const file = copyOfFixture()
    const before = contents(file)
    // The file ran the migrations shipped up to then, in the list's order; later ones follow it.
    const shipped = MIGRATIONS.slice(0, before.migrations.length)
    expect(before.migrations.map((m) => (m as { name: string }).name)).toEqual(shipped.map((m) => m.name))
    expect(before.rows.orders.count).toBeGreaterThan(0)

    let seeded = 0
    openDatabase({ ...loadConfig({}), dbPath: file }, shipped, () => { seeded++ }).close()
    expect(seeded).toBe(0)
    expect(contents(file)).toEqual(before)
  })

  it('takes the later migrations once, keeping every row and column it held', () => {
    const file = copyOfFixture()
    const held = new Database(file, { readonly: true })
    // schema_migrations is compared as the list of names and times below.
    const tables = held.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
      .pluck().all() as string[]
    const columns = Object.fromEntries(tables.map((t) => [t, held.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]]))
    held.close()
    const before = contents(file, columns)

    let seeded = 0
    for (let i = 0; i < 2; i++) openDatabase({ ...loadConfig({}), dbPath: file }, MIGRATIONS, () => { seeded++ }).close()
    const after = contents(file, columns)
    expect(seeded).toBe(0)
    expect(after.migrations.map((m) => (m as { name: string }).name)).toEqual(MIGRATIONS.map((m) => m.name))
    expect(after.migrations.slice(0, before.migrations.length)).toEqual(before.migrations)
    expect(after.rows).toEqual(before.rows)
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
      // Orders stored before the search existed are found by it too.
      const phoned = list.data.list.find((o: { contact_phone: string }) => o.contact_phone.length >= 4)
      const tail = phoned.contact_phone.slice(-4)
      const found = (await app.inject({ method: 'GET', url: `/api/shop/orders?limit=100&keyword=${tail}`, headers: bearer(login.data.token) })).json()
      expect(found.data.list.map((o: { id: number }) => o.id)).toContain(phoned.id)
    } finally {
      await app.close()
    }
  })
})
