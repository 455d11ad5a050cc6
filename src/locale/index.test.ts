import { beforeEach, describe, expect, it, vi } from 'vitest'

const sys = vi.hoisted(() => ({ lang: undefined as string | undefined, fail: false }))
const nav = vi.hoisted(() => ({ top: null as null | { route: string }, title: '', tabs: [] as Array<{ text?: string; iconPath?: string }> }))

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  systemLanguage: () => {
    if (sys.fail) throw new Error('no system info')
    return sys.lang
  },
}))
vi.mock('@/platform/nav', () => ({
  currentScreens: () => (nav.top ? [nav.top] : []),
  setNavigationBarTitle: (t: string) => (nav.title = t),
  setTabBarItem: (i: number, item: { text?: string; iconPath?: string }) => (nav.tabs[i] = item),
}))

const { LanguageState, detectLanguage, refreshPageTitle, shopStatusText, switchTo, translate } = await import('./index')
const { readItem, removeItem, setItem } = await import('@/platform/storage')

beforeEach(() => {
  LanguageState.lang = 'zh'
  removeItem('app_lang')
  sys.lang = undefined
  sys.fail = false
  nav.top = null
  nav.title = 'unchanged'
  nav.tabs = []
})

describe('translate', () => {
  it.each([
    ['dashboard.offHours', '打烊（营业时间外）', 'Ngoài giờ mở cửa'],
    ['staff.roleMap.3', '店长', 'Quản lý'],
    ['finance.withdraw', '提现', 'Rút tiền'],
    ['order.noSuchKey', 'order.noSuchKey', 'order.noSuchKey'],
    ['nosection.key', 'nosection.key', 'nosection.key'],
    ['common', 'common', 'common'],
    ['staff.roleMap', 'staff.roleMap', 'staff.roleMap'],
    ['common.save.zh', 'common.save.zh', 'common.save.zh'],
  ])('%s → %s / %s', (key, zh, vi) => {
    LanguageState.lang = 'zh'
    expect(translate(key)).toBe(zh)
    LanguageState.lang = 'vi'
    expect(translate(key)).toBe(vi)
  })

  it.each([
    [5, '营业中'],
    [undefined, '营业中'],
    [0, '休息中'],
    [2, '打烊（营业时间外）'],
    ['1', '营业中'],
    [1, '营业中'],
    ['2', '打烊（营业时间外）'],
    ['0', '休息中'],
    [null, '营业中'],
    ['', '营业中'],
    ['closed', '营业中'],
  ])('shopStatusText(%s) → %s', (code, text) => {
    expect(shopStatusText(code)).toBe(text)
  })
})

describe('language at start', () => {
  it.each([
    [undefined, 'vi-VN', 'vi'],
    [undefined, 'zh-Hant', 'zh'],
    [undefined, 'en-US', 'zh'],
    [undefined, undefined, 'zh'],
    ['en', 'VI', 'vi'],
    ['vi', 'zh-CN', 'vi'],
    ['zh', 'vi-VN', 'zh'],
  ])('stored %s, system %s → %s', (stored, system, expected) => {
    if (stored) setItem('app_lang', stored)
    sys.lang = system
    expect(detectLanguage()).toBe(expected)
  })

  it('falls back to Chinese when the store or the system cannot be read', () => {
    localStorage.setItem('app_lang', '{broken')
    sys.lang = 'vi'
    expect(detectLanguage()).toBe('zh')
    removeItem('app_lang')
    sys.fail = true
    expect(detectLanguage()).toBe('zh')
  })
})

describe('switchTo', () => {
  it('stores the choice, rewrites the five tabs and the top title', () => {
    nav.top = { route: 'pages/mine/index' }
    switchTo('vi')
    expect(readItem('app_lang')).toBe('vi')
    expect(nav.title).toBe('Cá nhân')
    expect(nav.tabs.map((t) => t.text)).toEqual(['Trang chủ', 'Đơn hàng', 'Món', 'Tài chính', 'Cá nhân'])
    expect(nav.tabs[1].iconPath).toBe('/static/tabbar/order.png')
    expect(detectLanguage()).toBe('vi')
  })

  it('leaves the title of a route without a page title as it is', () => {
    nav.top = { route: 'pages/unknown/x' }
    refreshPageTitle()
    expect(nav.title).toBe('unchanged')
  })
})
