import type { Database } from 'better-sqlite3'

export function createSessionRepository(db: Database) {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const active = db.prepare<[string, number], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    create(session: { userId: number; tokenHash: string; now: number; expiresAt: number }): void {
      insert.run(session.userId, session.tokenHash, session.now, session.expiresAt)
    },
    /** The session of this token hash when it has not expired at `now`. */
    findActive: (tokenHash: string, now: number) => active.get(tokenHash, now),
    deleteExpired: (now: number): number => purge.run(now).changes,
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
