import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  systemLanguage: () => 'en-US',
}))

const { LanguageState } = await import('@/locale')
const {
  accountDesc, actualVnd, billDescription, billReferenceLine, bookedVnd, chooseAccount, feeVnd, formatFullTime, formatMonthDayTime,
  submitProblem, withdrawSummary,
} = await import('./rules')

// 2024-03-05 07:08:09 local time
const at = new Date(2024, 2, 5, 7, 8, 9)
const seconds = Math.floor(at.getTime() / 1000)

describe('time formats', () => {
  it.each([
    [seconds, '03-05 07:08', '2024-03-05 07:08'],
    ['2024-03-05 07:08:09', '03-05 07:08', '2024-03-05 07:08'],
    [0, '', ''],
    ['0', '', ''],
    ['', '', ''],
    [undefined, '', ''],
    ['not a time', '', ''],
  ])('%j reads "%s" and "%s"', (value, short, full) => {
    expect(formatMonthDayTime(value)).toBe(short)
    expect(formatFullTime(value)).toBe(full)
  })
})

describe('bill rows', () => {
  const bill = (fields: object) => ({ id: 1, type: 'order_settle', amount_vnd: 1000, create_time: seconds, ...fields })

  it.each([
    [{ remark: '补贴', order_no: 'O1', withdraw_no: 'W1' }, '补贴', 'O1 · 2024-03-05 07:08'],
    [{ order_no: 'O1', withdraw_no: 'W1' }, 'O1', 'O1 · 2024-03-05 07:08'],
    [{ withdraw_no: 'W1' }, 'W1', 'W1 · 2024-03-05 07:08'],
    [{}, '', ' · 2024-03-05 07:08'],
  ])('%j: overview "%s", records "%s"', (fields, desc, line) => {
    expect(billDescription(bill(fields))).toBe(desc)
    expect(billReferenceLine(bill(fields))).toBe(line)
  })
})

describe('the withdrawal fee', () => {
  const terms = (fee_rate: unknown, fee_min_vnd: unknown = 0, fee_max_vnd: unknown = 0) => ({ fee_rate, fee_min_vnd, fee_max_vnd })

  it.each([
    // amount, terms, fee, net
    [100_000, terms(0.6), 600, 99_400],
    [3_000, terms(0.6, 5_000), 3_000, 0],
    [5_000_000, terms(1, 0, 20_000), 20_000, 4_980_000],
    [250, terms(0.6), 2, 248], // 1.5 rounds up
    [12_345.5, terms(0.6), 74, 12_271.5],
    [100_000, terms(0.6, 2_000, 50_000), 2_000, 98_000],
    [100_000, terms(0), 0, 100_000],
    [100_000, terms('x', 'y', 'z'), 0, 100_000],
    [0, terms(0.6, 5_000), 0, 0],
    [-5, terms(0.6, 5_000), 0, 0],
    ['', terms(0.6, 5_000), 0, 0],
  ])('on %j with %j: fee %d, net %d', (amount, t, fee, net) => {
    expect(feeVnd(amount, t)).toBe(fee)
    expect(actualVnd(amount, t)).toBe(net)
  })
})

describe('the amount a withdrawal books', () => {
  it.each([
    ['100000', 100_000],
    [' 60000 ', 60_000],
    [70_000, 70_000],
    ['100000.5', 0],
    [100_000.5, 0],
    ['1e5', 0],
    ['-5', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('%j books %d', (typed, booked) => {
    expect(bookedVnd(typed)).toBe(booked)
  })
})

describe('submit checks, in their order', () => {
  it.each([
    ['', 0, null, '请填写完整信息'],
    ['', 50_000, 1, '请填写完整信息'],
    ['abc', 0, 1, '请填写完整信息'],
    ['0', 0, 1, '请填写完整信息'],
    ['-5', 0, 1, '请填写完整信息'],
    ['49999.6', 50_000, null, '最低提现 50,000'],
    ['60000', 50_000, null, '请先添加收款账户'],
    ['100000.5', 50_000, 3, '请填写完整信息'],
    ['1', 0, 3, null],
    ['50000', 50_000, 3, null],
  ])('amount %j, minimum %d, account %j: %j', (amount, min, account, toast) => {
    LanguageState.lang = 'zh'
    expect(submitProblem(amount, min, account)).toBe(toast)
  })
})

describe('the account chosen on load', () => {
  const acc = (id: number, is_default: number | string = 0) => ({ id, payout_type: 'alipay', account_no: `a${id}`, is_default })

  it.each([
    ['the default on a first visit', null, [acc(1), acc(2, 1)], 2],
    ['the default given as text', null, [acc(1), acc(2, '1')], 2],
    ['the first without a default', null, [acc(4), acc(5)], 4],
    ['nothing for no accounts', null, [], null],
    ['the one picked before', 1, [acc(1), acc(2, 1)], 1],
    ['the default again when the picked one was deleted', 9, [acc(1), acc(2, 1)], 2],
    ['nothing when the picked one was the last', 9, [], null],
  ])('%s', (_what, chosen, list, expected) => {
    expect(chooseAccount(chosen, list)).toBe(expected)
  })

  it('describes an account by kind, bank and number', () => {
    LanguageState.lang = 'zh'
    expect(accountDesc({ id: 1, payout_type: 'vn_bank', bank_name: 'Vietcombank', account_no: '007' })).toBe('银行卡 · Vietcombank · 007')
    expect(accountDesc({ id: 1, payout_type: 'vn_bank', account_no: '007' })).toBe('银行卡 · 007')
    expect(accountDesc({ id: 1, payout_type: 'wechat', bank_name: 'x', account_no: 'w1' })).toBe('微信支付 · w1')
    expect(accountDesc(undefined)).toBe('')
  })
})

describe('the question before an application goes out', () => {
  it('reads in Vietnamese too, the amounts grouped as on the screen, the account last', () => {
    LanguageState.lang = 'vi'
    const terms = { fee_rate: 0.6, fee_min_vnd: 2_000, fee_max_vnd: 50_000 }
    const bank = { id: 1, payout_type: 'vn_bank', bank_name: 'Vietcombank', account_no: '0071' }
    expect(withdrawSummary(1_000_000, terms, bank).split('\n')).toEqual([
      'Số tiền rút (VND): ₫1,000,000', 'Phí: - ₫6,000', 'Thực nhận: ₫994,000', 'Tài khoản nhận: Thẻ ngân hàng · Vietcombank · 0071',
    ])
    LanguageState.lang = 'zh'
  })
})
