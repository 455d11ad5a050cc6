/*
 * Feeds tiny and negative amounts to the money formatters of several screens and compares the
 * exact text. What matters is the rounded result: a minus stays when a digit other than zero
 * survives rounding.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LanguageState } from '@/locale'
import { formatAmount, signedMoneyK } from '@/api/finance'
import { formatMoney } from '@/pages/index/rules'
import { amountText } from '@/pages/order/detail-rules'
import { fmtCny, fmtVnd } from '@/pages/report/detail-rules'
import { dong, yuan } from './format'

// Puts the language back, since the last test switches it and amountText chooses its currency by
// it.
beforeEach(() => {
  LanguageState.lang = 'zh'
})

describe('no sign before an amount that shows as zero', () => {
  // For yuan, -0.004 becomes "-0.00" with toFixed(2) and loses its sign, while -0.006 becomes
  // "-0.01" and keeps it.
  it.each([
    ['a bill of -499', '₫0K', () => signedMoneyK(-499)],
    ['a bill of 499', '₫0K', () => signedMoneyK(499)],
    ['a bill of -500', '-₫1K', () => signedMoneyK(-500)],
    ['a bill of 2 500', '+₫3K', () => signedMoneyK(2500)],
    ['yuan -0.004', '¥0.00', () => yuan(-0.004)],
    ['yuan -0.006', '¥-0.01', () => yuan(-0.006)],
    ['dong -0.4', '₫0', () => dong(-0.4)],
    ['a full amount of -0.0001', '0', () => formatAmount(-0.0001)],
    ['a full amount of -0.001', '-0.001', () => formatAmount(-0.001)],
    ['the Dashboard yuan -0.004', '0.00', () => formatMoney(-0.004, true)],
    ['the Dashboard dong -499', '0K', () => formatMoney(-499, false)],
    ['a report yuan -0.004', '¥0.00', () => fmtCny(-0.004)],
    ['a report dong -0.4', '₫0', () => fmtVnd(-0.4)],
    ['an order amount in yuan', '¥0.00', () => amountText(-0.004, -0.4)],
  ])('%s reads %s', (_name, text, format) => {
    // Formatting happens here, not while the table is built, so the language is already set.
    expect(format()).toBe(text)
  })

  it('an order amount in dong', () => {
    LanguageState.lang = 'vi'
    expect(amountText(-0.004, -0.4)).toBe('₫0')
  })
})
