import type { FastifyInstance } from 'fastify'
import { ok } from '../../core/envelope.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import { periodSpan, REPORT_PERIODS, type ReportPeriod } from './rules.ts'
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
  for (const [kind, permission] of REPORTS) {
    app.get<{ Querystring: { period: ReportPeriod } }>(`/${kind}`, {
      schema: periodSchema, preValidation: requirePermission(permission),
    }, async (request) => {
      const shopId = currentSession(request).shopId
      const span = periodSpan(request.query.period, now())
      // The finance report turns ledger dong into yuan at the shop-wide rate, and states it.
      if (kind === 'finance') return ok(app.repos.reports.finance(shopId, span, app.repos.orders.rate()))
      return ok(app.repos.reports[kind](shopId, span))
    })
  }
}
