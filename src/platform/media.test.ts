/*
 * Runs longPress through a table of gestures on a fake clock, each row giving a name, the handler
 * calls to make and how often the callback must run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, longPress } from './media'

afterEach(() => vi.useRealTimers())

describe('longPress', () => {
  it.each([
    ['a hold', (h: ReturnType<typeof longPress>) => { h.pointerdown(); vi.advanceTimersByTime(LONG_PRESS_MS) }, 1],
    ['a short tap', (h: ReturnType<typeof longPress>) => { h.pointerdown(); vi.advanceTimersByTime(LONG_PRESS_MS / 2); h.pointerup(); vi.advanceTimersByTime(LONG_PRESS_MS) }, 0],
    ['a hold the finger slides off', (h: ReturnType<typeof longPress>) => { h.pointerdown(); h.pointerleave(); vi.advanceTimersByTime(LONG_PRESS_MS) }, 0],
    ['a hold with the context menu after it', (h: ReturnType<typeof longPress>) => {
      // The hold has already fired and no pointerup has cleared that, so the menu adds no second
      // call.
      h.pointerdown(); vi.advanceTimersByTime(LONG_PRESS_MS); h.contextmenu(new Event('contextmenu'))
    }, 1],
    ['the context menu during a hold', (h: ReturnType<typeof longPress>) => {
      // The menu fires at once and cancels the pending timer, so the full wait afterwards adds
      // nothing.
      h.pointerdown(); h.contextmenu(new Event('contextmenu')); vi.advanceTimersByTime(LONG_PRESS_MS)
    }, 1],
    ['two right clicks, each released', (h: ReturnType<typeof longPress>) => {
      // The pointerup between the clicks resets the press; without it the second menu would be
      // ignored.
      h.contextmenu(new Event('contextmenu')); h.pointerup(); h.contextmenu(new Event('contextmenu'))
    }, 2],
    ['two holds', (h: ReturnType<typeof longPress>) => {
      for (let i = 0; i < 2; i++) { h.pointerdown(); vi.advanceTimersByTime(LONG_PRESS_MS); h.pointerup() }
    }, 2],
  ])('%s calls it %i time(s)', (_name, act, calls) => {
    vi.useFakeTimers()
    const onPress = vi.fn()
    act(longPress(onPress))
    expect(onPress).toHaveBeenCalledTimes(calls)
  })
})
