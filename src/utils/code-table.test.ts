import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/http'

// The server as the screens below see it: `orders` is what the order list calls answer.
const server = vi.hoisted(() => ({ orders: [] as unknown[] }))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: async (req: HttpRequest): Promise<HttpReply> => {
    const path = new URL(req.url, 'http://x').pathname
    const data =
      path.endsWith('/shop/orders') ? { list: server.orders, total: server.orders.length }
      : path.endsWith('/shop/messages/poll') ? { list: [], unread_counts: {} }
      : path.endsWith('/shop/dashboard') ? { today_orders: 3, hourly_orders: [] }
      : {}
    return { status: 200, text: JSON.stringify({ code: 1, msg: '', data }) }
  },
}))

const { LanguageState, translate } = await import('@/locale')
const { payTypeText, typeText } = await import('@/api/order')
const finance = await import('@/api/finance')
const { timeline } = await import('@/pages/order/detail-rules')
const { permLabel } = await import('@/pages/mine/staff-rules')
const { bannerOf } = await import('@/pages/mine/qualification-rules')
const { voicePriority } = await import('./voice')
const { codeTable } = await import('./code-table')
const { registerScreens, switchTab } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

// Names every plain object answers for, and a code that is simply unknown.
const CODES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'card']

// Each table that turns a server's code into something shown, and what an unknown code shows.
const LOOKUPS: Array<[string, (code: string) => unknown, (code: string) => unknown]> = [
  ['pay type', (c) => payTypeText({ pay_type: c }), (c) => c],
  ['order kind', (c) => typeText({ type: c as never, type_text: '外卖' }), () => '外卖'],
  ['order status, as the last step of the progress', (c) => timeline({ type: 2, status: c as never }).at(-1)?.key, () => 'complete'],
  ['bill type', (c) => finance.billTypeText(c), (c) => c],
  ['bill colour', (c) => finance.billTone(c), () => ''],
  ['withdrawal state', (c) => finance.withdrawStatusText({ status: c }), () => ''],
  ['withdrawal colour', (c) => finance.withdrawStatusTone({ status: c }), () => ''],
  ['payout kind', (c) => finance.payoutTypeLabel(c), (c) => c],
  ['payout glyph', (c) => finance.payoutGlyph(c), () => '💳'],
  ['permission', (c) => permLabel(c), (c) => c],
  ['qualification state', (c) => bannerOf(c).key, () => 'qualification.stNotSubmitted'],
  ['announcement priority of a message kind', (c) => voicePriority('order', c), () => 3],
  ['role name in the dictionary', (c) => translate(`staff.roleMap.${c}`), (c) => `staff.roleMap.${c}`],
]

describe('a code named like a built-in is an unknown code', () => {
  it.each(LOOKUPS.flatMap(([name, look, unknown]) => CODES.map((code) => [name, code, look, unknown] as const)))(
    '%s %j',
    (_name, code, look, unknown) => {
      expect(look(code)).toEqual(unknown(code))
    },
  )

  it('while the known codes keep their entries', () => {
    const table = codeTable({ 1: 'one', cod: 'cash on delivery' })
    expect([table.get(1), table.get('1'), table.get('cod'), table.get(true), table.get(null), table.get(['cod'])]).toEqual([
      'one', 'one', 'cash on delivery', undefined, undefined, undefined,
    ])
    expect(table.codes).toEqual(['1', 'cod'])
  })
})

describe('orders with codes named like built-ins', () => {
  registerScreens([
    { route: 'pages/index/index', title: '首页', tab: 0, quit: true, load: () => import('@/pages/index/index.vue') },
    { route: 'pages/order/list', title: '订单管理', tab: 1, quit: true, load: () => import('@/pages/order/list.vue') },
  ])
  const wrapper = mountScreenStack()
  afterEach(() => {
    LanguageState.lang = 'zh'
  })

  it.each(['zh', 'vi'] as const)('are listed on the Dashboard and the Orders tab, the codes as they come (%s)', async (lang) => {
    LanguageState.lang = lang
    server.orders = CODES.map((code, i) => ({ id: i + 1, order_no: `N${i + 1}`, pay_type: code, type: code, status: code, status_text: '?' }))

    await switchTab('/pages/index/index')
    await settle()
    const recent = wrapper.findAll('[data-test=recent-order]')
    expect(recent.map((r) => r.find('.no').text())).toEqual(['#N1', '#N2', '#N3', '#N4', '#N5'])
    expect(recent.map((r) => r.find('.tags').text())).toEqual(CODES.slice(0, 5))

    await switchTab('/pages/order/list')
    await settle()
    const cards = wrapper.findAll('.order-card')
    expect(cards).toHaveLength(CODES.length)
    expect(cards.map((c) => c.find('[data-test=status]').text())).toEqual(CODES.map(() => '?'))
    expect(cards.every((c, i) => c.text().includes(CODES[i]))).toBe(true)
  })
})
