// ConnectionWatch: whether new orders can reach this phone right now, and catching up on what
// came while they could not.

import { reactive } from 'vue'
import { listOf } from '@/api/list'
import { pollMessages, type Message, type PollReply } from '@/api/message'
import { isOnline, watchNetwork } from '@/platform/network'
import { dropStream, isStreamOpen, onStreamStateChange, reopenStream } from '@/platform/push'
import { readItem } from '@/platform/storage'
import { countOf, OrderWatch } from './order-watch'
import { PushHandler } from './push'

/** How long the push stream may be down before the banner says so. */
export const STREAM_DOWN_MS = 5000
const POLL_CATEGORIES = 'order,waiter,chat,system'

const state = reactive({ lost: false })
let signedIn = false
let streamUp = false
let online = true
/** The stream dropped (or the network went) while signed in: poll once when it is back. */
let missed = false
let downTimer: ReturnType<typeof setTimeout> | null = null

function stopDownTimer(): void {
  if (downTimer !== null) clearTimeout(downTimer)
  downTimer = null
}

/**
 * Asks the server for what came since the last message this phone saw: each new message is
 * handled as if pushed, and the count of orders waiting is taken. Resolves to the reply, or
 * null when the server could not be asked (the API client has said why).
 */
export async function pollNews(): Promise<PollReply | null> {
  const lastId = Number(readItem('msg_poll_last_id'))
  try {
    const reply = await pollMessages({ last_id: Number.isFinite(lastId) ? lastId : 0, msg_category: POLL_CATEGORIES })
    PushHandler.handlePollResults(listOf<Message>(reply))
    if (!Array.isArray(reply)) OrderWatch.setPending(reply?.pending_orders)
    return reply
  } catch {
    return null
  }
}

/** The same, for the count of orders waiting only: null when it could not be learnt. */
export async function catchUp(): Promise<number | null> {
  const reply = await pollNews()
  return reply === null || Array.isArray(reply) ? null : countOf(reply.pending_orders)
}

function update(): void {
  if (!signedIn) {
    stopDownTimer()
    state.lost = false
    missed = false
    return
  }
  if (online && streamUp) {
    stopDownTimer()
    state.lost = false
    if (missed) {
      missed = false
      void catchUp()
    }
    return
  }
  if (!online) {
    stopDownTimer()
    state.lost = true
    return
  }
  // Online, stream down: a short drop that heals by itself shows nothing.
  if (!state.lost && downTimer === null) {
    downTimer = setTimeout(() => {
      downTimer = null
      state.lost = true
      missed = true
    }, STREAM_DOWN_MS)
  }
}

let started = false

export const ConnectionWatch = {
  /** True while the banner should show. */
  get lost(): boolean {
    return state.lost
  },

  /** Starts listening to the stream and the network; once per app. */
  start(): void {
    if (started) return
    started = true
    streamUp = isStreamOpen()
    online = isOnline()
    onStreamStateChange((open) => {
      if (!open && signedIn) missed = true
      streamUp = open
      update()
    })
    watchNetwork({
      onOnline: () => {
        online = true
        reopenStream()
        update()
      },
      onOffline: () => {
        online = false
        if (signedIn) missed = true
        dropStream()
        update()
      },
    })
  },

  setSignedIn(value: boolean): void {
    if (value === signedIn) return
    signedIn = value
    missed = false
    update()
  },

  /** The page is visible again: a stream the phone dropped in the background re-opens at once. */
  onForeground(): void {
    reopenStream()
  },
}
