/*
 * Drives the login screen in headless Chromium against one server shared by the suite. Each test
 * opens its own phone profile, so typed text, stored language and token don't carry over from one
 * to the next. The first tests stay on the login screen and check its errors and languages. The
 * later ones go through `signIn` and check where the app lands, and what it does once the server
 * drops the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { openPhone, signIn, startHarness, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // `h` is still undefined if the start in `beforeAll` threw; the `?.` keeps the teardown from
  // adding a second error.
  await h?.close()
})

describe('sign-in', () => {
  it('a wrong password shows the server\'s message and keeps what was typed', async () => {
    const { context, page } = await openPhone(h)
    await page.goto(h.url)
    await page.locator('input[name=username]').fill('demo')
    await page.locator('input[name=password]').fill('wrong-password')
    await page.locator('[data-test=login-btn]').click()
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('用户名或密码错误')
    expect(await page.locator('input[name=username]').inputValue()).toBe('demo')
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    await context.close()
  })

  it('"VN" turns every login text Vietnamese, and it stays so after a reload', async () => {
    const { context, page } = await openPhone(h)
    await page.goto(h.url)
    // Pins the Chinese starting point, so the Vietnamese texts below can only come from the tap.
    await expect.poll(() => page.locator('.login .title').innerText()).toBe('Zarvo商家端')
    await page.locator('[data-test=lang-vi]').click()
    // A function rather than a value: it is read once after the tap and polled after the reload,
    // while the page is still being built.
    const texts = async () => ({
      title: await page.locator('.login .title').innerText(),
      subtitle: await page.locator('.login .subtitle').innerText(),
      user: await page.locator('input[name=username]').getAttribute('placeholder'),
      pass: await page.locator('input[name=password]').getAttribute('placeholder'),
      button: await page.locator('[data-test=login-btn]').innerText(),
      langs: await page.locator('.langs button').allInnerTexts(),
    })
    const vi = {
      title: 'Zarvo Merchant',
      subtitle: 'Nền tảng đồ ăn Việt Nam',
      user: 'Tên đăng nhập',
      pass: 'Mật khẩu',
      button: 'Đăng nhập',
      langs: ['中', 'VN'],
    }
    expect(await texts()).toEqual(vi)
    await page.locator('[data-test=login-btn]').click()
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('Vui lòng nhập tên và mật khẩu')
    await page.reload()
    // The profile's system language is still zh-CN, so Vietnamese here must come from the stored
    // choice.
    await expect.poll(texts).toEqual(vi)
    await context.close()
  })

  it('a Vietnamese system language starts the login screen in Vietnamese', async () => {
    const { context, page } = await openPhone(h, 'vi-VN')
    await page.goto(h.url)
    await expect.poll(() => page.locator('[data-test=login-btn]').innerText()).toBe('Đăng nhập')
    await context.close()
  })

  it('signing in lands on the Dashboard tab with the tab bar, and back does not return to the login screen', async () => {
    const { context, page } = await openPhone(h)
    await signIn(page, h)
    await expect.poll(() => page.locator('.app-tabbar .van-tabbar-item').allInnerTexts()).toEqual(['首页', '订单', '商品', '财务', '我的'])
    expect(await page.locator('.app-nav').innerText()).toContain('仪表盘')
    expect(await page.locator('.login').count()).toBe(0)
    await page.goBack()
    // That something doesn't happen can't be polled for; the pause gives a wrong navigation time
    // to show in the URL.
    await page.waitForTimeout(300)
    expect(page.url()).not.toMatch(/login/)
    await context.close()
  })

  it('a token revoked on the server puts the login screen on top at the next call', async () => {
    const { context, page } = await openPhone(h)
    // The device registration a second after sign-in is the next call; revoke just before it.
    await page.route('**/api/shop/devices/register', async (route: Route) => {
      // The request is held until the revocation is done, so it reaches the server with a dead
      // token. The route has to be set before `signIn`, which triggers the registration.
      await h.demo('revoke-sessions', { username: 'demo' })
      await route.continue()
    })
    // Returns normally even though the registration is refused: its wait matches the URL, not the
    // status.
    await signIn(page, h)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect.poll(() => page.locator('.login').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.locator('.van-toast__text').allInnerTexts()).toEqual([])
    await context.close()
  })
})
