/*
 * Drives the shop's report screens in a browser and checks them against the replies the server
 * sends. Each test opens its own phone on the one shared harness, signs in, and goes through the
 * Mine tab to the report index before it touches a card. A wait for a reply is set up before the
 * click that causes it, because a reply that came earlier would go unseen. Texts drawn from a
 * reply are polled where drawing may lag behind the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// When startHarness fails, `h` is still undefined; the `?.` keeps a second error from covering the
// first.
afterAll(async () => {
  await h?.close()
})

/**
 * Kept in the order of the cards, because the index test compares the whole list of titles.
 * `first` is the label of the chip active on opening, and a null `heading` skips the heading
 * check.
 */
const KINDS = [
  { key: 'overview', zh: '经营概览', first: '今日', heading: null },
  { key: 'sales', zh: '销售报表', first: '近7天', heading: '日趋势' },
  { key: 'orders', zh: '订单报表', first: '今日', heading: '状态分布' },
  { key: 'goods', zh: '商品报表', first: '近7天', heading: '热销TOP10' },
  { key: 'customers', zh: '客户报表', first: '近30天', heading: '消费TOP10' },
  { key: 'finance', zh: '财务报表', first: '本月', heading: '退款' },
  { key: 'reviews', zh: '评价报表', first: '本月', heading: '评分分布' },
] as const

const PERIODS = ['today', 'yesterday', 'week', 'month', 'last7', 'last30', 'last_week', 'last_month'] as const

const navTitle = (page: Page) => page.locator('.app-nav .van-nav-bar__title').innerText()
/**
 * Matches by substring, so an empty period accepts whichever period the screen asks for first.
 * Named periods stay distinct: `period=week` is not contained in `period=last_week`.
 */
const reportReply = (page: Page, kind: string, period: string) =>
  page.waitForResponse((r) => r.url().includes(`/api/shop/report/${kind}?period=${period}`))

async function openReportIndex(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await page.waitForURL(/#\/pages\/mine\/index$/)
  await page.locator('[data-route="/pages/report/index"]').click()
  await page.waitForURL(/#\/pages\/report\/index$/)
}

describe('business reports', () => {
  it('opens each of the seven reports from the Mine tab and switches through every period', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openReportIndex(page)
    expect(await navTitle(page)).toBe('经营报表')
    expect(await page.locator('.kind-card .title').allInnerTexts()).toEqual(KINDS.map((k) => k.zh))

    for (const kind of KINDS) {
      const first = reportReply(page, kind.key, '')
      await page.locator(`.kind-card[data-kind=${kind.key}]`).click()
      expect((await first).status()).toBe(200)
      expect(await navTitle(page)).toBe(kind.zh)
      expect(await page.locator('.report-detail .chip.active').innerText()).toBe(kind.first)
      if (kind.heading) await expect.poll(() => page.locator('.report-detail h3').allInnerTexts()).toContain(kind.heading)

      // Overview and orders open on 今日, so their first click here lands on the chip that is
      // already active. The wait needs that click to send a request too.
      for (const period of PERIODS) {
        const reply = reportReply(page, kind.key, period)
        await page.locator(`.report-detail .chip[data-period=${period}]`).click()
        const body = await (await reply).json()
        expect(body.code).toBe(1)
        await expect.poll(() => page.locator('.report-detail .chip.active').getAttribute('data-period')).toBe(period)
      }
      // The next kind's card is on the index, so each pass must end back there.
      await page.locator('.app-nav .van-nav-bar__left').click()
      await page.waitForURL(/#\/pages\/report\/index$/)
    }
    await context.close()
  })

  it('shows today the Dashboard\'s figures in the overview', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    const dashboardReply = page.waitForResponse((r) => r.url().endsWith('/api/shop/dashboard'))
    await signIn(page, h)
    const dashboard = (await (await dashboardReply).json()).data
    await expect.poll(() => page.locator('[data-test=today-orders]').innerText()).toBe(String(dashboard.today_orders))
    const pendingOnDashboard = await page.locator('[data-test=pending-orders]').innerText()

    await openReportIndex(page)
    const overviewReply = reportReply(page, 'overview', 'today')
    await page.locator('.kind-card[data-kind=overview]').click()
    const overview = (await (await overviewReply).json()).data
    expect([overview.order_count, overview.revenue_vnd, overview.pending_orders])
      .toEqual([dashboard.today_orders, dashboard.today_amount_vnd, dashboard.pending_orders])
    await expect.poll(() => page.locator('[data-test=order-count]').innerText()).toBe(String(dashboard.today_orders))
    expect(await page.locator('[data-test=pending]').innerText()).toBe(pendingOnDashboard)
    // Follows the screen's short form: 2,340,000 gives m = 2.34 and ₫2.3M, while 850,000 stays
    // below one million and gives ₫850K. The unit is chosen before rounding, so 999,600 reads
    // ₫1000K.
    const m = dashboard.today_amount_vnd / 1_000_000
    expect(await page.locator('[data-test=revenue]').innerText())
      .toBe(m >= 1 ? `₫${m.toFixed(1)}M` : `₫${Math.round(dashboard.today_amount_vnd / 1000)}K`)
    await context.close()
  })

  it('reads in Vietnamese, the sales report with its comparison line', async () => {
    const { context, page } = await openPhone(h, 'vi-VN', 'vi')
    await signIn(page, h)
    await openReportIndex(page)
    expect(await navTitle(page)).toBe('Báo cáo KD')
    const second = page.locator('.kind-card').nth(1)
    expect(await second.locator('.title').innerText()).toBe('Doanh thu')
    expect(await second.locator('.desc').innerText()).toBe('Xu hướng / Khung giờ')

    const reply = reportReply(page, 'sales', 'last7')
    await second.click()
    const sales = (await (await reply).json()).data
    expect(sales.trend).toHaveLength(7)
    // The sign and the single decimal are both required, as in +12.5%, so an unchanged figure must
    // carry a sign as well.
    await expect.poll(() => page.locator('[data-test=wow]').innerText()).toMatch(/^So kỳ trước [+-]\d+\.\d%$/)
    expect(await page.locator('.trend-col').count()).toBe(7)
    expect(await page.locator('.report-detail .chip').allInnerTexts())
      .toEqual(['Hôm nay', 'Hôm qua', 'Tuần này', 'Tháng này', '7 ngày', '30 ngày', 'Tuần trước', 'Tháng trước'])
    await context.close()
  })
})
