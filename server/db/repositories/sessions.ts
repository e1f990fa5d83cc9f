import { engineOf, type Database } from '../engine'
import { watchRowsLeaving } from '../rowWatch'

type ActiveSession = { user_id: number; expires_at: number }

// Every signed-in request looks its token up. On SQLite a session found is kept in memory for a
// moment, and a sign-out or a new password must still end it on every process at once: one that
// ends or changes through this connection (sign-out, a new password or number, the oldest beyond
// the allowed number, the hourly purge, any other statement) leaves at once, and every kept one
// is dropped as soon as another connection (another process on the same file) has committed
// anything, which SQLite's data_version tells for the price of a read without a table. On
// PostgreSQL nothing is kept: a notification of another process's change arrives a moment after
// its commit, so only a read on every request is sure to see it.
const KEPT_MS = 2000
const KEPT_MAX = 10_000

export function createSessionRepository(db: Database) {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // keeps the user's newest `keep` sessions that are still valid
  const trim = db.prepare<[number, number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
       SELECT id FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  )
  const active = db.prepare<[string, number], ActiveSession>(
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

  const kept = new Map<string, { session: ActiveSession; until: number }>()
  const keeping = engineOf(db) === 'sqlite'
  // changes whenever another connection commits to the file
  const dataVersion = keeping ? db.prepare<[], number>('PRAGMA data_version').pluck() : null
  let seenVersion = dataVersion?.get()
  if (keeping) {
    watchRowsLeaving(db, 'sessions', 'token_hash', (tokenHash) => {
      if (typeof tokenHash === 'string') kept.delete(tokenHash)
    })
  }
  function findActive(tokenHash: string, now: number): ActiveSession | undefined {
    if (!dataVersion) return active.get(tokenHash, now)
    const version = dataVersion.get()
    if (version !== seenVersion) {
      kept.clear()
      seenVersion = version
    }
    const hit = kept.get(tokenHash)
    const clock = Date.now()
    if (hit && hit.until > clock) return hit.session.expires_at > now ? hit.session : undefined
    const session = active.get(tokenHash, now)
    if (session) {
      kept.delete(tokenHash)
      kept.set(tokenHash, { session, until: clock + KEPT_MS })
      if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value as string)
    } else if (hit) kept.delete(tokenHash)
    return session
  }

  return {
    /** A new session; the user's oldest ones end so that at most `keep` stay. */
    open(session: { userId: number; tokenHash: string; now: number; expiresAt: number }, keep: number): void {
      open(session, keep)
    },
    /** The session of this token hash when it has not expired at `now`. */
    findActive,
    /** Ends one session; true when there was one. */
    end: (tokenHash: string): boolean => endOne.run(tokenHash).changes > 0,
    /** Ends every session of the user; the number ended. */
    endAllOf: (userId: number): number => endAll.run(userId).changes,
    deleteExpired: (now: number): number => purge.run(now).changes,
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
