import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail } from './envelope.ts'
import { langOf, t } from './i18n.ts'

export const SHOP_PREFIX = '/api/shop/'

/** Who is calling, set on every guarded request. */
export interface ShopSession {
  staffId: number
  shopId: number
  sessionId: number
  permissions: readonly string[]
}

declare module 'fastify' {
  interface FastifyRequest {
    session: ShopSession | null
  }
  interface FastifyContextConfig {
    /** A /api/shop/ route that needs no session (sign-in). */
    public?: boolean
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null
  return match ? match[1] : null
}

export function unauthorized(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail(t(langOf(request), 'auth.expired'), 401))
}

/** The session of a guarded route; reaching this without one is a wiring fault. */
export function currentSession(request: FastifyRequest): ShopSession {
  if (!request.session) throw new Error(`route ${request.routeOptions.url} is not behind the session guard`)
  return request.session
}

/**
 * preValidation for routes that need a permission of the caller's role. Like the session guard
 * it is a callback hook: it runs on every request the phones repeat, and a refusal is sent
 * without going on.
 */
export function requirePermission(code: string) {
  return function checkPermission(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    if (!request.session) unauthorized(request, reply)
    else if (!request.session.permissions.includes(code)) reply.code(403).send(fail(t(langOf(request), 'auth.forbidden'), 403))
    else done()
  }
}

/**
 * The one session guard: every route whose path starts with /api/shop/, wherever it is
 * registered, needs a live bearer token unless its config says `public`. Matching on the
 * registered route path (not the raw URL) means odd spellings of a URL cannot slip past it.
 */
async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('session', null)
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url
    if (!route?.startsWith(SHOP_PREFIX) || request.routeOptions.config.public) return done()
    const token = bearerToken(request)
    const owner = token ? app.repos.sessions.signedIn(token) : undefined
    if (!owner) return void unauthorized(request, reply)
    request.session = { ...owner }
    done()
  })
}

// Apply the hook to the whole application rather than to a plugin's own scope.
export default Object.assign(authPlugin, { [Symbol.for('skip-override')]: true })
