/*
 * Signs staff in and renews their tokens. A login passes the throttle, the password check and the
 * account status in that order, and only then is a session created and its token returned with the
 * staff record. A refresh works on a session that already exists and returns just a new token with
 * its lifetime.
 */
import type { FastifyInstance } from 'fastify'
import { ok, fail } from '../../envelope.ts'
import { langOf, pickName, t, type Lang } from '../../i18n.ts'
import { bearerToken, currentSession } from '../../plugins/auth.ts'
import type { StaffAccount } from '../../repositories/staff.ts'
import { TOKEN_TTL_SECONDS } from '../../repositories/sessions.ts'
import type { Shop } from '../../repositories/shops.ts'
import { text } from '../../schemas/common.ts'
import { dummyPasswordHash, verifyPassword } from '../../security.ts'
import { LoginThrottle } from '../../throttle.ts'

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
  // Names each field, so password_hash stays on the server. A null role_name_zh gives an empty
  // role name, and a missing shop gives an empty shop name instead of an error.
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
  }
}

export default async function authRoutes(app: FastifyInstance) {
  // Created once per registration, so all login requests share its counts.
  const throttle = new LoginThrottle(app.config.now ?? Date.now)

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema, config: { public: true } }, async (request) => {
    const { username, password } = request.body
    const lang = langOf(request)
    // Runs before the lookup and the hash check, so a refused attempt costs neither.
    if (!throttle.begin(username, request.ip)) return fail(t(lang, 'auth.tooManyAttempts'))

    const account = app.repos.staff.findByUsername(username)
    // Unknown names cost a hash check too, so timing does not tell which names exist.
    const valid = await verifyPassword(password, account?.password_hash ?? dummyPasswordHash())
    // An unknown name and a wrong password get the same answer.
    if (!account || !valid) return fail(t(lang, 'auth.badCredentials'))
    // Reported once the password has proved right, even if the account turns out to be disabled.
    throttle.succeeded(username, request.ip)
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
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
    // The session id stays the same. renew also needs the presented token, because that is the one
    // it shortens to the grace period.
    const token = app.repos.sessions.renew(session.sessionId, bearerToken(request) ?? '')
    return ok({ token, expires_in: TOKEN_TTL_SECONDS })
  })
}
