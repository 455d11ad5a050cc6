// Blocking time of the taps a busy hand makes, as Lighthouse measures it, for `npm run bench`.
//
// Each tap is a Lighthouse timespan in a fresh profile, with Lighthouse's mobile settings and its
// own 4× CPU slow-down and slow network (throttlingMethod "devtools"): sign-in → Dashboard (the
// fields filled by typing, so the tap on the button is the page's first gesture), Orders tab,
// Products tab, Dashboard tab (from Orders), a report (from Mine). The timespan ends when the
// screen has settled and the page has been quiet for a while. Every total blocking time must stay
// under 150 ms; a new order arriving on the Dashboard must bring no task over 100 ms.
// Each figure is the median of five runs, as Lighthouse advises for figures that vary run to run.

import { writeFileSync } from 'node:fs'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { startFlow, type FlowResult } from 'lighthouse'

const TBT_BUDGET_MS = 150
const PUSH_TASK_BUDGET_MS = 100
const RUNS = 5
/** After the screen has settled, the timespan goes on this long, for late tasks to count. */
const SETTLE_MS = 2500
/** How long someone looks at a screen before the measured tap: the tabs' code is fetched by then. */
const LOOK_MS = 6500

export interface TapFigure {
  what: string
  tbt: number
  longest: number
}

const FLOW_CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    formFactor: 'mobile',
    throttlingMethod: 'devtools',
    throttling: { cpuSlowdownMultiplier: 4 },
    onlyCategories: ['performance'],
  },
} as const

async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return puppeteer.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args })
}

/** Waits until the screen for `route` is on top and no loading indicator shows. */
async function screenSettled(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.screen-host[data-route="${route}"]`, { visible: true, timeout: 30_000 })
  await page.waitForFunction(() => !document.querySelector('.app-loading:not([style*="display: none"])'), { polling: 50, timeout: 30_000 })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function signIn(page: Page, url: string, settle = true): Promise<void> {
  await page.goto(url)
  await page.waitForSelector('input[name=username]')
  await page.type('input[name=username]', 'demo')
  await page.type('input[name=password]', 'demo1234')
  if (!settle) return
  await page.click('[data-test=login-btn]')
  await screenSettled(page, 'pages/index/index')
  await pause(LOOK_MS)
}

type Step = { name: string; before: (page: Page) => Promise<void>; tap: (page: Page) => Promise<void> }

function tabStep(name: string, tab: number, route: string, from?: { tab: number; route: string }): Omit<Step, 'before'> & { from?: typeof from } {
  return {
    name,
    from,
    tap: async (page) => {
      await page.click(`.app-tabbar [data-tab="${tab}"]`)
      await screenSettled(page, route)
    },
  }
}

function steps(url: string, pushOrder: () => Promise<void>): Step[] {
  const signedIn = (from?: { tab: number; route: string }) => async (page: Page) => {
    await signIn(page, url)
    if (from) {
      await page.click(`.app-tabbar [data-tab="${from.tab}"]`)
      await screenSettled(page, from.route)
      await pause(LOOK_MS)
    }
  }
  const tabs = [
    tabStep('Orders tab', 1, 'pages/order/list'),
    tabStep('Products tab', 2, 'pages/product/list'),
    tabStep('Dashboard tab (from Orders)', 0, 'pages/index/index', { tab: 1, route: 'pages/order/list' }),
  ]
  return [
    {
      name: 'sign-in → Dashboard',
      before: (page) => signIn(page, url, false),
      tap: async (page) => {
        await page.click('[data-test=login-btn]')
        await screenSettled(page, 'pages/index/index')
      },
    },
    ...tabs.map((t) => ({ name: t.name, tap: t.tap, before: signedIn(t.from) })),
    {
      name: 'report (from Mine)',
      before: signedIn({ tab: 4, route: 'pages/mine/index' }),
      tap: async (page) => {
        await page.click('.mine .row[data-route="/pages/report/index"]')
        await screenSettled(page, 'pages/report/index')
      },
    },
    {
      name: 'a new order arrives on the Dashboard',
      before: signedIn(),
      tap: async (page) => {
        await pushOrder()
        await page.waitForSelector('.van-toast__text', { visible: true })
      },
    },
  ]
}

function figure(name: string, result: FlowResult): TapFigure {
  const lhr = result.steps[0].lhr
  const tbt = lhr.audits['total-blocking-time']?.numericValue
  if (typeof tbt !== 'number') throw new Error(`${name}: Lighthouse gave no total blocking time`)
  const items = (lhr.audits['long-tasks']?.details as { items?: Array<{ duration: number; startTime: number }> } | undefined)?.items ?? []
  if (process.env.BENCH_DETAIL) console.log(`  ${name}: TBT ${ms(tbt)}; tasks ${items.map((t) => `${ms(t.duration)} at ${ms(t.startTime)}`).join(', ')}`)
  return { what: name, tbt, longest: items.reduce((m, t) => Math.max(m, t.duration), 0) }
}

async function measure(browser: Browser, step: Step): Promise<TapFigure> {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    // The phone Lighthouse emulates, from the start: a page drawn at another size would be laid
    // out again for it inside the timespan.
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await step.before(page)
    const config = process.env.BENCH_PROFILE
      ? { ...FLOW_CONFIG, settings: { ...FLOW_CONFIG.settings, additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } }
      : FLOW_CONFIG
    const flow = await startFlow(page, { config: config as never })
    await flow.startTimespan({ name: step.name })
    await step.tap(page)
    await pause(SETTLE_MS)
    await flow.endTimespan()
    if (process.env.BENCH_TRACE_DIR) {
      const artifacts = flow.createArtifactsJson() as unknown as { gatherSteps: Array<{ artifacts: { Trace: { traceEvents: unknown[] } } }> }
      const file = `${process.env.BENCH_TRACE_DIR}/${step.name.replace(/[^a-z]+/gi, '-')}-${Date.now()}.json`
      writeFileSync(file, JSON.stringify(artifacts.gatherSteps[0].artifacts.Trace.traceEvents))
    }
    return figure(step.name, await flow.createFlowResult())
  } finally {
    await context.close()
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Prints the figures and returns those that missed their target (empty when all are met). */
export async function benchLighthouse(url: string, pushOrder: () => Promise<void>, runs = RUNS, only?: RegExp): Promise<string[]> {
  const browser = await launch()
  const missed: string[] = []
  try {
    for (const step of steps(url, pushOrder).filter((s) => !only || only.test(s.name))) {
      const figures: TapFigure[] = []
      for (let i = 0; i < runs; i++) figures.push(await measure(browser, step))
      const tbt = median(figures.map((f) => f.tbt))
      const longest = median(figures.map((f) => f.longest))
      const all = figures.map((f) => ms(f.tbt)).join(', ')
      if (step.name.startsWith('a new order')) {
        console.log(`${step.name}, Lighthouse timespan, median of ${runs}: longest task ${ms(longest)}`)
        if (longest > PUSH_TASK_BUDGET_MS) missed.push(`${step.name}: a task of ${ms(longest)}, over ${PUSH_TASK_BUDGET_MS} ms`)
      } else {
        console.log(`tap → ${step.name}, Lighthouse timespan, median of ${runs}: total blocking time ${ms(tbt)} (${all}), longest task ${ms(longest)}`)
        if (tbt >= TBT_BUDGET_MS) missed.push(`${step.name}: total blocking time ${ms(tbt)}, over ${TBT_BUDGET_MS} ms`)
      }
    }
  } finally {
    await browser.close()
  }
  return missed
}
