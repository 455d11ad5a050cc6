/*
 * Signs in to a locally running app in a phone-sized Chromium and saves a screenshot of the
 * dashboard, of four tabs and of the screens opened from the last tab's rows. The first argument
 * picks the browser locale and the file name prefix. Everything runs in order on one page, so each
 * step relies on the screen the previous one left. Page errors are printed without stopping the
 * run.
 */
import { chromium } from 'playwright-core'
const lang = process.argv[2] || 'zh'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, locale: lang === 'vi' ? 'vi-VN' : 'zh-CN', hasTouch: true })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('PAGEERR', e.message))
page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLE', m.text()) })
await page.goto('http://127.0.0.1:8100')
await page.locator('input[name=username]').fill('demo')
await page.locator('input[name=password]').fill('demo1234')
await page.locator('[data-test=login-btn]').click()
await page.waitForURL(/index\/index$/)
await page.waitForTimeout(800)
await page.screenshot({ path: `/tmp/me/shots/${lang}-0-dashboard.png` })
for (const [i, name] of [[1, 'orders'], [2, 'products'], [3, 'finance'], [4, 'mine']]) {
  await page.locator(`.app-tabbar [data-tab="${i}"]`).click()
  await page.waitForTimeout(1000)
  await page.screenshot({ path: `/tmp/me/shots/${lang}-${i}-${name}.png` })
}
/**
 * Routes are kept as strings because each row is looked up afresh after going back.
 */
const rows = await page.locator("button.row[data-route]:not(.inert)").evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
for (const r of rows) {
  await page.locator(`button.row[data-route="${r}"]`).click()
  await page.waitForTimeout(1200)
  await page.screenshot({ path: `/tmp/me/shots/${lang}-mine-${r.split('/').pop()}.png` })
  await page.goBack()
  await page.waitForTimeout(500)
}
await b.close()
