import type { DB } from '../../core/db.ts'
import { keptUntilChanged } from '../../core/kept.ts'
import { hashToken, newToken } from '../../core/security.ts'

export const TOKEN_TTL_SECONDS = 7200
/** How long a token stays usable after it was renewed, so parallel renewals all succeed. */
export const RENEWAL_GRACE_MS = 60_000

export interface SessionOwner {
  sessionId: number
  staffId: number
  shopId: number
}

/** A live token's session with its role's permission keys, in the order of the permission grid. */
export interface SignedIn extends SessionOwner {
  permissions: readonly string[]
}

/** Tokens whose sign-in is kept at once; more drop them all, to be read again. */
const KEPT_SIGN_INS = 4096

export function createSessionsRepo(db: DB, now: () => number) {
  const insertSession = db.prepare<[number, number, number, number]>(
    'INSERT INTO sessions (staff_id, shop_id, created_at, renewed_at) VALUES (?, ?, ?, ?)')
  const insertToken = db.prepare<[string, number, number]>(
    'INSERT INTO session_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
  const pruneExpired = db.prepare<[number]>('DELETE FROM session_tokens WHERE expires_at <= ?')
  // Only enabled staff keep a working session.
  const byToken = db.prepare<[string, number], SessionOwner>(`
    SELECT s.id AS sessionId, s.staff_id AS staffId, s.shop_id AS shopId
    FROM session_tokens t
    JOIN sessions s ON s.id = t.session_id
    JOIN staff st ON st.id = s.staff_id
    WHERE t.token_hash = ? AND t.expires_at > ? AND st.status = 1`)
  // The same, with the permissions and the token's end, in one read. Only enabled staff keep a working session.
  const signedInByToken = db.prepare<[string], { sessionId: number; staffId: number; shopId: number; expiresAt: number; permissions: string }>(`
    SELECT s.id AS sessionId, s.staff_id AS staffId, s.shop_id AS shopId, t.expires_at AS expiresAt,
           (SELECT json_group_array(rp.code ORDER BY p.sort) FROM role_permissions rp
            JOIN permissions p ON p.code = rp.code WHERE rp.role_id = st.role_id) AS permissions
    FROM session_tokens t
    JOIN sessions s ON s.id = t.session_id
    JOIN staff st ON st.id = s.staff_id
    WHERE t.token_hash = ? AND st.status = 1`)
  const signInChanges = db.prepare<[], number>('SELECT n FROM sign_in_changes WHERE id = 1').pluck()
  // Kept until the next write to the sessions, tokens, staff, roles or permissions, whatever
  // makes it; the token's end is checked against the clock at every request.
  const keptSignIns = keptUntilChanged<{ owner: SignedIn; expiresAt: number } | null>(db, () => signInChanges.get() ?? 0, KEPT_SIGN_INS)
  const shortenToken = db.prepare<[number, string, number]>(
    'UPDATE session_tokens SET expires_at = min(expires_at, ?) WHERE token_hash = ? AND session_id = ?')
  const touchSession = db.prepare<[number, number]>('UPDATE sessions SET renewed_at = ? WHERE id = ?')
  const deleteStaffSessions = db.prepare<[number]>('DELETE FROM sessions WHERE staff_id = ?')
  const deleteSession = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?')
  const createdAt = db.prepare<[number], number>('SELECT created_at FROM sessions WHERE id = ?').pluck()

  function issue(sessionId: number, at: number): string {
    const token = newToken()
    insertToken.run(hashToken(token), sessionId, at + TOKEN_TTL_SECONDS * 1000)
    return token
  }

  return {
    /** Starts a session and returns its first bearer token. */
    create: db.transaction((staffId: number, shopId: number): string => {
      const at = now()
      pruneExpired.run(at)
      const sessionId = Number(insertSession.run(staffId, shopId, at, at).lastInsertRowid)
      return issue(sessionId, at)
    }),

    findByToken: (token: string): SessionOwner | undefined => byToken.get(hashToken(token), now()),

    /** Who a bearer token signs in, with what they may do; undefined once it has ended or been revoked. */
    signedIn(token: string): SignedIn | undefined {
      const hash = hashToken(token)
      const found = keptSignIns(0, hash, () => {
        const r = signedInByToken.get(hash)
        if (!r) return null
        const permissions = Object.freeze(JSON.parse(r.permissions) as string[])
        return { owner: Object.freeze({ sessionId: r.sessionId, staffId: r.staffId, shopId: r.shopId, permissions }), expiresAt: r.expiresAt }
      })
      return found && found.expiresAt > now() ? found.owner : undefined
    },

    /**
     * Gives the session a new token. The presented one keeps working for a short grace period
     * (never longer than it had left), so a second client renewing with it at the same time
     * also succeeds and neither one's new token is cut short.
     */
    renew: db.transaction((sessionId: number, presentedToken: string): string => {
      const at = now()
      shortenToken.run(at + RENEWAL_GRACE_MS, hashToken(presentedToken), sessionId)
      touchSession.run(at, sessionId)
      return issue(sessionId, at)
    }),

    /** When the session was signed in, in milliseconds. */
    startedAt: (sessionId: number): number | undefined => createdAt.get(sessionId),

    /** Signs one session out: all its tokens stop working and its devices go with it. */
    end: (sessionId: number): boolean => deleteSession.run(sessionId).changes > 0,

    /** Signs the staff member out everywhere; their devices go with the sessions. */
    revokeStaffSessions: (staffId: number): number => deleteStaffSessions.run(staffId).changes,
  }
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>

export type DevicePlatform = 'app' | 'web'
export const DEVICE_PLATFORMS: readonly DevicePlatform[] = ['app', 'web']

export interface DeviceOwner {
  sessionId: number
  staffId: number
  shopId: number
}

/**
 * How long after its session was last renewed a browser still gets web pushes. Tokens live two
 * hours and are renewed only while the app is open, yet a push is for the phone whose app is
 * closed: it keeps coming until the session is signed out or revoked, the member is switched
 * off, or the phone has not opened the app for this long.
 */
export const WEB_PUSH_REACH_MS = 7 * 24 * 3600 * 1000

export function createDevicesRepo(db: DB, now: () => number) {
  // A push token belongs to one device; whoever registers it last owns it.
  const upsert = db.prepare<[DevicePlatform, string, number, number, number, number]>(`
    INSERT INTO devices (platform, token, shop_id, staff_id, session_id, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (platform, token) DO UPDATE SET
      shop_id = excluded.shop_id, staff_id = excluded.staff_id,
      session_id = excluded.session_id, updated_at = excluded.updated_at`)
  const deleteBySession = db.prepare<[number]>('DELETE FROM devices WHERE session_id = ?')
  const deleteToken = db.prepare<[DevicePlatform, string]>('DELETE FROM devices WHERE platform = ? AND token = ?')
  const tokensOfShop = db.prepare<[number], string>(
    'SELECT token FROM devices WHERE shop_id = ? ORDER BY id').pluck()
  const tokensOfShopOn = db.prepare<[number, DevicePlatform], string>(
    'SELECT token FROM devices WHERE shop_id = ? AND platform = ? ORDER BY id').pluck()
  // A device hears its shop only while its session is signed in: a live token, enabled staff.
  const liveTokensOfShopOn = db.prepare<[number, DevicePlatform, number], string>(`
    SELECT d.token FROM devices d
    JOIN staff st ON st.id = d.staff_id AND st.status = 1
    WHERE d.shop_id = ? AND d.platform = ?
      AND EXISTS (SELECT 1 FROM session_tokens t WHERE t.session_id = d.session_id AND t.expires_at > ?)
    ORDER BY d.id`).pluck()

  const webPushTargets = db.prepare<[number, number], string>(`
    SELECT d.token FROM devices d
    JOIN staff st ON st.id = d.staff_id AND st.status = 1
    JOIN sessions s ON s.id = d.session_id AND s.renewed_at > ?
    WHERE d.shop_id = ? AND d.platform = 'web'
    ORDER BY d.id`).pluck()

  return {
    register(owner: DeviceOwner, platform: DevicePlatform, token: string): void {
      upsert.run(platform, token, owner.shopId, owner.staffId, owner.sessionId, now())
    },
    unregisterSession: (sessionId: number): number => deleteBySession.run(sessionId).changes,
    /** Forgets one push token, e.g. a web push subscription its push service reports gone. */
    forget: (platform: DevicePlatform, token: string): number => deleteToken.run(platform, token).changes,
    /** Push tokens of the shop's signed-in devices, optionally of one platform. */
    listTokens: (shopId: number, platform?: DevicePlatform): string[] =>
      platform ? tokensOfShopOn.all(shopId, platform) : tokensOfShop.all(shopId),
    /** Push tokens of the shop's devices whose session is still signed in. */
    liveTokens: (shopId: number, platform: DevicePlatform): string[] =>
      liveTokensOfShopOn.all(shopId, platform, now()),
    /** The shop's web push subscriptions that may still be told of new orders. */
    webPushTargets: (shopId: number): string[] => webPushTargets.all(now() - WEB_PUSH_REACH_MS, shopId),
  }
}

export type DevicesRepo = ReturnType<typeof createDevicesRepo>
