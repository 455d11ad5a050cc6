/*
 * Looks up staff for sign-in and for showing names. Permissions are read through the staff
 * member's current role at each call, so a changed role or grant shows up the next time
 * permissionsOf runs. The account carries the password hash and must not be sent to a client as it
 * is.
 */
import type { DB } from '../db.ts'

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
  /**
   * Null for a member without a role; the role fields below are then null too.
   */
  role_id: number | null
  role_no: number | null
  role_name_zh: string | null
  role_name_vi: string | null
}

export function createStaffRepo(db: DB) {
  // The left join keeps staff without a role, who would otherwise not be found at all. The search
  // covers all shops, since the shop is known only from the account found.
  const byUsername = db.prepare<[string], StaffAccount>(`
    SELECT s.id, s.shop_id, s.username, s.password_hash, s.realname, s.avatar, s.phone, s.status,
           s.role_id, r.role_no, r.name_zh AS role_name_zh, r.name_vi AS role_name_vi
    FROM staff s LEFT JOIN roles r ON r.id = s.role_id
    WHERE s.username = ?`)
  const permissionsOfStaff = db.prepare<[number], string>(`
    SELECT rp.code FROM staff s
    JOIN role_permissions rp ON rp.role_id = s.role_id
    JOIN permissions p ON p.code = rp.code
    WHERE s.id = ? ORDER BY p.sort`).pluck()

  const realnameOf = db.prepare<[number], string>('SELECT realname FROM staff WHERE id = ?').pluck()

  return {
    // An unknown id gives an empty name rather than undefined.
    realnameOf: (staffId: number): string => realnameOf.get(staffId) ?? '',
    findByUsername: (username: string): StaffAccount | undefined => byUsername.get(username),
    /** The permission keys of the staff member's current role (none without a role). */
    permissionsOf: (staffId: number): string[] => permissionsOfStaff.all(staffId),
  }
}

export type StaffRepo = ReturnType<typeof createStaffRepo>
