import { describe, expect, it, vi } from 'vitest'

// One English-style grouping, whatever the machine running the tests uses.
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  systemLanguage: () => 'en-US',
}))

const { LanguageState } = await import('@/locale')
const {
  billTone, billTypeText, formatAmount, formatMoneyK, isDefaultAccount, isIncome, payoutGlyph, payoutTypeLabel, signedMoneyK,
  withdrawStatusText, withdrawStatusTone,
} = await import('./finance')

describe('formatMoneyK', () => {
  it.each([
    [1_250_000, '1250K'],
    [1_500, '2K'],
    [2_500, '3K'],
    [499, '0K'],
    [500, '1K'],
    [-1_500, '-2K'],
    [0, '0K'],
    ['', '0K'],
    [undefined, '0K'],
    [null, '0K'],
    ['52000', '52K'],
    ['abc', '0K'],
  ])('%j reads %s', (value, text) => {
    expect(formatMoneyK(value)).toBe(text)
  })
})

describe('signed bill amounts', () => {
  it.each([
    [0, '₫0K', false],
    [-52_000, '-₫52K', false],
    [2_500, '+₫3K', true],
    ['-52000', '-₫52K', false],
    ['147000', '+₫147K', true],
    [-499, '₫0K', false],
  ])('%j reads %s (money in: %s)', (value, text, income) => {
    expect(signedMoneyK(value)).toBe(text)
    expect(isIncome(value)).toBe(income)
  })
})

describe('formatAmount', () => {
  it.each([
    [123.5, '123.5'],
    [1_250_000, '1,250,000'],
    [9_876_543.2109, '9,876,543.211'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    ['98000', '98,000'],
  ])('%j reads %s', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })
})

describe('bill kinds, withdrawal states and payout kinds', () => {
  it.each([
    ['order_settle', '货款结算', 'Thanh toán đơn', 'green'],
    ['order_settle_refund', '退款冲回', 'Hoàn tiền', 'red'],
    ['order_fee', '订单手续费', 'Phí đơn hàng', 'grey'],
    ['order_fee_refund', '手续费返还', 'Hoàn phí', 'green'],
    ['withdraw', '提现', 'Rút tiền', 'blue'],
    ['freeze', '提现冻结', 'Đóng băng rút', 'grey'],
    ['unfreeze', '提现解冻', 'Mở khóa rút', 'blue'],
    ['adjust', '手工调账', 'Điều chỉnh', 'grey'],
    ['bonus', 'bonus', 'bonus', ''],
  ])('bill %s reads %s / %s in %s', (type, zh, vi, tone) => {
    LanguageState.lang = 'zh'
    expect(billTypeText(type)).toBe(zh)
    LanguageState.lang = 'vi'
    expect(billTypeText(type)).toBe(vi)
    expect(billTone(type)).toBe(tone)
    LanguageState.lang = 'zh'
  })

  it.each([
    [0, '待审核', 'blue'],
    ['0', '待审核', 'blue'],
    [1, '待打款', 'blue'],
    [2, '已打款', 'green'],
    [3, '已拒绝', 'red'],
    [4, '已取消', 'grey'],
    [5, '打款失败', 'red'],
    [7, '', ''],
    [undefined, '', ''],
  ])('withdrawal state %j reads "%s" in %s', (status, text, tone) => {
    expect(withdrawStatusText({ status })).toBe(text)
    expect(withdrawStatusTone({ status })).toBe(tone)
  })

  it.each([
    ['vn_bank', '银行卡', '🏦'],
    ['alipay', '支付宝', '💙'],
    ['wechat', '微信支付', '💚'],
    ['paypal', 'paypal', '💳'],
    ['', '', '💳'],
  ])('payout kind %j is labelled "%s" with %s', (code, label, glyph) => {
    expect(payoutTypeLabel(code)).toBe(label)
    expect(payoutGlyph(code)).toBe(glyph)
  })

  it.each([[1, true], ['1', true], [0, false], ['0', false], [undefined, false]])(
    'is_default %j marks the default: %s', (value, yes) => {
      expect(isDefaultAccount({ is_default: value })).toBe(yes)
    })
})
