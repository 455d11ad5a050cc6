/*
 * Checks the sale time part of the product form, from the mode sheet to the date, hour and weekday
 * fields that the custom mode reveals. Each step goes through the rendered controls, and the whole
 * model is compared afterwards, so a field changed by accident fails the test. The date and hour
 * pickers are Vant components, and their confirmation is emitted directly instead of scrolling
 * their columns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { DatePicker, TimePicker } from 'vant'
import SaleTime, { type SaleTimeFields } from './SaleTime.vue'
import { mountModel, sheetItems } from './model-mount'

enableAutoUnmount(afterEach)
// The picker cases freeze the clock, and this gives the next test the real one back even when an
// assertion failed midway.
afterEach(() => {
  vi.useRealTimers()
})

const ALL_DAY: SaleTimeFields = { time_mode: 0, time_start_date: '', time_end_date: '', time_weeks: [], time_start: '', time_end: '' }

const mountTime = (fields: Partial<SaleTimeFields>) => {
  const { wrapper, value } = mountModel<SaleTimeFields>(SaleTime, 'modelValue', { modelValue: { ...ALL_DAY, ...fields } })
  return { wrapper, fields: value }
}

describe('the sale time', () => {
  it('shows the dates, weekdays and hours only once the custom mode is picked', async () => {
    const { wrapper, fields } = mountTime({})
    expect(wrapper.find('[data-test=time_start_date]').exists()).toBe(false)
    await wrapper.find('[data-test=time-mode]').trigger('click')
    const items = sheetItems()
    expect(items.map((el) => [el.textContent, el.classList.contains('checked')])).toEqual([['全天✓', true], ['自定义时段', false]])
    items[1].click()
    await nextTick()
    // Picking the mode changes `time_mode` alone; the dates, hours and weekdays stay empty until
    // they are set.
    expect(fields()).toEqual({ ...ALL_DAY, time_mode: 1 })
    expect(wrapper.find('[data-test=time-mode]').text()).toContain('自定义时段')
    expect(wrapper.findAll('[data-test=time_start_date], [data-test=time_end_date], [data-test=time_start], [data-test=time_end]')
      .map((el) => el.text())).toEqual(['开始日期请选择›', '结束日期请选择›', '开始时间HH:MM', '结束时间HH:MM'])
  })

  it.each([
    ['an empty date', 'time_start_date', '', DatePicker, ['2026', '03', '07'], ['2026', '04', '30'], '2026-04-30'],
    ['a set date', 'time_end_date', '2027-01-15', DatePicker, ['2027', '01', '15'], ['2027', '02', '01'], '2027-02-01'],
    ['an empty hour', 'time_start', '', TimePicker, ['12', '00'], ['22', '30'], '22:30'],
    ['a set hour', 'time_end', '02:15', TimePicker, ['02', '15'], ['03', '00'], '03:00'],
  ] as const)('%s opens its picker there and takes the picked value', async (_case, field, stored, picker, opensAt, picked, written) => {
    // Faking `Date` alone leaves the real timers running, so nothing in Vue or Vant that waits on
    // a timer gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 2 is March, so the empty date opens at 2026-03-07, the frozen today. The empty hour
    // opens at 12:00 although the clock says 9:00, so it does not follow the current time.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0))
    const { wrapper, fields } = mountTime({ time_mode: 1, time_weeks: [3], [field]: stored })
    await wrapper.find(`[data-test=${field}]`).trigger('click')
    const open = wrapper.findComponent(picker)
    expect(open.props('modelValue')).toEqual(opensAt)
    open.vm.$emit('confirm', { selectedValues: [...picked] })
    await nextTick()
    expect(fields()).toEqual({ ...ALL_DAY, time_mode: 1, time_weeks: [3], [field]: written })
    expect(wrapper.find(`[data-test=${field}]`).text()).toContain(written)
  })

  it('keeps the weekdays in the order tapped', async () => {
    const { wrapper, fields } = mountTime({ time_mode: 1, time_weeks: [2], time_start: '10:00' })
    const days = () => wrapper.findAll('[data-test=week]')
    expect(days().map((d) => d.text())).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    // From [2], Sunday gives [2, 7], Monday gives [2, 7, 1], and the tap on Tuesday removes 2,
    // leaving [7, 1].
    await days()[6].trigger('click')
    await days()[0].trigger('click')
    await days()[1].trigger('click')
    expect(fields()).toEqual({ ...ALL_DAY, time_mode: 1, time_weeks: [7, 1], time_start: '10:00' })
    // The chips are drawn from Monday to Sunday, so Monday comes first here although the model
    // holds 7 before 1.
    expect(days().filter((d) => d.classes('on')).map((d) => d.text())).toEqual(['一', '日'])
  })
})
