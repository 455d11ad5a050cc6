/*
 * Checks what a screen shows when the signed-in role may not load its data: one no-permission
 * line, with neither figures nor the empty-list text. The chef and the waiter meet the refusal,
 * and a second phone with the default sign-in proves that an allowed load has no such line.
 * openTab moves between screens, and line reads the notice on the visible one.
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
 * The tab number and the route must belong together: the URL wait times out if the tab leads
 * elsewhere.
 */
async function openTab(page: Page, tab: number, route: string): Promise<void> {
  await page.locator(`.app-tabbar [data-tab="${tab}"]`).click()
  await page.waitForURL(new RegExp(`#/pages/${route}$`))
}

/**
 * Tab screens stay in the page when another is shown, so :visible keeps a hidden screen's line out
 * of the result.
 */
const line = (page: Page) => page.locator('.screen-host:visible [data-test=no-permission]')

describe('a role without the permission a screen needs', () => {
  it.each([
    ['zh', '没有查看权限', '没有操作权限', '暂无数据'],
    ['vi', 'Không có quyền xem', 'Bạn không có quyền thực hiện thao tác này', 'Không có dữ liệu'],
  ] as const)('the chef opens the Finance tab in %s: the toast, then one line instead of a wallet of 0', async (lang, text, toast, noData) => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h, 'chef')
    await openTab(page, 3, 'finance/index')
    await expect.poll(() => toasts(page)).toContain(toast)
    await expect.poll(() => line(page).allInnerTexts()).toEqual([text])
    // A count of 0 demands that the wallet is absent, since a wallet showing 0 would read as a
    // real balance.
    expect(await page.locator('[data-test=wallet]').count()).toBe(0)
    // "No data" would be misleading as well: the load was refused, not empty.
    expect(await page.locator('.screen-host:visible').innerText()).not.toContain(noData)
    await context.close()
  })

  it('the waiter opens the Products tab: the line stands where the dishes would be; the line follows the language', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h, 'waiter')
    await openTab(page, 2, 'product/list')
    await expect.poll(() => line(page).allInnerTexts()).toEqual(['没有查看权限'])
    expect(await page.locator('[data-product-id]').count()).toBe(0)
    // These two counts cover the whole page, hidden screens included, so neither dishes nor an
    // empty-list notice may exist anywhere in it.
    expect(await page.locator('[data-test=empty]').count()).toBe(0)

    await openTab(page, 4, 'mine/index')
    // The language is switched on another tab, so the Products screen has to show its line in the
    // new language when it is opened again.
    await page.locator('[data-test=lang-vi]').click()
    await openTab(page, 2, 'product/list')
    await expect.poll(() => line(page).allInnerTexts()).toEqual(['Không có quyền xem'])

    // The manager keeps seeing the money: the line is for refused loads only.
    const manager = await openPhone(h, 'zh-CN', 'zh')
    await signIn(manager.page, h)
    await openTab(manager.page, 3, 'finance/index')
    await expect.poll(() => manager.page.locator('[data-test=balance-vnd]').innerText()).not.toBe('0')
    // Read after the balance has appeared, when the finance load is over and a refusal would
    // already show.
    expect(await line(manager.page).count()).toBe(0)
    await manager.context.close()
    await context.close()
  })
})
