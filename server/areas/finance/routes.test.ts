// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dishLine, MENU } from '../../demo/data.ts'
import { ORDER_TYPE, TABLE_PAY, type NewOrder } from '../orders/repository.ts'
import { hashPassword } from '../../core/security.ts'
import { bearer, DEMO_PASSWORD, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Rebuilt before each test, so seeded rows and the clock start afresh and no test sees another's
 * bills.
 */
let t: TestApp
/**
 * The demo shop's session. `call`, `orderStep` and `apply` name it as a default parameter, which
 * JavaScript evaluates on each call, so assigning a new token here is picked up by later requests.
 */
let token: string

beforeEach(async () => {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  token = await signIn(t.app)
})
afterEach(() => t.app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Sends one finance request through Fastify's `inject`, which needs no listening port, and spreads
 * the envelope next to the HTTP status. The two differ for a business refusal, which shows up as
 * `code` 0, while a missing permission gives 403 in both. Leaving out `lang` asks for Chinese
 * messages.
 */
async function call(method: Method, url: string, payload?: object, who = token, lang = 'zh-cn') {
  const res = await t.app.inject({
    method, url: `/api/shop/finance${url}`, payload, headers: { ...bearer(who), 'accept-language': lang },
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) }
}

/**
 * A function rather than a constant, because `t` is undefined until `beforeEach` has run and
 * points to another app in the next test.
 */
const finance = () => t.app.repos.finance
const balance = (shop = 1) => finance().balance(shop)
/**
 * Counts the bills of both shops together, so a refusal that booked something to the wrong shop
 * would still change the number.
 */
const billCount = () => t.app.db.prepare('SELECT count(*) FROM bills').pluck().get() as number

/** The ledger holds: the wallet is exactly the sum of the shop's bills, and never below zero. */
function expectLedgerHolds() {
  // If the wallet change went to one shop and its bill to the other, both sums would be off, which
  // is why a test that moves money only in shop 1 looks at shop 2 as well.
  for (const shop of [1, 2]) {
    expect(finance().billsSum(shop)).toBe(balance(shop))
    expect(balance(shop)).toBeGreaterThanOrEqual(0)
  }
}

/** A shop-1 order of 2 × Phở bò, large bowl with egg: 44 yuan = 154 000 dong at the seeded rate. */
function order(o: Partial<NewOrder> & Pick<NewOrder, 'type'>) {
  // `o` is spread last, so a test may override even the shop or the lines. Two portions at 22 yuan
  // make 44, and 44 × 3 500 gives the 154 000 dong that the ledger tests count with.
  return t.app.repos.orders.create({ shopId: 1, lines: [dishLine(MENU[0], { size: 1, addons: [0], quantity: 2 })], ...o })
}

/**
 * Moves an order through its own HTTP route, because settlement is expected to follow from the
 * order's step and not from a finance call. The HTTP status is dropped; callers look at the
 * envelope.
 */
async function orderStep(id: number, action: string, payload: object = {}, who = token) {
  const res = await t.app.inject({ method: 'POST', url: `/api/shop/orders/${id}/${action}`, payload, headers: bearer(who) })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Both values are `unknown` so that malformed input can be sent too. Account 1 is the demo shop's
 * Vietcombank account.
 */
const apply = (amount_vnd: unknown, payout_account_id: unknown = 1, who = token, lang = 'zh-cn') =>
  call('POST', '/withdraw', { amount_vnd, payout_account_id }, who, lang)

/** A bank-card form with blanks around its texts and a bank name the server must not believe. */
const bank = (fields: object = {}) => ({
  payout_type: 'vn_bank', bank_code: 'TCB', bank_name: 'forged', account_no: ' 1903 ', account_name: ' LE THI CHI ', is_default: 0,
  ...fields,
})

/**
 * Plays the other side of a withdrawal: approve, reject, pay or fail. The finance routes offer
 * none of these steps, so they are posted to the demo simulator with the shop named in the body.
 */
const platform = (kind: string, withdraw_id: number, shop_id = 1) =>
  t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: `withdraw-${kind}`, withdraw_id, shop_id } })
    .then((r) => r.json() as { code: number; msg: string; data: any })

describe('the ledger', () => {
  it('keeps the wallet equal to the sum of the bills through every kind of move', async () => {
    expectLedgerHolds()
    // Kept by hand and compared after every step, so a wrong booking fails at the move that caused
    // it instead of at the end.
    let expected = balance()

    // Completing a paid delivery books its settlement and the platform's 5 % in the same step.
    const paid = order({ type: ORDER_TYPE.DELIVERY, status: 3, pay_type: 'ecopay', pay_status: 1 })
    expect((await orderStep(paid.id, 'complete')).code).toBe(1)
    // 5 % of 154 000 is 7 700, so a settled order adds 146 300 to the wallet, booked as two bills.
    expected += 154_000 - 7_700
    expect(balance()).toBe(expected)

    // Cash on delivery: done first, paid afterwards; settled once the payment is confirmed.
    const cod = order({ type: ORDER_TYPE.PICKUP, status: 8, pay_type: 'cod' })
    await orderStep(cod.id, 'complete')
    expect(balance()).toBe(expected)
    await orderStep(cod.id, 'pay-confirm')
    expected += 154_000 - 7_700
    expect(balance()).toBe(expected)

    // An eat-first table settled at the counter.
    const table = order({ type: ORDER_TYPE.DINE_IN, status: 4, table_pay_type: TABLE_PAY.EAT_FIRST, table_no: '3' })
    await orderStep(table.id, 'settle', { pay_type: 'cash' })
    expected += 154_000 - 7_700
    expect(balance()).toBe(expected)
    expectLedgerHolds()

    // A refund after settlement takes back exactly what was settled and returns the fee.
    t.app.repos.orders.update(1, paid.id, { status: 6 })
    await orderStep(paid.id, 'refund')
    expected -= 154_000 - 7_700
    expect(balance()).toBe(expected)
    // Ordering by id gives the order of booking. The fee comes back before the settlement is taken
    // out, so a wallet holding 146 300 is enough: it rises to 154 000 and then falls to 0 without
    // passing below zero.
    const reversal = t.app.db.prepare('SELECT type, amount_vnd FROM bills WHERE order_id = ? ORDER BY id').raw().all(paid.id)
    expect(reversal).toEqual([['order_settle', 154_000], ['order_fee', -7_700], ['order_fee_refund', 7_700], ['order_settle_refund', -154_000]])

    // The application freezes at once; paying releases the freeze and books the money leaving.
    const filed = await apply(100_000)
    expect(filed.code).toBe(1)
    expected -= 100_000
    expect(balance()).toBe(expected)
    await platform('approve', filed.data.id)
    // Status 2 is a paid withdrawal. The balance stays put because the release of +100 000 and the
    // payment of -100 000 cancel out; the wallet already fell when the application was filed.
    expect((await platform('pay', filed.data.id)).data.withdrawal.status).toBe(2)
    expect(balance()).toBe(expected)
    expectLedgerHolds()

    // The two unhappy ends start from different states: a rejection answers a pending application,
    // while a failed transfer needs an approval first. Both must return the full 60 000.
    for (const end of ['reject', 'fail'] as const) {
      const w = (await apply(60_000)).data
      expect(balance()).toBe(expected - 60_000)
      if (end === 'fail') await platform('approve', w.id)
      expect((await platform(end, w.id)).code).toBe(1)
      expect(balance()).toBe(expected)
    }

    // Booked through the repository, as no finance route makes adjustments. Amounts are signed, so
    // -1 000 takes money out of the wallet.
    const adjusted = finance().book(1, { type: 'adjust', amount_vnd: -1_000, remark: 'test' })
    expect(adjusted.amount_vnd).toBe(-1_000)
    expect(balance()).toBe(expected - 1_000)
    expectLedgerHolds()
  })

  it('reverses nothing for a refund of an order that was never settled, and never settles twice', async () => {
    // Read before the order is created, so a bill booked by the creation itself would be noticed
    // as well as one booked by the refund.
    const before = billCount()
    const early = order({ type: ORDER_TYPE.DELIVERY, status: 6, pay_type: 'ecopay', pay_status: 1 })
    expect((await orderStep(early.id, 'refund')).code).toBe(1)
    expect(billCount()).toBe(before)

    const done = order({ type: ORDER_TYPE.PICKUP, status: 8, pay_type: 'wechat', pay_status: 1 })
    await orderStep(done.id, 'complete')
    const settled = t.app.repos.orders.find(1, done.id)!
    // Two further chances to settle the same order: an explicit sync of the completed order, then
    // another update that writes status 4. The order must still have a single `order_settle` bill.
    t.app.repos.finance.syncOrder(1, settled)
    t.app.repos.orders.update(1, done.id, { status: 4 })
    expect(t.app.db.prepare("SELECT count(*) FROM bills WHERE order_id = ? AND type = 'order_settle'").pluck().get(done.id)).toBe(1)
    expectLedgerHolds()
  })

  it('refuses a refund the wallet cannot cover, and leaves the order and the money as they were', async () => {
    const paid = order({ type: ORDER_TYPE.DELIVERY, status: 3, pay_type: 'ecopay', pay_status: 1 })
    await orderStep(paid.id, 'complete')
    t.app.repos.orders.update(1, paid.id, { status: 6 })
    // Everything but 10 000 dong is frozen in a withdrawal.
    const all = balance()
    t.app.db.prepare("UPDATE settings SET value = '100' WHERE key = 'withdraw_daily_limit'").run()
    expect((await apply(all - 10_000)).code).toBe(1)
    const bills = billCount()

    // The refund has to be undone as a whole. If only its fee bill of +7 700 stayed, there would
    // be one bill more and a balance of 17 700; if only the order part stayed, the status or
    // `refund_quantity` would have moved.
    const res = await orderStep(paid.id, 'refund')
    expect(res).toEqual({ code: 0, msg: '钱包余额不足，无法冲回该订单的结算', data: null })
    expect(t.app.repos.orders.find(1, paid.id)!.status).toBe(6)
    expect(t.app.repos.orders.find(1, paid.id)!.items[0].refund_quantity).toBe(0)
    expect(billCount()).toBe(bills)
    expect(balance()).toBe(10_000)
    expectLedgerHolds()
  })
})

describe('a withdrawal application', () => {
  it('shows the terms and the available balance, and files with the fee worked out as the client does', async () => {
    const config = await call('GET', '/withdraw-config')
    // `fee_rate` is a percentage, not a fraction. `toEqual` also fails on an extra key, so a new
    // term has to be added here.
    expect(config.data).toEqual({
      min_vnd: 50_000, fee_rate: 0.6, fee_min_vnd: 2_000, fee_max_vnd: 50_000, daily_limit: 3, available_vnd: balance(),
    })
    const before = balance()
    const res = await apply(1_000_000)
    // 0.6 % of 1 000 000 is 6 000, which lies between the fee's bounds of 2 000 and 50 000 and is
    // used as it is; 994 000 remains for the payee.
    expect(res.data).toMatchObject({
      status: 0, amount_vnd: 1_000_000, fee_vnd: 6_000, actual_amount_vnd: 994_000,
      payout_type: 'vn_bank', bank_name: 'Vietcombank', account: '0071001234567', realname: 'NGUYEN VAN AN',
    })
    // The number is a W, the day on the test clock and four digits.
    expect(res.data.withdraw_no).toMatch(/^W20240115\d{4}$/)
    expect(balance()).toBe(before - 1_000_000)
    // The newest bill comes first, so the freeze is the only row fetched. It holds the gross
    // amount: the fee comes out of the payout and is not booked on top.
    const logs = await call('GET', '/logs?page=1&limit=1')
    expect(logs.data.list[0]).toMatchObject({ type: 'freeze', amount_vnd: -1_000_000, withdraw_no: res.data.withdraw_no })
  })

  // The rows with two faults fix the order of the checks: whole positive amount, minimum, account,
  // balance. For example, -5 with the unknown account 999 is refused for the amount, while 10 **
  // 12 with the same account is refused for the account and never reaches the balance check.
  it.each([
    // body, the refusal (zh), the refusal (vi)
    [{ amount_vnd: 0 }, '提现金额须为大于 0 的整数', 'Số tiền rút phải là số nguyên lớn hơn 0'],
    [{ amount_vnd: 60_000.5 }, '提现金额须为大于 0 的整数', 'Số tiền rút phải là số nguyên lớn hơn 0'],
    [{ payout_account_id: 1 }, '提现金额须为大于 0 的整数', 'Số tiền rút phải là số nguyên lớn hơn 0'],
    [{ amount_vnd: -5, payout_account_id: 999 }, '提现金额须为大于 0 的整数', 'Số tiền rút phải là số nguyên lớn hơn 0'],
    [{ amount_vnd: 49_999, payout_account_id: 999 }, '最低提现金额为 ₫50,000', 'Số tiền rút tối thiểu là ₫50,000'],
    [{ amount_vnd: 10 ** 12, payout_account_id: 999 }, '收款账户不存在', 'Không tìm thấy tài khoản nhận'],
    // Shop 2's account is not the demo shop's.
    [{ amount_vnd: 60_000, payout_account_id: 3 }, '收款账户不存在', 'Không tìm thấy tài khoản nhận'],
    [{ amount_vnd: 10 ** 12, payout_account_id: 1 }, '可提现余额不足', 'Số dư có thể rút không đủ'],
  ])('refuses %j, says why and books nothing', async (body, zh, vi) => {
    const before = { bills: billCount(), balance: balance() }
    expect(await call('POST', '/withdraw', body)).toMatchObject({ code: 0, msg: zh, data: null })
    expect((await call('POST', '/withdraw', body, token, 'vi')).msg).toBe(vi)
    expect({ bills: billCount(), balance: balance() }).toEqual(before)
    // Six is the number of withdrawals the demo shop is seeded with, so neither of the two refused
    // requests left a record.
    expect((await call('GET', '/withdraw-logs')).data.total).toBe(6)
  })

  it('refuses an amount the fee would swallow whole', async () => {
    // With the usual minimum of 50 000 both amounts would be turned away before the fee is looked
    // at. 0.6 % of 2 000 is 12, which the lower bound raises to 2 000, leaving 0; 2 001 leaves
    // exactly 1.
    t.app.db.prepare("UPDATE settings SET value = '0' WHERE key = 'withdraw_min_vnd'").run()
    expect((await apply(2_000)).msg).toBe('扣除手续费后到账金额须大于 0')
    expect((await apply(2_001)).data.actual_amount_vnd).toBe(1)
  })

  it('counts today\'s applications against the daily limit, leaving out cancelled and rejected ones', async () => {
    const ids: number[] = []
    // Filed one after another, so `ids` keeps the order of filing and the limit of three is
    // reached exactly.
    for (let i = 0; i < 3; i++) ids.push((await apply(50_000)).data.id)
    const refused = await apply(50_000, 1, token, 'vi')
    expect(refused.msg).toBe('Đã đạt giới hạn rút tiền trong ngày (3 lần)')

    // One cancelled and one rejected application free two places: the count drops from 3 to 1, two
    // more bring it back to 3, and the next is refused.
    await call('POST', `/withdraw/${ids[0]}/cancel`)
    await platform('reject', ids[1])
    expect((await apply(50_000)).code).toBe(1)
    expect((await apply(50_000)).code).toBe(1)
    expect((await apply(50_000)).msg).toBe('今日提现次数已达上限（3 次）')

    // A full day later the count begins again. The new token goes into the shared variable, so
    // `apply` uses it without being told.
    t.advance(24 * 60 * 60 * 1000)
    token = await signIn(t.app)
    expect((await apply(50_000)).code).toBe(1)
    expectLedgerHolds()
  })

  it('files one withdrawal when the same application arrives twice at once, if the money covers one', async () => {
    const before = balance()
    // Just over half, so one application fits and two do not: with 1 000 in the wallet it is 501,
    // and after the first only 499 is left.
    const half = Math.floor(before / 2) + 1
    const replies = await Promise.all([apply(half), apply(half)])
    // Sorted because either request may win; the test only asks that exactly one does.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('可提现余额不足')
    expect(balance()).toBe(before - half)
    expectLedgerHolds()
  })

  it('keeps the account as it was when applying, whatever happens to the account afterwards', async () => {
    const filed = (await apply(80_000, 2)).data
    // Changes the kind, number and name of account 2 at once. The withdrawal must go on showing
    // the Alipay details it was filed with, so it needs its own copy and not a lookup through the
    // account's id.
    await call('PUT', '/payout-accounts/2', { payout_type: 'wechat', account_no: 'wx-new', account_name: '新名字' })
    expect((await call('GET', `/withdraw/${filed.id}`)).data).toMatchObject({
      payout_type: 'alipay', account: 'an.nguyen@example.com', realname: '阮文安',
    })
    await call('DELETE', '/payout-accounts/2')
    // Compares the whole record with the reply to the application, which also proves that it can
    // still be read once the account is gone.
    expect((await call('GET', `/withdraw/${filed.id}`)).data).toEqual(filed)
  })
})

describe('cancelling a withdrawal', () => {
  it('gives the money back once: a second cancel, at once or later, is refused and books nothing', async () => {
    const before = balance()
    const w = (await apply(70_000)).data
    // Here the order does matter: the request sent first is expected to win, and the second must
    // find the withdrawal no longer pending.
    const [first, second] = await Promise.all([call('POST', `/withdraw/${w.id}/cancel`), call('POST', `/withdraw/${w.id}/cancel`)])
    expect(first.data.status).toBe(4)
    expect(second).toMatchObject({ code: 0, msg: '只能撤销待审核的提现申请' })
    expect((await call('POST', `/withdraw/${w.id}/cancel`, undefined, token, 'vi')).msg).toBe('Chỉ có thể hủy yêu cầu đang chờ duyệt')
    expect(balance()).toBe(before)
    // One freeze and one release after three attempts to cancel. The freeze bill stays in the
    // ledger; a cancellation adds the opposite bill and deletes nothing.
    expect(t.app.db.prepare('SELECT type FROM bills WHERE withdrawal_id = ? ORDER BY id').pluck().all(w.id)).toEqual(['freeze', 'unfreeze'])
    expectLedgerHolds()
  })

  it.each(['approve', 'reject'])('is refused once the platform has acted (%s)', async (step) => {
    const w = (await apply(70_000)).data
    await platform(step, w.id)
    // Read after the platform's step, since a rejection has already returned the 70 000 and an
    // approval has not. In both cases the refused cancel must leave the balance where that step
    // put it.
    const after = balance()
    expect((await call('POST', `/withdraw/${w.id}/cancel`)).code).toBe(0)
    expect(balance()).toBe(after)
  })

  it('refuses the platform\'s steps out of order', async () => {
    const w = (await apply(70_000)).data
    // A pending application can be neither paid nor failed. Once approved and paid it is finished,
    // so a second payment and a late rejection are refused as well.
    expect((await platform('pay', w.id)).msg).toBe('提现申请当前状态不能执行此操作')
    expect((await platform('fail', w.id)).code).toBe(0)
    await platform('approve', w.id)
    await platform('pay', w.id)
    expect((await platform('pay', w.id)).code).toBe(0)
    expect((await platform('reject', w.id)).code).toBe(0)
    expectLedgerHolds()
  })
})

describe('payout accounts', () => {
  // Returns the ids of all accounts marked as default instead of the first one found, so a shop
  // with no default or with two shows up in the comparison.
  const defaults = async (who = token) => (await call('GET', '/payout-accounts', undefined, who)).data
    .filter((a: { is_default: number }) => a.is_default === 1).map((a: { id: number }) => a.id)

  it('stores trimmed texts and the bank\'s own name, and lists the banks it knows', async () => {
    const banks = (await call('GET', '/banks')).data
    expect(banks.length).toBeGreaterThanOrEqual(10)
    expect(banks).toContainEqual({ code: 'TCB', name: 'Techcombank' })
    // The name comes from the bank list by its code, so "forged" is replaced by Techcombank, and '
    // 1903 ' is stored without its blanks.
    const added = await call('POST', '/payout-accounts', bank())
    expect(added.data).toMatchObject({ bank_code: 'TCB', bank_name: 'Techcombank', account_no: '1903', account_name: 'LE THI CHI', is_default: 0 })
    // A wallet has no bank: even a valid bank code sent along with it is emptied.
    const wallet = await call('POST', '/payout-accounts', bank({ payout_type: 'alipay', bank_code: 'VCB', bank_name: 'VCB' }))
    expect(wallet.data).toMatchObject({ payout_type: 'alipay', bank_code: '', bank_name: '' })
  })

  it.each([
    [bank({ account_no: '   ' }), '账号和户名不能为空'],
    [bank({ account_name: '\u3000 ' }), '账号和户名不能为空'],
    [bank({ bank_code: '' }), '请选择开户银行'],
    [bank({ bank_code: 'NOPE' }), '请选择开户银行'],
  ])('refuses %j: %s', async (body, msg) => {
    const before = (await call('GET', '/payout-accounts')).data
    expect(await call('POST', '/payout-accounts', body)).toMatchObject({ code: 0, msg })
    // The same rules hold for an edit, and a refused one must leave account 1 untouched, as the
    // comparison of the whole list shows.
    expect((await call('PUT', '/payout-accounts/1', body)).msg).toBe(msg)
    expect((await call('GET', '/payout-accounts')).data).toEqual(before)
  })

  it('keeps exactly one default: the first account, a new default, an edit, a delete', async () => {
    const manager2 = await signIn(t.app, 'manager2')
    expect(await defaults(manager2)).toEqual([3])
    // Removes shop 2's only account, so that the next one added is a first account.
    await call('DELETE', '/payout-accounts/3', undefined, manager2)
    expect(await defaults(manager2)).toEqual([])
    // Asks not to be the default and becomes it anyway, because a shop with accounts must have
    // one.
    const first = (await call('POST', '/payout-accounts', bank({ is_default: 0 }), manager2)).data
    expect(await defaults(manager2)).toEqual([first.id])

    const second = (await call('POST', '/payout-accounts', bank({ is_default: 1 }), manager2)).data
    expect(await defaults(manager2)).toEqual([second.id])
    // Switching the default off on an edit does not leave the shop without one.
    await call('PUT', `/payout-accounts/${second.id}`, bank({ is_default: 0 }), manager2)
    expect(await defaults(manager2)).toEqual([second.id])
    await call('PUT', `/payout-accounts/${first.id}/default`, undefined, manager2)
    expect(await defaults(manager2)).toEqual([first.id])
    // Deleting the default hands the mark to the account that remains.
    await call('DELETE', `/payout-accounts/${first.id}`, undefined, manager2)
    expect(await defaults(manager2)).toEqual([second.id])
    // The demo shop's default has not moved while shop 2 changed its own four times.
    expect(await defaults()).toEqual([1])
  })

  it('keeps at most ten accounts', async () => {
    // Two accounts are seeded, so eight more make ten and the eleventh is refused.
    for (let i = 0; i < 8; i++) expect((await call('POST', '/payout-accounts', bank())).code).toBe(1)
    const refused = await call('POST', '/payout-accounts', bank(), token, 'vi')
    expect(refused.msg).toBe('Chỉ được thêm tối đa 10 tài khoản nhận')
    expect((await call('GET', '/payout-accounts')).data).toHaveLength(10)
  })
})

describe('scope and permissions', () => {
  it('shows and changes only the caller\'s own shop', async () => {
    const manager2 = await signIn(t.app, 'manager2')
    const mine = (await apply(60_000)).data
    const theirs = await call('GET', '/withdraw-logs', undefined, manager2)
    expect(theirs.data.list.map((w: { id: number }) => w.id)).not.toContain(mine.id)
    // Another shop's withdrawal is answered as one that does not exist, not as one that is
    // forbidden.
    expect((await call('GET', `/withdraw/${mine.id}`, undefined, manager2)).msg).toBe('提现记录不存在')
    expect((await call('POST', `/withdraw/${mine.id}/cancel`, undefined, manager2)).code).toBe(0)
    expect((await call('PUT', '/payout-accounts/1/default', undefined, manager2)).msg).toBe('收款账户不存在')
    expect((await call('DELETE', '/payout-accounts/1', undefined, manager2)).code).toBe(0)
    expect((await call('GET', '/', undefined, manager2)).data.wallet.balance_vnd).toBe(balance(2))
    // `total` counts all of the shop's bills, whatever the page size, so it can be compared with
    // the table.
    expect((await call('GET', '/logs?limit=100', undefined, manager2)).data.total).toBe(
      t.app.db.prepare('SELECT count(*) FROM bills WHERE shop_id = 2').pluck().get())
    // Still pending, so the other manager's cancel changed nothing.
    expect((await call('GET', `/withdraw/${mine.id}`)).data.status).toBe(0)
  })

  it('lets a role that may only look read, and refuses it every change', async () => {
    // A cashier's role holds finance.view but not finance.withdraw.
    const role = t.app.db.prepare('SELECT id FROM roles WHERE shop_id = 1 AND role_no = 4').pluck().get()
    // `signIn` is given only the username, so the new row carries the hash of the shared demo
    // password.
    t.app.db.prepare(`INSERT INTO staff (shop_id, role_id, username, password_hash, realname, created_at)
      VALUES (1, ?, 'cashier', ?, 'Thu Ngân', 0)`).run(role, hashPassword(DEMO_PASSWORD))
    const cashier = await signIn(t.app, 'cashier')
    const waiter = await signIn(t.app, 'waiter')

    // The waiter may not even look, which shows that reading needs a permission of its own and not
    // just a session.
    for (const url of ['/', '/logs', '/withdraw-logs', '/withdraw-config', '/withdraw/1', '/banks', '/payout-accounts']) {
      expect((await call('GET', url, undefined, cashier)).code).toBe(1)
      expect(await call('GET', url, undefined, waiter)).toMatchObject({ status: 403, code: 403, msg: '没有操作权限' })
    }
    const before = billCount()
    // The bodies are well formed, so a 403 can only come from the permission and not from a check
    // of the contents.
    for (const [method, url, body] of [
      ['POST', '/withdraw', { amount_vnd: 60_000, payout_account_id: 1 }],
      ['POST', '/withdraw/6/cancel', undefined],
      ['POST', '/payout-accounts', bank()],
      ['PUT', '/payout-accounts/1', bank()],
      ['PUT', '/payout-accounts/2/default', undefined],
      ['DELETE', '/payout-accounts/2', undefined],
    ] as const) {
      expect(await call(method, url, body, cashier)).toMatchObject({ status: 403, code: 403 })
    }
    expect(billCount()).toBe(before)
    // Still the two seeded accounts: the refused requests neither added nor deleted one.
    expect((await call('GET', '/payout-accounts')).data).toHaveLength(2)
  })
})

describe('the overview and the bill list', () => {
  it('reports the income of today, the week and the month, and the wallet in both currencies', async () => {
    // The `order%` pattern takes in settlements, fees and their reversals, so income is net of
    // fees and refunds, while freezes and adjustments stay out of it.
    const summary = (await call('GET', '/')).data
    const income = (from: number) => t.app.db.prepare(`SELECT sum(amount_vnd) FROM bills WHERE shop_id = 1
      AND type LIKE 'order%' AND created_at >= ?`).pluck().get(from)
    // The moment the test clock stands at, a Monday, cut back to local midnight. The week
    // therefore starts together with today, while the month reaches back to the 1st and must come
    // out larger.
    const day = new Date(Date.UTC(2024, 0, 15, 9))
    day.setHours(0, 0, 0, 0)
    expect(summary.today_income).toBe(income(day.getTime() / 1000))
    expect(summary.today_income).toBeGreaterThan(0)
    expect(summary.month_income).toBeGreaterThan(summary.week_income)
    expect(summary.wallet.balance_vnd).toBe(balance())
    // Dong to yuan at 3 500, rounded to cents: 154 000 becomes 44.
    expect(summary.wallet.balance).toBe(Math.round((balance() * 100) / 3500) / 100)
  })

  it('lists the newest bills first, filtered by kind when asked', async () => {
    const income = await call('GET', '/logs?page=1&limit=50&type=order_settle')
    expect(income.data.list.length).toBe(50)
    expect(new Set(income.data.list.map((b: { type: string }) => b.type))).toEqual(new Set(['order_settle']))
    const times = income.data.list.map((b: { create_time: number }) => b.create_time)
    // Sorts a copy, because `sort` works in place and would otherwise leave the list compared with
    // itself.
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a))
    const refunds = await call('GET', '/logs?type=order_settle_refund')
    expect(refunds.data.list.length).toBeGreaterThan(0)
    // An unknown kind is refused instead of giving an empty list.
    expect((await call('GET', '/logs?type=bonus')).code).toBe(0)
  })
})
