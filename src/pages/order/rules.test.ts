import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  // The grouping of a Vietnamese device, whatever machine runs the tests.
  formatWholeNumber: (n: number) => Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.'),
}))

const { LanguageState } = await import('@/locale')
const api = await import('@/api/order')
const { listOf, totalOf } = await import('@/api/list')
const list = await import('./list-rules')
const detail = await import('./detail-rules')
const dash = await import('../index/rules')
const { shopStatusDot, statusCodeOf } = await import('@/api/shop')

type Order = import('@/api/order').Order
const order = (o: Partial<Order>): Order => ({ id: 1, pay_status: 0, ...o })
const keys = (actions: Array<{ key: string }>) => actions.map((a) => a.key).join(',')

beforeEach(() => {
  LanguageState.lang = 'zh'
})

// kind × status × pay state, as [type, table_pay_type, pay_status, pay_type]
const DELIVERY = [1, undefined, 0, 'wechat'] as const
const PICKUP = [2, undefined, 0, 'wechat'] as const
const COD = [1, undefined, 0, 'cod'] as const
const EAT_FIRST = [3, 1, 0, ''] as const
const EAT_FIRST_PAID = [3, 1, 1, 'cash'] as const
const PAY_FIRST = [3, 2, 0, ''] as const
const PAY_FIRST_PAID = [3, 2, 1, 'wechat'] as const
type Kind = readonly [number, number | undefined, number, string]
const make = ([type, tpt, pay, payType]: Kind, status: number) =>
  order({ type, table_pay_type: tpt, pay_status: pay, pay_type: payType, status })

describe('card actions on the order list', () => {
  it.each<[string, Kind, number, string]>([
    ['delivery', DELIVERY, 0, 'accept,reject'],
    ['delivery', DELIVERY, 1, 'start-cook,cancel'],
    ['delivery', DELIVERY, 2, 'finish-cook'],
    ['delivery', DELIVERY, 8, 'deliver'],
    ['pickup', PICKUP, 8, 'complete'],
    ['delivery', DELIVERY, 3, 'complete'],
    ...[4, 5, 6, 7].map((s): [string, Kind, number, string] => ['delivery', DELIVERY, s, '']),
    ['eat-first unpaid', EAT_FIRST, 0, 'settle,start-cook'],
    ['eat-first unpaid', EAT_FIRST, 2, 'settle,finish-cook'],
    ...[1, 3, 4, 6, 7, 8].map((s): [string, Kind, number, string] => ['eat-first unpaid', EAT_FIRST, s, 'settle']),
    ['eat-first unpaid', EAT_FIRST, 5, ''],
    ['eat-first paid', EAT_FIRST_PAID, 0, 'start-cook'],
    ['eat-first paid', EAT_FIRST_PAID, 2, 'finish-cook'],
    ['eat-first paid', EAT_FIRST_PAID, 4, ''],
    ['pay-first unpaid', PAY_FIRST, 0, ''],
    ['pay-first unpaid', PAY_FIRST, 2, 'finish-cook'],
    ['pay-first paid', PAY_FIRST_PAID, 0, 'start-cook'],
    ['pay-first paid', PAY_FIRST_PAID, 4, ''],
  ])('%s in %i → %s', (_n, kind, status, expected) => {
    expect(keys(list.getOrderActions(make(kind, status)))).toBe(expected)
  })

  it('labels and styles follow the language', () => {
    expect(list.getOrderActions(make(DELIVERY, 0))).toEqual([
      { key: 'accept', label: '接单', style: 'btn-primary' },
      { key: 'reject', label: '拒单', style: 'btn-outline' },
    ])
    LanguageState.lang = 'vi'
    expect(list.getOrderActions(make(EAT_FIRST, 0)).map((a) => [a.label, a.style])).toEqual([
      ['Thanh toán', 'btn-warning'],
      ['Nấu', 'btn-primary'],
    ])
  })
})

describe('bottom actions on the order detail', () => {
  it.each<[string, Kind, number, string]>([
    ['delivery', DELIVERY, 0, 'accept,reject,change-price'],
    ['delivery', DELIVERY, 1, 'start-cook,cancel'],
    ['delivery', DELIVERY, 2, 'finish-cook'],
    ['delivery', DELIVERY, 8, 'deliver'],
    ['pickup', PICKUP, 8, 'complete'],
    ['delivery', DELIVERY, 3, 'complete'],
    ['delivery', DELIVERY, 6, 'refund'],
    ...[4, 5, 7].map((s): [string, Kind, number, string] => ['delivery', DELIVERY, s, '']),
    ['cod unpaid', COD, 0, 'accept,reject,change-price'],
    ...[1, 2, 8, 3].map((s): [string, Kind, number, string] => ['cod unpaid', COD, s, `${keys(detail.bottomActions(make(DELIVERY, s)))},pay-confirm`]),
    ['cod unpaid', COD, 4, 'pay-confirm'],
    ...[5, 6, 7].map((s): [string, Kind, number, string] => ['cod unpaid', COD, s, s === 6 ? 'refund' : '']),
    ['eat-first unpaid', EAT_FIRST, 0, 'accept'],
    ['eat-first unpaid', EAT_FIRST, 1, 'start-cook'],
    ['eat-first unpaid', EAT_FIRST, 2, 'finish-cook'],
    ['eat-first unpaid', EAT_FIRST, 4, 'settle'],
    ['eat-first paid', EAT_FIRST_PAID, 4, ''],
    ['pay-first unpaid', PAY_FIRST, 0, 'settle'],
    ['pay-first paid', PAY_FIRST_PAID, 0, ''],
    ['pay-first paid', PAY_FIRST_PAID, 1, 'start-cook'],
    ['pay-first paid', PAY_FIRST_PAID, 4, ''],
  ])('%s in %i → %s', (_n, kind, status, expected) => {
    expect(keys(detail.bottomActions(make(kind, status)))).toBe(expected)
  })

  it('labels "settle" as collect for a pay-first order and as settle otherwise', () => {
    expect(detail.bottomActions(make(PAY_FIRST, 0))[0].label).toBe('收款')
    expect(detail.bottomActions(make(EAT_FIRST, 4))[0].label).toBe('结账')
    expect(detail.bottomActions(make(COD, 3)).map((a) => a.label)).toEqual(['完成', '收款'])
  })

  it('an empty order has no actions', () => {
    expect(detail.bottomActions({})).toEqual([])
  })
})

describe('timeline', () => {
  const view = (o: Order) =>
    detail
      .timeline(o)
      .map((s) => `${s.key}${s.current ? '*' : s.active ? '✓' : ''}`)
      .join(' ')

  it.each<[string, Order, string]>([
    ['delivery in 5', make(DELIVERY, 5), 'create✓ accept✓ cook✓ ready✓ deliver✓ cancel*'],
    ['delivery in 3', make(DELIVERY, 3), 'create✓ accept✓ cook✓ ready✓ deliver* complete'],
    ['delivery in 4', make(DELIVERY, 4), 'create✓ accept✓ cook✓ ready✓ deliver✓ complete*'],
    ['delivery in 6', make(DELIVERY, 6), 'create✓ accept✓ cook✓ ready✓ deliver✓ refunding*'],
    ['pickup in 8', make(PICKUP, 8), 'create✓ accept✓ cook✓ ready* complete'],
    ['pickup in 4', make(PICKUP, 4), 'create✓ accept✓ cook✓ ready✓ complete*'],
    ['pickup in 7', make(PICKUP, 7), 'create✓ accept✓ cook✓ ready✓ refunded*'],
    ['eat-first unpaid in 4', make(EAT_FIRST, 4), 'create✓ cook✓ complete* settle'],
    ['eat-first paid in 4', make(EAT_FIRST_PAID, 4), 'create✓ cook✓ complete✓ settle*'],
    ['eat-first in 1', make(EAT_FIRST, 1), 'create* cook complete settle'],
    ['eat-first in 2', make(EAT_FIRST, 2), 'create✓ cook* complete settle'],
    ['pay-first in 0', make(PAY_FIRST, 0), 'create* cook complete'],
    ['pay-first in 4', make(PAY_FIRST_PAID, 4), 'create✓ cook✓ complete*'],
    ['empty order', {}, 'create* accept cook ready complete'],
  ])('%s', (_n, o, expected) => {
    expect(view(o)).toBe(expected)
  })

  it('labels and times of the steps; unset times show none', () => {
    const steps = detail.timeline(order({ type: 2, status: 8, create_time: '2026-12-23 09:05:07', accept_time: '0', cooking_time: '0000-00-00 00:00:00' }))
    expect(steps.map((s) => s.label)).toEqual(['待接单', '已接单', '制作中', '待取货/待配送', '已完成'])
    expect(steps.map((s) => s.time)).toEqual(['2026-12-23 09:05:07', '', '', '', ''])
  })
})

describe('time texts', () => {
  const at = new Date(2026, 11, 23, 9, 5, 7)
  const secs = Math.floor(at.getTime() / 1000)
  it.each<[unknown, string]>([
    [secs, '2026-12-23 09:05:07'],
    [String(secs), '2026-12-23 09:05:07'],
    [at.getTime(), '2026-12-23 09:05:07'],
    ['2026-12-23 09:05:07', '2026-12-23 09:05:07'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
  ])('formatFullTime(%j) → %s', (value, text) => {
    expect(detail.formatFullTime(value)).toBe(text)
  })

  it('time log lists only set times, in its order', () => {
    const logs = detail.timeLogs(order({ create_time: secs, pay_time: 0, complete_time: '0', settle_time: secs + 60, cancel_time: '0000-00-00 00:00:00' }))
    expect(logs).toEqual([
      { label: '下单时间', value: '2026-12-23 09:05:07' },
      { label: '结账时间', value: '2026-12-23 09:06:07' },
    ])
  })
})

describe('line texts', () => {
  const beef = {
    quantity: 2,
    snapshot: {
      product: { name_zh: '牛肉粉', name_vi: 'Phở bò' },
      specs: [{ group_zh: '大份', group_vi: 'Lớn', price: 2, price_vnd: 7000 }],
      addons: [{ name_zh: '加蛋', name_vi: 'Thêm trứng', price: 1.5, price_vnd: 5000 }, { name_zh: '葱', name_vi: '', price: 0, price_vnd: 0 }],
      amount: { unit_price: 23.5, unit_price_vnd: 82000 },
    },
  }

  it('list display name in both languages', () => {
    expect(list.itemLine(beef)).toBe('牛肉粉 大份 ¥2.00 +加蛋(¥1.50) +葱 x2')
    LanguageState.lang = 'vi'
    expect(list.itemLine(beef)).toBe('Phở bò Lớn ₫7.000 +Thêm trứng(₫5.000) +葱 x2')
    expect(list.itemDisplayName({ product_name: 'Phở', spec_name: 'L', addon_name: 'Trứng' })).toBe('Phở L +Trứng')
  })

  it('dashboard summary of the two example items', () => {
    const o = order({
      items: [
        { quantity: 2, snapshot: { product: { name_zh: '牛肉粉' }, specs: [{ group_zh: '大碗', price: 5 }], addons: [{ name_zh: '加蛋', price: 2 }] } },
        { snapshot: { product: { name_zh: '柠檬茶' } } },
      ],
    })
    expect(dash.orderItemsSummary(o)).toBe('牛肉粉(大碗 ¥5.00)+加蛋(¥2.00) x2，柠檬茶 x1')
    expect(dash.orderItemsSummary(order({ items: [{ product_name: 'Phở', spec_name: 'L', addon_name: 'Trứng', quantity: 0 }] }))).toBe('Phở(L)+Trứng x1')
    expect(dash.orderItemsSummary(order({}))).toBe('')
  })

  it('detail size, add-on, quantity and price texts', () => {
    expect(detail.itemSpecText(beef)).toBe('规格: 大份(¥2.00)')
    expect(detail.itemAddonList(beef)).toEqual(['+加蛋(¥1.50)', '+葱'])
    expect(detail.itemQtyText({ quantity: 2, refund_quantity: 1 })).toBe('x2（退1）')
    expect(detail.itemPriceText(beef)).toBe('¥47.00')
    expect(detail.itemPriceText({ quantity: 3, price: 1.2 })).toBe('¥3.60')
    LanguageState.lang = 'vi'
    expect(detail.itemSpecText(beef)).toBe('Size: Lớn(₫7.000)')
    expect(detail.itemPriceText(beef)).toBe('₫164.000')
    expect(detail.itemPriceText({ quantity: 2, price_vnd: 30000, subtotal_vnd: 35000 })).toBe('₫35.000')
    expect(detail.itemQtyText({ qty: 3, refund_quantity: 2 })).toBe('x3（hoàn2）')
  })

  it.each<[string, import('@/api/order').OrderItem, string, string, string]>([
    ['qty alone', { qty: 3, price: 1.2, price_vnd: 4000 }, 'x3', '¥3.60', '₫12.000'],
    ['qty with a unit price', { qty: 2, snapshot: { amount: { unit_price: 5, unit_price_vnd: 17500 } } }, 'x2', '¥10.00', '₫35.000'],
    ['quantity before qty', { quantity: 2, qty: 5, price: 1, price_vnd: 3500 }, 'x2', '¥2.00', '₫7.000'],
    ['neither', { price: 1.5, price_vnd: 5000 }, 'x1', '¥1.50', '₫5.000'],
    ['a dong subtotal for 3', { qty: 3, price: 10, price_vnd: 35000, subtotal_vnd: 105000 }, 'x3', '¥30.00', '₫105.000'],
  ])('a line with %s: its price counts the quantity its text shows', (_name, item, qtyText, zh, vi) => {
    expect([detail.itemQtyText(item), detail.itemPriceText(item)]).toEqual([qtyText, zh])
    LanguageState.lang = 'vi'
    expect([detail.itemQtyText(item), detail.itemPriceText(item)]).toEqual([qtyText, vi])
  })
})

describe('amounts', () => {
  it.each<[string, Partial<Order>, string, string]>([
    ['dong present', { actual_amount: 35.71, actual_amount_vnd: 125000 }, '¥35.71', '₫125K'],
    ['dong 1 500', { actual_amount_vnd: 1500 }, '¥0.00', '₫2K'],
    ['only yuan', { actual_amount: 35 }, '¥35.00', '₫0K'],
    ['no amounts', {}, '¥0.00', '₫0K'],
    ['12.5 yuan', { actual_amount: 12.5 }, '¥12.50', '₫0K'],
  ])('dashboard: %s', (_n, o, zh, vi) => {
    expect(dash.amountStr(order(o))).toBe(zh)
    LanguageState.lang = 'vi'
    expect(dash.amountStr(order(o))).toBe(vi)
  })

  it.each<[string, Partial<Order>, string, string]>([
    ['dong present', { actual_amount: 35.71, actual_amount_vnd: 125000 }, '¥35.71', '₫125.000'],
    ['only yuan', { actual_amount: 35.6 }, '¥35.60', '₫36'],
    ['no amounts', {}, '¥0.00', '₫0'],
  ])('order list: %s', (_n, o, zh, vi) => {
    expect(list.amountStr(order(o))).toBe(zh)
    LanguageState.lang = 'vi'
    expect(list.amountStr(order(o))).toBe(vi)
  })

  it('detail amounts never fall back to the other currency; dashboard turnover', () => {
    expect(detail.amountText(undefined, 5000)).toBe('¥0.00')
    expect(dash.todayAmountText({ today_amount: 1234.5, today_amount_vnd: 4320000 })).toBe('¥1234.50')
    LanguageState.lang = 'vi'
    expect(detail.amountText(3, undefined)).toBe('₫0')
    expect(dash.todayAmountText({ today_amount: 1234.5, today_amount_vnd: 4320000 })).toBe('₫4.320.000')
  })

  it.each<[unknown, boolean, string]>([
    [0, true, '0.00'],
    [0, false, '0K'],
    [null, false, '0K'],
    ['', true, '0.00'],
    [false, true, '0.00'],
    [2500, false, '3K'],
    [-2500, false, '-3K'],
    [7.005, true, '7.00'],
  ])('formatMoney(%j, %s) → %s', (value, decimals, text) => {
    expect(dash.formatMoney(value, decimals)).toBe(text)
  })
})

describe('shared texts and dashboard values', () => {
  it.each<[Partial<Order>, string, string]>([
    [{ status: 8 }, '待配送/待取货', 'tag-warning'],
    [{ status: 0 }, '待接单', 'tag-info'],
    [{ status: 4 }, '已完成', 'tag-success'],
    [{ status: 5 }, '已取消', 'tag-default'],
    [{ status: 12, status_text: '异常' }, '异常', 'tag-warning'],
    [{ status: 12 }, '', 'tag-warning'],
  ])('status of %j', (o, text, cls) => {
    expect(api.statusText(order(o))).toBe(text)
    expect(api.statusTagClass(o.status)).toBe(cls)
  })

  it.each<[string | undefined, string, string, string]>([
    ['ecopay', '线上支付', 'Thanh toán online', '线上支付'],
    ['card', 'card', 'card', 'card'],
    ['', '', '', '-'],
    [undefined, '', '', '-'],
  ])('pay type %s', (code, zh, vi, detailText) => {
    expect(api.payTypeText(order({ pay_type: code }))).toBe(zh)
    expect(api.payTypeText(order({ pay_type: code }), '-')).toBe(detailText === '-' ? '-' : zh)
    LanguageState.lang = 'vi'
    expect(api.payTypeText(order({ pay_type: code }))).toBe(vi)
  })

  it.each([
    [{ order: 2, message: 0, chat: 3, waiter: 1, system: 0 }, 6],
    [{ order: 2, message: 4, chat: 3, waiter: 1, system: 0 }, 7],
    [{}, 0],
    [{ order: '2' as unknown as number, system: 1 }, 3],
  ])('unreadTotal(%j) → %i', (counts, total) => {
    expect(dash.unreadTotal(counts)).toBe(total)
  })

  it('list replies and chart values', () => {
    expect(listOf<Order>([order({ id: 3 })]).map((o) => o.id)).toEqual([3])
    expect(totalOf([order({})])).toBeUndefined()
    expect(listOf<Order>({ list: [order({ id: 4 })], total: 9 }).map((o) => o.id)).toEqual([4])
    expect(totalOf({ list: [], total: 9 })).toBe(9)
    expect(listOf({ data: [order({ id: 5 })] })).toHaveLength(1)
    expect(listOf('nonsense')).toEqual([])
    expect(dash.maxOrders(new Array(24).fill(0))).toBe(1)
    expect(dash.maxOrders([1, 11, 3])).toBe(11)
    expect(dash.maxOrders(undefined)).toBe(1)
    expect(shopStatusDot(2)).toBe('offhours')
    expect(shopStatusDot(7)).toBe('online')
    // The status code of a settings reply: numeric text counts, a missing one keeps the old status.
    expect([{ status_code: '2' }, { status_code: 0 }, { status_code: null }, {}, null].map(statusCodeOf)).toEqual([2, 0, null, null, null])
    expect(dash.chartLabels).toHaveLength(21)
    expect([0, 5, 10, 15].map((i) => dash.chartLabels[i])).toEqual(['0', '6', '12', '18'])
  })

  it('detail texts', () => {
    expect(detail.currentRemark(order({ remark_zh: '少辣' }))).toBe('少辣')
    expect(detail.tablePayTypeText(order({ table_pay_type: 2 }))).toBe('先付后吃')
    expect(detail.tableMenuModeText(order({}))).toBe('-')
    LanguageState.lang = 'vi'
    expect(detail.currentRemark(order({ remark_zh: '少辣' }))).toBe('')
    expect(detail.currentRemark(order({ remark_vi: 'Ít cay' }))).toBe('Ít cay')
  })
})
