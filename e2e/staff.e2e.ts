/*
 * Walks through staff management on two phones against one server: a manager creates a role and a
 * member who holds it, and the member's phone shows what the server refuses. The first test is one
 * long chain in which each step needs the one before: the role must exist before the picker can
 * offer it, and the member before the second phone can sign in. The manager's page then switches
 * the account off and on while the effect is watched on the member's phone. The second test checks
 * that a role somebody holds survives an attempt to delete it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Scoped by route, so that a section or switch on another screen still in the document cannot
 * match.
 */
const screen = (page: Page, name: string) => page.locator(`.screen-host[data-route="pages/mine/${name}"]`)

async function openMineRow(page: Page, name: string): Promise<void> {
  await page.locator('.app-tabbar [data-tab="4"]').click()
  // The leading slash tells the menu row from the screen itself, whose data-route has none.
  await page.locator(`[data-route="/pages/mine/${name}"]`).click()
  // The closing $ matters: without it "staff" would also accept the address of staff-edit.
  await page.waitForURL(new RegExp(`#/pages/mine/${name}$`))
}

describe('staff and roles', () => {
  it('a new role and a member with it: the server refuses what the role lacks, and switching the member off signs them out', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openMineRow(page, 'staff')

    // The role: it may see reviews, not answer them, and nothing about staff.
    await screen(page, 'staff').locator('[data-test=go-roles]').click()
    await page.waitForURL(/#\/pages\/mine\/roles$/)
    await screen(page, 'roles').locator('[data-test=add-role]').click()
    const form = page.locator('[data-test=role-form]')
    await expect.poll(() => form.locator('h3').innerText()).toBe('添加角色')
    await form.locator('input[name=title]').fill('实习生')
    for (const key of ['review.view', 'order.view']) await form.locator(`[data-perm="${key}"]`).click()
    await form.locator('[data-test=role-save]').click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    const card = screen(page, 'roles').locator('section', { hasText: '实习生' })
    // The tags come in the app's own order, not that of the clicks: reviews were ticked first, yet
    // orders are listed first.
    await expect.poll(() => card.locator('.tag').allInnerTexts()).toEqual(['查看订单', '查看评价'])

    // The member, first without a password: refused, and the editor keeps what was typed.
    await page.goBack()
    await screen(page, 'staff').locator('[data-test=add-staff]').click()
    await page.waitForURL(/#\/pages\/mine\/staff-edit$/)
    const editor = screen(page, 'staff-edit')
    await editor.locator('input[name=username]').fill('intern1')
    await editor.locator('input[name=realname]').fill('Hồ Ngọc Mai')
    await editor.locator('input[name=phone]').fill('0907777888')
    await editor.locator('[data-test=role-picker]').click()
    await page.locator('.van-picker-column__item', { hasText: '实习生' }).click()
    await page.locator('.van-picker__confirm').click()
    // Waits until the choice has reached the form, so that the save below can fail for the missing
    // password alone.
    await expect.poll(() => editor.locator('[data-test=role-picker]').innerText()).toContain('实习生')
    await editor.locator('[data-test=save]').click()
    await expect.poll(() => toasts(page)).toContain('请设置登录密码')
    expect(await editor.locator('input[name=username]').inputValue()).toBe('intern1')
    // Only the password is added before saving again; the other fields still hold what was typed
    // for the refused attempt.
    await editor.locator('input[name=password]').fill('mai12345')
    await editor.locator('[data-test=save]').click()
    await expect.poll(() => toasts(page)).toContain('保存成功')
    await page.waitForURL(/#\/pages\/mine\/staff$/)
    // A locator is looked up afresh at each use, so this one still finds the member after the list
    // is redrawn.
    const member = screen(page, 'staff').locator('section', { hasText: 'Hồ Ngọc Mai' })
    await expect.poll(() => member.locator('[data-test=role]').innerText()).toBe('实习生')

    // The member signs in on a second phone: reviews are shown, an answer and the staff list are refused.
    const second = await openPhone(h, 'zh-CN', 'zh')
    const phone = second.page
    await signIn(phone, h, 'intern1', 'mai12345')
    await openMineRow(phone, 'reviews')
    // The reply button is there although the role lacks the right to answer; the refusal comes on
    // confirming.
    const open = screen(phone, 'reviews').locator('[data-test=reply]').first()
    await open.click()
    await phone.locator('[data-test=reply-modal] textarea').fill('谢谢')
    await phone.locator('[data-test=reply-confirm]').click()
    await expect.poll(() => toasts(phone)).toContain('没有操作权限')
    // Lacking a right leaves the member on the screen, unlike a switched-off account, which is
    // sent to the login screen further down.
    expect(phone.url()).toMatch(/#\/pages\/mine\/reviews$/)
    await phone.goBack()
    await openMineRow(phone, 'staff')
    await expect.poll(() => toasts(phone)).toContain('没有操作权限')
    expect(await screen(phone, 'staff').locator('section').count()).toBe(0)

    // The manager cannot switch themselves off, but can switch the member off.
    const self = screen(page, 'staff').locator('section', { hasText: 'Nguyễn Văn An' }).getByRole('switch')
    await self.click()
    await expect.poll(() => toasts(page)).toContain('不能停用自己的账号')
    expect(await self.getAttribute('aria-checked')).toBe('true')
    const memberSwitch = member.getByRole('switch')
    await memberSwitch.click()
    // The switch must read off before the member's phone goes on, since the next step depends on
    // the account being disabled.
    await expect.poll(() => memberSwitch.getAttribute('aria-checked')).toBe('false')

    // The member's next call puts the login screen on top: the Mine screen's shop status after
    // going back, or a background call that comes first (then there is no back arrow left to
    // tap, and the browser's back would leave the app). Signing in again is refused.
    await phone.locator('.app-nav .nav-back').click({ timeout: 2000 }).catch(() => undefined)
    await phone.waitForURL(/#\/pages\/login\/login$/)
    await phone.locator('input[name=username]').fill('intern1')
    await phone.locator('input[name=password]').fill('mai12345')
    await phone.locator('[data-test=login-btn]').click()
    await expect.poll(() => toasts(phone)).toContain('账号已停用')

    // Switched on again, the old password lets them in.
    await memberSwitch.click()
    await expect.poll(() => memberSwitch.getAttribute('aria-checked')).toBe('true')
    await signIn(phone, h, 'intern1', 'mai12345')
    await second.context.close()
    await context.close()
  })

  it('a held role cannot be deleted', async () => {
    const { context, page } = await openPhone(h, 'vi-VN', 'vi')
    await signIn(page, h)
    await openMineRow(page, 'staff')
    await screen(page, 'staff').locator('[data-test=go-roles]').click()
    const chef = screen(page, 'roles').locator('section', { hasText: 'Bếp trưởng' })
    // The refusal further down rests on this count: the role must have a holder before deletion is
    // tried.
    await expect.poll(() => chef.locator('[data-test=count]').innerText()).toBe('1 nhân viên')
    await chef.locator('[data-test=delete]').click()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('Xóa vai trò này?')
    // Confirming is needed for the deletion to be attempted at all; the refusal comes after the
    // dialog, as a toast.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toasts(page)).toContain('Vai trò đang có nhân viên, không thể xóa')
    // The refused role must still be listed, not just reported as refused.
    expect(await chef.count()).toBe(1)
    await context.close()
  })
})
