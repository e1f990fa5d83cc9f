import type { Database } from 'better-sqlite3'

export interface QuestionFeedback {
  userId: number | null
  questionId: number
  subjectId: number
  type: string
  answers: string[]
  content: string
  now: number
}

/** Faults learners report in questions. */
export function createFeedbackRepository(db: Database) {
  const insert = db.prepare<[number | null, number, number, string, string, string, number]>(
    `INSERT INTO question_feedback (user_id, question_id, subject_id, type, answer, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    addQuestionFeedback(f: QuestionFeedback): number {
      const result = insert.run(f.userId, f.questionId, f.subjectId, f.type, JSON.stringify(f.answers), f.content, f.now)
      return Number(result.lastInsertRowid)
    },
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
