/*
 * Checks the rules between a stored product and the product form with plain values: no component
 * is mounted and no request is sent. A product is read in two halves, the fields by `readProduct`
 * and the option choice by `readChoice`, whose attribute rows are provisional until
 * `settleAttrRows` matches them with the attribute list. `keepListed` then trims a choice against
 * lists read again, `saveProblem` decides whether a form may be saved, and `buildBody` turns it
 * into the request body. The language is the one state the cases share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LanguageState } from '@/locale'
import type { Attr, Product } from '@/api/catalogue'
import { newSpecRow, type SpecRow } from '@/components/product/size-rows'
import { buildBody, keepListed, newForm, readChoice, readProduct, readWeeks, saveProblem, settleAttrRows } from './edit-rules'

// One case below switches to Vietnamese. Restoring the language here rather than at the end of
// that case also covers a failed assertion, which would otherwise leave later title fallbacks and
// attribute names in the wrong language.
afterEach(() => {
  LanguageState.lang = 'zh'
})

const attr = (id: number, zh: string, valueIds: number[]): Attr => ({
  id, title_zh: zh, title_vi: `${zh}-vi`, values: valueIds.map((v) => ({ id: v, title_zh: `v${v}` })),
})
/**
 * The value ids run against the attribute ids: 21 and 22 belong to attribute 1, 11 and 12 to
 * attribute 3. Rows left in the order of the values would therefore differ from rows sorted by
 * attribute.
 */
const ATTRS = [attr(1, '辣度', [21, 22]), attr(3, '甜度', [11, 12])]

describe('reading a product into the form', () => {
  // Text is split and parts that read as 0 are dropped, so '' becomes [''], then [0], then []. An
  // array only has its elements turned into numbers and keeps its order.
  it.each([
    ['1,3,5', [1, 3, 5]],
    ['0,2', [2]],
    ['', []],
    [[7, 1], [7, 1]],
    [undefined, []],
  ])('weekdays %j read as %j', (value, days) => {
    expect(readWeeks(value)).toEqual(days)
  })

  it('fills every field with its fallback', () => {
    // The zeros take different paths: `min_quantity` 0 falls back to 1, while `status` 0 is a real
    // value and must not become the default 1. The size has no `spec_id` or `spec_name`, so its
    // `id` and `name` stand in.
    const p: Product = {
      id: 5, title: 'Pho', cate_id: '3', unit_id: 0, min_quantity: 0, status: 0, time_weeks: '1,3,5',
      specs: [{ id: 9, name: '大碗', price: 12.5 }],
    }
    expect(readProduct(p)).toEqual({
      ...newForm(), id: 5, title_zh: 'Pho', title_vi: '', cate_id: 3, unit_id: 0, min_quantity: 1, status: 0,
      time_weeks: [1, 3, 5],
      specs: [{ spec_id: 9, spec_name: '大碗', price: 12.5, price_vnd: 0, packing_fee: 0, packing_fee_vnd: 0, stock: 0 }],
    })
    // The plain `title` fills the Vietnamese name only while the language is Vietnamese; above,
    // the same product left it empty.
    LanguageState.lang = 'vi'
    expect(readProduct({ title: 'Pho' })).toMatchObject({ title_zh: 'Pho', title_vi: 'Pho', status: 1, cate_id: null })
  })

  it('groups attribute value ids by attribute, rows in ascending attribute id', () => {
    // With no other source, `readChoice` first makes a provisional row out of each value id, as if
    // 11 were an attribute. `settleAttrRows` discards those rows once the remembered ids find
    // their owners; 99 has none and drops out.
    const choice = readChoice({ attr_value_ids: [11, 12, 21, 99] })
    expect(settleAttrRows(choice.attrRows, choice.attrValueIds, ATTRS)).toEqual([
      { attr_id: 1, attr_name: '辣度', value_ids: [21] },
      { attr_id: 3, attr_name: '甜度', value_ids: [11, 12] },
    ])
  })

  it('takes attrs objects as rows and names them from the list', () => {
    // Three shapes of element: an attribute with its values, one with a single `value`, and a bare
    // id. No value ids are remembered here, so the rows keep their order and only gain names; 7 is
    // not in the list and stays unnamed.
    const choice = readChoice({ attrs: [{ attr_id: 3, value_ids: [12] }, { id: 1, value: 22 }, 7] })
    expect(settleAttrRows(choice.attrRows, choice.attrValueIds, ATTRS)).toEqual([
      { attr_id: 3, attr_name: '甜度', value_ids: [12] },
      { attr_id: 1, attr_name: '辣度', value_ids: [22] },
      { attr_id: 7, attr_name: '', value_ids: [] },
    ])
  })

  it.each([
    [{ addon_ids: ['4', 2] }, [4, 2]],
    [{ addons: [{ id: 4 }, { id: '2' }] }, [4, 2]],
    [{ addons: [4, 2] }, [4, 2]],
    [{}, []],
  ])('add-ons from %j', (p, ids) => {
    expect(readChoice(p).addonIds).toEqual(ids)
  })
})

describe('the choice after the option lists were read again', () => {
  const choice = {
    addonIds: [4, 2],
    tagIds: [9],
    attrRows: [
      { attr_id: 1, attr_name: '辣度', value_ids: [21, 22] },
      { attr_id: 3, attr_name: '甜度', value_ids: [11] },
      { attr_id: null, attr_name: '', value_ids: [] },
    ],
  }

  it('lets go of what was deleted: add-ons, labels, attribute values, whole attributes', () => {
    // The empty `tags` list did load, so it removes label 9; a null list would have kept it. The
    // row with no attribute picked yet has nothing to be checked against and stays.
    const lists = { addons: [{ id: 4 }], tags: [], attrs: [attr(1, '辣度', [22])] }
    expect(keepListed(choice, lists)).toEqual({
      addonIds: [4],
      tagIds: [],
      attrRows: [{ attr_id: 1, attr_name: '辣度', value_ids: [22] }, { attr_id: null, attr_name: '', value_ids: [] }],
    })
  })

  it('keeps everything a list that failed to load, or lists without values, cannot speak for', () => {
    expect(keepListed(choice, { addons: null, tags: null, attrs: null })).toEqual(choice)
    // Attributes listed without `values` prove only that the attribute exists, so its row keeps
    // all its value ids.
    const bare = [{ id: 1, title_zh: '辣度' }, { id: 3, title_zh: '甜度' }] as Attr[]
    expect(keepListed(choice, { addons: null, tags: null, attrs: bare }).attrRows).toEqual(choice.attrRows)
  })
})

describe('saving', () => {
  it('sends the exact body, empty counts taking their defaults', () => {
    const form = {
      ...newForm(), id: 8, title_zh: '牛肉河粉', title_vi: 'Phở bò', cate_id: 2, unit_id: 3, type: 1,
      min_quantity: '', virtual_sales: '', sort: '', status: 0, logo: '/uploads/a.png', images: '/uploads/b.png',
      specs: [{ ...newSpecRow(), spec_name: '', price: '12.5', price_vnd: 43750 }],
      attr_rows: [{ attr_id: 3, attr_name: '甜度', value_ids: [12, 11] }, { attr_id: 1, attr_name: '辣度', value_ids: [] },
        { attr_id: 3, attr_name: '甜度', value_ids: [11] }],
      time_mode: 1, time_weeks: [5, 1], time_start: '22:00', time_end: '02:00',
    }
    const body = buildBody(form, { addonIds: [4, 2], tagIds: [] })
    // `toEqual` and `toMatchObject` ignore key order, so the wire order is compared through the
    // key lists, here and for the size row.
    expect(Object.keys(body)).toEqual([
      'title_zh', 'title_vi', 'cate_id', 'unit_id', 'type', 'min_quantity', 'virtual_sales', 'sort', 'status', 'logo',
      'images', 'spec', 'addon_ids', 'tag_ids', 'attr_value_ids', 'remark', 'describe_zh', 'describe_vi', 'time_mode',
      'time_start_date', 'time_end_date', 'time_weeks', 'time_start', 'time_end',
    ])
    // Value ids are flattened row by row with no sorting or merging: [12, 11], [] and [11] give
    // [12, 11, 11].
    expect(body).toMatchObject({
      min_quantity: 1, virtual_sales: 0, sort: 0, status: 0,
      spec: [{ spec_id: 0, spec_name: '', price: 12.5, price_vnd: 43750, packing_fee: 0, packing_fee_vnd: 0, stock: 0 }],
      addon_ids: [4, 2], attr_value_ids: [12, 11, 11], time_weeks: [5, 1],
    })
    expect(Object.keys(body.spec[0])).toEqual(['spec_id', 'spec_name', 'price', 'price_vnd', 'packing_fee', 'packing_fee_vnd', 'stock'])
    expect(buildBody(newForm(), { addonIds: [], tagIds: [] }).spec).toEqual([])
  })

  // Both prices are filled, so a row passes the price rule unless `over` empties one of them.
  const priced = (over: Partial<SpecRow> = {}): SpecRow => ({ ...newSpecRow(), price: '12', price_vnd: 42000, ...over })

  // Amounts are read from their leading number, so '31500₫' gives 31500 and 'abc' gives 0. `stock`
  // goes through `countOr` instead, where '' gives 0.
  it.each([
    ['typed texts', { price: '012', price_vnd: '42000', packing_fee: '1.5', packing_fee_vnd: '5250', stock: '30' },
      { price: 12, price_vnd: 42000, packing_fee: 1.5, packing_fee_vnd: 5250, stock: 30 }],
    ['half-typed and trailing texts', { price: '9.', price_vnd: '31500₫', packing_fee: 'abc', packing_fee_vnd: ' 7 ', stock: '' },
      { price: 9, price_vnd: 31500, packing_fee: 0, packing_fee_vnd: 7, stock: 0 }],
    ['a new row left empty', {}, { price: 0, price_vnd: 0, packing_fee: 0, packing_fee_vnd: 0, stock: 0 }],
    ['amounts as loaded', { price: 15, price_vnd: 52500, packing_fee: 0, packing_fee_vnd: 0, stock: 8 },
      { price: 15, price_vnd: 52500, packing_fee: 0, packing_fee_vnd: 0, stock: 8 }],
  ])('sends the amounts of a size row as numbers: %s', (_case, over, sent) => {
    const body = buildBody({ ...newForm(), title_zh: '菜', specs: [{ ...newSpecRow(), ...over }] }, { addonIds: [], tagIds: [] })
    expect(body.spec[0]).toEqual({ spec_id: 0, spec_name: '', ...sent })
  })

  // The checks run in order: a name, then at least one size with both prices, then size names. The
  // last applies only from two sizes up and only to rows with `spec_id` 0, so a library size may
  // stay unnamed. A 0 counts as a price, whether typed or loaded; blanks do not.
  it.each([
    ['no name in either language', { title_zh: '', title_vi: '' }, 'product.fillWarn'],
    ['names of blanks only', { title_zh: '  ', title_vi: ' ' }, 'product.fillWarn'],
    ['a Vietnamese name only', { title_zh: '', title_vi: 'Phở bò', specs: [priced()] }, null],
    ['one unnamed size', { specs: [priced()] }, null],
    ['a library size and a typed one', { specs: [priced({ spec_id: 4 }), priced({ spec_name: '大' })] }, null],
    ['a typed name of blanks among two', { specs: [priced({ spec_name: '  ' }), priced({ spec_name: '大' })] }, 'product.specNameRequired'],
    ['no size', { specs: [] }, 'product.fillWarn'],
    ['a size as it was added, prices untouched', { specs: [newSpecRow()] }, 'product.fillWarn'],
    ['a size with its yuan price only', { specs: [priced({ price_vnd: '' })] }, 'product.fillWarn'],
    ['a size with its dong price only, the yuan emptied', { specs: [priced({ price: ' ' })] }, 'product.fillWarn'],
    ['a price of 0 typed in both', { specs: [priced({ price: '0', price_vnd: '0' })] }, null],
    ['a price of 0 loaded in both', { specs: [priced({ price: 0, price_vnd: 0 })] }, null],
    ['one priced size among unpriced ones', { specs: [{ ...newSpecRow(), spec_name: '小' }, priced({ spec_name: '大' })] }, null],
  ])('%s → %s', (_case, over, problem) => {
    expect(saveProblem({ ...newForm(), title_zh: '菜', ...over })).toBe(problem)
  })
})
