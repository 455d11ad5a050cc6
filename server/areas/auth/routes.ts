import type { FastifyInstance } from 'fastify'
import { bearerToken, currentSession } from '../../core/auth.ts'
import { ok, fail } from '../../core/envelope.ts'
import { langOf, pickName, t, type Lang } from '../../core/i18n.ts'
import { text } from '../../core/schemas.ts'
import { dummyPasswordHash, verifyPassword } from '../../core/security.ts'
import { LoginThrottle } from '../../core/throttle.ts'
import { parseSubscription, subscriptionToken } from '../messages/rules.ts'
import type { Shop } from '../settings/repository.ts'
import type { StaffAccount } from '../staff/repository.ts'
import { TOKEN_TTL_SECONDS, DEVICE_PLATFORMS, type DevicePlatform } from './repository.ts'

interface LoginBody {
  username: string
  password: string
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(64), password: text(128) },
  },
} as const

/** The staff record the client keeps for the whole session. */
function staffInfo(account: StaffAccount, shop: Shop | undefined, permissions: string[], lang: Lang) {
  return {
    id: account.id,
    username: account.username,
    realname: account.realname,
    avatar: account.avatar,
    phone: account.phone,
    role_id: account.role_id,
    role_no: account.role_no,
    role_name: account.role_name_zh === null ? '' : pickName(lang, account.role_name_zh, account.role_name_vi ?? ''),
    permissions,
    shop_id: account.shop_id,
    shop_name: shop ? pickName(lang, shop.name_zh, shop.name_vi) : '',
    // Both names too: the client's header follows the language the screens are switched to.
    shop_name_zh: shop?.name_zh ?? '',
    shop_name_vi: shop?.name_vi ?? '',
  }
}

export async function authRoutes(app: FastifyInstance) {
  const throttle = new LoginThrottle(app.config.now ?? Date.now)

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema, config: { public: true } }, async (request) => {
    const { username, password } = request.body
    const lang = langOf(request)
    if (!throttle.begin(username, request.ip)) return fail(t(lang, 'auth.tooManyAttempts'))

    const account = app.repos.staff.findByUsername(username)
    // Unknown names cost a hash check too, so timing does not tell which names exist.
    const valid = await verifyPassword(password, account?.password_hash ?? dummyPasswordHash())
    if (!account || !valid) return fail(t(lang, 'auth.badCredentials'))
    throttle.succeeded(username, request.ip)
    if (account.status !== 1) return fail(t(lang, 'auth.disabled'))

    const token = app.repos.sessions.create(account.id, account.shop_id)
    const shop = app.repos.shops.findById(account.shop_id)
    return ok({
      token,
      expires_in: TOKEN_TTL_SECONDS,
      staff_info: staffInfo(account, shop, app.repos.staff.permissionsOf(account.id), lang),
    })
  })

  app.post('/auth/refresh', async (request) => {
    const session = currentSession(request)
    const token = app.repos.sessions.renew(session.sessionId, bearerToken(request) ?? '')
    return ok({ token, expires_in: TOKEN_TTL_SECONDS })
  })
}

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

export async function deviceRoutes(app: FastifyInstance) {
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
