import type { Database } from 'better-sqlite3'

export function createSessionRepository(db: Database) {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // keeps the user's newest `keep` sessions that are still valid
  const trim = db.prepare<[number, number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
       SELECT id FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  )
  const active = db.prepare<[string, number], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const endOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const endAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  const open = db.transaction(
    (session: { userId: number; tokenHash: string; now: number; expiresAt: number }, keep: number) => {
      insert.run(session.userId, session.tokenHash, session.now, session.expiresAt)
      trim.run(session.userId, session.userId, session.now, keep)
    },
  )

  return {
    /** A new session; the user's oldest ones end so that at most `keep` stay. */
    open(session: { userId: number; tokenHash: string; now: number; expiresAt: number }, keep: number): void {
      open(session, keep)
    },
    /** The session of this token hash when it has not expired at `now`. */
    findActive: (tokenHash: string, now: number) => active.get(tokenHash, now),
    /** Ends one session; true when there was one. */
    end: (tokenHash: string): boolean => endOne.run(tokenHash).changes > 0,
    /** Ends every session of the user; the number ended. */
    endAllOf: (userId: number): number => endAll.run(userId).changes,
    deleteExpired: (now: number): number => purge.run(now).changes,
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
