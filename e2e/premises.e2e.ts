/*
 * Covers three screens reached from the Mine tab: dine-in tables, printers and the shop's
 * qualification papers. Each journey acts on the page, then compares the screen with the server's
 * repositories or with the request that was sent. Some steps change the server directly, through
 * its repositories, its database or the simulate script, to play a part the phone cannot. The
 * harness is shared, so what one test stores is there for the tests after it.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { decodeQr, openPhone, signIn, startHarness, TINY_PNG, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** Opens a screen from its row of the Mine tab. */
async function openFromMine(page: Page, route: string): Promise<void> {
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await page.waitForURL(/#\/pages\/mine\/index$/)
  await page.locator(`[data-route="${route}"]`).click()
  // The $ anchor makes the wait end on exactly this screen, not on a longer route that begins the
  // same way.
  await page.waitForURL(new RegExp(`#${route}$`))
}

/**
 * The caller names the screen it expects, so a wrong history entry fails here and not at some
 * later click.
 */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack()
  await page.waitForURL(new RegExp(`#${route}$`))
}

describe('dine-in tables', () => {
  it('adds a table, shows its QR code as this server\'s link, follows its order and deletes it once free', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openFromMine(page, '/pages/mine/tables')
    // Waits until the existing tables are listed, so the form is opened on a loaded screen.
    await expect.poll(() => page.locator('[data-test=table-card]').count()).toBeGreaterThan(0)

    // An empty number is refused on the spot; the pay-first choice shows its hint.
    await page.locator('[data-test=table-add]').click()
    const form = page.locator('[data-test=table-form]')
    // The refusal leaves the form open: the same form is filled in and saved below.
    await form.locator('[data-test=table-save]').click()
    await expect.poll(() => toasts(page)).toContain('请输入桌号')
    await form.locator('input[name=table_no]').fill('A21')
    await form.locator('[data-test=pick-pay-type]').click()
    // The choices are looked up on the page and not inside the form, because the action sheet is a
    // separate element.
    await page.locator('.van-action-sheet').getByText('先付后吃', { exact: true }).click()
    await expect.poll(() => form.locator('[data-test=constraint-hint]').innerText()).toBe('⚠ 先付后吃仅支持一人一菜单模式')
    await form.locator('[data-test=table-save]').click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    const card = page.locator('[data-test=table-card][data-table="A21"]')
    await expect.poll(() => card.locator('[data-test=table-status]').innerText()).toBe('空闲')
    expect(await card.innerText()).toContain('A21号桌')

    const table = h.app.repos.tables.list(1).find((t) => t.table_no === 'A21')!
    // The expected link is put together from the server's own address and the stored link_code, so
    // the picture is checked against the data and not against another text on the screen.
    const link = `${h.url}/m/table/${h.app.repos.tables.record(1, table.id)!.link_code}`
    await card.locator('[data-test=table-qr]').click()
    const qr = page.locator('[data-test=table-qrcode]')
    await expect.poll(() => qr.locator('.modal-title').innerText()).toBe('桌码二维码 - A21')
    expect(await qr.locator('[data-test=table-qr-img]').getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(await decodeQr(qr.locator('[data-test=table-qr-img]'), 400)).toBe(link)

    // A long press offers saving the picture, which downloads it.
    const img = qr.locator('[data-test=table-qr-img]')
    await img.dispatchEvent('pointerdown')
    // The pointer is held down for 800 ms, so the page's long-press delay has to be shorter than
    // that.
    await page.waitForTimeout(800)
    await img.dispatchEvent('pointerup')
    // The wait starts before the tap that saves, so a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.locator('.van-action-sheet').getByText('保存到相册', { exact: true }).click()
    // A photo album takes no SVG: the picture is saved as a PNG that still reads as the link.
    const saved = await download
    expect(saved.suggestedFilename()).toBe('table-A21.png')
    const png = await readFile((await saved.path())!)
    // decodeQr works on an element of a page, so the downloaded bytes are put back into the page
    // as a temporary image.
    await page.evaluate((src) => {
      const pic = document.createElement('img')
      pic.id = 'saved-qr'
      pic.src = src
      document.body.appendChild(pic)
    }, `data:image/png;base64,${png.toString('base64')}`)
    expect(await decodeQr(page.locator('#saved-qr'))).toBe(link)
    // naturalWidth is the width of the file itself in pixels, whatever size the page draws it at.
    expect(await page.locator('#saved-qr').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThanOrEqual(800)
    // The temporary picture goes away again so that it plays no part in the steps below.
    await page.locator('#saved-qr').evaluate((el) => el.remove())
    await qr.locator('.btn-outline').click()
    await expect.poll(() => qr.isVisible()).toBe(false)

    // Guests sit down: the card shows their order, which opens the order detail.
    const placed = (await h.demo('simulate', { kind: 'order-dinein', table_no: 'A21' })) as { data: { order: { id: number } } }
    const orderId = placed.data.order.id
    // The table list is left and opened again, so that the card is read after the new order has
    // been placed.
    await back(page, '/pages/mine/index')
    await page.locator('[data-route="/pages/mine/tables"]').click()
    await expect.poll(() => card.locator('[data-test=table-status]').innerText()).toBe('使用中')
    await card.locator('[data-test=table-order]').click()
    await page.waitForURL(new RegExp(`#/pages/order/detail\\?id=${orderId}$`))
    await back(page, '/pages/mine/tables')

    // While in use the server keeps the table; once the order is gone it can be deleted.
    await card.locator('[data-test=table-delete]').click()
    await page.locator('.van-dialog__confirm').click()
    // The dialog was confirmed, so this text is the answer to the delete request: the table stays
    // while its order is open.
    await expect.poll(() => toasts(page)).toContain('该桌正在使用中，不能删除或修改桌号')
    // The order is ended straight in the repository, with no screen involved. With status 5 it no
    // longer holds the table, and the next delete succeeds.
    h.app.repos.orders.update(1, orderId, { status: 5 })
    await card.locator('[data-test=table-delete]').click()
    expect(await page.locator('.van-dialog__message').innerText()).toBe('确定删除该桌码吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => card.count()).toBe(0)
    // The card's absence could be the screen's doing alone, so the stored list is checked too.
    expect(h.app.repos.tables.list(1).some((t) => t.table_no === 'A21')).toBe(false)
    await context.close()
  })
})

describe('printers', () => {
  it('saves every tap at once and shows the settings again after a reload (Vietnamese)', async () => {
    const { context, page } = await openPhone(h, 'vi-VN', 'vi')
    await signIn(page, h)
    await openFromMine(page, '/pages/mine/printers')
    const [first] = h.app.repos.printers.list(1)
    const card = page.locator(`[data-test=printer-card][data-printer="${first.id}"]`)
    // Either connection state will do; the check waits for the card to load with its texts in
    // Vietnamese.
    await expect.poll(() => card.locator('[data-test=printer-status]').innerText()).toMatch(/^(Trực tuyến|Ngoại tuyến)$/)

    // The method is part of the test because only a PUT to this printer's address counts as a
    // save.
    const saved = () => page.waitForResponse((r) => r.url().endsWith(`/api/shop/settings/printers/${first.id}`) && r.request().method() === 'PUT')
    // Taps one control and returns the body the browser sent, not the server's answer. The wait is
    // set up first, so a tap that sends nothing fails by timing out. With a name given, only the
    // chip containing that text is tapped.
    const tap = async (selector: string, name?: string) => {
      const reply = saved()
      await (name ? card.locator(selector, { hasText: name }) : card.locator(selector)).click()
      return (await reply).request().postDataJSON()
    }
    // One tap sends the whole set of settings, not just the changed one; here order_types is left
    // with 1 and 3.
    expect(await tap('[data-test=chip-type]', 'Tự đến lấy')).toEqual({
      is_enabled: 1, order_types: [1, 3], print_copy: ['merchant', 'customer'], print_lang: 'both', print_count: 1,
    })
    await tap('[data-test=chip-copy]', 'Bản phụ bếp')
    await tap('[data-test=chip-lang]', 'Tiếng Việt')
    // The count stops at 1: minus still sends a save, but with the same number.
    expect((await tap('[data-test=count-minus]')).print_count).toBe(1)
    await tap('[data-test=count-plus]')
    const last = await tap('[data-test=printer-switch]')
    // The body adds up the taps before it: the kitchen copy, Vietnamese, one plus from 1 to 2, and
    // the switch turned off.
    expect(last).toEqual({ is_enabled: 0, order_types: [1, 3], print_copy: ['merchant', 'customer', 'kitchen'], print_lang: 'vi', print_count: 2 })

    await page.reload()
    await signIn(page, h)
    await openFromMine(page, '/pages/mine/printers')
    await expect.poll(() => card.locator('[data-test=print-count]').innerText()).toBe('2')
    // Chips carry the class on while selected, so this lists the labels of the selected ones.
    const pressed = (selector: string) => card.locator(`${selector}.on`).allInnerTexts()
    expect(await pressed('[data-test=chip-type]')).toEqual(['Giao hàng', 'Ăn tại chỗ'])
    expect(await pressed('[data-test=chip-copy]')).toEqual(['Bản bếp', 'Bản khách', 'Bản phụ bếp'])
    expect(await pressed('[data-test=chip-lang]')).toEqual(['Tiếng Việt'])
    expect(await card.locator('[data-test=printer-switch]').getAttribute('aria-checked')).toBe('false')
    await context.close()
  })

  it('sets a change the server refuses back on the screen', async () => {
    const [first] = h.app.repos.printers.list(1)
    // Written past the server's checks, to start from a count at which one more plus is refused.
    // The row keeps 99 afterwards, so a later test on this printer would start from it.
    h.app.db.prepare('UPDATE printers SET print_count = 99 WHERE id = ?').run(first.id)
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openFromMine(page, '/pages/mine/printers')
    const card = page.locator(`[data-test=printer-card][data-printer="${first.id}"]`)
    await expect.poll(() => card.locator('[data-test=print-count]').innerText()).toBe('99')

    const refused = page.waitForResponse((r) => r.url().endsWith(`/api/shop/settings/printers/${first.id}`) && r.request().method() === 'PUT')
    await card.locator('[data-test=count-plus]').click()
    // The refusal is in the body's code, where 1 stands for success, so the HTTP status is not
    // what is compared.
    expect((await (await refused).json()).code).not.toBe(1)
    await expect.poll(() => card.locator('[data-test=print-count]').innerText()).toBe('99')
    expect(h.app.repos.printers.list(1)[0].print_count).toBe(99)
    await context.close()
  })
})

describe('qualification', () => {
  const run = promisify(execFile)

  it('submits papers with uploaded pictures, waits for review and is locked once approved', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-pictures-'))
    const picture = path.join(dir, 'photo.png')
    // The file chooser is given paths, so the picture has to exist on disk first.
    writeFileSync(picture, TINY_PNG)

    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await signIn(page, h)
    await openFromMine(page, '/pages/mine/qualification')
    await expect.poll(() => page.locator('[data-test=qual-state]').innerText()).toBe('未提交')
    await page.locator('[data-test=qual-submit]').click()
    await expect.poll(() => toasts(page)).toContain('请完善必填项')

    // The chooser event is awaited from before the click, since the click is what raises it.
    // Handing over two files at once works only if the input accepts several.
    const pick = async (selector: string, files: string[]) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator(selector).click()
      await (await chooser).setFiles(files)
    }
    await page.locator('input[name=contact_phone]').fill('0901234567')
    await pick('[data-test=qual-id_card_image]', [picture])
    await expect.poll(() => page.locator('[data-test=qual-id_card_image] img').count()).toBe(1)
    // The same file twice must give two photos: duplicates are not merged.
    await pick('[data-test=qual-photo-add]', [picture, picture])
    await expect.poll(() => page.locator('[data-test=qual-photo]').count()).toBe(2)
    await page.locator('[data-test=qual-photo-remove]').first().click()
    expect(await page.locator('[data-test=qual-photo]').count()).toBe(1)

    // An enterprise needs its tax number: the row appears only for it.
    await page.locator('[data-test=qual-owner-type]').click()
    await page.locator('.van-action-sheet').getByText('企业', { exact: true }).click()
    await expect.poll(() => page.locator('[data-test=qual-tax-row]').count()).toBe(1)
    await page.locator('[data-test=qual-owner-type]').click()
    // Back to an individual, so the tax number is not asked for and the submission below goes
    // through without one.
    await page.locator('.van-action-sheet').getByText('个人', { exact: true }).click()
    await expect.poll(() => page.locator('[data-test=qual-tax-row]').count()).toBe(0)

    await page.locator('[data-test=qual-submit]').click()
    await expect.poll(() => toasts(page)).toContain('提交成功，等待审核')
    await expect.poll(() => page.locator('[data-test=qual-state]').innerText()).toBe('待审核')
    // While the papers wait for review they can still be sent again; only approval takes the
    // button away.
    expect(await page.locator('[data-test=qual-submit]').innerText()).toBe('重新提交')
    const stored = h.app.repos.qualification.find(1)
    expect(stored).toMatchObject({ status: 0, owner_type: 1, contact_phone: '0901234567' })
    // The stored value is a server path with a name of 32 hex digits, so nothing of the original
    // name photo.png remains.
    expect(stored.id_card_image).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const port = new URL(h.url).port
    // Approval comes from a separate process that finds the harness by HOST and PORT. The script
    // path is relative, so the tests must be started from the project's root.
    const { stdout } = await run('node', ['scripts/simulate.mjs', 'audit', 'approve'], { env: { ...process.env, HOST: '127.0.0.1', PORT: port } })
    expect(JSON.parse(stdout)).toMatchObject({ kind: 'audit', qualification: { status: 1, editable: false } })

    await back(page, '/pages/mine/index')
    // Opening the screen again makes it show the state after the approval, which happened outside
    // the page.
    await page.locator('[data-route="/pages/mine/qualification"]').click()
    await expect.poll(() => page.locator('[data-test=qual-state]').innerText()).toBe('已通过')
    expect(await page.locator('[data-test=qual-locked]').innerText()).toBe('资质已通过审核，不可再修改')
    expect(await page.locator('[data-test=qual-submit]').count()).toBe(0)
    expect(await page.locator('input[name=contact_phone]').isDisabled()).toBe(true)
    expect(await page.locator('[data-test=qual-photo-remove]').count()).toBe(0)
    // Taps on a picture box open no chooser any more.
    let opened = false
    // The listener is in place before the tap, so a chooser that did open would set the flag.
    page.once('filechooser', () => { opened = true })
    await page.locator('[data-test=qual-id_card_image]').click()
    // An event that must not happen cannot be polled for, so the test allows it 300 ms to appear.
    await page.waitForTimeout(300)
    expect(opened).toBe(false)
    await context.close()
  })
})
