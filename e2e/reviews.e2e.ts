/*
 * Follows a customer review from its creation on the server to the merchant's answer, then checks
 * the rating summary in Vietnamese. Both tests use one harness and so one set of reviews, which is
 * why the totals and averages are matched by form and not by value. Each test signs in on a fresh
 * phone before it opens the list.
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

const screen = (page: Page) => page.locator('.screen-host[data-route="pages/mine/reviews"]')

async function openReviews(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await page.locator('[data-route="/pages/mine/reviews"]').click()
  await page.waitForURL(/#\/pages\/mine\/reviews$/)
}

describe('reviews', () => {
  it('a new customer review is answered and the answer is still there after a reload', async () => {
    const reply = (await h.demo('simulate', { kind: 'review', rating: 4, content: 'Nem rán giòn, ngon lắm!' })) as {
      data: { review: { id: number } }
    }
    const { id } = reply.data.review
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openReviews(page)
    // A locator looks its element up again on each use, so this one still works after the reload
    // below. The id from the simulate reply keeps it on this review among the others.
    const card = screen(page).locator(`[data-review-id="${id}"]`)
    await expect.poll(() => card.locator('.content').innerText()).toBe('Nem rán giòn, ngon lắm!')
    expect(await card.locator('.star.on').count()).toBe(4)
    expect(await screen(page).locator('[data-test=total]').innerText()).toMatch(/^\d+ 条评价$/)

    // Blanks are refused by the server and the review stays answerable.
    await card.locator('[data-test=reply]').click()
    await page.locator('[data-test=reply-modal] textarea').fill('   ')
    await page.locator('[data-test=reply-confirm]').click()
    await expect.poll(() => toasts(page)).toContain('回复内容不能为空')
    // Read only after the refusal toast, when the server has already decided; an earlier count of
    // 0 would prove nothing.
    expect(await card.locator('[data-test=answer]').count()).toBe(0)

    await card.locator('[data-test=reply]').click()
    await page.locator('[data-test=reply-modal] textarea').fill('感谢您的好评，欢迎再来！')
    await page.locator('[data-test=reply-confirm]').click()
    await expect.poll(() => toasts(page)).toContain('回复成功')
    expect(await card.locator('[data-test=answer]').innerText()).toBe('商家回复：感谢您的好评，欢迎再来！')
    // An answered review loses its reply button, so it takes one answer only.
    expect(await card.locator('[data-test=reply]').count()).toBe(0)

    // The reload drops the page's memory, so the answer seen next cannot be left over from the
    // form.
    await page.reload()
    await signIn(page, h)
    await openReviews(page)
    await expect.poll(() => card.locator('[data-test=answer]').innerText()).toBe('商家回复：感谢您的好评，欢迎再来！')
    await context.close()
  })

  it('shows the summary in Vietnamese with the star rows from 5 down', async () => {
    const { context, page } = await openPhone(h, 'vi-VN', 'vi')
    await signIn(page, h)
    await openReviews(page)
    const labels = screen(page).locator('.bar-label')
    await expect.poll(() => labels.allInnerTexts()).toEqual(['5 sao', '4 sao', '3 sao', '2 sao', '1 sao'])
    expect(await screen(page).locator('[data-test=good-rate]').innerText()).toMatch(/^[\d.]+% Tỷ lệ tốt$/)
    expect(await screen(page).locator('[data-test=avg]').innerText()).toMatch(/^\d\.\d$/)
    await context.close()
  })
})
