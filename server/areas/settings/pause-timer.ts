// Ends busy pauses on time by the server itself, by the timer of timed changes: started at once,
// it also clears pauses that ended while the server was down. The status rule already reads an
// ended pause as over; this clears it once and leaves its record.

import { dueTimer, type DueTimer, type DueTimerOptions } from '../../core/due-timer.ts'

export interface PauseStore {
  endDuePauses(): number
  nextPauseEnd(): number | null
}

export type PauseTimer = DueTimer

export function startPauseTimer(
  store: PauseStore,
  now: () => number,
  log: (err: unknown) => void = () => undefined,
  timers?: DueTimerOptions['timers'],
): PauseTimer {
  const timer = dueTimer({ applyDue: () => store.endDuePauses(), nextDueAt: () => store.nextPauseEnd() }, now, log, { timers })
  timer.run()
  return timer
}
