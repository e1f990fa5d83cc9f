/*
 * Serves two queues, reports on questions and general feedback, each split into open and answered
 * by whether replied_at is null. Both come as pages, totals or single items, and writing a reply
 * is what moves an item from open to answered. Report rows come out of SQL in a flat stored form
 * and pass through one mapper that builds the chapter path, parses the answers and fetches the
 * options; feedback rows go out as selected.
 */
import type { ConsoleErrorReport } from '@wire'
import type { Database } from '../engine'

// What support staff work through: learners' error reports on questions (the oldest open one
// first, with the question beside it) and opinions sent with the feedback form.

export type StaffReportRow = ConsoleErrorReport

export interface AppFeedbackRow {
  id: number
  user_id: number | null
  mobile: string | null
  nickname: string | null
  type: number
  content: string
  reply: string
  created_at: number
  replied_at: number | null
}

export type InboxState = 'open' | 'answered'

/**
 * The row as SQL returns it: answer is still JSON text and the chapter is still three separate
 * names, which toReport turns into the omitted fields.
 */
interface StoredReport extends Omit<StaffReportRow, 'options' | 'answers' | 'chapter'> {
  answer: string
  unit_name: string | null
  parent_name: string | null
  grand_name: string | null
}

/**
 * Never throws, so one malformed answer cannot fail a whole page: bad JSON or a non-array gives an
 * empty list, and items that are not strings are dropped. For example, '["A",3,"C"]' gives A and
 * C.
 */
function textsOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

/**
 * The left joins keep a report whose user or unit is missing, with nulls in those columns. Units
 * are climbed two parents up, so a chapter path has at most three names.
 */
const REPORT_FROM = `FROM question_feedback f JOIN questions q ON q.id = f.question_id
  JOIN subjects s ON s.id = q.subject_id
  LEFT JOIN users u ON u.id = f.user_id
  LEFT JOIN units c ON c.id = q.unit_id
  LEFT JOIN units p ON p.id = c.parent_id
  LEFT JOIN units g ON g.id = p.parent_id`
const REPORT_COLUMNS = `f.id, f.user_id, u.mobile, u.nickname, f.question_id, s.subject_name, q.type AS question_type,
  q.question_name, q.right_answer, q.area AS analysis, f.type, f.answer, f.content, f.reply, f.created_at,
  f.replied_at, c.name AS unit_name, p.name AS parent_name, g.name AS grand_name`
// open ones oldest first (the longest waiting on top); answered ones the latest answer first
const REPORT_ORDER = {
  open: 'WHERE f.replied_at IS NULL ORDER BY f.created_at, f.id',
  answered: 'WHERE f.replied_at IS NOT NULL ORDER BY f.replied_at DESC, f.id DESC',
} as const
const INBOX_WHERE = { open: 'a.replied_at IS NULL', answered: 'a.replied_at IS NOT NULL' } as const

export function createSupportInboxRepository(db: Database) {
  // Sort order cannot be a bound parameter, hence one statement per state. The id breaks ties
  // between equal times, so rows do not swap places between pages.
  const reportPages = {
    open: db.prepare<[number, number], StoredReport>(
      `SELECT ${REPORT_COLUMNS} ${REPORT_FROM} ${REPORT_ORDER.open} LIMIT ? OFFSET ?`,
    ),
    answered: db.prepare<[number, number], StoredReport>(
      `SELECT ${REPORT_COLUMNS} ${REPORT_FROM} ${REPORT_ORDER.answered} LIMIT ? OFFSET ?`,
    ),
  }
  // SUM over an empty table is NULL, which COALESCE turns into 0.
  const reportCount = db.prepare<[], { open: number; answered: number }>(
    `SELECT COALESCE(SUM(CASE WHEN replied_at IS NULL THEN 1 ELSE 0 END), 0) AS open,
       COALESCE(SUM(CASE WHEN replied_at IS NULL THEN 0 ELSE 1 END), 0) AS answered FROM question_feedback`,
  )
  const reportById = db.prepare<[number], StoredReport>(`SELECT ${REPORT_COLUMNS} ${REPORT_FROM} WHERE f.id = ?`)
  const options = db.prepare<[number], { code: string; text: string }>(
    'SELECT answer_code AS code, answer AS text FROM question_options WHERE question_id = ? ORDER BY sort, id',
  )
  const answerReport = db.prepare<[string, number, number]>(
    'UPDATE question_feedback SET reply = ?, replied_at = ? WHERE id = ?',
  )

  // Includes the FROM clause, so each statement below only appends its WHERE.
  const INBOX_COLUMNS = `a.id, a.user_id, u.mobile, u.nickname, a.type, a.content, a.reply, a.created_at, a.replied_at
    FROM app_feedback a LEFT JOIN users u ON u.id = a.user_id`
  const inboxPages = {
    open: db.prepare<[number, number], AppFeedbackRow>(
      `SELECT ${INBOX_COLUMNS} WHERE ${INBOX_WHERE.open} ORDER BY a.created_at, a.id LIMIT ? OFFSET ?`,
    ),
    answered: db.prepare<[number, number], AppFeedbackRow>(
      `SELECT ${INBOX_COLUMNS} WHERE ${INBOX_WHERE.answered} ORDER BY a.replied_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ),
  }
  const inboxCount = db.prepare<[], { open: number; answered: number }>(
    `SELECT COALESCE(SUM(CASE WHEN replied_at IS NULL THEN 1 ELSE 0 END), 0) AS open,
       COALESCE(SUM(CASE WHEN replied_at IS NULL THEN 0 ELSE 1 END), 0) AS answered FROM app_feedback`,
  )
  const inboxById = db.prepare<[number], AppFeedbackRow>(`SELECT ${INBOX_COLUMNS} WHERE a.id = ?`)
  const answerInbox = db.prepare<[string, number, number]>(
    'UPDATE app_feedback SET reply = ?, replied_at = ? WHERE id = ?',
  )

  function toReport({ answer, unit_name, parent_name, grand_name, ...row }: StoredReport): StaffReportRow {
    // Names run from the outermost unit inwards, skipping nulls: null, Algebra, Sets gives
    // "Algebra / Sets", and a question without a unit gives an empty string. Options take one more
    // query per report, so a page of 20 runs 21 statements.
    return {
      ...row,
      chapter: [grand_name, parent_name, unit_name].filter((n): n is string => n !== null).join(' / '),
      answers: textsOf(answer),
      options: options.all(row.question_id),
    }
  }

  return {
    reports: (state: InboxState, limit: number, offset: number): StaffReportRow[] =>
      reportPages[state].all(limit, offset).map(toReport),
    reportCounts: () => reportCount.get() ?? { open: 0, answered: 0 },
    report(id: number): StaffReportRow | undefined {
      const row = reportById.get(id)
      return row && toReport(row)
    },
    // Answering again overwrites the reply and its time, which moves the report to the front of
    // the answered list.
    answerReport(id: number, reply: string, now: number): void {
      answerReport.run(reply, now, id)
    },
    feedback: (state: InboxState, limit: number, offset: number): AppFeedbackRow[] =>
      inboxPages[state].all(limit, offset),
    feedbackCounts: () => inboxCount.get() ?? { open: 0, answered: 0 },
    feedbackItem: (id: number): AppFeedbackRow | undefined => inboxById.get(id),
    answerFeedback(id: number, reply: string, now: number): void {
      answerInbox.run(reply, now, id)
    },
  }
}

export type SupportInboxRepository = ReturnType<typeof createSupportInboxRepository>
