/*
 * Checks which posted messages count as coming from the embedded frame, and how an address is cut
 * down to its origin. Origin and source window must both match.
 */
import { describe, expect, it } from 'vitest'
import { isFromFrame, originOf } from './webview'

/**
 * Windows are compared by identity, so an empty object will do, and another `{}` is a different
 * window.
 */
const frameWindow = {}
const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement
const from = { origin: 'http://127.0.0.1:8108', frame: () => frame }

describe('messages of the embedded page', () => {
  it.each([
    ['from the frame at the server\'s origin', { origin: 'http://127.0.0.1:8108', source: frameWindow }, true],
    ['from a foreign origin', { origin: 'https://evil.example', source: frameWindow }, false],
    ['from another frame of the same origin', { origin: 'http://127.0.0.1:8108', source: {} }, false],
    ['from the app itself', { origin: 'http://127.0.0.1:8108', source: null }, false],
  ])('a message %s counts: %s', (_name, event, counts) => {
    expect(isFromFrame({ ...event, data: { lat: 1, lng: 2 } }, from)).toBe(counts)
  })

  it('counts nothing while the frame is not drawn', () => {
    // The undefined source equals the missing contentWindow, so only the check for a window
    // rejects this message.
    expect(isFromFrame({ origin: from.origin, source: undefined, data: {} }, { ...from, frame: () => null })).toBe(false)
  })

  it.each([['http://127.0.0.1:8108/', 'http://127.0.0.1:8108'], ['https://shop.example', 'https://shop.example'], ['', '']])(
    'the origin of "%s" is "%s"', (url, origin) => {
      expect(originOf(url)).toBe(origin)
    })
})
