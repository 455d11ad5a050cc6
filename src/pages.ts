// The screen table: every route of the app, its tab position and flags.

import type { ScreenDef } from '@/platform/nav'
import { pageTitles } from '@/locale/page-titles'

const empty = () => import('@/components/EmptyScreen.vue')

type Row = [route: string, load: ScreenDef['load'], flags?: Partial<Pick<ScreenDef, 'tab' | 'quit' | 'ownHeader'>>]

const rows: Row[] = [
  ['pages/login/login', () => import('@/pages/login/login.vue'), { quit: true, ownHeader: true }],
  ['pages/index/index', () => import('@/pages/index/index.vue'), { tab: 0, quit: true }],
  ['pages/order/list', () => import('@/pages/order/list.vue'), { tab: 1, quit: true }],
  ['pages/order/detail', () => import('@/pages/order/detail.vue')],
  ['pages/product/list', empty, { tab: 2, quit: true }],
  ['pages/product/edit', empty],
  ['pages/product/category', empty],
  ['pages/product/manage', empty],
  ['pages/product/specs', empty],
  ['pages/product/addons', empty],
  ['pages/product/attrs', empty],
  ['pages/product/tags', empty],
  ['pages/finance/index', empty, { tab: 3, quit: true }],
  ['pages/finance/logs', empty],
  ['pages/finance/withdraw', empty],
  ['pages/finance/accounts', empty],
  ['pages/finance/withdraw-detail', empty],
  ['pages/mine/index', empty, { tab: 4, quit: true }],
  ['pages/mine/shop', empty],
  ['pages/mine/hours', empty],
  ['pages/mine/delivery', empty],
  ['pages/mine/reviews', empty],
  ['pages/mine/staff', empty],
  ['pages/mine/staff-edit', empty],
  ['pages/mine/roles', empty],
  ['pages/mine/tables', empty],
  ['pages/mine/notification', empty],
  ['pages/mine/printers', empty],
  ['pages/mine/qualification', empty],
  ['pages/report/index', empty],
  ['pages/report/detail', empty],
  ['pages/message/index', empty],
  ['pages/message/detail', empty],
  ['pages/message/conversations', empty],
  ['pages/chat/detail', empty],
]

export const ENTRY_ROUTE = '/pages/login/login'
export const DEFAULT_TITLE = 'Zarvo商家端'

export const screens: ScreenDef[] = rows.map(([route, load, flags]) => ({
  route,
  load,
  placeholder: load === empty,
  title: pageTitles['/' + route]?.zh ?? DEFAULT_TITLE,
  ...flags,
}))
