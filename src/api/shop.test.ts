/*
 * Checks that pausedUntilOf turns an end given in seconds, as number or digits, into a Date, and
 * unusable values into null.
 */
import { describe, expect, it } from 'vitest'
import { pausedUntilOf } from './shop'

describe('the busy pause a settings reply carries', () => {
  it.each([
    ['seconds', { paused_until: 1766664300 }, 1766664300_000],
    ['seconds as text', { paused_until: '1766664300' }, 1766664300_000],
    ['no field (no pause, or a server that knows none)', { status_code: 1 } as { paused_until?: unknown }, null],
    ['null', { paused_until: null }, null],
    ['zero', { paused_until: 0 }, null],
    ['no number', { paused_until: 'soon' }, null],
    ['no reply', null, null],
  ])('%s', (_name, reply, ms) => {
    // toBe(null) fails on undefined, which `?.` yields for a null result.
    expect(pausedUntilOf(reply)?.getTime() ?? null).toBe(ms)
  })
})
