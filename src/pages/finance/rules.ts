// The finance screens' rules: their two time formats, how a bill row reads, the withdrawal fee,
// the application's checks and which payout account is chosen.

import { LanguageState, translate } from '@/locale'
import { toDate } from '@/utils/format'
import { numberOr0, withdrawFee, type FeeTerms } from '@/utils/withdraw-fee'
import {
  formatAmount, isDefaultAccount, payoutTypeLabel, type BillRecord, type PayoutAccount,
} from '@/api/finance'

const pad = (n: number) => String(n).padStart(2, '0')

/** A time value as a Date, where 0 and "0" count as no time. */
function timeOf(value: unknown): Date | null {
  if (value === 0 || value === '0') return null
  return toDate(value)
}

/** MM-DD HH:mm in local time (the overview's recent bills); nothing when the value cannot be read. */
export function formatMonthDayTime(value: unknown): string {
  const d = timeOf(value)
  return d ? `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

/** YYYY-MM-DD HH:mm in local time (records and detail); nothing when the value cannot be read. */
export function formatFullTime(value: unknown): string {
  const d = timeOf(value)
  return d ? `${d.getFullYear()}-${formatMonthDayTime(value)}` : ''
}

/** The overview's description of a bill: its remark, else the order, else the withdrawal. */
export function billDescription(b: BillRecord): string {
  return b.remark || b.order_no || b.withdraw_no || ''
}

/** The second line of a bill record: the order or withdrawal it belongs to, " · ", the time. */
export function billReferenceLine(b: BillRecord): string {
  return `${b.order_no || b.withdraw_no || ''} · ${formatFullTime(b.create_time)}`
}

// ---- withdrawal ----

/** The fee and the net amount of a withdrawal as the server will work them out. */
export const feeVnd = withdrawFee

export function actualVnd(amount: unknown, terms: FeeTerms): number {
  return Math.max(0, numberOr0(amount) - withdrawFee(amount, terms))
}

/** The kind's label, " · ", the bank and " · " for a bank card with a bank, then the number. */
export function accountDesc(a: PayoutAccount | undefined): string {
  if (!a) return ''
  const bank = a.payout_type === 'vn_bank' && a.bank_name ? `${a.bank_name} · ` : ''
  return `${payoutTypeLabel(a.payout_type)} · ${bank}${a.account_no ?? ''}`
}

/**
 * The account chosen after the list (re)loads: the chosen one while it is still in the list,
 * else the default, else the first; none for an empty list. An id that has vanished (the account
 * was deleted meanwhile) counts as not chosen, so it is never submitted.
 */
export function chooseAccount(chosen: number | null, accounts: readonly PayoutAccount[]): number | null {
  if (chosen !== null && accounts.some((a) => a.id === chosen)) return chosen
  if (accounts.length === 0) return null
  return (accounts.find(isDefaultAccount) ?? accounts[0]).id
}

/**
 * The whole dong an amount as typed books, 0 for anything else: the server refuses a fraction of
 * a dong, so the fee and the net on the screen are never worked out on one.
 */
export function bookedVnd(amount: unknown): number {
  const a = typeof amount === 'number' ? amount : typeof amount === 'string' && /^\s*\d+\s*$/.test(amount) ? Number(amount) : 0
  return Number.isSafeInteger(a) && a > 0 ? a : 0
}

/** The first reason not to submit, as the toast text; null when the application may go out. */
export function submitProblem(amount: unknown, minVnd: unknown, accountId: number | null): string | null {
  const a = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : Number.NaN
  if (!Number.isFinite(a) || a <= 0) return translate('finance.fillWarn')
  const min = numberOr0(minVnd)
  if (a < min) return `${translate('finance.minWithdraw')} ${formatAmount(min)}`
  if (bookedVnd(amount) !== a) return translate('finance.fillWarn')
  if (accountId === null) return translate('finance.noAccount')
  return null
}

/**
 * What the shop is asked before an application goes out, one line each: the amount, the fee,
 * what reaches the account, and the account.
 */
export function withdrawSummary(amountVnd: number, terms: FeeTerms, account: PayoutAccount | undefined): string {
  const colon = LanguageState.lang === 'vi' ? ': ' : '：'
  return [
    [translate('finance.drawAmount'), `₫${formatAmount(amountVnd)}`],
    [translate('finance.fee'), `- ₫${formatAmount(feeVnd(amountVnd, terms))}`],
    [translate('finance.actualAmount'), `₫${formatAmount(actualVnd(amountVnd, terms))}`],
    [translate('finance.accountDesc'), accountDesc(account)],
  ].map(([label, value]) => `${label}${colon}${value}`).join('\n')
}
