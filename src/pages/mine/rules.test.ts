/*
 * Checks the plain functions behind the review, staff and role screens, with no screen mounted.
 * Values go straight in and the returned labels, stars and lists are compared, mostly for
 * incomplete or odd input.
 */
import { describe, expect, it } from 'vitest'
import { averageText, filledStars, reviewerName, starLabel, summaryRows } from './reviews-rules'
import { emptyStaffForm, getPermLabels, roleName, togglePerm } from './staff-rules'
import type { Role } from '@/api/staff'

describe('review summary rows', () => {
  // Reduces the rows to label and share in an array, so the comparison also fixes their order.
  const shares = (d: Parameters<typeof summaryRows>[0]) => summaryRows(d, 'zh').map((r) => [r.label, r.share])

  it.each([
    ['a partial distribution', { 5: 80, 4: 20 }, [['5星', 80], ['4星', 20], ['3星', 0], ['2星', 0], ['1星', 0]]],
    ['no distribution', undefined, [['5星', 0], ['4星', 0], ['3星', 0], ['2星', 0], ['1星', 0]]],
    ['shares that are not numbers', { 5: 'x' as unknown as number, 1: 12.5 }, [['5星', 0], ['4星', 0], ['3星', 0], ['2星', 0], ['1星', 12.5]]],
  ])('%s gives five rows from 5 down, missing shares 0', (_name, distribution, expected) => {
    // The share 'x' becomes NaN and then 0, while 12.5 passes through unrounded.
    expect(shares(distribution)).toEqual(expected)
  })

  it.each([
    [5, 'zh', '5星'],
    [1, 'vi', '1 sao'],
  ] as const)('the label of %s stars in %s is %s', (star, lang, text) => {
    expect(starLabel(star, lang)).toBe(text)
  })

  it.each([
    [4.25, '4.3'],
    [4, '4.0'],
    [0, '--'],
    [undefined, '--'],
  ])('the average %s reads %s', (avg, text) => {
    // 4.25 is exact in binary, so `toFixed(1)` meets a true tie and takes the larger 4.3. An
    // average of 0 counts as none yet and reads as dashes.
    expect(averageText(avg)).toBe(text)
  })

  it.each([
    [3, [true, true, true, false, false]],
    [5, [true, true, true, true, true]],
    [undefined, [false, false, false, false, false]],
  ])('a rating of %s fills %j', (rating, stars) => {
    // Star i is filled when i <= rating; an absent rating counts as 0 and fills none.
    expect(filledStars(rating)).toEqual(stars)
  })

  it('names the customer by nickname, else by account name', () => {
    expect(reviewerName({ id: 1, nickname: 'Hoa', user_name: 'hoa01' })).toBe('Hoa')
    expect(reviewerName({ id: 1, nickname: '', user_name: 'hoa01' })).toBe('hoa01')
  })
})

describe('a member\'s role', () => {
  const roles: Role[] = [
    { id: 3, title: 'Manager', title_zh: '店长' },
    { id: 4, title: 'Cashier' },
    { id: 5, title: '' },
  ]

  it.each([
    ['the same id', 3, '店长'],
    ['a role without a Chinese name', 4, 'Cashier'],
    ['the id as text', '3', '--'],
    ['a role without a name', 5, '--'],
    ['no role', null, '--'],
    ['an unknown role', 99, '--'],
  ])('%s shows %s', (_name, roleId, text) => {
    // Ids must match in type as well: the text '3' does not find the role with id 3. A role that
    // is found but has an empty title also gives the dashes.
    expect(roleName(roles, roleId)).toBe(text)
  })

  it('the editor starts with no role, enabled, and an empty password', () => {
    expect(emptyStaffForm()).toMatchObject({ role_id: null, status: 1, password: '', username: '', realname: '' })
  })
})

describe('permissions', () => {
  it.each([
    ['ticks are kept in tick order', ['finance.view', 'order.view'], ['finance.view', 'order.view']],
    ['an untick removes only that key', ['order.view', 'finance.view', 'order.view'], ['finance.view']],
    ['a tick after an untick goes last', ['order.view', 'staff.view', 'order.view', 'order.view'], ['staff.view', 'order.view']],
  ])('%s', (_name, taps, expected) => {
    // Each tap works on the list the previous tap returned. In the last row `order.view` is added,
    // removed and added again, so it ends up behind `staff.view`.
    expect(taps.reduce<string[]>((list, key) => togglePerm(list, key), [])).toEqual(expected)
  })

  it('labels known keys and shows an unknown key as itself', () => {
    // The result keeps the order of the permissions, and a key without a label is passed through
    // so that it stays visible.
    expect(getPermLabels({ id: 1, permissions: ['order.view', 'shop.delete', 'staff.manage'] }))
      .toEqual(['查看订单', 'shop.delete', '管理员工'])
    expect(getPermLabels({ id: 2 })).toEqual([])
  })
})
