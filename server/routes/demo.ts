import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { langOf, t } from '../i18n.ts'
import { notFoundHandler } from '../plugins/errors.ts'
import { text } from '../schemas/common.ts'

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
}
