import { describe, expect, it } from 'vitest'
import { printersOfReply, settingsOf, type PrinterReply } from '@/api/printers'
import { adjusted, toggled, withDefaults } from './printers-rules'

const reply = (p: Partial<PrinterReply> = {}): PrinterReply => ({ id: 7, printer_name: 'Quầy', ...p })

describe('printers after a load', () => {
  it.each([
    ['nothing set', {}, { is_enabled: false, order_types: [1, 2, 3], print_copy: ['merchant', 'customer'], print_lang: 'both', print_count: 1, printer_status: 0, machine_code: '' }],
    ['empty lists and a count of 0', { order_types: [], print_copy: [], print_count: 0, print_lang: '' }, { order_types: [1, 2, 3], print_copy: ['merchant', 'customer'], print_lang: 'both', print_count: 1 }],
    ['order types as texts', { order_types: ['1', '3'] }, { order_types: [1, 3] }],
    ['is_enabled as the text "1"', { is_enabled: '1' }, { is_enabled: true }],
    ['is_enabled true', { is_enabled: true }, { is_enabled: true }],
    ['is_enabled 0', { is_enabled: 0 }, { is_enabled: false }],
    ['is_enabled 2', { is_enabled: 2 }, { is_enabled: false }],
    ['its own settings', { order_types: [3], print_copy: ['kitchen'], print_lang: 'zh', print_count: 2, printer_status: 1 },
      { order_types: [3], print_copy: ['kitchen'], print_lang: 'zh', print_count: 2, printer_status: 1 }],
  ])('%s', (_name, fields, expected) => {
    expect(withDefaults(reply(fields))).toMatchObject(expected)
  })

  it.each([
    [{ printers: [reply()] }, 1],
    [[reply(), reply({ id: 8 })], 2],
    [{ list: [reply()] }, 0],
    [null, 0],
  ])('reads the printers of %j', (body, count) => {
    expect(printersOfReply(body)).toHaveLength(count)
  })
})

describe('printer controls', () => {
  it('takes a code out or appends it at the end, down to an empty list', () => {
    expect(toggled([1, 2, 3], 2)).toEqual([1, 3])
    expect(toggled([3], 1)).toEqual([3, 1])
    expect(toggled(['merchant'], 'merchant')).toEqual([])
  })

  it.each([
    [1, -1, 1],
    [undefined, -1, 1],
    [1, 1, 2],
    [99, 1, 100],
  ] as const)('a count of %s after %i is %i', (count, delta, next) => {
    expect(adjusted(count, delta)).toBe(next)
  })

  it('sends exactly the five settings, the switch as 1 or 0', () => {
    const p = { ...withDefaults(reply({ is_enabled: true, order_types: [] })), print_copy: [] }
    expect(settingsOf(p)).toEqual({ is_enabled: 1, order_types: [1, 2, 3], print_copy: [], print_lang: 'both', print_count: 1 })
    expect(settingsOf({ ...p, is_enabled: false }).is_enabled).toBe(0)
  })
})
