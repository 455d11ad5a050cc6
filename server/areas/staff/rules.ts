// What the staff and role endpoints accept, apart from the shape their schemas check.

import type { MessageKey } from '../../core/i18n.ts'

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

/** Permission keys as the client's role screen knows them, in the order of its grid. */
export const PERMISSIONS: ReadonlyArray<{ code: string; zh: string; vi: string }> = [
  { code: 'order.view', zh: '查看订单', vi: 'Xem đơn' },
  { code: 'order.handle', zh: '处理订单', vi: 'Xử lý đơn' },
  { code: 'order.cook', zh: '制作订单', vi: 'Nấu đơn' },
  { code: 'order.refund', zh: '退款处理', vi: 'Hoàn tiền' },
  { code: 'product.view', zh: '查看商品', vi: 'Xem món' },
  { code: 'product.add', zh: '添加商品', vi: 'Thêm món' },
  { code: 'product.edit', zh: '编辑商品', vi: 'Sửa món' },
  { code: 'product.delete', zh: '删除商品', vi: 'Xóa món' },
  { code: 'table.view', zh: '查看桌码', vi: 'Xem mã bàn' },
  { code: 'table.manage', zh: '管理桌码', vi: 'Quản lý mã bàn' },
  { code: 'review.view', zh: '查看评价', vi: 'Xem đánh giá' },
  { code: 'review.reply', zh: '回复评价', vi: 'Trả lời đánh giá' },
  { code: 'finance.view', zh: '查看财务', vi: 'Xem tài chính' },
  { code: 'finance.withdraw', zh: '提现操作', vi: 'Rút tiền' },
  { code: 'staff.view', zh: '查看员工', vi: 'Xem NV' },
  { code: 'staff.manage', zh: '管理员工', vi: 'Quản lý NV' },
  { code: 'shop.settings', zh: '店铺设置', vi: 'Cài đặt shop' },
  { code: 'shop.status', zh: '营业状态', vi: 'Trạng thái shop' },
]
