/*
 * Drives the product list in a browser page and checks that dishes marked sold out for the day
 * return to the shelf once the server's clock passes their restock time. The clock is real time
 * plus an offset that only grows, so time moved by one test stays moved for the next. Each test
 * first puts a day start ten minutes ahead, sells dishes out through the page, then reads the
 * stored restock time from the database and jumps past it. Both tests share one harness and its
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

// The server's clock runs with the real one, and the journey moves it forward past a day start.
let offset = 0
/**
 * The offset is read at call time, so the server sees a jump at its next look at the clock,
 * without a restart.
 */
const serverNow = () => Date.now() + offset

let h: Harness
beforeAll(async () => {
  h = await startHarness({ config: { now: serverNow } })
})
afterAll(async () => {
  // If startHarness threw, h was never assigned; the optional call keeps the teardown from adding
  // a second error.
  await h?.close()
})

const LIST = '[data-route="pages/product/list"]'
/**
 * hasText matches any part of a card's text, so a name must not also occur in another dish's card.
 */
const card = (page: Page, name: string) => page.locator(`${LIST} .card`, { hasText: name })
const shelfOn = (page: Page, name: string) => card(page, name).locator('[data-test=shelf]').getAttribute('aria-checked')
const note = (page: Page, name: string) => card(page, name).locator('[data-test=sold-out-note]')

/** Custom hours opening a few minutes from the server's now: the next day start, near enough that sessions stay valid. */
function dayStartSoon(): void {
  const at = new Date(serverNow() + 10 * 60_000)
  // Local hours and minutes, padded to two digits: five past nine becomes "09:05".
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
  // Opening and closing must differ. At a server time of 23:49 the opening is 23:59, so closing
  // moves to 00:00.
  h.app.repos.shopSettings.update(1, { time_mode: 1, open_time: hhmm, close_time: hhmm === '23:59' ? '00:00' : '23:59' })
}

/** Moves the server's clock just past the restock time of the dish called `name`. */
function passRestockOf(name: string): void {
  // The lookup goes by the Chinese title, whatever language the page shows.
  const until = h.app.db.prepare('SELECT sold_out_until FROM products WHERE shop_id = 1 AND title_zh = ?').pluck().get(name) as number
  // Also fails when the dish has no restock time, and keeps the offset from ever moving backwards.
  expect(until).toBeGreaterThan(serverNow())
  // With the restock 600,000 ms away the offset grows by 602,000, which leaves the clock two
  // seconds past it.
  offset += until - serverNow() + 2_000
}

async function openProducts(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="2"]').click()
  await page.waitForURL(/#\/pages\/product\/list$/)
  await page.locator(`${LIST} [data-product-id]`).first().waitFor()
}

/** Away to the Dashboard and back: the list is read again. */
async function showAgain(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="0"]').click()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await openProducts(page)
}

const restocks = () => h.app.db.prepare('SELECT product_id FROM product_restocks ORDER BY id').pluck().all()

describe('sold out for today', () => {
  it('a dish sold out reads so and is back on the shelf once the server passes the next day start', async () => {
    dayStartSoon()
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openProducts(page)

    await card(page, '牛肉河粉').locator('[data-test=sold-out]').click()
    // A read that fails because the note is not there yet counts as empty text, so the poll tries
    // again.
    await expect.poll(() => note(page, '牛肉河粉').innerText().catch(() => '')).toBe('售罄 · 明日自动上架')
    expect(await shelfOn(page, '牛肉河粉')).toBe('false')
    expect(await card(page, '牛肉河粉').locator('[data-test=sold-out]').count()).toBe(0)
    // Still so when read again before the time.
    await showAgain(page)
    await expect.poll(() => note(page, '牛肉河粉').count()).toBe(1)

    passRestockOf('牛肉河粉')
    await showAgain(page)
    await expect.poll(() => shelfOn(page, '牛肉河粉')).toBe('true')
    expect(await note(page, '牛肉河粉').count()).toBe(0)
    expect(await card(page, '牛肉河粉').locator('[data-test=sold-out]').count()).toBe(1)
    // Holds only because no restock was recorded before this test, the first to run on this
    // harness.
    expect(restocks()).toHaveLength(1)
    await context.close()
  })

  it('batch mode sells the checked dishes out; one switched by hand meanwhile stays as set', async () => {
    dayStartSoon()
    const { context, page } = await openPhone(h, 'vi-VN', 'vi')
    await signIn(page, h)
    await openProducts(page)
    // Counted beforehand because the earlier test leaves its own row in the table.
    const before = restocks().length

    await page.locator(`${LIST} [data-test=batch]`).click()
    for (const name of ['Bún chả', 'Bánh mì thịt']) await card(page, name).click()
    await page.locator('[data-test=batch-bar] [data-test=batch-sold-out]').click()
    for (const name of ['Bún chả', 'Bánh mì thịt']) {
      await expect.poll(() => note(page, name).innerText().catch(() => '')).toBe('Hết · tự mở bán ngày mai')
      expect(await shelfOn(page, name)).toBe('false')
    }
    await expect.poll(() => page.locator('[data-test=batch-bar]').count()).toBe(0)

    // On by hand and off again: the person took it down, so it stays down.
    const shelf = card(page, 'Bánh mì thịt').locator('[data-test=shelf]')
    // Each state is awaited before the next click, so the second switch starts from a settled
    // first one.
    for (const expected of ['true', 'false']) {
      await shelf.click()
      await expect.poll(() => shelf.getAttribute('aria-checked')).toBe(expected)
    }
    expect(await note(page, 'Bánh mì thịt').count()).toBe(0)

    passRestockOf('烤肉米线')
    await showAgain(page)
    await expect.poll(() => shelfOn(page, 'Bún chả')).toBe('true')
    expect(await note(page, 'Bún chả').count()).toBe(0)
    expect(await shelfOn(page, 'Bánh mì thịt')).toBe('false')
    expect(await card(page, 'Bánh mì thịt').locator('.shelf-text').innerText()).toBe('Ẩn')
    // Two dishes were sold out but one row is added: switching by hand cancelled the other's
    // return.
    expect(restocks()).toHaveLength(before + 1)
    await context.close()
  })
})
