// Kitchen tickets in the browser: an accepted order's ticket on a demo printer (its .png file),
// a reprint from the order detail, the preview sheet, the printers screen's last ticket, and the
// print-dialog layout of "本机打印" at the ticket's paper width.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQRModule from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ticketText, type Ticket } from '../server/areas/printing/rules.ts'
import { decodeQr, openPhone, signIn, startHarness, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  // The pictures are written here with writeFileSync, which does not create folders; recursive
  // makes an existing folder no error.
  mkdirSync('test-results', { recursive: true })
})
afterAll(async () => {
  await h?.close()
})

/**
 * Depending on how the module is loaded, the function is the import itself or sits under its
 * default property. The cast then gives it the one signature used here.
 */
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ?? jsQRModule) as unknown as (
  data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/** Where this server's demo printers write, and what they have written for the order. */
const printDir = () => h.app.config.printDir
/**
 * Returns the file names that begin with the order number, sorted by name. Before anything has
 * been printed the folder may not exist, and the answer is then an empty list, which lets callers
 * poll from the start.
 */
const printsOf = (orderNo: string) => (existsSync(printDir()) ? readdirSync(printDir()).filter((f) => f.startsWith(orderNo)).sort() : [])

/** The QR code on a ticket picture. */
async function qrOf(file: string): Promise<string | null> {
  const img = await loadImage(readFileSync(file))
  const canvas = createCanvas(img.width, img.height)
  const g = canvas.getContext('2d')
  g.drawImage(img, 0, 0)
  const data = g.getImageData(0, 0, img.width, img.height)
  // Null means that no code could be read, so a comparison with the order number fails plainly
  // instead of throwing.
  return jsQR(Uint8ClampedArray.from(data.data), data.width, data.height)?.data ?? null
}

/**
 * The marker is the text expected as the first line of a reprinted ticket, in the printer's
 * language; the other texts are read from the page.
 */
const TEXTS = {
  zh: { reprint: '重新打印', sent: '已发送到打印机', noPrinter: '没有可用的打印机', preview: '小票预览', local: '本机打印', printed: '已打印', marker: '** 重新打印 **' },
  vi: { reprint: 'In lại', sent: 'Đã gửi đến máy in', noPrinter: 'Không có máy in khả dụng', preview: 'Xem trước phiếu', local: 'In từ máy này', printed: 'Đã in', marker: '** In lại **' },
} as const

/** A demo printer taking only this journey's tickets: the kitchen copy in the language given. */
async function demoPrinter(lang: 'zh' | 'vi') {
  const reply = (await h.demo('simulate', { kind: 'printer', name: `Bếp ${lang}` })) as { data: { printer: { id: number } } }
  const id = reply.data.printer.id
  // Every other printer is switched off, including the one left by the previous language's run.
  // Otherwise an accepted order could print on those as well and the count of one picture would
  // not hold.
  for (const p of h.app.repos.printers.list(1)) h.app.repos.printers.update(1, p.id, { is_enabled: p.id === id ? 1 : 0 })
  // One kind of copy and a count of 1 make one ticket per accepted order, and all three order
  // types are let through.
  h.app.repos.printers.update(1, id, { print_copy: ['kitchen'], print_lang: lang, print_count: 1, order_types: [1, 2, 3] })
  return id
}

/** The new order's detail, from its card in the orders tab. */
async function openDetail(page: Page, orderId: number) {
  await page.locator('.app-tabbar [data-tab="1"]').click()
  await page.waitForURL(/#\/pages\/order\/list$/)
  await page.locator('.status-tab[data-status="0"]').click()
  const card = page.locator(`.order-card[data-order-id="${orderId}"]`)
  await expect.poll(() => card.isVisible()).toBe(true)
  await card.click()
  await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${orderId}$`))
  // The URL changes before the order has loaded, so the visible number is what tells the caller
  // that the detail is ready.
  await expect.poll(() => page.locator('.order-detail [data-test=order-no]').isVisible()).toBe(true)
}

/** The printers screen, from the mine tab. */
async function openPrinters(page: Page) {
  // The order detail has no tab bar, so one step back is taken first; on a tab screen the step is
  // skipped.
  if (!(await page.locator('.app-tabbar').isVisible())) await page.goBack()
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await page.waitForURL(/#\/pages\/mine\/index$/)
  await page.locator('[data-route="/pages/mine/printers"]').click()
  await page.waitForURL(/#\/pages\/mine\/printers$/)
}

describe.each(['zh', 'vi'] as const)('kitchen tickets (%s)', (lang) => {
  const t = TEXTS[lang]

  it('an accepted order prints on the demo printer, a reprint adds one marked ticket, the printers screen shows it printed', async () => {
    // The printer has to be set up before the order is accepted, because accepting is what sends
    // the ticket.
    const printerId = await demoPrinter(lang)
    const { order } = ((await h.demo('simulate', { kind: 'order' })) as { data: { order: { id: number; order_no: string } } }).data
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h)
    await openDetail(page, order.id)
    // There is nothing to print again before the order is accepted, so the print actions must be
    // absent.
    expect(await page.locator('[data-test=print-actions]').count()).toBe(0)

    await page.locator('.order-detail .bottom-bar [data-action=accept]').click()
    // Printing runs on after the tap, so the folder is polled for up to ten seconds. Only .png
    // files are counted, and exactly one is expected.
    await expect.poll(() => printsOf(order.order_no).filter((f) => f.endsWith('.png')).length, { timeout: 10_000 }).toBe(1)
    const [png] = printsOf(order.order_no).filter((f) => f.endsWith('.png'))
    const file = path.join(printDir(), png!)
    // Kept beside the test results for a person to look at.
    writeFileSync(path.join('test-results', `ticket-${lang}.png`), readFileSync(file))
    // The code holds the full order number, while the text line checked below shows only its last
    // four characters.
    expect(await qrOf(file)).toBe(order.order_no)
    // The ticket the picture was drawn from: the number's end, each line in the printer's language.
    const [job] = h.app.repos.printing.ofOrder(1, order.id)
    // The job keeps its ticket as JSON, and the server's own ticketText turns it into lines. The
    // wording can thus be checked without reading text off a picture.
    const lines = ticketText(JSON.parse(job!.ticket) as Ticket)
    expect(lines).toContain(`#${order.order_no.slice(-4)}`)
    // The line must start with the quantity and the name up to its first space: two of "Phở bò"
    // are found by "2 x Phở". A name without a space is compared whole.
    for (const item of h.app.repos.orders.find(1, order.id)!.items) {
      const name = lang === 'zh' ? item.snapshot.product.name_zh : item.snapshot.product.name_vi
      expect(lines.some((l) => l.startsWith(`${item.quantity} x ${name.split(' ')[0]}`))).toBe(true)
    }

    await expect.poll(() => page.locator('[data-test=reprint]').innerText()).toBe(t.reprint)
    await page.locator('[data-test=reprint]').click()
    await expect.poll(() => toasts(page)).toContain(t.sent)
    // The jobs come back in the order they were made: the first print with 0, then the reprint
    // with 1. A second reprint, or a lost first job, would fail here.
    expect(h.app.repos.printing.ofOrder(1, order.id).map((j) => j.reprint)).toEqual([0, 1])
    // A reprint gets a file of its own with the ending -reprint.png, so the first picture is not
    // replaced.
    await expect.poll(() => printsOf(order.order_no).filter((f) => f.endsWith('-reprint.png')).length, { timeout: 10_000 }).toBe(1)
    const reprinted = JSON.parse(h.app.repos.printing.ofOrder(1, order.id)[1]!.ticket) as Ticket
    expect(ticketText(reprinted)[0]).toBe(t.marker)

    // The preview shows the newest set's picture.
    await page.locator('[data-test=ticket-preview]').click()
    await expect.poll(() => page.locator('[data-test=ticket-sheet] [data-test=ticket-picture] img').count()).toBe(1)
    expect(await page.locator('[data-test=ticket-sheet] .sheet-title').innerText()).toBe(t.preview)
    await page.screenshot({ path: `test-results/ticket-preview-${lang}.png` })
    // The sheet is closed because the reprint button underneath is needed next.
    await page.locator('[data-test=ticket-sheet] .van-popup__close-icon').click()

    // With every printer switched off there is none to send to.
    h.app.repos.printers.update(1, printerId, { is_enabled: 0 })
    await page.locator('[data-test=reprint]').click()
    await expect.poll(() => toasts(page)).toContain(t.noPrinter)
    // The printer is switched on again before its card is opened on the printers screen.
    h.app.repos.printers.update(1, printerId, { is_enabled: 1 })

    await openPrinters(page)
    const card = page.locator(`[data-test=printer-card][data-printer="${printerId}"]`)
    // The refused attempt leaves no trace here: the last job shown is still the printed one.
    await expect.poll(() => card.locator('[data-test=printer-job-state]').innerText()).toBe(t.printed)
    await card.locator('[data-test=printer-last-job]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `test-results/printers-${lang}.png` })
    await context.close()
  })
})

describe('本机打印 in a browser without receipt printer access', () => {
  it('lays the merchant copy out for the print dialog on 58 mm paper', async () => {
    const { order } = ((await h.demo('simulate', { kind: 'order' })) as { data: { order: { id: number; order_no: string } } }).data
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    // No Web Serial, WebUSB or Web Bluetooth here; the dialog itself is recorded, not opened.
    await context.addInitScript(() => {
      // Browsers define these as getters on Navigator.prototype, so they are overridden there, and
      // code that reads navigator.usb gets undefined. An init script runs only on page loads that
      // follow, which is why it is added before signing in.
      for (const k of ['serial', 'usb', 'bluetooth']) Object.defineProperty(Navigator.prototype, k, { value: undefined, configurable: true })
      ;(window as unknown as { printed: number }).printed = 0
      // A real dialog would have to be answered by someone; counting the calls also shows that one
      // tap asks for one print.
      window.print = () => { (window as unknown as { printed: number }).printed++ }
    })
    await signIn(page, h)
    await openDetail(page, order.id)
    await page.locator('.order-detail .bottom-bar [data-action=accept]').click()
    await page.locator('[data-test=local-print]').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
    const ticket = page.locator('[data-test=print-ticket]')
    // These three lines must be among the ticket's lines, in any position: the short number, the
    // merchant copy's heading and the full number.
    expect(await ticket.locator('.line').allInnerTexts()).toEqual(expect.arrayContaining([`#${order.order_no.slice(-4)}`, '商家联', `No. ${order.order_no}`]))

    expect(await decodeQr(ticket.locator('[data-test=print-ticket-qr]'))).toBe(order.order_no)

    // From here on the page is laid out by its print styles, which the screenshot and the two
    // visibility checks at the end depend on.
    await page.emulateMedia({ media: 'print' })
    await page.screenshot({ path: 'test-results/local-print-58.png', fullPage: true })
    // With preferCSSPageSize the paper size comes from the page's own styles and not from a
    // default sheet, so the PDF shows the width the layout asks for.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true })
    writeFileSync('test-results/local-print-58.pdf', pdf)
    // Latin-1 maps each byte to one character, so the binary file can be searched as text. The
    // first number captured is the page width in points: 58 / 25.4 * 72 is about 164.4, and zero
    // decimals allow a difference below 0.5. Without a match the value is NaN, and the check
    // fails.
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'))
    // 58 mm is 164.4 points.
    expect(Number(box?.[1])).toBeCloseTo((58 / 25.4) * 72, 0)
    // Everything else of the screen stays off the paper.
    expect(await page.locator('.order-detail').isVisible()).toBe(false)
    expect(await ticket.isVisible()).toBe(true)
    await context.close()
  })
})
