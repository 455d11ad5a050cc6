import { beforeEach, describe, expect, it, vi } from 'vitest'

type Pending = { args: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }

const calls = vi.hoisted(() => ({
  products: [] as Pending[],
  product: [] as Pending[],
  saves: [] as Array<{ method: string; args: unknown[]; resolve: (v: unknown) => void }>,
  addons: [] as unknown[],
  soldOut: [] as Pending[],
}))

const pending = (list: Pending[], args: unknown) => new Promise((resolve, reject) => list.push({ args, resolve, reject }))

vi.mock('@/api/catalogue', async (orig) => ({
  ...(await orig<typeof import('@/api/catalogue')>()),
  listProducts: (q: unknown) => pending(calls.products, q),
  listCategories: () => Promise.resolve([{ id: 3, title_zh: '河粉' }]),
  getProduct: (id: unknown) => pending(calls.product, id),
  createProduct: (...args: unknown[]) => new Promise((resolve) => calls.saves.push({ method: 'create', args, resolve })),
  updateProduct: (...args: unknown[]) => new Promise((resolve) => calls.saves.push({ method: 'update', args, resolve })),
  listSpecs: () => Promise.resolve([]),
  listAddons: () => Promise.resolve([...calls.addons]),
  listAttrs: () => Promise.resolve([]),
  listTags: () => Promise.resolve([]),
  listUnits: () => Promise.resolve([]),
  loadExchangeRate: () => Promise.resolve(),
  soldOutProduct: (id: unknown) => pending(calls.soldOut, id),
}))

const { fire, navigateBack, navigateTo, switchTab, topScreen } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

const wrapper = mountScreenStack([
  { route: 'pages/product/list', title: '商品管理', tab: 2, quit: true, load: () => import('./list.vue') },
  { route: 'pages/product/edit', title: '编辑商品', load: () => import('./edit.vue') },
  { route: 'pages/product/manage', title: '管理', load: () => import('@/components/EmptyScreen.vue') },
])

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title_zh: `菜${from + i}`, status: 1 }))

beforeEach(() => {
  calls.products = []
  calls.product = []
  calls.saves = []
  calls.addons = []
  calls.soldOut = []
})

describe('product list loading', () => {
  it('a category chosen while a page loads ends with that category\'s products', async () => {
    await switchTab('/pages/product/list')
    await settle()
    expect(calls.products.map((c) => c.args)).toEqual([{ page: 1, limit: 20, cate_id: 0, type: null, keyword: '' }])

    await wrapper.find('.cate[data-cate-id="3"]').trigger('click')
    calls.products[0].resolve({ list: rows(1, 2) })
    await settle()
    expect(wrapper.findAll('.product-list .card')).toHaveLength(0)
    expect(calls.products[1].args).toMatchObject({ page: 1, cate_id: 3 })
    calls.products[1].resolve({ list: rows(50, 1) })
    await settle()
    expect(wrapper.findAll('.product-list .card').map((c) => c.attributes('data-product-id'))).toEqual(['50'])
  })

  it('a failed next page is asked for again on the next scroll to the end', async () => {
    await wrapper.find('.cate[data-cate-id="0"]').trigger('click')
    calls.products[0].resolve(rows(1, 20))
    await settle()
    fire(topScreen(), 'reachBottom')
    expect(calls.products[1].args).toMatchObject({ page: 2 })
    calls.products[1].reject('network_error')
    await settle()
    fire(topScreen(), 'reachBottom')
    expect(calls.products[2].args).toMatchObject({ page: 2 })
    calls.products[2].resolve([])
    await settle()
    expect(wrapper.findAll('.product-list .card')).toHaveLength(20)
  })

  it('a card reads its sold-out state: the action on the shelf, the note once sold out, neither when off by hand', async () => {
    await wrapper.find('.cate[data-cate-id="0"]').trigger('click')
    calls.products[0].resolve([
      { id: 1, title_zh: '上架的', status: 1, sold_out_until: null },
      { id: 2, title_zh: '售罄的', status: 0, sold_out_until: 1_700_000_000_000 },
      { id: 3, title_zh: '下架的', status: 0 },
    ])
    await settle()
    const reading = () => wrapper.findAll('.product-list .card').map((c) => [
      c.find('[data-test=sold-out]').exists(), c.find('[data-test=sold-out-note]').exists() ? c.find('[data-test=sold-out-note]').text() : '',
    ])
    expect(reading()).toEqual([[true, ''], [false, '售罄 · 明日自动上架'], [false, '']])

    await wrapper.find('.card[data-product-id="1"] [data-test=sold-out]').trigger('click')
    expect(calls.soldOut.map((c) => c.args)).toEqual([1])
    calls.soldOut[0].resolve({ id: 1, status: 0, sold_out_until: 1_700_000_000_000 })
    await settle()
    expect(reading()[0]).toEqual([false, '售罄 · 明日自动上架'])
    expect(wrapper.find('.card[data-product-id="1"] [data-test=shelf]').attributes('aria-checked')).toBe('false')
  })

  it('names each shelf switch by its dish and the shelf text beside it', async () => {
    await wrapper.find('.cate[data-cate-id="0"]').trigger('click')
    calls.products[0].resolve([{ id: 1, title_zh: '牛肉河粉', status: 1 }, { id: 2, title_zh: '春卷', status: 0 }])
    await settle()
    expect(wrapper.findAll('.product-list [role=switch]').map((s) => s.attributes('aria-label'))).toEqual(['牛肉河粉 上架', '春卷 下架'])
  })
})

describe('product form', () => {
  it('a product that failed to load is never saved over, nor created anew', async () => {
    await navigateTo('/pages/product/edit?id=8')
    await settle()
    calls.product[0].reject('请求失败')
    await settle()
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(true)
    await wrapper.find('[data-test=title-zh]').setValue('新名字')
    await wrapper.find('[data-test=save]').trigger('click')
    await settle()
    expect(calls.saves).toEqual([])
  })

  it('a second tap on save while the first runs sends nothing more', async () => {
    await navigateTo('/pages/product/edit')
    await settle()
    const form = wrapper.findAll('[data-route="pages/product/edit"]').at(-1)!
    await form.find('[data-test=title-zh]').setValue('牛肉河粉')
    await form.find('[data-test=add-spec]').trigger('click')
    await form.find('[data-test=price]').setValue('12.5')
    await form.find('[data-test=save]').trigger('click')
    await form.find('[data-test=save]').trigger('click')
    calls.saves[0]?.resolve(null)
    await settle()
    await form.find('[data-test=save]').trigger('click')
    await settle()
    expect(calls.saves.map((s) => s.method)).toEqual(['create'])
    expect(calls.saves[0].args[0]).toMatchObject({ title_zh: '牛肉河粉', spec: [{ price: 12.5, price_vnd: 43750 }], min_quantity: 1 })
  })

  it('a form left by hand right after its save does not close the screen below as well', async () => {
    await switchTab('/pages/product/list')
    await navigateTo('/pages/product/manage')
    await navigateTo('/pages/product/edit')
    await settle()
    const form = wrapper.findAll('[data-route="pages/product/edit"]').at(-1)!
    await form.find('[data-test=title-zh]').setValue('牛肉河粉')
    await form.find('[data-test=add-spec]').trigger('click')
    await form.find('[data-test=price]').setValue('12.5')
    await form.find('[data-test=save]').trigger('click')
    calls.saves[0]?.resolve(null)
    await settle()
    await navigateBack()
    // Past the form's own closing delay.
    await new Promise((r) => setTimeout(r, 1200))
    await settle()
    expect(topScreen()?.route).toBe('pages/product/manage')
  })

  it('sends no dish without a price, and says so', async () => {
    await navigateTo('/pages/product/edit')
    await settle()
    const form = wrapper.findAll('[data-route="pages/product/edit"]').at(-1)!
    await form.find('[data-test=title-zh]').setValue('白送的菜')
    await form.find('[data-test=save]').trigger('click')
    await form.find('[data-test=add-spec]').trigger('click')
    await form.find('[data-test=save]').trigger('click')
    await settle()
    expect(calls.saves).toEqual([])
    expect(document.body.textContent).toContain('请填写名称和价格')
  })

  it('shows the add-ons made on the manage screen when it comes back from there', async () => {
    await navigateTo('/pages/product/edit')
    await settle()
    const form = () => wrapper.findAll('[data-route="pages/product/edit"]').at(-1)!
    expect(form().findAll('[data-test=addon]')).toHaveLength(0)
    await form().find('.manage').trigger('click')
    await settle()
    calls.addons = [{ id: 9, title_zh: '加蛋', price: 2, price_vnd: 7000 }]
    await navigateBack()
    await settle()
    const chips = form().findAll('[data-test=addon]')
    expect(chips).toHaveLength(1)
    expect(chips[0].text()).toMatch(/^加蛋\s*\+¥2 \/ ₫7000$/)
  })
})
