/*
 * Pauses the shop from the Dashboard, then checks the pause in three places: the page's status
 * text, the server's stored end time and the order simulator run as a separate process. The
 * simulator must be refused during the pause and accepted after the resume tap. Both languages
 * share one server, so the pause is lifted in a finally block before the next run starts.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries both as well.
 */
const run = promisify(execFile)

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** Runs `npm run simulate -- <args>` against the harness server: its exit code and what it printed. */
async function simulateCli(...args: string[]): Promise<{ code: number; out: string }> {
  // The harness address is read at call time, and its port goes to the child process through the
  // environment.
  const port = new URL(h.url).port
  try {
    // The --silent flag keeps npm's own lines out of the output, and the bare -- hands the
    // remaining arguments to the script.
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'simulate', '--', ...args], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: port },
    })
    return { code: 0, out: stdout + stderr }
  } catch (e) {
    // A refusal is an expected result here, so a non-zero exit becomes a return value that the
    // test can check.
    const failed = e as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr }
  }
}

// Tab screens stay mounted once shown: each header is read on its own screen.
const statusText = (page: Page, screen = '.dashboard') => page.locator(`${screen} .head [data-test=shop-status]`).innerText()

/**
 * Two digits as on a clock: 9 becomes "09" and 14 stays "14".
 */
const pad = (n: number) => String(n).padStart(2, '0')

// The values of a row are matched to the callback's parameters by position, so a new column has to
// be added in the same place in both rows and in the parameter list.
describe.each([
  ['zh', '暂停接单', '15 分钟', (t: string) => `暂停接单至 ${t}`, '恢复接单', '营业中'],
  ['vi', 'Tạm ngưng nhận đơn', '15 phút', (t: string) => `Tạm ngưng đến ${t}`, 'Nhận đơn lại', 'Đang mở'],
] as const)('a busy pause in %s', (lang, pauseLabel, choice, pausedText, resumeLabel, openText) => {
  it('shows its end time on the Dashboard and Mine, refuses a simulated order, and ends early on a tap', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    try {
      await signIn(page, h)
      await expect.poll(() => statusText(page)).toBe(openText)
      const pause = page.locator('[data-test=pause-btn]')
      expect(await pause.innerText()).toBe(pauseLabel)
      await pause.click()
      const items = page.locator('.van-action-sheet__item')
      // The longer choices are derived from the first label: "15 分钟" gives "30 分钟" and "60 分钟".
      await expect.poll(() => items.allInnerTexts()).toEqual([choice, choice.replace('15', '30'), choice.replace('15', '60')])
      // Taken before the tap, so the 15 minutes can only start later than this moment.
      const before = Date.now()
      await items.first().click()

      const until = h.app.repos.shopSettings.find(1)!.paused_until
      // The end must be at least 895,000 ms after the start mark: 900,000 for 15 minutes, less 5
      // seconds of tolerance.
      expect(until).toBeGreaterThanOrEqual(before + 15 * 60_000 - 5_000)
      const end = new Date(until!)
      // Hours and minutes come from the time zone of the test process, so the page must show its
      // times in that same zone.
      const expected = pausedText(`${pad(end.getHours())}:${pad(end.getMinutes())}`)
      await expect.poll(() => statusText(page)).toBe(expected)

      // A customer cannot order meanwhile: the simulator says so in English and Chinese.
      const refused = await simulateCli('order')
      expect(refused.code).toBe(1)
      expect(refused.out).toContain('Refused: the shop has paused taking orders / 拒绝：店铺暂停接单中')

      await page.locator('.app-tabbar [data-tab="4"]').click()
      await page.waitForURL(/#\/pages\/mine\/index$/)
      await expect.poll(() => statusText(page, '.mine')).toBe(expected)
      await page.locator('.app-tabbar [data-tab="0"]').click()
      await page.waitForURL(/#\/pages\/index\/index$/)

      const resume = page.locator('[data-test=resume-btn]')
      await expect.poll(() => resume.innerText()).toBe(resumeLabel)
      await resume.click()
      await expect.poll(() => statusText(page)).toBe(openText)
      await expect.poll(() => page.locator('[data-test=pause-btn]').isVisible()).toBe(true)
      // The status text has already changed back, so the stored end time is expected to be cleared
      // by now.
      expect(h.app.repos.shopSettings.find(1)!.paused_until).toBeNull()
      expect((await simulateCli('order')).code).toBe(0)
    } finally {
      // A journey that stopped halfway leaves the next one a shop taking orders.
      h.app.repos.shopSettings.resume(1, 1)
      await context.close()
    }
  })
})
