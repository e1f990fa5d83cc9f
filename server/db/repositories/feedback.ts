import type { Database } from '../engine'

export interface QuestionFeedback {
  userId: number | null
  questionId: number
  subjectId: number
  type: string
  answers: string[]
  content: string
  now: number
}

/** An error report with the question it is about. */
export interface FeedbackRow {
  id: number
  user_id: number | null
  question_id: number
  question_name: string
  /** the fault kind, "" when none was chosen */
  type: string
  /** the option texts the learner thinks are right */
  answers: string[]
  content: string
  reply: string
  created_at: number
  replied_at: number | null
}

/** An open report as staff see it: who sent it (null for a guest). */
export interface OpenFeedbackRow extends FeedbackRow {
  mobile: string | null
}

interface StoredRow extends Omit<FeedbackRow, 'answers'> {
  answer: string
}

const COLUMNS = `f.id, f.user_id, f.question_id, q.question_name, f.type, f.answer, f.content, f.reply,
  f.created_at, f.replied_at`

function answersOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

function toRow<T extends StoredRow>({ answer, ...row }: T): Omit<T, 'answer'> & { answers: string[] } {
  return { ...row, answers: answersOf(answer) }
}

/** Faults learners report in questions, and the staff's answers to them. */
export function createFeedbackRepository(db: Database) {
  const insert = db.prepare<[number | null, number, number, string, string, string, number]>(
    `INSERT INTO question_feedback (user_id, question_id, subject_id, type, answer, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const openOfLearner = db.prepare<[number, number, number], StoredRow>(
    `SELECT ${COLUMNS} FROM question_feedback f JOIN questions q ON q.id = f.question_id
     WHERE f.user_id = ? AND f.replied_at IS NULL ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  )
  // the latest answer first, so a fresh reply is on top
  const answeredOfLearner = db.prepare<[number, number, number], StoredRow>(
    `SELECT ${COLUMNS} FROM question_feedback f JOIN questions q ON q.id = f.question_id
     WHERE f.user_id = ? AND f.replied_at IS NOT NULL ORDER BY f.replied_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  )
  const open = db.prepare<[number], StoredRow & { mobile: string | null }>(
    `SELECT ${COLUMNS}, u.mobile FROM question_feedback f JOIN questions q ON q.id = f.question_id
     LEFT JOIN users u ON u.id = f.user_id
     WHERE f.replied_at IS NULL ORDER BY f.id LIMIT ?`,
  )
  const openCount = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM question_feedback WHERE replied_at IS NULL',
  )
  const byId = db.prepare<[number], StoredRow>(
    `SELECT ${COLUMNS} FROM question_feedback f JOIN questions q ON q.id = f.question_id WHERE f.id = ?`,
  )
  const answer = db.prepare<[string, number, number]>(
    'UPDATE question_feedback SET reply = ?, replied_at = ? WHERE id = ?',
  )

  return {
    addQuestionFeedback(f: QuestionFeedback): number {
      const result = insert.run(
        f.userId,
        f.questionId,
        f.subjectId,
        f.type,
        JSON.stringify(f.answers),
        f.content,
        f.now,
      )
      return Number(result.lastInsertRowid)
    },
    /** The learner's own reports, answered or not yet, newest first. */
    learnerReports(userId: number, answered: boolean, limit: number, offset: number): FeedbackRow[] {
      return (answered ? answeredOfLearner : openOfLearner).all(userId, limit, offset).map(toRow)
    },
    /** Reports nobody has answered yet, oldest first. */
    openReports: (limit: number): OpenFeedbackRow[] => open.all(limit).map(toRow),
    openCount: (): number => openCount.get()?.n ?? 0,
    find: (id: number): FeedbackRow | undefined => {
      const row = byId.get(id)
      return row && toRow(row)
    },
    /** Sets (or replaces) the staff's answer; false for an unknown report. */
    answer: (id: number, reply: string, now: number): boolean => answer.run(reply, now, id).changes > 0,
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
