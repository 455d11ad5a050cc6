import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../core/envelope.ts'
import { langOf, t } from '../core/i18n.ts'
import { notFoundHandler } from '../core/errors.ts'
import { text } from '../core/schemas.ts'
import { refusalInEnglish, SIMULATE_KINDS, simulate, type SimulateKind } from './simulator.ts'
import { ORDERS_EVENT, ordersEvent } from '../areas/orders/rules.ts'

interface SimulateBody {
  kind: SimulateKind
  shop_id: number
  order_id?: number
  order_no?: string
  table_no?: string
  user_id?: number
  content?: string
  name?: string
  host?: string
  port?: number
  paper_width?: number
  decision?: 'approve' | 'reject'
  reason?: string
  rating?: number
  withdraw_id?: number
  withdraw_no?: string
}

const simulateSchema = {
  body: {
    type: 'object',
    required: ['kind'],
    properties: {
      kind: { type: 'string', enum: SIMULATE_KINDS },
      shop_id: { type: 'integer', minimum: 1, default: 1 },
      order_id: { type: 'integer', minimum: 1 },
      // As the app shows them: the day and a count (202612250031), W before a withdrawal's.
      order_no: { type: 'string', pattern: '^[0-9]{12,20}$' },
      table_no: { type: 'string', pattern: '^[0-9A-Za-z-]{1,16}$' },
      user_id: { type: 'integer', minimum: 1 },
      content: text(1000),
      name: text(64),
      // A network printer's address, given by the platform (this simulator), never by the shop.
      host: { type: 'string', maxLength: 253, pattern: '^([0-9A-Za-z.-]+|[0-9A-Fa-f:.]+)$' },
      port: { type: 'integer', minimum: 1, maximum: 65535 },
      paper_width: { type: 'integer', enum: [58, 80] },
      decision: { type: 'string', enum: ['approve', 'reject'] },
      reason: text(200),
      rating: { type: 'integer', minimum: 1, maximum: 5 },
      withdraw_id: { type: 'integer', minimum: 1 },
      withdraw_no: { type: 'string', pattern: '^W[0-9]{12,20}$' },
    },
  },
} as const

/**
 * Whether a connection comes from this machine: from a loopback address, or from one of the
 * machine's own addresses (then both ends of the connection have the same address), which is how
 * the simulator arrives when the server listens on that address only (HOST=192.168.1.5).
 */
export function fromThisMachine(remote: string | undefined, local: string | undefined): boolean {
  if (!remote) return false
  const v4 = remote.startsWith('::ffff:') ? remote.slice(7) : remote
  if (v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true
  return remote === local
}

// Demo helpers drive the running server from the same machine (browser tests, the simulator).
// Registered only in demo mode; anyone else is told the route does not exist.
export default async function demoRoutes(app: FastifyInstance) {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!fromThisMachine(request.socket.remoteAddress, request.socket.localAddress)) return notFoundHandler(request, reply)
  })

  app.post<{ Body: { username: string } }>('/revoke-sessions', {
    schema: { body: { type: 'object', required: ['username'], properties: { username: text(64) } } },
  }, async (request) => {
    const account = app.repos.staff.findByUsername(request.body.username)
    if (!account) return fail(t(langOf(request), 'demo.unknownUser'))
    return ok({ revoked: app.repos.sessions.revokeStaffSessions(account.id) })
  })

  // Plays a customer's event (a new order, a waiter call, a chat line ...), stores it and pushes
  // its message to the shop's devices, as the platform would. A refusal carries its English text
  // too (data.msg_en), for the simulator to print beside the Chinese one.
  app.post<{ Body: SimulateBody }>('/simulate', { schema: simulateSchema }, async (request) => {
    const b = request.body
    // One transaction: an order and the message about it are stored together or not at all.
    const result = app.db.transaction(() => simulate(app.repos, {
      kind: b.kind, shopId: b.shop_id, orderId: b.order_id, orderNo: b.order_no, tableNo: b.table_no, userId: b.user_id, content: b.content, rating: b.rating,
      withdrawId: b.withdraw_id, withdrawNo: b.withdraw_no,
      name: b.name, decision: b.decision, reason: b.reason, host: b.host, port: b.port, paperWidth: b.paper_width,
    }, app.config.now ?? Date.now))()
    if ('error' in result) {
      const field = result.field ?? ''
      return { ...fail(t(langOf(request), result.error, { field })), data: { msg_en: refusalInEnglish(result.error, field) } }
    }
    const message = result.message
    const delivered = message
      ? app.push.send(b.shop_id, (lang) => (lang === 'zh' ? message : app.repos.messages.find(b.shop_id, message.id, lang) ?? message))
      : 0
    if (message) void app.webPush.notify(b.shop_id, message)
    if (result.order) app.push.event(b.shop_id, ORDERS_EVENT, ordersEvent(app.repos.orders, b.shop_id, result.order))
    return ok({ ...result, delivered })
  })
}
