import type { Database } from '../engine'

// The figures of the progress page, each one grouped query over the learner's answer records
// of one subject: the records hold the latest answer per question and set, so a question
// answered again counts on the day of its latest answer. (One pass grouped both ways through a
// materialised CTE measured slower on PostgreSQL than the two queries.) Study days begin at midnight in China
// (UTC+8), where the learners are.

export const DAY_SECONDS = 86_400
export const DAY_OFFSET_SECONDS = 8 * 3600

export interface DayRow {
  /** days since 1970-01-01 in UTC+8 */
  day: number
  answered: number
  right: number
}

export interface ChapterMasteryRow {
  id: number
  name: string
  parent_name: string
  total: number
  answered_questions: number
  answers: number
  right: number
}

export function createProgressRepository(db: Database) {
  const days = db.prepare<[number, number], DayRow>(
    `SELECT (a.answered_at + ${DAY_OFFSET_SECONDS}) / ${DAY_SECONDS} AS day, COUNT(*) AS answered,
            SUM(a.is_right) AS "right"
     FROM answer_logs a JOIN questions q ON q.id = a.question_id
     WHERE a.user_id = ? AND q.subject_id = ? AND q.status = 1
     GROUP BY (a.answered_at + ${DAY_OFFSET_SECONDS}) / ${DAY_SECONDS}
     ORDER BY day`,
  )
  // every leaf chapter with questions, and the learner's answers to them
  const chapters = db.prepare<{ user: number; subject: number }, ChapterMasteryRow>(
    `SELECT u.id, u.name, COALESCE(p.name, '') AS parent_name, t.total,
            COALESCE(m.answered_questions, 0) AS answered_questions, COALESCE(m.answers, 0) AS answers,
            COALESCE(m."right", 0) AS "right"
     FROM (SELECT unit_id, COUNT(*) AS total FROM questions WHERE subject_id = @subject AND status = 1 AND unit_id IS NOT NULL
           GROUP BY unit_id) AS t
     JOIN units u ON u.id = t.unit_id
     LEFT JOIN units p ON p.id = u.parent_id
     LEFT JOIN (SELECT q.unit_id, COUNT(*) AS answered_questions, SUM(x.answers) AS answers, SUM(x."right") AS "right"
                FROM (SELECT question_id, COUNT(*) AS answers, SUM(is_right) AS "right" FROM answer_logs
                      WHERE user_id = @user GROUP BY question_id) AS x
                JOIN questions q ON q.id = x.question_id
                WHERE q.subject_id = @subject AND q.status = 1 AND q.unit_id IS NOT NULL
                GROUP BY q.unit_id) AS m ON m.unit_id = t.unit_id
     ORDER BY u.sort, u.id`,
  )

  return {
    /** answers and right answers per study day, all of them, oldest first */
    days: (userId: number, subjectId: number): DayRow[] =>
      days
        .all(userId, subjectId)
        .map((r) => ({ day: Number(r.day), answered: Number(r.answered), right: Number(r.right) })),
    chapters: (userId: number, subjectId: number): ChapterMasteryRow[] =>
      chapters.all({ user: userId, subject: subjectId }).map((r) => ({
        ...r,
        total: Number(r.total),
        answered_questions: Number(r.answered_questions),
        answers: Number(r.answers),
        right: Number(r.right),
      })),
  }
}
