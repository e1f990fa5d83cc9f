import type { Database } from '../../db/engine'

export interface ConversationRow {
  id: number
  user_key: string
  nickname: string
  is_guest: number
  csr: string | null
  updated_at: number
  /** set when the serving agent ended it; a new agent's taking it clears it */
  ended_at: number | null
}

const COLUMNS = 'id, user_key, nickname, is_guest, csr, updated_at, ended_at'

export function createConversationRepository(db: Database) {
  const byUser = db.prepare<[string], ConversationRow>(`SELECT ${COLUMNS} FROM conversations WHERE user_key = ?`)
  const byId = db.prepare<[number], ConversationRow>(`SELECT ${COLUMNS} FROM conversations WHERE id = ?`)
  const insert = db.prepare<[string, string, number, number, number]>(
    // two chat processes may make the same learner's first conversation at once: one row wins
    'INSERT OR IGNORE INTO conversations (user_key, nickname, is_guest, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const rename = db.prepare<[string, number]>('UPDATE conversations SET nickname = ? WHERE id = ?')
  // only from the agent the caller saw: of two processes deciding at once, one wins
  const assign = db.prepare<[string | null, number, number, string | null]>(
    'UPDATE conversations SET csr = ?, ended_at = NULL, updated_at = ? WHERE id = ? AND csr IS NOT DISTINCT FROM ?',
  )
  const end = db.prepare<[number, number, number, string]>(
    'UPDATE conversations SET csr = NULL, ended_at = ?, updated_at = ? WHERE id = ? AND csr = ?',
  )
  const touch = db.prepare<[number, number]>('UPDATE conversations SET updated_at = ? WHERE id = ?')
  const recent = db.prepare<[number], ConversationRow>(
    `SELECT ${COLUMNS} FROM conversations ORDER BY updated_at DESC, id DESC LIMIT ?`,
  )

  return {
    /** The learner's one conversation, made on first use. */
    ensure(userKey: string, nickname: string, isGuest: boolean, now: number): ConversationRow {
      const found = byUser.get(userKey)
      if (found) {
        if (nickname !== '' && found.nickname !== nickname) {
          rename.run(nickname, found.id)
          return { ...found, nickname }
        }
        return found
      }
      insert.run(userKey, nickname, isGuest ? 1 : 0, now, now)
      return byUser.get(userKey) as ConversationRow
    },
    byUser: (userKey: string): ConversationRow | undefined => byUser.get(userKey),
    byId: (id: number): ConversationRow | undefined => byId.get(id),
    /**
     * Gives the conversation to `csr` if it is still served by `from`; false when another
     * process (or connection) changed it first.
     */
    assign: (id: number, csr: string | null, from: string | null, now: number): boolean =>
      assign.run(csr, now, id, from).changes > 0,
    touch: (id: number, now: number): void => void touch.run(now, id),
    /** Ends it for its serving agent `csr`; false when someone else serves it by now. */
    end: (id: number, csr: string, now: number): boolean => end.run(now, now, id, csr).changes > 0,
    /** The conversations with the latest activity first. */
    recent: (limit: number): ConversationRow[] => recent.all(limit),
  }
}

export type ConversationRepository = ReturnType<typeof createConversationRepository>
