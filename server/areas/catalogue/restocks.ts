// The server's own hand on the shelf: dishes sold out for today go back at their time, by a
// timer that always waits for the earliest one, and by a catch-up when the server starts.

import type { CatalogueRepo } from './repository.ts'

// Waits are cut into pieces so a clock that jumps (a laptop waking up) is caught within a minute.
const MAX_WAIT_MS = 60_000
const AFTER_FAILURE_MS = 5_000

export interface RestockTimer {
  /** Applies what is due now and waits for the next one. */
  run(): void
  /** Waits for the earliest sold-out time again, after a dish was sold out. */
  rearm(): void
  stop(): void
}

export function restockTimer(repo: CatalogueRepo, now: () => number, log: (err: unknown) => void): RestockTimer {
  let timer: NodeJS.Timeout | undefined
  let stopped = false

  function wait(ms: number): void {
    clearTimeout(timer)
    timer = undefined
    if (stopped) return
    timer = setTimeout(run, ms)
    // The timer never keeps the process alive on its own.
    timer.unref()
  }

  function rearm(): void {
    const next = repo.nextRestockAt()
    if (next === null) {
      clearTimeout(timer)
      timer = undefined
      return
    }
    wait(Math.min(Math.max(next - now(), 0), MAX_WAIT_MS))
  }

  function run(): void {
    if (stopped) return
    try {
      repo.applyRestocks()
    } catch (err) {
      log(err)
      wait(AFTER_FAILURE_MS)
      return
    }
    rearm()
  }

  return {
    run,
    rearm: () => { if (!stopped) rearm() },
    stop: () => {
      stopped = true
      clearTimeout(timer)
      timer = undefined
    },
  }
}
