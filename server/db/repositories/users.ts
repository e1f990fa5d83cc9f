import type { Database } from '../engine'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string
  subject_id: number | null
  is_auto_page: number
  wx_union_id: string
  created_at: number
  /** 1: staff disabled the account; it cannot sign in */
  disabled: number
  /** name of the current subject, null when none is set */
  short_name: string | null
  subject_name: string | null
}

// 'code': signed in (or registered) with a text-message code
export type LoginWay = 'password' | 'code' | 'usern' | 'zhukao'

const SELECT_USER = `
  SELECT u.id, u.mobile, u.nickname, u.avatar, u.password_hash, u.subject_id, u.is_auto_page,
         u.wx_union_id, u.created_at, u.disabled, s.short_name, s.subject_name
  FROM users u LEFT JOIN subjects s ON s.id = u.subject_id`

export function createUserRepository(db: Database) {
  const byMobile = db.prepare<[string], UserRow>(`${SELECT_USER} WHERE u.mobile = ?`)
  const byId = db.prepare<[number], UserRow>(`${SELECT_USER} WHERE u.id = ?`)
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const updateSubject = db.prepare<[number, number, number]>(
    'UPDATE users SET subject_id = ?, updated_at = ? WHERE id = ?',
  )
  const insertLogin = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO logins (user_id, way, entry_source, ip, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const updatePassword = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  )
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  // a new password ends every session, so a token taken with the old one stops working
  const changePassword = db.transaction((userId: number, passwordHash: string, now: number): boolean => {
    if (updatePassword.run(passwordHash, now, userId).changes === 0) return false
    endSessions.run(userId)
    return true
  })
  // the same password under a new hash: sessions stay, and a password changed meanwhile wins
  const rehash = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  )
  const loginFrom = db.prepare<[number, number, string], { one: number }>(
    'SELECT 1 AS one FROM logins WHERE user_id = ? AND created_at >= ? AND ip = ? LIMIT 1',
  )

  return {
    findByMobile: (mobile: string): UserRow | undefined => byMobile.get(mobile),
    findById: (id: number): UserRow | undefined => byId.get(id),
    create(user: { mobile: string; nickname: string; passwordHash: string; now: number }): number {
      const result = insert.run(user.mobile, user.nickname, user.passwordHash, user.now, user.now)
      return Number(result.lastInsertRowid)
    },
    setSubject(userId: number, subjectId: number, now: number): void {
      updateSubject.run(subjectId, now, userId)
    },
    /** runs `fn` as one write transaction: a sign-in's record and its session commit together */
    inOneCommit: <R>(fn: () => R): R => db.transaction(fn).immediate() as R,
    recordLogin(login: { userId: number; way: LoginWay; entrySource: string; ip: string; now: number }): void {
      insertLogin.run(login.userId, login.way, login.entrySource, login.ip, login.now)
    },
    /** Sets the password hash and ends all of the user's sessions; false for an unknown user. */
    changePassword: (userId: number, passwordHash: string, now: number): boolean =>
      changePassword(userId, passwordHash, now),
    /** Replaces the hash `from` of the same password; false when the stored hash is another by now. */
    rehashPassword: (userId: number, from: string, to: string): boolean => rehash.run(to, userId, from).changes > 0,
    /** The user signed in from this address at `since` or later. */
    hasLoggedInFrom: (userId: number, ip: string, since: number): boolean =>
      loginFrom.get(userId, since, ip) !== undefined,
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
