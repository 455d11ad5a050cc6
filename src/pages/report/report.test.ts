import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const calls = vi.hoisted(() => ({
  asked: [] as string[],
  replies: [] as Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }>,
}))

vi.mock('@/api/report', async (orig) => ({
  ...(await orig<typeof import('@/api/report')>()),
  getReport: (kind: string, period: string) => {
    calls.asked.push(`${kind}:${period}`)
    return new Promise((resolve, reject) => calls.replies.push({ resolve, reject }))
  },
}))

const { LanguageState } = await import('@/locale')
const { registerScreens, reLaunch, topScreen } = await import('@/platform/nav')
const { mountScreenStack } = await import('@/platform/screen-stack-mount')

registerScreens([
  { route: 'pages/report/index', title: '经营报表', load: () => import('./index.vue') },
  { route: 'pages/report/detail', title: '报表详情', load: () => import('./detail.vue') },
])

const wrapper = mountScreenStack()

const settle = async () => {
  for (let i = 0; i < 6; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  for (let i = 0; i < 3; i++) await nextTick()
}
const top = () => wrapper.findAll('.report-detail').at(-1)!
const activeChip = () => top().find('.chip.active').text()

async function open(url: string) {
  calls.asked.length = 0
  calls.replies.length = 0
  await reLaunch(url)
  await settle()
}

beforeEach(() => {
  LanguageState.lang = 'zh'
})

describe('report index', () => {
  it('lists the seven kinds in order and opens the fourth as the goods report', async () => {
    await open('/pages/report/index')
    const cards = wrapper.findAll('.kind-card')
    expect(cards.map((c) => c.attributes('data-kind'))).toEqual(['overview', 'sales', 'orders', 'goods', 'customers', 'finance', 'reviews'])
    expect(cards[0].text()).toBe('📊经营概览订单数 / 营收 / 客单价›')
    await cards[3].trigger('click')
    await vi.waitFor(() => expect(topScreen()?.route).toBe('pages/report/detail'))
    await settle()
    expect(topScreen()?.query).toEqual({ type: 'goods' })
    expect(calls.asked).toEqual(['goods:last7'])
  })

  it('reads in Vietnamese', async () => {
    LanguageState.lang = 'vi'
    await open('/pages/report/index')
    expect(wrapper.findAll('.kind-card')[1].text()).toBe('📈Doanh thuXu hướng / Khung giờ›')
  })
})

describe('report screen', () => {
  it.each([
    ['?type=goods', 'goods:last7', '近7天', '商品报表'],
    ['', 'overview:today', '今日', '经营概览'],
    ['?type=customers', 'customers:last30', '近30天', '客户报表'],
    ['?type=finance', 'finance:month', '本月', '财务报表'],
  ])('opened with "%s" asks for %s, highlights %s and is titled %s', async (query, asked, chip, title) => {
    await open(`/pages/report/detail${query}`)
    expect(calls.asked).toEqual([asked])
    expect(activeChip()).toBe(chip)
    expect(topScreen()?.title).toBe(title)
  })

  it('of an unknown kind shows only the eight chips and loads nothing', async () => {
    await open('/pages/report/detail?type=weather')
    expect(calls.asked).toEqual([])
    expect(top().findAll('.chip').map((c) => c.text())).toEqual(['今日', '昨日', '本周', '本月', '近7天', '近30天', '上周', '上月'])
    expect(top().findAll('section')).toHaveLength(0)
  })

  it('fetches once per chip tap, the current chip too, and shows only the latest reply', async () => {
    await open('/pages/report/detail?type=overview')
    calls.replies[0].resolve({ order_count: 26, revenue_vnd: 1_816_500, avg_order_vnd: 106_853, pending_orders: 6 })
    await settle()
    expect(top().find('[data-test=revenue]').text()).toBe('₫1.8M')

    await top().find('.chip[data-period=yesterday]').trigger('click')
    await top().find('.chip[data-period=week]').trigger('click')
    await top().find('.chip[data-period=week]').trigger('click')
    expect(calls.asked).toEqual(['overview:today', 'overview:yesterday', 'overview:week', 'overview:week'])

    // The newest answers first; the older ones arriving after it change nothing.
    calls.replies[3].resolve({ order_count: 40, revenue_vnd: 45_600 })
    calls.replies[1].resolve({ order_count: 3 })
    calls.replies[2].reject('network_error')
    await settle()
    expect(activeChip()).toBe('本周')
    expect(top().find('[data-test=order-count]').text()).toBe('40')
    expect(top().find('[data-test=revenue]').text()).toBe('₫46K')
    expect(top().find('[data-test=pending]').text()).toBe('0')
  })

  it('empties the report when a fetch fails: zeros and the empty texts', async () => {
    await open('/pages/report/detail?type=sales')
    calls.replies[0].resolve({ current_revenue_vnd: 500_000, wow_rate: -3.3, trend: [{ date: '2024-01-15', revenue_vnd: 1 }] })
    await settle()
    expect(top().find('[data-test=wow]').text()).toBe('环比 -3.3%')
    expect(top().find('[data-test=wow]').classes()).toContain('falling')
    expect(top().findAll('.trend-label').map((l) => l.text())).toEqual(['01-15'])

    await top().find('.chip[data-period=month]').trigger('click')
    calls.replies[1].reject('请求失败')
    await settle()
    expect(top().find('[data-test=current-revenue]').text()).toBe('₫0')
    expect(top().find('[data-test=wow]').text()).toBe('环比 +0.0%')
    expect(top().find('[data-test=wow]').classes()).toContain('rising')
    expect(top().text()).toContain('暂无数据')
    // The four meal bars stay, each at its least length.
    expect(top().findAll('.bar').map((b) => (b.element as HTMLElement).style.width)).toEqual(['2%', '2%', '2%', '2%'])
  })

  it('lays out goods: ranking rows by the name rule, empty lists said or left out', async () => {
    LanguageState.lang = 'vi'
    await open('/pages/report/detail?type=goods')
    calls.replies[0].resolve({
      top_goods: [{ title_zh: '牛肉河粉', title_vi: 'Phở bò', qty: 12, amount_vnd: 1_250_000 }, { product_name: 'Trà đá', qty: 3, amount_vnd: 9000 }],
      slow_goods: [{ name_zh: '甘蔗汁', name_vi: 'Nước mía', stock: 4 }],
    })
    await settle()
    expect(top().findAll('[data-test=rank-row]').map((r) => r.text())).toEqual(['1Phở bò12 SL bán₫1.3M', '2Trà đá3 SL bán₫9K'])
    expect(top().findAll('h3').map((x) => x.text())).toEqual(['Bán chạy TOP10', 'Tỷ trọng danh mục', 'Bán chậm'])
    expect(top().text()).toContain('Không có dữ liệu')
    expect(top().text()).toContain('Nước míaTồn kho 4')
  })

  it('lays out orders: statuses in their usual order, the road time in minutes', async () => {
    await open('/pages/report/detail?type=orders')
    calls.replies[0].resolve({ total: 9, refund_total_vnd: 70_000, avg_deliver_seconds: 1710, status_dist: { 3: 1, 4: 4, 8: 4 } })
    await settle()
    expect(top().find('.tiles').text()).toBe('9订单数₫70K退款金额29 分钟平均配送时长')
    expect(top().findAll('[data-test=bar]').map((b) => b.text())).toEqual(['待配送/待取货4', '配送中1', '已完成4'])
    expect(top().findAll('.bar').map((b) => (b.element as HTMLElement).style.width)).toEqual(['100%', '25%', '100%'])
  })
})
