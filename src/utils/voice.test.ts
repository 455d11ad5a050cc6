/*
 * Drives the voice queue against a fake audio platform, so no sound plays and each clip's outcome
 * is chosen by the test. Clips the queue creates land in a shared record, along with the ids it
 * reports and the handlers it installs at start-up. Tests enqueue entries, fire the last clip's
 * callbacks by hand and then compare what played, what waits and what was reported. The queue is
 * one module-level object shared by the tests, so it is stopped and the record partly cleared
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClipEvents } from '@/platform/audio'

/**
 * Keeps the queue's own callbacks beside the clip's state, so a test can fire onEnd, onError or
 * onBlocked itself.
 */
interface FakeClip extends ClipEvents {
  src: string
  state: 'new' | 'playing' | 'paused' | 'released'
}

/**
 * Hoisted because vi.mock factories are lifted above the imports and may run before ordinary
 * constants here are set.
 */
const env = vi.hoisted(() => ({
  clips: [] as FakeClip[],
  reported: [] as unknown[][],
  visibility: null as null | ((hidden: boolean) => void),
  gesture: null as null | (() => void),
  unlocks: 0,
}))

vi.mock('@/platform/audio', () => ({
  createClip: (src: string, events: ClipEvents) => {
    const clip: FakeClip = { src, state: 'new', ...events }
    env.clips.push(clip)
    return {
      start: () => (clip.state = 'playing'),
      pause: () => (clip.state = 'paused'),
      resume: () => (clip.state = 'playing'),
      release: () => (clip.state = 'released'),
    }
  },
  onFirstGesture: (fn: () => void) => (env.gesture = fn),
  onVisibility: (fn: (hidden: boolean) => void) => (env.visibility = fn),
  unlockAudio: () => env.unlocks++,
}))
vi.mock('@/api/message', () => ({
  reportVoiced: (ids: unknown[]) => {
    env.reported.push(ids)
    // The id list is recorded before this rejection, so tests also show that a failed report does
    // not stop the queue; finishClip swallows it.
    return Promise.reject(new Error('ignored by the queue'))
  },
}))

const { VoiceQueue, setupVoiceEnvironment } = await import('./voice')
const { setItem, removeItem } = await import('@/platform/storage')
const { LanguageState } = await import('@/locale')
// Runs once for the whole suite, filling env.gesture and env.visibility; beforeEach must leave
// those two alone.
setupVoiceEnvironment()

/**
 * "/static/audio/zh/order_urge.mp3" becomes "order_urge".
 */
const keyOf = (c: FakeClip) => c.src.replace(/^.*\//, '').replace('.mp3', '')
/**
 * The last clip created, even if it has already been released or has ended.
 */
const current = () => env.clips[env.clips.length - 1]
const played = () => env.clips.map(keyOf)
/**
 * Ending a clip starts the next within the same call, so repeated calls walk through the queue
 * without waiting.
 */
function endCurrent(how: 'end' | 'error' = 'end'): void {
  const c = current()
  if (how === 'end') c.onEnd()
  else c.onError(new Error('no such clip'))
}

beforeEach(() => {
  // Fake timers also freeze Date.now(), which the merge window is measured with.
  vi.useFakeTimers()
  // stop() does not reset the hidden flag, so a test that hides the page has to show it again
  // before it finishes.
  VoiceQueue.stop()
  env.clips = []
  env.reported = []
  removeItem('app_lang')
  LanguageState.lang = 'zh'
})
afterEach(() => vi.useRealTimers())

describe('merging', () => {
  it('plays at once when idle; a second entry after 1 s; a merge 2 s later; both ids reported', () => {
    VoiceQueue.enqueue('new_order_delivery', 1, 'order', 'order_new')
    expect(played()).toEqual(['new_order_delivery'])
    vi.advanceTimersByTime(1000)
    VoiceQueue.enqueue('new_order_delivery', 2, 'order', 'order_new')
    vi.advanceTimersByTime(2000)
    VoiceQueue.enqueue('new_order_delivery', 3, 'order', 'order_new')
    // Id 1 left the list when its clip started, so id 2 makes a new entry; id 3 comes 2000 ms
    // later, inside the 5000 ms window, and joins it.
    expect(VoiceQueue.waiting.map((e) => e.ids)).toEqual([[2, 3]])
    endCurrent()
    endCurrent()
    expect(env.reported).toEqual([[1], [2, 3]])
    expect(VoiceQueue.isPlaying).toBe(false)
  })

  it.each([
    [4999, [[2, 3]]],
    [5000, [[2], [3]]],
  ])('the same key %i ms after the waiting entry was made → %j', (after, ids) => {
    // Occupies the player so that the next entry has to wait; only waiting entries can merge.
    VoiceQueue.enqueue('order_cancel', 1)
    VoiceQueue.enqueue('order_urge', 2)
    vi.advanceTimersByTime(after)
    VoiceQueue.enqueue('order_urge', 3)
    expect(VoiceQueue.waiting.map((e) => e.ids)).toEqual(ids)
  })

  it('a message without an id adds null', () => {
    VoiceQueue.enqueue('order_cancel', 1)
    VoiceQueue.enqueue('order_urge', 2)
    VoiceQueue.enqueue('order_urge', undefined)
    expect(VoiceQueue.waiting[0].ids).toEqual([2, null])
  })
})

describe('priority', () => {
  it('after the current clip: waiter call, new order, refund; priority 3 keeps arrival order behind them', () => {
    VoiceQueue.enqueue('new_message_user', 1, 'chat', 'msg_user')
    VoiceQueue.enqueue('refund_request', 2, 'order', 'refund_request')
    VoiceQueue.enqueue('letter_a', 3, 'system', '')
    VoiceQueue.enqueue('new_order_pickup', 4, 'order', 'new_order')
    VoiceQueue.enqueue('new_message_user', 5, 'chat', 'msg_user')
    VoiceQueue.enqueue('num_1', 6, 'order', 'order_paid')
    VoiceQueue.enqueue('waiter_call_suffix', 7, 'waiter', '')
    // Seven clips need six endings, since the first started on enqueue. The sub-type decides the
    // priority and the category only fills in when it is empty: "waiter" gives 0, "new_order" 1,
    // "refund_request" 2, and kinds outside the table 3.
    for (let i = 0; i < 6; i++) endCurrent()
    expect(played()).toEqual([
      'new_message_user',
      'waiter_call_suffix',
      'new_order_pickup',
      'refund_request',
      'letter_a',
      'new_message_user',
      'num_1',
    ])
  })
})

describe('capacity', () => {
  it('drops an eleventh distinct entry while ten wait, yet still merges a same key', () => {
    VoiceQueue.enqueue('order_cancel', 0)
    for (let i = 0; i < 10; i++) VoiceQueue.enqueue(`num_${i}`, i + 1)
    VoiceQueue.enqueue('letter_z', 99)
    // num_4 was queued with id 5. The merge is tried before the capacity check, so id 55 gets in
    // although the list is full.
    VoiceQueue.enqueue('num_4', 55)
    expect(VoiceQueue.waiting).toHaveLength(10)
    expect(VoiceQueue.waiting.some((e) => e.voice_key === 'letter_z')).toBe(false)
    expect(VoiceQueue.waiting.find((e) => e.voice_key === 'num_4')?.ids).toEqual([5, 55])
  })
})

describe('reminders of waiting orders', () => {
  it('wait behind every message clip, one at a time, and are reported to nobody', () => {
    VoiceQueue.enqueue('waiter_call_suffix', 1, 'waiter', '')
    VoiceQueue.remind('new_order_delivery')
    // Ignored, because one reminder is already waiting.
    VoiceQueue.remind('new_order_delivery')
    VoiceQueue.enqueue('letter_a', 2, 'system', '')
    expect(VoiceQueue.waiting.map((e) => [e.voice_key, e.ids])).toEqual([['letter_a', [2]], ['new_order_delivery', []]])
    endCurrent()
    endCurrent()
    // Ends the reminder itself; its id list is empty, so nothing is reported for it.
    endCurrent()
    expect(played()).toEqual(['waiter_call_suffix', 'letter_a', 'new_order_delivery'])
    expect(env.reported).toEqual([[1], [2]])
  })

  it('a new order of the same clip takes the waiting reminder\'s place instead of merging into it', () => {
    VoiceQueue.enqueue('letter_a', 1, 'system', '')
    VoiceQueue.remind('new_order_pickup')
    // The reminder is skipped by the merge search and removed before the new entry is added with
    // priority 1.
    VoiceQueue.enqueue('new_order_pickup', 2, 'order', 'order_new')
    expect(VoiceQueue.waiting.map((e) => [e.voice_key, e.ids, e.priority])).toEqual([['new_order_pickup', [2], 1]])
  })

  it('a reminder not yet started is taken back; one playing ends as it is', () => {
    VoiceQueue.enqueue('letter_a', 1, 'system', '')
    VoiceQueue.remind('new_order_delivery')
    VoiceQueue.dropReminders()
    endCurrent()
    expect(played()).toEqual(['letter_a'])
    // The queue is idle by now, so this reminder starts at once and is no longer in the list that
    // dropReminders searches.
    VoiceQueue.remind('new_order_delivery')
    VoiceQueue.dropReminders()
    expect(current().state).toBe('playing')
    expect(played()).toEqual(['letter_a', 'new_order_delivery'])
  })
})

describe('playback', () => {
  it('a failed clip is not reported as voiced, and the next plays', () => {
    VoiceQueue.enqueue('no_such_clip', 10)
    VoiceQueue.enqueue('order_urge', 11)
    endCurrent('error')
    expect(env.reported).toEqual([])
    expect(played()).toEqual(['no_such_clip', 'order_urge'])
    expect(env.clips[0].state).toBe('released')
  })

  it('takes the clip folder from the language the screens show, whatever is stored', () => {
    setItem('app_lang', 'zh')
    // The stored value and the shown language disagree on purpose; the folder is chosen when a
    // clip starts.
    LanguageState.lang = 'vi'
    VoiceQueue.enqueue('order_urge', 1)
    endCurrent()
    LanguageState.lang = 'zh'
    VoiceQueue.enqueue('order_urge', 2)
    expect(env.clips.map((c) => c.src)).toEqual(['/static/audio/vi/order_urge.mp3', '/static/audio/zh/order_urge.mp3'])
  })

  it('pauses while hidden, resumes when visible, and waits to start anything new while hidden', () => {
    VoiceQueue.enqueue('order_urge', 1)
    env.visibility!(true)
    expect(current().state).toBe('paused')
    // A paused clip still holds the player, so nothing else can start.
    expect(VoiceQueue.isPlaying).toBe(true)
    endCurrent()
    VoiceQueue.enqueue('order_cancel', 2)
    expect(env.clips).toHaveLength(1)
    // The first clip ended while hidden, so there is nothing to resume and showing the page starts
    // the waiting one instead.
    env.visibility!(false)
    expect(played()).toEqual(['order_urge', 'order_cancel'])
    env.visibility!(true)
    env.visibility!(false)
    expect(current().state).toBe('playing')
  })

  it('stop releases the clip, empties the list and reports nothing', () => {
    VoiceQueue.enqueue('order_urge', 1)
    VoiceQueue.enqueue('order_cancel', 2)
    VoiceQueue.stop()
    expect(current().state).toBe('released')
    expect(VoiceQueue.waiting).toEqual([])
    // A late callback from a released clip: the queue compares it with the current player, now
    // null, and ignores it.
    current().onEnd()
    expect(env.reported).toEqual([])
  })

  it('the first gesture unlocks audio once', () => {
    env.gesture!()
    env.gesture!()
    // Neither this count nor the queue's unlocked flag is reset between tests, so the total stays
    // at 1 whichever call unlocks first.
    expect(env.unlocks).toBe(1)
  })
})

describe('a clip the browser refuses', () => {
  it('waits at the head with everything after it until a tap, then they play and only heard clips are reported', () => {
    VoiceQueue.enqueue('order_urge', 1, 'order', 'order_urge')
    VoiceQueue.enqueue('order_cancel', 2, 'order', 'order_cancel')
    current().onBlocked()
    expect(VoiceQueue.isBlocked).toBe(true)
    expect(VoiceQueue.isPlaying).toBe(false)
    VoiceQueue.enqueue('new_order_pickup', 3, 'order', 'order_new')
    expect(env.clips).toHaveLength(1)
    // The refused entry returned to the head, but the later enqueue sorts the list again: priority
    // 1 goes before the two at 2, which keep their order.
    expect(VoiceQueue.waiting.map((e) => e.voice_key)).toEqual(['new_order_pickup', 'order_urge', 'order_cancel'])
    expect(env.reported).toEqual([])

    VoiceQueue.playBlocked()
    expect(VoiceQueue.isBlocked).toBe(false)
    for (let i = 0; i < 3; i++) endCurrent()
    // order_urge appears twice because its refused clip was released and a new one made; its id 1
    // is reported only after the second.
    expect(played()).toEqual(['order_urge', 'new_order_pickup', 'order_urge', 'order_cancel'])
    expect(env.reported).toEqual([[3], [1], [2]])
  })
})
