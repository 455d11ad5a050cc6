// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkPermissions, passwordRefusal, PERMISSIONS, roleNameTaken, selfChangeRefusal, type Refusal } from './rules.ts'

/**
 * The 6 is written out instead of read from PASSWORD_MIN_LENGTH, so changing the constant fails
 * these rows until the test is changed too.
 */
const short: Refusal = { key: 'staff.passwordShort', params: { limit: 6 } }

describe('passwordRefusal', () => {
  // Five and six characters sit on either side of the minimum, and both are tried for adding and
  // editing because the length rule ignores that flag.
  it.each<[string | undefined, boolean, Refusal | null]>([
    [undefined, true, { key: 'staff.passwordRequired' }],
    ['', true, { key: 'staff.passwordRequired' }],
    [undefined, false, null], // an edit without a password keeps the old one
    ['', false, null],
    ['12345', true, short],
    ['12345', false, short],
    ['123456', true, null],
    ['123456', false, null],
  ])('%j, adding: %s → %j', (password, adding, refusal) => {
    expect(passwordRefusal(password, adding)).toEqual(refusal)
  })
})

describe('selfChangeRefusal', () => {
  const me = { status: 1, role_id: 2 }

  // The row with status 0 and role 3 fixes the order of the checks: switching off is reported
  // before the role change. Null against null counts as no change.
  it.each<[{ status: number; role_id: number | null }, { status?: number; role_id?: number | null }, string | null]>([
    [me, {}, null],
    [me, { status: 1, role_id: 2 }, null], // the own form saved as it was
    [me, { status: 0 }, 'staff.selfDisable'],
    [me, { role_id: 3 }, 'staff.selfRole'],
    [me, { role_id: null }, 'staff.selfRole'],
    [me, { status: 0, role_id: 3 }, 'staff.selfDisable'],
    [{ status: 1, role_id: null }, { role_id: null }, null],
    [{ status: 1, role_id: null }, { role_id: 2 }, 'staff.selfRole'],
  ])('%j changing %j → %j', (current, changes, key) => {
    // Only the key is compared; the fallback turns the undefined of an accepted change into the
    // null used in the table.
    expect(selfChangeRefusal(current, changes)?.key ?? null).toBe(key)
  })
})

describe('checkPermissions', () => {
  // Taken from the real list, so renaming order.view or staff.manage there breaks the rows below.
  const known = PERMISSIONS.map((p) => p.code)

  // Repeats keep their first position, the first unknown key is the one reported (order.fly, not
  // order.swim), and case matters.
  it.each<[string[], { keys: string[] } | Refusal]>([
    [[], { keys: [] }],
    [['staff.manage', 'order.view', 'staff.manage'], { keys: ['staff.manage', 'order.view'] }],
    [['order.view', 'order.fly', 'order.swim'], { key: 'role.badPermission', params: { code: 'order.fly' } }],
    [['Order.View'], { key: 'role.badPermission', params: { code: 'Order.View' } }],
    [[''], { key: 'role.badPermission', params: { code: '' } }],
  ])('%j → %j', (keys, expected) => {
    expect(checkPermissions(keys, known)).toEqual(expected)
  })
})

describe('roleNameTaken', () => {
  const roles = [{ id: 1, name_zh: '店长', name_vi: 'Quản lý' }, { id: 2, name_zh: '厨师', name_vi: 'Đầu bếp' }]

  // Names are compared whole, after trimming and lowercasing: the padded capitals match role 1,
  // while the single character 店 does not match 店长.
  it.each<[string, number | undefined, boolean]>([
    ['店长', undefined, true],
    ['Đầu bếp', undefined, true], // the Vietnamese name counts as well
    [' QUẢN LÝ ', undefined, true],
    ['店长', 1, false], // a role keeps its own name
    ['店长', 2, true],
    ['Quan ly', undefined, false], // tone marks make another name
    ['店', undefined, false],
    ['服务员', undefined, false],
  ])('%j, leaving out role %j → %s', (title, exceptId, taken) => {
    expect(roleNameTaken(title, roles, exceptId)).toBe(taken)
  })
})
