// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ORDER_TYPE, TABLE_PAY, type Order } from './repository.ts'
import {
  ACTIONS, canChangePrice, canCollectByQr, keywordConditions, ORDER_ACTIONS, orderTerms, termsMatch, type OrderAction,
  type SearchableOrder,
} from './rules.ts'

/**
 * Checks the order rules as plain functions, without a server or a database. The permission rules
 * are run over every combination of eight kinds of order and nine statuses, and the result is
 * compared with the full table of what is allowed, so a rule that becomes too wide fails as surely
 * as one that becomes too narrow. The changes each action makes are checked one by one, then
 * chained along whole paths from new to done and paid. The last part matches search keywords
 * against sample orders.
 */
const { DELIVERY, PICKUP, DINE_IN } = ORDER_TYPE
const { EAT_FIRST, PAY_FIRST } = TABLE_PAY
/**
 * The time handed to `apply`, in seconds. The rules are given their time instead of reading a
 * clock, so the patches can be compared exactly.
 */
const AT = 1_700_000_000

/** The kinds of order the rules tell apart: how it reaches the customer, and whether and how it is paid. */
const KINDS = {
  delivery: { type: DELIVERY, pay_type: 'ecopay', pay_status: 1 },
  'delivery, cash on delivery': { type: DELIVERY, pay_type: 'cod', pay_status: 0 },
  pickup: { type: PICKUP, pay_type: 'ecopay', pay_status: 1 },
  'pickup, cash on delivery': { type: PICKUP, pay_type: 'cod', pay_status: 0 },
  'eat-first table': { type: DINE_IN, table_pay_type: EAT_FIRST, pay_status: 0 },
  'eat-first table, paid': { type: DINE_IN, table_pay_type: EAT_FIRST, pay_type: 'cash', pay_status: 1 },
  'pay-first table': { type: DINE_IN, table_pay_type: PAY_FIRST, pay_status: 0 },
  'pay-first table, paid': { type: DINE_IN, table_pay_type: PAY_FIRST, pay_type: 'ecopay', pay_status: 1 },
} as const
type Kind = keyof typeof KINDS
/**
 * For each kind, the statuses in ascending order, as `STATUSES` is filtered. A missing kind means
 * "in no status".
 */
type ByKind = Partial<Record<Kind, number[]>>

// 0 new, 1 accepted, 2 cooking, 3 delivering, 4 done, 5 cancelled, 6 refunding, 7 refunded, 8 ready
const STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8]

/**
 * Builds only the fields these tests need, hence the cast. The order of the spreads matters: the
 * kind overrides the defaults, and `fields` overrides everything, so a case can set a
 * `complete_time` of its own. The default of 0 stands for an order not completed yet.
 */
const order = (kind: Kind, status: number, fields: Partial<Order> = {}): Order => ({
  id: 1, pay_type: '', table_pay_type: 0, complete_time: 0, ...KINDS[kind], status, ...fields,
}) as Order

/** For every kind, the statuses in which `rule` holds; a kind in which it never holds is left out. */
function statusesByKind(rule: (o: Order) => boolean): ByKind {
  const out: ByKind = {}
  for (const kind of Object.keys(KINDS) as Kind[]) {
    // Tries statuses a kind would not normally reach as well, such as a table at 3, because the
    // rule has to give an answer for any stored order.
    const statuses = STATUSES.filter((s) => rule(order(kind, s)))
    if (statuses.length > 0) out[kind] = statuses
  }
  return out
}

describe('ACTIONS', () => {
  // What the order screens offer, list and detail together, for every kind in every status.
  it.each<[OrderAction, ByKind]>([
    ['accept', { delivery: [0], 'delivery, cash on delivery': [0], pickup: [0], 'pickup, cash on delivery': [0], 'eat-first table': [0], 'eat-first table, paid': [0] }],
    ['reject', { delivery: [0], 'delivery, cash on delivery': [0], pickup: [0], 'pickup, cash on delivery': [0] }],
    ['start-cook', {
      delivery: [1], 'delivery, cash on delivery': [1], pickup: [1], 'pickup, cash on delivery': [1],
      'eat-first table': [0, 1], 'eat-first table, paid': [0, 1], 'pay-first table': [1], 'pay-first table, paid': [0, 1],
    }],
    ['finish-cook', Object.fromEntries(Object.keys(KINDS).map((k) => [k, [2]]))],
    ['deliver', { delivery: [8], 'delivery, cash on delivery': [8] }],
    ['complete', { delivery: [3], 'delivery, cash on delivery': [3], pickup: [3, 8], 'pickup, cash on delivery': [3, 8] }],
    ['cancel', { delivery: [1], 'delivery, cash on delivery': [1], pickup: [1], 'pickup, cash on delivery': [1] }],
    ['settle', { 'eat-first table': [0, 1, 2, 3, 4, 6, 7, 8] }], // in whatever step, unless cancelled
    ['pay-confirm', { 'delivery, cash on delivery': [1, 2, 3, 4, 8], 'pickup, cash on delivery': [1, 2, 3, 4, 8], 'pay-first table': [0] }],
    ['refund', { delivery: [6], 'delivery, cash on delivery': [6], pickup: [6], 'pickup, cash on delivery': [6] }],
  ])('%s is allowed from %j', (action, expected) => {
    // Kinds left out of a row are claims too: `accept` names neither pay-first table, so a
    // pay-first order that becomes acceptable fails here.
    expect(statusesByKind(ACTIONS[action].allowed)).toEqual(expected)
  })

  // The columns are action, kind, status before, request body, expected patch and, optionally,
  // fields the order already has. `settle` without a `pay_type` falls back to `cash` in the rule
  // itself, although the HTTP route requires one.
  it.each<[OrderAction, Kind, number, object, object, Partial<Order>?]>([
    ['accept', 'delivery', 0, {}, { status: 1, accept_time: AT }],
    ['reject', 'pickup', 0, { reason: '太忙了' }, { status: 5, cancel_time: AT, cancel_reason: '太忙了' }],
    ['reject', 'pickup', 0, {}, { status: 5, cancel_time: AT, cancel_reason: '' }],
    ['cancel', 'delivery', 1, {}, { status: 5, cancel_time: AT, cancel_reason: '' }],
    ['start-cook', 'eat-first table', 0, {}, { status: 2, cooking_time: AT }],
    ['finish-cook', 'delivery', 2, {}, { status: 8, ready_time: AT }],
    ['finish-cook', 'pickup', 2, {}, { status: 8, ready_time: AT }],
    // A table's food is served as it is ready, so it is done there and then.
    ['finish-cook', 'eat-first table', 2, {}, { status: 4, ready_time: AT, complete_time: AT }],
    ['deliver', 'delivery', 8, {}, { status: 3, delivering_time: AT }],
    ['complete', 'pickup', 8, {}, { status: 4, complete_time: AT }],
    ['settle', 'eat-first table', 2, {}, { status: 4, pay_status: 1, pay_type: 'cash', pay_time: AT, settle_time: AT, complete_time: AT }],
    // A table served earlier keeps the time it was done.
    ['settle', 'eat-first table', 4, { pay_type: 'ecopay' }, {
      status: 4, pay_status: 1, pay_type: 'ecopay', pay_time: AT, settle_time: AT, complete_time: AT - 600,
    }, { complete_time: AT - 600 }],
    ['pay-confirm', 'pay-first table', 0, {}, { pay_status: 1, pay_time: AT, pay_type: 'cash' }],
    ['pay-confirm', 'delivery, cash on delivery', 3, {}, { pay_status: 1, pay_time: AT }],
    ['refund', 'delivery', 6, {}, { status: 7, refund_time: AT }],
  ])('%s on a %s in status %d with %j changes exactly %j', (action, kind, status, body, patch, fields) => {
    // `toStrictEqual` also rejects a key that is present but undefined. Confirming a
    // cash-on-delivery payment must therefore leave `pay_type` out of the patch, so that the order
    // keeps `cod`, while a pay-first table gets `cash`.
    expect(ACTIONS[action].apply(order(kind, status, fields), AT, body)).toStrictEqual(patch)
  })

  // Each step must leave the order where the next one the screens offer is allowed.
  it.each<[Kind, OrderAction[]]>([
    ['delivery', ['accept', 'start-cook', 'finish-cook', 'deliver', 'complete']],
    ['delivery, cash on delivery', ['accept', 'start-cook', 'finish-cook', 'deliver', 'pay-confirm', 'complete']],
    ['pickup', ['accept', 'start-cook', 'finish-cook', 'complete']],
    ['pickup, cash on delivery', ['accept', 'pay-confirm', 'start-cook', 'finish-cook', 'complete']],
    ['eat-first table', ['start-cook', 'finish-cook', 'settle']],
    ['eat-first table', ['accept', 'start-cook', 'settle']],
    ['pay-first table', ['pay-confirm', 'start-cook', 'finish-cook']],
  ])('takes a new %s through %j to done and paid, allowing nothing after', (kind, path) => {
    // Every path starts at status 0. A paid delivery goes 0, 1, 2, 8, 3, 4; the second eat-first
    // path is settled while still cooking, which takes it from 2 straight to 4.
    let o = order(kind, 0)
    for (const action of path) {
      // The message names the action and the status it was tried from, since one case walks
      // several steps and the failing one would be hard to tell otherwise.
      expect(ACTIONS[action].allowed(o), `${action} from ${o.status}`).toBe(true)
      // Lays the patch over the order as saving it would, so the next step sees the new status and
      // payment. The body is empty, so `settle` takes its default way of paying.
      o = { ...o, ...ACTIONS[action].apply(o, AT, {}) }
    }
    expect([o.status, o.pay_status]).toEqual([4, 1])
    // Done and paid must be a dead end. Payment counts here: an eat-first table at status 4 that
    // has not paid could still be settled.
    expect(ORDER_ACTIONS.filter((a) => ACTIONS[a].allowed(o))).toEqual([])
  })
})

describe('canCollectByQr', () => {
  it('is for a pay-first table before cooking and an eat-first table once done, both unpaid', () => {
    // Narrower than `settle`, which takes an unpaid eat-first table in any status but 5: a code is
    // available for it only at 4. The paid kinds are absent altogether.
    expect(statusesByKind(canCollectByQr)).toEqual({ 'eat-first table': [4], 'pay-first table': [0] })
  })
})

describe('canChangePrice', () => {
  it('is for a new delivery or pickup order not yet paid', () => {
    // The plain delivery and pickup kinds are already paid, so only their cash-on-delivery twins
    // remain, and those only until they are accepted.
    expect(statusesByKind(canChangePrice)).toEqual({ 'delivery, cash on delivery': [0], 'pickup, cash on delivery': [0] })
  })
})

describe('the order search keyword', () => {
  // The phone is written with a space and a dash, and the address has a contact and phone of its
  // own, so both sources and the clean-up of digits are covered.
  const HOA: SearchableOrder = {
    order_no: '202612250031', contact_name: 'Nguyễn Thị Hoa', contact_phone: '0911 222-333',
    address: { contact_name: 'Chị Hoa', contact_phone: '+84 988 777 666' },
  }
  // Has no contact, phone or address, so it also shows that absent fields are tolerated.
  const TABLE: SearchableOrder = { order_no: '202612250107', table_no: 'A12' }
  const LI: SearchableOrder = { order_no: '202612240005', contact_name: '李伟', contact_phone: '0933444555', table_no: '12' }
  const ODD: SearchableOrder = { order_no: '202612240003', contact_name: '100%_deal' }
  // Joins the two halves of the search: the terms an order can be found by, and the conditions
  // made from the keyword.
  const found = (keyword: string, o: SearchableOrder) => termsMatch(orderTerms(o), keywordConditions(keyword))

  // What counts as a match depends on the field. An order number matches by its end, even a single
  // digit; a phone needs at least its last 4 digits, so 2333 finds 0911222333 but 333 does not; a
  // name matches from the start of a word, ignoring case and tone marks; a table number must match
  // whole, so 2 does not find table 12.
  it.each<[string, string, SearchableOrder, boolean]>([
    ['the whole order number', '202612250031', HOA, true],
    ['the whole order number after "#"', '#202612250031', HOA, true],
    ['the order number\'s last digits', '0031', HOA, true],
    ['the order number\'s last digit', '1', HOA, true],
    ['a middle part of the order number', '2025', HOA, false],
    ['the phone\'s last 4 digits', '2333', HOA, true],
    ['the whole phone, as written', '0911 222-333', HOA, true],
    ['the whole phone, digits only', '0911222333', HOA, true],
    ['the address\'s phone\'s last 4 digits', '7666', HOA, true],
    ['3 digits of a phone\'s end', '333', HOA, false],
    ['the start of a phone', '0911', HOA, false],
    ['the contact name, without tone marks', 'nguyen thi hoa', HOA, true],
    ['a later word of the name', 'HOA', HOA, true],
    ['the start of a word', 'ngu', HOA, true],
    ['the end of a word', 'uyen', HOA, false],
    ['the address\'s contact name', 'chi hoa', HOA, true],
    ['a Chinese name', '李伟', LI, true],
    ['the start of a Chinese name', '李', LI, true],
    ['the table', 'a12', TABLE, true],
    ['a table number', '12', LI, true],
    ['a table number\'s start', '1', TABLE, false],
    ['a table number that is not its', '2', LI, false],
    ['a wildcard, taken as itself', '100%', ODD, true],
    ['a wildcard that a LIKE would widen', '%', HOA, false],
    ['an underscore that a LIKE would widen', '_', HOA, false],
    ['another name', 'Khoa', HOA, false],
    ['another phone', '4555', HOA, false],
  ])('%s (%j) finds the order: %s', (_what, keyword, o, expected) => {
    expect(found(keyword, o)).toBe(expected)
  })

  it.each(['', '   '])('asks for nothing when the keyword is %j: the plain list', (keyword) => {
    // No conditions means no filter, which is why a keyword of spaces gives the ordinary list
    // rather than an empty one.
    expect(keywordConditions(keyword)).toEqual([])
  })
})
