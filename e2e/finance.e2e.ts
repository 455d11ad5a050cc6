/*
 * Follows a shop's money on the phone and in the server's own records: wallet and bills, a new
 * bank account, a withdrawal that is filed and cancelled, and one that is refused. Figures on
 * screen are compared with what the harness repositories return at that moment. The tests run in
 * order on one server, and the withdrawal test pays out to the account that the first test adds.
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
 * A function and not a stored number, since the balance is read again after each booking.
 */
const balance = () => h.app.repos.finance.balance(1)
/**
 * Just the total is used, so a page of one row is enough.
 */
const withdrawalCount = () => h.app.repos.finance.withdrawals(1, { page: 1, limit: 1 }).total
/** Dong as the zh-CN grouping writes them. */
const grouped = (n: number) => n.toLocaleString('en-US')

async function openFinanceTab(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="3"]').click()
  await page.waitForURL(/#\/pages\/finance\/index$/)
}

async function pick(page: Page, picker: string, option: string): Promise<void> {
  // Scoped to one popup, as another picker would use the same column and button classes.
  const popup = page.locator(`[data-test=${picker}]`)
  const item = popup.locator('.van-picker-column__item', { hasText: option })
  await item.click()
  // The column scrolls to the tapped option; confirm once it has settled there.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  await page.waitForTimeout(300)
  await popup.locator('.van-picker__confirm').click()
}

describe('finance', () => {
  it('shows the wallet and the latest bills; an account added through the form stays after a reload', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openFinanceTab(page)
    await expect.poll(() => page.locator('[data-test=balance-vnd]').innerText()).toBe(grouped(balance()))
    await expect.poll(() => page.locator('[data-test=recent-bill]').count()).toBe(5)
    // The newest bill is an order's: its settlement or fee, or, in the first hour and a half of a
    // day, the reversal of a refund the demo day has just booked.
    expect(await page.locator('[data-test=recent-bill] [data-test=bill-type]').first().innerText()).toMatch(/货款结算|订单手续费|退款冲回|手续费返还/)

    await page.locator('[data-test=entry-accounts]').click()
    await page.waitForURL(/#\/pages\/finance\/accounts$/)
    // The data starts with two accounts, so the saved one below makes three.
    await expect.poll(() => page.locator('[data-test=account]').count()).toBe(2)
    await page.locator('[data-test=add-account]').click()
    const form = page.locator('[data-test=account-form]')
    // Saving is tried with gaps on purpose: blank text fields are reported first, then the missing
    // bank. Neither attempt adds an account, as the count of three further down shows.
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写完整信息')
    await form.locator('input[name=account_no]').fill('19031234567890')
    await form.locator('input[name=account_name]').fill('LE THI CHI')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('选择银行')
    await form.locator('[data-test=bank-row]').click()
    await pick(page, 'bank-picker', 'Techcombank')
    await expect.poll(() => form.locator('[data-test=bank-row]').innerText()).toContain('Techcombank')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => page.locator('[data-test=account]').count()).toBe(3)
    // A successful save also has to close the form.
    await expect.poll(() => form.isVisible()).toBe(false)

    await page.reload()
    await signIn(page, h)
    await openFinanceTab(page)
    await page.locator('[data-test=entry-accounts]').click()
    // Picked out by the holder's name, so the check does not depend on where the list places the
    // new account.
    const added = page.locator('[data-test=account]', { hasText: 'LE THI CHI' })
    await expect.poll(() => added.innerText()).toContain('银行卡 · 19031234567890')
    expect(await added.innerText()).toContain('Techcombank')
    await context.close()
  })

  it('applies for a withdrawal with its fee, follows it, and cancels it: the money comes back', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openFinanceTab(page)
    // The baseline for the whole test: it falls by the full amount on filing and must be reached
    // again exactly after the cancel.
    const start = balance()
    await expect.poll(() => page.locator('[data-test=balance-vnd]').innerText()).toBe(grouped(start))

    await page.locator('[data-test=withdraw-btn]').click()
    await page.waitForURL(/#\/pages\/finance\/withdraw$/)
    await expect.poll(() => page.locator('[data-test=available]').innerText()).toBe(`₫${grouped(start)}`)
    await page.locator('[data-test=account-value]').click()
    // This number belongs to the account saved by the first test, so this test cannot run alone.
    await page.locator('[data-test=account-choice]', { hasText: '19031234567890' }).click()
    await expect.poll(() => page.locator('[data-test=account-value]').innerText()).toContain('银行卡 · Techcombank · 19031234567890')
    await page.locator('input[name=amount]').fill('500000')
    expect(await page.locator('[data-test=fee-label]').innerText()).toBe('手续费 (0.6%)')
    // 500,000 × 0.6% = 3,000 for the fee, which leaves 497,000 to be paid out.
    await expect.poll(() => page.locator('[data-test=fee]').innerText()).toBe('- ₫3,000')
    expect(await page.locator('[data-test=actual]').innerText()).toBe('₫497,000')

    // A second tap while the first is under way or done files nothing more.
    const before = withdrawalCount()
    await page.locator('[data-test=submit]').click()
    // Force skips the checks that the button is visible and uncovered, since the dialog may
    // already lie over it. A failed click is acceptable; what counts is the number of withdrawals.
    await page.locator('[data-test=submit]').click({ force: true }).catch(() => undefined)
    // Nothing leaves before the yes, which is asked with the figures of the application.
    const question = page.locator('.van-dialog')
    await expect.poll(() => question.locator('.van-dialog__message').innerText()).toBe(
      '提现金额 (VND)：₫500,000\n手续费：- ₫3,000\n实际到账：₫497,000\n到账账户：银行卡 · Techcombank · 19031234567890')
    // With the question still open, nothing may have been filed.
    expect(withdrawalCount()).toBe(before)
    await question.locator('.van-dialog__confirm').click()
    await expect.poll(() => toasts(page)).toContain('提现申请已提交')
    // The screen may be closing by now, so the tap gets half a second and its failure is ignored.
    await page.locator('[data-test=submit]').click({ timeout: 500 }).catch(() => undefined)
    await page.waitForURL(/#\/pages\/finance\/index$/)
    // Exactly one more, despite the extra taps before and after the confirmation.
    expect(withdrawalCount()).toBe(before + 1)
    // The full 500,000 is held back: the fee is part of the amount and not charged on top.
    expect(balance()).toBe(start - 500_000)
    await expect.poll(() => page.locator('[data-test=balance-vnd]').innerText()).toBe(grouped(start - 500_000))
    const latest = page.locator('[data-test=recent-bill]').first()
    await expect.poll(() => latest.locator('[data-test=bill-type]').innerText()).toBe('提现冻结')
    // Bill rows shorten the amount, so 500,000 appears as 500K, while the detail screen writes its
    // fee out in full.
    expect(await latest.locator('[data-test=bill-amount]').innerText()).toBe('-₫500K')

    await page.locator('[data-test=entry-withdraws]').click()
    await page.waitForURL(/#\/pages\/finance\/logs\?type=withdraw$/)
    const row = page.locator('[data-test=withdraw-row]').first()
    await expect.poll(() => row.locator('[data-test=withdraw-status]').innerText()).toBe('待审核')
    expect(await row.locator('[data-test=withdraw-amount]').innerText()).toBe('₫500K')
    await row.click()
    await page.waitForURL(/#\/pages\/finance\/withdraw-detail\?id=\d+$/)
    await expect.poll(() => page.locator('[data-test=state]').innerText()).toBe('待审核')
    expect(await page.locator('[data-test=fee]').innerText()).toBe('- ₫3,000')
    expect(await page.locator('[data-test=bank]').innerText()).toBe('Techcombank')

    await page.locator('[data-test=cancel-withdraw]').click()
    await page.locator('.van-dialog').getByText('确定撤销该提现申请吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => page.locator('[data-test=state]').innerText()).toBe('已取消')
    // A cancelled application no longer offers the button, so it cannot be cancelled a second time
    // there.
    expect(await page.locator('[data-test=cancel-withdraw]').count()).toBe(0)
    // The fee comes back too; returning just the 497,000 would leave the balance 3,000 short.
    expect(balance()).toBe(start)

    // Two steps, from the detail to the list of withdrawals and from there to the finance tab.
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/#\/pages\/finance\/index$/)
    await expect.poll(() => page.locator('[data-test=balance-vnd]').innerText()).toBe(grouped(start))
    await page.reload()
    await signIn(page, h)
    await openFinanceTab(page)
    await expect.poll(() => page.locator('[data-test=balance-vnd]').innerText()).toBe(grouped(start))
    await page.locator('[data-test=entry-withdraws]').click()
    await expect.poll(() => page.locator('[data-test=withdraw-row] [data-test=withdraw-status]').first().innerText()).toBe('已取消')
    await context.close()
  })

  it('in Vietnamese, refuses an amount above the balance with the server\'s reason and keeps what was typed', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'vi')
    await signIn(page, h)
    await openFinanceTab(page)
    await page.locator('[data-test=withdraw-btn]').click()
    await page.waitForURL(/#\/pages\/finance\/withdraw$/)
    // The form fills in an account by itself; submitting before that would test a missing account
    // and not the balance.
    await expect.poll(() => page.locator('[data-test=account-value]').innerText()).toContain('Thẻ ngân hàng · Vietcombank')
    const start = balance()
    const before = withdrawalCount()
    // Just 1,000 dong above the balance, so the refusal must come from the comparison with it.
    const tooMuch = String(start + 1_000)
    await page.locator('input[name=amount]').fill(tooMuch)
    await page.locator('[data-test=submit]').click()
    // The confirmation still appears for this amount: the refusal arrives after the yes, as an
    // answer to the request.
    await page.locator('.van-dialog').getByText('Thực nhận').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toasts(page)).toContain('Số dư có thể rút không đủ')
    expect(await page.locator('input[name=amount]').inputValue()).toBe(tooMuch)
    expect(page.url()).toMatch(/#\/pages\/finance\/withdraw$/)
    expect(withdrawalCount()).toBe(before)
    expect(balance()).toBe(start)
    // The bills must still add up to the balance, so a refused application may not leave a stray
    // entry behind.
    expect(h.app.repos.finance.billsSum(1)).toBe(start)
    await context.close()
  })
})
