import type { FastifyInstance } from 'fastify'
import { ok } from '../../core/envelope.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import { localDayBounds } from '../../core/day.ts'
import { periodSpan, REPORT_PERIODS, type PeriodSpan, type ReportPeriod } from './rules.ts'
import type { ReportsRepo } from './repository.ts'

/** Each report and the permission that reads it. */
const REPORTS: ReadonlyArray<[kind: keyof ReportsRepo, permission: string]> = [
  ['overview', 'order.view'],
  ['sales', 'order.view'],
  ['orders', 'order.view'],
  ['goods', 'order.view'],
  ['customers', 'order.view'],
  ['finance', 'finance.view'],
  ['reviews', 'review.view'],
]

// A missing or unknown period is refused with the field named, like every other bad query.
const periodSchema = {
  querystring: {
    type: 'object',
    required: ['period'],
    properties: { period: { type: 'string', enum: REPORT_PERIODS } },
  },
} as const

export async function reportRoutes(app: FastifyInstance) {
  const now = app.config.now ?? Date.now
  // A period's bounds and days follow from the local date alone, and the phones ask for the same
  // ones all day: each is worked out once per period and day. Spans are shared: never changed.
  const spans = new Map<string, PeriodSpan>()
  function spanOf(period: ReportPeriod, at: number): PeriodSpan {
    const key = `${period} ${localDayBounds(at)[0]}`
    let span = spans.get(key)
    if (!span) {
      if (spans.size >= 64) spans.clear()
      span = periodSpan(period, at)
      spans.set(key, span)
    }
    return span
  }
  for (const [kind, permission] of REPORTS) {
    app.get<{ Querystring: { period: ReportPeriod } }>(`/${kind}`, {
      schema: periodSchema, preValidation: requirePermission(permission),
    }, async (request) => {
      const shopId = currentSession(request).shopId
      const span = spanOf(request.query.period, now())
      // The finance report turns ledger dong into yuan at the shop-wide rate, and states it.
      if (kind === 'finance') return ok(app.repos.reports.finance(shopId, span, app.repos.orders.rate()))
      return ok(app.repos.reports[kind](shopId, span))
    })
  }
}
