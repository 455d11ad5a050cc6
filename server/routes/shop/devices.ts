import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { langOf, t } from '../../i18n.ts'
import { currentSession } from '../../plugins/auth.ts'
import { DEVICE_PLATFORMS, type DevicePlatform } from '../../repositories/devices.ts'
import { text } from '../../schemas/common.ts'
import { parseSubscription, subscriptionToken } from '../../web-push.ts'

interface RegisterBody {
  platform: DevicePlatform
  token: string
}

// An app token is the device's client id; a web token is the browser's push subscription as
// JSON text, which is longer.
const registerSchema = {
  body: {
    type: 'object',
    required: ['platform', 'token'],
    properties: { platform: { type: 'string', enum: DEVICE_PLATFORMS }, token: text(4096) },
    if: { properties: { platform: { const: 'app' } } },
    then: { properties: { token: { type: 'string', maxLength: 512 } } },
  },
} as const

export default async function deviceRoutes(app: FastifyInstance) {
  app.post<{ Body: RegisterBody }>('/register', { schema: registerSchema }, async (request) => {
    let { token } = request.body
    if (request.body.platform === 'web') {
      const subscription = parseSubscription(token)
      if (!subscription) return fail(t(langOf(request), 'field.invalid', { field: 'token' }))
      token = subscriptionToken(subscription)
    }
    app.repos.devices.register(currentSession(request), request.body.platform, token)
    return ok(null)
  })

  // Sign-out: forgets this session's devices and ends the session, so its token stops working.
  app.post('/unregister', async (request) => {
    app.repos.sessions.end(currentSession(request).sessionId)
    return ok(null)
  })
}
