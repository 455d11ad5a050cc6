/*
 * Checks the map picker's rules as plain functions, with no page or map. Query strings go through
 * `URLSearchParams` as in the browser, so percent-escapes are decoded before the rules see them.
 * The second group covers what leaves the page: rounding, longitude wrapping and the origin the
 * message is addressed to.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_POINT, langOf, pickedMessage, startPoint, targetOrigin, wrapLng } from './picker-rules'

const q = (s: string) => new URLSearchParams(s)

describe('map picker query', () => {
  // One bad or missing value discards both, and 0,0 counts as no position.
  it.each([
    ['lat=21.0285&lng=105.8542', { lat: 21.0285, lng: 105.8542 }],
    ['lat=-33.9&lng=-70.6', { lat: -33.9, lng: -70.6 }],
    ['', DEFAULT_POINT],
    ['lat=21.0285', DEFAULT_POINT],
    ['lat=91&lng=10', DEFAULT_POINT],
    ['lat=10&lng=181', DEFAULT_POINT],
    ['lat=0&lng=0', DEFAULT_POINT],
    ['lat=abc&lng=106', DEFAULT_POINT],
    ['lat=1%22%3E%3Cscript%3Ealert(1)%3C/script%3E&lng=2', DEFAULT_POINT],
    ['lat=Infinity&lng=2', DEFAULT_POINT],
  ])('"%s" starts at %j', (query, point) => {
    expect(startPoint(q(query))).toEqual(point)
  })

  it.each([['lang=vi', 'vi'], ['lang=zh', 'zh'], ['lang=en', 'zh'], ['', 'zh']])('%s speaks %s', (query, lang) => {
    expect(langOf(q(query))).toBe(lang)
  })
})

describe('the posted position', () => {
  it('is one object with numbers to six decimals and empty address texts', () => {
    expect(pickedMessage({ lat: 10.77431234, lng: 106.70381299 })).toEqual({
      lat: 10.774312, lng: 106.703813, formatted_address: '', province: '', city: '', address: '',
    })
  })

  // Worked through: 190 + 180 = 370, modulo 360 is 10, minus 180 gives -170. The comparison is
  // approximate because the arithmetic on 106.7 can leave a floating-point remainder.
  it.each([[190, -170], [-190, 170], [106.7, 106.7]])('wraps the longitude %d to %d', (lng, wrapped) => {
    expect(wrapLng(lng)).toBeCloseTo(wrapped)
  })

  it.each([
    ['http://127.0.0.1:8108/#/pages/mine/shop', 'http://127.0.0.1:8108'],
    ['', 'https://own.example'],
    ['not a url', 'https://own.example'],
  ])('goes to the embedding page at %s', (referrer, origin) => {
    expect(targetOrigin(referrer, 'https://own.example')).toBe(origin)
  })
})
