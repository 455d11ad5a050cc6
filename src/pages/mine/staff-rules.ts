// The rules the staff list, the staff editor and the roles screen share.

import { translate } from '@/locale'
import type { Role, Staff } from '@/api/staff'

/** The permissions in the order of the grid, with their dictionary keys. */
export const PERMISSIONS = [
  ['order.view', 'staff.permOrderView'],
  ['order.handle', 'staff.permOrderHandle'],
  ['order.cook', 'staff.permOrderCook'],
  ['order.refund', 'staff.permOrderRefund'],
  ['product.view', 'staff.permProductView'],
  ['product.add', 'staff.permProductAdd'],
  ['product.edit', 'staff.permProductEdit'],
  ['product.delete', 'staff.permProductDelete'],
  ['table.view', 'staff.permTableView'],
  ['table.manage', 'staff.permTableManage'],
  ['review.view', 'staff.permReviewView'],
  ['review.reply', 'staff.permReviewReply'],
  ['finance.view', 'staff.permFinanceView'],
  ['finance.withdraw', 'staff.permFinanceWithdraw'],
  ['staff.view', 'staff.permStaffView'],
  ['staff.manage', 'staff.permStaffManage'],
  ['shop.settings', 'staff.permShopSettings'],
  ['shop.status', 'staff.permShopStatus'],
] as const

const LABEL_KEYS = new Map<string, string>(PERMISSIONS)

/** A permission's label; a key the table does not know shows as itself. */
export function permLabel(key: string): string {
  const labelKey = LABEL_KEYS.get(key)
  return labelKey ? translate(labelKey) : key
}

export const getPermLabels = (role: Role): string[] => (role.permissions ?? []).map(permLabel)

/** A role's name in both interface languages: its Chinese name, else its title. */
export const roleDisplayName = (role: Role): string => role.title_zh || role.title || ''

/** The member's role: same value and same type, so the text "3" is not the role 3. */
export const findRole = (roles: readonly Role[], roleId: Staff['role_id']): Role | undefined =>
  roles.find((r) => r.id === roleId)

export function roleName(roles: readonly Role[], roleId: Staff['role_id']): string {
  const role = findRole(roles, roleId)
  return (role && roleDisplayName(role)) || '--'
}

/** Unticks a ticked key, else ticks it last, so the list stays in the order of the ticks. */
export function togglePerm(list: readonly string[], key: string): string[] {
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key]
}

export function emptyStaffForm(): Staff {
  return { id: undefined, avatar: '', username: '', password: '', realname: '', phone: '', role_id: null, status: 1 }
}
