import type { DB } from '../db.ts'
import { hashToken, newToken } from '../security.ts'

export const TOKEN_TTL_SECONDS = 7200
/** How long a token stays usable after it was renewed, so parallel renewals all succeed. */
export const RENEWAL_GRACE_MS = 60_000

export interface SessionOwner {
  sessionId: number
  staffId: number
  shopId: number
}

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
