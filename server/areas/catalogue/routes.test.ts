// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * One app and one database serve the whole file, so rows made by a case stay for the later ones.
 * Cases therefore compare counts before and after, or work inside a category of their own.
 */
let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = makeApp()
  // demo works in shop 1 and manager2 in the second shop, which supplies the foreign ids. chef may
  // view the catalogue but not change it. Any other user name passed to call would have no token
  // here.
  for (const user of ['demo', 'chef', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

/**
 * Sends a request through Fastify's inject, without a network port, and merges the HTTP status
 * with the reply envelope. A rule that refuses answers with status 200 and code 0, while a missing
 * permission answers 403, so cases check whichever of the two matters. Messages come back in
 * Chinese unless lang says otherwise.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, user = 'demo', lang = 'zh-cn') {
  const res = await t.app.inject({
    method, url: `/api/shop${url}`, payload, headers: { ...bearer(tokens[user]), 'accept-language': lang },
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) }
}

/** A category of the demo shop made for one case. */
async function category(title_zh = '测试分类') {
  return (await call('POST', '/categories', { title_zh, title_vi: 'Thử', type: 0 })).data.id as number
}

/**
 * A body that passes every check. An override replaces a whole top-level field, so a case that
 * passes spec supplies the complete list of sizes.
 */
function product(over: Record<string, unknown> = {}) {
  return {
    title_zh: '测试菜', title_vi: 'Món thử', cate_id: null, unit_id: 0, type: 0, min_quantity: 1, virtual_sales: 0,
    sort: 0, status: 1, logo: '', images: '',
    spec: [{ spec_id: 0, spec_name: '', price: '12.5', price_vnd: 43750, packing_fee: 0, packing_fee_vnd: 0, stock: 5 }],
    addon_ids: [], tag_ids: [], attr_value_ids: [], remark: '', describe_zh: '', describe_vi: '',
    time_mode: 0, time_start_date: '', time_end_date: '', time_weeks: [], time_start: '', time_end: '',
    ...over,
  }
}

async function createProduct(over: Record<string, unknown> = {}) {
  const reply = await call('POST', '/products', product(over))
  // The message is passed along so that an unexpected refusal shows its reason in the test output.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

describe('the seeded menu', () => {
  it('holds the dishes the seeded orders sell, under the same ids', async () => {
    // Asks for the largest page allowed; with the default of 20 a seeded dish could fall off the
    // page and look missing.
    const { data } = await call('GET', '/products?limit=100')
    const lines = t.app.db.prepare(`SELECT DISTINCT i.product_id, i.title_zh FROM order_items i
      JOIN orders o ON o.id = i.order_id WHERE o.shop_id = 1`).all() as Array<{ product_id: number; title_zh: string }>
    const byId = new Map(data.list.map((p: { id: number; title_zh: string }) => [p.id, p.title_zh]))
    // Without this an empty result would let the loop below pass without comparing anything.
    expect(lines.length).toBeGreaterThan(3)
    for (const l of lines) expect(byId.get(l.product_id)).toBe(l.title_zh)
  })

  it('gives the second shop a menu of its own', async () => {
    const mine = (await call('GET', '/products', undefined, 'manager2')).data.list
    const theirs = (await call('GET', '/products?limit=100')).data.list
    // every() is true for an empty list, so the menu must first be shown to have dishes.
    expect(mine.length).toBeGreaterThan(0)
    const ids = new Set(theirs.map((p: { id: number }) => p.id))
    expect(mine.every((p: { id: number }) => !ids.has(p.id))).toBe(true)
  })
})

describe('products', () => {
  it('creates a dish and reads it back with every field, yuan as numbers', async () => {
    const cate = await category()
    // Mixes the forms a field may arrive in: weekdays as text, amounts as numbers, text, empty or
    // null. '1.5' of packing reads back as 1.5, the empty dong price as 0 and the empty minimum
    // quantity as 1. The window from 22:00 to 02:00 runs past midnight and is accepted as sent.
    const created = await createProduct({
      cate_id: cate, time_mode: 1, time_weeks: '1,3,5', time_start: '22:00', time_end: '02:00', min_quantity: '',
      spec: [
        { spec_id: 0, spec_name: '小份', price: 8, price_vnd: 28000, packing_fee: '1.5', packing_fee_vnd: '5250', stock: '3' },
        { spec_id: 0, spec_name: '大份', price: '12.50', price_vnd: '', packing_fee: null, packing_fee_vnd: 0, stock: 0 },
      ],
    })
    const { data } = await call('GET', `/products/${created.id}`)
    expect(data).toMatchObject({
      cate_id: cate, min_quantity: 1, time_mode: 1, time_weeks: [1, 3, 5], time_start: '22:00', time_end: '02:00',
      specs: [
        { spec_id: 0, spec_name: '小份', price: 8, price_vnd: 28000, packing_fee: 1.5, packing_fee_vnd: 5250, stock: 3 },
        { spec_id: 0, spec_name: '大份', price: 12.5, price_vnd: 0, packing_fee: 0, packing_fee_vnd: 0, stock: 0 },
      ],
    })
  })

  // Each row puts one bad field into a size that is otherwise nearly empty. The reader refuses
  // that field before the missing prices are looked at, so the reply names the field and does not
  // ask for a price. 1.005 yuan would be 100.5 fen, which cannot be stored.
  it.each([
    ['a negative price', { price: -1 }, '规格 1 · 价格（¥）'],
    ['a price that is not a number', { price: 'abc' }, '规格 1 · 价格（¥）'],
    ['three decimals of yuan', { price: '1.005' }, '规格 1 · 价格（¥）'],
    ['a fraction of a dong', { price_vnd: 10.5 }, '规格 1 · 价格（₫）'],
    ['a fraction of a dong as text', { price_vnd: '43750.5' }, '规格 1 · 价格（₫）'],
    ['a fraction of a dong of packing', { packing_fee_vnd: '0.5' }, '规格 1 · 包装费（₫）'],
    ['a huge amount', { price: 1e300 }, '规格 1 · 价格（¥）'],
    ['a negative stock', { stock: -2 }, '规格 1 · 库存'],
  ])('refuses %s and stores nothing, naming the field as the form does', async (_case, row, field) => {
    const before = t.app.db.prepare('SELECT count(*) FROM products').pluck().get()
    const reply = await call('POST', '/products', product({ spec: [{ spec_id: 0, spec_name: '', ...row }] }))
    expect(reply).toMatchObject({ code: 0, msg: `${field} 格式不正确` })
    // The count covers the whole table, so a row written before the refusal would show here.
    expect(t.app.db.prepare('SELECT count(*) FROM products').pluck().get()).toBe(before)
  })

  describe('a dish is named in either language', () => {
    const count = () => t.app.db.prepare('SELECT count(*) FROM products').pluck().get()

    it('takes a dish named in Vietnamese only, and refuses one named in neither', async () => {
      expect(await createProduct({ title_zh: '', title_vi: 'Phở bò tái' })).toMatchObject({ title_zh: '', title_vi: 'Phở bò tái' })
      const before = count()
      // Empty, blank and absent names all count as no name; the undefined one disappears when the
      // body becomes JSON.
      for (const names of [{ title_zh: '', title_vi: '' }, { title_zh: '  ', title_vi: ' ' }, { title_zh: undefined, title_vi: '' }]) {
        for (const [lang, msg] of [['zh-cn', '请填写名称和价格'], ['vi', 'Vui lòng nhập tên và giá']]) {
          expect(await call('POST', '/products', product(names), 'demo', lang)).toMatchObject({ code: 0, msg })
        }
      }
      expect(count()).toBe(before)
    })

    it('judges a change with the name it keeps', async () => {
      const created = await createProduct({ title_zh: '', title_vi: 'Bún chả' })
      // Vietnamese is the only name stored, so emptying it would leave the dish without one.
      expect(await call('PUT', `/products/${created.id}`, { title_vi: '' })).toMatchObject({ code: 0, msg: '请填写名称和价格' })
      // Both names change in one request, and the result still has one. The Chinese name is now
      // the only one, which makes the blank title_zh of the next request a refusal too.
      expect((await call('PUT', `/products/${created.id}`, { title_zh: '烤肉米线', title_vi: '' })).code).toBe(1)
      expect(await call('PUT', `/products/${created.id}`, { title_zh: ' ' })).toMatchObject({ code: 0, msg: '请填写名称和价格' })
      // Shows that the refused request changed nothing.
      expect((await call('GET', `/products/${created.id}`)).data).toMatchObject({ title_zh: '烤肉米线', title_vi: '' })
    })
  })

  describe('a dish needs a price', () => {
    const count = () => t.app.db.prepare('SELECT count(*) FROM products').pluck().get()
    const size = (over: Record<string, unknown>) => ({ spec_id: 0, spec_name: '', price: '12.5', price_vnd: 43750, ...over })

    // The first body skips product(), so it has no spec field at all. The rest show that a size
    // counts as priced only with both currencies filled in.
    it.each([
      ['only a Chinese name', { title_zh: '白送的菜' }],
      ['no sizes', product({ spec: [] })],
      ['a size without its dong price', product({ spec: [size({ price_vnd: '' })] })],
      ['a size without its yuan price', product({ spec: [size({ price: null })] })],
      ['a size with empty prices', product({ spec: [size({ price: '', price_vnd: undefined })] })],
    ])('refuses %s and creates nothing', async (_case, body) => {
      const before = count()
      for (const [lang, msg] of [['zh-cn', '请填写名称和价格'], ['vi', 'Vui lòng nhập tên và giá']]) {
        // A refusal carries data: null and keeps the HTTP status 200.
        expect(await call('POST', '/products', body, 'demo', lang)).toMatchObject({ status: 200, code: 0, msg, data: null })
      }
      expect(count()).toBe(before)
    })

    // A typed 0 is a price, an empty field is none. In the last row the first size lacks its yuan
    // price and is stored with 0, yet the dish is taken because the second size is priced in both
    // currencies: one such size is enough.
    it.each([
      ['a price of 0 typed in both', [size({ price: 0, price_vnd: 0 })], { price: 0, price_vnd: 0 }],
      ['a price of "0" typed in both', [size({ price: '0', price_vnd: '0' })], { price: 0, price_vnd: 0 }],
      ['one priced size among unpriced ones', [size({ price: '' }), size({ spec_name: '大' })], { price: 0, price_vnd: 43750 }],
    ])('takes %s', async (_case, spec, first) => {
      expect((await createProduct({ spec })).specs[0]).toMatchObject(first)
    })

    it('refuses an update that takes the last price away, and keeps the sizes', async () => {
      const created = await createProduct()
      // The first list removes every size; the second keeps one but empties its dong price.
      for (const spec of [[], [size({ price_vnd: null })]]) {
        expect(await call('PUT', `/products/${created.id}`, { spec })).toMatchObject({ code: 0, msg: '请填写名称和价格' })
      }
      expect((await call('GET', `/products/${created.id}`)).data.specs).toMatchObject([{ price: 12.5, price_vnd: 43750 }])
    })
  })

  // These values fail the patterns of the route's schema, before the body reader runs, yet the
  // reply has the same shape and field label as a refusal by the reader.
  it.each([
    ['time_start', '25:99', '开始时间 格式不正确'],
    ['time_end_date', '2026-13-01', '结束日期 格式不正确'],
  ])('refuses a %s of %s that is no clock time or date', async (field, value, msg) => {
    expect(await call('POST', '/products', product({ time_mode: 1, [field]: value }))).toMatchObject({ code: 0, msg })
  })

  // The overrides are functions because the table is built before beforeAll has signed anyone in;
  // the requests for the other shop's ids can run only inside the case. Where the second shop has
  // no specs, an id that does not exist stands in.
  it.each([
    ['cate_id', '分类', async () => ({ cate_id: (await call('GET', '/categories', undefined, 'manager2')).data[0].id })],
    ['spec.spec_id', '规格', async () => ({ spec: [{ spec_id: (await call('GET', '/specs', undefined, 'manager2')).data[0]?.id ?? 999_999 }] })],
    ['addon_ids', '加料', async () => ({ addon_ids: [(await call('GET', '/addons', undefined, 'manager2')).data[0].id] })],
    ['tag_ids', '标签', async () => ({ tag_ids: [(await call('GET', '/tags', undefined, 'manager2')).data[0].id] })],
    ['attr_value_ids', '属性', async () => ({ attr_value_ids: [999_999] })],
    ['unit_id', '单位', async () => ({ unit_id: 999_999 })],
  ])('refuses a %s that is not the shop\'s own', async (_field, label, over) => {
    const reply = await call('POST', '/products', product(await over()))
    expect(reply).toMatchObject({ code: 0, msg: `${label} 不存在或不属于本店` })
  })

  it('keeps what an update leaves out', async () => {
    const created = await createProduct({ remark: '原备注', tag_ids: [(await call('GET', '/tags')).data[0].id] })
    const reply = await call('PUT', `/products/${created.id}`, { title_vi: 'Món mới' })
    expect(reply.code).toBe(1)
    // toMatchObject compares array lengths, so this also proves the dish still has exactly one
    // size.
    expect(reply.data).toMatchObject({
      title_zh: '测试菜', title_vi: 'Món mới', remark: '原备注', tag_ids: created.tag_ids, specs: [{ price: 12.5 }],
    })
  })

  it('accepts only this server\'s own upload paths as pictures', async () => {
    // The scheme and host are cut off and the path alone is stored, so pictures do not depend on
    // the address the shop was opened under.
    const own = await createProduct({ logo: 'http://127.0.0.1:8080/uploads/abc123.png', images: '/uploads/a1.jpg,/uploads/b2.webp' })
    expect(own).toMatchObject({ logo: '/uploads/abc123.png', images: '/uploads/a1.jpg,/uploads/b2.webp' })
    // A picture on another host, a path that climbs out of the uploads folder, and a link that is
    // no path at all.
    for (const logo of ['https://elsewhere.example/x.svg', '/uploads/../db.sqlite', 'javascript:alert(1)']) {
      expect((await call('POST', '/products', product({ logo }))).msg).toBe('Logo 格式不正确')
    }
  })

  it('lists in a fixed order, filters by category and scope, and takes % and _ literally', async () => {
    // A fresh category keeps dishes left by other cases out of the lists compared below.
    const cate = await category('筛选')
    const a = await createProduct({ cate_id: cate, title_zh: '100%纯果汁', type: 1 })
    // Named to catch an unescaped wildcard: as a LIKE pattern, 100% would match this name as well,
    // and _ would match any name of at least one character.
    const b = await createProduct({ cate_id: cate, title_zh: '1000纯果汁', title_vi: 'Nuoc_ep', type: 2 })
    const c = await createProduct({ cate_id: cate, title_zh: '通用果汁', type: 0 })
    const names = async (q: string) =>
      (await call('GET', `/products?cate_id=${cate}&${q}`)).data.list.map((p: { id: number }) => p.id)
    // All three have sort 0, so they come in the order they were created.
    expect(await names('')).toEqual([a.id, b.id, c.id])
    // Scope 1 takes the dish of scope 1 and the one of scope 0, and leaves out scope 2.
    expect(await names('type=1')).toEqual([a.id, c.id])
    expect(await names(`keyword=${encodeURIComponent('100%')}`)).toEqual([a.id])
    expect(await names('keyword=_')).toEqual([b.id])
    expect(await names('keyword=Nuoc')).toEqual([b.id])
    // Vietnamese is found whatever the case and the marks typed.
    const d = await createProduct({ cate_id: cate, title_zh: '烤鸡', title_vi: 'Ức gà nướng', type: 0 })
    for (const word of ['ức gà', 'UC GA', 'uc', 'Ức']) expect(await names(`keyword=${encodeURIComponent(word)}`)).toEqual([d.id])
    expect(await names(`keyword=${encodeURIComponent('鸡')}`)).toEqual([d.id])
    // Removed directly from the table so that the page check sees just the first three dishes.
    t.app.db.prepare('DELETE FROM products WHERE id = ?').run(d.id)
    // Two pages of two must join into the full list, with no dish repeated or skipped at the
    // border.
    const pages = [
      ...(await call('GET', `/products?cate_id=${cate}&page=1&limit=2`)).data.list,
      ...(await call('GET', `/products?cate_id=${cate}&page=2&limit=2`)).data.list,
    ].map((p: { id: number }) => p.id)
    expect(pages).toEqual([a.id, b.id, c.id])
  })

  it('toggles, shelves in batches and deletes, leaving past orders as they were', async () => {
    const p = await createProduct()
    // product() creates the dish with status 1, so the first toggle switches it off.
    expect((await call('POST', `/products/${p.id}/toggle-status`)).data).toEqual({ status: 0 })
    expect((await call('POST', '/products/batch-status', { ids: [p.id, 1], status: 1 })).code).toBe(1)
    expect((await call('GET', `/products/${p.id}`)).data.status).toBe(1)
    const foreign = (await call('GET', '/products', undefined, 'manager2')).data.list[0].id
    // One foreign id refuses the batch, and the next line checks that the shop's own dish in it
    // kept status 1.
    expect((await call('POST', '/products/batch-status', { ids: [p.id, foreign], status: 0 })).code).toBe(0)
    expect((await call('GET', `/products/${p.id}`)).data.status).toBe(1)

    const linesBefore = t.app.db.prepare('SELECT * FROM order_items WHERE product_id = 1').all()
    // Dish 1 stays deleted for the rest of the file, so a case that needs it has to run earlier.
    // Its order lines are compared before and after, since past orders must not change with the
    // menu.
    expect((await call('DELETE', '/products/1')).code).toBe(1)
    expect((await call('GET', '/products/1')).msg).toBe('商品不存在')
    expect(t.app.db.prepare('SELECT * FROM order_items WHERE product_id = 1').all()).toEqual(linesBefore)
  })
})

describe('shop isolation and permissions', () => {
  it('treats another shop\'s records as missing', async () => {
    const p = await createProduct()
    const cate = await category()
    for (const [method, url] of [
      ['GET', `/products/${p.id}`], ['PUT', `/products/${p.id}`], ['DELETE', `/products/${p.id}`],
      ['POST', `/products/${p.id}/toggle-status`],
    ] as const) {
      // The body goes with PUT alone. manager2 may edit products in the other shop, so the reply
      // is about the record and not about a permission.
      expect((await call(method, url, method === 'PUT' ? { title_zh: 'x' } : undefined, 'manager2')).msg).toBe('商品不存在')
    }
    expect((await call('PUT', `/categories/${cate}`, { title_zh: 'x' }, 'manager2')).msg).toBe('记录不存在')
    expect((await call('DELETE', `/categories/${cate}`, undefined, 'manager2')).msg).toBe('记录不存在')
    // The PUT above tried to rename the dish to x; the old name shows that nothing was written.
    expect((await call('GET', `/products/${p.id}`)).data.title_zh).toBe('测试菜')
  })

  it.each([
    ['GET', '/products', 200],
    ['GET', '/units', 200],
    ['POST', '/products', 403],
    ['POST', '/categories', 403],
    ['PUT', '/products/2', 403],
    ['DELETE', '/tags/1', 403],
  ] as const)('lets the chef %s %s only with the permission for it', async (method, url, status) => {
    // The product body goes to /categories too. That does not matter, because the permission is
    // checked before the body is validated and the 403 comes first.
    const reply = await call(method, url, method === 'GET' || method === 'DELETE' ? undefined : product(), 'chef')
    expect(reply.status).toBe(status)
  })
})

describe('libraries', () => {
  it('gives scope s the entries of scope 0 and s, and every entry without a scope', async () => {
    const one = (await call('POST', '/tags', { title_zh: '外卖专享', type: 1 })).data.id
    const two = (await call('POST', '/tags', { title_zh: '堂食专享', type: 2 })).data.id
    const ids = async (q: string) => (await call('GET', `/tags${q}`)).data.map((x: { id: number }) => x.id)
    expect(await ids('?type=1')).toContain(one)
    expect(await ids('?type=1')).not.toContain(two)
    // Asking for scope 0 returns just the shared entries, not every entry; leaving the parameter
    // out does that.
    expect(await ids('?type=0')).not.toContain(one)
    expect(await ids('')).toEqual(expect.arrayContaining([one, two]))
  })

  it('keeps an add-on\'s amounts in fen and dong and changes only what was sent', async () => {
    const { data } = await call('POST', '/addons', { title_zh: '加芝士', price: '2.5', price_vnd: 8750, type: 0, sort: 3 })
    expect(data).toMatchObject({ price: 2.5, price_vnd: 8750, sort: 3, status: 1 })
    // The two amounts differ: price is sent as null and becomes 0, while price_vnd is not sent and
    // keeps 8750.
    const updated = (await call('PUT', `/addons/${data.id}`, { title_zh: '加芝士片', price: null })).data
    expect(updated).toMatchObject({ title_zh: '加芝士片', price: 0, price_vnd: 8750, sort: 3 })
    expect((await call('POST', '/addons', { title_zh: '加', price: '-1' })).msg).toBe('价格（¥） 格式不正确')
    // A library entry needs its Chinese name, unlike a dish, which may be named in either
    // language.
    expect((await call('POST', '/addons', { title_zh: '' })).msg).toBe('中文名称 格式不正确')
  })

  it('matches attribute values sent without ids to the stored ones by name', async () => {
    const attr = (await call('POST', '/attrs', {
      title_zh: '温度', values: [{ title_zh: '热', title_vi: 'Nóng', sort: 0 }, { title_zh: '冰', title_vi: 'Đá', sort: 1 }],
    })).data
    // Relies on the values coming back by sort, hot with 0 before ice with 1.
    const [hot, ice] = attr.values.map((v: { id: number }) => v.id)
    const p = await createProduct({ attr_value_ids: [ice] })

    // Reordered, renamed in Vietnamese, one removed and one added: the ice value keeps its id.
    const values = [{ title_zh: '冰', title_vi: 'Lạnh', sort: 0 }, { title_zh: '常温', title_vi: 'Thường', sort: 1 }]
    // 冰 is found again by its Chinese name although its place and its Vietnamese name changed, so
    // it keeps its id. 热 is gone and 常温 is new.
    const updated = (await call('PUT', `/attrs/${attr.id}`, { title_zh: '温度', values })).data
    expect(updated.values).toEqual([
      { id: ice, title_zh: '冰', title_vi: 'Lạnh', sort: 0 },
      { id: expect.any(Number), title_zh: '常温', title_vi: 'Thường', sort: 1 },
    ])
    // The new value must not take over the id of the removed one, or dishes linked to hot would
    // silently become room temperature.
    expect(updated.values[1].id).not.toBe(hot)
    // The dish stays linked to ice, which is the reason the id has to survive the update.
    expect((await call('GET', `/products/${p.id}`)).data.attr_value_ids).toEqual([ice])

    // The smaller form sends no values: they stay.
    await call('PUT', `/attrs/${attr.id}`, { title_zh: '温度', title_vi: 'Nhiệt độ', type: 0, sort: 0 })
    // Ice comes first because the reordering gave it sort 0.
    expect((await call('GET', `/attrs/${attr.id}`)).data.values.map((v: { id: number }) => v.id)[0]).toBe(ice)
  })

  it('unlinks a deleted entry from products and refuses to delete a category in use', async () => {
    const cate = await category('在用')
    const addon = (await call('POST', '/addons', { title_zh: '加辣油', price: 1 })).data.id
    const p = await createProduct({ cate_id: cate, addon_ids: [addon] })
    expect(await call('DELETE', `/categories/${cate}`, undefined, 'demo', 'vi')).toMatchObject({
      code: 0, msg: 'Danh mục này vẫn còn món, không thể xóa',
    })
    // Unlike a category, an add-on in use can be deleted; the dish loses the link and keeps its
    // category.
    expect((await call('DELETE', `/addons/${addon}`)).code).toBe(1)
    expect((await call('GET', `/products/${p.id}`)).data).toMatchObject({ cate_id: cate, addon_ids: [] })
    await call('DELETE', `/products/${p.id}`)
    // With its last dish gone the same category can be deleted.
    expect((await call('DELETE', `/categories/${cate}`)).code).toBe(1)
  })
})
