// Sessions: a random 32-byte token handed to the client once, stored only as its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import { prepared, type Database } from './db'

/** How long a session stays valid after login. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a session for `userId` and gives its token (the only time it exists in the clear). */
export function createSession(db: Database, userId: number, now: number, ttlMs = SESSION_TTL_MS): string {
  const token = randomBytes(32).toString('hex')
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now + ttlMs)
  return token
}

/** The user id of a live session, or null for an unknown or expired token. */
export function sessionUserId(db: Database, token: string, now: number): number | null {
  if (token === '') return null
  const row = prepared<[string, number], { user_id: number }>(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
    tokenHash(token),
    now,
  )
  return row ? row.user_id : null
}

/** Ends one session (logout). */
export function deleteSession(db: Database, token: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of a user (password change, account cancellation). */
export function deleteUserSessions(db: Database, userId: number): void {
  prepared(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}
