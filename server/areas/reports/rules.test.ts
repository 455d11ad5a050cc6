// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { changeRate, mealRanges, periodSpan, type ReportPeriod } from './rules.ts'

/**
 * Unix seconds of a local hour, with the month counted from 1.
 */
const s = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime() / 1000
/**
 * Split by hand because new Date('2024-01-15') would be read as midnight UTC, while the bounds are
 * local midnights.
 */
const day = (text: string) => s(...(text.split('-').map(Number) as [number, number, number]))

// The row for 31 March covers the cut: the day after 31 in February 2024 rolls over to 3 March,
// past the start of this month, so the earlier span ends at 1 March instead.
describe('periodSpan', () => {
  // 2024-01-15 is a Monday; 2024-01-21 a Sunday; March has a 31st that February lacks.
  it.each<[string, ReportPeriod, string, string, string, string]>([
    ['Mon 2024-01-15 09:00', 'today', '2024-01-15', '2024-01-16', '2024-01-14', '2024-01-15'],
    ['Mon 2024-01-15 09:00', 'yesterday', '2024-01-14', '2024-01-15', '2024-01-13', '2024-01-14'],
    ['Mon 2024-01-15 09:00', 'week', '2024-01-15', '2024-01-16', '2024-01-08', '2024-01-09'],
    ['Sun 2024-01-21 09:00', 'week', '2024-01-15', '2024-01-22', '2024-01-08', '2024-01-15'],
    ['Mon 2024-01-15 09:00', 'last_week', '2024-01-08', '2024-01-15', '2024-01-01', '2024-01-08'],
    ['Sun 2024-01-21 09:00', 'last_week', '2024-01-08', '2024-01-15', '2024-01-01', '2024-01-08'],
    ['Mon 2024-01-15 09:00', 'month', '2024-01-01', '2024-01-16', '2023-12-01', '2023-12-16'],
    ['Sun 2024-03-31 09:00', 'month', '2024-03-01', '2024-04-01', '2024-02-01', '2024-03-01'],
    ['Mon 2024-01-15 09:00', 'last_month', '2023-12-01', '2024-01-01', '2023-11-01', '2023-12-01'],
    ['Mon 2024-01-15 09:00', 'last7', '2024-01-09', '2024-01-16', '2024-01-02', '2024-01-09'],
    ['Mon 2024-01-15 09:00', 'last30', '2023-12-17', '2024-01-16', '2023-11-17', '2023-12-17'],
  ])('%s, %s: [%s, %s), before it [%s, %s)', (now, period, from, to, prevFrom, prevTo) => {
    // The weekday is only a label for the reader and is skipped.
    const [, date, time] = now.split(' ')
    // A date-time without a zone is read as local time, matching s().
    const at = new Date(`${date}T${time}:00`).getTime()
    const span = periodSpan(period, at)
    expect([span.from, span.to, span.prevFrom, span.prevTo]).toEqual([from, to, prevFrom, prevTo].map(day))
    expect(span.days.map((d) => d.date)[0]).toBe(from)
    // Rounded because a clock change makes a day 23 or 25 hours long, and the quotient then misses
    // a whole number.
    expect(span.days).toHaveLength(Math.round((day(to) - day(from)) / 86400))
  })

  it('starts today at midnight: the last second of yesterday is yesterday', () => {
    const span = periodSpan('today', new Date(2024, 0, 15, 0, 0, 0).getTime())
    expect(span.from).toBe(s(2024, 1, 15))
    // Asked at the day's last second, yesterday still ends at this day's midnight: the hour of
    // asking does not move a bound.
    expect(periodSpan('yesterday', new Date(2024, 0, 15, 23, 59, 59).getTime()).to).toBe(s(2024, 1, 15))
  })
})

describe('mealRanges', () => {
  it('cuts a day into night, breakfast, lunch, dinner and night again, end to end', () => {
    const [d] = periodSpan('today', new Date(2024, 0, 15, 9).getTime()).days
    // Each `to` equals the next `from`, so no moment is lost or counted twice; the two night
    // pieces stay separate ranges under one name.
    expect(mealRanges([d]).map((r) => [r.band, (r.from - d.from) / 3600, (r.to - d.from) / 3600])).toEqual([
      ['night', 0, 5], ['breakfast', 5, 11], ['lunch', 11, 15], ['dinner', 15, 21], ['night', 21, 24],
    ])
  })
})

describe('changeRate', () => {
  it.each([
    [150, 100, 50],
    [2, 3, -33.3],
    [1125, 1000, 12.5],
    [0, 100, -100],
    [50, 0, 0],
    [0, 0, 0],
  ])('%d after %d is %d per cent', (current, prev, rate) => {
    // Worked for 2 after 3: -1 / 3 * 1000 rounds to -333, and a tenth of that is -33.3. A previous
    // value of 0 gives 0, whatever follows.
    expect(changeRate(current, prev)).toBe(rate)
  })
})
