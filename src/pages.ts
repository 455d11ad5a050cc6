// The screen table: every route of the app, its tab position and flags.

import type { Component } from 'vue'
import type { ScreenDef } from '@/platform/nav'
import { pageTitles } from '@/locale/page-titles'

// Every screen file under pages/ is a lazy chunk of its own; a route whose file does not exist
// yet shows only its title, and buttons that lead there stay dimmed.
const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const empty = () => import('@/components/EmptyScreen.vue')

type Flags = Partial<Pick<ScreenDef, 'tab' | 'quit' | 'ownHeader' | 'fullWidth'>>

const rows: Array<[route: string, flags?: Flags]> = [
  ['pages/login/login', { quit: true, ownHeader: true }],
  ['pages/index/index', { tab: 0, quit: true, fullWidth: true }],
  ['pages/order/list', { tab: 1, quit: true, fullWidth: true }],
  ['pages/order/detail'],
  ['pages/product/list', { tab: 2, quit: true }],
  ['pages/product/edit'],
  ['pages/product/category'],
  ['pages/product/manage'],
  ['pages/product/specs'],
  ['pages/product/addons'],
  ['pages/product/attrs'],
  ['pages/product/tags'],
  ['pages/finance/index', { tab: 3, quit: true }],
  ['pages/finance/logs'],
  ['pages/finance/withdraw'],
  ['pages/finance/accounts'],
  ['pages/finance/withdraw-detail'],
  ['pages/mine/index', { tab: 4, quit: true }],
  ['pages/mine/shop'],
  ['pages/mine/hours'],
  ['pages/mine/delivery'],
  ['pages/mine/reviews'],
  ['pages/mine/staff'],
  ['pages/mine/staff-edit'],
  ['pages/mine/roles'],
  ['pages/mine/tables'],
  ['pages/mine/notification'],
  ['pages/mine/printers'],
  ['pages/mine/qualification'],
  ['pages/report/index'],
  ['pages/report/detail'],
  ['pages/message/index'],
  ['pages/message/detail'],
  ['pages/message/conversations'],
  ['pages/chat/detail'],
]

export const ENTRY_ROUTE = '/pages/login/login'
export const DEFAULT_TITLE = 'Zarvo商家端'

export const screens: ScreenDef[] = rows.map(([route, flags]) => ({
  route,
  load: files[`./${route}.vue`] ?? empty,
  placeholder: !files[`./${route}.vue`],
  title: pageTitles['/' + route]?.zh ?? DEFAULT_TITLE,
  ...flags,
}))
