/*
 * Checks the size rows of the product form on two levels. `typeAmount` is called directly for the
 * conversion between yuan and dong, and the mounted component then shows that typing, adding,
 * removing and naming change the right row. `mountModel` returns every emitted list as the new
 * `rows` prop, so an input is redrawn from the model after each key, which is where typed text
 * could get lost. Sizes are picked from a sheet found through `sheetItems`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Spec } from '@/api/catalogue'
import SizeRows from './SizeRows.vue'
import { mountModel, sheetItems } from './model-mount'
import { newSpecRow, typeAmount, type SpecRow } from './size-rows'

// Sheet lines are looked up in the whole document, so one left over from an earlier test would
// break the expected lists, above all the empty one of the last test.
enableAutoUnmount(afterEach)

/**
 * Dong for one yuan: 12.5 yuan becomes 43750 dong, and 7000 dong becomes 2 yuan.
 */
const RATE = 3500
const row = (over: Partial<SpecRow> = {}): SpecRow => ({ ...newSpecRow(), ...over })

describe('an amount typed into a size row', () => {
  it.each([
    ['yuan', 'price', 'cny', '12.5', { price: '12.5', price_vnd: 43750 }],
    ['dong', 'price', 'vnd', '7000', { price: 2, price_vnd: '7000' }],
    ['a half-typed yuan', 'price', 'cny', '9.', { price: '9.', price_vnd: 31500 }],
    ['yuan emptied', 'price', 'cny', '', { price: '', price_vnd: 0 }],
    ['text without a number', 'price', 'cny', 'abc', { price: 'abc', price_vnd: 111 }],
    ['a packing fee in dong', 'packing_fee', 'vnd', '3500', { packing_fee: 1, packing_fee_vnd: '3500', price: 5, price_vnd: 111 }],
  ] as const)('%s', (_case, field, from, text, expected) => {
    // The dong price 111 deliberately does not match 5 yuan, which would be 17500. If it is still
    // 111 afterwards, the partner was left alone and not worked out again.
    const before = row({ price: 5, price_vnd: 111, stock: 9 })
    expect(typeAmount(before, field, from, text, RATE)).toEqual({ ...before, ...expected })
  })

  it('leaves the partner alone when there is no rate', () => {
    // A rate of 0 cannot convert anything, so the typed yuan is kept and the dong amount stays as
    // it was.
    expect(typeAmount(row({ price_vnd: 111 }), 'price', 'cny', '3', 0)).toMatchObject({ price: '3', price_vnd: 111 })
  })
})

const SPECS: Spec[] = [{ id: 4, title_zh: '小碗', title_vi: 'Nhỏ' }, { id: '7', title_zh: '大碗', title_vi: 'Lớn' }]

function mountRows(rows: SpecRow[]) {
  const { wrapper, value } = mountModel<SpecRow[]>(SizeRows, 'rows', { rows, specs: SPECS, rate: RATE })
  const field = (i: number, test: string) => wrapper.findAll('[data-test=spec-row]')[i].find(`[data-test=${test}]`)
  return { wrapper, rowsNow: value, field }
}

describe('the size rows', () => {
  it('keep what is typed in one row while its partner follows, the other rows untouched', async () => {
    const { rowsNow, field } = mountRows([row({ spec_name: '小碗', price: 15, price_vnd: 52500 }), row()])
    await field(1, 'price').setValue('9.')
    await field(1, 'pack-vnd').setValue('7000')
    await field(1, 'stock').setValue('30')
    // Amounts stay the text that was typed, but the stock comes back as the number 30. The
    // partners are numbers: 9 × 3500 = 31500 and 7000 / 3500 = 2.
    expect(rowsNow()).toEqual([
      row({ spec_name: '小碗', price: 15, price_vnd: 52500 }),
      row({ price: '9.', price_vnd: 31500, packing_fee: 2, packing_fee_vnd: '7000', stock: 30 }),
    ])
    // The trailing dot must survive the redraw, or nobody could go on typing to 9.5.
    expect((field(1, 'price').element as HTMLInputElement).value).toBe('9.')
    expect((field(1, 'price-vnd').element as HTMLInputElement).value).toBe('31500')
  })

  it('add a row whose amounts start empty, so keys typed one by one read as typed', async () => {
    const { wrapper, rowsNow, field } = mountRows([])
    await wrapper.find('[data-test=add-spec]').trigger('click')
    const amounts = ['price', 'price-vnd', 'pack', 'pack-vnd'].map((test) => field(0, test).element as HTMLInputElement)
    expect(amounts.map((el) => [el.value, el.placeholder])).toEqual([['', '0'], ['', '0'], ['', '0'], ['', '0']])
    const price = field(0, 'price')
    // Each key is appended to whatever the input shows after the last redraw. An amount starting
    // at "0" would turn into "012" here, which setting the whole value at once would not reveal.
    for (const key of '12') {
      const el = price.element as HTMLInputElement
      el.value += key
      await price.trigger('input')
    }
    expect((price.element as HTMLInputElement).value).toBe('12')
    expect(rowsNow()[0]).toMatchObject({ price: '12', price_vnd: 42000, packing_fee: '', packing_fee_vnd: '' })
  })

  it('add a row at the end and remove the one whose × was tapped', async () => {
    const { wrapper, rowsNow, field } = mountRows([row({ spec_name: 'A' }), row({ spec_name: 'B' })])
    await wrapper.find('[data-test=add-spec]').trigger('click')
    expect(rowsNow().map((r) => r.spec_name)).toEqual(['A', 'B', ''])
    await field(0, 'remove-spec').trigger('click')
    expect(rowsNow().map((r) => r.spec_name)).toEqual(['B', ''])
  })

  it('name the tapped row from the library, marking its current size', async () => {
    // Both rows hold the same size, so only the position of the tapped row can tell which one to
    // rename.
    const { rowsNow, field } = mountRows([row({ spec_id: 4, spec_name: '小碗' }), row({ spec_id: 4, spec_name: '小碗' })])
    await field(1, 'spec-name').trigger('click')
    expect(sheetItems().map((el) => [el.textContent?.replace(/\s+/g, ''), el.classList.contains('checked')])).toEqual([
      ['小碗Nhỏ✓', true], ['大碗Lớn', false], ['自定义...', false],
    ])
    sheetItems()[1].click()
    await nextTick()
    // The library gives this id as the string '7', while the row has to store the number 7.
    expect(rowsNow().map((r) => [r.spec_id, r.spec_name])).toEqual([[4, '小碗'], [7, '大碗']])
  })

  it('take a typed name for the tapped row, and nothing while the name is empty', async () => {
    const { wrapper, rowsNow, field } = mountRows([row({ spec_id: 4, spec_name: '小碗' }), row({ spec_id: 7, spec_name: '大碗' })])
    await field(0, 'spec-name').trigger('click')
    // The last line of the sheet is the entry for a custom name, after the sizes of the library.
    sheetItems().at(-1)!.click()
    await nextTick()
    const card = wrapper.find('[data-test=custom-spec]')
    // Confirming with an empty name keeps the card open and the row's old size in place.
    await card.find('.btn-primary').trigger('click')
    expect(wrapper.find('[data-test=custom-spec]').isVisible()).toBe(true)
    expect(rowsNow()[0]).toMatchObject({ spec_id: 4, spec_name: '小碗' })
    await card.find('input').setValue('超大碗')
    await card.find('.btn-primary').trigger('click')
    // A typed name belongs to no library size, so `spec_id` goes back to 0, the value a new row
    // starts with.
    expect(rowsNow().map((r) => [r.spec_id, r.spec_name])).toEqual([[0, '超大碗'], [7, '大碗']])
  })

  it('open no picker for a single size, which may stay unnamed', async () => {
    const { field } = mountRows([row()])
    await field(0, 'spec-name').trigger('click')
    expect(sheetItems()).toEqual([])
  })
})
