// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { backupDatabase } from './backup.ts'
import { loadConfig } from '../config.ts'
import { MIGRATIONS } from '../areas/index.ts'
import { openDatabase } from './db.ts'
import { seed } from '../demo/seed.ts'

/**
 * Set by liveDatabase(), which each test has to call before the cleanup can remove its folder.
 */
let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function liveDatabase() {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-backup-'))
  // The empty environment keeps the machine's own settings out, and the replaced dbPath keeps the
  // default database untouched.
  const config = { ...loadConfig({}), dbPath: join(dir, 'zarvo.db') }
  return { config, db: openDatabase(config, MIGRATIONS, (fresh) => seed(fresh, config)) }
}

const orderStates = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT id, status FROM orders ORDER BY id').all()

describe('backup', () => {
  it('copies the database while it is open, changes in its write-ahead log included', async () => {
    const { config, db } = liveDatabase()
    // The connection stays open after this commit, so the change can still be in the write-ahead
    // log alone when the backup starts.
    db.prepare('UPDATE orders SET status = 1 WHERE id = (SELECT MIN(id) FROM orders WHERE status = 0)').run()
    const target = join(dir, 'copy.db')
    await backupDatabase(config.dbPath, target)

    // Opened without a seed function, so a copy that came out empty would stay empty and fail the
    // comparison.
    const copy = openDatabase({ ...config, dbPath: target }, MIGRATIONS)
    expect(orderStates(copy)).toEqual(orderStates(db))
    copy.close()
    db.close()
  })

  // Targets are functions because the table is built before any test has created its folder.
  it.each([
    ['the database itself', (d: string) => join(d, 'zarvo.db'), /cannot replace/],
    ['a missing folder', (d: string) => join(d, 'no', 'copy.db'), /does not exist/],
  ])('refuses %s as the target', async (_name, target, message) => {
    const { config, db } = liveDatabase()
    await expect(backupDatabase(config.dbPath, target(dir))).rejects.toThrow(message)
    expect(orderStates(db).length).toBeGreaterThan(0)
    db.close()
  })
})
