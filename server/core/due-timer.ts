// The server's own hand for timed changes (a pause that ends, a dish back on the shelf): one
// timer that waits for the earliest change due, applies what is due when it fires, and waits for
// the next. Started once at start-up, it is also the catch-up for what fell due while the server
// was down. Each area keeps its change in one transaction; this only decides when to call it.

export interface DueWork {
  /** Applies every change due now. */
  applyDue(): unknown
  /** When the earliest change still waiting is due (ms since the epoch), or null for none. */
  nextDueAt(): number | null
}

export interface DueTimer {
  /** Applies what is due now and waits for the next one. */
  run(): void
  /** Waits for the earliest change again, after one was added or taken back. */
  reschedule(): void
  stop(): void
}

export interface DueTimerOptions {
  /** Waits are cut into pieces so a clock that jumps (a laptop waking up) is caught within one. */
  maxWaitMs?: number
  /** After a failed run (a busy database), the next try; no tight loop of failures. */
  retryMs?: number
  timers?: { set: typeof setTimeout; clear: typeof clearTimeout }
}

export function dueTimer(
  work: DueWork,
  now: () => number,
  log: (err: unknown) => void = () => undefined,
  { maxWaitMs = 60_000, retryMs = 5_000, timers = { set: setTimeout, clear: clearTimeout } }: DueTimerOptions = {},
): DueTimer {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function clear(): void {
    if (timer !== undefined) timers.clear(timer)
    timer = undefined
  }

  function wait(ms: number): void {
    clear()
    if (stopped) return
    timer = timers.set(run, ms)
    // A pending change never keeps the process alive on its own.
    timer.unref?.()
  }

  function reschedule(): void {
    if (stopped) return
    const next = work.nextDueAt()
    if (next === null) clear()
    else wait(Math.min(Math.max(next - now(), 0), maxWaitMs))
  }

  function run(): void {
    timer = undefined
    if (stopped) return
    try {
      work.applyDue()
    } catch (err) {
      log(err)
      wait(retryMs)
      return
    }
    reschedule()
  }

  return {
    run,
    reschedule,
    stop() {
      stopped = true
      clear()
    },
  }
}
