/*
 * Exercises the message center and the chat on the phone, and checks the results in the server's
 * database where the screen alone can't prove them. Customer lines come in two ways: through the
 * `simulate` npm script, run as a child process against this suite's server, or as rows written
 * straight through the message repository. The tests share one database, so those that send or
 * compare chat lines each use a peer of their own. The page helpers expect a signed-in phone on
 * the Dashboard and walk from there.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SENDER } from '../server/areas/messages/repository.ts'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * The promise rejects when the command exits with an error, so a failed simulation stops the test
 * right there.
 */
const run = promisify(execFile)

/** Runs `npm run simulate -- <args>` against the harness server; its one JSON line. */
async function simulateCli(...args: string[]): Promise<{ message: { id: number; content: string; peer: string } }> {
  const port = new URL(h.url).port
  // `--silent` keeps npm's own banner out of stdout, and HOST and PORT point the script at this
  // suite's server instead of a default one.
  const { stdout } = await run('npm', ['run', '--silent', 'simulate', '--', ...args], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: port },
  })
  // Only the last line is parsed, so earlier output does no harm. Without the trim, the closing
  // newline would make that last piece an empty string.
  return JSON.parse(stdout.trim().split('\n').at(-1)!)
}

/**
 * Waits for the button to lose its `inert` class before clicking. Needs a page that shows the
 * button, as the Dashboard does after `signIn`.
 */
async function openCenter(page: Page): Promise<void> {
  const button = page.locator('[data-test=message-btn]')
  await expect.poll(() => button.getAttribute('class')).not.toContain('inert')
  await button.click()
  await page.waitForURL(/#\/pages\/message\/index$/)
}

const badge = (page: Page, tab: string) => page.locator(`.tab[data-tab="${tab}"] .van-badge`)
/**
 * A tab without a badge counts as 0; reading the text of a missing badge would wait until it timed
 * out.
 */
const badgeCount = async (page: Page, tab: string) =>
  (await badge(page, tab).count()) ? Number(await badge(page, tab).innerText()) : 0

/**
 * The peer must already have a conversation, because its row in the list is what gets clicked. The
 * last pattern stops at `peer=`, as the value is encoded in the URL: `user:103` becomes
 * `user%3A103`.
 */
async function openChatOf(page: Page, peer: string): Promise<void> {
  await openCenter(page)
  await page.locator('.tab[data-tab="message"]').click()
  await page.waitForURL(/conversations$/)
  await page.locator(`.conv[data-peer="${peer}"]`).click()
  await page.waitForURL(/#\/pages\/chat\/detail\?peer=/)
}

/**
 * The lines of both sides in page order, as they are at this moment; callers poll when a line may
 * still be on its way.
 */
const bubbles = (page: Page) => page.locator('.msg-area .row .content').allInnerTexts()

describe('message center', () => {
  it('opens from the Dashboard; an unread message read there lowers its badge, also after a reload', async () => {
    const { context, page } = await openPhone(h)
    await signIn(page, h)
    await openCenter(page)
    await page.locator('.tab[data-tab="system"]').click()
    // The locator is resolved anew at each use and would move on to another card once this one is
    // read, so the title is taken before the click. With `first()`, a count of 1 means "at least
    // one".
    const unread = page.locator('.msg-card.unread').first()
    await expect.poll(() => unread.count()).toBe(1)
    const before = await badgeCount(page, 'system')
    expect(before).toBeGreaterThan(0)
    const title = await unread.locator('.title').innerText()

    await unread.click()
    await page.waitForURL(/#\/pages\/message\/detail\?id=\d+$/)
    await expect.poll(() => page.locator('[data-test=title]').innerText()).toBe(title)
    await page.goBack()
    await page.waitForURL(/#\/pages\/message\/index$/)
    await expect.poll(() => badgeCount(page, 'system')).toBe(before - 1)

    // Loads the app from its root and signs in anew, so the lower count can't come from what the
    // page held in memory.
    await signIn(page, h)
    await openCenter(page)
    await expect.poll(() => badgeCount(page, 'system')).toBe(before - 1)
    await context.close()
  })
})

describe('chat', () => {
  it('a simulated customer line shows in the conversations; typed and quick replies stay after a reload', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'vi')
    await signIn(page, h)
    await openCenter(page)
    await page.locator('.tab[data-tab="message"]').click()
    await page.waitForURL(/conversations$/)

    // The conversations reload by themselves while shown.
    const sim = await simulateCli('chat', '103', '<b>Có', 'ship', 'không?</b>')
    // The script's three words arrive as one line joined by spaces. The tags must be readable as
    // text: had they been rendered as HTML, `innerText` would lack them.
    const row = page.locator('.conv[data-peer="user:103"]')
    await expect.poll(() => row.locator('.last').innerText(), { timeout: 10_000 }).toBe('<b>Có ship không?</b>')
    expect(await row.locator('.name').innerText()).toBe('李伟')
    await row.click()
    await page.waitForURL(/#\/pages\/chat\/detail\?peer=user%3A103$/)
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('Khách hàng #103')
    await expect.poll(() => bubbles(page)).toContain(sim.message.content)

    await page.locator('[data-test=chat-input]').fill('  Dạ có ạ  ')
    await page.locator('[data-test=chat-input]').press('Enter')
    await page.locator('[data-test=quick-toggle]').click()
    const chip = page.locator('[data-test=quick-bar] .chip').nth(1)
    const quick = await chip.innerText()
    await chip.click()
    // A chip only fills the input and closes the bar; sending takes a tap of its own.
    expect(await page.locator('[data-test=chat-input]').inputValue()).toBe(quick)
    await expect.poll(() => page.locator('[data-test=quick-bar]').count()).toBe(0)
    await page.locator('[data-test=send]').click()
    // Waits until no line on the right shows a status any more, then reads the order once. The
    // typed line is expected without its outer spaces.
    await expect.poll(() => page.locator('.row.right .status').count()).toBe(0)
    expect((await bubbles(page)).slice(-2)).toEqual(['Dạ có ạ', quick])

    await signIn(page, h)
    await openChatOf(page, 'user:103')
    await expect.poll(async () => (await bubbles(page)).slice(-3)).toEqual(['<b>Có ship không?</b>', 'Dạ có ạ', quick])
    await context.close()
  })

  it('a customer line arriving while the chat is open comes by its poll and is announced', async () => {
    const customerLine = (content: string, voiced: boolean) => h.app.repos.messages.create({
      shopId: 1, msg_category: 'chat', sub_type: 'msg_user', voice_key: 'new_message_user', content,
      peer: 'user:104', sender_type: SENDER.CUSTOMER, sender_name: 'Lê Hoàng Nam', is_voiced: voiced,
    })
    // Has to be stored before the chat opens, since it creates the row that `openChatOf` clicks.
    // It goes in as already voiced, which leaves the later line as the one to announce.
    customerLine('Chào quán', true)
    const { context, page } = await openPhone(h)
    await signIn(page, h)
    await openChatOf(page, 'user:104')
    await expect.poll(() => bubbles(page)).toEqual(['Chào quán'])
    // Stored after the history came and without a push, so only the chat's own poll can bring it.
    const line = customerLine('Cảm ơn quán!', false)
    await expect.poll(() => bubbles(page), { timeout: 10_000 }).toEqual(['Chào quán', 'Cảm ơn quán!'])
    // `pluck()` gives the bare column value. The line went in with false, so a 1 was set after it
    // was stored.
    const voiced = () => (h.app.db.prepare('SELECT is_voiced FROM messages WHERE id = ?').pluck().get(line.id) as number)
    await expect.poll(voiced, { timeout: 15_000 }).toBe(1)
    await context.close()
  })

  it('a line the server refuses shows "发送失败，点击重试" and goes through, once, on a tap', async () => {
    const { context, page } = await openPhone(h)
    await signIn(page, h)
    await openChatOf(page, 'platform')
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('平台客服')
    // Tells the outcomes apart: 0 is refused, 1 stored, 2 would be a duplicate.
    const count = () => h.app.db.prepare("SELECT count(*) FROM messages WHERE content = 'Xin hỗ trợ' AND shop_id = 1").pluck().get()

    // First refused outright, then stored with the reply lost on the way back.
    let refusals = 0
    // `refusals` counts every attempt caught here. The first is answered inside the browser and
    // never reaches the server. For later ones `route.fetch()` carries out the real request, so
    // the row exists before the abort makes the page see a failure.
    await page.route('**/api/shop/messages/send', async (route) => {
      refusals += 1
      if (refusals === 1) {
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试', data: null }) })
      } else {
        await route.fetch()
        await route.abort('connectionreset')
      }
    })
    await page.locator('[data-test=chat-input]').fill('Xin hỗ trợ')
    await page.locator('[data-test=send]').click()
    const resend = page.locator('[data-test=resend]')
    await expect.poll(() => resend.innerText()).toBe('发送失败，点击重试')
    expect(count()).toBe(0)

    await resend.click()
    // The resend label is still there from the first failure, so the second attempt is awaited
    // before the label is checked again.
    await expect.poll(() => refusals).toBe(2)
    await expect.poll(() => resend.count()).toBe(1)
    expect(count()).toBe(1)

    await page.unroute('**/api/shop/messages/send')
    // The third attempt reaches the server unhindered with a line it already holds; the count must
    // stay at 1.
    await resend.click()
    await expect.poll(() => resend.count()).toBe(0)
    expect(await page.locator('.row.right .content').last().innerText()).toBe('Xin hỗ trợ')
    expect(count()).toBe(1)
    await context.close()
  })

  it('the contact button of an order opens the chat with its customer', async () => {
    const { context, page } = await openPhone(h)
    await signIn(page, h)
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await page.waitForURL(/#\/pages\/order\/list$/)
    const contact = page.locator('.order-card .contact').first()
    await expect.poll(() => contact.count()).toBe(1)
    expect(await contact.getAttribute('class')).not.toContain('inert')
    // The first card that has a contact button is the one holding the button located above, so the
    // id belongs to the order whose button is tapped.
    const orderId = Number(await page.locator('.order-card:has(.contact)').first().getAttribute('data-order-id'))
    const userId = h.app.repos.orders.find(1, orderId)!.user_id
    await contact.click()
    await page.waitForURL(new RegExp(`#/pages/chat/detail\\?peer=user%3A${userId}$`))
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe(`买家 #${userId}`)

    await page.goBack()
    await page.waitForURL(/#\/pages\/order\/list$/)
    await page.locator('.order-card:has(.contact)').first().click()
    await page.waitForURL(/#\/pages\/order\/detail\?id=\d+$/)
    // Scoped to the detail screen, because the order list has `.contact` buttons too.
    await page.locator('[data-route="pages/order/detail"] .contact').click()
    await page.waitForURL(new RegExp(`#/pages/chat/detail\\?peer=user%3A${userId}$`))
    await context.close()
  })
})
