/*
 * Stores chat tokens with their expiry and gives out guest identities. Hashes are saved and
 * compared exactly as passed in, so hashing is the caller's part, as is supplying the current
 * time. An expired row is no longer found but stays in the table until it is removed or purged.
 */
import type { Database } from '../../db/engine'

export type TokenKind = 'learner' | 'guest' | 'agent'

export interface TokenRow {
  kind: TokenKind
  subject: string
  api_token_hash: string | null
}

export function createTokenRepository(db: Database) {
  const insert = db.prepare<[string, TokenKind, string, string | null, number, number]>(
    'INSERT INTO chat_tokens (token_hash, kind, subject, api_token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], TokenRow>(
    'SELECT kind, subject, api_token_hash FROM chat_tokens WHERE token_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM chat_tokens WHERE token_hash = ?')
  // Complements the bound in find: a token with expires_at 2000 is found at 1999, but at 2000 it
  // is refused and can be purged.
  const purge = db.prepare<[number]>('DELETE FROM chat_tokens WHERE expires_at <= ?')
  // The insert serves to obtain a fresh id: a row with id 12 gives the key "g12".
  const newGuest = db.prepare<[number]>('INSERT INTO guests (created_at) VALUES (?)')

  return {
    add(token: {
      hash: string
      kind: TokenKind
      subject: string
      apiTokenHash?: string
      now: number
      expiresAt: number
    }) {
      insert.run(token.hash, token.kind, token.subject, token.apiTokenHash ?? null, token.now, token.expiresAt)
    },
    /** The token's row while it has not expired at `now`. */
    find: (hash: string, now: number): TokenRow | undefined => find.get(hash, now),
    remove: (hash: string): void => void remove.run(hash),
    deleteExpired: (now: number): number => purge.run(now).changes,
    /** A new guest identity; its key is "g" + the id. */
    newGuest: (now: number): string => `g${newGuest.run(now).lastInsertRowid}`,
  }
}

export type TokenRepository = ReturnType<typeof createTokenRepository>
