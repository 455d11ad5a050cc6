/*
 * Keeps each shop's money: a ledger of signed bills, a wallet holding their running total,
 * withdrawals and the accounts they are paid to. Every change of balance goes through book, which
 * writes the bill and moves the wallet by the same amount, so the two stay equal. Orders reach it
 * through syncOrder, while withdrawals freeze their amount on application and release or spend it
 * in moveTo. The order of the bills within one operation matters, because the balance may not drop
 * below zero even between two of them. Amounts are in dong and stored times in Unix seconds.
 * Broken rules are thrown as a Refusal, which rolls back the surrounding transaction.
 */
import type { DB } from '../../core/db.ts'
import { localDayBounds } from '../../core/day.ts'
import {
  applicationRefusal, BANKS, MAX_PAYOUT_ACCOUNTS, orderFee, PLATFORM_STEPS, Refusal, RELEASING_STATES,
  WITHDRAW_STATUS, withdrawFee, type BillType, type PayoutType, type PlatformStep, type WithdrawTerms,
} from './rules.ts'
import type { Order } from '../orders/repository.ts'

/**
 * The stored row. The amount is signed, positive into the wallet and negative out of it. A bill
 * without an order or a withdrawal has a null id and an empty number for it.
 */
interface BillRecord {
  id: number
  shop_id: number
  type: BillType
  amount_vnd: number
  order_id: number | null
  order_no: string
  withdrawal_id: number | null
  withdraw_no: string
  remark: string
  created_at: number
}

/** A bill as the shop API sends it. */
export interface Bill {
  id: number
  type: BillType
  amount_vnd: number
  create_time: number
  remark: string
  order_no: string
  withdraw_no: string
}

/**
 * The caller gives the amount with its sign; references left out are stored as null ids and empty
 * texts.
 */
export interface NewBill {
  type: BillType
  amount_vnd: number
  order_id?: number
  order_no?: string
  withdrawal_id?: number
  withdraw_no?: string
  remark?: string
}

/**
 * The payee fields are copied from the account when the withdrawal is filed, so editing or
 * deleting the account later does not change where this one was to be paid. The fee is part of
 * amount_vnd: actual_amount_vnd is the amount less the fee.
 */
interface WithdrawalRecord {
  id: number
  shop_id: number
  withdraw_no: string
  status: number
  amount_vnd: number
  fee_vnd: number
  actual_amount_vnd: number
  payout_account_id: number | null
  payout_type: string
  bank_name: string
  account: string
  realname: string
  remark: string
  created_at: number
  updated_at: number
}

/**
 * The view sent out; it leaves out the shop, the account id and the time of the last change.
 */
export interface Withdrawal {
  id: number
  withdraw_no: string
  status: number
  amount_vnd: number
  fee_vnd: number
  actual_amount_vnd: number
  payout_type: string
  bank_name: string
  account: string
  realname: string
  remark: string
  create_time: number
}

export interface PayoutAccount {
  id: number
  payout_type: PayoutType
  bank_code: string
  bank_name: string
  account_no: string
  account_name: string
  is_default: number
}

/** What a save sends; the server trims the texts and takes the bank's name from its own list. */
export interface PayoutForm {
  payout_type: PayoutType
  bank_code?: string
  bank_name?: string
  account_no: string
  account_name: string
  is_default?: number
}

/**
 * Pages count from 1, so page 3 with a limit of 20 skips 40 rows.
 */
export interface Page {
  page: number
  limit: number
}

const toBill = (r: BillRecord): Bill => ({
  id: r.id, type: r.type, amount_vnd: r.amount_vnd, create_time: r.created_at,
  remark: r.remark, order_no: r.order_no, withdraw_no: r.withdraw_no,
})

const toWithdrawal = (r: WithdrawalRecord): Withdrawal => ({
  id: r.id, withdraw_no: r.withdraw_no, status: r.status, amount_vnd: r.amount_vnd, fee_vnd: r.fee_vnd,
  actual_amount_vnd: r.actual_amount_vnd, payout_type: r.payout_type, bank_name: r.bank_name,
  account: r.account, realname: r.realname, remark: r.remark, create_time: r.created_at,
})

/**
 * The bill types that make up order income; freezes, releases and payouts are left out because
 * they move money already earned. The text is pasted into a statement, so it must stay a fixed SQL
 * list.
 */
const ORDER_KINDS = "('order_settle', 'order_settle_refund', 'order_fee', 'order_fee_refund')"

/**
 * The calendar day in the server's time zone as eight digits, 20240305 for 5 March 2024. Months
 * count from 0 in Date, hence the added one.
 */
function localDay(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** The account fields as they are stored: trimmed, non-blank, with the bank's own name. */
function normalizeAccount(form: PayoutForm): Omit<PayoutAccount, 'id' | 'is_default'> {
  const accountNo = form.account_no.trim()
  const accountName = form.account_name.trim()
  // Checked after trimming, so a text made of spaces counts as blank.
  if (!accountNo || !accountName) throw new Refusal('payout.blank')
  if (form.payout_type !== 'vn_bank') {
    // Bank fields sent with another payout type are dropped, so no stale bank stays on an account
    // whose type was changed.
    return { payout_type: form.payout_type, bank_code: '', bank_name: '', account_no: accountNo, account_name: accountName }
  }
  // The code must match the list exactly; the stored name comes from the list and any name sent
  // with the form is ignored.
  const bank = BANKS.find((b) => b.code === form.bank_code)
  if (!bank) throw new Refusal('payout.badBank')
  return { payout_type: 'vn_bank', bank_code: bank.code, bank_name: bank.name, account_no: accountNo, account_name: accountName }
}

/**
 * Prepares the statements once and returns the methods that share them. The clock passed in gives
 * milliseconds; everything stored goes through seconds.
 */
export function createFinanceRepo(db: DB, now: () => number) {
  const seconds = () => Math.floor(now() / 1000)
  const setting = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck()
  const numberSetting = (key: string, fallback: number) => {
    // A missing key gives undefined, which converts to NaN, as does text that is no number; both
    // end in the fallback.
    const n = Number(setting.get(key))
    return Number.isFinite(n) ? n : fallback
  }

  const insertBill = db.prepare(`INSERT INTO bills
    (shop_id, type, amount_vnd, order_id, order_no, withdrawal_id, withdraw_no, remark, created_at)
    VALUES (@shop_id, @type, @amount_vnd, @order_id, @order_no, @withdrawal_id, @withdraw_no, @remark, @created_at)`)
  // Gives a shop its wallet row with its first bill and does nothing afterwards; without the row
  // the update below would match nothing and the money would be missing from the balance.
  const openWallet = db.prepare<[number]>('INSERT OR IGNORE INTO wallets (shop_id) VALUES (?)')
  const moveWallet = db.prepare<[number, number]>('UPDATE wallets SET balance_vnd = balance_vnd + ? WHERE shop_id = ?')
  const walletOf = db.prepare<[number], number>('SELECT balance_vnd FROM wallets WHERE shop_id = ?').pluck()
  // A sum over no rows is NULL in SQL, so a shop without bills needs the coalesce to get 0.
  const billsSum = db.prepare<[number], number>('SELECT coalesce(sum(amount_vnd), 0) FROM bills WHERE shop_id = ?').pluck()
  // Serves as the memory of what has been booked for an order: finding a bill of a type means that
  // step is done.
  const orderBill = db.prepare<[number, string], BillRecord>('SELECT * FROM bills WHERE order_id = ? AND type = ?')
  const incomeBetween = db.prepare<[number, number, number], number>(`SELECT coalesce(sum(amount_vnd), 0) FROM bills
    WHERE shop_id = ? AND type IN ${ORDER_KINDS} AND created_at >= ? AND created_at < ?`).pluck()
  // Bills booked in one operation share the same second, so the id breaks the tie; without it
  // their order could differ from page to page.
  const billPage = db.prepare<[number, number, number], BillRecord>(
    'SELECT * FROM bills WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
  const billCount = db.prepare<[number], number>('SELECT count(*) FROM bills WHERE shop_id = ?').pluck()
  const billTypePage = db.prepare<[number, string, number, number], BillRecord>(
    'SELECT * FROM bills WHERE shop_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
  const billTypeCount = db.prepare<[number, string], number>('SELECT count(*) FROM bills WHERE shop_id = ? AND type = ?').pluck()

  // A new row starts in state 0, with its change time equal to its creation time.
  const insertWithdrawal = db.prepare(`INSERT INTO withdrawals
    (shop_id, withdraw_no, status, amount_vnd, fee_vnd, actual_amount_vnd, payout_account_id, payout_type, bank_name,
      account, realname, remark, created_at, updated_at)
    VALUES (@shop_id, @withdraw_no, 0, @amount_vnd, @fee_vnd, @actual_amount_vnd, @payout_account_id, @payout_type,
      @bank_name, @account, @realname, @remark, @created_at, @created_at)`)
  // Numbers run per local day across all shops: W, the day, four digits; a range keeps to the index.
  const withdrawalsOfDay = db.prepare<[string, string], number>(
    'SELECT count(*) FROM withdrawals WHERE withdraw_no > ? AND withdraw_no < ?').pluck()
  // States 3 and 4 do not count, so a withdrawal that ends in one of them gives its place in the
  // daily limit back.
  const countingToday = db.prepare<[number, number, number], number>(`SELECT count(*) FROM withdrawals
    WHERE shop_id = ? AND created_at >= ? AND created_at < ? AND status NOT IN (3, 4)`).pluck()
  // The shop is part of the condition, so another shop's id finds nothing.
  const withdrawalById = db.prepare<[number, number], WithdrawalRecord>('SELECT * FROM withdrawals WHERE shop_id = ? AND id = ?')
  const withdrawalByNo = db.prepare<[number, string], WithdrawalRecord>(
    'SELECT * FROM withdrawals WHERE shop_id = ? AND withdraw_no = ?')
  const withdrawalPage = db.prepare<[number, number, number], WithdrawalRecord>(
    'SELECT * FROM withdrawals WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
  const withdrawalCount = db.prepare<[number], number>('SELECT count(*) FROM withdrawals WHERE shop_id = ?').pluck()
  // The state check is in the statement too, so a step can only ever be taken once.
  const moveWithdrawal = db.prepare<[number, number, number, number]>(
    'UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ? AND status = ?')

  // The default account comes first and the rest follow in the order they were added.
  const accountsOf = db.prepare<[number], PayoutAccount>(`SELECT id, payout_type, bank_code, bank_name, account_no,
    account_name, is_default FROM payout_accounts WHERE shop_id = ? ORDER BY is_default DESC, id`)
  const accountById = db.prepare<[number, number], PayoutAccount>(`SELECT id, payout_type, bank_code, bank_name,
    account_no, account_name, is_default FROM payout_accounts WHERE shop_id = ? AND id = ?`)
  const accountCount = db.prepare<[number], number>('SELECT count(*) FROM payout_accounts WHERE shop_id = ?').pluck()
  const insertAccount = db.prepare(`INSERT INTO payout_accounts
    (shop_id, payout_type, bank_code, bank_name, account_no, account_name, is_default, created_at)
    VALUES (@shop_id, @payout_type, @bank_code, @bank_name, @account_no, @account_name, @is_default, @created_at)`)
  const updateAccount = db.prepare(`UPDATE payout_accounts SET payout_type = @payout_type, bank_code = @bank_code,
    bank_name = @bank_name, account_no = @account_no, account_name = @account_name WHERE shop_id = @shop_id AND id = @id`)
  const clearDefault = db.prepare<[number]>('UPDATE payout_accounts SET is_default = 0 WHERE shop_id = ? AND is_default = 1')
  const markDefault = db.prepare<[number, number]>('UPDATE payout_accounts SET is_default = 1 WHERE shop_id = ? AND id = ?')
  const deleteAccount = db.prepare<[number, number]>('DELETE FROM payout_accounts WHERE shop_id = ? AND id = ?')
  const oldestAccount = db.prepare<[number], number>('SELECT id FROM payout_accounts WHERE shop_id = ? ORDER BY id LIMIT 1').pluck()

  // A shop that has had no bill yet has no wallet row and counts as zero.
  const balance = (shopId: number): number => walletOf.get(shopId) ?? 0

  /** Books one bill and moves the wallet by its amount; a move below zero is refused by the database. */
  function book(shopId: number, bill: NewBill, at = seconds()): Bill {
    const record = {
      shop_id: shopId, type: bill.type, amount_vnd: bill.amount_vnd, order_id: bill.order_id ?? null,
      order_no: bill.order_no ?? '', withdrawal_id: bill.withdrawal_id ?? null, withdraw_no: bill.withdraw_no ?? '',
      remark: bill.remark ?? '', created_at: at,
    }
    // The bill and the wallet change belong together, so this has to run inside a transaction; if
    // the database refuses the move, the bill must disappear with it.
    const id = Number(insertBill.run(record).lastInsertRowid)
    openWallet.run(shopId)
    moveWallet.run(bill.amount_vnd, shopId)
    return toBill({ id, ...record })
  }

  // Read anew for each use, so a changed setting applies from the next application on; a missing
  // one counts as 0.
  function terms(): WithdrawTerms {
    return {
      min_vnd: numberSetting('withdraw_min_vnd', 0),
      fee_rate: numberSetting('withdraw_fee_rate', 0),
      fee_min_vnd: numberSetting('withdraw_fee_min_vnd', 0),
      fee_max_vnd: numberSetting('withdraw_fee_max_vnd', 0),
      daily_limit: numberSetting('withdraw_daily_limit', 0),
    }
  }

  /** Books the bills an order's new state calls for: its settlement once completed and paid, the reversal once refunded. */
  function syncOrder(shopId: number, order: Order, at = seconds()): void {
    const id = order.id
    const ref = { order_id: id, order_no: order.order_no }
    // The look-up for an earlier settlement lets this be called again for the same order without
    // paying twice.
    if (order.status === 4 && order.pay_status === 1 && !orderBill.get(id, 'order_settle')) {
      const amount = order.actual_amount_vnd
      // The income goes in before the fee comes out; the other way round, the fee could push an
      // empty wallet below zero.
      book(shopId, { ...ref, type: 'order_settle', amount_vnd: amount }, at)
      const fee = orderFee(amount, numberSetting('order_fee_bp', 0))
      // A zero fee leaves no bill, which is why the reversal below has to cope with a missing one.
      if (fee > 0) book(shopId, { ...ref, type: 'order_fee', amount_vnd: -fee }, at)
      return
    }
    if (order.status !== 7) return
    // Only what was settled is taken back, and only once; the platform returns its cut with it.
    const settled = orderBill.get(id, 'order_settle')
    // An order refunded before it was settled brought the shop nothing, so there is nothing to
    // reverse.
    if (!settled || orderBill.get(id, 'order_settle_refund')) return
    const fee = orderBill.get(id, 'order_fee')
    // The fee bill is negative, so its sign is flipped to get the net. With 100000 settled and a
    // fee bill of -5000, the shop has to give back 95000.
    const back = settled.amount_vnd - (fee ? -fee.amount_vnd : 0)
    // Checked before anything is booked, so that the shop gets a clear refusal instead of a
    // database error.
    if (balance(shopId) < back) throw new Refusal('wallet.refundShort')
    // The fee must come back first. With 95000 in the wallet, adding 5000 makes room for taking
    // 100000 and ends at 0; taking the 100000 first would pass through -5000 and be refused.
    if (fee) book(shopId, { ...ref, type: 'order_fee_refund', amount_vnd: -fee.amount_vnd }, at)
    book(shopId, { ...ref, type: 'order_settle_refund', amount_vnd: -settled.amount_vnd }, at)
  }

  // Another shop's withdrawal is reported as not found, the same as one that does not exist.
  function ownWithdrawal(shopId: number, id: number): WithdrawalRecord {
    const w = withdrawalById.get(shopId, id)
    if (!w) throw new Refusal('withdraw.notFound')
    return w
  }

  /** Moves a withdrawal from `from` to `to`, booking what the new state does to the money. */
  function moveTo(w: WithdrawalRecord, to: number, at: number): Withdrawal {
    // Expects the state that was read earlier. If the row has moved on since, nothing is changed,
    // and the refusal comes before any money is booked.
    if (moveWithdrawal.run(to, at, w.id, w.status).changes !== 1) throw new Refusal('withdraw.badState')
    const ref = { withdrawal_id: w.id, withdraw_no: w.withdraw_no }
    // Paying also lifts the freeze, so that the ledger shows the payout as a bill of its own. For
    // 200000 the bills read -200000 at application, +200000 here and -200000 as the payout, a net
    // loss of 200000; a released withdrawal stops after the second and nets to zero.
    if (RELEASING_STATES.includes(to) || to === WITHDRAW_STATUS.PAID) {
      book(w.shop_id, { ...ref, type: 'unfreeze', amount_vnd: w.amount_vnd }, at)
    }
    // Comes after the release, which makes the balance large enough to cover it. The full amount
    // is taken, so the fee needs no separate bill.
    if (to === WITHDRAW_STATUS.PAID) book(w.shop_id, { ...ref, type: 'withdraw', amount_vnd: -w.amount_vnd }, at)
    return toWithdrawal({ ...w, status: to, updated_at: at })
  }

  // The transaction wrappers sit on the methods given out, while the helpers above have none and
  // join whichever transaction calls them. syncOrder is handed out unwrapped, so its two bills
  // commit together when the caller holds the transaction.
  return {
    balance,
    /** The sum of the shop's bills: always equal to the balance. */
    billsSum: (shopId: number): number => billsSum.get(shopId)!,
    book: db.transaction(book),
    syncOrder,
    terms,

    /** Net order income (settlements less fees and refunds) booked in [from, to), Unix seconds. */
    incomeBetween: (shopId: number, from: number, to: number): number => incomeBetween.get(shopId, from, to)!,

    bills(shopId: number, q: Page & { type?: BillType }): { list: Bill[]; total: number } {
      // The total is counted with the same filter as the rows, so the page count fits the type
      // asked for.
      const offset = (q.page - 1) * q.limit
      const rows = q.type ? billTypePage.all(shopId, q.type, q.limit, offset) : billPage.all(shopId, q.limit, offset)
      return { list: rows.map(toBill), total: q.type ? billTypeCount.get(shopId, q.type)! : billCount.get(shopId)! }
    },

    withdrawals(shopId: number, q: Page): { list: Withdrawal[]; total: number } {
      const rows = withdrawalPage.all(shopId, q.limit, (q.page - 1) * q.limit)
      return { list: rows.map(toWithdrawal), total: withdrawalCount.get(shopId)! }
    },

    findWithdrawal(shopId: number, id: number): Withdrawal | undefined {
      const w = withdrawalById.get(shopId, id)
      return w && toWithdrawal(w)
    },

    /** The shop's withdrawal by the number the app shows (withdraw_no). */
    findWithdrawalByNo(shopId: number, withdrawNo: string): Withdrawal | undefined {
      const w = withdrawalByNo.get(shopId, withdrawNo)
      return w && toWithdrawal(w)
    },

    /** Checks an application in the fixed order and, when it passes, files it and freezes its amount. */
    apply: db.transaction((shopId: number, input: { amount_vnd: unknown; payout_account_id: unknown }): Withdrawal => {
      // One moment is used for the daily count, the number, the row and its bill, so they cannot
      // fall on two sides of midnight.
      const at = seconds()
      const t = terms()
      const [from, to] = localDayBounds(at * 1000)
      // An id that is not a number, is unknown or belongs to another shop leaves the account
      // undefined, and the check below gets to report it in its turn.
      const account = typeof input.payout_account_id === 'number' ? accountById.get(shopId, input.payout_account_id) : undefined
      const refusal = applicationRefusal({
        amount: input.amount_vnd, terms: t, accountFound: account !== undefined,
        available: balance(shopId), todayCount: countingToday.get(shopId, from, to)!,
      })
      // The rule function hands the refusal back rather than throwing it, so it has to be thrown
      // here. Past this line the amount and the account are relied on as valid, which the cast and
      // the assertions below need.
      if (refusal) throw refusal
      const amount = input.amount_vnd as number
      const fee = withdrawFee(amount, t)
      const day = localDay(at)
      // One more than the day's count so far: after 11 withdrawals on 5 March 2024 the next is
      // W202403050012. Cancelled ones keep their rows and still count, so a number is not given
      // out twice; removing rows would break that.
      const withdrawNo = `W${day}${String(withdrawalsOfDay.get(`W${day}`, `W${day}~`)! + 1).padStart(4, '0')}`
      const record = {
        shop_id: shopId, withdraw_no: withdrawNo, amount_vnd: amount, fee_vnd: fee, actual_amount_vnd: amount - fee,
        payout_account_id: account!.id, payout_type: account!.payout_type, bank_name: account!.bank_name,
        account: account!.account_no, realname: account!.account_name, remark: '', created_at: at,
      }
      // The row is filed before the freeze is booked because the bill refers to its id.
      const id = Number(insertWithdrawal.run(record).lastInsertRowid)
      // Freezes the whole amount, fee included, so the shop cannot spend it or apply for it again
      // while the withdrawal is open.
      book(shopId, { type: 'freeze', amount_vnd: -amount, withdrawal_id: id, withdraw_no: withdrawNo }, at)
      return toWithdrawal({ ...record, id, status: WITHDRAW_STATUS.PENDING, updated_at: at })
    }),

    /** The shop calls off an application that still waits for review; the frozen amount comes back. */
    cancel: db.transaction((shopId: number, id: number): Withdrawal => {
      const w = ownWithdrawal(shopId, id)
      // moveTo would accept any current state, so the rule that a shop can cancel just a waiting
      // application is kept here.
      if (w.status !== WITHDRAW_STATUS.PENDING) throw new Refusal('withdraw.notPending')
      return moveTo(w, WITHDRAW_STATUS.CANCELLED, seconds())
    }),

    /** The platform reviews or pays an application. */
    platformStep: db.transaction((shopId: number, id: number, step: PlatformStep): Withdrawal => {
      const w = ownWithdrawal(shopId, id)
      // The table gives the states a step may start from and the one it leads to; a step taken
      // from any other state is refused before money moves.
      const rule = PLATFORM_STEPS[step]
      if (!(rule.from as readonly number[]).includes(w.status)) throw new Refusal('withdraw.badState')
      return moveTo(w, rule.to, seconds())
    }),

    accounts: (shopId: number): PayoutAccount[] => accountsOf.all(shopId),

    /** Adds an account; the shop's first becomes its default, and a new default replaces the old one. */
    addAccount: db.transaction((shopId: number, form: PayoutForm): PayoutAccount => {
      // The form is checked before the number of accounts, so a blank field is reported first even
      // when the shop is at its limit.
      const fields = normalizeAccount(form)
      const count = accountCount.get(shopId)!
      if (count >= MAX_PAYOUT_ACCOUNTS) throw new Refusal('payout.tooMany', { limit: MAX_PAYOUT_ACCOUNTS })
      // The first account becomes the default even when the form says otherwise, because a shop
      // with accounts must have one.
      const isDefault = count === 0 || form.is_default === 1 ? 1 : 0
      // The old default is cleared before the new row goes in, so there are never two at once.
      if (isDefault) clearDefault.run(shopId)
      const id = Number(insertAccount.run({ ...fields, shop_id: shopId, is_default: isDefault, created_at: seconds() }).lastInsertRowid)
      return accountById.get(shopId, id)!
    }),

    /** Changes an account; the default can be moved to it, but not taken away (there is always one). */
    updateAccount: db.transaction((shopId: number, id: number, form: PayoutForm): PayoutAccount => {
      if (!accountById.get(shopId, id)) throw new Refusal('payout.notFound')
      // The default flag is not part of this update, so a form sending 0 for the current default
      // leaves it as it is.
      updateAccount.run({ ...normalizeAccount(form), shop_id: shopId, id })
      if (form.is_default === 1) {
        // Clears first and marks second; in the reverse order the clearing would also wipe the
        // mark just set.
        clearDefault.run(shopId)
        markDefault.run(shopId, id)
      }
      return accountById.get(shopId, id)!
    }),

    /** Deletes an account; when it was the default, the oldest remaining one takes its place. */
    deleteAccount: db.transaction((shopId: number, id: number): void => {
      // Read before the delete, since whether it was the default can no longer be looked up
      // afterwards.
      const account = accountById.get(shopId, id)
      if (!account) throw new Refusal('payout.notFound')
      deleteAccount.run(shopId, id)
      // The oldest is the one with the lowest id. When the last account goes there is none to
      // promote, and the next one added becomes the default through the count of zero.
      const next = account.is_default === 1 ? oldestAccount.get(shopId) : undefined
      if (next !== undefined) markDefault.run(shopId, next)
    }),

    setDefaultAccount: db.transaction((shopId: number, id: number): void => {
      // Has to come before the clearing, otherwise an unknown id would take the default away and
      // set none.
      if (!accountById.get(shopId, id)) throw new Refusal('payout.notFound')
      clearDefault.run(shopId)
      markDefault.run(shopId, id)
    }),
  }
}

/**
 * Derived from the factory, so a changed method signature reaches its users without a second
 * declaration to keep in step.
 */
export type FinanceRepo = ReturnType<typeof createFinanceRepo>
