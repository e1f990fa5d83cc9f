/*
 * Keeps one status row per agent account: saving again overwrites the status and its time instead
 * of adding a row, and a read gives the last saved number, or undefined for an account that never
 * saved one.
 */
import type { Database } from '../../db/engine'

export function createAgentStateRepository(db: Database) {
  const find = db.prepare<[string], { status: number }>('SELECT status FROM agent_states WHERE account = ?')
  const save = db.prepare<[string, number, number]>(
    `INSERT INTO agent_states (account, status, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(account) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
  )
  return {
    /** The status the agent last chose, if any. */
    chosen: (account: string): number | undefined => find.get(account)?.status,
    save: (account: string, status: number, now: number): void => void save.run(account, status, now),
  }
}

export type AgentStateRepository = ReturnType<typeof createAgentStateRepository>
