/*
 * Drives the built app in a real browser and checks what surrounds its screens: service worker
 * caches and updates, the offline banner, the wake lock, strips that stay put while a list
 * scrolls, and a clean server stop. The groups share one harness server in h, apart from two
 * cases. The version test serves two copies of the build in turn on one port, and the clean stop
 * group spawns a separate server process that it can send a signal to. Waits for a network
 * response are registered before the action that causes it, so a quick answer cannot be missed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { loadConfig, PROJECT_ROOT } from '../server/config.ts'
import { openPhone, signIn, startHarness, toasts, type Harness } from './harness.ts'
import { launchChromium } from './server.ts'

/**
 * Compared whole against the banner's text, so a change of wording in the app has to be made here
 * as well.
 */
const BANNER = {
  zh: '网络已断开，新订单可能无法及时提醒',
  vi: 'Mất kết nối, đơn mới có thể không được báo kịp thời',
} as const

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // The hook also runs when startup failed and h was never set; without the optional call a
  // TypeError would be reported on top of the real cause.
  await h?.close()
})

/**
 * Reads without waiting and gives an empty list when no banner is in the page, so one helper
 * serves for both presence and absence.
 */
const banner = (page: import('playwright-core').Page) => page.locator('.connection-lost').allInnerTexts()

describe('offline', () => {
  it('a second visit without network shows the login screen, and signing in says the network failed', async () => {
    const { context, page } = await openPhone(h)
    await page.goto(h.url)
    await page.locator('.login').waitFor()
    // The first visit installs the shell.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // From here the page can come only from what the service worker kept, which is why its
    // readiness is awaited first.
    await context.setOffline(true)
    await page.goto(h.url)
    await page.locator('.login').waitFor()
    expect(await page.locator('.login .title').innerText()).toBe('Zarvo商家端')
    await page.locator('input[name=username]').fill('demo')
    await page.locator('input[name=password]').fill('demo1234')
    await page.locator('[data-test=login-btn]').click()
    await expect.poll(() => toasts(page)).toContain('网络连接失败')
    // The failed sign-in must leave the user on the login screen.
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    await context.close()
  })
})

/** Every address kept by the service worker, by cache name. */
const cached = (page: import('playwright-core').Page) =>
  page.evaluate(async () => {
    // Request objects cannot be handed back from the page to the test, so they are reduced to path
    // strings here. Origin and query are dropped: an address ending in /a.mp3?x=1 is listed as
    // /a.mp3.
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    }
    return out
  })

describe('service worker caches', () => {
  it('keep a clip from the first time it plays, and nothing of the API or its push stream', async () => {
    const { context, page } = await openPhone(h)
    await page.goto(h.url)
    // Readiness is not enough here: an active worker may not yet control the page that installed
    // it, and requests made before it does bypass its fetch handler.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await signIn(page, h)
    const reply = (await h.demo('simulate', { kind: 'order' })) as { data: { message: { content: string } } }
    await expect.poll(() => toasts(page)).toContain(reply.data.message.content)

    const clip = '/static/audio/zh/new_order_delivery.mp3'
    // The clip reaches the cache some time after the toast, so the caches are read again until it
    // is there, for up to 15 seconds.
    await expect.poll(async () => Object.values(await cached(page)).flat(), { timeout: 15_000 }).toContain(clip)
    const all = await cached(page)
    // Finds the name of the cache holding the clip. If none did, the value would be undefined and
    // the match would fail.
    expect(Object.entries(all).find(([, urls]) => urls.includes(clip))?.[0]).toMatch(/^zarvo-clips-/)
    // The push stream lies under /api/ too, so this one prefix covers both.
    expect(Object.values(all).flat().filter((u) => u.startsWith('/api/'))).toEqual([])
    expect(Object.values(all).flat()).toEqual(expect.arrayContaining(['/index.html', '/static/logo.png']))
    await context.close()
  })
})

describe('a new version', () => {
  // A browser keeps a new worker waiting while pages of the old one are open. The test walks
  // through that: load A, swap the server to B, reload, force an update check, then close the page
  // and open another.
  it('takes over at the next launch, not in the session that was open when it came', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-versions-'))
    // The same build twice; the second marks its page and has a worker of another version.
    const distA = path.join(dir, 'a')
    const distB = path.join(dir, 'b')
    cpSync(path.join(PROJECT_ROOT, 'dist'), distA, { recursive: true })
    cpSync(distA, distB, { recursive: true })
    const page = (p: string) => readFileSync(path.join(p, 'index.html'), 'utf8')
    // The marker is what build() reads later. Were there no <title> in the page, replace would
    // change nothing and B would look like A.
    writeFileSync(path.join(distB, 'index.html'), page(distA).replace('<title>', '<meta name="build" content="B" /><title>'))
    // Browsers compare the worker script byte by byte, so B needs a different text in sw.js to
    // count as new.
    writeFileSync(path.join(distB, 'sw.js'), readFileSync(path.join(distA, 'sw.js'), 'utf8').replace(/"version":"\w+"/, '"version":"next"'))
    // These compressed copies still hold A's content and could be served in place of the edited
    // files. Without the force option rmSync throws if one is absent, so the build has to contain
    // all four.
    for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(path.join(distB, copy))

    // Both servers use this one port because workers and caches belong to an origin, and the port
    // is part of it. On another port B would be a different site, not an update.
    const port = await freePort()
    const serve = async (distDir: string) => {
      const config = {
        ...loadConfig({}), host: '127.0.0.1', port, distDir, logLevel: 'silent',
        dbPath: path.join(dir, 'zarvo.db'), uploadDir: path.join(dir, 'uploads'),
      }
      const app = buildApp({ config })
      await app.listen({ host: '127.0.0.1', port })
      return app
    }
    // Copy A has no marker, so a missing tag is read as 'A'.
    const build = (p: import('playwright-core').Page) =>
      p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'A')
    const url = `http://127.0.0.1:${port}/`

    // Reassigned when B takes over, so the finally block closes the server in use at that moment.
    let server = await serve(distA)
    const { context, page: first } = await openPhone(h)
    try {
      await first.goto(url)
      await first.waitForFunction(() => !!navigator.serviceWorker.controller)
      // The port must be released before B can listen on it.
      await server.close()
      server = await serve(distB)

      // Same session, reloaded: still the version it began with, the new one waiting.
      await first.reload()
      await first.locator('.login').waitFor()
      expect(await build(first)).toBe('A')
      // The browser's own look for a new worker, made at once instead of at its own time.
      const waiting = await first.evaluate(async () => {
        // Asks for an update, then looks for a waiting worker up to 100 times with 100 ms between,
        // about 10 seconds. The state string is returned because the registration itself cannot
        // leave the page.
        const registration = await navigator.serviceWorker.getRegistration()
        await registration?.update()
        for (let i = 0; i < 100 && !registration?.waiting; i++) await new Promise((resolve) => setTimeout(resolve, 100))
        return registration?.waiting?.state
      })
      // 'installed' means the new worker finished installing but has not activated, so the old one
      // still serves this page.
      expect(waiting).toBe('installed')
      expect(await build(first)).toBe('A')

      // Next launch: every window of the old version is gone.
      await first.close()
      // Activation follows the closing of the last old page but is not instant. The context stays
      // open throughout, since closing it would discard the registration under test.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const next = await context.newPage()
      await next.goto(url)
      await next.locator('.login').waitFor()
      expect(await build(next)).toBe('B')
    } finally {
      await context.close()
      await server.close()
      // Goes last, because the directory holds the database and the builds the server was using.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('screen wake lock', () => {
  it('is held once signed in, and taken again when the page comes back after the browser let it go', async () => {
    const { context, page } = await openPhone(h)
    // A stand-in lock that records what the app asks for, and can be let go like the browser does.
    await page.addInitScript(() => {
      const w = window as unknown as { __locks: Array<{ released: boolean; release: () => Promise<void> }> }
      w.__locks = []
      // The browser's own wakeLock is a read-only accessor on the prototype, so plain assignment
      // would not replace it. Init scripts run before the page's own, so the app finds this one
      // from its first line.
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            const handlers: Array<() => void> = []
            const lock = {
              released: false,
              // The event name is ignored: whatever handler is added runs on release.
              addEventListener: (_t: string, fn: () => void) => handlers.push(fn),
              release: async () => {
                // Set before the handlers run, so one that looks at the lock already finds it
                // released.
                lock.released = true
                handlers.forEach((fn) => fn())
              },
            }
            w.__locks.push(lock)
            return lock
          },
        },
      })
    })
    // Gives one flag per request, in order, true while held. [false, true] therefore means the
    // first lock was let go and a second one is held.
    const held = () => page.evaluate(() => (window as unknown as { __locks: Array<{ released: boolean }> }).__locks.map((l) => !l.released))
    await page.goto(h.url)
    await page.locator('.login').waitFor()
    expect(await held()).toEqual([])

    await signIn(page, h)
    // The exact list also proves that signing in asked for one lock and not several.
    await expect.poll(held).toEqual([true])

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Must be configurable, or the second call could not redefine the property. The lock is
        // released before the event is sent, and as release() contains no await, its handlers have
        // finished by then.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        if (s === 'hidden') void (window as unknown as { __locks: Array<{ release: () => Promise<void> }> }).__locks.at(-1)!.release()
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    await expect.poll(held).toEqual([false])
    await setVisibility('visible')
    await expect.poll(held).toEqual([false, true])
    await context.close()
  })
})

describe.each(['zh', 'vi'] as const)('connection banner (%s)', (lang) => {
  it('shows while the network is off, goes when it is back, and what came meanwhile is told', async () => {
    const { context, page } = await openPhone(h, 'zh-CN', lang)
    await signIn(page, h)
    // An absent banner would satisfy a poll at once, so this pause gives a wrongly shown one time
    // to appear.
    await page.waitForTimeout(300)
    expect(await banner(page)).toEqual([])

    await context.setOffline(true)
    await expect.poll(() => banner(page)).toEqual([BANNER[lang]])
    // Called from the test and not from the page, so the order is created although the phone is
    // offline.
    const reply = (await h.demo('simulate', { kind: 'order' })) as { data: { message: { id: number; content: string } } }
    // The poll speaks the reader's language.
    const content = lang === 'zh' ? reply.data.message.content
      : h.app.db.prepare('SELECT content_vi FROM messages WHERE id = ?').pluck().get(reply.data.message.id) as string
    // Guards the check below: an empty or missing text would never be among the toasts, and that
    // check would pass without proving anything.
    expect(content).toBeTruthy()
    await page.waitForTimeout(1000)
    expect(await toasts(page)).not.toContain(content)

    // Registered while still offline, so this is the first poll answered after the return.
    const caughtUp = page.waitForResponse((r) => r.url().includes('/api/shop/messages/poll'))
    await context.setOffline(false)
    await expect.poll(() => banner(page), { timeout: 10_000 }).toEqual([])
    // Pushed while the phone was away, so it is the poll after the return that brings it.
    expect((await (await caughtUp).json()).data.list.map((m: { content: string }) => m.content)).toContain(content)
    await expect.poll(() => toasts(page)).toContain(content)
    await context.close()
  })
})

// ---- the real server process: a clean stop with a phone connected ----

function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused one. The number is handed out only after the probe has
  // closed, since the caller could not bind it sooner.
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function startProcess(port: number, dbPath: string): Promise<ChildProcess> {
  // The settings come after the inherited environment, so they win over variables of the same name
  // in the developer's shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZARVO_DB: dbPath, ZARVO_DEMO_MODE: '1', ZARVO_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((resolve, reject) => {
    // Output is collected because the line that marks readiness may arrive split over two chunks.
    // The listener stays on afterwards and keeps the pipe drained.
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Zarvo Shop server: http')) resolve()
    })
    child.stderr!.on('data', (d: Buffer) => process.stderr.write(d))
    // Matters during startup only: once the promise has resolved, a later exit calls reject
    // without effect.
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)))
  })
  return child
}

async function api(url: string, pathName: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  // The HTTP status is not looked at, so a refusal comes back as its JSON body and the caller has
  // to check the content.
  const res = await fetch(url + pathName, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  })
  return (await res.json()) as { code: number; data: Record<string, unknown> & { token: string } }
}

// [screen, how it is reached from the one before, the strip that must stay, a row of its list]
const STRIP_SCREENS: Array<[string, (page: Page) => Promise<void>, string, string]> = [
  ['pages/message/index', async (page) => {
    // The openers run in table order, each starting from the screen the one before it left open.
    // The first starts right after sign-in and must wait for its button to lose the inert class.
    await page.waitForFunction(() => !document.querySelector('[data-test=message-btn]')?.classList.contains('inert'))
    await page.locator('[data-test=message-btn]').click()
  }, '.tab-strip', '.msg-card'],
  ['pages/order/list', async (page) => {
    // Steps back from the message screen first, to where the tab bar can be tapped.
    await page.goBack()
    await page.locator('.app-tabbar [data-tab="1"]').click()
  }, '.filters', '.order-card'],
  ['pages/product/list', (page) => page.locator('.app-tabbar [data-tab="2"]').click(), '.top', '[data-product-id]'],
  ['pages/finance/logs', async (page) => {
    await page.locator('.app-tabbar [data-tab="3"]').click()
    await page.locator('[data-test=entry-income]').click()
  }, '.tab-strip', '[data-test=bill-row]'],
]

describe('tab and filter strips', () => {
  it('stay at the top of the screen while its list scrolls under them', async () => {
    const { context, page } = await openPhone(h)
    await signIn(page, h)
    for (const [route, open, strip, row] of STRIP_SCREENS) {
      await open(page)
      const host = page.locator(`.screen-host[data-route="${route}"]`)
      // There must be enough rows for the list to scroll well past the 150 px asked for below.
      await expect.poll(() => host.locator(row).count()).toBeGreaterThan(5)
      // Bounding boxes are measured from the viewport, so scrolling changes the y of a row but not
      // of a strip that stays put.
      const stripTop = async () => (await host.locator(strip).first().boundingBox())!.y
      const rowTop = async () => (await host.locator(row).first().boundingBox())!.y
      const [stripBefore, rowBefore] = [await stripTop(), await rowTop()]
      await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Proves that the list really moved, without which an unmoved strip would mean nothing. A
      // row that started at y 260 has to end above 110.
      await expect.poll(rowTop, { message: route }).toBeLessThan(rowBefore - 150)
      expect(await stripTop(), route).toBe(stripBefore)
    }
    await context.close()
  })
})

describe('clean stop', () => {
  let browser: Browser
  let dir: string
  // Holds the running server, and is cleared once it has exited, so the cleanup kills a process
  // only when a test stopped halfway.
  let child: ChildProcess | undefined
  beforeAll(async () => {
    browser = await launchChromium()
    dir = mkdtempSync(path.join(tmpdir(), 'zarvo-stop-'))
  })
  afterAll(async () => {
    child?.kill('SIGKILL')
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('SIGTERM with a signed-in phone ends the server within 5 s, and an order accepted just before stays accepted', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const dbPath = path.join(dir, 'zarvo.db')
    child = await startProcess(port, dbPath)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    // The stop has to cope with a long-lived connection, so the test makes sure that the push
    // stream is open before going on.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/api/push/stream'))
    await signIn(page, { url })
    await streamOpen
    const { data } = (await api(url, '/api/demo/simulate', { method: 'POST', body: { kind: 'order' } })) as unknown as {
      data: { order: { id: number } }
    }
    await page.locator('.app-tabbar [data-tab="1"]').click()
    await page.locator('.status-tab[data-status="0"]').click()
    const card = page.locator(`.order-card[data-order-id="${data.order.id}"]`)
    // An exact match, as a looser one would also accept a button whose name merely contains these
    // characters.
    await card.getByRole('button', { name: '接单', exact: true }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')

    // The listener and the clock are both set before the signal is sent, so a fast exit is neither
    // missed nor mistimed.
    const exited = new Promise<{ code: number | null; ms: number }>((resolve) => {
      const start = Date.now()
      child!.once('exit', (code) => resolve({ code, ms: Date.now() - start }))
    })
    child.kill('SIGTERM')
    const { code, ms } = await exited
    child = undefined
    // A process ended by the signal itself reports a null code, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    expect(code).toBe(0)
    expect(ms).toBeLessThan(5000)
    await context.close()

    // A fresh process on the same database file: the accepted status can come only from what the
    // first one had written to disk.
    child = await startProcess(port, dbPath)
    const token = (await api(url, '/api/shop/login', { method: 'POST', body: { username: 'demo', password: 'demo1234' } })).data.token
    const order = await api(url, `/api/shop/orders/${data.order.id}`, { token })
    expect(order.data.status).toBe(1)
    child.kill('SIGTERM')
    // Waits for the exit so that the directory is not removed while the server still uses it.
    await new Promise((resolve) => child!.once('exit', resolve))
    child = undefined
  })
})
