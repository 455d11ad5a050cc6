/*
 * Checks that the header takes its shop name from the signed-in staff record and its status line
 * from the props, both worded for the current language. The staff record and the language are
 * shared module state, which the tests write directly or through `setShopNames` and `switchTo`. A
 * change there reaches the page only with Vue's next update, so `nextTick` is awaited before the
 * text is read again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { LanguageState, switchTo } from '@/locale'
import { readItem } from '@/platform/storage'
import { AuthStore, type StaffInfo } from '@/store/auth'
import ShopHeader from './ShopHeader.vue'

const header = () => mount(ShopHeader, { props: { code: 1 } })
const nameOn = (w: ReturnType<typeof header>) => w.find('.shop-name').text()

// Both stores outlive a mounted header, and some tests end in Vietnamese, so without this reset
// the next case would start with the wrong language or name.
afterEach(() => {
  AuthStore.staffInfo = null
  LanguageState.lang = 'zh'
})

describe('the shop name in the header', () => {
  const both = { shop_name: '西贡河粉', shop_name_zh: '西贡河粉', shop_name_vi: 'Phở Sài Gòn' }
  it.each<[string, string, string, StaffInfo | null]>([
    ['both names', '西贡河粉', 'Phở Sài Gòn', both],
    ['only the Chinese name', '西贡河粉', '西贡河粉', { shop_name: '西贡河粉', shop_name_zh: '西贡河粉', shop_name_vi: '' }],
    ['only the Vietnamese name', 'Phở Sài Gòn', 'Phở Sài Gòn', { shop_name: 'Phở Sài Gòn', shop_name_zh: '', shop_name_vi: 'Phở Sài Gòn' }],
    ['the sign-in name alone (a session stored earlier)', '西贡河粉', '西贡河粉', { shop_name: '西贡河粉' }],
    ['no name', 'Zarvo Shop', 'Zarvo Shop', {}],
  ])('with %s reads %s in Chinese and %s in Vietnamese, at once when switched', async (_name, zh, vi, info) => {
    AuthStore.staffInfo = info
    const w = header()
    expect(nameOn(w)).toBe(zh)
    switchTo('vi')
    await nextTick()
    expect(nameOn(w)).toBe(vi)
    switchTo('zh')
    await nextTick()
    expect(nameOn(w)).toBe(zh)
  })

  it('learns both names from the shop settings and keeps them for the next start', async () => {
    AuthStore.staffInfo = { shop_name: '西贡河粉', username: 'demo' }
    const w = header()
    AuthStore.setShopNames('西贡河粉总店', 'Phở Sài Gòn Gốc')
    switchTo('vi')
    await nextTick()
    expect(nameOn(w)).toBe('Phở Sài Gòn Gốc')
    expect(readItem('staff_info')).toEqual({ shop_name: '西贡河粉总店', shop_name_zh: '西贡河粉总店', shop_name_vi: 'Phở Sài Gòn Gốc', username: 'demo' })

    // A reply without names leaves them as they are.
    AuthStore.setShopNames(undefined, '')
    // Gives a wrongly cleared name the chance to be drawn; without the wait the old text would
    // pass either way.
    await nextTick()
    expect(nameOn(w)).toBe('Phở Sài Gòn Gốc')
  })
})

describe('the status line during a busy pause', () => {
  // `Date` counts months from 0, so 11 is December. The parts are local time, which keeps the
  // expected 12:05 independent of the machine's time zone.
  const ends = new Date(2026, 11, 25, 12, 5)
  it.each([
    ['a pause', 0, ends, '暂停接单至 12:05', 'Tạm ngưng đến 12:05', 'offhours'],
    ['no pause, closed', 0, null, '休息中', 'Đã đóng', 'offline'],
    ['no pause, open', 1, null, '营业中', 'Đang mở', 'online'],
  ])('with %s reads %s / %s', async (_name, code, pausedUntil, zh, vi, dot) => {
    const w = mount(ShopHeader, { props: { code, pausedUntil } })
    expect(w.find('[data-test=shop-status]').text()).toBe(zh)
    expect(w.find('.dot').classes()).toContain(dot)
    switchTo('vi')
    await nextTick()
    expect(w.find('[data-test=shop-status]').text()).toBe(vi)
  })
})
