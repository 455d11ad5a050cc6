/** The local day around a moment (milliseconds), as Unix seconds [start, end). */
export function localDayBounds(ms: number): [number, number] {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  const start = day.getTime()
  day.setDate(day.getDate() + 1)
  return [start / 1000, day.getTime() / 1000]
}
