/*
 * Checks how a signed-in phone reacts to events on the server: the toast or dialog it shows, the
 * audio clip it plays, and the voiced flag the server ends up with. A test opens a phone, signs
 * in, triggers an event through the demo endpoint and polls for the effects. Where sound matters,
 * `watchClips` must come before `signIn`, since its script only takes hold in pages loaded
 * afterwards. The server is shared, so checks go by message id and voice key.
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

interface Simulated {
  message: { id: number; content: string; voice_key: string }
  order?: { id: number; order_no: string }
}

/**
 * Posts the kind and the extras as one flat body, such as `{ kind: 'waiter', table_no: '8' }`. Any
 * code but 1 throws with the server's message, so the test stops at the cause and not at a later
 * timeout.
 */
async function simulate(kind: string, extra: Record<string, unknown> = {}): Promise<Simulated> {
  const reply = (await h.demo('simulate', { kind, ...extra })) as { code: number; data: Simulated; msg: string }
  if (reply.code !== 1) throw new Error(`simulate ${kind}: ${reply.msg}`)
  return reply.data
}

/** Records which clips reached their end, and which failed. */
async function watchClips(page: Page): Promise<void> {
  // Runs again on each full page load, so the list starts empty there.
  await page.addInitScript(() => {
    const w = window as unknown as { __clips: Array<{ src: string; outcome: string }> }
    w.__clips = []
    const play = HTMLMediaElement.prototype.play
    // Patched on the prototype, which also catches audio elements never added to the document.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.dataset.watched) {
        // Marks the element so that replaying it adds no second pair of listeners. Without the
        // mark, one element played twice would leave three entries: one, then two.
        this.dataset.watched = '1'
        this.addEventListener('ended', () => w.__clips.push({ src: this.currentSrc, outcome: 'ended' }))
        this.addEventListener('error', () => w.__clips.push({ src: this.src, outcome: 'error' }))
      }
      // The native method needs the element as `this`. Its promise is passed on, so the app still
      // sees a start that fails; such a start may leave no entry in the list.
      return play.call(this)
    }
  })
}

/** The clips of one voice key that the page played (earlier unvoiced messages may come by the poll too). */
const clips = (page: Page, voiceKey: string) =>
  page.evaluate(
    (key) => (window as unknown as { __clips: Array<{ src: string; outcome: string }> }).__clips.filter((c) => c.src.endsWith(`/${key}.mp3`)),
    voiceKey,
  )

function isVoiced(messageId: number): number {
  const row = h.app.db.prepare('SELECT is_voiced FROM messages WHERE id = ?').get(messageId) as { is_voiced: number }
  return row.is_voiced
}

describe('live notifications', () => {
  it('a simulated order shows its toast, plays its clip to the end, and the server records it as voiced', async () => {
    const { context, page } = await openPhone(h)
    await watchClips(page)
    await signIn(page, h)
    const sim = await simulate('order')
    await expect.poll(() => toasts(page)).toContain(sim.message.content)
    // The exact list means one clip, played once and to its end, hence the longer timeout.
    await expect.poll(() => clips(page, 'new_order_delivery'), { timeout: 15_000 }).toEqual([
      { src: `${h.url}/static/audio/zh/new_order_delivery.mp3`, outcome: 'ended' },
    ])
    await expect.poll(() => isVoiced(sim.message.id)).toBe(1)
    await context.close()
  })

  it('a simulated waiter call opens the fixed Chinese dialog, in either language', async () => {
    // Each round closes its profile, so the second dialog can't be the first one left open.
    for (const lang of ['zh', 'vi'] as const) {
      const { context, page } = await openPhone(h, 'zh-CN', lang)
      await signIn(page, h)
      await simulate('waiter', { table_no: '8' })
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect(await dialog.locator('.van-dialog__header').innerText()).toBe('呼叫服务员')
      expect(await dialog.locator('.van-dialog__message').innerText()).toContain('8')
      expect(await dialog.locator('button').allInnerTexts()).toEqual(['忽略', '已响应'])
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      await context.close()
    }
  })

  it('a phone that shows Vietnamese by its system setting reads and hears new orders in Vietnamese, and in Chinese once switched', async () => {
    const { context, page } = await openPhone(h, 'vi-VN')
    await watchClips(page)
    await signIn(page, h)
    const first = await simulate('order')
    // The simulate reply carries the Chinese body, so the text a Vietnamese reader should see is
    // looked up by message id.
    await expect.poll(() => toasts(page)).toContain(contentFor(h, first.message, 'vi'))
    expect(contentFor(h, first.message, 'vi')).toMatch(/^Đơn giao hàng mới #/)
    await expect.poll(() => clips(page, 'new_order_delivery'), { timeout: 15_000 }).toEqual([
      { src: `${h.url}/static/audio/vi/new_order_delivery.mp3`, outcome: 'ended' },
    ])

    await page.locator('.app-tabbar [data-tab="4"]').click()
    // Set up before the tap, or a quick response could be missed. A response counts as soon as its
    // headers arrive, so this works for a stream that stays open.
    const swapped = page.waitForResponse((r) => r.url().includes('/push/stream?') && r.url().endsWith('lang=zh'))
    await page.locator('[data-test=lang-zh]').click()
    // The Chinese stream is open and the Vietnamese one gone: only the new one carries the order.
    await swapped
    // Earlier tests closed their pages, so 1 means just this phone's new stream; 2 would mean the
    // Vietnamese one is still open.
    await expect.poll(() => h.app.push.size).toBe(1)
    const second = await simulate('order')
    await expect.poll(() => toasts(page)).toContain(second.message.content)
    expect(second.message.content).toMatch(/^新外卖订单 #/)
    // The switch doesn't reload the page, so the list still holds the first clip, and both are
    // expected in playing order.
    await expect.poll(async () => (await clips(page, 'new_order_delivery')).map((c) => c.src), { timeout: 15_000 }).toEqual([
      `${h.url}/static/audio/vi/new_order_delivery.mp3`, `${h.url}/static/audio/zh/new_order_delivery.mp3`,
    ])
    await context.close()
  })

  it('with the language stored as "vi" the clip comes from the Vietnamese folder', async () => {
    // The system language says Chinese and the stored choice Vietnamese; the stored one must win.
    const { context, page } = await openPhone(h, 'zh-CN', 'vi')
    await watchClips(page)
    await signIn(page, h)
    const sim = await simulate('order')
    await expect.poll(() => clips(page, 'new_order_delivery'), { timeout: 15_000 }).toEqual([
      { src: `${h.url}/static/audio/vi/new_order_delivery.mp3`, outcome: 'ended' },
    ])
    await expect.poll(() => isVoiced(sim.message.id)).toBe(1)
    await context.close()
  })
})
