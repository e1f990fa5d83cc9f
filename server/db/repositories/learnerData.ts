import type { Database } from '../engine'

export interface ExportedAccount {
  mobile: string
  nickname: string
  created_at: number
}

/**
 * A learner's own records as they leave the server (export), and the end of an account: the
 * user row goes and its records go with it (every table that holds them cascades from users);
 * the reports the staff work on (question error reports, app feedback) lose their link to the
 * learner instead, which the schema's ON DELETE SET NULL does.
 */
export function createLearnerDataRepository(db: Database) {
  const account = db.prepare<[number], ExportedAccount>('SELECT mobile, nickname, created_at FROM users WHERE id = ?')
  const answers = db.prepare<[number], Record<string, unknown>>(
    `SELECT a.scope, a.scope_id, a.question_id, q.question_name, a.answer, a.is_right, a.answered_at
     FROM answer_logs a JOIN questions q ON q.id = a.question_id
     WHERE a.user_id = ? ORDER BY a.answered_at, a.question_id`,
  )
  const wrong = db.prepare<[number], Record<string, unknown>>(
    `SELECT w.scope, w.scope_id, w.question_id, q.question_name, w.wrong_count, w.updated_at
     FROM wrong_questions w JOIN questions q ON q.id = w.question_id
     WHERE w.user_id = ? ORDER BY w.updated_at, w.question_id`,
  )
  const favorites = db.prepare<[number], Record<string, unknown>>(
    `SELECT f.question_id, q.question_name, f.created_at
     FROM favorites f JOIN questions q ON q.id = f.question_id
     WHERE f.user_id = ? ORDER BY f.created_at, f.question_id`,
  )
  const notes = db.prepare<[number], Record<string, unknown>>(
    `SELECT n.question_id, q.question_name, n.content, n.created_at, n.updated_at
     FROM notes n JOIN questions q ON q.id = n.question_id
     WHERE n.user_id = ? ORDER BY n.updated_at, n.id`,
  )
  const exams = db.prepare<[number], Record<string, unknown>>(
    `SELECT a.id, a.exam_id, e.name AS exam_name, a.try_no, a.begun_at, a.up_time, a.usetime, a.score,
       a.total_score, a.right_num, a.total_num
     FROM exam_attempts a JOIN exam_papers e ON e.id = a.exam_id
     WHERE a.user_id = ? AND a.up_time IS NOT NULL ORDER BY a.up_time, a.id`,
  )
  const examAnswers = db.prepare<[number], Record<string, unknown> & { attempt_id: number }>(
    `SELECT x.attempt_id, x.question_id, x.answer, x.is_right, x.answered_at
     FROM exam_answers x JOIN exam_attempts a ON a.id = x.attempt_id
     WHERE a.user_id = ? AND a.up_time IS NOT NULL ORDER BY x.attempt_id, x.question_id`,
  )
  const goal = db.prepare<[number], Record<string, unknown>>(
    'SELECT daily_goal, exam_date, updated_at FROM study_goals WHERE user_id = ?',
  )
  const uploads = db.prepare<[number], string>('SELECT name FROM uploads WHERE user_id = ?').pluck()
  const dropCounts = db.prepare<[number]>('DELETE FROM usage_counts WHERE learner_id = ?')
  const dropUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?')

  return {
    exportOf(userId: number) {
      const found = account.get(userId)
      if (!found) return null
      const answersByAttempt = new Map<number, Record<string, unknown>[]>()
      for (const row of examAnswers.all(userId)) {
        const { attempt_id: attemptId, ...rest } = row
        answersByAttempt.set(attemptId, [...(answersByAttempt.get(attemptId) ?? []), rest])
      }
      return {
        account: found,
        answers: answers.all(userId),
        wrong_book: wrong.all(userId),
        collections: favorites.all(userId),
        notes: notes.all(userId),
        exam_results: exams
          .all(userId)
          .map((attempt) => ({ ...attempt, answers: answersByAttempt.get(Number(attempt.id)) ?? [] })),
        study_goal: goal.get(userId) ?? null,
      }
    },
    /** the stored names of the learner's uploaded pictures, to remove from disk after closing */
    uploadNamesOf: (userId: number): string[] => uploads.all(userId),
    /** deletes the account with its records and sessions; false when there was none */
    close: (userId: number): boolean => {
      dropCounts.run(userId)
      return dropUser.run(userId).changes === 1
    },
  }
}

export type LearnerDataRepository = ReturnType<typeof createLearnerDataRepository>
