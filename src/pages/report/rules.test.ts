import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  // The grouping of a Vietnamese device, whatever machine runs the tests.
  formatWholeNumber: (n: number) => Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.'),
}))

const { LanguageState } = await import('@/locale')
const rules = await import('./detail-rules')

beforeEach(() => {
  LanguageState.lang = 'zh'
})

describe('money and rate formats', () => {
  it.each([
    [1_250_000, '₫1.3M'],
    [45_600, '₫46K'],
    [999_499, '₫999K'],
    [999_500, '₫1000K'],
    [1_000_000, '₫1.0M'],
    [1_050_000, '₫1.1M'],
    [1_150_000, '₫1.2M'],
    [0, '₫0K'],
    [499, '₫0K'],
    [500, '₫1K'],
    [undefined, '₫0K'],
    ['2500000', '₫2.5M'],
  ])('fmtVndK(%s) is %s', (amount, text) => {
    expect(rules.fmtVndK(amount)).toBe(text)
  })

  it.each([
    [1_250_000, '₫1.250.000'],
    [0, '₫0'],
    [undefined, '₫0'],
    [12.5, '₫13'],
  ])('fmtVnd(%s) is %s', (amount, text) => {
    expect(rules.fmtVnd(amount)).toBe(text)
  })

  it.each([
    [519, '¥519.00'],
    [0.1, '¥0.10'],
    [null, '¥0.00'],
    [2.675, '¥2.68'],
    [1.005, '¥1.01'],
    ['8.345', '¥8.35'],
    [-2.675, '¥-2.68'],
    [2.674, '¥2.67'],
    [1234.565, '¥1234.57'],
  ])('fmtCny(%s) is %s', (amount, text) => {
    expect(rules.fmtCny(amount)).toBe(text)
  })

  it.each([
    [12.5, '12.5%'],
    [40, '40.0%'],
    [33.35, '33.4%'],
    [1.15, '1.2%'],
    [-1.15, '-1.2%'],
    [0, '0.0%'],
    [undefined, '0.0%'],
    ['abc', '0.0%'],
  ])('pct(%s) is %s', (rate, text) => {
    expect(rules.pct(rate)).toBe(text)
  })
})

describe('the period comparison', () => {
  it.each([
    ['zh', 12.5, '环比 +12.5%', true],
    ['zh', -3.3, '环比 -3.3%', false],
    ['zh', undefined, '环比 +0.0%', true],
    ['zh', 0, '环比 +0.0%', true],
    ['vi', 212.7, 'So kỳ trước +212.7%', true],
    ['vi', -0.04, 'So kỳ trước -0.0%', false],
  ] as const)('%s, rate %s reads %s', (lang, rate, text, rising) => {
    LanguageState.lang = lang
    expect(rules.wowLine(rate)).toEqual({ text, rising })
  })
})

describe('times and dates', () => {
  it.each([
    ['zh', 1710, '29 分钟'],
    ['zh', 1200, '20 分钟'],
    ['zh', 89, '1 分钟'],
    ['vi', 0, '0 phút'],
    ['vi', undefined, '0 phút'],
  ] as const)('deliverMin in %s of %s s is %s', (lang, seconds, text) => {
    LanguageState.lang = lang
    expect(rules.deliverMin(seconds)).toBe(text)
  })

  it.each([
    ['2024-01-15', '01-15'],
    ['2024-01-15 08:30:00', '01-15'],
    ['01-15', '01-15'],
    ['', ''],
    [undefined, ''],
  ])('shortDate(%s) is %s', (date, text) => {
    expect(rules.shortDate(date)).toBe(text)
  })
})

describe('the name of a ranked entry', () => {
  it.each([
    [{ title_zh: '牛肉河粉', title_vi: 'Phở bò', product_name: 'x' }, '牛肉河粉', 'Phở bò'],
    [{ title_zh: '', title_vi: 'Phở bò' }, 'Phở bò', 'Phở bò'],
    [{ name_vi: 'Chả giò' }, 'Chả giò', 'Chả giò'],
    [{ title_zh: '牛肉河粉', title_vi: '' }, '牛肉河粉', '牛肉河粉'],
    [{ product_name: 'Phở gà', name_zh: '鸡肉河粉' }, 'Phở gà', 'Phở gà'],
    [{ name_zh: '鸡肉河粉', name_vi: 'Phở gà', title: 't' }, '鸡肉河粉', 'Phở gà'],
    [{ title: '饮料', name: 'n' }, '饮料', '饮料'],
    [{ name: 'Nước mía' }, 'Nước mía', 'Nước mía'],
    [{}, '', ''],
  ])('%j reads %s in Chinese and %s in Vietnamese', (entry, zh, vi) => {
    LanguageState.lang = 'zh'
    expect(rules.entryName(entry)).toBe(zh)
    LanguageState.lang = 'vi'
    expect(rules.entryName(entry)).toBe(vi)
  })
})

describe('bars', () => {
  it('draws all-zero charts at their least: 2 % for bars, 6 % for trend columns', () => {
    const max = rules.chartMax([0, 0, 0])
    expect(max).toBe(1)
    expect([rules.barW(0, max), rules.trendH(0, max)]).toEqual([2, 6])
  })

  it.each([
    [50, 200, 25],
    [1, 200, 2],
    [200, 200, 100],
    [1, 8, 13],
  ])('a bar of %d in a chart up to %d is %d %% long', (value, max, width) => {
    expect(rules.barW(value, rules.chartMax([max, value]))).toBe(width)
  })

  it('lists statuses in the order of the order screens, unknown codes last', () => {
    const dist = { 0: 1, 3: 2, 4: 5, 8: 3, 12: 1, 5: '2' }
    expect(rules.statusEntries(dist).map((e) => [rules.statusLabel(e.code), e.value])).toEqual([
      ['待接单', 1], ['待配送/待取货', 3], ['配送中', 2], ['已完成', 5], ['已取消', 2], ['12', 1],
    ])
    expect(rules.statusEntries(undefined)).toEqual([])
    expect(rules.statusEntries([1, 2])).toEqual([])
  })
})
