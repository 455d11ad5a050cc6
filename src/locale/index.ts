// The current display language and the lookups every screen uses.

import { reactive } from 'vue'
import { dictionary } from './dictionary'
import { pageTitles } from './page-titles'
import { getItem, setItem } from '@/platform/storage'
import { systemLanguage } from '@/platform/system'
import { currentScreens, setNavigationBarTitle, setTabBarItem } from '@/platform/nav'
import { setUiLanguage } from '@/platform/feedback'
import { staticFile } from '@/utils/static-file'

export type Lang = 'zh' | 'vi'

export { dictionary, pageTitles }

/** The language decided at start: the stored choice, else the system setting, else Chinese. */
export function detectLanguage(): Lang {
  try {
    const stored = getItem('app_lang')
    if (stored === 'zh' || stored === 'vi') return stored
    const system = (systemLanguage() ?? '').toLowerCase()
    return system.startsWith('vi') ? 'vi' : 'zh'
  } catch {
    return 'zh'
  }
}

export const LanguageState = reactive({
  lang: 'zh' as Lang,
  switchTo,
})

/** Sets the language at start-up, without storing it (only an explicit choice is stored). */
export function initLanguage(lang: Lang = detectLanguage()): void {
  LanguageState.lang = lang
  setUiLanguage(lang)
}

export function switchTo(lang: Lang): void {
  LanguageState.lang = lang
  setUiLanguage(lang)
  try {
    setItem('app_lang', lang)
  } catch {
    // A full or blocked store only costs the choice after a restart.
  }
  updateTabBarTexts()
  refreshPageTitle()
}

type Node = { readonly [k: string]: Node | string }

// Keys may end in a server's code (staff.roleMap.<role>): only the dictionary's own entries count.
const child = (node: Node, part: string): Node | string | undefined => (Object.hasOwn(node, part) ? node[part] : undefined)

export function translate(key: string): string {
  let node: Node | string | undefined = dictionary as unknown as Node
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return key
    node = child(node, part)
    if (node === undefined || node === null || node === '') return key
  }
  if (typeof node !== 'object') return key
  const own = child(node, LanguageState.lang)
  if (typeof own === 'string' && own !== '') return own
  const zh = child(node, 'zh')
  if (typeof zh === 'string' && zh !== '') return zh
  return key
}

/**
 * The status line's text. A running busy pause (its end as a time value the reply carries) wins
 * over the code, which the server reports as 0 meanwhile.
 */
export function shopStatusText(code: unknown, pausedUntil: Date | null = null): string {
  if (pausedUntil) {
    const hhmm = `${String(pausedUntil.getHours()).padStart(2, '0')}:${String(pausedUntil.getMinutes()).padStart(2, '0')}`
    return translate('dashboard.pausedUntil').replace('{time}', hhmm)
  }
  // The record's code may come as numeric text ("2").
  const n = typeof code === 'string' && /^\s*\d+\s*$/.test(code) ? Number(code) : code
  const key = n === 0 ? 'dashboard.closed' : n === 2 ? 'dashboard.offHours' : 'dashboard.open'
  return translate(key)
}

export function refreshPageTitle(): void {
  const screens = currentScreens()
  const top = screens[screens.length - 1]
  if (!top) return
  const entry = pageTitles['/' + top.route]
  if (!entry) return
  setNavigationBarTitle(entry[LanguageState.lang] || entry.zh)
}

export const TAB_ITEMS = [
  { route: 'pages/index/index', key: 'tabbar.home', icon: 'home' },
  { route: 'pages/order/list', key: 'tabbar.orders', icon: 'order' },
  { route: 'pages/product/list', key: 'tabbar.products', icon: 'goods' },
  { route: 'pages/finance/index', key: 'tabbar.finance', icon: 'wallet' },
  { route: 'pages/mine/index', key: 'tabbar.mine', icon: 'person' },
] as const

export function tabIcon(icon: string, selected: boolean): string {
  return staticFile(`/static/tabbar/${icon}${selected ? '-active' : ''}.png`)
}

export function updateTabBarTexts(): void {
  TAB_ITEMS.forEach((tab, index) => {
    setTabBarItem(index, {
      text: translate(tab.key),
      iconPath: tabIcon(tab.icon, false),
      selectedIconPath: tabIcon(tab.icon, true),
    })
  })
}
