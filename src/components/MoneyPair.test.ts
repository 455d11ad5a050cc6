/*
 * Types one amount into a freshly mounted pair and checks the value it emits: yuan keeps its
 * decimals, while dong loses its fraction and its minus sign.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MoneyPair from './MoneyPair.vue'

describe('MoneyPair', () => {
  it.each([
    ['cny', '12.5', '12.5'],
    ['vnd', '43750', '43750'],
    ['vnd', '43750.5', '43750'],
    ['vnd', '-500', '500'],
  ] as const)('reports %s typed as %j as %j', async (currency, typed, reported) => {
    const pair = mount(MoneyPair, { props: { cny: '', vnd: '', label: '起步费' } })
    await pair.find(`.${currency} input`).setValue(typed)
    expect(pair.emitted(currency)).toEqual([[reported]])
  })
})
