// A chapter of many questions, for the tests and benchmarks of large question sets. Its questions
// carry no options: cards and positions read ids and answers only.
import type { Database } from '../db/engine'

export interface LargeChapter {
  unitId: number
  /** question ids in chapter order */
  questionIds: number[]
}

export interface LargeChapterOptions {
  unitId: number
  size: number
  subjectId?: number
  /** id of the first question; the others follow on */
  firstQuestionId?: number
}

export function addLargeChapter(db: Database, options: LargeChapterOptions): LargeChapter {
  const { unitId, size, subjectId = 1 } = options
  const first = options.firstQuestionId ?? unitId * 100_000
  const questionIds = Array.from({ length: size }, (_, i) => first + i)
  const unit = db.prepare(
    'INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (?, ?, NULL, ?, 0, ?)',
  )
  const question = db.prepare(
    `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
     VALUES (?, ?, ?, 3, ?, '', '1', 0, ?)`,
  )
  db.transaction(() => {
    unit.run(unitId, subjectId, `大题库${size}`, 10_000 + unitId)
    questionIds.forEach((id, i) => question.run(id, subjectId, unitId, `判断题${i + 1}`, i))
  })()
  return { unitId, questionIds }
}

/** Logs answers of the learner in the chapter: `[questionId, right]` in answering order. */
export function addChapterAnswers(
  db: Database,
  userId: number,
  unitId: number,
  answers: readonly (readonly [number, boolean])[],
): void {
  const insert = db.prepare(
    `INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at)
     VALUES (?, 'unit', ?, ?, ?, ?, ?)`,
  )
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (const [questionId, right] of answers)
      insert.run(userId, unitId, questionId, right ? '1' : '0', right ? 1 : 0, now)
  })()
}
