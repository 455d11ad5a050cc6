/*
 * Reads one shop by its id and returns only the columns listed in the query, or undefined when no
 * shop has that id; nothing here writes.
 */
import type { DB } from '../db.ts'

export interface Shop {
  id: number
  name_zh: string
  name_vi: string
  /** 0 closed, 1 open, 2 switched open but outside business hours. */
  status_code: number
  customer_url: string
  rating: number
}

export function createShopsRepo(db: DB) {
  const byId = db.prepare<[number], Shop>('SELECT id, name_zh, name_vi, status_code, customer_url, rating FROM shops WHERE id = ?')
  return {
    findById: (id: number): Shop | undefined => byId.get(id),
  }
}

export type ShopsRepo = ReturnType<typeof createShopsRepo>
