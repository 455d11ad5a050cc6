/*
 * Mounts three product screens and drives them by clicks and typing, with the request module
 * replaced by an in-memory server. Reads are answered from `server.records` and `server.lists`,
 * while writes change neither and are only logged in `server.sent`, which the tests compare with
 * the expected bodies. One wrapper serves every test, so each begins with `open` to go to its
 * route, then works through the edit card with `editFirst` and `save`. The helpers wait with
 * `settle` after each click, because screens load lazily and replies arrive as promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'

// A little shop server behind the ApiClient: lists by path, and every change recorded.
const server = vi.hoisted(() => ({
  lists: {} as Record<string, unknown[]>,
  records: {} as Record<string, unknown>,
  sent: [] as Array<[string, string, unknown]>,
}))
// Vitest lifts this call above the imports, so the factory can only use `server` because that is
// created in `vi.hoisted`.
vi.mock('@/utils/request', () => {
  const change = (method: string) => (url: string, data?: unknown) => {
    // Logged at the call itself, before the promise resolves, so the order of `sent` is the order
    // of the requests.
    server.sent.push([method, url, data])
    return Promise.resolve(null)
  }
  return {
    // A single record wins over a list, and a path with neither answers null instead of failing.
    get: (url: string) => Promise.resolve(server.records[url] ?? server.lists[url] ?? null),
    post: change('POST'),
    put: change('PUT'),
    del: change('DELETE'),
    asset: (p: string) => p,
    uploadImage: () => Promise.reject('no upload here'),
  }
})

const { reLaunch } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

const wrapper = mountScreenStack([
  { route: 'pages/product/manage', title: '管理', load: () => import('./manage.vue') },
  { route: 'pages/product/addons', title: '加料管理', load: () => import('./addons.vue') },
  { route: 'pages/product/category', title: '分类管理', load: () => import('./category.vue') },
])

/**
 * The last host in the document is taken as the current screen; `card` searches the whole wrapper
 * instead.
 */
const top = () => wrapper.findAll('.screen-host').at(-1)!
const card = () => wrapper.find('[data-test=edit-card]')
const input = (el: DOMWrapper<Element>, test: string) => el.find(`[data-test=${test}]`).element as HTMLInputElement

async function open(route: string, tab?: string) {
  await reLaunch(route)
  await settle()
  if (tab) {
    await top().find(`[data-tab=${tab}]`).trigger('click')
    await settle()
  }
}

const editFirst = async () => {
  await top().find('[data-test=entry] [data-test=edit]').trigger('click')
  await settle()
}
const save = async () => {
  await card().find('[data-test=save]').trigger('click')
  await settle()
}

beforeEach(() => {
  // The mock reads these properties afresh on each call, so replacing them here is enough to keep
  // one test's writes and records out of the next.
  server.sent = []
  server.records = {}
  server.lists = {
    '/shop/categories': [{ id: 1, title_zh: '河粉', title_vi: 'Phở', type: 7, status: 1 }],
    '/shop/addons': [{ id: 4, title_zh: '加芝士', price: 0, price_vnd: 5000, type: 0, sort: 2, status: 0 }],
    '/shop/attrs': [{ id: 6, title_zh: '辣度', type: 0, values: [{ id: 1, title_zh: '不辣' }] }],
  }
})

describe('the manage screen', () => {
  it('opens an add-on of 0 yuan with an empty yuan field and sends it back unchanged', async () => {
    await open('/pages/product/manage', 'addon')
    expect(top().find('[data-test=entry]').classes()).toContain('dimmed')
    await editFirst()
    // A price of 0 shows as an empty field and goes out as null, while the 5000 dong stay as they
    // were.
    expect([input(card(), 'price').value, input(card(), 'price-vnd').value]).toEqual(['', '5000'])
    await save()
    expect(server.sent).toEqual([['PUT', '/shop/addons/4', {
      title_zh: '加芝士', title_vi: '', logo: '', price: null, price_vnd: 5000, type: 0, sort: 2, status: 0, values: [],
    }]])
  })

  it('keeps the add-on\'s dong price in step while typing, and empties it with the yuan', async () => {
    await open('/pages/product/manage', 'addon')
    await top().find('[data-test=add]').trigger('click')
    await settle()
    await card().find('[data-test=price]').setValue('7')
    // 7 yuan give 24500 dong, that is 3500 dong to the yuan.
    expect(input(card(), 'price-vnd').value).toBe('24500')
    await card().find('[data-test=price]').setValue('')
    expect(input(card(), 'price-vnd').value).toBe('')
  })

  it('edits an attribute as the server now holds it and sends every value without ids', async () => {
    // The list holds one value and this record two, so the added one sits at index 2 only if the
    // form was filled from the record.
    server.records['/shop/attrs/6'] = {
      id: 6, title_zh: '辣度', type: 0, values: [{ id: 1, title_zh: '不辣', sort: 0 }, { id: 2, title_zh: '微辣', sort: 1 }],
    }
    await open('/pages/product/manage', 'attr')
    await editFirst()
    await card().find('[data-test=add-value]').trigger('click')
    await settle()
    const fields = card().findAll('[data-test=value]')
    await fields[2].find('[data-test=name-zh]').setValue('特辣')
    await save()
    const body = server.sent[0][2] as { values: object[] }
    expect(body.values).toEqual([
      { title_zh: '不辣', title_vi: '', sort: 0 }, { title_zh: '微辣', title_vi: '', sort: 1 }, { title_zh: '特辣', title_vi: '', sort: 0 },
    ])
  })

  it('sends a new category with empty values and no prices, and asks for a name first', async () => {
    await open('/pages/product/manage')
    await top().find('[data-test=add]').trigger('click')
    await settle()
    // Saving without a name must send nothing and leave the card open, since the name is typed
    // into it next.
    await save()
    expect(server.sent).toEqual([])
    await card().find('[data-test=name-zh]').setValue('米粉')
    await save()
    expect(server.sent).toEqual([['POST', '/shop/categories', {
      title_zh: '米粉', title_vi: '', logo: '', price: null, price_vnd: null, type: 0, sort: 0, status: 1, values: [],
    }]])
  })
})

describe('the smaller screens', () => {
  it('the add-on screen shows no tag for 0 yuan and sends exactly its five fields', async () => {
    await open('/pages/product/addons')
    expect(top().find('[data-test=price-tag]').exists()).toBe(false)
    await editFirst()
    expect(input(card(), 'price').value).toBe('')
    await save()
    // `toEqual` fails on an extra defined key, so this also proves that the add-on's `status` is
    // not sent.
    expect(server.sent).toEqual([['PUT', '/shop/addons/4', { title_zh: '加芝士', title_vi: '', price: null, type: 0, sort: 2 }]])
  })

  it('the category screen shows an unknown scope as 通用 and sends names and scope only', async () => {
    await open('/pages/product/category')
    expect(top().find('[data-test=scope-tag]').text()).toBe('通用')
    await editFirst()
    await save()
    // The unknown scope 7 goes back as 7, although the tag showed it as 通用.
    expect(server.sent).toEqual([['PUT', '/shop/categories/1', { title_zh: '河粉', title_vi: 'Phở', type: 7 }]])
  })
})
