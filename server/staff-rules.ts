// What the staff and role endpoints accept, apart from the shape their schemas check.

import type { MessageKey } from './i18n.ts'

export const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/
export const PASSWORD_MIN_LENGTH = 6
/** Without this permission nobody could give it back: a role may not take it from its own holder. */
export const MANAGE_PERMISSION = 'staff.manage'

export type Refusal = { key: MessageKey; params?: Record<string, string | number> }

/** A new password: required when adding, at least the minimum length whenever given. */
export function passwordRefusal(password: string | undefined, adding: boolean): Refusal | null {
  if (!password) return adding ? { key: 'staff.passwordRequired' } : null
  return password.length < PASSWORD_MIN_LENGTH ? { key: 'staff.passwordShort', params: { limit: PASSWORD_MIN_LENGTH } } : null
}

/** The caller may neither switch off their own account nor move it to another role. */
export function selfChangeRefusal(
  current: { status: number; role_id: number | null },
  changes: { status?: number; role_id?: number | null },
): Refusal | null {
  if (changes.status === 0 && current.status !== 0) return { key: 'staff.selfDisable' }
  if (changes.role_id !== undefined && changes.role_id !== current.role_id) return { key: 'staff.selfRole' }
  return null
}

/** The permission list without repeats, or the first key that is not a permission. */
export function checkPermissions(keys: readonly string[], known: readonly string[]): { keys: string[] } | Refusal {
  const unknown = keys.find((k) => !known.includes(k))
  if (unknown !== undefined) return { key: 'role.badPermission', params: { code: unknown } }
  return { keys: [...new Set(keys)] }
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

/** Whether another role of the shop already carries the name in either language. */
export function roleNameTaken(
  title: string,
  roles: ReadonlyArray<{ id: number; name_zh: string; name_vi: string }>,
  exceptId?: number,
): boolean {
  return roles.some((r) => r.id !== exceptId && (sameName(r.name_zh, title) || sameName(r.name_vi, title)))
}
