// Finance: bills, withdrawals and payout accounts, their texts and the two amount formats every
// finance screen shares, and the finance service calls.

import { translate } from '@/locale'
import { systemLanguage } from '@/platform/system'
import { codeTable } from '@/utils/code-table'
import { del, get, post, put } from '@/utils/request'
import type { TimeValue } from './order'

export interface BillRecord {
  id: number
  type: string
  amount_vnd: number | string
  create_time?: TimeValue
  remark?: string
  order_no?: string
  withdraw_no?: string
}

export interface FinanceSummary {
  today_income?: number
  week_income?: number
  month_income?: number
  wallet?: { balance_vnd?: number; balance?: number } | null
}

export interface Withdrawal {
  id: number
  withdraw_no?: string
  status?: number | string
  amount_vnd?: number
  fee_vnd?: number
  actual_amount_vnd?: number
  payout_type?: string
  bank_name?: string
  account?: string
  realname?: string
  create_time?: TimeValue
  remark?: string
}

export interface PayoutAccount {
  id: number
  payout_type?: string
  bank_code?: string
  bank_name?: string
  account_no?: string
  account_name?: string
  is_default?: number | string
}

export interface Bank {
  code: string
  name: string
}

export interface WithdrawConfig {
  min_vnd: number
  fee_rate: number
  fee_min_vnd: number
  fee_max_vnd: number
  daily_limit: number
  available_vnd: number
}

/** The body of a payout account save: these six fields, exactly. */
export interface PayoutForm {
  payout_type: string
  bank_code: string
  bank_name: string
  account_no: string
  account_name: string
  is_default: number
}

// ---- texts and colours ----

export type Tone = 'green' | 'red' | 'blue' | 'grey' | ''

const BILL_TYPES = codeTable<{ key: string; tone: Tone }>({
  order_settle: { key: 'finance.logSettle', tone: 'green' },
  order_settle_refund: { key: 'finance.logSettleBack', tone: 'red' },
  order_fee: { key: 'finance.logFee', tone: 'grey' },
  order_fee_refund: { key: 'finance.logFeeBack', tone: 'green' },
  withdraw: { key: 'finance.withdraw', tone: 'blue' },
  freeze: { key: 'finance.logFreeze', tone: 'grey' },
  unfreeze: { key: 'finance.logUnfreeze', tone: 'blue' },
  adjust: { key: 'finance.logAdjust', tone: 'grey' },
})

/** A bill type's text; a code we do not know shows as itself. */
export function billTypeText(type: string): string {
  const known = BILL_TYPES.get(type)
  return known ? translate(known.key) : type
}

export function billTone(type: string): Tone {
  return BILL_TYPES.get(type)?.tone ?? ''
}

const WITHDRAW_STATES = codeTable<{ key: string; tone: Tone }>({
  0: { key: 'finance.stPending', tone: 'blue' },
  1: { key: 'finance.stWaitPay', tone: 'blue' },
  2: { key: 'finance.stPaid', tone: 'green' },
  3: { key: 'finance.stRejected', tone: 'red' },
  4: { key: 'finance.stCancelled', tone: 'grey' },
  5: { key: 'finance.stPayFailed', tone: 'red' },
})

/** The state as a number; it may come as numeric text. */
export function withdrawStatus(w: Pick<Withdrawal, 'status'>): number {
  return w.status === undefined || w.status === '' ? Number.NaN : Number(w.status)
}

export function withdrawStatusText(w: Pick<Withdrawal, 'status'>): string {
  const known = WITHDRAW_STATES.get(withdrawStatus(w))
  return known ? translate(known.key) : ''
}

export function withdrawStatusTone(w: Pick<Withdrawal, 'status'>): Tone {
  return WITHDRAW_STATES.get(withdrawStatus(w))?.tone ?? ''
}

const PAYOUT_TYPES = codeTable({
  vn_bank: { key: 'payout.bankCard', glyph: '🏦' },
  alipay: { key: 'payout.alipay', glyph: '💙' },
  wechat: { key: 'payout.wechat', glyph: '💚' },
})

/** The kinds of payout account, in the order of the kind picker. */
export const PAYOUT_KINDS = PAYOUT_TYPES.codes

/** A payout kind's label: the code itself for one we do not know, nothing for none. */
export function payoutTypeLabel(code: string | undefined): string {
  if (!code) return ''
  const known = PAYOUT_TYPES.get(code)
  return known ? translate(known.key) : code
}

export function payoutGlyph(code: string | undefined): string {
  return PAYOUT_TYPES.get(code)?.glyph ?? '💳'
}

/** The default account is marked 1, as a number or as numeric text. */
export function isDefaultAccount(a: Pick<PayoutAccount, 'is_default'>): boolean {
  return Number(a.is_default) === 1
}

// ---- amounts ----

function amountNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Thousands with "K": rounded to a whole number, halves away from zero; empty or 0 gives "0K". */
export function formatMoneyK(value: unknown): string {
  const n = amountNumber(value)
  if (n === 0) return '0K'
  const k = Math.sign(n) * Math.round(Math.abs(n) / 1000)
  return `${k === 0 ? 0 : k}K`
}

/** A signed bill amount: "+" in, "-" out, no sign when it shows as 0K, then "₫" and the thousands. */
export function signedMoneyK(value: unknown): string {
  const n = amountNumber(value)
  const thousands = formatMoneyK(Math.abs(n))
  const sign = thousands === '0K' ? '' : n > 0 ? '+' : n < 0 ? '-' : ''
  return `${sign}${translate('common.vnd')}${thousands}`
}

export function isIncome(value: unknown): boolean {
  return amountNumber(value) > 0
}

/** A full amount with the device's digit grouping and up to three fraction digits; empty or 0 gives "0". */
export function formatAmount(value: unknown): string {
  const n = amountNumber(value)
  // Below half a thousandth it shows as 0, which takes no sign.
  if (Math.abs(n) < 0.0005) return '0'
  try {
    return new Intl.NumberFormat(systemLanguage() || undefined, { maximumFractionDigits: 3 }).format(n)
  } catch {
    return String(Math.round(n * 1000) / 1000)
  }
}

// ---- service calls ----

export const getFinanceSummary = () => get<FinanceSummary | null>('/shop/finance')
export const listBills = (query: { page: number; limit: number; type?: string }) => get<unknown>('/shop/finance/logs', { ...query })
export const listWithdrawals = (query: { page: number; limit: number }) => get<unknown>('/shop/finance/withdraw-logs', { ...query })
export const getWithdrawal = (id: number | string) => get<Withdrawal | null>(`/shop/finance/withdraw/${id}`)
export const cancelWithdrawal = (id: number | string) => post(`/shop/finance/withdraw/${id}/cancel`)
export const getWithdrawConfig = () => get<Partial<WithdrawConfig> | null>('/shop/finance/withdraw-config')
export const applyWithdrawal = (body: { amount_vnd: number; payout_account_id: number }) => post('/shop/finance/withdraw', body)

export const listPayoutAccounts = () => get<unknown>('/shop/finance/payout-accounts')
export const listBanks = () => get<unknown>('/shop/finance/banks')
export const addPayoutAccount = (form: PayoutForm) => post('/shop/finance/payout-accounts', { ...form })
export const updatePayoutAccount = (id: number, form: PayoutForm) => put(`/shop/finance/payout-accounts/${id}`, { ...form })
export const deletePayoutAccount = (id: number) => del(`/shop/finance/payout-accounts/${id}`)
export const setDefaultPayoutAccount = (id: number) => put(`/shop/finance/payout-accounts/${id}/default`)
