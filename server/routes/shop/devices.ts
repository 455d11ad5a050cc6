import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { currentSession } from '../../plugins/auth.ts'
import { DEVICE_PLATFORMS, type DevicePlatform } from '../../repositories/devices.ts'
import { text } from '../../schemas/common.ts'

interface RegisterBody {
  platform: DevicePlatform
  token: string
}

const registerSchema = {
  body: {
    type: 'object',
    required: ['platform', 'token'],
    properties: { platform: { type: 'string', enum: DEVICE_PLATFORMS }, token: text(512) },
  },
} as const

export default async function deviceRoutes(app: FastifyInstance) {
  app.post<{ Body: RegisterBody }>('/register', { schema: registerSchema }, async (request) => {
    app.repos.devices.register(currentSession(request), request.body.platform, request.body.token)
    return ok(null)
  })

  // Called on sign-out, while the token is still valid: forgets this session's devices only.
  app.post('/unregister', async (request) => {
    app.repos.devices.unregisterSession(currentSession(request).sessionId)
    return ok(null)
  })
}
