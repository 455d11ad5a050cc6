/*
 * Takes the menu through a phone: a category and a dish are created, shelved, edited and deleted
 * in Chinese, then the list and form are read in Vietnamese. Both tests share one server, whose
 * exchange rate is set before a phone opens. The long test builds on itself step by step, and
 * reloads the page between steps so that what it sees next must have come from the server and not
 * from the page's memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, TINY_PNG, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  // Not the built-in default, so the form must have asked the server for it.
  h.app.db.prepare("UPDATE settings SET value = '3600' WHERE key = 'rate_cny_vnd'").run()
})
afterAll(async () => {
  await h?.close()
})


/**
 * The screens reuse the same data-test names, such as add on both the list and the manage screen,
 * so locators are tied to one route.
 */
const LIST = '[data-route="pages/product/list"]'
const EDIT = '[data-route="pages/product/edit"]'
const MANAGE = '[data-route="pages/product/manage"]'

async function openProducts(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="2"]').click()
  await page.waitForURL(/#\/pages\/product\/list$/)
}

/**
 * Matches on contained text and is looked up anew at each use, so it also works after a reload.
 * The name must fit a single card, or reading from it throws.
 */
const card = (page: Page, name: string) => page.locator(`${LIST} .card`, { hasText: name })

async function save(page: Page): Promise<void> {
  await page.locator(`${EDIT} [data-test=save]`).click()
  // The toast is awaited before the route, as both have to follow a successful save.
  await expect.poll(() => toasts(page)).toContain('操作成功')
  await page.waitForURL(/#\/pages\/product\/list$/)
}

describe('the menu', () => {
  it('a category made on the manage screen gets a new dish that is shelved, edited and deleted', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openProducts(page)

    // A category on the manage screen
    await page.locator(`${LIST} [data-test=manage]`).click()
    await page.waitForURL(/#\/pages\/product\/manage$/)
    await page.locator(`${MANAGE} [data-test=add]`).click()
    const modal = page.locator('[data-test=edit-card]')
    await modal.locator('[data-test=name-zh]').fill('夜宵')
    await modal.locator('[data-test=name-vi]').fill('Ăn khuya')
    await modal.locator('[data-test=save]').click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    // Shows that the manage screen took in the new entry before it is left.
    await expect.poll(() => page.locator(`${MANAGE} [data-test=entry-name]`).allInnerTexts()).toContain('夜宵')
    await page.goBack()
    await page.waitForURL(/#\/pages\/product\/list$/)

    // A dish in it, with a picture and one size whose prices follow each other at the server's rate
    await expect.poll(() => page.locator(`${LIST} .cate`).allInnerTexts()).toContain('夜宵')
    await page.locator(`${LIST} [data-test=add]`).click()
    await page.waitForURL(/#\/pages\/product\/edit$/)
    const form = page.locator(EDIT)
    // The wait must exist before the tap, or the chooser could open with nobody listening and the
    // file could not be supplied.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=logo]').click()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: TINY_PNG })
    // The picture counts as uploaded once it shows an address under /uploads/, so saving earlier
    // could miss it.
    await expect.poll(() => form.locator('[data-test=logo] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.(png|jpg)$/)
    await form.locator('[data-test=title-zh]').fill('炒河粉')
    await form.locator('[data-test=title-vi]').fill('Phở xào')
    await form.locator('[data-test=cate]').click()
    await page.locator('.sheet-item', { hasText: '夜宵' }).click()
    await expect.poll(() => form.locator('[data-test=cate]').innerText()).toContain('夜宵')
    await form.locator('[data-test=add-spec]').click()
    // A new row's amounts start empty, so keys typed one by one read as typed, not after a "0"
    const amounts = form.locator('[data-test=price], [data-test=price-vnd], [data-test=pack], [data-test=pack-vnd]')
    // Reads value and placeholder apart: the 0 a user sees in an empty row is a hint and not
    // content.
    expect(await amounts.evaluateAll((els) => els.map((el) => [(el as HTMLInputElement).value, (el as HTMLInputElement).placeholder])))
      .toEqual([['', '0'], ['', '0'], ['', '0'], ['', '0']])
    // Sends single key presses, unlike fill, which replaces the whole value. A real leading 0
    // would show up here as 012.
    await form.locator('[data-test=price]').pressSequentially('12')
    expect(await form.locator('[data-test=price]').inputValue()).toBe('12')
    await form.locator('[data-test=price]').fill('12.5')
    expect(await form.locator('[data-test=price-vnd]').inputValue()).toBe('45000')
    // Now the other direction: a dong amount has to rewrite the yuan one.
    await form.locator('[data-test=price-vnd]').fill('7200')
    expect(await form.locator('[data-test=price]').inputValue()).toBe('2')
    // Puts back the price that the request and the list are checked against.
    await form.locator('[data-test=price]').fill('12.5')
    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/shop/products'))
    await save(page)
    // Amounts left empty must go out as the number 0, not as empty strings, and the new row
    // carries spec_id 0.
    expect((await created).postDataJSON().spec).toEqual([
      { spec_id: 0, spec_name: '', price: 12.5, price_vnd: 45000, packing_fee: 0, packing_fee_vnd: 0, stock: 0 },
    ])

    await page.locator(`${LIST} .cate`, { hasText: '夜宵' }).click()
    const dish = card(page, '炒河粉')
    await expect.poll(() => dish.locator('[data-test=price]').innerText()).toBe('¥12.50')
    expect(await dish.locator('[data-test=sub-name]').innerText()).toBe('Phở xào')
    expect(await dish.locator('img').getAttribute('src')).toMatch(/\/uploads\//)

    // Off the shelf and back, each still so after a reload
    const shelf = dish.locator('[data-test=shelf]')
    // Starting with false shows that a new dish begins on the shelf. The second round puts it
    // back, so the edit below starts from that state.
    for (const expected of ['false', 'true']) {
      await shelf.click()
      await expect.poll(() => shelf.getAttribute('aria-checked')).toBe(expected)
      await page.reload()
      await signIn(page, h)
      await openProducts(page)
      await expect.poll(() => card(page, '炒河粉').locator('[data-test=shelf]').getAttribute('aria-checked')).toBe(expected)
    }

    // Edited, and still changed after a reload
    await card(page, '炒河粉').locator('[data-test=edit]').click()
    await page.waitForURL(/#\/pages\/product\/edit\?id=\d+$/)
    // An input starts out blank until the product has loaded, so the title is polled before the
    // price is read directly.
    await expect.poll(() => form.locator('[data-test=title-vi]').inputValue()).toBe('Phở xào')
    expect(await form.locator('[data-test=price-vnd]').inputValue()).toBe('45000')
    await form.locator('[data-test=title-vi]').fill('Phở xào bò')
    await save(page)
    await page.reload()
    await signIn(page, h)
    await openProducts(page)
    await expect.poll(() => card(page, '炒河粉').locator('[data-test=sub-name]').innerText()).toBe('Phở xào bò')

    // Deleted: cancel keeps it, confirm removes it
    await card(page, '炒河粉').locator('[data-test=delete]').click()
    await page.locator('.van-dialog__cancel').click()
    // Gives a delete sent by mistake time to take effect; without the pause the count would be 1
    // in either case.
    await page.waitForTimeout(300)
    expect(await card(page, '炒河粉').count()).toBe(1)
    await card(page, '炒河粉').locator('[data-test=delete]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => card(page, '炒河粉').count()).toBe(0)
    await context.close()
  })

  it('shows the same list and form in Vietnamese', async () => {
    const { context, page } = await openPhone(h, 'vi-VN', 'vi')
    await signIn(page, h)
    await openProducts(page)
    expect(await page.locator(`${LIST} .type-tab`).allInnerTexts()).toEqual(['Tất cả', 'Giao/Tự lấy', 'Ăn tại chỗ'])
    expect(await page.locator(`${LIST} [data-test=search]`).getAttribute('placeholder')).toBe('Tìm tên món')
    // This dish comes with the harness data and not from the test above. In Vietnamese the two
    // names change places, with the Chinese one below.
    const pho = card(page, 'Phở bò')
    await expect.poll(() => pho.locator('[data-test=name]').innerText()).toBe('Phở bò')
    expect(await pho.locator('[data-test=sub-name]').innerText()).toBe('牛肉河粉')
    // Yuan on the list in every language
    expect(await pho.locator('[data-test=price]').innerText()).toBe('¥15.00 ~ ¥20.00')
    expect(await pho.locator('.shelf-text').innerText()).toBe('Hiện')

    await page.locator(`${LIST} [data-test=batch]`).click()
    await pho.click()
    await expect.poll(() => page.locator('[data-test=batch-status]').innerText()).toBe('Đã chọn 1 mục')
    // Leaves batch mode, in which a tap on a card selects it, before the edit button is used.
    await page.locator(`${LIST} [data-test=batch]`).click()

    await pho.locator('[data-test=edit]').click()
    const form = page.locator(EDIT)
    await expect.poll(() => form.locator('[data-test=title-zh]').inputValue()).toBe('牛肉河粉')
    expect(await form.innerText()).toContain('Tên món (Trung)')
    // The form fills in steps (product, option lists, categories): wait for each
    await expect.poll(() => form.locator('[data-test=cate]').innerText()).toContain('Phở')
    // Sizes are compared as a whole list, so their order counts too.
    await expect.poll(() => form.locator('[data-test=spec-name]').allInnerTexts()).toEqual(['小碗', '大碗'])
    await expect.poll(() => form.locator('[data-test=addon]').first().innerText()).toContain('Thêm trứng')
    expect(await form.locator('[data-test=save]').innerText()).toBe('Lưu')
    await context.close()
  })
})
