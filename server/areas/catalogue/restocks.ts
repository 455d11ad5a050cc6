// The server's own hand on the shelf: dishes sold out for today go back at their time, by the
// timer of timed changes (which also catches up at start).

import { dueTimer, type DueTimer } from '../../core/due-timer.ts'
import type { CatalogueRepo } from './repository.ts'

export function restockTimer(repo: CatalogueRepo, now: () => number, log: (err: unknown) => void): DueTimer {
  return dueTimer({ applyDue: () => repo.applyRestocks(), nextDueAt: () => repo.nextRestockAt() }, now, log)
}
