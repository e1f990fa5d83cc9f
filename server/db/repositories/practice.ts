import { dialect, type Database } from '../engine'

/** The question sets a learner's answers are kept in (see the answer_logs table). */
export type Scope = 'unit' | 'library' | 'free' | 'question' | 'paper'

export interface SetRef {
  scope: Scope
  scopeId: number
}

export interface AnswerRow {
  question_id: number
  answer: string
  is_right: number
}

/** When an answer was given; of two answers in the same second the higher `seq` is the later. */
export interface AnswerOrder {
  answered_at: number
  seq: number
}

export interface SetFigures {
  scope_id: number
  answered: number
  right: number
}

/** Answers per page of a set's states; a fixed LIMIT, since a bound one costs a re-plan on every run. */
export const STATE_PAGE_SIZE = 1024

/** The learner's answers, wrong-question book and collections. */
export function createPracticeRepository(db: Database) {
  const answer = db.prepare<[number, string, number, number], AnswerRow>(
    'SELECT question_id, answer, is_right FROM answer_logs WHERE user_id = ? AND scope = ? AND scope_id = ? AND question_id = ?',
  )
  const statePage = db
    .prepare<[number, string, number, number], [number, number]>(
      `SELECT question_id, is_right FROM answer_logs
       WHERE user_id = ? AND scope = ? AND scope_id = ? AND question_id > ? ORDER BY question_id LIMIT ${STATE_PAGE_SIZE}`,
    )
    .raw()
  const latestFirst = db
    .prepare<[number, string, number], number>(
      `SELECT question_id FROM answer_logs WHERE user_id = ? AND scope = ? AND scope_id = ?
       ORDER BY answered_at DESC, rowid DESC`,
    )
    .pluck()
  const answerOrder = db.prepare<[number, string, number, number], AnswerOrder>(
    `SELECT answered_at, rowid AS seq FROM answer_logs
     WHERE user_id = ? AND scope = ? AND scope_id = ? AND question_id = ?`,
  )
  const figures = db.prepare<[number, string], SetFigures>(
    `SELECT scope_id, COUNT(*) AS answered, SUM(is_right) AS right FROM answer_logs
     WHERE user_id = ? AND scope = ? GROUP BY scope_id`,
  )
  // REPLACE gives a re-answered question a new rowid, the highest: rowid order is answer order.
  // PostgreSQL's answer_logs keeps that number in a column of the name, which a re-answer renews.
  const upsertAnswer = db.prepare<[number, string, number, number, string, number, number]>(
    dialect(db, {
      sqlite: `INSERT OR REPLACE INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
      postgres: `INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, scope, scope_id, question_id) DO UPDATE SET answer = excluded.answer,
       is_right = excluded.is_right, answered_at = excluded.answered_at, rowid = DEFAULT`,
    }),
  )
  const upsertWrong = db.prepare<[number, string, number, number, number]>(
    `INSERT INTO wrong_questions (user_id, scope, scope_id, question_id, wrong_count, updated_at)
     VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (user_id, scope, scope_id, question_id)
     DO UPDATE SET wrong_count = wrong_questions.wrong_count + 1, updated_at = excluded.updated_at`,
  )
  const wrongIds = db.prepare<[number, string, number], { question_id: number }>(
    'SELECT question_id FROM wrong_questions WHERE user_id = ? AND scope = ? AND scope_id = ? ORDER BY question_id',
  )
  const clearAnswers = db.prepare<[number, string, number]>(
    'DELETE FROM answer_logs WHERE user_id = ? AND scope = ? AND scope_id = ?',
  )
  const clearWrong = db.prepare<[number, string, number]>(
    'DELETE FROM wrong_questions WHERE user_id = ? AND scope = ? AND scope_id = ?',
  )
  const favorite = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM favorites WHERE user_id = ? AND question_id = ?',
  )
  const addFavorite = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO favorites (user_id, question_id, created_at) VALUES (?, ?, ?)',
  )
  const removeFavorite = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND question_id = ?')

  const record = db.transaction(
    (userId: number, set: SetRef, questionId: number, text: string, isRight: boolean, now: number) => {
      upsertAnswer.run(userId, set.scope, set.scopeId, questionId, text, isRight ? 1 : 0, now)
      if (!isRight) upsertWrong.run(userId, set.scope, set.scopeId, questionId, now)
    },
  )
  const clear = db.transaction((userId: number, set: SetRef) => {
    clearAnswers.run(userId, set.scope, set.scopeId)
    clearWrong.run(userId, set.scope, set.scopeId)
  })
  const toggle = db.transaction((userId: number, questionId: number, now: number): boolean => {
    if (favorite.get(userId, questionId)) {
      removeFavorite.run(userId, questionId)
      return false
    }
    addFavorite.run(userId, questionId, now)
    return true
  })

  return {
    /** `[question_id, is_right]` of up to STATE_PAGE_SIZE answers after question `afterId`, in question order */
    statePage: (userId: number, set: SetRef, afterId: number): [number, number][] =>
      statePage.all(userId, set.scope, set.scopeId, afterId),
    /** the set's answered question ids, the latest answer first; stop early with `break` */
    answeredLatestFirst: (userId: number, set: SetRef): IterableIterator<number> =>
      latestFirst.iterate(userId, set.scope, set.scopeId),
    answerOrderOf: (userId: number, set: SetRef, questionId: number): AnswerOrder | undefined =>
      answerOrder.get(userId, set.scope, set.scopeId, questionId),
    answerOf: (userId: number, set: SetRef, questionId: number): AnswerRow | undefined =>
      answer.get(userId, set.scope, set.scopeId, questionId),
    /** answered and right counts per set of one scope */
    figuresByScope: (userId: number, scope: Scope): Map<number, SetFigures> =>
      new Map(figures.all(userId, scope).map((row) => [row.scope_id, row])),
    /** keeps the latest answer; a wrong one also enters the wrong-question book */
    recordAnswer(userId: number, set: SetRef, questionId: number, text: string, isRight: boolean, now: number): void {
      record(userId, set, questionId, text, isRight, now)
    },
    wrongQuestionIds: (userId: number, set: SetRef): number[] =>
      wrongIds.all(userId, set.scope, set.scopeId).map((row) => row.question_id),
    /** forgets the set's answers and its wrong-question entries */
    clearSet(userId: number, set: SetRef): void {
      clear(userId, set)
    },
    isFavorite: (userId: number, questionId: number): boolean => favorite.get(userId, questionId) !== undefined,
    /** returns whether the question is collected afterwards */
    toggleFavorite: (userId: number, questionId: number, now: number): boolean => toggle(userId, questionId, now),
  }
}

export type PracticeRepository = ReturnType<typeof createPracticeRepository>
