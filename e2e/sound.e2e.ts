/*
 * Checks what the app does when the browser refuses to play its new-order sound: a banner appears,
 * a tap on it plays the clip, and the message counts as voiced once the clip has been heard. A
 * wrapper around play() keeps a log inside the page, which the tests read back beside the
 * is_voiced column of the database. The first test gets a real refusal from Chromium in an
 * untouched page. The second fakes the refusal, because signing in has already touched its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { contentFor, openPhone, signIn, startHarness, toasts, type Harness } from './harness.ts'

// Chromium's own rule, as a phone browser keeps it: no sound before the page has been touched.
let h: Harness
beforeAll(async () => {
  h = await startHarness({ chromiumArgs: ['--autoplay-policy=document-user-activation-required'] })
  // The demo shop's older messages would be announced by the Dashboard's poll, beside ours.
  h.app.db.prepare('UPDATE messages SET is_voiced = 1').run()
})
afterAll(async () => {
  await h?.close()
})

const BANNER = {
  zh: '声音被浏览器阻止，点此开启提醒音',
  vi: 'Trình duyệt đang chặn âm thanh, nhấn để bật',
}

/**
 * Records each play() of the page with its outcome: "refused" (the browser's rule), "ended"
 * (heard to the end) or another failure's name. With `refuseUntilAllowed`, play() is refused the
 * way the rule does until the page sets window.__allowSound.
 */
async function recordPlays(context: BrowserContext, refuseUntilAllowed = false): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the log starts empty each
  // time. It is serialised into the browser and cannot see outer variables, hence the argument.
  await context.addInitScript((refuse) => {
    const w = window as unknown as { __plays: Array<{ src: string; outcome: string }>; __allowSound?: boolean }
    w.__plays = []
    const play = HTMLMediaElement.prototype.play
    // A plain function, not an arrow, so that `this` is the media element being played.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.src, outcome: 'started' }
      // Logged before the outcome is known; the same object is changed later, so a clip still
      // playing reads "started".
      w.__plays.push(entry)
      if (refuse && !w.__allowSound) {
        entry.outcome = 'refused'
        return Promise.reject(new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError'))
      }
      this.addEventListener('ended', () => (entry.outcome = 'ended'), { once: true })
      // The error is thrown on after being noted, so the app meets the refusal just as it would
      // without the wrapper.
      return play.call(this).catch((e: DOMException) => {
        entry.outcome = e.name === 'NotAllowedError' ? 'refused' : e.name
        throw e
      })
    }
  }, refuseUntilAllowed)
}

const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: Array<{ src: string; outcome: string }> }).__plays.map((p) => `${p.outcome} ${p.src.replace(/^.*\/static\/audio\//, '')}`))

async function simulateOrder(): Promise<{ id: number; content: string }> {
  const reply = (await h.demo('simulate', { kind: 'order' })) as { code: number; data: { message: { id: number; content: string } } }
  if (reply.code !== 1) throw new Error('simulate order failed')
  return reply.data.message
}

const isVoiced = (id: number) => (h.app.db.prepare('SELECT is_voiced FROM messages WHERE id = ?').get(id) as { is_voiced: number }).is_voiced
const banner = (page: Page) => page.locator('[data-test=sound-blocked]')

describe('sound the browser blocked', () => {
  it.each(['zh', 'vi'] as const)('the app reopened without a tap: a new order shows the banner, whose tap plays the clip and takes it away (%s)', async (lang) => {
    const { context, page: first } = await openPhone(h, 'zh-CN', lang)
    // Has to come before the page loads the app, since an init script does not reach a document
    // already open.
    await recordPlays(context)
    await signIn(first, h)
    await first.close()

    // The app opened again the next morning: the session is kept, nobody has touched the page.
    const page = await context.newPage()
    // Listening starts before goto; a request sent during the load could otherwise be missed.
    const streamOpened = page.waitForRequest((r) => r.url().includes('/push/stream'))
    await page.goto(h.url)
    await streamOpened
    // The request has only been sent at this point; the pause gives the stream time to be
    // connected before the order is made.
    await page.waitForTimeout(500)
    const message = await simulateOrder()
    await expect.poll(() => toasts(page)).toContain(contentFor(h, message, lang))
    await expect.poll(() => banner(page).isVisible()).toBe(true)
    expect(await banner(page).innerText()).toContain(BANNER[lang])
    expect(await plays(page)).toEqual([`refused ${lang}/new_order_delivery.mp3`])
    // A refused clip leaves the message unvoiced, although its toast has been shown.
    expect(isVoiced(message.id)).toBe(0)

    // This click is the page's first touch, which is what lifts Chromium's refusal.
    await banner(page).click()
    await expect.poll(() => banner(page).count()).toBe(0)
    // The longer timeout leaves room for the clip to play to its end; until then the second entry
    // reads "started".
    await expect.poll(() => plays(page), { timeout: 15_000 }).toEqual([
      `refused ${lang}/new_order_delivery.mp3`,
      `ended ${lang}/new_order_delivery.mp3`,
    ])
    await expect.poll(() => isVoiced(message.id)).toBe(1)
    await context.close()
  })

  it('stays on every screen until it is tapped', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', 'zh')
    await recordPlays(context, true)
    await signIn(page, h)
    const message = await simulateOrder()
    await expect.poll(() => banner(page).isVisible()).toBe(true)

    for (const tab of [1, 4, 0]) {
      await page.locator(`.app-tabbar [data-tab="${tab}"]`).click()
      // Gives a banner that would vanish on a change of screen the time to do so before it is
      // read.
      await page.waitForTimeout(300)
      expect(await banner(page).innerText()).toContain(BANNER.zh)
    }
    expect(isVoiced(message.id)).toBe(0)

    // Set before the tap, or the wrapper would refuse the second play() as well.
    await page.evaluate(() => ((window as unknown as { __allowSound: boolean }).__allowSound = true))
    await banner(page).click()
    await expect.poll(() => banner(page).count()).toBe(0)
    // Exactly two entries, so changing tabs made no further attempt to play.
    await expect.poll(() => plays(page), { timeout: 15_000 }).toEqual(['refused zh/new_order_delivery.mp3', 'ended zh/new_order_delivery.mp3'])
    await expect.poll(() => isVoiced(message.id)).toBe(1)
    await context.close()
  })
})
