/*
 * Checks how a printer reply becomes a complete printer, what the controls compute, and how a
 * setting is rolled back when its save fails. Raw replies pass through `withDefaults`, and the
 * printer that comes out is handed to `changeSetting` together with a save function written in the
 * test, so nothing is requested. `changeSetting` writes to the printer it is given, so each such
 * case builds its own.
 */
import { describe, expect, it } from 'vitest'
import { printersOfReply, settingsOf, type PrinterReply } from '@/api/printers'
import { adjusted, changeSetting, jobStateKey, toggled, withDefaults, type PrinterSetting } from './printers-rules'

/**
 * Fields in `p` are spread last and win over the id and name, so a case names only the fields it
 * is about.
 */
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
    // Only the keys listed in a row are compared. In the second row a count of 0 is a finite
    // number but fails the `>= 1` test, so it becomes 1 just like an absent count.
    expect(withDefaults(reply(fields))).toMatchObject(expected)
  })

  it.each([
    [{ printers: [reply()] }, 1],
    [[reply(), reply({ id: 8 })], 2],
    [{ list: [reply()] }, 0],
    [null, 0],
  ])('reads the printers of %j', (body, count) => {
    // A bare array and an array under `printers` are both read. Any other shape here, such as
    // `list` or null, has to give an empty list and not throw.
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
    // An undefined count is taken as 1 before the step, so minus gives max(1, 1 - 1) = 1. The step
    // from 99 to 100 shows that two digits are no limit.
    expect(adjusted(count, delta)).toBe(next)
  })

  it('sends exactly the five settings, the switch as 1 or 0', () => {
    // `print_copy` is emptied after `withDefaults`, which would otherwise fill it with merchant
    // and customer again. `order_types` goes through it empty and so comes out as [1, 2, 3].
    const p = { ...withDefaults(reply({ is_enabled: true, order_types: [] })), print_copy: [] }
    // `toEqual` fails on an extra key, so the id, the name and the paper width must stay out of
    // the body.
    expect(settingsOf(p)).toEqual({ is_enabled: 1, order_types: [1, 2, 3], print_copy: [], print_lang: 'both', print_count: 1 })
    expect(settingsOf({ ...p, is_enabled: false }).is_enabled).toBe(0)
  })
})

describe('a printer change the server refuses', () => {
  const printer = () => withDefaults(reply({ is_enabled: 1, order_types: [1, 2, 3], print_copy: ['merchant'], print_lang: 'zh', print_count: 2 }))
  // Each value differs from the one in `printer()`, otherwise a rollback could not be told from no
  // change.
  const cases: Array<[PrinterSetting, unknown]> = [
    ['is_enabled', false],
    ['order_types', [1, 3]],
    ['print_copy', []],
    ['print_lang', 'both'],
    ['print_count', 3],
  ]

  it.each(cases)('sets %s back to the value it had, after sending %j', async (field, value) => {
    const p = printer()
    const sent: unknown[] = []
    // Not awaited yet: `changeSetting` runs synchronously up to its own await, so the new value
    // can be read before the refusal is handled.
    const refused = changeSetting(p, field, value as never, async (q) => {
      // Recorded inside the save, which proves the printer already held the new value when the
      // save was called.
      sent.push(settingsOf(q)[field])
      throw new Error('请求失败')
    })
    expect(p[field]).toEqual(value)
    await expect(refused).rejects.toThrow('请求失败')
    expect(sent).toEqual([field === 'is_enabled' ? 0 : value])
    // The whole printer is compared with a fresh one, so a rollback that disturbed another field
    // would fail too.
    expect(p).toEqual(printer())
  })

  it.each(cases)('keeps %s at %j once the server took it', async (field, value) => {
    const p = printer()
    await changeSetting(p, field, value as never, async () => null)
    expect(p[field]).toEqual(value)
  })

  it('leaves a later tap in place when an earlier save fails after it', async () => {
    const p = printer()
    let refuse!: (e: unknown) => void
    // The promise's executor runs during this call, so `refuse` is set before it is used below.
    // The count goes 2 to 3 here and 3 to 4 in the second call. When the first save fails, the
    // printer holds 4 and not the 3 it wrote, so the former 2 is not put back.
    const first = changeSetting(p, 'print_count', 3, () => new Promise((_ok, no) => (refuse = no)))
    const second = changeSetting(p, 'print_count', 4, async () => null)
    await second
    refuse(new Error('请求失败'))
    await expect(first).rejects.toThrow()
    expect(p.print_count).toBe(4)
  })
})

describe('a printer\'s newest ticket', () => {
  it.each([
    [{ state: 'printed', time: 1_700_000_000, error: '' }, 'printer.statePrinted'],
    [{ state: 'waiting', time: 1_700_000_000, error: 'ECONNREFUSED' }, 'printer.stateWaiting'],
    [{ state: 'failed', time: 1_700_000_000, error: 'printer stopped answering' }, 'printer.stateFailed'],
  ])('reads %j as %s', (job, key) => {
    const read = withDefaults(reply({ last_job: job })).last_job!
    expect(read).toEqual(job)
    expect(jobStateKey(read)).toBe(key)
  })

  // The bare text fails the object test, and the state `lost` is not among the known states.
  it.each([null, undefined, 'printed', { state: 'lost' }])('shows nothing for %j', (job) => {
    expect(withDefaults(reply({ last_job: job })).last_job).toBeNull()
  })

  it('keeps 80 mm paper and takes anything else as 58', () => {
    // The width is compared after `Number`, so the text '80' counts as 80, while 76 and undefined
    // fall to 58.
    expect([80, '80', 58, 76, undefined].map((w) => withDefaults(reply({ paper_width: w })).paper_width)).toEqual([80, 80, 58, 58, 58])
  })
})
