// Starts the reference server on a fresh database and a headless Chromium for one test file.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

export interface Harness {
  url: string
  browser: Browser
  /** POSTs to the server's demo endpoints the way the simulator does. */
  demo: (pathName: string, body: unknown) => Promise<unknown>
  close: () => Promise<void>
}

export async function startHarness(): Promise<Harness> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-e2e-'))
  const config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'zarvo.db'),
    uploadDir: path.join(dir, 'uploads'),
    demoMode: true,
    logLevel: 'silent',
  }
  const app = await buildApp({ config })
  await app.listen({ host: config.host, port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
  return {
    url,
    browser,
    demo: async (pathName, body) => {
      const res = await fetch(`${url}/api/demo/${pathName}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.json()
    },
    close: async () => {
      await browser.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A phone-sized page in a fresh profile; `locale` sets the system language. */
export async function openPhone(h: Harness, locale = 'zh-CN'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

export async function signIn(page: Page, h: Harness, username = 'demo', password = 'demo1234'): Promise<void> {
  await page.goto(h.url)
  await page.locator('input[name=username]').fill(username)
  await page.locator('input[name=password]').fill(password)
  await page.locator('[data-test=login-btn]').click()
  await page.waitForURL(/#\/pages\/index\/index$/)
}
