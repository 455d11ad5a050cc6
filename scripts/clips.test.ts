// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { CLIP_NAMES } from '../src/utils/voice-clips'

interface ClipRow {
  name: string
  zh: string
  vi: string
}

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
/**
 * Read while the file loads, not inside a test, because `it.each(names)` below needs the names
 * when the tests are collected. The type is only asserted; JSON.parse checks no fields.
 */
const rows: ClipRow[] = JSON.parse(readFileSync(path.join(ROOT, 'scripts', 'clips.json'), 'utf8'))
const names = rows.map((row) => row.name)
const LANGS = ['zh', 'vi'] as const

describe('clip table', () => {
  it('has the 45 clips the messages can name, each once', () => {
    const expected = [
      'new_order_delivery', 'new_order_pickup', 'new_order_dinein', 'new_message_user',
      'refund_request', 'order_urge', 'order_cancel', 'table_prefix', 'waiter_call_suffix',
      ...Array.from({ length: 10 }, (_, i) => `num_${i}`),
      ...Array.from({ length: 26 }, (_, i) => `letter_${String.fromCharCode(97 + i)}`),
    ]
    // Sorts copies: sorting `names` in place would break the later comparison with CLIP_NAMES,
    // which depends on table order.
    expect([...names].sort()).toEqual([...expected].sort())
    expect(new Set(names).size).toBe(names.length)
  })

  it.each(LANGS)('gives every clip its own %s words', (lang) => {
    for (const row of rows) expect(row[lang].trim(), `${row.name} ${lang}`).not.toBe('')
    // Two clips saying the same thing would make table codes such as "I1" and "Y1" indistinguishable.
    const spoken = rows.map((row) => row[lang].trim().toLowerCase())
    // Compared after trimming and lower-casing, so "A" and " a" count as the same words.
    expect(new Set(spoken).size).toBe(spoken.length)
  })

  it('matches the clip names the app is built with', () => {
    // Order counts here, unlike in the sorted comparisons: moving a row in clips.json without
    // moving it in CLIP_NAMES fails.
    expect([...CLIP_NAMES]).toEqual(names)
  })
})

describe.each(LANGS)('%s audio folder', (lang) => {
  const dir = path.join(ROOT, 'public', 'static', 'audio', lang)

  it('holds exactly one mp3 per clip', () => {
    // A leftover file fails this as surely as a missing one.
    expect(readdirSync(dir).sort()).toEqual(names.map((name) => `${name}.mp3`).sort())
  })

  it.each(names)('%s.mp3 is a non-empty mp3', (name) => {
    const bytes = readFileSync(path.join(dir, `${name}.mp3`))
    const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3'
    // Without an ID3 tag, an MPEG frame must come first, starting with eleven set bits: FF FB
    // passes, since FB & E0 is E0.
    const frameSync = bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0
    expect(bytes.length).toBeGreaterThan(0)
    expect(id3 || frameSync).toBe(true)
  })
})
