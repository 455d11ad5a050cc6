/*
 * Walks orders through the shop's phone screens in Chinese and Vietnamese, against one harness
 * server shared by the tests. An order is created on the server through simulate, then a signed-in
 * page is expected to show it, and the clicks that follow are checked on the screen. Orders pile
 * up between tests, so cards are looked up by the id that simulate returned. Screen changes that
 * wait for the server are polled; what must already hold by then is read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { contentFor, decodeQr, openPhone, signIn, startHarness, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // h is still undefined when startHarness rejects, and the ?. keeps the teardown from adding a
  // second error to that one.
  await h?.close()
})

/**
 * Resolves with the reply's data, or throws with the server's msg when code is not 1, so a failed
 * setup stops the test there. The message is optional in the type, which is why the caller that
 * needs it asserts it with an exclamation mark.
 */
async function simulate(kind: string, extra: Record<string, unknown> = {}) {
  const reply = (await h.demo('simulate', { kind, ...extra })) as {
    code: number
    msg: string
    data: { message?: { id: number; content: string }; order: { id: number; order_no: string } }
  }
  if (reply.code !== 1) throw new Error(`simulate ${kind}: ${reply.msg}`)
  return reply.data
}

/**
 * In Vietnamese the complete button and the done status share the words "Hoàn thành", so a text
 * alone does not tell them apart: the tests find buttons by role and the status by its data-test
 * mark.
 */
const TEXTS = {
  zh: {
    pending: '待接单', accepted: '已接单', accept: '接单', reject: '拒单', cook: '制作', cancel: '取消', finish: '出餐',
    deliver: '配送', complete: '完成', success: '操作成功', done: '已完成', collect: '收款', qr: '线上收款码', paid: '支付成功',
  },
  vi: {
    pending: 'Chờ nhận đơn', accepted: 'Đã nhận đơn', accept: 'Nhận đơn', reject: 'Từ chối', cook: 'Nấu', cancel: 'Hủy',
    finish: 'Lên món', deliver: 'Giao', complete: 'Hoàn thành', success: 'Thành công', done: 'Hoàn thành', collect: 'Thu tiền',
    qr: 'Mã QR thanh toán', paid: 'Thanh toán thành công',
  },
} as const

/**
 * Gives the labels in page order, without waiting, and an empty array when the card has no
 * buttons. Callers poll it when a click has just been made.
 */
const buttons = (card: Locator) => card.locator('.actions button').allInnerTexts()

async function openOrdersTab(page: Page): Promise<void> {
  await page.locator('.app-tabbar [data-tab="1"]').click()
  await page.waitForURL(/#\/pages\/order\/list$/)
}

describe.each(['zh', 'vi'] as const)('the road of an order (%s)', (lang) => {
  const t = TEXTS[lang]

  it('a new delivery order goes from the toast through every step to done', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h)
    const { order, message } = await simulate('order')
    await expect.poll(() => toasts(page)).toContain(contentFor(h, message!, lang))

    await openOrdersTab(page)
    // The card is read under this tab until the order is done, so the list has to keep showing it
    // after its status has changed.
    await page.locator('.status-tab[data-status="0"]').click()
    const card = page.locator(`.order-card[data-order-id="${order.id}"]`)
    await expect.poll(() => buttons(card)).toEqual([t.accept, t.reject])
    expect(await card.locator('[data-test=status]').innerText()).toBe(t.pending)

    await card.getByRole('button', { name: t.accept, exact: true }).click()
    await expect.poll(() => toasts(page)).toContain(t.success)
    await expect.poll(() => card.locator('[data-test=status]').innerText()).toBe(t.accepted)
    expect(await buttons(card)).toEqual([t.cook, t.cancel])

    // Each row pairs the button to press with the buttons that must follow: 制作 leaves [出餐], that
    // leaves [配送], then [完成], then none. Polling for the new labels also holds back the next click
    // until its button exists.
    for (const [step, next] of [
      [t.cook, [t.finish]],
      [t.finish, [t.deliver]],
      [t.deliver, [t.complete]],
      [t.complete, []],
    ] as const) {
      await card.getByRole('button', { name: step, exact: true }).click()
      await expect.poll(() => buttons(card)).toEqual([...next])
    }
    expect(await card.locator('[data-test=status]').innerText()).toBe(t.done)

    await card.click()
    // The closing $ ties the match to the whole id, so order 1 is not mistaken for order 12.
    await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${order.id}$`))
    const steps = page.locator('.order-detail [data-test=timeline] .step')
    // A finished delivery order has all six steps active, with the last one, complete, as the
    // current step.
    await expect.poll(() => steps.count()).toBe(6)
    expect(await page.locator('.order-detail .step.active').count()).toBe(6)
    expect(await page.locator('.order-detail .step.current').getAttribute('data-step')).toBe('complete')
    expect(await page.locator('.order-detail .bottom-bar').count()).toBe(0)

    // The browser's back button goes back one screen, to the list as it was left.
    await page.goBack()
    await page.waitForURL(/#\/pages\/order\/list$/)
    // A count of 0 means the detail has left the page, not merely been hidden.
    await expect.poll(() => page.locator('.order-detail').count()).toBe(0)
    expect(await page.locator('.status-tab.active').getAttribute('data-status')).toBe('0')
    await context.close()
  })

  it('a pay-first dine-in order is collected through the payment QR code', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h)
    const { order } = await simulate('order-dinein')
    await openOrdersTab(page)
    const card = page.locator(`.order-card[data-order-id="${order.id}"]`)
    await card.click()
    await page.waitForURL(/#\/pages\/order\/detail/)
    await expect.poll(() => page.locator('.order-detail [data-test=wait-pay]').isVisible()).toBe(true)

    await page.locator('.bottom-bar').getByRole('button', { name: t.collect, exact: true }).click()
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss a quick reply.
    const qrReply = page.waitForResponse((r: Response) => r.url().endsWith(`/api/shop/orders/${order.id}/pay-qrcode`))
    await page.locator('.van-action-sheet').getByText(t.qr, { exact: true }).click()
    const payload = (await (await qrReply).json()) as { data: { qr_content: string; amount: number } }

    const dialog = page.locator('[data-test=pay-qrcode]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const amountText = await dialog.locator('[data-test=qr-amount]').innerText()
    expect(amountText.startsWith('₫')).toBe(true)
    // Dropping all but the digits makes the check independent of the currency sign and separators:
    // "₫150.000" becomes "150000", which equals an amount of 150000.
    expect(amountText.replace(/\D/g, '')).toBe(String(Math.round(payload.data.amount)))
    // Accepts 100s to 119s. A first reading of 120s does not match, but the poll reads again as
    // the countdown falls.
    await expect.poll(() => dialog.locator('[data-test=qr-remain]').innerText()).toMatch(/^1[01]\ds$/)
    expect(await decodeQr(dialog.locator('[data-test=qr-img]'))).toBe(payload.data.qr_content)

    // The payment arrives from outside the page. Nothing is clicked after this, so the toast, the
    // closing dialog and the vanished wait-pay mark must all come from the page following the
    // server.
    await simulate('pay', { order_id: order.id })
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(t.paid)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => page.locator('.order-detail [data-test=wait-pay]').count()).toBe(0)
    await context.close()
  })
})

const SEARCH_TEXTS = {
  zh: { placeholder: '搜索订单号、电话、桌号', empty: '未找到订单', copied: '已复制' },
  vi: { placeholder: 'Tìm mã đơn, SĐT, số bàn', empty: 'Không tìm thấy đơn', copied: 'Đã sao chép' },
} as const

describe.each(['zh', 'vi'] as const)('order search (%s)', (lang) => {
  const t = SEARCH_TEXTS[lang]

  it('finds an order by the last 4 digits of its phone, and its detail shows the number to copy and the phone to call', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    // Reading the clipboard back further down needs this permission, granted for the harness's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url })
    await signIn(page, h)
    const { order } = await simulate('order')
    // The simulate reply is typed with only the id and number of the order, so the phone is read
    // from the server's repository.
    const phone = h.app.repos.orders.find(1, order.id)!.contact_phone
    await openOrdersTab(page)

    const field = page.locator('[data-test=order-search] input')
    expect(await field.getAttribute('placeholder')).toBe(t.placeholder)
    const searched = page.waitForResponse((r: Response) => r.url().includes(`keyword=${phone.slice(-4)}`))
    await field.fill(phone.slice(-4))
    const reply = (await (await searched).json()) as { data: { list: Array<{ id: number; contact_phone: string }> } }
    // Other orders may share these digits, so the new one must come first and the rest must still
    // end in them.
    expect(reply.data.list[0].id).toBe(order.id)
    expect(reply.data.list.every((o) => o.contact_phone.endsWith(phone.slice(-4)))).toBe(true)
    await expect.poll(() => page.locator('.order-card').first().getAttribute('data-order-id')).toBe(String(order.id))

    await page.locator(`.order-card[data-order-id="${order.id}"]`).click()
    await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${order.id}$`))
    await expect.poll(() => page.locator('.order-detail [data-test=order-no]').innerText()).toBe(`#${order.order_no}`)
    // The link keeps only digits and a plus sign: "+84 901 234 567" would become
    // "tel:+84901234567".
    expect(await page.locator('.order-detail [data-test=phone]').getAttribute('href')).toBe(`tel:${phone.replace(/[^\d+]/g, '')}`)
    // Playwright's tap needs a context with touch turned on, which openPhone therefore has to
    // provide.
    await page.locator('.order-detail [data-test=copy-no]').tap()
    await expect.poll(() => toasts(page)).toContain(t.copied)
    // The screen shows the number with a leading #, but the copied text is the bare number.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order.order_no)

    // Back on the list the search stays; a search that finds nothing says so; clearing it brings the plain list back.
    await page.goBack()
    await page.waitForURL(/#\/pages\/order\/list$/)
    await field.fill('no-such-order')
    await expect.poll(() => page.locator('[data-test=empty]').innerText()).toBe(t.empty)
    // The question mark limits the match to the list request, and the keyword test leaves out
    // searches, so only the unfiltered reload resolves it.
    const plain = page.waitForResponse((r: Response) => r.url().includes('/api/shop/orders?') && !r.url().includes('keyword'))
    await page.locator('[data-test=order-search] .van-field__clear').tap()
    await plain
    await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
    expect(await field.inputValue()).toBe('')
    await context.close()
  })
})
