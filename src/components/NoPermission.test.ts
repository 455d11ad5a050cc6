import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpReply } from '@/platform/http'

// A fake shop server behind the real API client: GETs under a refused path (and writes under a
// refused write path) answer 403 the way the server's permission check does, any other call
// answers success with the data given for its path, or none.
const net = vi.hoisted(() => ({
  refused: [] as string[],
  refusedWrites: [] as string[],
  data: {} as Record<string, unknown>,
  /** Another failure for those paths instead of 403, to see that only 403 gives the line. */
  otherFailure: false,
}))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: async (req: HttpRequest): Promise<HttpReply> => {
    const path = new URL(req.url).pathname.replace(/^\/api/, '')
    const refused = req.method === 'GET' ? net.refused : net.refusedWrites
    if (refused.some((p) => path.startsWith(p))) {
      return net.otherFailure
        ? { status: 200, text: JSON.stringify({ code: 0, msg: '系统繁忙', data: null }) }
        : { status: 403, text: JSON.stringify({ code: 403, msg: req.headers['Accept-Language'] === 'vi' ? 'Bạn không có quyền thực hiện thao tác này' : '没有操作权限', data: null }) }
    }
    return { status: 200, text: JSON.stringify({ code: 1, msg: 'ok', data: net.data[path] ?? null }) }
  },
}))
vi.mock('@/platform/log', () => ({ logLine: () => undefined }))
vi.mock('@/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('@/platform/feedback')>()),
  showToast: (text: string) => toasts.push(text),
  confirm: () => Promise.resolve(true),
}))

const { LanguageState } = await import('@/locale')
const { navState, reLaunch } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')
const pages = import.meta.glob('../pages/*/*.vue')

const ROUTES = [
  'index/index', 'order/list', 'order/detail', 'product/list', 'product/manage', 'product/category', 'product/edit',
  'finance/index', 'finance/logs', 'finance/withdraw', 'finance/withdraw-detail', 'finance/accounts',
  'mine/tables', 'mine/reviews', 'mine/staff', 'mine/roles', 'mine/staff-edit', 'mine/printers', 'mine/qualification',
  'report/detail',
]
const wrapper = mountScreenStack(ROUTES.map((r) => ({ route: `pages/${r}`, title: r, load: pages[`../pages/${r}.vue`] as never })))

const top = () => wrapper.findAll('.screen-host').at(-1)!
const lines = () => top().findAll('[data-test=no-permission]')

async function open(url: string, refused: string[]): Promise<void> {
  net.refused = refused
  await reLaunch(url)
  await settle()
  await settle()
}

afterEach(() => {
  net.refused = []
  net.refusedWrites = []
  net.data = {}
  net.otherFailure = false
  toasts.length = 0
  LanguageState.lang = 'zh'
})

describe('a screen whose load is refused with 403', () => {
  it.each([
    ['/pages/finance/index', ['/shop/finance']],
    ['/pages/finance/logs?type=all', ['/shop/finance']],
    ['/pages/finance/logs?type=withdraw', ['/shop/finance']],
    ['/pages/finance/withdraw', ['/shop/finance']],
    ['/pages/finance/withdraw-detail?id=3', ['/shop/finance']],
    ['/pages/finance/accounts', ['/shop/finance']],
    ['/pages/order/list', ['/shop/orders']],
    ['/pages/order/detail?id=7', ['/shop/orders']],
    ['/pages/product/list', ['/shop/products', '/shop/categories']],
    ['/pages/product/manage', ['/shop/categories']],
    ['/pages/product/category', ['/shop/categories']],
    ['/pages/product/edit?id=4', ['/shop/products']],
    ['/pages/mine/tables', ['/shop/tables']],
    ['/pages/mine/reviews', ['/shop/reviews']],
    ['/pages/mine/staff', ['/shop/staff']],
    ['/pages/mine/roles', ['/shop/staff']],
    ['/pages/mine/staff-edit?id=2', ['/shop/staff']],
    ['/pages/mine/printers', ['/shop/settings/printers']],
    ['/pages/mine/qualification', ['/shop/qualification']],
    ['/pages/report/detail?type=finance', ['/shop/report/finance']],
  ])('%s shows the one line instead of zeros or "暂无数据", after the toast', async (url, refused) => {
    await open(url, refused)
    expect(lines().map((l) => l.text())).toEqual(['没有查看权限'])
    expect(top().text()).not.toContain('暂无数据')
    expect(toasts).toContain('没有操作权限')
  })

  it('on the Finance tab leaves out the wallet, the income figures and the bills', async () => {
    await open('/pages/finance/index', ['/shop/finance'])
    expect(top().find('[data-test=wallet]').exists()).toBe(false)
    expect(top().find('[data-test=today-income]').exists()).toBe(false)
    expect(top().text()).toBe('没有查看权限')
  })

  it('on the Dashboard replaces only the part that was refused', async () => {
    await open('/pages/index/index', ['/shop/dashboard'])
    expect(lines()).toHaveLength(1)
    expect(top().find('[data-test=today-orders]').exists()).toBe(false)
    expect(top().find('.chart').exists()).toBe(false)
    // The recent orders did load, and there are none.
    expect(top().find('.recent').text()).toContain('暂无数据')

    await open('/pages/index/index', ['/shop/orders'])
    expect(top().find('[data-test=today-orders]').text()).toBe('0')
    expect(top().find('.recent [data-test=no-permission]').exists()).toBe(true)
    expect(top().find('.recent').text()).not.toContain('暂无数据')
  })

  it('reads in Vietnamese when the app does', async () => {
    LanguageState.lang = 'vi'
    await open('/pages/finance/index', ['/shop/finance'])
    expect(lines().map((l) => l.text())).toEqual(['Không có quyền xem'])
    expect(toasts).toContain('Bạn không có quyền thực hiện thao tác này')
  })

  it('goes once the same load comes back', async () => {
    await open('/pages/mine/staff', ['/shop/staff'])
    expect(lines()).toHaveLength(1)
    net.refused = []
    navState.stack.at(-1)!.hooks.show.forEach((fn) => fn())
    await settle()
    expect(lines()).toHaveLength(0)
    expect(top().text()).toContain('暂无数据')
  })
})

describe('a load that fails for another reason', () => {
  it.each([
    ['/pages/finance/index'],
    ['/pages/finance/logs?type=all'],
  ])('%s keeps its empty figures and "暂无数据", without the line', async (url) => {
    net.otherFailure = true
    await open(url, ['/shop/finance'])
    expect(lines()).toHaveLength(0)
    expect(top().text()).toContain('暂无数据')
    expect(toasts).toContain('系统繁忙')
  })
})

describe('an action refused with 403', () => {
  it('keeps the screen as it was, with the toast alone', async () => {
    net.data = {
      '/shop/finance/withdraw-config': { min_vnd: 0, fee_rate: 0, available_vnd: 500_000 },
      '/shop/finance/payout-accounts': [{ id: 1, payout_type: 'alipay', account_no: 'acc-1', account_name: 'A', is_default: 1 }],
    }
    net.refusedWrites = ['/shop/finance/withdraw']
    await open('/pages/finance/withdraw', [])
    await top().find('input[name=amount]').setValue('70000')
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect(toasts).toEqual(['没有操作权限'])
    expect(lines()).toHaveLength(0)
    expect(top().find('[data-test=available]').text()).toBe('₫500,000')
    expect((top().find('input[name=amount]').element as HTMLInputElement).value).toBe('70000')
  })
})
