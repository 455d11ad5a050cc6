import type { FastifyInstance } from 'fastify'
import { fail } from '../envelope.ts'
import { langOf, t } from '../i18n.ts'
import { CLIENT_ID } from '../push-hub.ts'

// The live message stream of one device. EventSource cannot send a bearer header, so the
// client id is the device's secret: messages reach it only once a signed-in session has
// registered it for a shop (POST /api/shop/devices/register, platform "app").
export default async function pushRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { cid?: unknown } }>('/stream', async (request, reply) => {
    const cid = request.query.cid
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) {
      return reply.code(400).send(fail(t(langOf(request), 'field.invalid', { field: 'cid' })))
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    })
    // Sends the headers at once, so the client sees the stream open before the first message.
    res.write(': connected\n\n')
    app.push.open(cid, res)
  })
}
