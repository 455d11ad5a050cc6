/*
 * Manages a shop's roles and the permission keys granted to them. Reading takes two queries, one
 * for roles and one for grants, which list joins in memory; find picks from that same list.
 * Writing goes through create and update, each a transaction, so a role's name and its permissions
 * change together or not at all. Permissions are replaced as a whole set, never merged.
 */
import type { DB } from '../db.ts'
import type { Lang } from '../i18n.ts'

export interface RoleRow {
  id: number
  role_no: number | null
  name_zh: string
  name_vi: string
  /** Members holding the role, enabled or not. */
  staff_count: number
}

export interface RoleWithPermissions extends RoleRow {
  /** Keys in the order of the permission grid. */
  permissions: string[]
}

export function createRolesRepo(db: DB, now: () => number) {
  const rolesOfShop = db.prepare<[number], RoleRow>(`
    SELECT r.id, r.role_no, r.name_zh, r.name_vi,
           (SELECT count(*) FROM staff s WHERE s.role_id = r.id) AS staff_count
    FROM roles r WHERE r.shop_id = ? ORDER BY r.id`)
  // The join with permissions supplies the grid order and also drops grants whose key is no longer
  // in that table.
  const grantsOfShop = db.prepare<[number], { role_id: number; code: string }>(`
    SELECT rp.role_id, rp.code FROM role_permissions rp
    JOIN roles r ON r.id = rp.role_id
    JOIN permissions p ON p.code = rp.code
    WHERE r.shop_id = ? ORDER BY p.sort`)
  const knownCodes = db.prepare<[], string>('SELECT code FROM permissions ORDER BY sort').pluck()
  const insertRole = db.prepare<[number, string, string, number]>(
    'INSERT INTO roles (shop_id, name_zh, name_vi, created_at) VALUES (?, ?, ?, ?)')
  const renameZh = db.prepare<[string, number, number]>('UPDATE roles SET name_zh = ? WHERE shop_id = ? AND id = ?')
  const renameVi = db.prepare<[string, number, number]>('UPDATE roles SET name_vi = ? WHERE shop_id = ? AND id = ?')
  const revokeAll = db.prepare<[number]>('DELETE FROM role_permissions WHERE role_id = ?')
  // OR IGNORE lets a key listed twice in one request pass instead of failing on a uniqueness
  // constraint.
  const grant = db.prepare<[number, string]>('INSERT OR IGNORE INTO role_permissions (role_id, code) VALUES (?, ?)')
  const deleteRole = db.prepare<[number, number]>('DELETE FROM roles WHERE shop_id = ? AND id = ?')

  function list(shopId: number): RoleWithPermissions[] {
    const grants = new Map<number, string[]>()
    // Groups the keys by role and keeps the query's order. Rows (1, a), (2, a), (1, b) give role 1
    // [a, b] and role 2 [a].
    for (const g of grantsOfShop.all(shopId)) grants.set(g.role_id, [...(grants.get(g.role_id) ?? []), g.code])
    // A role without grants is missing from the map and gets an empty list.
    return rolesOfShop.all(shopId).map((r) => ({ ...r, permissions: grants.get(r.id) ?? [] }))
  }

  // Clears first, then inserts, so keys absent from codes are revoked. Call it inside a
  // transaction, as create and update do; otherwise a failing insert would leave the role with
  // only part of its permissions.
  function setPermissions(roleId: number, codes: readonly string[]): void {
    revokeAll.run(roleId)
    for (const code of codes) grant.run(roleId, code)
  }

  return {
    list,
    // Builds the shop's full list and searches it, so a role of another shop comes back as
    // undefined.
    find: (shopId: number, id: number): RoleWithPermissions | undefined => list(shopId).find((r) => r.id === id),
    /** Every permission key there is, in grid order. */
    knownPermissions: (): string[] => knownCodes.all(),

    /** A new role is named alike in both languages until it is renamed in one of them. */
    create: db.transaction((shopId: number, title: string, permissions: readonly string[]): number => {
      const id = Number(insertRole.run(shopId, title, title, now()).lastInsertRowid)
      setPermissions(id, permissions)
      return id
    }),

    /** Renames the role in one language and/or replaces its permissions. */
    update: db.transaction((shopId: number, id: number, lang: Lang, changes: { title?: string; permissions?: readonly string[] }) => {
      // Only undefined skips the rename; an empty title would be written.
      if (changes.title !== undefined) (lang === 'vi' ? renameVi : renameZh).run(changes.title, shopId, id)
      // An empty array counts as given and revokes everything, while undefined leaves the grants
      // alone.
      if (changes.permissions) setPermissions(id, changes.permissions)
    }),

    // False when the shop has no role with this id.
    remove: (shopId: number, id: number): boolean => deleteRole.run(shopId, id).changes === 1,
  }
}

export type RolesRepo = ReturnType<typeof createRolesRepo>
