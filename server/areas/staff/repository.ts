/*
 * Reads and writes staff accounts, roles and the permissions granted to roles, through SQL
 * statements prepared once per repository. Staff and roles meet in role_id: an account's
 * permissions are those of its current role, looked up afresh on each call, so a changed role or
 * grant shows at the next lookup. The member and role screens' queries are bound to a shop id,
 * while the sign-in lookups go by user name or staff id alone. Checks such as a taken user name
 * are offered as separate methods, and the writes do not run them.
 */
import type { DB } from '../../core/db.ts'
import type { Lang } from '../../core/i18n.ts'

/** A staff account with its role's names, as the sign-in needs it. */
export interface StaffAccount {
  id: number
  shop_id: number
  username: string
  password_hash: string
  realname: string
  avatar: string
  phone: string
  status: number
  role_id: number | null
  /**
   * Null without a role, and also for a role that has no number, such as one made through
   * createRolesRepo, whose insert leaves role_no out.
   */
  role_no: number | null
  role_name_zh: string | null
  role_name_vi: string | null
}

/** A member as the staff screens see it; the password never leaves the server. */
export interface StaffMember {
  id: number
  username: string
  realname: string
  avatar: string
  phone: string
  role_id: number | null
  status: number
}

/**
 * An absent or undefined field leaves its column alone. For role_id, null is a value of its own
 * and takes the role away.
 */
export interface StaffInput {
  username?: string
  password_hash?: string
  realname?: string
  avatar?: string
  phone?: string
  role_id?: number | null
  status?: number
}

const MEMBER_FIELDS = 'id, username, realname, avatar, phone, role_id, status'
/**
 * The only source of the column names that are built into UPDATE text. shop_id is left out, so an
 * edit cannot move a member to another shop.
 */
const WRITABLE = ['username', 'password_hash', 'realname', 'avatar', 'phone', 'role_id', 'status'] as const

export function createStaffRepo(db: DB, now: () => number = Date.now) {
  // The left join keeps an account without a role; an inner join would make its user name look
  // unknown at sign-in. Status is returned, not filtered, so a switched-off account is found too.
  const byUsername = db.prepare<[string], StaffAccount>(`
    SELECT s.id, s.shop_id, s.username, s.password_hash, s.realname, s.avatar, s.phone, s.status,
           s.role_id, r.role_no, r.name_zh AS role_name_zh, r.name_vi AS role_name_vi
    FROM staff s LEFT JOIN roles r ON r.id = s.role_id
    WHERE s.username = ?`)
  // The inner joins give no rows for a member without a role, and the sort column puts the codes
  // in grid order.
  const permissionsOfStaff = db.prepare<[number], string>(`
    SELECT rp.code FROM staff s
    JOIN role_permissions rp ON rp.role_id = s.role_id
    JOIN permissions p ON p.code = rp.code
    WHERE s.id = ? ORDER BY p.sort`).pluck()

  const realnameOf = db.prepare<[number], string>('SELECT realname FROM staff WHERE id = ?').pluck()

  const membersOfShop = db.prepare<[number, number, number], StaffMember>(
    `SELECT ${MEMBER_FIELDS} FROM staff WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?`)
  const countOfShop = db.prepare<[number], number>('SELECT count(*) FROM staff WHERE shop_id = ?').pluck()
  const memberById = db.prepare<[number, number], StaffMember>(
    `SELECT ${MEMBER_FIELDS} FROM staff WHERE shop_id = ? AND id = ?`)
  const idOfUsername = db.prepare<[string], number>('SELECT id FROM staff WHERE username = ?').pluck()
  const insertMember = db.prepare(`INSERT INTO staff
    (shop_id, role_id, username, password_hash, realname, avatar, phone, status, created_at)
    VALUES (@shop_id, @role_id, @username, @password_hash, @realname, @avatar, @phone, @status, @created_at)`)
  // One statement per set of changed columns, made when first needed.
  const updates = new Map<string, ReturnType<DB['prepare']>>()
  // The key depends on column order, which stays the same because update filters WRITABLE: changes
  // to status and phone, in either order, give "phone,status" and share one statement.
  function updateStatement(columns: readonly string[]) {
    const key = columns.join(',')
    let statement = updates.get(key)
    if (!statement) {
      statement = db.prepare(`UPDATE staff SET ${columns.map((c) => `${c} = @${c}`).join(', ')}
        WHERE shop_id = @shop_id AND id = @id`)
      updates.set(key, statement)
    }
    return statement
  }

  return {
    // Pages count from 1, so page 3 with a limit of 20 skips 40 rows. The total covers the whole
    // shop, not just the page.
    list: (shopId: number, page: number, limit: number): { list: StaffMember[]; total: number } =>
      ({ list: membersOfShop.all(shopId, limit, (page - 1) * limit), total: countOfShop.get(shopId) ?? 0 }),
    find: (shopId: number, id: number): StaffMember | undefined => memberById.get(shopId, id),
    /** Whether the user name belongs to an account (of any shop) other than `exceptId`. */
    usernameTaken: (username: string, exceptId?: number): boolean => {
      const owner = idOfUsername.get(username)
      return owner !== undefined && owner !== exceptId
    },
    create(shopId: number, m: Required<Omit<StaffInput, 'role_id'>> & { role_id: number | null }): StaffMember {
      const id = Number(insertMember.run({ shop_id: shopId, created_at: now(), ...m }).lastInsertRowid)
      return memberById.get(shopId, id)!
    },
    /** Changes the given fields only. */
    update(shopId: number, id: number, changes: StaffInput): StaffMember | undefined {
      // Null passes this filter and undefined does not, which is how a role can be cleared while
      // untouched fields are kept.
      const columns = WRITABLE.filter((c) => changes[c] !== undefined)
      // With no columns the SQL would have an empty SET list and fail to prepare, so the write is
      // skipped. shop_id and id are spread last so nothing in `changes` can replace them.
      if (columns.length) updateStatement(columns).run({ ...changes, shop_id: shopId, id })
      // Reading back within the shop gives undefined when the id is not one of its members; the
      // UPDATE has then matched no row either.
      return memberById.get(shopId, id)
    },
    realnameOf: (staffId: number): string => realnameOf.get(staffId) ?? '',
    findByUsername: (username: string): StaffAccount | undefined => byUsername.get(username),
    /** The permission keys of the staff member's current role (none without a role). */
    permissionsOf: (staffId: number): string[] => permissionsOfStaff.all(staffId),
  }
}

export type StaffRepo = ReturnType<typeof createStaffRepo>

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
  // Ordering all grants by the grid's sort is enough for each role's own list to come out in
  // order, since list only appends.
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
  const grant = db.prepare<[number, string]>('INSERT OR IGNORE INTO role_permissions (role_id, code) VALUES (?, ?)')
  const deleteRole = db.prepare<[number, number]>('DELETE FROM roles WHERE shop_id = ? AND id = ?')

  function list(shopId: number): RoleWithPermissions[] {
    const grants = new Map<number, string[]>()
    for (const g of grantsOfShop.all(shopId)) grants.set(g.role_id, [...(grants.get(g.role_id) ?? []), g.code])
    return rolesOfShop.all(shopId).map((r) => ({ ...r, permissions: grants.get(r.id) ?? [] }))
  }

  // Replaces the whole set, it does not add to it. Both callers run inside a transaction, so a
  // failure halfway brings the earlier grants back.
  function setPermissions(roleId: number, codes: readonly string[]): void {
    revokeAll.run(roleId)
    for (const code of codes) grant.run(roleId, code)
  }

  return {
    list,
    // Searching the shop's own list means the id of another shop's role gives undefined.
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
      if (changes.title !== undefined) (lang === 'vi' ? renameVi : renameZh).run(changes.title, shopId, id)
      // An empty array is truthy and so removes every permission, while an absent one leaves them
      // as they are.
      if (changes.permissions) setPermissions(id, changes.permissions)
    }),

    // False when nothing was deleted, be the id unknown or that of another shop's role.
    remove: (shopId: number, id: number): boolean => deleteRole.run(shopId, id).changes === 1,
  }
}

export type RolesRepo = ReturnType<typeof createRolesRepo>
