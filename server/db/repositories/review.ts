import type { Database } from '../engine'
import { CHAPTER_SCOPES } from './records'

/** The memory state of a question as stored, times in seconds since the epoch. */
export interface MemoryState {
  due_at: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  reps: number
  lapses: number
  learning_steps: number
  state: number
  last_review: number | null
  /** right answers in a row, the latest included; 0 after a wrong one */
  right_streak: number
}

/** The state after an answer, from the one before (null: the first answer). */
export type Schedule = (before: MemoryState | null) => MemoryState

export interface ReviewSettings {
  daily_cap: number
  /** 1: a question answered right twice in a row in re-practice leaves the wrong-question book */
  auto_retire: number
}

export const DEFAULT_REVIEW_SETTINGS: ReviewSettings = { daily_cap: 50, auto_retire: 1 }
/** Right answers in a row after which re-practice may take a question out of the book. */
export const RETIRE_STREAK = 2

export interface MistakeRow {
  id: number
  /** right answers in a row, the latest included */
  streak: number
}

interface BookRow {
  scope: string
  scope_id: number
  wrong_count: number
  updated_at: number
}

export type RetireOutcome = 'retired' | 'notEarned' | 'notInBook'

const STATE_COLUMNS =
  'due_at, stability, difficulty, elapsed_days, scheduled_days, reps, lapses, learning_steps, state, last_review, right_streak'

/**
 * The learner's memory state of every question they answered in practice, and their review
 * settings. Every read and write names the learner: no statement here reaches another's rows.
 * A state whose question a re-practice took out of the book stays (retired_book set), so that
 * the undo can restore it as it was; it is out of review until then or until the next answer.
 */
export function createReviewRepository(db: Database) {
  const stateOf = db.prepare<[number, number], MemoryState & { retired_book: string | null }>(
    `SELECT ${STATE_COLUMNS}, retired_book FROM review_states WHERE user_id = ? AND question_id = ?`,
  )
  const upsertState = db.prepare<
    [number, number, number, number, number, number, number, number, number, number, number, number | null, number]
  >(
    `INSERT INTO review_states (user_id, question_id, ${STATE_COLUMNS}, retired_book)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (user_id, question_id) DO UPDATE SET due_at = excluded.due_at, stability = excluded.stability,
       difficulty = excluded.difficulty, elapsed_days = excluded.elapsed_days,
       scheduled_days = excluded.scheduled_days, reps = excluded.reps, lapses = excluded.lapses,
       learning_steps = excluded.learning_steps, state = excluded.state, last_review = excluded.last_review,
       right_streak = excluded.right_streak, retired_book = NULL`,
  )
  const dueTimes = db
    .prepare<[number, number, number], number>(
      `SELECT r.due_at FROM review_states r JOIN questions q ON q.id = r.question_id
       WHERE r.user_id = ? AND q.subject_id = ? AND q.status = 1 AND r.retired_book IS NULL AND r.due_at < ?`,
    )
    .pluck()
  const dueCount = db.prepare<[number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM review_states r JOIN questions q ON q.id = r.question_id
     WHERE r.user_id = ? AND q.subject_id = ? AND q.status = 1 AND r.retired_book IS NULL AND r.due_at <= ?`,
  )
  // most overdue first; the question order breaks ties so that the list is the same every time
  const dueIds = db.prepare<[number, number, number, number], { id: number }>(
    `SELECT q.id FROM review_states r JOIN questions q ON q.id = r.question_id
     WHERE r.user_id = ? AND q.subject_id = ? AND q.status = 1 AND r.retired_book IS NULL AND r.due_at <= ?
     ORDER BY r.due_at, q.id LIMIT ?`,
  )
  const settingsOf = db.prepare<[number], ReviewSettings>(
    'SELECT daily_cap, auto_retire FROM review_settings WHERE user_id = ?',
  )
  const saveSettings = db.prepare<[number, number, number, number]>(
    `INSERT INTO review_settings (user_id, daily_cap, auto_retire, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET daily_cap = excluded.daily_cap, auto_retire = excluded.auto_retire,
       updated_at = excluded.updated_at`,
  )
  const forget = db.prepare<[number, number]>('DELETE FROM review_states WHERE user_id = ? AND question_id = ?')
  const mistakeColumns = `SELECT DISTINCT q.id, q.sort, COALESCE(r.right_streak, 0) AS streak
     FROM wrong_questions w JOIN questions q ON q.id = w.question_id
     LEFT JOIN review_states r ON r.user_id = w.user_id AND r.question_id = q.id
     WHERE w.user_id = ? AND q.status = 1 AND w.scope IN ${CHAPTER_SCOPES}`
  const mistakesOfChapter = db.prepare<[number, number], MistakeRow>(
    `${mistakeColumns} AND q.unit_id = ? ORDER BY q.sort, q.id`,
  )
  const mistakesOfSubject = db.prepare<[number, number], MistakeRow>(
    `${mistakeColumns} AND q.subject_id = ? ORDER BY q.sort, q.id`,
  )
  const bookRows = db.prepare<[number, number], BookRow>(
    `SELECT scope, scope_id, wrong_count, updated_at FROM wrong_questions
     WHERE user_id = ? AND question_id = ? AND scope IN ${CHAPTER_SCOPES}`,
  )
  const dropBookRows = db.prepare<[number, number]>(
    `DELETE FROM wrong_questions WHERE user_id = ? AND question_id = ? AND scope IN ${CHAPTER_SCOPES}`,
  )
  const putBookRow = db.prepare<[number, string, number, number, number, number]>(
    `INSERT INTO wrong_questions (user_id, scope, scope_id, question_id, wrong_count, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, scope, scope_id, question_id) DO NOTHING`,
  )
  const markRetired = db.prepare<[string, number, number]>(
    'UPDATE review_states SET retired_book = ? WHERE user_id = ? AND question_id = ?',
  )
  const clearRetired = db.prepare<[number, number]>(
    'UPDATE review_states SET retired_book = NULL WHERE user_id = ? AND question_id = ?',
  )

  const answered = db.transaction((userId: number, questionId: number, schedule: Schedule, save: () => void) => {
    save()
    const s = schedule(stateOf.get(userId, questionId) ?? null)
    upsertState.run(
      userId,
      questionId,
      s.due_at,
      s.stability,
      s.difficulty,
      s.elapsed_days,
      s.scheduled_days,
      s.reps,
      s.lapses,
      s.learning_steps,
      s.state,
      s.last_review,
      s.right_streak,
    )
  })
  const removedFromBook = db.transaction((userId: number, questionId: number, remove: () => boolean): boolean => {
    if (!remove()) return false
    forget.run(userId, questionId)
    return true
  })
  const retire = db.transaction((userId: number, questionId: number): RetireOutcome => {
    const state = stateOf.get(userId, questionId)
    if (!state || state.right_streak < RETIRE_STREAK) return 'notEarned'
    const rows = bookRows.all(userId, questionId)
    if (rows.length === 0) return 'notInBook'
    dropBookRows.run(userId, questionId)
    markRetired.run(JSON.stringify(rows), userId, questionId)
    return 'retired'
  })
  const restore = db.transaction((userId: number, questionId: number): boolean => {
    const kept = stateOf.get(userId, questionId)?.retired_book
    if (kept === null || kept === undefined) return false
    for (const row of JSON.parse(kept) as BookRow[])
      putBookRow.run(userId, row.scope, row.scope_id, questionId, row.wrong_count, row.updated_at)
    clearRetired.run(userId, questionId)
    return true
  })

  return {
    /** runs `save` (the answer's own record) and moves the question's memory state on, as one */
    recordAnswer(userId: number, questionId: number, schedule: Schedule, save: () => void): void {
      answered(userId, questionId, schedule, save)
    },
    stateOf: (userId: number, questionId: number) => stateOf.get(userId, questionId),
    /** when each of the subject's reviews falls due, for those due before `until` (seconds) */
    dueTimes: (userId: number, subjectId: number, until: number): number[] => dueTimes.all(userId, subjectId, until),
    dueCount: (userId: number, subjectId: number, now: number): number => dueCount.get(userId, subjectId, now)?.n ?? 0,
    /** due question ids, most overdue first, at most `limit` */
    dueIds: (userId: number, subjectId: number, now: number, limit: number): number[] =>
      dueIds.all(userId, subjectId, now, limit).map((row) => row.id),
    settingsOf: (userId: number): ReviewSettings => settingsOf.get(userId) ?? { ...DEFAULT_REVIEW_SETTINGS },
    saveSettings(userId: number, settings: ReviewSettings, now: number): void {
      saveSettings.run(userId, settings.daily_cap, settings.auto_retire, now)
    },
    /** runs `remove` (a wrong-book removal) and, when it removed something, ends the review too */
    removedFromBook: (userId: number, questionId: number, remove: () => boolean): boolean =>
      removedFromBook(userId, questionId, remove),
    /** the chapter's (or with null, the subject's) wrong questions in book order, with their streaks */
    mistakes: (userId: number, subjectId: number, unitId: number | null): MistakeRow[] =>
      (unitId === null ? mistakesOfSubject.all(userId, subjectId) : mistakesOfChapter.all(userId, unitId)).map(
        (row) => ({ id: row.id, streak: row.streak }),
      ),
    /** takes a question out of the chapter book once its streak earned it */
    retire: (userId: number, questionId: number): RetireOutcome => retire(userId, questionId),
    /** undoes a retire; false when there is none to undo */
    restore: (userId: number, questionId: number): boolean => restore(userId, questionId),
  }
}

export type ReviewRepository = ReturnType<typeof createReviewRepository>
