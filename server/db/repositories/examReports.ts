import type { Database } from '../engine'

/** One question of a handed-in attempt's paper with the learner's answer, if any. */
export interface ReportQuestionRow {
  question_id: number
  type: number
  unit_id: number | null
  score: number
  question_name: string
  /** null: not answered */
  is_right: number | null
}

export interface ReportUnitRow {
  id: number
  parent_id: number | null
  name: string
}

export interface ReportTryRow {
  id: number
  try_no: number
  up_time: number
  usetime: number
  score: number
}

export interface TakerFigures {
  /** learners who handed the exam in, this one included */
  takers: number
  /** the other learners whose best score is below the given one */
  below: number
}

/** What the teaching exam report reads of one attempt, the learner's other tries and everyone's scores. */
export function createExamReportRepository(db: Database) {
  const questions = db.prepare<[number, number], ReportQuestionRow>(
    `SELECT eq.question_id, q.type, q.unit_id, eq.score, q.question_name, x.is_right
     FROM exam_attempts a
     JOIN exam_paper_questions eq ON eq.paper_id = a.exam_id
     JOIN questions q ON q.id = eq.question_id AND q.status = 1
     LEFT JOIN exam_answers x ON x.attempt_id = a.id AND x.question_id = eq.question_id
     WHERE a.id = ? AND a.user_id = ? ORDER BY eq.sort, eq.question_id`,
  )
  const units = db.prepare<[number], ReportUnitRow>('SELECT id, parent_id, name FROM units WHERE subject_id = ?')
  const tries = db.prepare<[number, number], ReportTryRow>(
    `SELECT id, try_no, up_time, usetime, score FROM exam_attempts
     WHERE user_id = ? AND exam_id = ? AND up_time IS NOT NULL ORDER BY try_no`,
  )
  // each learner counts once, by their best try
  const takers = db.prepare<[number, number, number], { takers: number; below: number | null }>(
    `SELECT COUNT(*) AS takers,
       SUM(CASE WHEN t.user_id <> ? AND t.best < CAST(? AS DOUBLE PRECISION) THEN 1 ELSE 0 END) AS below
     FROM (SELECT user_id, MAX(score) AS best FROM exam_attempts
           WHERE exam_id = ? AND up_time IS NOT NULL GROUP BY user_id) t`,
  )

  return {
    /** the paper of the learner's attempt in paper order; empty when the attempt is not theirs */
    questionsOf: (userId: number, attemptId: number): ReportQuestionRow[] => questions.all(attemptId, userId),
    unitsOf: (subjectId: number): ReportUnitRow[] => units.all(subjectId),
    /** the learner's handed-in tries of the exam, the first first */
    triesOf: (userId: number, examId: number): ReportTryRow[] => tries.all(userId, examId),
    takersOf(examId: number, userId: number, score: number): TakerFigures {
      const row = takers.get(userId, score, examId)
      return { takers: Number(row?.takers ?? 0), below: Number(row?.below ?? 0) }
    },
  }
}

export type ExamReportRepository = ReturnType<typeof createExamReportRepository>
