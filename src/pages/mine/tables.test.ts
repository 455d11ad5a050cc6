import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpReply } from '@/platform/http'

const net = vi.hoisted(() => ({
  sent: [] as HttpRequest[],
  /** The QR fetch's answer; the table list always answers one table. */
  qr: null as null | (() => Promise<HttpReply>),
}))

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: async (req: HttpRequest): Promise<HttpReply> => {
    net.sent.push(req)
    if (req.url.endsWith('/qrcode')) return net.qr!()
    return { status: 200, text: JSON.stringify({ code: 1, data: { list: [{ id: 5, table_no: 'B3', status: 0, pay_type: 1, menu_mode: 1 }] } }) }
  },
}))

const logs = vi.hoisted(() => [] as unknown[][])
vi.mock('@/platform/log', () => ({ logLine: (...parts: unknown[]) => logs.push(parts) }))

const { navState, navigateTo, registerScreens } = await import('@/platform/nav')
const { isLoadingShown } = await import('@/platform/feedback')
const { setItem, removeItem } = await import('@/platform/storage')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')
const { LanguageState } = await import('@/locale')

registerScreens([{ route: 'pages/mine/tables', title: '桌码管理', load: () => import('./tables.vue') }])
const wrapper = mountScreenStack()

const toastTexts = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)
const qrWindow = () => document.querySelector('[data-test=table-qrcode]')
/** Whether the window is on screen (its mask stays in the page, hidden, once it has been shown). */
const qrShown = () => {
  const overlay = qrWindow()?.closest('.van-overlay') as HTMLElement | null | undefined
  return !!overlay && overlay.style.display !== 'none'
}

async function openQr(reply: () => Promise<HttpReply>) {
  net.qr = reply
  net.sent.length = 0
  await wrapper.find('[data-test=table-qr]').trigger('click')
  await settle()
  return net.sent.find((r) => r.url.endsWith('/shop/tables/5/qrcode'))!
}

describe('the table QR window', () => {
  beforeEach(async () => {
    logs.length = 0
    if (!navState.stack.length) await navigateTo('/pages/mine/tables')
    await settle()
  })

  it('fetches with the bearer header alone and shows SVG text as an SVG picture', async () => {
    setItem('token', 'tok-1')
    const req = await openQr(async () => ({ status: 200, text: '\n  <svg xmlns="http://www.w3.org/2000/svg"/>' }))
    expect(req.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect(qrShown()).toBe(true)
    expect(qrWindow()?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(qrWindow()?.querySelector('.modal-title')?.textContent).toBe('桌码二维码 - B3')
    expect(isLoadingShown()).toBe(false)
    ;(qrWindow()?.querySelector('.btn-outline') as HTMLElement).click()
    await settle()
    expect(qrShown()).toBe(false)
  })

  it.each([
    ['code 0 with its message', async () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '桌码不存在' }) }), '桌码不存在'],
    ['HTTP 500', async () => ({ status: 500, text: 'oops' }), 'Request failed'],
    ['an svg that is an object', async () => ({ status: 200, text: JSON.stringify({ code: 1, data: { svg: { d: 1 } } }) }), 'Unexpected response format'],
    ['a network failure', async () => { throw new Error('request:fail timeout') }, 'request:fail timeout'],
  ])('on %s shows the toast, logs the error and leaves the window closed without a loading indicator', async (_name, reply, text) => {
    removeItem('token')
    const req = await openQr(reply)
    expect(req.headers).toEqual({})
    expect(toastTexts()).toContain(text)
    expect(logs.at(-1)?.slice(0, 3)).toEqual(['error', 'pages/mine/tables', 'viewQrcode error:'])
    expect(qrShown()).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('the table badge', () => {
  it.each([
    ['zh', 'B3号桌'],
    ['vi', 'Bàn B3'],
  ] as const)('in %s reads %s', async (lang, text) => {
    if (!navState.stack.length) await navigateTo('/pages/mine/tables')
    LanguageState.lang = lang
    await settle()
    expect(wrapper.find('[data-test=table-card] .badge').text()).toBe(text)
    LanguageState.lang = 'zh'
  })
})
