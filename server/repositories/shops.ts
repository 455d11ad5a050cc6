import type { DB } from '../db.ts'

export interface Shop {
  id: number
  name_zh: string
  name_vi: string
}

export function createShopsRepo(db: DB) {
  const byId = db.prepare<[number], Shop>('SELECT id, name_zh, name_vi FROM shops WHERE id = ?')
  return {
    findById: (id: number): Shop | undefined => byId.get(id),
  }
}

export type ShopsRepo = ReturnType<typeof createShopsRepo>
