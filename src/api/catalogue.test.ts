/*
 * Checks the catalogue's display rules and the exact requests its service calls send. The request
 * module is replaced by a recorder, so a get, post, put or del appends a [method, url, data] row
 * to one shared array and resolves to null. The modules under test are loaded once that
 * replacement is registered. The display language is shared global state as well: cases switch it
 * freely, and the hooks restore Chinese after each case and empty the array before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LanguageState } from '@/locale'

/**
 * vi.mock is lifted above the imports, so the state its factory uses is hoisted too. The array
 * sits in an object field because beforeEach swaps the array; the recorder looks the field up at
 * call time and sees the new one.
 */
const sent = vi.hoisted(() => ({ calls: [] as Array<[string, string, unknown]> }))
vi.mock('@/utils/request', () => {
  const record = (method: string) => (url: string, data?: unknown) => {
    sent.calls.push([method, url, data])
    return Promise.resolve(null)
  }
  return { get: record('GET'), post: record('POST'), put: record('PUT'), del: record('DELETE') }
})

const api = await import('./catalogue')
const { attrValueText, formatMoney, lname, otherName, productQuery, scopeText, surchargeText } = api
const { priceText, subName } = await import('@/pages/product/list-rules')

beforeEach(() => {
  sent.calls = []
})
// The scope texts are expected in Chinese without setting it, so a case that ends in Vietnamese
// must not leak into them.
afterEach(() => {
  LanguageState.lang = 'zh'
})

describe('names', () => {
  it.each([
    // record, zh display, vi display, zh other, vi other
    [{ title_zh: '牛肉河粉', title_vi: 'Phở bò' }, '牛肉河粉', 'Phở bò', 'Phở bò', '牛肉河粉'],
    [{ title_vi: 'Phở bò' }, '', 'Phở bò', 'Phở bò', 'Phở bò'],
    [{ title_zh: '牛肉河粉' }, '牛肉河粉', '牛肉河粉', '牛肉河粉', '牛肉河粉'],
    [{ title: 'Pho' }, 'Pho', 'Pho', 'Pho', 'Pho'],
    [{ title_zh: '', title_vi: '', title: '' }, '', '', '', ''],
    [null, '', '', '', ''],
  ])('%j', (record, zh, vi, zhOther, viOther) => {
    LanguageState.lang = 'zh'
    // With only title_vi set, the Chinese display name stays empty, while otherName falls back
    // through both titles and gives 'Phở bò'.
    expect([lname(record), otherName(record)]).toEqual([zh, zhOther])
    LanguageState.lang = 'vi'
    expect([lname(record), otherName(record)]).toEqual([vi, viOther])
  })

  it.each([
    // product, second line in zh, in vi
    [{ title_zh: '牛肉河粉', title_vi: 'Phở bò' }, 'Phở bò', '牛肉河粉'],
    [{ title_zh: '牛肉河粉' }, '', '牛肉河粉'],
    [{ title_zh: 'Phở', title_vi: 'Phở' }, '', ''],
    [{ title_vi: 'Phở bò' }, 'Phở bò', ''],
  ])('second name line of %j', (product, zh, vi) => {
    LanguageState.lang = 'zh'
    expect(subName(product)).toBe(zh)
    LanguageState.lang = 'vi'
    // With title_zh alone, Vietnamese still expects the Chinese name here, although lname already
    // falls back to it; equal titles in both languages give an empty line.
    expect(subName(product)).toBe(vi)
  })

  it('writes an attribute value in its own language first', () => {
    // Unlike lname, this falls back in both directions, and an empty text counts as missing.
    expect(attrValueText({ title_zh: '', title_vi: 'Ít đá' })).toBe('Ít đá')
    LanguageState.lang = 'vi'
    expect(attrValueText({ title_zh: '少冰', title_vi: '' })).toBe('少冰')
  })

  it.each([[0, '通用'], [1, '外卖/自提'], [2, '堂食'], [5, ''], [undefined, '']])('scope %s reads %j', (type, text) => {
    expect(scopeText(type)).toBe(text)
  })
})

describe('amounts', () => {
  it.each([
    [12.5, '12.50'], [0, '0.00'], [1234.5, '1,234.50'], ['8', '8.00'], [1234567.891, '1,234,567.89'],
    [undefined, '0.00'], [null, '0.00'], ['', '0.00'], ['abc', '0.00'],
  ])('formatMoney(%j) → %s', (value, text) => {
    // Rounding comes before grouping: 1234567.891 becomes 1234567.89, then only the whole part
    // gets commas.
    expect(formatMoney(value)).toBe(text)
  })

  it.each([
    [{ specs: [{ price: 12.5 }] }, '¥12.50'],
    [{ specs: [{ price: 8 }, { price: 12.5 }, { price: 10 }] }, '¥8.00 ~ ¥12.50'],
    [{ specs: [{ price: 'x' }, { price: 3 }] }, '¥0.00 ~ ¥3.00'],
    [{ specs: [{ price: 'x' }] }, '¥0.00'],
    [{ specs: [], price: 15, discount_price: 12 }, '¥12.00'],
    [{ price: 15, discount_price: 0 }, '¥15.00'],
    [{}, '¥0.00'],
  ])('priceText of %j is %s, in Vietnamese too', (product, text) => {
    // A range runs from the lowest to the highest price whatever the row order, and an unreadable
    // price counts as 0. Without specs the discount price is used, unless it is 0.
    expect(priceText(product)).toBe(text)
    LanguageState.lang = 'vi'
    expect(priceText(product)).toBe(text)
  })

  it.each([
    [{ price: 2, price_vnd: 7000 }, '+¥2 / ₫7000'],
    [{ price: 0, price_vnd: 5000 }, '+¥0 / ₫5000'],
    [{ price: 1.5 }, '+¥1.5 / ₫0'],
    [{ price: 0, price_vnd: 0 }, ''],
    [{}, ''],
  ])('surcharge of %j is %j', (addon, text) => {
    // One non-zero amount is enough to show both, so 0 and 5000 read '+¥0 / ₫5000'.
    expect(surchargeText(addon)).toBe(text)
  })
})

describe('service calls', () => {
  it.each([
    [{ page: 1, limit: 20, cate_id: 0, type: null, keyword: '' }, { page: 1, limit: 20 }],
    [{ page: 2, limit: 20, cate_id: 3, type: 0, keyword: '河粉' }, { page: 2, limit: 20, cate_id: 3, type: 0, keyword: '河粉' }],
    [{ page: 1, limit: 20, type: 2 }, { page: 1, limit: 20, type: 2 }],
  ])('the product query of %j is %j, in this order', (q, query) => {
    // toEqual ignores key order in objects, so the entries are compared as arrays. A cate_id of 0
    // is dropped, but a type of 0 is a real scope and stays.
    expect(Object.entries(productQuery(q))).toEqual(Object.entries(query))
  })

  it('passes a library scope only when given, 0 included; categories never', async () => {
    await api.listSpecs(0)
    await api.listSpecs()
    await api.listAttrs(2)
    await api.catalogueKinds.tag.listFn()
    await api.catalogueKinds.category.listFn()
    expect(sent.calls).toEqual([
      ['GET', '/shop/specs', { type: 0 }],
      ['GET', '/shop/specs', undefined],
      ['GET', '/shop/attrs', { type: 2 }],
      ['GET', '/shop/tags', undefined],
      ['GET', '/shop/categories', undefined],
    ])
  })

  it('reaches each kind at its own path', async () => {
    for (const [kind, path] of [['category', 'categories'], ['spec', 'specs'], ['addon', 'addons'], ['attr', 'attrs'], ['tag', 'tags']] as const) {
      const meta = api.catalogueKinds[kind]
      await meta.createFn({ title_zh: 'a' })
      await meta.updateFn(7, { title_zh: 'b' })
      await meta.deleteFn(7)
      // splice(0) returns the rows and empties the array, so each pass compares its own three
      // calls and the product calls below start from none.
      expect(sent.calls.splice(0)).toEqual([
        ['POST', `/shop/${path}`, { title_zh: 'a' }],
        ['PUT', `/shop/${path}/7`, { title_zh: 'b' }],
        ['DELETE', `/shop/${path}/7`, undefined],
      ])
      expect(meta.deleteI18n).toBe(`${kind}.deleteConfirm`)
    }
    await api.toggleProductStatus(4)
    await api.batchProductStatus([4, 5], 0)
    await api.soldOutProduct(4)
    await api.batchSoldOut([4, 5])
    expect(sent.calls).toEqual([
      ['POST', '/shop/products/4/toggle-status', undefined],
      ['POST', '/shop/products/batch-status', { ids: [4, 5], status: 0 }],
      ['POST', '/shop/products/4/sold-out', undefined],
      ['POST', '/shop/products/batch-sold-out', { ids: [4, 5] }],
    ])
  })
})
