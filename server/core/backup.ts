import Database from 'better-sqlite3'
import { existsSync, realpathSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

function samePath(a: string, b: string): boolean {
  const real = (p: string) => (existsSync(p) ? realpathSync(p) : resolve(p))
  return real(a) === real(b)
}

/**
 * Writes an online copy of the database to `target` while the server may keep running: SQLite's
 * backup reads a consistent snapshot, and the copy opens like any database file.
 */
export async function backupDatabase(dbPath: string, target: string): Promise<void> {
  if (!existsSync(dbPath)) throw new Error(`no database at ${dbPath}`)
  if (!existsSync(dirname(resolve(target)))) throw new Error(`the folder of ${target} does not exist`)
  if (samePath(dbPath, target)) throw new Error('the copy cannot replace the database itself')
  const db = new Database(dbPath, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(resolve(target))
  } finally {
    db.close()
  }
}
