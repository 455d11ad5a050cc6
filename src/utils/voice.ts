// VoiceQueue: spoken announcements, one clip at a time, most urgent first.

import { reactive } from 'vue'
import { reportVoiced } from '@/api/message'
import { LanguageState } from '@/locale'
import { createClip, onFirstGesture, onVisibility, unlockAudio, type ClipPlayer } from '@/platform/audio'
import { codeTable } from './code-table'

export type MessageId = number | string | null

export interface VoiceEntry {
  voice_key: string
  ids: MessageId[]
  priority: number
  ts: number
  /** A reminder of orders still waiting: last of all, never merged with a message's clip, never reported. */
  reminder?: true
}

export const MERGE_WINDOW_MS = 5000
export const MAX_WAITING = 10
/** Below every kind of message: a reminder never plays before another clip. */
export const REMINDER_PRIORITY = 99

const PRIORITIES = codeTable({
  waiter: 0,
  waiter_call: 0,
  order_new: 1,
  new_order: 1,
  order_refund: 2,
  refund_request: 2,
  order_urge: 2,
  order_cancel: 2,
})

export function voicePriority(msgCategory?: string, subType?: string): number {
  const kind = subType || msgCategory || ''
  return PRIORITIES.get(kind) ?? 3
}

/**
 * The clip folder follows the language the screens show, so a phone reading Vietnamese hears
 * Vietnamese also when that language came from the system rather than a choice.
 */
export function clipUrl(voiceKey: string): string {
  return `/static/audio/${LanguageState.lang === 'vi' ? 'vi' : 'zh'}/${voiceKey}.mp3`
}

const waiting: VoiceEntry[] = []
let player: ClipPlayer | null = null
let playing = false
let hidden = false
let paused = false
let unlocked = false
/** The browser refused a clip until the page is touched; the clips wait for that tap. */
const sound = reactive({ blocked: false })

function playNext(): void {
  if (playing || hidden || sound.blocked || waiting.length === 0) return
  playing = true
  const entry = waiting.shift()!
  let current: ClipPlayer | null = null
  current = createClip(clipUrl(entry.voice_key), {
    onEnd: () => finishClip(entry, current, true),
    onError: () => finishClip(entry, current, false),
    onBlocked: () => holdClip(entry, current),
  })
  player = current
  current.start()
}

function dropPlayer(): void {
  try {
    player?.release()
  } catch {
    // a player that cannot be released is dropped anyway
  }
  player = null
  paused = false
  playing = false
}

/** Only a clip that was heard to its end is reported; one that failed may be announced again later. */
function finishClip(entry: VoiceEntry, which: ClipPlayer | null, heard: boolean): void {
  if (which !== player) return
  dropPlayer()
  if (heard && entry.ids.length > 0) reportVoiced(entry.ids).catch(() => undefined)
  playNext()
}

/** A refused clip goes back to the head of the list, and everything waits for a tap. */
function holdClip(entry: VoiceEntry, which: ClipPlayer | null): void {
  if (which !== player) return
  dropPlayer()
  waiting.unshift(entry)
  sound.blocked = true
}

export const VoiceQueue = {
  get isPlaying(): boolean {
    return playing
  },

  /** The browser holds the clips back until the page is touched (reactive). */
  get isBlocked(): boolean {
    return sound.blocked
  },

  /** Plays the clips held back; call it from a tap, which is what the browser waits for. */
  playBlocked(): void {
    unlock()
    sound.blocked = false
    playNext()
  },

  /** The entries still waiting (a copy), for diagnostics and tests. */
  get waiting(): readonly VoiceEntry[] {
    return waiting.map((e) => ({ ...e, ids: [...e.ids] }))
  },

  enqueue(voiceKey: string | undefined, messageId?: MessageId, msgCategory?: string, subType?: string): void {
    if (!voiceKey) return
    const priority = voicePriority(msgCategory, subType)
    const id = messageId ?? null
    const now = Date.now()
    const same = waiting.find((e) => !e.reminder && e.voice_key === voiceKey && now - e.ts < MERGE_WINDOW_MS)
    if (same) {
      same.ids.push(id)
      return
    }
    // The message says what a waiting reminder of the same clip would.
    dropWaiting((e) => e.reminder === true && e.voice_key === voiceKey)
    if (waiting.length >= MAX_WAITING) return
    waiting.push({ voice_key: voiceKey, ids: [id], priority, ts: now })
    // Array sort is stable, so equal priorities keep their arrival order.
    waiting.sort((a, b) => a.priority - b.priority)
    playNext()
  },

  /**
   * Plays the clip once more to remind of orders still waiting, after everything else that waits;
   * one reminder waits at a time, and it is reported to nobody.
   */
  remind(voiceKey: string | undefined): void {
    if (!voiceKey || waiting.some((e) => e.reminder) || waiting.length >= MAX_WAITING) return
    waiting.push({ voice_key: voiceKey, ids: [], priority: REMINDER_PRIORITY, ts: Date.now(), reminder: true })
    waiting.sort((a, b) => a.priority - b.priority)
    playNext()
  },

  /** Takes back a reminder that has not started (nothing waits any more). */
  dropReminders(): void {
    dropWaiting((e) => e.reminder === true)
  },

  stop(): void {
    const current = player
    player = null
    if (current) {
      try {
        current.release()
      } catch {
        current.pause()
      }
    }
    waiting.splice(0)
    playing = false
    paused = false
    sound.blocked = false
  },
}

function dropWaiting(which: (e: VoiceEntry) => boolean): void {
  for (let i = waiting.length - 1; i >= 0; i--) if (which(waiting[i])) waiting.splice(i, 1)
}

function unlock(): void {
  if (unlocked) return
  unlockAudio()
  unlocked = true
}

/** Installs the gesture unlock and the hide/show handling (once, at start-up). */
export function setupVoiceEnvironment(): void {
  onFirstGesture(unlock)
  onVisibility((isHidden) => {
    if (isHidden) {
      hidden = true
      if (player) {
        player.pause()
        paused = true
      }
      return
    }
    hidden = false
    if (player && paused) {
      paused = false
      player.resume()
    } else {
      playNext()
    }
  })
}
