import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

// Two phones of one shop: a new order rings on both until one of them takes it.

let h: Harness
beforeAll(async () => {
  h = await startHarness({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] })
  // The demo shop starts with orders waiting; the shop begins this journey with none. A pay-first
  // dine-in order waiting for its payment stays: nobody can take it, so it must not ring.
  h.app.db.prepare(`UPDATE orders SET status = 1, accept_time = 1 WHERE shop_id = 1 AND status = 0
    AND NOT (type = 3 AND table_pay_type = 2 AND pay_status = 0)`).run()
}, 60_000)
afterAll(async () => {
  await h?.close()
})

const TEXTS = {
  zh: { bar: (n: number) => `${n} 个新订单待接单`, label: '未接单持续提醒', hint: '新订单未处理时每 20 秒重复提醒', waited: /^已等待 \d+ 分钟$/ },
  vi: { bar: (n: number) => `${n} đơn mới chờ nhận`, label: 'Nhắc liên tục đơn chưa nhận', hint: 'Nhắc lại mỗi 20 giây khi còn đơn chưa xử lý', waited: /^Đã chờ \d+ phút$/ },
} as const

/** A phone signed in, counting every clip it starts (time and file). */
async function ringingPhone(lang: 'zh' | 'vi'): Promise<Page> {
  const { page } = await openPhone(h, 'zh-CN', lang)
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: Array<[number, string]>; __buzz: number }
    w.__plays = []
    w.__buzz = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push([Date.now(), this.src.split('/').slice(-2).join('/')])
      return play.call(this)
    }
    navigator.vibrate = () => {
      w.__buzz++
      return true
    }
  })
  await signIn(page, h)
  return page
}

const plays = (page: Page, since = 0) =>
  page.evaluate((t) => (window as unknown as { __plays: Array<[number, string]> }).__plays.filter(([at]) => at >= t).map(([, clip]) => clip), since)
const bar = (page: Page) => page.locator('[data-test=pending-bar]')

async function simulateOrder(): Promise<{ id: number; order_no: string }> {
  const reply = (await h.demo('simulate', { kind: 'order' })) as { code: number; msg: string; data: { order: { id: number; order_no: string } } }
  if (reply.code !== 1) throw new Error(`simulate order: ${reply.msg}`)
  return reply.data.order
}

describe('ring until handled', () => {
  it('rings on both phones every 20 s while the order waits; taken on one, both stop within one interval', async () => {
    const zh = await ringingPhone('zh')
    const vi = await ringingPhone('vi')
    await vi.locator('.app-tabbar [data-tab="1"]').click()
    await vi.waitForURL(/#\/pages\/order\/list$/)
    expect(await bar(zh).count()).toBe(0)

    const order = await simulateOrder()
    // Both hear it, both show the bar; the Orders tab shown on one phone puts it in at once.
    await expect.poll(() => bar(zh).innerText()).toContain(TEXTS.zh.bar(1))
    await expect.poll(() => bar(vi).innerText()).toContain(TEXTS.vi.bar(1))
    const card = vi.locator(`.order-card[data-order-id="${order.id}"]`)
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(await card.locator('[data-test=waited]').innerText()).toMatch(TEXTS.vi.waited)
    await expect.poll(() => plays(zh)).toEqual(['zh/new_order_delivery.mp3'])

    // One interval later the clip again, on both, and a buzz.
    await expect.poll(() => plays(zh), { timeout: 25_000, interval: 500 }).toEqual(['zh/new_order_delivery.mp3', 'zh/new_order_delivery.mp3'])
    await expect.poll(() => plays(vi), { timeout: 5_000 }).toEqual(['vi/new_order_delivery.mp3', 'vi/new_order_delivery.mp3'])
    expect(await zh.evaluate(() => (window as unknown as { __buzz: number }).__buzz)).toBeGreaterThan(0)

    // The bar opens the Orders tab on "待接单", where the order is taken.
    await bar(zh).click()
    await zh.waitForURL(/#\/pages\/order\/list$/)
    await expect.poll(() => zh.locator('.status-tab[data-status="0"]').getAttribute('class')).toContain('active')
    await zh.locator(`.order-card[data-order-id="${order.id}"] [data-action="accept"]`).click()
    const takenAt = Date.now()
    await expect.poll(() => bar(zh).count()).toBe(0)
    await expect.poll(() => bar(vi).count()).toBe(0)
    // The other phone's list shows it taken without a pull.
    await expect.poll(() => card.locator('[data-test=status]').innerText()).toBe('Đã nhận đơn')
    expect(await card.locator('[data-test=waited]').count()).toBe(0)
    await vi.waitForTimeout(22_000)
    expect(await plays(zh, takenAt)).toEqual([])
    expect(await plays(vi, takenAt)).toEqual([])
    expect(h.app.repos.orders.countWaiting(1)).toBe(0)
  }, 90_000)

  it.each(['zh', 'vi'] as const)('the switch sits under the voice and push switches, on for the shop, and off it rings once only (%s)', async (lang) => {
    const page = await ringingPhone(lang)
    await page.locator('.app-tabbar [data-tab="4"]').click()
    await page.locator('[data-route="/pages/mine/notification"]').click()
    await page.waitForURL(/#\/pages\/mine\/notification$/)
    const labels = await page.locator('.card .label').allInnerTexts()
    expect(labels.indexOf(TEXTS[lang].label)).toBe(2)
    const row = page.locator('.card').filter({ has: page.locator('[data-test=repeat-switch]') })
    expect(await row.locator('.hint').innerText()).toBe(TEXTS[lang].hint)
    const toggle = page.locator('[data-test=repeat-switch]')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/shop/settings/notification') && r.request().method() === 'PUT')
    await toggle.click()
    expect((await saved).request().postDataJSON()).toEqual({ repeat_enabled: 0 })
    expect(h.app.repos.shopSettings.find(1)!.repeat_enabled).toBe(0)

    const order = await simulateOrder()
    await expect.poll(() => plays(page)).toHaveLength(1)
    // No bar with the switch off, and no second ring.
    expect(await bar(page).count()).toBe(0)
    await page.waitForTimeout(21_000)
    expect(await plays(page)).toHaveLength(1)

    h.app.repos.shopSettings.update(1, { repeat_enabled: 1 })
    h.app.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(order.id)
    await page.context().close()
  }, 60_000)
})
