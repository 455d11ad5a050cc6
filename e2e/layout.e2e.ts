import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  // A category name longer than the category column is wide, in both languages.
  const login = await fetch(`${h.url}/api/shop/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
  })
  const { data } = (await login.json()) as { data: { token: string } }
  await fetch(`${h.url}/api/shop/categories`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.token}` },
    body: JSON.stringify({ title_zh: '套餐ComboTiếtKiệmGiaĐình', title_vi: 'ComboSiêuTiếtKiệmGiaĐình', sort: 1, status: 1 }),
  })
})
afterAll(async () => {
  await h?.close()
})

const WIDTHS = [390, 360]

interface Fit {
  page: number
  screen: number
  viewport: number
  /** Texts cut at their box's edge (a nowrap box that clips), as "class: text". */
  cut: string[]
}

/** How wide the page and the screen on top are, and which of the `selector` boxes clip their text. */
function fit(page: Page, selector: string): Promise<Fit> {
  return page.evaluate((sel) => {
    const host = [...document.querySelectorAll<HTMLElement>('.screen-host')].filter((el) => el.checkVisibility()).at(-1)!
    const cut = (sel ? [...host.querySelectorAll<HTMLElement>(sel)] : [])
      .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className}: ${el.textContent}`)
    return { page: document.documentElement.scrollWidth, screen: host.scrollWidth, viewport: window.innerWidth, cut }
  }, selector)
}

/** At each phone width: nothing wider than the phone, and none of the `selector` boxes cut. */
async function fitsEveryWidth(page: Page, selector = ''): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 })
    await page.waitForTimeout(150)
    const seen = await fit(page, selector)
    expect({ width, ...seen }).toEqual({ width, page: width, screen: width, viewport: width, cut: [] })
  }
}

const top = (page: Page) => page.locator('.screen-host:visible').last()

async function tab(page: Page, n: number, route: string): Promise<void> {
  await page.locator(`.app-tabbar [data-tab="${n}"]`).click()
  await page.waitForURL(new RegExp(`#/pages/${route}$`))
}

describe('every screen fits the phone', () => {
  it.each([
    ['vi', 'Thanh toán online'],
    ['zh', '线上支付'],
  ] as const)('in %s, at 390 and 360 px wide', async (lang, online) => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h)

    // Dashboard: the recent orders show whole
    await expect.poll(() => page.locator('[data-test=recent-order]').count()).toBeGreaterThan(0)
    await fitsEveryWidth(page, '[data-test=recent-order] *')

    // Order list: an online-paid card's head wraps, its number and status inside the card
    await tab(page, 1, 'order/list')
    const card = top(page).locator('.order-card', { hasText: online }).first()
    await card.waitFor()
    await fitsEveryWidth(page, '.order-card .card-head > *')
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 })
      const inside = await card.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return [...el.querySelectorAll('.card-head .no, .card-head [data-test=status]')].map((part) => {
          const r = part.getBoundingClientRect()
          return r.left >= box.left && r.right <= box.right
        })
      })
      expect(inside).toEqual([true, true])
    }

    // Its detail
    await card.click()
    await page.waitForURL(/#\/pages\/order\/detail/)
    await fitsEveryWidth(page)
    await page.goBack()
    await page.waitForURL(/#\/pages\/order\/list$/)

    // Product list: long category names wrap inside their own button, one under the other
    await tab(page, 2, 'product/list')
    await expect.poll(() => top(page).locator('.cate').allInnerTexts()).toContainEqual(expect.stringContaining('Combo'))
    await fitsEveryWidth(page, '.cate')
    const overlaps = await top(page).locator('.cate').evaluateAll((els) =>
      els.slice(1).filter((el, i) => el.getBoundingClientRect().top < els[i].getBoundingClientRect().bottom - 0.5).length)
    expect(overlaps).toBe(0)

    // Payout accounts: the holder and the number show whole
    await tab(page, 3, 'finance/index')
    await page.locator('[data-test=entry-accounts]').click()
    await page.waitForURL(/#\/pages\/finance\/accounts$/)
    await expect.poll(() => page.locator('[data-test=account]').count()).toBeGreaterThan(0)
    await fitsEveryWidth(page, '[data-test=account] .text *')
    await page.goBack()
    await page.waitForURL(/#\/pages\/finance\/index$/)

    // Shop profile: the map address shows whole
    await tab(page, 4, 'mine/index')
    await page.locator('[data-route="/pages/mine/shop"]').click()
    await page.waitForURL(/#\/pages\/mine\/shop$/)
    await expect.poll(() => page.locator('[data-test=map-address]').innerText()).not.toBe('')
    await fitsEveryWidth(page, '[data-test=map-address]')
    await context.close()
  })
})

describe('the floating "+" of the product list', () => {
  /** Scrolled to the end: how far the last card's bottom is above the floating button's top. */
  async function clearance(page: Page): Promise<number> {
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    return top(page).evaluate((el) => {
      const last = [...el.querySelectorAll('.card')].at(-1)!.getBoundingClientRect()
      return el.querySelector('.fab')!.getBoundingClientRect().top - last.bottom
    })
  }

  it('leaves room under the last card, with the batch bar shown too', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'vi')
    await signIn(page, h)
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 })
      await tab(page, 2, 'product/list')
      await top(page).locator('.card').first().waitFor()
      expect(await clearance(page)).toBeGreaterThan(0)
      await top(page).locator('[data-test=batch]').click()
      await top(page).locator('.card').first().click()
      await page.locator('[data-test=batch-bar]').waitFor()
      expect(await clearance(page)).toBeGreaterThan(0)
      await top(page).locator('[data-test=batch]').click()
    }
    await context.close()
  })
})
