import type { MessageKey } from '../../core/i18n.ts'
// The fee rule is the client's own file, so the screen shows exactly what the server will take.
import { roundHalfUp, withdrawFee } from '../../../src/utils/withdraw-fee.ts'

// The rules of the shop's money: the bill kinds, the withdrawal states and what moves them,
// the withdrawal fee and the order in which an application is checked.

export { withdrawFee }

export const BILL_TYPES = [
  'order_settle', 'order_settle_refund', 'order_fee', 'order_fee_refund', 'withdraw', 'freeze', 'unfreeze', 'adjust',
] as const
export type BillType = (typeof BILL_TYPES)[number]

export const WITHDRAW_STATUS = { PENDING: 0, APPROVED: 1, PAID: 2, REJECTED: 3, CANCELLED: 4, PAY_FAILED: 5 } as const

export const PAYOUT_TYPES = ['vn_bank', 'alipay', 'wechat'] as const
export type PayoutType = (typeof PAYOUT_TYPES)[number]

/** How many payout accounts one shop may keep. */
export const MAX_PAYOUT_ACCOUNTS = 10

/** A refusal the caller is told about in their language; thrown inside a transaction, it undoes it. */
export class Refusal extends Error {
  constructor(readonly key: MessageKey, readonly params: Record<string, string | number> = {}) {
    super(key)
  }
}

export interface WithdrawTerms {
  min_vnd: number
  /** Percent of the amount: 0.6 means 0.6 %. */
  fee_rate: number
  fee_min_vnd: number
  /** 0 or less: no cap. */
  fee_max_vnd: number
  /** Applications per local day; 0 or less: no limit. */
  daily_limit: number
}

/** The facts an application is judged on, gathered inside its transaction. */
export interface ApplicationFacts {
  amount: unknown
  terms: WithdrawTerms
  accountFound: boolean
  available: number
  /** Applications made today that still count (not cancelled, not rejected). */
  todayCount: number
}

/** The first reason to refuse an application, in the fixed order of the checks; null when it may go ahead. */
export function applicationRefusal(f: ApplicationFacts): Refusal | null {
  const amount = f.amount
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return new Refusal('withdraw.badAmount')
  if (amount < f.terms.min_vnd) return new Refusal('withdraw.belowMin', { min: f.terms.min_vnd.toLocaleString('en-US') })
  if (!f.accountFound) return new Refusal('withdraw.noAccount')
  if (amount > f.available) return new Refusal('withdraw.insufficient')
  if (amount - withdrawFee(amount, f.terms) <= 0) return new Refusal('withdraw.nothingLeft')
  if (f.terms.daily_limit > 0 && f.todayCount >= f.terms.daily_limit) {
    return new Refusal('withdraw.dailyLimit', { limit: f.terms.daily_limit })
  }
  return null
}

/** The platform's side of a withdrawal: from which states each step may be taken, and where it leads. */
export const PLATFORM_STEPS = {
  approve: { from: [WITHDRAW_STATUS.PENDING], to: WITHDRAW_STATUS.APPROVED },
  pay: { from: [WITHDRAW_STATUS.APPROVED], to: WITHDRAW_STATUS.PAID },
  reject: { from: [WITHDRAW_STATUS.PENDING, WITHDRAW_STATUS.APPROVED], to: WITHDRAW_STATUS.REJECTED },
  fail: { from: [WITHDRAW_STATUS.APPROVED], to: WITHDRAW_STATUS.PAY_FAILED },
} as const
export type PlatformStep = keyof typeof PLATFORM_STEPS

/** States in which the frozen amount goes back to the wallet. */
export const RELEASING_STATES: readonly number[] = [
  WITHDRAW_STATUS.REJECTED, WITHDRAW_STATUS.CANCELLED, WITHDRAW_STATUS.PAY_FAILED,
]

/** The platform's cut of an order's payment, in basis points, rounded halves up. */
export function orderFee(amountVnd: number, basisPoints: number): number {
  return Math.min(amountVnd, roundHalfUp((amountVnd * basisPoints) / 10_000))
}

/** Real Vietnamese banks a payout account may name; the server stores the name from here. */
export const BANKS: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'VCB', name: 'Vietcombank' },
  { code: 'BIDV', name: 'BIDV' },
  { code: 'CTG', name: 'VietinBank' },
  { code: 'VBA', name: 'Agribank' },
  { code: 'TCB', name: 'Techcombank' },
  { code: 'MB', name: 'MB Bank' },
  { code: 'ACB', name: 'ACB' },
  { code: 'VPB', name: 'VPBank' },
  { code: 'STB', name: 'Sacombank' },
  { code: 'TPB', name: 'TPBank' },
  { code: 'VIB', name: 'VIB' },
  { code: 'HDB', name: 'HDBank' },
  { code: 'SHB', name: 'SHB' },
  { code: 'OCB', name: 'OCB' },
]
