import type { Database } from '../engine'
import type { AnswerRow, SetRef } from './practice'

export interface LearnerView {
  /** the question bank's content version at the time of reading */
  version: number
  isFavorite: boolean
  /** the answer saved in the set asked about, if any */
  saved: AnswerRow | undefined
}

type ViewRow = [version: number | null, isFavorite: number, answer: string | null, isRight: number | null]

/**
 * What one question's details show of one learner, read in a single statement: each statement
 * is a read transaction of its own, and this one runs on every question the app shows.
 */
export function createQuestionDetailsRepository(db: Database) {
  // positional and raw: named parameters and row objects cost more than the join itself
  const view = db
    .prepare<[number, number, number, string | null, number | null, number], ViewRow>(
      `SELECT (SELECT version FROM content_version WHERE id = 1),
              EXISTS (SELECT 1 FROM favorites WHERE user_id = ? AND question_id = ?),
              a.answer, a.is_right
         FROM (SELECT 1) AS one
         LEFT JOIN answer_logs a ON a.user_id = ? AND a.scope = ? AND a.scope_id = ? AND a.question_id = ?`,
    )
    .raw()
  return {
    /** `set` null reads no answer (the set is not known before the question is). */
    learnerView(userId: number, questionId: number, set: SetRef | null): LearnerView {
      const row = view.get(userId, questionId, userId, set?.scope ?? null, set?.scopeId ?? null, questionId)
      const [version, isFavorite, answer, isRight] = row as ViewRow
      const saved =
        set && answer !== null && isRight !== null ? { question_id: questionId, answer, is_right: isRight } : undefined
      return { version: version ?? 0, isFavorite: isFavorite === 1, saved }
    },
  }
}

export type QuestionDetailsRepository = ReturnType<typeof createQuestionDetailsRepository>
