/*
 * Checks in Chinese and in Vietnamese that the auto-accept switch decides whether a new order
 * arrives accepted or waits. A phone flips the switch, the harness creates an order, and the
 * result is read from the reply, the toast and the order card. Both languages share one server and
 * its stored setting, so each run has to end with the switch off, as the next expects to find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { contentFor, openPhone, signIn, startHarness, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

async function simulateOrder() {
  const reply = (await h.demo('simulate', { kind: 'order' })) as {
    code: number
    msg: string
    data: { message: { id: number }; order: { id: number; status: number } }
  }
  // Stops with the server's own message; otherwise a refusal would surface later as a confusing
  // missing property.
  if (reply.code !== 1) throw new Error(`simulate order: ${reply.msg}`)
  return reply.data
}

const TEXTS = {
  zh: { label: '自动接单', hint: '新外卖和自提订单到达即接单', accepted: '已接单', pending: '待接单' },
  vi: { label: 'Tự động nhận đơn', hint: 'Tự nhận đơn giao hàng và tự lấy khi đến', accepted: 'Đã nhận đơn', pending: 'Chờ nhận đơn' },
} as const

async function openNotificationScreen(page: Page): Promise<void> {
  // The tab bar is needed to navigate. One step back is enough from the screens used here, as they
  // are opened from a tab.
  if (!(await page.locator('.app-tabbar').isVisible())) await page.goBack()
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await page.waitForURL(/#\/pages\/mine\/index$/)
  await page.locator('[data-route="/pages/mine/notification"]').click()
  await page.waitForURL(/#\/pages\/mine\/notification$/)
}

/** Flips the auto-accept switch and waits for the server to have it. */
async function flip(page: Page, on: boolean): Promise<void> {
  // The method is checked too, so a read of the same address is not taken for the save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/shop/settings/notification') && r.request().method() === 'PUT')
  await page.locator('[data-test=auto-accept-switch]').click()
  // The body must hold this one field and nothing else, so other notification settings are not
  // sent along.
  expect((await saved).request().postDataJSON()).toEqual({ auto_accept: on ? 1 : 0 })
}

/** The order's card under the status tab given, with its status text. */
async function cardStatus(page: Page, status: number, orderId: number): Promise<string> {
  // May be called from the notification screen, which is left first.
  if (!(await page.locator('.app-tabbar').isVisible())) await page.goBack()
  await page.locator('.app-tabbar [data-tab="1"]').click()
  await page.waitForURL(/#\/pages\/order\/list$/)
  await page.locator(`.status-tab[data-status="${status}"]`).click()
  const card = page.locator(`.order-card[data-order-id="${orderId}"]`)
  // The card appears once the list for that status has loaded, so finding it also proves the order
  // is filed under that tab.
  await expect.poll(() => card.isVisible()).toBe(true)
  return card.locator('[data-test=status]').innerText()
}

describe.each(['zh', 'vi'] as const)('auto-accept (%s)', (lang) => {
  const t = TEXTS[lang]

  it('switched on in the notification screen, a simulated order arrives accepted; switched off, it waits again', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h)
    await openNotificationScreen(page)
    const row = page.locator('.card').filter({ has: page.locator('[data-test=auto-accept-switch]') })
    expect(await row.locator('.label').innerText()).toBe(t.label)
    expect(await row.locator('.hint').innerText()).toBe(t.hint)
    const toggle = page.locator('[data-test=auto-accept-switch]')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    const box = (await toggle.boundingBox())!
    // The right edge must stay on a screen 390 px wide: a switch at x 330 that is 48 wide ends at
    // 378 and passes.
    expect(box.x + box.width).toBeLessThanOrEqual(390)

    await flip(page, true)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    expect(h.app.repos.shopSettings.find(1)!.auto_accept).toBe(1)

    const accepted = await simulateOrder()
    // The order is already accepted in the reply that created it, without a tap on the phone.
    expect(accepted.order.status).toBe(1)
    // The phone still announces it, with a text saying it was accepted.
    await expect.poll(() => toasts(page)).toContain(contentFor(h, accepted.message, lang))
    expect(await cardStatus(page, 1, accepted.order.id)).toBe(t.accepted)

    await openNotificationScreen(page)
    // A click reverses whatever the switch shows, so the saved value must have loaded before it is
    // flipped off.
    await expect.poll(() => page.locator('[data-test=auto-accept-switch]').getAttribute('aria-checked')).toBe('true')
    await flip(page, false)
    const waiting = await simulateOrder()
    expect(await cardStatus(page, 0, waiting.order.id)).toBe(t.pending)
    await context.close()
  })
})
