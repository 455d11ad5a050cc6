import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../core/envelope.ts'
import { langOf, t } from '../core/i18n.ts'
import { notFoundHandler } from '../core/errors.ts'
import { text } from '../core/schemas.ts'
import { SIMULATE_KINDS, simulate, type SimulateKind } from './simulator.ts'

interface SimulateBody {
  kind: SimulateKind
  shop_id: number
  order_id?: number
  table_no?: string
  user_id?: number
  content?: string
  name?: string
  decision?: 'approve' | 'reject'
  reason?: string
  rating?: number
  withdraw_id?: number
}

const simulateSchema = {
  body: {
    type: 'object',
    required: ['kind'],
    properties: {
      kind: { type: 'string', enum: SIMULATE_KINDS },
      shop_id: { type: 'integer', minimum: 1, default: 1 },
      order_id: { type: 'integer', minimum: 1 },
      table_no: { type: 'string', pattern: '^[0-9A-Za-z-]{1,16}$' },
      user_id: { type: 'integer', minimum: 1 },
      content: text(1000),
      name: text(64),
      decision: { type: 'string', enum: ['approve', 'reject'] },
      reason: text(200),
      rating: { type: 'integer', minimum: 1, maximum: 5 },
      withdraw_id: { type: 'integer', minimum: 1 },
    },
  },
} as const

const LOCAL_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

// Demo helpers drive the running server from the same machine (browser tests, the simulator).
// Registered only in demo mode; anyone else is told the route does not exist.
export default async function demoRoutes(app: FastifyInstance) {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!LOCAL_ADDRESSES.has(request.ip)) return notFoundHandler(request, reply)
  })

  app.post<{ Body: { username: string } }>('/revoke-sessions', {
    schema: { body: { type: 'object', required: ['username'], properties: { username: text(64) } } },
  }, async (request) => {
    const account = app.repos.staff.findByUsername(request.body.username)
    if (!account) return fail(t(langOf(request), 'demo.unknownUser'))
    return ok({ revoked: app.repos.sessions.revokeStaffSessions(account.id) })
  })

  // Plays a customer's event (a new order, a waiter call, a chat line ...), stores it and pushes
  // its message to the shop's devices, as the platform would.
  app.post<{ Body: SimulateBody }>('/simulate', { schema: simulateSchema }, async (request) => {
    const b = request.body
    // One transaction: an order and the message about it are stored together or not at all.
    const result = app.db.transaction(() => simulate(app.repos, {
      kind: b.kind, shopId: b.shop_id, orderId: b.order_id, tableNo: b.table_no, userId: b.user_id, content: b.content, rating: b.rating,
      withdrawId: b.withdraw_id,
      name: b.name, decision: b.decision, reason: b.reason,
    }, app.config.now ?? Date.now))()
    if ('error' in result) return fail(t(langOf(request), result.error, { field: result.field ?? '' }))
    const message = result.message
    const delivered = message
      ? app.push.send(b.shop_id, (lang) => (lang === 'zh' ? message : app.repos.messages.find(b.shop_id, message.id, lang) ?? message))
      : 0
    if (message) void app.webPush.notify(b.shop_id, message)
    return ok({ ...result, delivered })
  })
}
