// The periods a report covers, in the server's local time. Every bound is the start of a local
// day (Unix seconds); days are stepped with the calendar, never as 86 400 seconds, so a day
// that is 23 or 25 hours long still ends at midnight.

export const REPORT_PERIODS = ['today', 'yesterday', 'week', 'month', 'last7', 'last30', 'last_week', 'last_month'] as const
export type ReportPeriod = (typeof REPORT_PERIODS)[number]

export interface ReportDay {
  /** YYYY-MM-DD */
  date: string
  from: number
  to: number
}

export interface PeriodSpan {
  /** [from, to): the period itself. */
  from: number
  to: number
  /** The same span one step earlier, for comparisons. */
  prevFrom: number
  prevTo: number
  /** Each local day of the period, in order. */
  days: ReportDay[]
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000)
const pad = (n: number) => String(n).padStart(2, '0')

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}

/** The first of the month `n` months from d's month. */
function monthStart(d: Date, n = 0): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, 1)
}

function daysOf(from: Date, to: Date): ReportDay[] {
  const days: ReportDay[] = []
  for (let d = from; d < to; d = addDays(d, 1)) {
    days.push({ date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, from: seconds(d), to: seconds(addDays(d, 1)) })
  }
  return days
}

/**
 * The bounds of a period around a moment (milliseconds). Weeks start on Monday; periods that
 * run "to date" end with today. The previous period of a month-to-date is the same days of the
 * month before (cut at that month's end); the others step back by their own length.
 */
export function periodSpan(period: ReportPeriod, nowMs: number): PeriodSpan {
  const now = new Date(nowMs)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const tomorrow = addDays(today, 1)
  const monday = addDays(today, -((today.getDay() + 6) % 7))
  let from: Date
  let to: Date
  let prevFrom: Date
  let prevTo: Date
  switch (period) {
    case 'today':
      ;[from, to, prevFrom, prevTo] = [today, tomorrow, addDays(today, -1), today]
      break
    case 'yesterday':
      ;[from, to, prevFrom, prevTo] = [addDays(today, -1), today, addDays(today, -2), addDays(today, -1)]
      break
    case 'week':
      ;[from, to, prevFrom, prevTo] = [monday, tomorrow, addDays(monday, -7), addDays(tomorrow, -7)]
      break
    case 'last7':
      ;[from, to, prevFrom, prevTo] = [addDays(today, -6), tomorrow, addDays(today, -13), addDays(today, -6)]
      break
    case 'last30':
      ;[from, to, prevFrom, prevTo] = [addDays(today, -29), tomorrow, addDays(today, -59), addDays(today, -29)]
      break
    case 'last_week':
      ;[from, to, prevFrom, prevTo] = [addDays(monday, -7), monday, addDays(monday, -14), addDays(monday, -7)]
      break
    case 'month': {
      from = monthStart(today)
      to = tomorrow
      prevFrom = monthStart(today, -1)
      const sameDay = new Date(prevFrom.getFullYear(), prevFrom.getMonth(), today.getDate() + 1)
      prevTo = sameDay < from ? sameDay : from
      break
    }
    case 'last_month':
      ;[from, to, prevFrom, prevTo] = [monthStart(today, -1), monthStart(today), monthStart(today, -2), monthStart(today, -1)]
      break
  }
  return { from: seconds(from), to: seconds(to), prevFrom: seconds(prevFrom), prevTo: seconds(prevTo), days: daysOf(from, to) }
}

/** Meal times by local hour: [name, first hour, hour after the last]; the night wraps past midnight. */
export const MEAL_BANDS = [
  ['night', 0, 5],
  ['breakfast', 5, 11],
  ['lunch', 11, 15],
  ['dinner', 15, 21],
  ['night', 21, 24],
] as const
export type MealBand = (typeof MEAL_BANDS)[number][0]

/** Each day of the period cut into its meal bands, as [band, from, to) in Unix seconds. */
export function mealRanges(days: readonly ReportDay[]): Array<{ band: MealBand; from: number; to: number }> {
  return days.flatMap((day) => {
    const start = new Date(day.from * 1000)
    const at = (hour: number) => seconds(new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour))
    return MEAL_BANDS.map(([band, first, end]) => ({ band, from: at(first), to: end === 24 ? day.to : at(end) }))
  })
}

/** A change from `prev` to `current` in percent with one decimal; 0 when there was nothing before. */
export function changeRate(current: number, prev: number): number {
  if (!prev) return 0
  return Math.round(((current - prev) / prev) * 1000) / 10
}

/**
 * The index of the range holding `at` (Unix seconds) among ranges [from, to) that follow each
 * other in time without overlapping, as days and meal bands do; -1 when none holds it.
 */
export function rangeIndex(ranges: ReadonlyArray<{ from: number; to: number }>, at: number): number {
  let lo = 0
  let hi = ranges.length - 1
  let found = -1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (ranges[mid].from <= at) {
      found = mid
      lo = mid + 1
    } else {
      hi = mid - 1
    }
  }
  return found >= 0 && at < ranges[found].to ? found : -1
}
