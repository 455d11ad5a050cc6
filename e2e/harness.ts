// Starts the reference server on a fresh database and a headless Chromium for one test file.

import jsQRModule from 'jsqr'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { Config } from '../server/config.ts'
import { launchChromium, startServer, type App } from './server.ts'

export interface Harness {
  url: string
  app: App
  browser: Browser
  /** POSTs to the server's demo endpoints the way the simulator does. */
  demo: (pathName: string, body: unknown) => Promise<unknown>
  close: () => Promise<void>
}

export async function startHarness(options: { chromiumArgs?: string[]; config?: Partial<Config> } = {}): Promise<Harness> {
  const server = await startServer(options.config)
  const browser = await launchChromium(options.chromiumArgs)
  return {
    url: server.url,
    app: server.app,
    browser,
    demo: async (pathName, body) => {
      const res = await fetch(`${server.url}/api/demo/${pathName}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.json()
    },
    close: async () => {
      await browser.close()
      await server.close()
    },
  }
}

/** A phone-sized page in a fresh profile; `locale` sets the system language, `appLang` a stored choice. */
export async function openPhone(
  h: Harness,
  locale = 'zh-CN',
  appLang?: 'zh' | 'vi',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale, hasTouch: true })
  if (appLang) {
    await context.addInitScript((lang) => {
      if (!localStorage.getItem('app_lang')) localStorage.setItem('app_lang', JSON.stringify(lang))
    }, appLang)
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

/** Signs in and waits until this device is registered for pushes. */
export async function signIn(page: Page, h: Pick<Harness, 'url'>, username = 'demo', password = 'demo1234'): Promise<void> {
  await page.goto(h.url)
  await page.locator('input[name=username]').fill(username)
  await page.locator('input[name=password]').fill(password)
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/shop/devices/register'), { timeout: 10_000 })
  await page.locator('[data-test=login-btn]').click()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await registered.catch(() => undefined)
}

/** A message's body as a phone reading `lang` gets it: a notice comes in the reader's language. */
export function contentFor(h: Pick<Harness, 'app'>, message: { id: number }, lang: 'zh' | 'vi', shopId = 1): string {
  const row = h.app.repos.messages.find(shopId, message.id, lang)
  if (!row) throw new Error(`no message ${message.id}`)
  return row.content
}

/** The texts of the toasts on screen now. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('.van-toast__text').allInnerTexts()
}

// jsqr is CommonJS: its function is the default export at run time, wrapped under types.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ?? jsQRModule) as unknown as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null

/** Decodes the QR picture shown in the page, drawn at its own size or at `size` pixels square (SVG). */
export async function decodeQr(img: Locator, size?: number): Promise<string | null> {
  const pixels = await img.evaluate(async (el: HTMLImageElement, side?: number) => {
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = side ?? el.naturalWidth
    canvas.height = side ?? el.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(el, 0, 0, canvas.width, canvas.height)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  }, size)
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/** A 2×2 PNG, for the picture pickers. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
