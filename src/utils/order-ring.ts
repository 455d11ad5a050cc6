// OrderRing: while orders wait for acceptance, the new-order clip again every 20 s, with a
// buzz, until no order waits — whichever phone of the shop took it — or the phone signs out.
// Before each reminder the phone asks the server how many wait, so it stops within one interval
// even when the push that says so never came.

import { watch } from 'vue'
import { vibrate } from '@/platform/vibration'
import { catchUp } from './connection'
import { OrderWatch } from './order-watch'
import { PushHandler } from './push'
import { VoiceQueue } from './voice'

export const RING_INTERVAL_MS = 20_000
export const RING_VIBRATION = [300, 150, 300]

export interface RingConditions {
  signedIn: boolean
  repeatEnabled: boolean
  voiceEnabled: boolean
  /** Orders waiting for acceptance, as last heard. */
  pending: number
}

/** Whether a reminder is due now. */
export function ringDue(c: RingConditions): boolean {
  return c.signedIn && c.repeatEnabled && c.voiceEnabled && c.pending > 0
}

export interface RingDeps {
  conditions(): RingConditions
  /** Asks the server how many orders wait (and takes the count); null when it could not. */
  check(): Promise<number | null>
  remind(voiceKey: string): void
  vibrate(): void
  /** Takes back a reminder that has not started. */
  dropReminders(): void
  clip(): string
}

export interface OrderRing {
  /** Rings from a whole interval from now on (an order just announced is not reminded at once). */
  restart(): void
  stop(): void
  /** One interval's check and reminder (the timer's own step). */
  tick(): Promise<void>
}

export function createOrderRing(deps: RingDeps, intervalMs = RING_INTERVAL_MS): OrderRing {
  let timer: ReturnType<typeof setInterval> | null = null
  let checking = false

  async function tick(): Promise<void> {
    if (checking || !ringDue(deps.conditions())) return
    checking = true
    try {
      // A failed check keeps the count last heard: a missed order costs more than one ring too many.
      await deps.check()
    } finally {
      checking = false
    }
    if (!ringDue(deps.conditions())) return
    deps.remind(deps.clip())
    deps.vibrate()
  }

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    restart() {
      stopTimer()
      timer = setInterval(() => void tick(), intervalMs)
    },
    stop() {
      stopTimer()
      deps.dropReminders()
    },
    tick,
  }
}

let signedIn = false
let ring: OrderRing | null = null

const conditions = (): RingConditions => ({
  signedIn,
  repeatEnabled: PushHandler.settings.repeat_enabled === true,
  voiceEnabled: PushHandler.settings.voice_enabled === true,
  pending: OrderWatch.pending,
})

/** The app's ring, over the real queue, poll and vibration; call setSignedIn as the session changes. */
export const OrderRinging = {
  setSignedIn(value: boolean): void {
    if (!ring) {
      ring = createOrderRing({
        conditions,
        check: catchUp,
        remind: (key) => VoiceQueue.remind(key),
        vibrate: () => void vibrate(RING_VIBRATION),
        dropReminders: () => VoiceQueue.dropReminders(),
        clip: () => OrderWatch.newOrderClip,
      })
      OrderWatch.onNewOrder(() => {
        if (signedIn) ring!.restart()
      })
      // Nothing waits any more, or the switches went off: a reminder not yet played is taken back.
      watch(() => ringDue(conditions()), (due) => {
        if (!due) VoiceQueue.dropReminders()
      })
    }
    signedIn = value
    if (value) {
      ring.restart()
    } else {
      ring.stop()
      OrderWatch.reset()
    }
  },
}
