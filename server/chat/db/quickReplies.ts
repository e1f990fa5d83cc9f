/*
 * Keeps a separate list of reply texts for each agent, with every statement tied to an account.
 * Adding sets no limit and accepts a repeated text as a new row, so a caller that wants a cap
 * compares the count first.
 */
import type { Database } from '../../db/engine'

export interface QuickReplyRow {
  id: number
  text: string
}

export function createQuickReplyRepository(db: Database) {
  const list = db.prepare<[string], QuickReplyRow>('SELECT id, text FROM quick_replies WHERE account = ? ORDER BY id')
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM quick_replies WHERE account = ?')
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO quick_replies (account, text, created_at) VALUES (?, ?, ?)',
  )
  // Matching the account as well as the id protects other agents' replies: if reply 7 belongs to
  // another account, no row matches and nothing is deleted.
  const remove = db.prepare<[number, string]>('DELETE FROM quick_replies WHERE id = ? AND account = ?')
  return {
    /** The agent's quick replies, oldest first. */
    list: (account: string): QuickReplyRow[] =>
      list.all(account).map((row) => ({ id: Number(row.id), text: row.text })),
    count: (account: string): number => Number(count.get(account)?.n ?? 0),
    add: (account: string, text: string, now: number): void => void insert.run(account, text, now),
    /** False when the reply is unknown or another agent's. */
    remove: (account: string, id: number): boolean => remove.run(id, account).changes > 0,
  }
}

export type QuickReplyRepository = ReturnType<typeof createQuickReplyRepository>
