import { dialect, type Database } from '../engine'

export const EXAM_FORMAL = 1
export const EXAM_MOCK = 2

/** A timed exam (type 1 or 2) or a paper of a mock bag (bag_id). */
export interface ExamPaperRow {
  id: number
  subject_id: number
  type: number | null
  bag_id: number | null
  name: string
  type_text: string
  start_at: number
  end_at: number
  givetime: number
}

/**
 * Neither figure is stored: num and score are summed from the paper's visible questions on each
 * read.
 */
export interface ExamListRow extends ExamPaperRow {
  num: number
  score: number
}

/**
 * The score belongs to the pairing of paper and question, so one question can be worth different
 * amounts on different papers.
 */
export interface PaperQuestionRow {
  question_id: number
  score: number
}

export interface AttemptRow {
  id: number
  user_id: number
  exam_id: number
  /** 1 for the first try; a mock exam taken again counts on */
  try_no: number
  begun_at: number
  /**
   * Fixed when the attempt is opened; no statement here moves it later.
   */
  ends_at: number
  up_time: number | null
  closed_by: number | null
  usetime: number
  score: number
  total_score: number
  right_num: number
  total_num: number
}

export interface ExamAnswerRow {
  question_id: number
  answer: string
  is_right: number
}

export interface HandInFigures {
  up_time: number
  closed_by: number
  usetime: number
  score: number
  total_score: number
  right_num: number
  total_num: number
}

export interface RecordRow extends AttemptRow {
  exam_name: string
  type: number
}

/**
 * The id is that of the attempt, which is what wrongOfAttempt takes.
 */
export interface ExamWrongRow {
  id: number
  exam_name: string
  error_num: number
}

const PAPER_COLUMNS = 'e.id, e.subject_id, e.type, e.bag_id, e.name, e.type_text, e.start_at, e.end_at, e.givetime'
const ATTEMPT_COLUMNS =
  'a.id, a.user_id, a.exam_id, a.try_no, a.begun_at, a.ends_at, a.up_time, a.closed_by, a.usetime, a.score, a.total_score, a.right_num, a.total_num'

/** Timed exams, their papers and the learners' attempts, answers, records and exam wrong book. */
export function createExamRepository(db: Database) {
  const examsOfSubject = db.prepare<[number, number], ExamListRow>(
    `SELECT ${PAPER_COLUMNS}, COUNT(q.id) AS num, COALESCE(SUM(CASE WHEN q.id IS NULL THEN 0 ELSE eq.score END), 0) AS score
     FROM exam_papers e
     LEFT JOIN exam_paper_questions eq ON eq.paper_id = e.id
     LEFT JOIN questions q ON q.id = eq.question_id AND q.status = 1
     WHERE e.subject_id = ? AND e.type = ?
     GROUP BY e.id ORDER BY e.sort, e.id`,
  )
  const paper = db.prepare<[number], ExamPaperRow>(`SELECT ${PAPER_COLUMNS} FROM exam_papers e WHERE e.id = ?`)
  const questionsOf = db.prepare<[number], PaperQuestionRow>(
    `SELECT eq.question_id, eq.score FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
     WHERE eq.paper_id = ? AND q.status = 1 ORDER BY eq.sort, eq.question_id`,
  )
  const holds = db.prepare<[number, number], { one: number }>(
    `SELECT 1 AS one FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
     WHERE eq.paper_id = ? AND eq.question_id = ? AND q.status = 1`,
  )
  const attemptOf = db.prepare<[number, number], AttemptRow>(
    `SELECT ${ATTEMPT_COLUMNS} FROM exam_attempts a WHERE a.user_id = ? AND a.exam_id = ?
     ORDER BY a.try_no DESC LIMIT 1`,
  )
  const attemptByTry = db.prepare<[number, number, number], AttemptRow>(
    `SELECT ${ATTEMPT_COLUMNS} FROM exam_attempts a WHERE a.user_id = ? AND a.exam_id = ? AND a.try_no = ?`,
  )
  const attemptById = db.prepare<[number, number], AttemptRow>(
    `SELECT ${ATTEMPT_COLUMNS} FROM exam_attempts a WHERE a.user_id = ? AND a.id = ?`,
  )
  const overdue = db.prepare<[number, number], AttemptRow>(
    `SELECT ${ATTEMPT_COLUMNS} FROM exam_attempts a WHERE a.user_id = ? AND a.up_time IS NULL AND a.ends_at <= ?`,
  )
  const takenIds = db
    .prepare<[number, number], number>(
      `SELECT a.exam_id FROM exam_attempts a JOIN exam_papers e ON e.id = a.exam_id
       WHERE a.user_id = ? AND e.subject_id = ? AND a.up_time IS NOT NULL`,
    )
    .pluck()
  const insertAttempt = db.prepare<[number, number, number, number, number]>(
    'INSERT OR IGNORE INTO exam_attempts (user_id, exam_id, try_no, begun_at, ends_at) VALUES (?, ?, ?, ?, ?)',
  )
  const answers = db.prepare<[number], ExamAnswerRow>(
    'SELECT question_id, answer, is_right FROM exam_answers WHERE attempt_id = ?',
  )
  const answer = db.prepare<[number, number], ExamAnswerRow>(
    'SELECT question_id, answer, is_right FROM exam_answers WHERE attempt_id = ? AND question_id = ?',
  )
  // Written only while the attempt is open, in the same statement that looks: a hand-in by
  // another process between the route's check and this write must not leave an answer it did
  // not mark. On PostgreSQL the look takes a share lock, so it waits for a hand-in under way
  // (which locks the attempt first) and then sees it handed in.
  const upsertAnswer = db.prepare<[number, number, string, number, number, number]>(
    `INSERT INTO exam_answers (attempt_id, question_id, answer, is_right, answered_at)
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT) WHERE EXISTS (
       SELECT 1 FROM exam_attempts WHERE id = ? AND up_time IS NULL${dialect(db, { sqlite: '', postgres: ' FOR SHARE' })})
     ON CONFLICT (attempt_id, question_id)
     DO UPDATE SET answer = excluded.answer, is_right = excluded.is_right, answered_at = excluded.answered_at`,
  )
  // only an open attempt takes figures: a second hand-in changes nothing
  // what a hand-in locks before it reads the answers it marks (SQLite: the IMMEDIATE transaction)
  const lockAttempt = db.prepare<[number], { up_time: number | null }>(
    dialect(db, {
      sqlite: 'SELECT up_time FROM exam_attempts WHERE id = ?',
      postgres: 'SELECT up_time FROM exam_attempts WHERE id = ? FOR UPDATE',
    }),
  )
  const handIn = db.prepare<[number, number, number, number, number, number, number, number]>(
    `UPDATE exam_attempts SET up_time = ?, closed_by = ?, usetime = ?, score = ?, total_score = ?, right_num = ?, total_num = ?
     WHERE id = ? AND up_time IS NULL`,
  )
  const recordsPage = db.prepare<[number, number, number, number], RecordRow>(
    `SELECT ${ATTEMPT_COLUMNS}, e.name AS exam_name, e.type FROM exam_attempts a JOIN exam_papers e ON e.id = a.exam_id
     WHERE a.user_id = ? AND e.subject_id = ? AND a.up_time IS NOT NULL
     ORDER BY a.up_time DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const recordCount = db
    .prepare<[number, number], number>(
      `SELECT COUNT(*) FROM exam_attempts a JOIN exam_papers e ON e.id = a.exam_id
       WHERE a.user_id = ? AND e.subject_id = ? AND a.up_time IS NOT NULL`,
    )
    .pluck()
  const wrongByAttempt = db.prepare<[number, number], ExamWrongRow>(
    `SELECT a.id, e.name AS exam_name, COUNT(*) AS error_num
     FROM exam_attempts a JOIN exam_papers e ON e.id = a.exam_id
     JOIN exam_answers x ON x.attempt_id = a.id AND x.is_right = 0
     JOIN exam_paper_questions eq ON eq.paper_id = a.exam_id AND eq.question_id = x.question_id
     JOIN questions q ON q.id = x.question_id AND q.status = 1
     WHERE a.user_id = ? AND e.subject_id = ? AND a.up_time IS NOT NULL
     GROUP BY a.id, e.id ORDER BY a.up_time DESC, a.id DESC`,
  )
  const wrongOfAttempt = db
    .prepare<[number], number>(
      `SELECT x.question_id FROM exam_attempts a
       JOIN exam_answers x ON x.attempt_id = a.id AND x.is_right = 0
       JOIN exam_paper_questions eq ON eq.paper_id = a.exam_id AND eq.question_id = x.question_id
       JOIN questions q ON q.id = x.question_id AND q.status = 1
       WHERE a.id = ? AND a.up_time IS NOT NULL ORDER BY eq.sort, eq.question_id`,
    )
    .pluck()

  return {
    /** the timed exams of one type with their question count and total score */
    examsOfSubject: (subjectId: number, type: number): ExamListRow[] => examsOfSubject.all(subjectId, type),
    findPaper: (id: number): ExamPaperRow | undefined => paper.get(id),
    /** the paper's visible questions in paper order, with their scores */
    questionsOf: (paperId: number): PaperQuestionRow[] => questionsOf.all(paperId),
    paperHolds: (paperId: number, questionId: number): boolean => holds.get(paperId, questionId) !== undefined,
    /** the learner's latest attempt at the exam (a formal exam has at most one) */
    attemptOf: (userId: number, examId: number): AttemptRow | undefined => attemptOf.get(userId, examId),
    /** an attempt of this learner only */
    findAttempt: (userId: number, attemptId: number): AttemptRow | undefined => attemptById.get(userId, attemptId),
    /** open attempts of the learner whose end has come */
    overdueAttempts: (userId: number, now: number): AttemptRow[] => overdue.all(userId, now),
    /** ids of the subject's exams the learner has handed in at least once */
    takenExamIds: (userId: number, subjectId: number): Set<number> => new Set(takenIds.all(userId, subjectId)),
    /** the try that is the learner's afterwards (a concurrent begin of the same try keeps the first one) */
    openAttempt(userId: number, examId: number, tryNo: number, begunAt: number, endsAt: number): AttemptRow {
      insertAttempt.run(userId, examId, tryNo, begunAt, endsAt)
      return attemptByTry.get(userId, examId, tryNo) as AttemptRow
    },
    answersOf: (attemptId: number): ExamAnswerRow[] => answers.all(attemptId),
    answerOf: (attemptId: number, questionId: number): ExamAnswerRow | undefined => answer.get(attemptId, questionId),
    /** keeps the answer while the attempt is open; false, keeping nothing, once it was handed in */
    saveAnswer(attemptId: number, questionId: number, text: string, isRight: boolean, now: number): boolean {
      return upsertAnswer.run(attemptId, questionId, text, isRight ? 1 : 0, now, attemptId).changes > 0
    },
    /** in a transaction: holds off answers to the attempt until it ends; true while the attempt is open */
    lockOpenAttempt: (attemptId: number): boolean => lockAttempt.get(attemptId)?.up_time === null,
    /** writes the figures of a still open attempt; false when it was handed in already */
    handIn(attemptId: number, f: HandInFigures): boolean {
      return (
        handIn.run(f.up_time, f.closed_by, f.usetime, f.score, f.total_score, f.right_num, f.total_num, attemptId)
          .changes === 1
      )
    },
    /** handed-in attempts of the subject, the latest first */
    records: (userId: number, subjectId: number, limit: number, offset: number): RecordRow[] =>
      recordsPage.all(userId, subjectId, limit, offset),
    recordCount: (userId: number, subjectId: number): number => recordCount.get(userId, subjectId) ?? 0,
    /** handed-in attempts of the subject with wrong answers, and how many */
    wrongByAttempt: (userId: number, subjectId: number): ExamWrongRow[] => wrongByAttempt.all(userId, subjectId),
    /** the wrong answers' questions of a handed-in attempt, in paper order */
    wrongOfAttempt: (attemptId: number): number[] => wrongOfAttempt.all(attemptId),
    /** runs `fn` in a transaction that writes (IMMEDIATE on SQLite: its reads see the latest commit of any process) */
    transaction:
      <A extends unknown[], R>(fn: (...args: A) => R) =>
      (...args: A): R =>
        db.transaction(fn).immediate(...args) as R,
  }
}

export type ExamRepository = ReturnType<typeof createExamRepository>
