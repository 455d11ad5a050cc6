// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  applicationRefusal, orderFee, PLATFORM_STEPS, RELEASING_STATES, WITHDRAW_STATUS, type ApplicationFacts, type PlatformStep,
  type WithdrawTerms,
} from './rules.ts'

// Each case starts from facts that pass every check and overrides only what it names. The terms
// are merged field by field after the spread of f, so changing one term keeps the other four at
// the seeded values.
describe('applicationRefusal', () => {
  // The seeded terms: at least 50,000 ₫, 0.6 % with 2,000 ₫ to 50,000 ₫ of fee, three a day.
  const facts = (f: Partial<Omit<ApplicationFacts, 'terms'>> & { terms?: Partial<WithdrawTerms> } = {}): ApplicationFacts => ({
    amount: 100_000, accountFound: true, available: 1_000_000, todayCount: 0, ...f,
    terms: { min_vnd: 50_000, fee_rate: 0.6, fee_min_vnd: 2_000, fee_max_vnd: 50_000, daily_limit: 3, ...f.terms },
  })

  // Besides the edges of each rule, several rows break two rules at once to pin which reason wins:
  // 49,999 ₫ without an account reports the minimum, and a balance of 0 on a day with three
  // applications reports the balance. With min_vnd at 0, the 2,000 ₫ minimum fee decides the
  // outcome: 2,000 ₫ leaves nothing and is refused, while 2,001 ₫ leaves 1 ₫ and passes.
  it.each<[string, ApplicationFacts, string | null, object?]>([
    ['a fitting application', facts(), null],
    ['exactly the minimum', facts({ amount: 50_000 }), null],
    ['exactly the balance', facts({ amount: 1_000_000 }), null],
    ['the last application of the day', facts({ todayCount: 2 }), null],
    ['any number of applications without a limit', facts({ todayCount: 99, terms: { daily_limit: 0 } }), null],
    ['one dong when nothing holds it back', facts({ amount: 1, terms: { min_vnd: 0, fee_min_vnd: 0 } }), null],
    ['one dong more than the minimum fee', facts({ amount: 2_001, terms: { min_vnd: 0 } }), null],
    ['nothing', facts({ amount: 0 }), 'withdraw.badAmount'],
    ['a negative amount', facts({ amount: -100_000 }), 'withdraw.badAmount'],
    ['a fraction of a dong', facts({ amount: 100_000.5 }), 'withdraw.badAmount'],
    ['an amount as text', facts({ amount: '100000' }), 'withdraw.badAmount'],
    ['no amount', facts({ amount: null }), 'withdraw.badAmount'],
    ['one dong below the minimum', facts({ amount: 49_999 }), 'withdraw.belowMin', { min: '50,000' }],
    ['below the minimum, without an account', facts({ amount: 49_999, accountFound: false }), 'withdraw.belowMin', { min: '50,000' }],
    ['no account, more than the balance', facts({ accountFound: false, available: 0 }), 'withdraw.noAccount'],
    ['one dong more than the balance', facts({ amount: 1_000_001 }), 'withdraw.insufficient'],
    ['more than the balance, over the daily limit', facts({ available: 0, todayCount: 3 }), 'withdraw.insufficient'],
    ['an amount the minimum fee takes whole', facts({ amount: 2_000, terms: { min_vnd: 0 } }), 'withdraw.nothingLeft'],
    ['a fee that takes all, over the daily limit', facts({ amount: 2_000, todayCount: 3, terms: { min_vnd: 0 } }), 'withdraw.nothingLeft'],
    ['the daily limit reached', facts({ todayCount: 3 }), 'withdraw.dailyLimit', { limit: 3 }],
  ])('%s', (_case, f, key, params = {}) => {
    const refusal = applicationRefusal(f)
    // An accepted application gives null on both sides. For a refusal only key and params are
    // picked off the Error and compared, and a row without params expects the empty object that
    // Refusal defaults to.
    expect(refusal && { key: refusal.key, params: refusal.params }).toEqual(key && { key, params })
  })
})

describe('orderFee', () => {
  // Basis points are ten-thousandths, so 154,000 × 500 / 10,000 = 7,700. In the last row 20,000 bp
  // would come to 2,000 ₫, and the cap brings it down to the 1,000 ₫ paid.
  it.each([
    // amount, basis points, fee
    [154_000, 500, 7_700],
    [100, 50, 1], // 0.5 goes up
    [99, 50, 0], // 0.495 goes down
    [3, 5_000, 2], // 1.5 goes up
    [1_000, 0, 0],
    [0, 500, 0],
    [1_000, 10_000, 1_000],
    [1_000, 20_000, 1_000], // never more than the payment
  ])('%d ₫ at %d bp: %d ₫', (amount, bp, fee) => {
    expect(orderFee(amount, bp)).toBe(fee)
  })
})

describe('PLATFORM_STEPS', () => {
  const S = WITHDRAW_STATUS
  const steps = Object.keys(PLATFORM_STEPS) as PlatformStep[]
  // Each from list is typed as a tuple of literal states, whose includes would not accept a plain
  // number, hence the widening cast.
  const stepsFrom = (state: number) => steps.filter((s) => (PLATFORM_STEPS[s].from as readonly number[]).includes(state))

  // An empty object means the platform has no step out of that state. No step leads to cancelled
  // either; a withdrawal gets there by another route than this table.
  it.each<[string, number, Partial<Record<PlatformStep, number>>]>([
    ['pending', S.PENDING, { approve: S.APPROVED, reject: S.REJECTED }],
    ['approved', S.APPROVED, { pay: S.PAID, reject: S.REJECTED, fail: S.PAY_FAILED }],
    ['paid', S.PAID, {}],
    ['rejected', S.REJECTED, {}],
    ['cancelled', S.CANCELLED, {}],
    ['failed to pay', S.PAY_FAILED, {}],
  ])('from %s the platform may take %j', (_name, state, expected) => {
    // The whole map is compared, so a step that is newly allowed from a state fails here just as a
    // missing one or a changed target does.
    expect(Object.fromEntries(stepsFrom(state).map((s) => [s, PLATFORM_STEPS[s].to]))).toEqual(expected)
  })

  // The frozen amount is released on entering these states, so leaving one would release it twice.
  it('gives the money back in rejected, cancelled and failed, and only there, none of them a state a step leaves', () => {
    // The list is copied first because sort works in place and RELEASING_STATES is readonly and
    // shared.
    expect([...RELEASING_STATES].sort()).toEqual([S.REJECTED, S.CANCELLED, S.PAY_FAILED].sort())
    expect(RELEASING_STATES.flatMap(stepsFrom)).toEqual([])
  })
})
