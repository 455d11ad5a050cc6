/*
 * Walks through the shop's settings screens as a signed-in merchant and checks that what is saved
 * shows up again on the screens and, in several tests, in the database. Each test opens a fresh
 * phone, but all share one harness and its database, so a saved change is still there for the
 * tests that follow. Several tests expect the starting values of the demo shop, which makes their
 * order matter. The helpers move between the tab screens and the settings screens pushed over
 * them, and the tests rely on them to begin from either place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, signIn, startHarness, TINY_PNG, toasts, type Harness } from './harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** A signed-in phone that never reaches beyond this machine (the map's tile server included). */
async function phone(appLang?: 'zh' | 'vi'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(h, 'zh-CN', appLang)
  // The pattern aborts each http or https request whose host is not exactly the loopback address;
  // the `[:/]` after it stops a longer host that merely begins with the same digits. It is set on
  // the context, so it holds for every page of this phone, and before signIn, so that step is
  // covered too.
  await opened.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  await signIn(opened.page, h)
  return opened
}

const title = (page: Page) => page.locator('.app-nav .van-nav-bar__title').innerText()

async function openMine(page: Page): Promise<void> {
  // A hidden tab bar means that a settings screen lies on top, and one step back uncovers it. Only
  // one step is taken, so a caller may be at most one screen deep.
  if (!(await page.locator('.app-tabbar').isVisible())) await page.goBack()
  await page.locator('.app-tabbar [data-tab="4"]').click()
  await page.waitForURL(/#\/pages\/mine\/index$/)
}

async function openSetting(page: Page, route: string): Promise<void> {
  await openMine(page)
  await page.locator(`[data-route="/pages/mine/${route}"]`).click()
  // `route` goes into the pattern unescaped, so it has to be a plain word such as `hours`. The `$`
  // refuses an address that goes on after it.
  await page.waitForURL(new RegExp(`#/pages/mine/${route}$`))
}

/** The Dashboard tab, from a tab screen or a settings screen pushed over the Mine tab. */
async function openDashboard(page: Page): Promise<void> {
  if (!(await page.locator('.app-tabbar').isVisible())) await page.goBack()
  await page.locator('.app-tabbar [data-tab="0"]').click()
  await page.waitForURL(/#\/pages\/index\/index$/)
}

/** Clicks save and waits for the success toast of the given language. */
async function save(page: Page, success = '操作成功'): Promise<void> {
  // `:visible` keeps the click off a save button that is in the page but not shown.
  await page.locator('[data-test=save]:visible').click()
  await expect.poll(() => toasts(page)).toContain(success)
}

/**
 * Playwright refuses a locator that matches several elements here, so the selector has to name a
 * single input.
 */
const inputValue = (page: Page, selector: string) => page.locator(selector).inputValue()

describe('the Mine tab', () => {
  it('leads to each settings screen and back', async () => {
    const { context, page } = await phone()
    for (const [route, heading] of [['shop', '店铺设置'], ['hours', '营业时间'], ['delivery', '配送设置'], ['notification', '通知设置']]) {
      await openSetting(page, route)
      await expect.poll(() => title(page)).toBe(heading)
      await page.goBack()
      // The next pass looks for the tab bar straight away, so the step back has to be finished
      // first.
      await page.waitForURL(/#\/pages\/mine\/index$/)
    }
    await page.locator('[data-test=mine-edit]').click()
    await page.waitForURL(/#\/pages\/mine\/shop$/)
    await context.close()
  })

  it('"VN" turns the whole app Vietnamese, and it stays so after a reload', async () => {
    const { context, page } = await phone()
    await openMine(page)
    // Read from the database and not written out, so the check holds whatever the shop is called
    // at this point.
    const shop = h.app.repos.shops.findById(1)!
    expect(await page.locator('.mine .shop-name').innerText()).toBe(shop.name_zh)
    await page.locator('[data-test=lang-vi]').click()
    await expect.poll(() => title(page)).toBe('Cá nhân')
    expect(await page.locator('.app-tabbar').innerText()).toContain('Trang chủ')
    expect(await page.locator('[data-route="/pages/mine/shop"]').innerText()).toContain('Cài đặt shop')
    expect(await page.locator('.mine .shop-status').innerText()).toContain('Đang mở')
    expect(await page.locator('.mine .shop-name').innerText()).toBe(shop.name_vi)
    await openDashboard(page)
    expect(await page.locator('.dashboard .shop-name').innerText()).toBe(shop.name_vi)

    await page.reload()
    // The login button is already Vietnamese before anyone signs in again, so the choice of
    // language outlives both the reload and the session on screen.
    await expect.poll(() => page.locator('[data-test=login-btn]').innerText()).toBe('Đăng nhập')
    await signIn(page, h)
    expect(await page.locator('.app-tabbar').innerText()).toContain('Cá nhân')
    await openSetting(page, 'hours')
    await expect.poll(() => title(page)).toBe('Giờ mở cửa')
    expect(await page.locator('[data-test=status-text]').innerText()).toBe('Đang mở')
    await context.close()
  })

  it('signing out returns to the login screen, and the old token is refused', async () => {
    const { context, page } = await phone()
    // The token is stored as JSON, quotes included, so it must be parsed before it can go into a
    // header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // Asks the server directly, past the app. The 200 before signing out shows that the token
    // works, so the 401 afterwards must come from the sign-out itself. Clearing the browser's
    // storage alone would not bring that about.
    const ask = () => fetch(`${h.url}/api/shop/settings/shop`, { headers: { authorization: `Bearer ${token}` } })
    expect((await ask()).status).toBe(200)
    await openMine(page)
    await page.locator('[data-test=logout]').click()
    const dialog = page.locator('.van-dialog')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定退出登录吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/login\/login$/)
    expect((await ask()).status).toBe(401)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })
})

describe('the shop profile', () => {
  it('saves names, a phone and an announcement, shown after a reload and on the Dashboard', async () => {
    const { context, page } = await phone()
    await openSetting(page, 'shop')
    await expect.poll(() => inputValue(page, 'input[name=shop_name_zh]')).toBe('西贡河粉')
    await page.locator('input[name=shop_name_zh]').fill('西贡河粉总店')
    await page.locator('input[name=shop_name_vi]').fill('Phở Sài Gòn Gốc')
    await page.locator('[data-test=add-phone]').click()
    // `nth` counts from 0 and the shop starts with two phones, so index 2 is the row just added.
    await page.locator('input[name=phone]').nth(2).fill('0987654321')
    await page.locator('textarea[name=announcement_zh]').fill('周一店休')
    // A tap on the logo picks and uploads a new one; the save keeps it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=shop-logo]').click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: TINY_PNG })
    // Waits until the picture shows its uploaded path. Saving sooner could send the profile
    // without the new logo.
    await expect.poll(() => page.locator('[data-test=shop-logo] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.(png|jpg)$/)
    await save(page)

    await openDashboard(page)
    expect(await page.locator('.dashboard .shop-name').innerText()).toBe('西贡河粉总店')

    await page.reload()
    await signIn(page, h)
    expect(await page.locator('.dashboard .shop-name').innerText()).toBe('西贡河粉总店')
    await openSetting(page, 'shop')
    await expect.poll(() => inputValue(page, 'input[name=shop_name_vi]')).toBe('Phở Sài Gòn Gốc')
    // Compares the whole list, so the test also fails if the save drops, doubles or reorders the
    // two older numbers.
    expect(await page.locator('input[name=phone]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      .toEqual(['0901234567', '02838221234', '0987654321'])
    expect(await inputValue(page, 'textarea[name=announcement_zh]')).toBe('周一店休')
    expect(await page.locator('[data-test=shop-logo] img').getAttribute('src')).toMatch(/\/uploads\//)
    await context.close()
  })

  it('takes a position picked on the map page, saves it and shows it again', async () => {
    const { context, page } = await phone()
    await openSetting(page, 'shop')
    await expect.poll(() => page.locator('[data-test=map-address]').innerText()).toContain('Nguyễn Huệ')
    await page.locator('[data-test=map-row]').click()
    // The map is a page inside a frame, so its fields are reached through the frame. The frame is
    // looked up on each use, which lets `map` serve again when the sheet is reopened further down.
    const map = page.frameLocator('[data-test=map-frame]')
    // The page starts at the shop's stored position.
    await expect.poll(() => map.locator('#lat').inputValue()).toBe('10.7743')
    expect(await map.locator('#confirm').innerText()).toBe('确定')
    await map.locator('#lat').fill('21.0285')
    await map.locator('#lng').fill('105.8542')
    await map.locator('#confirm').click()
    await expect.poll(() => page.locator('[data-test=map-frame]').count()).toBe(0)
    // A picked point has no street name, so the address becomes its two coordinates, and the same
    // text is stored as `map_address`.
    expect(await page.locator('[data-test=map-address]').innerText()).toBe('21.0285, 105.8542')
    await save(page)
    expect(h.app.repos.shopSettings.find(1)).toMatchObject({ lat: 21.0285, lng: 105.8542, map_address: '21.0285, 105.8542' })

    await openSetting(page, 'shop')
    await expect.poll(() => page.locator('[data-test=map-address]').innerText()).toBe('21.0285, 105.8542')
    // A tap on the map moves the point too, without tiles.
    await page.locator('[data-test=map-row]').click()
    await expect.poll(() => map.locator('#lat').inputValue()).toBe('21.0285')
    // Tap once the sheet has stopped sliding, so press and release land on the same point.
    await expect.poll(() => page.locator('.map-sheet[class*="enter-active"]').count()).toBe(0)
    await map.locator('#map').click({ position: { x: 40, y: 300 } })
    // The tap lands 40 pixels from the left edge, west of the stored point, and longitude falls
    // towards the west. Only the direction is checked, since the exact value depends on the map's
    // size and zoom.
    expect(Number(await map.locator('#lng').inputValue())).toBeLessThan(105.8542)
    await page.locator('[data-test=map-close]').click()
    // Closing without confirming drops the tapped point, so the row must still show the saved one.
    await expect.poll(() => page.locator('[data-test=map-address]').innerText()).toBe('21.0285, 105.8542')
    await context.close()
  })
})

describe('hours and the open switch', () => {
  it('closing with a reason shows 休息中 on the Dashboard and Mine; reopening shows 营业中', async () => {
    const { context, page } = await phone()
    await openSetting(page, 'hours')
    await expect.poll(() => page.locator('[data-test=status-text]').innerText()).toBe('营业中')
    await page.locator('[data-test=open-switch]').click()
    await page.locator('input[name=close_reason]').fill('设备维修')
    await save(page)
    // Checked in the database as well, because the status text on this screen could change without
    // anything being stored.
    expect(h.app.repos.shopSettings.find(1)).toMatchObject({ open_status: 0, close_reason: '设备维修' })
    await expect.poll(() => page.locator('[data-test=status-text]').innerText()).toBe('休息中')

    await openDashboard(page)
    await expect.poll(() => page.locator('.dashboard .shop-status').innerText()).toBe('休息中')
    await openMine(page)
    await expect.poll(() => page.locator('.mine .shop-status').innerText()).toBe('休息中')

    // Opens the row directly, since openMine has just brought the Mine tab to the front.
    await page.locator('[data-route="/pages/mine/hours"]').click()
    await expect.poll(() => page.locator('[data-test=status-text]').innerText()).toBe('休息中')
    await expect.poll(() => inputValue(page, 'input[name=close_reason]')).toBe('设备维修')
    // Opens the shop again, which also leaves the shared database with an open shop for the tests
    // that follow.
    await page.locator('[data-test=open-switch]').click()
    await save(page)
    await openDashboard(page)
    await expect.poll(() => page.locator('.dashboard .shop-status').innerText()).toBe('营业中')
    await openMine(page)
    await expect.poll(() => page.locator('.mine .shop-status').innerText()).toBe('营业中')
    await context.close()
  })
})

describe('delivery terms', () => {
  it('keep both currencies exactly after a reload', async () => {
    const { context, page } = await phone()
    await openSetting(page, 'delivery')
    await expect.poll(() => inputValue(page, '[data-test=min-amount] .vnd input')).toBe('70000')
    // Filling one currency works out the other at 3,500 dong to the yuan: 25.5 × 3,500 = 89,250.
    await page.locator('[data-test=min-amount] .cny input').fill('25.5')
    expect(await inputValue(page, '[data-test=min-amount] .vnd input')).toBe('89250')
    await page.locator('[data-test=init-fee] .vnd input').fill('10000')
    // The other direction rounds to two decimals: 10,000 / 3,500 = 2.857…, shown as 2.86.
    expect(await inputValue(page, '[data-test=init-fee] .cny input')).toBe('2.86')
    await page.locator('[data-test=remove-surge]').first().click()
    // The demo shop has two surge rules. With the first one gone the other moves up and is
    // numbered #1, so numbers follow the position in the list.
    expect(await page.locator('[data-test=surge-no]').allInnerTexts()).toEqual(['#1'])
    await page.locator('[data-test=add-surge]').click()
    // One rule is left after the removal, so the new one is at index 1. Its first two inputs are
    // the start and end times.
    const added = page.locator('[data-test=surge-rule]').nth(1)
    await added.locator('input').nth(0).fill('20:00')
    await added.locator('input').nth(1).fill('22:00')
    await added.locator('.cny input').fill('3')
    expect(await added.locator('.vnd input').inputValue()).toBe('10500')
    await save(page)

    await page.reload()
    await signIn(page, h)
    await openSetting(page, 'delivery')
    await expect.poll(() => inputValue(page, '[data-test=min-amount] .cny input')).toBe('25.5')
    expect(await inputValue(page, '[data-test=min-amount] .vnd input')).toBe('89250')
    expect(await inputValue(page, '[data-test=init-fee] .cny input')).toBe('2.86')
    // This is where rounding would show. Converting the stored 2.86 back gives 10,010, so the dong
    // amount has to be saved in its own right and not worked out again on loading.
    expect(await inputValue(page, '[data-test=init-fee] .vnd input')).toBe('10000')
    const rules = await page.locator('[data-test=surge-rule] input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // Four inputs for each rule: start, end, yuan and dong. The first four belong to the rule that
    // was kept, the last four to the one added.
    expect(rules).toEqual(['17:30', '19:30', '1.5', '5250', '20:00', '22:00', '3', '10500'])
    // The `_fen` columns hold hundredths of a yuan as whole numbers, so 25.5 is stored as 2550 and
    // 2.86 as 286.
    expect(h.app.repos.shopSettings.find(1)).toMatchObject({ min_amount_fen: 2550, min_amount_vnd: 89250, init_fee_fen: 286, init_fee_vnd: 10000 })
    await context.close()
  })
})

describe('the browser notification banner', () => {
  it('shows the granted state without a button once the browser allows notifications', async () => {
    const { context, page } = await phone()
    // Granted before the screen opens, so the banner finds the permission already in place and no
    // browser prompt is involved.
    await context.grantPermissions(['notifications'], { origin: h.url })
    await openSetting(page, 'notification')
    await expect.poll(() => page.locator('[data-test=notify-text]').innerText()).toBe('新订单提醒已开启')
    expect(await page.locator('[data-test=notify-banner]').innerText()).toContain('✓')
    expect(await page.locator('[data-test=enable-notify]').count()).toBe(0)
    await context.close()
  })
})

describe('voice announcements switched off', () => {
  /** Counts every clip the page starts. */
  async function countPlays(page: Page): Promise<void> {
    // An init script runs at the start of each page load, ahead of the page's own code, and does
    // not touch a page already loaded. It therefore has to be added before signIn, and each reload
    // starts the list afresh.
    await page.addInitScript(() => {
      const w = window as unknown as { __plays: string[] }
      w.__plays = []
      const play = HTMLMediaElement.prototype.play
      // A plain function and not an arrow, because `this` must be the media element being played.
      // The original `play` is still called, so playback goes on as usual.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__plays.push(this.src)
        return play.call(this)
      }
    })
  }
  const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)

  async function simulateOrder(): Promise<string> {
    const reply = (await h.demo('simulate', { kind: 'order' })) as { code: number; data: { message: { content: string } } }
    expect(reply.code).toBe(1)
    // The message text is what the toast shows, so the caller can tell that this very order has
    // reached the page.
    return reply.data.message.content
  }

  it('a new order shows its toast and plays no clip, also after a restart', async () => {
    // Uses openPhone and not `phone`, which signs in at once and leaves no room to add the counter
    // first.
    const opened = await openPhone(h)
    const { context, page } = opened
    await countPlays(page)
    await signIn(page, h)
    await openSetting(page, 'notification')
    const voice = page.locator('[data-test=voice-switch]')
    await expect.poll(() => voice.getAttribute('aria-checked')).toBe('true')
    // The method is checked along with the address, so a request that only reads these settings
    // cannot be taken for the save.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/shop/settings/notification') && r.request().method() === 'PUT')
    await voice.click()
    // Only the changed field is sent, so flipping one switch does not write the others.
    expect((await saved).request().postDataJSON()).toEqual({ voice_enabled: 0 })
    expect(await voice.getAttribute('aria-checked')).toBe('false')

    const content = await simulateOrder()
    await expect.poll(() => toasts(page)).toContain(content)
    // Silence cannot be polled for: an empty list would pass at once. The pause gives a late clip
    // time to start after the toast.
    await page.waitForTimeout(1500)
    expect(await plays(page)).toEqual([])

    // A restart with the stored session announces by the shop's switch from the start.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/shop/devices/register'), { timeout: 10_000 })
    await page.reload()
    // Waits for the reloaded app to register its device, so the next order arrives at an app that
    // is running again.
    await registered
    const again = await simulateOrder()
    await expect.poll(() => toasts(page)).toContain(again)
    await page.waitForTimeout(1500)
    // The reload emptied the list, so this covers only the time since the restart. The first check
    // covers the time before it.
    expect(await plays(page)).toEqual([])
    await context.close()
  })
})
