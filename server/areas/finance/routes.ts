/*
 * Serves a shop's wallet, bills, withdrawals and payout accounts over HTTP. Handlers that touch
 * shop data take the shop from the session, not from the request, and pass it to the finance
 * repository, which does the work on the money. Reads need `finance.view`; changes need
 * `finance.withdraw` and run inside `refusing`, which turns a broken business rule into a
 * translated reply. Permissions are checked in `preValidation`, so a caller without them gets that
 * answer before the schema looks at the input.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { localDayBounds } from '../../core/day.ts'
import { fail, ok } from '../../core/envelope.ts'
import { BANKS, BILL_TYPES, PAYOUT_TYPES, Refusal, type BillType } from './rules.ts'
import { langOf, t } from '../../core/i18n.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import type { Page, PayoutForm } from './repository.ts'

/**
 * A path parameter arrives as text; validation turns it into the number that `IdRequest` promises
 * and stops anything below 1 before the handler runs.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/**
 * The defaults are filled in during validation, so the list handlers can echo `page` and `limit`
 * even when the caller sent neither.
 */
const pageQuery = {
  page: { type: 'integer', minimum: 1, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

// The amount and the account are judged by the application's own checks, in their order and
// with their messages, so the schema only reads their types.
const applySchema = {
  body: {
    type: 'object',
    properties: {
      amount_vnd: { type: 'number' },
      payout_account_id: { type: 'integer' },
    },
  },
} as const

/**
 * Checks only shape and length. Blank texts and unknown bank codes get through here and are
 * refused by the repository with a message of their own.
 */
const accountBody = {
  type: 'object',
  required: ['payout_type', 'account_no', 'account_name'],
  properties: {
    payout_type: { type: 'string', enum: PAYOUT_TYPES },
    bank_code: { type: 'string', maxLength: 20 },
    bank_name: { type: 'string', maxLength: 100 },
    account_no: { type: 'string', maxLength: 64 },
    account_name: { type: 'string', maxLength: 64 },
    is_default: { type: 'integer', enum: [0, 1] },
  },
} as const

type IdRequest = FastifyRequest<{ Params: { id: number } }>

/** Unix seconds of the local week (from Monday) and month around `ms`. */
function weekAndMonthStart(ms: number): { week: number; month: number } {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  const week = new Date(day)
  // `getDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, the number of days to
  // go back. A result below 1 rolls into the previous month: on Thursday 1 February 2024 it is 1 -
  // 3 = -2, which is Monday 29 January.
  week.setDate(day.getDate() - ((day.getDay() + 6) % 7))
  const month = new Date(day)
  month.setDate(1)
  return { week: week.getTime() / 1000, month: month.getTime() / 1000 }
}

export async function financeRoutes(app: FastifyInstance) {
  const finance = app.repos.finance
  // Milliseconds, like `Date.now`. Setting the clock in the configuration moves the income periods
  // with it.
  const now = app.config.now ?? Date.now
  const view = requirePermission('finance.view')
  const withdraw = requirePermission('finance.withdraw')
  const shopOf = (request: FastifyRequest) => currentSession(request).shopId

  /** Runs a change; a refusal becomes the envelope with its reason in the caller's language. */
  function refusing<T>(request: FastifyRequest, change: () => T) {
    try {
      // `change` has to do its work synchronously: a promise returned from it would reject after
      // this `try` has been left, and its refusal would not be translated.
      return ok(change())
    } catch (err) {
      if (err instanceof Refusal) return fail(t(langOf(request), err.key, err.params))
      // Anything but a refusal is a real error and goes on to Fastify's error handling.
      throw err
    }
  }

  app.get('/', { preValidation: view }, async (request) => {
    const shopId = shopOf(request)
    // Read once, so that day, week and month are cut from the same moment even around midnight.
    // All three periods end with today.
    const at = now()
    const [today, end] = localDayBounds(at)
    const { week, month } = weekAndMonthStart(at)
    // Also read once, so both currencies show the same balance. At 3 500 dong to the yuan, 10 000
    // gives 285.7 cents, rounded to 2.86.
    const balanceVnd = finance.balance(shopId)
    return ok({
      today_income: finance.incomeBetween(shopId, today, end),
      week_income: finance.incomeBetween(shopId, week, end),
      month_income: finance.incomeBetween(shopId, month, end),
      wallet: { balance_vnd: balanceVnd, balance: Math.round((balanceVnd * 100) / app.repos.orders.rate()) / 100 },
    })
  })

  // Without `type` the list covers all kinds; a value outside `BILL_TYPES` fails validation.
  app.get<{ Querystring: Page & { type?: BillType } }>('/logs', {
    schema: { querystring: { type: 'object', properties: { ...pageQuery, type: { type: 'string', enum: BILL_TYPES } } } },
    preValidation: view,
  }, async (request) => {
    const { list, total } = finance.bills(shopOf(request), request.query)
    return ok({ list, total, page: request.query.page, limit: request.query.limit })
  })

  app.get<{ Querystring: Page }>('/withdraw-logs', {
    schema: { querystring: { type: 'object', properties: pageQuery } }, preValidation: view,
  }, async (request) => {
    const { list, total } = finance.withdrawals(shopOf(request), request.query)
    return ok({ list, total, page: request.query.page, limit: request.query.limit })
  })

  // The balance is what can be withdrawn, since pending applications have already been deducted by
  // their freeze.
  app.get('/withdraw-config', { preValidation: view }, async (request) =>
    ok({ ...finance.terms(), available_vnd: finance.balance(shopOf(request)) }))

  app.get<{ Params: { id: number } }>('/withdraw/:id', { schema: { params: idParams }, preValidation: view }, async (request) => {
    const w = finance.findWithdrawal(shopOf(request), request.params.id)
    return w ? ok(w) : fail(t(langOf(request), 'withdraw.notFound'))
  })

  // A request without a body gets an empty object after the permission check and before
  // validation. The missing amount then reaches `finance.apply` and is refused with its own
  // message instead of a schema error.
  app.post<{ Body: { amount_vnd?: number; payout_account_id?: number } | undefined }>('/withdraw', {
    schema: applySchema,
    preValidation: [withdraw, async (request) => { request.body ??= {} }],
  }, async (request) => refusing(request, () => finance.apply(shopOf(request), {
    amount_vnd: request.body?.amount_vnd, payout_account_id: request.body?.payout_account_id,
  })))

  app.post<{ Params: { id: number } }>('/withdraw/:id/cancel', {
    schema: { params: idParams }, preValidation: withdraw,
  }, async (request: IdRequest) => refusing(request, () => finance.cancel(shopOf(request), request.params.id)))

  app.get('/banks', { preValidation: view }, async () => ok(BANKS))

  app.get('/payout-accounts', { preValidation: view }, async (request) => ok(finance.accounts(shopOf(request))))

  app.post<{ Body: PayoutForm }>('/payout-accounts', {
    schema: { body: accountBody }, preValidation: withdraw,
  }, async (request) => refusing(request, () => finance.addAccount(shopOf(request), request.body)))

  // An edit uses the same schema as a new account, so the type, number and name must be sent again
  // even if only one of them changes.
  app.put<{ Params: { id: number }; Body: PayoutForm }>('/payout-accounts/:id', {
    schema: { params: idParams, body: accountBody }, preValidation: withdraw,
  }, async (request) => refusing(request, () => finance.updateAccount(shopOf(request), request.params.id, request.body)))

  app.delete<{ Params: { id: number } }>('/payout-accounts/:id', {
    schema: { params: idParams }, preValidation: withdraw,
  }, async (request: IdRequest) => refusing(request, () => {
    // Throws a refusal if the shop has no such account; otherwise the reply carries null as its
    // data.
    finance.deleteAccount(shopOf(request), request.params.id)
    return null
  }))

  app.put<{ Params: { id: number } }>('/payout-accounts/:id/default', {
    schema: { params: idParams }, preValidation: withdraw,
  }, async (request: IdRequest) => refusing(request, () => {
    finance.setDefaultAccount(shopOf(request), request.params.id)
    return null
  }))
}
