// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { keptUntilChanged } from './kept.ts'

// A table of amounts per shop whose writes raise a per-shop count, as the areas' triggers do.
function shopDb(file = ':memory:') {
  const db = new Database(file)
  // IF NOT EXISTS lets a second connection run this on a file already set up. A shop's first
  // insert creates its count at 1, and each later insert adds 1.
  db.exec(`
    CREATE TABLE IF NOT EXISTS amounts (shop_id INTEGER NOT NULL, n INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS changes (shop_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
    CREATE TRIGGER IF NOT EXISTS amounts_insert AFTER INSERT ON amounts BEGIN
      INSERT INTO changes (shop_id, n) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
    END;
  `)
  const count = db.prepare<[number], number>('SELECT n FROM changes WHERE shop_id = ?').pluck()
  // sum over no rows is NULL, so coalesce makes a shop without amounts total 0.
  const total = db.prepare<[number], number>('SELECT coalesce(sum(n), 0) FROM amounts WHERE shop_id = ?').pluck()
  const add = db.prepare<[number, number]>('INSERT INTO amounts (shop_id, n) VALUES (?, ?)')
  let works = 0
  // A shop never written to has no row in changes and counts as 0, so its first insert still shows
  // as a change, from 0 to 1.
  const kept = keptUntilChanged<number>(db, (shop) => count.get(shop) ?? 0)
  // works goes up only when the callback runs, so a read answered from the kept value leaves it
  // alone.
  const read = (shop: number) => kept(shop, 'total', () => { works++; return total.get(shop)! })
  return { db, add: (shop: number, n: number) => add.run(shop, n), read, works: () => works }
}

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

describe('keptUntilChanged', () => {
  it('works a value out once between two writes of its shop, and again after each', () => {
    const s = shopDb()
    s.add(1, 5)
    expect([s.read(1), s.read(1)]).toEqual([5, 5])
    expect(s.works()).toBe(1)
    s.add(2, 100) // another shop's write leaves shop 1's value standing
    expect(s.read(1)).toBe(5)
    expect(s.works()).toBe(1)
    s.add(1, 2)
    expect(s.read(1)).toBe(7)
    expect(s.read(2)).toBe(100)
  })

  it('never serves what a rolled-back transaction saw, even once the count comes round to the same number', () => {
    const s = shopDb()
    s.add(1, 5)
    expect(s.read(1)).toBe(5)
    expect(() => s.db.transaction(() => {
      s.add(1, 1000)
      expect(s.read(1)).toBe(1005) // the transaction sees its own write
      // The throw undoes the trigger's work along with the insert: the count goes from 2 back to
      // 1.
      throw new Error('called off')
    })()).toThrow('called off')
    // The next write brings the count back to the number the transaction had, for other contents.
    s.add(1, 1)
    // The count is 2 again, as it was inside the transaction; a total kept there would come back
    // as 1005 instead of 5 + 1.
    expect(s.read(1)).toBe(6)
  })

  it('sees a write made by another connection to the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-kept-'))
    dirs.push(dir)
    const file = join(dir, 'kept.db')
    const server = shopDb(file)
    // Each call has its own connection and its own kept values; the two share only the file.
    const other = shopDb(file)
    server.add(1, 5)
    expect(server.read(1)).toBe(5)
    other.add(1, 3)
    expect(server.read(1)).toBe(8)
    server.db.close()
    other.db.close()
  })
})
