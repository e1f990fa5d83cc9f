/*
 * Tests the progress overview endpoint on a test server seeded once with a subject, three chapters
 * under a parent and a fixed spread of answers. The expected figures are worked out from those
 * rows, so adding or moving one answer changes several tests. Review states are the exception: one
 * test inserts them and removes them again. The last test checks studyDay by itself, which the
 * forecast test also uses to place its due times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { postForm } from '../../testing/practiceFixture'
import { studyDay } from '../../domain/progress'

interface Overview {
  today: string
  days: { date: string; answered: number; right: number; accuracy: number }[]
  totals: { answered: number; right: number; accuracy: number; study_days: number }
  streak: number
  /**
   * Accuracy is null for a chapter without answers, whereas a day without answers reports 0.
   */
  chapters: { id: number; name: string; total: number; answered: number; coverage: number; accuracy: number | null }[]
  forecast: { date: string; due: number }[]
}

const SUBJECT = 9400
/**
 * The parent holds no questions and does not appear in the expected chapter list.
 */
const CHAPTER = { parent: 94000, strong: 94001, weak: 94002, untouched: 94003 }
const DAY = 86_400

let server: TestServer
let token: string
let userId: number
/**
 * Read once, so the seeded answers lie whole days apart. UTC+8 has no clock changes, so taking off
 * DAY moves an answer back exactly one study day.
 */
const now = Math.floor(Date.now() / 1000)

beforeAll(async () => {
  server = await createTestServer()
  const db = server.db
  const categoryId = (db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id
  db.prepare('INSERT INTO subjects (id, category_id, short_name, subject_name) VALUES (?, ?, ?, ?)').run(
    SUBJECT,
    categoryId,
    '进度',
    '进度测试',
  )
  const unit = db.prepare('INSERT INTO units (id, subject_id, parent_id, name, sort) VALUES (?, ?, ?, ?, ?)')
  unit.run(CHAPTER.parent, SUBJECT, null, '第一章', 1)
  unit.run(CHAPTER.strong, SUBJECT, CHAPTER.parent, '强项小节', 1)
  unit.run(CHAPTER.weak, SUBJECT, CHAPTER.parent, '弱项小节', 2)
  unit.run(CHAPTER.untouched, SUBJECT, CHAPTER.parent, '未练小节', 3)
  const question = db.prepare(
    "INSERT INTO questions (id, subject_id, unit_id, type, question_name, right_answer) VALUES (?, ?, ?, 1, '题', 'A')",
  )
  // Four questions per chapter make each distinct answered one worth 25 points of coverage.
  for (let i = 0; i < 4; i += 1) {
    question.run(94100 + i, SUBJECT, CHAPTER.strong)
    question.run(94200 + i, SUBJECT, CHAPTER.weak)
    question.run(94300 + i, SUBJECT, CHAPTER.untouched)
  }
  token = await loginDemo(server)
  userId = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoAccount) as { id: number }).id
  // The stored answer is 'A' in every row while is_right is set by hand, so the expected accuracy
  // follows the flag, not the text.
  const answer = db.prepare(
    `INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at)
     VALUES (?, ?, ?, ?, 'A', ?, ?)`,
  )
  // today and the two days before: the strong chapter all right, the weak one mostly wrong
  answer.run(userId, 'unit', CHAPTER.strong, 94100, 1, now)
  answer.run(userId, 'unit', CHAPTER.strong, 94101, 1, now - DAY)
  answer.run(userId, 'unit', CHAPTER.weak, 94200, 0, now - DAY)
  answer.run(userId, 'unit', CHAPTER.weak, 94201, 0, now - 2 * DAY)
  answer.run(userId, 'unit', CHAPTER.weak, 94202, 1, now - 2 * DAY)
  // the same question in another set counts once towards coverage
  answer.run(userId, 'question', 94200, 94200, 0, now - 2 * DAY)
  // a gap, then a day long ago, outside the chart
  answer.run(userId, 'unit', CHAPTER.strong, 94102, 1, now - 40 * DAY)
})
afterAll(() => server.close())

/**
 * The subject is typed unknown so that the refusal tests can send empty and malformed values.
 */
const overview = (as = token, subject: unknown = SUBJECT) =>
  postForm<Overview>(server.app, '/api/yexam/progress/overview', { subject_id: subject }, as)

describe('progress overview', () => {
  it('counts answers and accuracy per day over the last 30 days, today last', async () => {
    const { code, data } = await overview()
    expect(code).toBe(1)
    expect(data.days).toHaveLength(30)
    expect(data.days.at(-1)).toMatchObject({ date: data.today, answered: 1, right: 1, accuracy: 100 })
    expect(data.days.at(-2)).toMatchObject({ answered: 2, right: 1, accuracy: 50 })
    // Three answers two days ago, one of them right: 33.3 rounds to 33. The repeat of 94200 in
    // another set counts as an answer here.
    expect(data.days.at(-3)).toMatchObject({ answered: 3, right: 1, accuracy: 33 })
    expect(data.days.slice(0, -3).every((d) => d.answered === 0 && d.accuracy === 0)).toBe(true)
    // Totals reach beyond the chart: 1 + 2 + 3 answers plus the one 40 days ago make 7, on 4 days,
    // and 4 of 7 right is 57 percent. The streak stops at the gap, hence 3.
    expect(data.totals).toEqual({ answered: 7, right: 4, accuracy: 57, study_days: 4 })
    expect(data.streak).toBe(3)
  })

  it('lists every chapter weakest first, the unpractised last', async () => {
    const { data } = await overview()
    // Answered and coverage count distinct questions, accuracy counts every answer. The weak
    // chapter has 3 of 4 questions practised, 75, but 1 right out of 4 answers, 25, because 94200
    // was answered in two sets.
    expect(data.chapters.map((c) => [c.id, c.answered, c.coverage, c.accuracy])).toEqual([
      [CHAPTER.weak, 3, 75, 25],
      [CHAPTER.strong, 3, 75, 100],
      [CHAPTER.untouched, 0, 0, null],
    ])
  })

  it('forecasts the coming 7 days from today, nothing due while no review is scheduled', async () => {
    const { data } = await overview()
    expect(data.forecast).toHaveLength(7)
    expect(data.forecast[0]?.date).toBe(data.today)
    expect(data.forecast.every((d) => d.due === 0)).toBe(true)
  })

  it('counts the scheduled reviews per day: overdue ones today, none past the seventh day', async () => {
    const state = server.db.prepare(
      'INSERT INTO review_states (user_id, question_id, due_at, stability, difficulty) VALUES (?, ?, ?, 1, 5)',
    )
    // the start of today's study day (midnight UTC+8)
    const start = studyDay(now) * DAY - 8 * 3600
    // The overdue review and the one a minute into today give 2 for the first day, the next pair
    // gives 2 for the third. The last falls a minute after the seven-day window ends and must not
    // be counted.
    const dues: [number, number][] = [
      [94300, start - 3 * DAY],
      [94301, start + 60],
      [94302, start + 2 * DAY + 60],
      [94303, start + 2 * DAY + 120],
      [94100, start + 7 * DAY + 60],
    ]
    for (const [question, due] of dues) state.run(userId, question, due)
    try {
      const { data } = await overview()
      expect(data.forecast.map((d) => d.due)).toEqual([2, 0, 2, 0, 0, 0, 0])
    } finally {
      // Runs even when the expectation fails, so no scheduled review is left over for another
      // test.
      server.db.prepare('DELETE FROM review_states WHERE user_id = ?').run(userId)
    }
  })

  it('shows another learner only their own records', async () => {
    const other = await loginNewLearner(server, '13900009400')
    const { data } = await overview(other)
    // The seeded answers belong to the demo account, so any count above 0 here would mean records
    // leaking between learners.
    expect(data.totals.answered).toBe(0)
    expect(data.streak).toBe(0)
    expect(data.chapters.every((c) => c.answered === 0 && c.accuracy === null)).toBe(true)
  })

  it.each([
    ['no subject', '', '请先选择科目'],
    ['a malformed subject', 'x1', '科目格式不正确'],
    ['an unknown subject', 987654, '科目不存在'],
  ])('refuses %s with a message', async (_, subject, msg) => {
    // These refusals are told by code 0 and the message in the body, unlike the missing login
    // below, which is told by the HTTP status.
    expect(await overview(token, subject)).toMatchObject({ code: 0, msg })
  })

  it('asks a guest to sign in', async () => {
    const reply = await server.app.inject({ method: 'GET', url: `/api/yexam/progress/overview?subject_id=${SUBJECT}` })
    expect(reply.statusCode).toBe(401)
  })

  it('places a study day at midnight in China', () => {
    // 2027-01-04 16:00 UTC is 2027-01-05 00:00 in UTC+8
    const midnight = Date.UTC(2027, 0, 4, 16) / 1000
    // Compares two neighbouring seconds instead of a fixed day number: 15:59:59 UTC still belongs
    // to the old day, 16:00:00 to the next.
    expect(studyDay(midnight) - studyDay(midnight - 1)).toBe(1)
  })
})
