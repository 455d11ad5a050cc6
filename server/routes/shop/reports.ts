import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { currentSession, requirePermission } from '../../plugins/auth.ts'
import { periodSpan, REPORT_PERIODS, type ReportPeriod } from '../../report-periods.ts'
import type { ReportsRepo } from '../../repositories/reports.ts'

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

export default async function reportRoutes(app: FastifyInstance) {
  const now = app.config.now ?? Date.now
  for (const [kind, permission] of REPORTS) {
    app.get<{ Querystring: { period: ReportPeriod } }>(`/${kind}`, {
      schema: periodSchema, preHandler: requirePermission(permission),
    }, async (request) => {
      const report = app.repos.reports[kind](currentSession(request).shopId, periodSpan(request.query.period, now()))
      // The finance report states the rate its yuan figures were booked at.
      return ok(kind === 'finance' ? { ...report, rate: app.repos.orders.rate() } : report)
    })
  }
}
