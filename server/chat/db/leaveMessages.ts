/*
 * Stores the messages learners leave and records which agent dealt with each. A new row starts
 * with handled_by null and takes an agent's account once, through a conditional update. Since that
 * condition sits in the statement itself, callers need no read beforehand and learn the outcome
 * from the returned boolean.
 */
import type { Database } from '../../db/engine'

export interface LeaveMessageRow {
  id: number
  user_key: string
  name: string
  contact: string
  message: string
  created_at: number
  handled_by: string | null
}

const COLUMNS = 'id, user_key, name, contact, message, created_at, handled_by'

export function createLeaveMessageRepository(db: Database) {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO leave_messages (user_key, name, contact, message, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byId = db.prepare<[number], LeaveMessageRow>(`SELECT ${COLUMNS} FROM leave_messages WHERE id = ?`)
  const recent = db.prepare<[number], LeaveMessageRow>(`SELECT ${COLUMNS} FROM leave_messages ORDER BY id DESC LIMIT ?`)
  // The IS NULL condition lets the first agent win: a second call matches no row, reports 0
  // changes and leaves the recorded agent and time as they were.
  const handle = db.prepare<[string, number, number]>(
    'UPDATE leave_messages SET handled_by = ?, handled_at = ? WHERE id = ? AND handled_by IS NULL',
  )
  // The bound is exclusive: with since = 1000, a message left at 1000 is not counted and one left
  // at 1001 is.
  const countFrom = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM leave_messages WHERE user_key = ? AND created_at > ?',
  )

  return {
    add(entry: { userKey: string; name: string; contact: string; message: string; now: number }): LeaveMessageRow {
      const id = Number(insert.run(entry.userKey, entry.name, entry.contact, entry.message, entry.now).lastInsertRowid)
      return byId.get(id) as LeaveMessageRow
    },
    recent: (limit: number): LeaveMessageRow[] => recent.all(limit),
    /** Marks it handled by the agent; false when it was unknown or already handled. */
    markHandled: (id: number, agent: string, now: number): boolean => handle.run(agent, now, id).changes > 0,
    byId: (id: number): LeaveMessageRow | undefined => byId.get(id),
    /** How many the learner left since `since`. */
    countSince: (userKey: string, since: number): number => countFrom.get(userKey, since)?.n ?? 0,
  }
}

export type LeaveMessageRepository = ReturnType<typeof createLeaveMessageRepository>
