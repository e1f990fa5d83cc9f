import { dialect, type Database } from '../engine'
import type { StaffRole } from '@wire'

// Staff accounts of the operator console and their sessions. A session is kept as the hash of
// its cookie token only, and ends when it has been idle too long, when its owner is disabled or
// gets a new password, or at sign-out. The role is read with the session on every request, so a
// changed role applies to the next request.

export interface StaffRow {
  id: number
  account: string
  name: string
  role: StaffRole
  password_hash: string
  disabled: number
  created_at: number
  updated_at: number
}

/** A staff record as shown and audited: never the password hash. */
export type StaffRecord = Omit<StaffRow, 'password_hash'>

export interface SignedInStaff {
  session_id: number
  seen_at: number
  staff_id: number
  account: string
  name: string
  role: StaffRole
}

const RECORD_COLUMNS = 'id, account, name, role, disabled, created_at, updated_at'

export function createStaffRepository(db: Database) {
  const byAccount = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE lower(account) = lower(?)')
  const byId = db.prepare<[number], StaffRecord>(`SELECT ${RECORD_COLUMNS} FROM staff WHERE id = ?`)
  const all = db.prepare<[], StaffRecord>(`SELECT ${RECORD_COLUMNS} FROM staff ORDER BY id`)
  const insert = db.prepare<[string, string, StaffRole, string, number, number]>(
    'INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[string, StaffRole, number, number, number]>(
    'UPDATE staff SET name = ?, role = ?, disabled = ?, updated_at = ? WHERE id = ?',
  )
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?',
  )
  // only while the hash is still the one it was made from: a password changed meanwhile wins
  const rehash = db.prepare<[string, number, string]>(
    'UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?',
  )
  // Asked before an admin is demoted or disabled. On PostgreSQL the admins' rows stay locked to
  // the end of the transaction: two admins demoted at once by two processes would otherwise each
  // count the other and leave none.
  const activeAdmins = db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM (SELECT id FROM staff WHERE role = 'admin' AND disabled = 0${dialect(db, { sqlite: '', postgres: ' FOR UPDATE' })}) AS admins`,
    )
    .pluck()

  const openSession = db.prepare<[number, string, number, number]>(
    'INSERT INTO staff_sessions (staff_id, token_hash, created_at, seen_at) VALUES (?, ?, ?, ?)',
  )
  const sessionOf = db.prepare<[string, number], SignedInStaff>(
    `SELECT s.id AS session_id, s.seen_at, t.id AS staff_id, t.account, t.name, t.role
       FROM staff_sessions s JOIN staff t ON t.id = s.staff_id
      WHERE s.token_hash = ? AND s.seen_at > ? AND t.disabled = 0`,
  )
  const touch = db.prepare<[number, number]>('UPDATE staff_sessions SET seen_at = ? WHERE id = ?')
  const endOne = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?')
  const endAll = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?')
  const purge = db.prepare<[number]>('DELETE FROM staff_sessions WHERE seen_at <= ?')

  return {
    findByAccount: (account: string): StaffRow | undefined => byAccount.get(account),
    find: (id: number): StaffRecord | undefined => byId.get(id),
    list: (): StaffRecord[] => all.all(),
    /** The new account's id. */
    add(staff: { account: string; name: string; role: StaffRole; passwordHash: string; now: number }): number {
      const result = insert.run(staff.account, staff.name, staff.role, staff.passwordHash, staff.now, staff.now)
      return Number(result.lastInsertRowid)
    },
    update(id: number, fields: { name: string; role: StaffRole; disabled: boolean }, now: number): void {
      update.run(fields.name, fields.role, fields.disabled ? 1 : 0, now, id)
    },
    /** The same password under a newer hash; sessions stay. */
    rehashPassword: (id: number, from: string, to: string): boolean => rehash.run(to, id, from).changes > 0,
    setPassword(id: number, passwordHash: string, now: number): void {
      setPassword.run(passwordHash, now, id)
    },
    activeAdminCount: (): number => activeAdmins.get() ?? 0,

    openSession(staffId: number, tokenHash: string, now: number): void {
      openSession.run(staffId, tokenHash, now, now)
    },
    /** The staff member of a session seen after `idleSince`, if they are not disabled. */
    signedIn: (tokenHash: string, idleSince: number): SignedInStaff | undefined => sessionOf.get(tokenHash, idleSince),
    touchSession(sessionId: number, now: number): void {
      touch.run(now, sessionId)
    },
    endSession: (tokenHash: string): boolean => endOne.run(tokenHash).changes > 0,
    endSessionsOf: (staffId: number): number => endAll.run(staffId).changes,
    deleteIdle: (idleSince: number): number => purge.run(idleSince).changes,
  }
}

export type StaffRepository = ReturnType<typeof createStaffRepository>
