// Ends busy pauses on time by the server itself: one timer for the earliest end, and a catch-up
// at start for pauses that ended while the server was down. The status rule already reads an
// ended pause as over; this clears it once and leaves its record.

export interface PauseStore {
  endDuePauses(): number
  nextPauseEnd(): number | null
}

export interface PauseTimer {
  /** Looks at the stored pauses again (after a pause was set or ended). */
  reschedule(): void
  stop(): void
}

// setTimeout takes at most 2^31-1 ms; a later end is reached in steps.
const MAX_DELAY_MS = 2 ** 31 - 1

export function startPauseTimer(
  store: PauseStore,
  now: () => number,
  log: (err: unknown) => void = () => undefined,
  timers: { set: typeof setTimeout; clear: typeof clearTimeout } = { set: setTimeout, clear: clearTimeout },
): PauseTimer {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function run(): void {
    timer = undefined
    try {
      store.endDuePauses()
    } catch (err) {
      // A busy database now is tried again at the next schedule; the rule keeps the status right.
      log(err)
    }
    schedule()
  }

  function schedule(): void {
    if (timer !== undefined) timers.clear(timer)
    timer = undefined
    if (stopped) return
    const next = store.nextPauseEnd()
    if (next === null) return
    timer = timers.set(run, Math.min(Math.max(0, next - now()), MAX_DELAY_MS))
    // A pending pause end never keeps the process alive on its own.
    timer.unref?.()
  }

  run()
  return {
    reschedule: schedule,
    stop() {
      stopped = true
      if (timer !== undefined) timers.clear(timer)
      timer = undefined
    },
  }
}
