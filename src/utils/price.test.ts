/*
 * Checks the amount computed for one field of a yuan and dong pair while the other is typed, and
 * the rate read from a server reply.
 */
import { describe, expect, it } from 'vitest'
import { convertCnyToVnd, convertVndToCny, partnerAmount, rateFromReply } from './price'

describe('yuan ↔ dong while typing', () => {
  // 10000 dong at 3500 is 2.857 yuan, so 2.86; 1 dong is 0.03 of a hundredth and becomes 0.
  it.each([
    ['12.5', 'cny', 3500, 43750],
    ['1', 'cny', 3500, 3500],
    ['10000', 'vnd', 3500, 2.86],
    ['1', 'vnd', 3500, 0],
    ['0.005', 'cny', 100, 1], // 0.5 dong rounds up
    ['10000', 'vnd', 3600, 2.78],
    ['12abc', 'cny', 3000, 36000],
  ] as const)('%s %s at %i → %d', (text, from, rate, expected) => {
    expect(partnerAmount(text, from, rate, null)).toBe(expected)
  })

  it('an emptied field empties its partner; text without a number or a zero rate leaves it', () => {
    // The last argument comes back as given for blank text, so the caller picks 0 or null.
    expect(partnerAmount('', 'cny', 3500, 0)).toBe(0)
    expect(partnerAmount('  ', 'vnd', 3500, null)).toBeNull()
    expect(partnerAmount('abc', 'cny', 3500, 0)).toBeUndefined()
    expect(partnerAmount('5', 'cny', 0, 0)).toBeUndefined()
  })

  it('halves go up in both directions', () => {
    expect(convertCnyToVnd(0.5, 1)).toBe(1)
    expect(convertVndToCny(35, 3500)).toBe(0.01) // 0.01 exactly
    expect(convertVndToCny(17.5, 3500)).toBe(0.01) // 0.005 → 0.01
  })

  // Text is converted to a number; zero counts as no rate.
  it.each([
    [{ rate_cny_to_vnd: 3600 }, 3600],
    [{ rate_cny_to_vnd: 0 }, 3500],
    [{ rate_cny_to_vnd: '3400' }, 3400],
    [null, 3500],
    ['nonsense', 3500],
  ])('rate from %j → %i', (reply, rate) => {
    expect(rateFromReply(reply)).toBe(rate)
  })
})
