/*
 * Checks how the strip identifies, marks and reports its tabs, given the items and the current
 * value as props. `data-tab` holds an item's key or, without one, its value as text, and the tests
 * find tabs by it. A tap emits `select` with the item's value, and the mark stays where `active`
 * puts it until the caller passes another value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

type Value = number | string | null
interface Item {
  value: Value
  label: string
  key?: string
  count?: number
  badge?: number
}

/**
 * Both null and the empty string are real tab values here, so neither may be treated as "nothing
 * current". The null tab needs a key to be addressed as "all".
 */
const TABS: Item[] = [
  { value: null, key: 'all', label: '全部' },
  { value: 1, label: '外卖' },
  { value: '', label: '待处理' },
]

const strip = (props: { items?: Item[]; active?: Value; itemClass?: string; keyAttr?: string } = {}) =>
  mount(TabStrip, { props: { items: TABS, active: null, ...props } as never })

const tabNamed = (w: ReturnType<typeof strip>, key: string) => w.find(`[data-tab="${key}"]`)

describe('TabStrip', () => {
  it.each([
    [null, 'all'],
    [1, '1'],
    ['', ''],
    [2, undefined],
  ] as const)('with %j current marks the tab %j, and only that one', (active, key) => {
    const w = strip({ active })
    const marked = w.findAll('.active').map((t) => t.attributes('data-tab'))
    expect(marked).toEqual(key === undefined ? [] : [key])
    // The state announced to screen readers has to agree with the visible mark, also when a value
    // such as 2 matches no tab and both lists are empty.
    const selected = w.findAll('[role=tab]').filter((t) => t.attributes('aria-selected') === 'true')
    expect(selected.map((t) => t.attributes('data-tab'))).toEqual(marked)
  })

  it('reports each tap with the tab\'s own value, the current tab\'s too, and leaves the marking to the caller', async () => {
    const w = strip({ active: 1 })
    await tabNamed(w, 'all').trigger('click')
    await tabNamed(w, '').trigger('click')
    await tabNamed(w, '1').trigger('click')
    expect(w.emitted('select')).toEqual([[null], [''], [1]])
    expect(w.find('.active').attributes('data-tab')).toBe('1')
  })

  it('puts the caller\'s class and data attribute on every tab', () => {
    const w = strip({ itemClass: 'status-tab', keyAttr: 'data-status' })
    expect(w.findAll('.status-tab').map((t) => t.attributes('data-status'))).toEqual(['all', '1', ''])
    expect(w.findAll('.status-tab').map((t) => t.text())).toEqual(['全部', '外卖', '待处理'])
  })

  // Zero hides a count or a badge just as a missing one does. A badge of 120 reads "99+", while 5
  // is shown as it is.
  it.each([
    [{ count: 12 }, '12', ''],
    [{ count: 0 }, '', ''],
    [{ badge: 5 }, '', '5'],
    [{ badge: 120 }, '', '99+'],
    [{ badge: 0 }, '', ''],
    [{}, '', ''],
  ])('a tab with %j shows the count %j and the badge %j beside its label', (extra, count, badge) => {
    const w = strip({ items: [{ value: 1, label: '外卖', ...extra }] })
    const tab = tabNamed(w, '1')
    expect(tab.find('.count').exists() ? tab.find('.count').text() : '').toBe(count)
    expect(tab.find('.van-badge').exists() ? tab.find('.van-badge').text() : '').toBe(badge)
    expect(tab.text()).toBe(`外卖${count}${badge}`)
  })
})
