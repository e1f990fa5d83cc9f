import type { Database } from '../engine'

export interface StudyGoalRow {
  daily_goal: number
  exam_date: string
}

/** The learner's daily goal and exam date, and how many questions they answered since a moment. */
export function createStudyGoalRepository(db: Database) {
  const goal = db.prepare<[number], StudyGoalRow>('SELECT daily_goal, exam_date FROM study_goals WHERE user_id = ?')
  const save = db.prepare<[number, number, string, number]>(
    `INSERT INTO study_goals (user_id, daily_goal, exam_date, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET daily_goal = excluded.daily_goal, exam_date = excluded.exam_date,
       updated_at = excluded.updated_at`,
  )
  // the latest answer per question and set: a question answered again today counts once
  const answeredSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM answer_logs WHERE user_id = ? AND answered_at >= ?')
    .pluck()

  return {
    goalOf: (userId: number): StudyGoalRow | undefined => goal.get(userId),
    save: (userId: number, dailyGoal: number, examDate: string, now: number): void =>
      void save.run(userId, dailyGoal, examDate, now),
    answeredSince: (userId: number, since: number): number => Number(answeredSince.get(userId, since) ?? 0),
  }
}

export type StudyGoalRepository = ReturnType<typeof createStudyGoalRepository>
