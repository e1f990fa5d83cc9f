/*
 * Prepares the SQL for the staff's work on learner accounts once, when the repository is created,
 * and returns methods that run it. The reads give a paged search with its total, a single account,
 * and that account's subjects, logins, activity figures and exam attempts. List and single lookup
 * share one column list, and a page and its total share one search condition, so the two stay in
 * step. The writes change the users row and, where access must end, delete the learner's sessions
 * after it. Times are in seconds, and the caller supplies the current one.
 */
import type { Database } from '../engine'

// What the operator console reads and changes of learner accounts. Searching is by a part of the
// phone number or the nickname; staff never see a password hash.

export interface LearnerListRow {
  id: number
  mobile: string
  nickname: string
  subject_name: string | null
  disabled: number
  created_at: number
  last_login_at: number | null
}

export interface LearnerSubjectRow {
  subject_id: number
  subject_name: string
  answers: number
  right_answers: number
  last_answered_at: number | null
  /** 1 for the subject the learner has chosen in the app */
  current: number
}

export interface LearnerLoginRow {
  way: string
  ip: string
  created_at: number
}

export interface LearnerExamRow {
  attempt_id: number
  exam_name: string
  subject_name: string
  /** 1 formal, 2 mock, null a paper of a mock bag */
  type: number | null
  try_no: number
  score: number
  total_score: number
  right_num: number
  total_num: number
  usetime: number
  up_time: number
}

export interface LearnerActivity {
  answers_7d: number
  answers_30d: number
  answers_total: number
  last_answered_at: number | null
  open_sessions: number
  reports: number
}

/**
 * Fits only a query that names users as u and subjects as s. MAX over no rows is null, so an
 * account without logins has a null last_login_at.
 */
const LIST_COLUMNS = `u.id, u.mobile, u.nickname, s.subject_name, u.disabled, u.created_at,
  (SELECT MAX(l.created_at) FROM logins l WHERE l.user_id = u.id) AS last_login_at`

// a search word is matched as typed: % and _ in it are no wildcards
const likeOf = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const MATCH = `(CAST(@like AS TEXT) IS NULL OR u.mobile LIKE @like ESCAPE '\\'
  OR lower(u.nickname) LIKE lower(@like) ESCAPE '\\')`

export function createLearnerRepository(db: Database) {
  const page = db.prepare<[{ like: string | null; limit: number; offset: number }], LearnerListRow>(
    `SELECT ${LIST_COLUMNS} FROM users u LEFT JOIN subjects s ON s.id = u.subject_id
     WHERE ${MATCH} ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[{ like: string | null }], { n: number }>(`SELECT COUNT(*) AS n FROM users u WHERE ${MATCH}`)
  const byId = db.prepare<[number], LearnerListRow>(
    `SELECT ${LIST_COLUMNS} FROM users u LEFT JOIN subjects s ON s.id = u.subject_id WHERE u.id = ?`,
  )
  // All three placeholders take the same learner id: for the current flag, for the grouped answers
  // and for the filter. A subject is listed when the learner has answered in it or has chosen it,
  // so a chosen subject without answers shows zeros and a null last_answered_at. The chosen one
  // sorts first.
  const subjects = db.prepare<[number, number, number], LearnerSubjectRow>(
    `SELECT s.id AS subject_id, s.subject_name, COALESCE(a.answers, 0) AS answers,
       COALESCE(a.right_answers, 0) AS right_answers, a.last_answered_at,
       CASE WHEN s.id = (SELECT subject_id FROM users WHERE id = ?) THEN 1 ELSE 0 END AS current
     FROM subjects s
     LEFT JOIN (
       SELECT q.subject_id, COUNT(*) AS answers, SUM(l.is_right) AS right_answers,
         MAX(l.answered_at) AS last_answered_at
       FROM answer_logs l JOIN questions q ON q.id = l.question_id
       WHERE l.user_id = ? GROUP BY q.subject_id
     ) a ON a.subject_id = s.id
     WHERE a.subject_id IS NOT NULL OR s.id = (SELECT subject_id FROM users WHERE id = ?)
     ORDER BY current DESC, a.last_answered_at DESC, s.id`,
  )
  const logins = db.prepare<[number, number], LearnerLoginRow>(
    'SELECT way, ip, created_at FROM logins WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  )
  const activity = db.prepare<
    [number, number, number, number, number, number, number, number, number],
    LearnerActivity
  >(
    `SELECT
       (SELECT COUNT(*) FROM answer_logs WHERE user_id = ? AND answered_at >= ?) AS answers_7d,
       (SELECT COUNT(*) FROM answer_logs WHERE user_id = ? AND answered_at >= ?) AS answers_30d,
       (SELECT COUNT(*) FROM answer_logs WHERE user_id = ?) AS answers_total,
       (SELECT MAX(answered_at) FROM answer_logs WHERE user_id = ?) AS last_answered_at,
       (SELECT COUNT(*) FROM sessions WHERE user_id = ? AND expires_at > ?) AS open_sessions,
       (SELECT COUNT(*) FROM question_feedback WHERE user_id = ?) AS reports`,
  )
  // An attempt whose up_time is null is left out, which is why the row type can declare up_time as
  // a plain number.
  const exams = db.prepare<[number, number], LearnerExamRow>(
    `SELECT a.id AS attempt_id, e.name AS exam_name, s.subject_name, e.type, a.try_no, a.score, a.total_score,
       a.right_num, a.total_num, a.usetime, a.up_time
     FROM exam_attempts a JOIN exam_papers e ON e.id = a.exam_id JOIN subjects s ON s.id = e.subject_id
     WHERE a.user_id = ? AND a.up_time IS NOT NULL ORDER BY a.up_time DESC, a.id DESC LIMIT ?`,
  )
  const setDisabled = db.prepare<[number, number, number]>('UPDATE users SET disabled = ?, updated_at = ? WHERE id = ?')
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  )

  return {
    /** Newest accounts first; `word` null or blank lists all. */
    search(word: string | null, limit: number, offset: number): { list: LearnerListRow[]; total: number } {
      // The word ' 50% ' is trimmed and becomes '%50\%%', where only the outer percent signs are
      // wildcards.
      const like = word === null || word.trim() === '' ? null : likeOf(word.trim())
      return { list: page.all({ like, limit, offset }), total: count.get({ like })?.n ?? 0 }
    },
    find: (id: number): LearnerListRow | undefined => byId.get(id),
    subjects: (id: number): LearnerSubjectRow[] => subjects.all(id, id, id),
    logins: (id: number, limit: number): LearnerLoginRow[] => logins.all(id, limit),
    activity(id: number, now: number): LearnerActivity {
      const day = 86_400
      // The arguments follow the nine placeholders in order, so a new subquery needs its values at
      // the same position here. With now = 3000000 the windows start at 2395200 and 408000: they
      // roll back from now and do not begin at midnight. A SELECT without FROM yields one row even
      // for an unknown id, hence the non-null assertion.
      return activity.get(id, now - 7 * day, id, now - 30 * day, id, id, id, now, id)!
    },
    exams: (id: number, limit: number): LearnerExamRow[] => exams.all(id, limit),
    /** Disabling ends every session at once; the sessions' cache hears of each row leaving. */
    setDisabled(id: number, disabled: boolean, now: number): void {
      setDisabled.run(disabled ? 1 : 0, now, id)
      if (disabled) endSessions.run(id)
    },
    /** A new password ends every session, so whoever knew the old one is signed out. */
    setPassword(id: number, passwordHash: string, now: number): void {
      setPassword.run(passwordHash, now, id)
      endSessions.run(id)
    },
  }
}

export type LearnerRepository = ReturnType<typeof createLearnerRepository>
