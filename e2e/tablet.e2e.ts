/*
 * Checks the order screen with its list and detail pane, and the layout of the other screens, at
 * tablet sizes and in both languages. Wide windows show the chosen order beside the list, and the
 * first test follows one order through choosing, accepting, a new arrival and a visit to the chat.
 * At 600 pixels the pane goes away and a tap opens the order as a screen of its own. Layout is
 * judged by boxes, scroll widths and font sizes measured in the live page. All tests share one
 * harness, so simulated orders pile up, and the tests count on the newest one standing first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, signIn, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Throws on any reply code but 1, so a failed simulation ends the test with the server's message
 * and not with a later timeout.
 */
async function simulate(kind: string, extra: Record<string, unknown> = {}) {
  const reply = (await h.demo('simulate', { kind, ...extra })) as { code: number; msg: string; data: { order: { id: number; order_no: string } } }
  if (reply.code !== 1) throw new Error(`simulate ${kind}: ${reply.msg}`)
  return reply.data.order
}

/**
 * The labels as the screen shows them; the tests find buttons and compare statuses by these exact
 * words.
 */
const TEXTS = {
  zh: { accept: '接单', pending: '待接单', accepted: '已接单', collect: '收款', qr: '线上收款码' },
  vi: { accept: 'Nhận đơn', pending: 'Chờ nhận đơn', accepted: 'Đã nhận đơn', collect: 'Thu tiền', qr: 'Mã QR thanh toán' },
} as const

const TABLETS = [
  { width: 1024, height: 768 },
  { width: 768, height: 1024 },
]

async function openTablet(lang: 'zh' | 'vi', viewport: { width: number; height: number }) {
  // The browser's locale stays Chinese in the Vietnamese runs too, so the app language comes from
  // the stored setting below. hasTouch is required for tap().
  const context = await h.browser.newContext({ viewport, locale: 'zh-CN', hasTouch: true })
  await context.addInitScript((l) => {
    // The script runs at every load, so it writes only when nothing is stored and leaves a later
    // choice alone. The value is stored as JSON, quotes included.
    if (!localStorage.getItem('app_lang')) localStorage.setItem('app_lang', JSON.stringify(l))
  }, lang)
  const page = await context.newPage()
  // Errors thrown in the page are printed to help explain a failure; they do not fail the test
  // themselves.
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

/** Nothing is wider than the window: neither the page nor the screen on top. */
function widths(page: Page) {
  return page.evaluate(() => {
    // Several screens can be in the document at once; the last visible one is taken as the one on
    // top.
    const host = [...document.querySelectorAll<HTMLElement>('.screen-host')].filter((el) => el.checkVisibility()).at(-1)!
    // scrollWidth grows past the window when content sticks out, so at 1024 wide all three numbers
    // must be 1024.
    return { page: document.documentElement.scrollWidth, screen: host.scrollWidth, viewport: window.innerWidth }
  })
}

describe.each(['zh', 'vi'] as const)('the counter tablet (%s)', (lang) => {
  const t = TEXTS[lang]

  it.each(TABLETS)('at $width×$height the orders and the chosen one stand side by side', async (viewport) => {
    const { context, page } = await openTablet(lang, viewport)
    await signIn(page, h)
    // Created before the list is opened, so it is the newest when the list loads. The customer's
    // id, 103, comes back in the chat address below.
    const first = await simulate('order', { user_id: 103 })
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await page.waitForURL(/#\/pages\/order\/list$/)

    const pane = page.locator('[data-test=detail-pane]')
    const card = (id: number) => page.locator(`.order-card[data-order-id="${id}"]`)
    const paneNo = () => pane.locator('[data-test=order-no]').innerText()
    // Returns the ids of all selected cards, so comparing with a list of one also proves that no
    // second card is marked.
    const chosen = () => page.locator('.order-card.selected').evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')))

    // The newest order is shown once the list has loaded.
    await expect.poll(paneNo).toBe(`#${first.order_no}`)
    expect(await chosen()).toEqual([String(first.id)])
    const paneBox = (await pane.boundingBox())!
    const listBox = (await page.locator('.list-pane').boundingBox())!
    // The list must end where the pane begins or before; the one pixel allows for fractional box
    // edges.
    expect(listBox.x + listBox.width).toBeLessThanOrEqual(paneBox.x + 1)

    // A tap on another card shows that order beside the list; the list stays where it was.
    // (A tap where the finger lands: the test's own tap would first scroll a card cut at the foot into view.)
    const otherId = (await page.locator('.order-card').nth(1).getAttribute('data-order-id'))!
    const other = card(Number(otherId))
    const otherNo = (await other.getAttribute('data-order-no'))!
    // Box and scroll position are taken together before the tap, so one comparison afterwards
    // shows that neither moved.
    const before = { box: (await other.boundingBox())!, scroll: await page.locator('.screen-host:visible').evaluate((el) => el.scrollTop) }
    // boundingBox and touchscreen.tap both count from the window's corner, so the point lies 40
    // pixels in and 20 down from the card's own corner.
    await page.touchscreen.tap(before.box.x + 40, before.box.y + 20)
    await expect.poll(paneNo).toBe(`#${otherNo}`)
    // The address is still that of the list: on a wide window choosing an order opens no new
    // screen.
    expect(page.url()).toMatch(/#\/pages\/order\/list$/)
    expect({ box: await other.boundingBox(), scroll: await page.locator('.screen-host:visible').evaluate((el) => el.scrollTop) }).toEqual(before)

    // "Accept" on the detail turns the card at once.
    await card(first.id).tap()
    await expect.poll(paneNo).toBe(`#${first.order_no}`)
    // The order must still be waiting here, or the change to accepted below would prove nothing.
    expect(await card(first.id).locator('[data-test=status]').innerText()).toBe(t.pending)
    // Without exact a name matches as part of a longer one and regardless of case, so another
    // button containing the word could match too.
    await pane.locator('.bottom-bar').getByRole('button', { name: t.accept, exact: true }).tap()
    await expect.poll(() => card(first.id).locator('[data-test=status]').innerText()).toBe(t.accepted)

    // A new order comes into the list by itself while the chosen one stays shown.
    const next = await simulate('order')
    // Nothing is reloaded or tapped before this, so the new card can only have come through the
    // app's own updating.
    await expect.poll(() => page.locator('.order-card').first().getAttribute('data-order-id')).toBe(String(next.id))
    expect(await chosen()).toEqual([String(first.id)])
    expect(await paneNo()).toBe(`#${first.order_no}`)

    const seen = await widths(page)
    expect(seen).toEqual({ page: viewport.width, screen: viewport.width, viewport: viewport.width })

    // Contacting the customer opens the chat over the list; the back arrow and the browser's
    // back button both return to the list with the same order beside it.
    await pane.locator('.contact').tap()
    // %3A is the encoded colon: the chat partner is user:103, the customer given to the simulated
    // order.
    await page.waitForURL(/#\/pages\/chat\/detail\?peer=user%3A103$/)
    await page.locator('.app-nav .nav-back').tap()
    await page.waitForURL(/#\/pages\/order\/list$/)
    await expect.poll(paneNo).toBe(`#${first.order_no}`)
    await pane.locator('.contact').tap()
    await page.waitForURL(/#\/pages\/chat\/detail/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/order\/list$/)
    await expect.poll(paneNo).toBe(`#${first.order_no}`)
    expect(await chosen()).toEqual([String(first.id)])
    await context.close()
  })

  it('the payment code of the order beside the list is drawn over the whole screen', async () => {
    const { context, page } = await openTablet(lang, TABLETS[0])
    await signIn(page, h)
    // The newest order is the one shown when the list loads, so the pane holds it without a tap.
    const dinein = await simulate('order-dinein')
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await page.waitForURL(/#\/pages\/order\/list$/)
    const pane = page.locator('[data-test=detail-pane]')
    await expect.poll(() => pane.locator('[data-test=order-no]').innerText()).toBe(`#${dinein.order_no}`)
    await pane.locator('.bottom-bar').getByRole('button', { name: t.collect, exact: true }).tap()
    await page.locator('.van-action-sheet').getByText(t.qr, { exact: true }).tap()
    await expect.poll(() => page.locator('[data-test=pay-qrcode]').isVisible()).toBe(true)
    // The action sheet has a mask of its own, which could pass for the dialog's in the check
    // below, so it must be gone first.
    await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false)
    // The mask lies over the list's filters, the navigation bar and the tab bar, not under them.
    const covered = () => page.evaluate(() =>
      ['.status-tab', '.app-nav', '.app-tabbar'].map((sel) => {
        const box = document.querySelector(sel)!.getBoundingClientRect()
        // elementFromPoint gives whatever is drawn topmost at that spot, 4 pixels in from the left
        // at half height. If it is the mask or something inside it, the bar underneath is covered.
        return !!document.elementFromPoint(box.x + 4, box.y + box.height / 2)?.closest('.van-overlay')
      }),
    )
    // (Polled: the dialog is drawn while its mask fades in.)
    await expect.poll(covered).toEqual([true, true, true])
    await context.close()
  })

  it('turned to a narrow portrait the phone list returns, and the chosen order is back when wide again', async () => {
    const { context, page } = await openTablet(lang, TABLETS[0])
    await signIn(page, h)
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await page.waitForURL(/#\/pages\/order\/list$/)
    const pane = page.locator('[data-test=detail-pane]')
    const third = page.locator('.order-card').nth(2)
    // Read before the window changes, as the number to look for in the pane once this card is
    // tapped.
    const thirdNo = (await third.getAttribute('data-order-no'))!
    await third.tap()
    await expect.poll(() => pane.locator('[data-test=order-no]').innerText()).toBe(`#${thirdNo}`)

    await page.setViewportSize({ width: 600, height: 960 })
    // A count of zero means the pane is taken out of the document, not merely hidden.
    await expect.poll(() => pane.count()).toBe(0)
    // With no pane beside the list, no card is marked as chosen either.
    expect(await page.locator('.order-card.selected').count()).toBe(0)
    expect(await widths(page)).toEqual({ page: 600, screen: 600, viewport: 600 })
    // A phone's tap opens the order as a screen of its own.
    await page.locator('.order-card').first().tap()
    await page.waitForURL(/#\/pages\/order\/detail\?id=\d+$/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/order\/list$/)

    await page.setViewportSize(TABLETS[0])
    // The pane is expected to show the first card's order, the one last opened on the narrow
    // screen, not the third one chosen before the window was narrowed.
    const firstNo = (await page.locator('.order-card').first().getAttribute('data-order-no'))!
    await expect.poll(() => pane.locator('[data-test=order-no]').innerText()).toBe(`#${firstNo}`)
    await context.close()
  })
})

/** Sizes a tap or a read depends on, on the screen on top: the tallest of each kind of box and the largest text. */
function sizes(page: Page, selectors: string[]) {
  return page.evaluate((sels) => {
    const host = [...document.querySelectorAll<HTMLElement>('.screen-host')].filter((el) => el.checkVisibility()).at(-1)!
    const out: Record<string, { height: number; font: number }> = {}
    for (const sel of sels) {
      // The tab bar is searched separately from the screen on top; a selector that matches in only
      // one of the two places simply adds nothing from the other.
      const els = [...host.querySelectorAll<HTMLElement>(sel), ...document.querySelectorAll<HTMLElement>(`.app-tabbar ${sel}`)]
        .filter((el) => el.checkVisibility())
      out[sel] = {
        height: Math.max(0, ...els.map((el) => el.getBoundingClientRect().height)),
        font: Math.max(0, ...els.map((el) => parseFloat(getComputedStyle(el).fontSize))),
      }
    }
    return out
  }, selectors)
}

describe.each(['zh', 'vi'] as const)('the other screens on a tablet (%s)', (lang) => {
  it.each(TABLETS)('at $width×$height: the Dashboard across the width, the other tabs in a centred column, nothing smaller than on a phone', async (viewport) => {
    const { context, page } = await openTablet(lang, viewport)
    await signIn(page, h)

    // The Dashboard: the four figures in one row; the hourly chart and the recent orders side by side.
    await expect.poll(() => page.locator('[data-test=recent-order]').count()).toBeGreaterThan(0)
    const figures = await page.locator('.figure').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))
    expect(figures).toHaveLength(4)
    // Four equal top edges collapse to one value in the set, which is what puts the figures in one
    // row. Rounding hides fractions of a pixel.
    expect(new Set(figures).size).toBe(1)
    const chart = (await page.locator('.chart').boundingBox())!
    const recent = (await page.locator('.recent').boundingBox())!
    // The recent orders start at the chart's right edge or beyond, and the next check puts both
    // tops at the same height.
    expect(recent.x).toBeGreaterThanOrEqual(chart.x + chart.width)
    expect(Math.round(recent.y)).toBe(Math.round(chart.y))
    expect(await widths(page)).toEqual({ page: viewport.width, screen: viewport.width, viewport: viewport.width })

    // The tab bar stays at the foot.
    const bar = (await page.locator('.app-tabbar').boundingBox())!
    // Top plus height is the bar's lower edge, which must meet the bottom of the window.
    expect(Math.round(bar.y + bar.height)).toBe(viewport.height)

    // The orders tab is left out, since its list and pane share the full width instead of a
    // centred column.
    for (const [tab, route] of [[2, 'product/list'], [3, 'finance/index'], [4, 'mine/index']] as const) {
      await page.locator(`.app-tabbar [data-tab="${tab}"]`).click()
      await page.waitForURL(new RegExp(`#/pages/${route}$`))
      const column = (await page.locator(`.screen-host[data-route="pages/${route}"] .screen-pull`).boundingBox())!
      expect(column.width).toBeLessThanOrEqual(720)
      // Compares the left margin with the right one. A 720-pixel column in a 1024-pixel window
      // leaves 152 on each side; one pixel of difference is allowed.
      expect(Math.abs(column.x - (viewport.width - column.x - column.width))).toBeLessThanOrEqual(1)
      expect(await widths(page)).toEqual({ page: viewport.width, screen: viewport.width, viewport: viewport.width })
    }

    // The same boxes and texts at a phone's width are no larger than here.
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await page.waitForURL(/#\/pages\/order\/list$/)
    await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
    const kinds = ['.order-card .no', '.order-card .lines', '.order-card .actions button', '.status-tab', '.van-tabbar-item']
    // Measured at tablet size first; the same page is then narrowed, so both readings come from
    // the same list of orders.
    const wide = await sizes(page, kinds)
    await page.setViewportSize({ width: 390, height: 844 })
    // The pane's going shows that the phone layout has taken over; measuring sooner could still
    // catch the wide one.
    await expect.poll(() => page.locator('[data-test=detail-pane]').count()).toBe(0)
    const phone = await sizes(page, kinds)
    for (const kind of kinds) {
      // A missing box measures 0, and any tablet size would then pass the comparisons below, so
      // each kind must exist on the phone.
      expect(phone[kind].height, kind).toBeGreaterThan(0)
      expect(wide[kind].height, kind).toBeGreaterThanOrEqual(phone[kind].height)
      expect(wide[kind].font, kind).toBeGreaterThanOrEqual(phone[kind].font)
    }
    await context.close()
  })
})
