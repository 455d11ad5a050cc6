/*
 * Covers the two option editors of the product form: chips that switch ids on and off, and rows
 * that pair an attribute with its chosen values. `mountModel` feeds each emitted change back as
 * the new prop, so successive taps build on one another as they do in the form. The attribute
 * picker is drawn outside the component, in the page itself, so its lines are reached through
 * `sheetItems` instead of the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Attr } from '@/api/catalogue'
import AttrRows from './AttrRows.vue'
import OptionChips from './OptionChips.vue'
import { mountModel, sheetItems } from './model-mount'
import { toggleId, type AttrRow } from './options'

// `sheetItems` searches the whole document and `mountModel` attaches to its body, so a component
// left mounted would add its sheet lines to the next test.
enableAutoUnmount(afterEach)

describe('option chips', () => {
  it('moves an add-on switched off and on again to the end', () => {
    // The first call removes 1 and leaves [2, 3]; the second no longer finds it and appends it.
    expect(toggleId(toggleId([1, 2, 3], 1), 1)).toEqual([2, 3, 1])
  })

  it('switch in the order tapped and show which are on, with their note', async () => {
    const options = [{ id: 4, label: '加蛋', note: '+¥2 / ₫7000' }, { id: 9, label: '少冰' }, { id: 2, label: '加肉' }]
    const { wrapper, value } = mountModel(OptionChips, 'modelValue', { modelValue: [9], options, name: 'addon' })
    const chips = () => wrapper.findAll('[data-test=addon]')
    // Starting from [9], the taps give [9, 2], then [9, 2, 4], and the last one switches 9 off,
    // leaving [2, 4]. The chips themselves stay in the order of `options`.
    await chips()[2].trigger('click')
    await chips()[0].trigger('click')
    await chips()[1].trigger('click')
    expect(value()).toEqual([2, 4])
    expect(chips().map((c) => [c.text(), c.classes('on')])).toEqual([['加蛋+¥2 / ₫7000', true], ['少冰', false], ['加肉', true]])
  })

  it('show the hint when there is nothing to choose', () => {
    const { wrapper } = mountModel(OptionChips, 'modelValue', { modelValue: [], options: [], name: 'tag', empty: '暂无标签' })
    expect(wrapper.find('.hint').text()).toBe('暂无标签')
    expect(wrapper.find('.chips').exists()).toBe(false)
  })
})

/**
 * Some ids are strings on purpose: rows hold numbers, so '3' has to match a row's 3, and picking
 * the value '22' has to store 22.
 */
const ATTRS: Attr[] = [
  { id: 1, title_zh: '辣度', values: [{ id: 21, title_zh: '不辣' }, { id: '22', title_zh: '微辣' }] },
  { id: '3', title_zh: '甜度', values: [{ id: 11, title_zh: '少糖' }] },
  { id: 5, title_zh: '温度', values: [] },
]

describe('the attribute rows', () => {
  const mountRows = (rows: AttrRow[]) => {
    const { wrapper, value } = mountModel<AttrRow[]>(AttrRows, 'rows', { rows, attrs: ATTRS })
    const row = (i: number) => wrapper.findAll('[data-test=attr-row]')[i]
    return { wrapper, rows: value, row }
  }

  it('give the tapped row another attribute with none of its values chosen', async () => {
    const { rows, row } = mountRows([
      { attr_id: 1, attr_name: '辣度', value_ids: [21] },
      { attr_id: 3, attr_name: '甜度', value_ids: [11] },
    ])
    await row(1).find('[data-test=attr-pick]').trigger('click')
    expect(sheetItems().map((el) => el.classList.contains('checked'))).toEqual([false, true, false])
    // A native click returns nothing to await, unlike `trigger`, so the redraw is awaited
    // separately.
    sheetItems()[0].click()
    await nextTick()
    // Two rows may name the same attribute. The old value 11 belongs to the former attribute and
    // must not be carried over.
    expect(rows()).toEqual([
      { attr_id: 1, attr_name: '辣度', value_ids: [21] },
      { attr_id: 1, attr_name: '辣度', value_ids: [] },
    ])
  })

  it('switch the values of their own attribute only', async () => {
    const { rows, row } = mountRows([
      { attr_id: 1, attr_name: '辣度', value_ids: [21] },
      { attr_id: 3, attr_name: '甜度', value_ids: [] },
    ])
    expect(row(0).findAll('[data-test=attr-value]').map((c) => [c.text(), c.classes('on')])).toEqual([['不辣', true], ['微辣', false]])
    await row(0).findAll('[data-test=attr-value]')[1].trigger('click')
    await row(1).find('[data-test=attr-value]').trigger('click')
    expect(rows().map((r) => r.value_ids)).toEqual([[21, 22], [11]])
  })

  it('show "no data" for an attribute without values, and no chips before one is picked', () => {
    const { row } = mountRows([{ attr_id: 5, attr_name: '温度', value_ids: [] }, { attr_id: null, attr_name: '', value_ids: [] }])
    expect(row(0).find('.hint').text()).toBe('暂无数据')
    // The exact text shows that a row without an attribute has neither chips nor the "no data"
    // hint, just the prompt, its arrow and the remove button.
    expect(row(1).text()).toBe('选择属性›×')
  })

  it('add an empty row at the end and remove the one whose × was tapped', async () => {
    const { wrapper, rows, row } = mountRows([{ attr_id: 1, attr_name: '辣度', value_ids: [21] }, { attr_id: 3, attr_name: '甜度', value_ids: [] }])
    await wrapper.find('[data-test=add-attr]').trigger('click')
    // The row added a moment before sits last, so removing the first one also shows that the empty
    // row survives the shift.
    await row(0).find('.remove').trigger('click')
    expect(rows()).toEqual([{ attr_id: 3, attr_name: '甜度', value_ids: [] }, { attr_id: null, attr_name: '', value_ids: [] }])
  })
})
