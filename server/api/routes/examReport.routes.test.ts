/*
 * Drives the exam report route through the real server: every try is begun, answered and handed in
 * over HTTP, then its report is fetched by the attempt id that the hand-in returned. Before each
 * test a fresh server gets the practice fixture, a demo login and one three-question exam, while
 * the faked date supplies the durations. The cases check the grouped scores, the standing among
 * takers and the refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'

const EXAM = 990101
/**
 * The months of Date.UTC count from zero, so this is 1 June 2030, 02:00 UTC. T0 is in milliseconds
 * for the fake clock, t0 in seconds for the exam's columns.
 */
const T0 = Date.UTC(2030, 5, 1, 2, 0, 0)
const t0 = T0 / 1000

interface Group {
  name: string
  total_num: number
  dadui_num: number
  score: number
  total_score: number
}
interface Report {
  id: number
  score: number
  total_score: number
  usetime: number
  average_time: number
  chapters: Group[]
  types: Group[]
  wrong: { id: number; question_name: string }[]
  unanswered_num: number
  /**
   * `current` marks the try whose report was asked for.
   */
  tries: { try_no: number; score: number; current: boolean }[]
  takers: number
  percentile: number | null
}

let server: TestServer
let token: string
beforeEach(async () => {
  // Only Date is faked; the real timers keep running, so the server's asynchronous work is not
  // held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  server = await createTestServer()
  addPracticeFixture(server.db)
  token = await loginDemo(server)
  // a mock exam (taken again at will) over two chapter questions and one past-paper question
  server.db
    .prepare(
      `INSERT INTO exam_papers (id, subject_id, type, name, type_text, start_at, end_at, givetime, sort)
       VALUES (?, 1, 2, '报告考试', '模拟考试', ?, ?, 30, 0)`,
    )
    .run(EXAM, t0 - 86400, t0 + 86400 * 30)
  // The scores 2, 5 and 3 make a total of 10, and the array index becomes the question's place in
  // the paper.
  const member = server.db.prepare(
    'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, ?, ?)',
  )
  ;[
    [F.single, 2],
    [F.judgement, 5],
    [F.paperSingle, 3],
  ].forEach(([id, score], i) => member.run(EXAM, id, score, i))
})
afterEach(async () => {
  await server.close()
  vi.useRealTimers()
})

/**
 * The default `as` is evaluated at each call, so it picks up the token that beforeEach stored for
 * the current test.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
const report = (attemptId: unknown, as = token) =>
  post<Report>('/api/yexam/exam/report', { exam_user_id: attemptId }, as)
/**
 * Seconds since T0, not reset between tests. Ten tries of an hour's step in the whole run stay far
 * inside the exam's 30 days.
 */
let clock = 0
/** One try: begin, answer, hand in after `seconds`; the attempt id. */
async function take(answers: [number, string][], as = token, seconds = 60): Promise<number> {
  // Moving on an hour first keeps tries from overlapping and gives them distinct, rising start
  // times.
  clock += 3600
  vi.setSystemTime(T0 + clock * 1000)
  // Checked here so that a refused begin fails at once instead of surfacing as an odd report
  // later.
  expect((await post('/api/yexam/exam/begin', { exam_id: EXAM }, as)).code).toBe(1)
  for (const [question_id, answer] of answers)
    await post('/api/yexam/exam/answer', { exam_id: EXAM, question_id, answer }, as)
  // The clock stands still while answers are sent, so the time used is exactly `seconds`: 120
  // gives a usetime of 120.
  vi.setSystemTime(T0 + (clock + seconds) * 1000)
  const up = await post<{ id: number }>('/api/yexam/exam/up', { exam_id: EXAM }, as)
  return up.data.id
}

describe('the teaching exam report', () => {
  it('groups the score by top chapter and by type, lists the wrong questions and the tries', async () => {
    const first = await take([[F.single, 'A']], token, 90)
    const second = await take(
      [
        [F.single, 'B'],
        [F.judgement, '0'],
      ],
      token,
      120,
    )
    // Of the 10 points only the first question's 2 are earned. The average is 120 seconds over all
    // three questions, 40 each, the unanswered one included.
    const { code, data } = await report(second)
    expect(code).toBe(1)
    expect(data).toMatchObject({ id: second, score: 2, total_score: 10, usetime: 120, average_time: 40 })
    // the leaf 测试小节 counts in its top chapter; the past-paper question has none
    expect(data.chapters).toEqual([
      { name: '测试章', total_num: 2, dadui_num: 1, score: 2, total_score: 7 },
      { name: '其他', total_num: 1, dadui_num: 0, score: 0, total_score: 3 },
    ])
    // The chapter groups split by origin, these by kind: the past-paper question joins the other
    // single choice, 2 + 3 = 5.
    expect(data.types).toEqual([
      { name: '单选题', total_num: 2, dadui_num: 1, score: 2, total_score: 5 },
      { name: '判断题', total_num: 1, dadui_num: 0, score: 0, total_score: 5 },
    ])
    // An unanswered question is counted apart and does not appear among the wrong ones.
    expect(data.wrong.map((q) => q.id)).toEqual([F.judgement])
    expect(data.unanswered_num).toBe(1)
    expect(data.tries).toMatchObject([
      { try_no: 1, score: 0, current: false },
      { try_no: 2, score: 2, current: true },
    ])
    // one taker: no standing to give
    expect(data).toMatchObject({ takers: 1, percentile: null })
    // The earlier try keeps its own wrong list after the second has been handed in.
    expect((await report(first)).data.wrong.map((q) => q.id)).toEqual([F.single])
  })

  it('gives the percentile only from five takers on, each counted once by their best try', async () => {
    const others = await Promise.all(
      ['13900000011', '13900000012', '13900000013'].map((m) => loginNewLearner(server, m)),
    )
    // others' best scores: 0, 2 (twice tried: 0 then 2), 7
    await take([[F.single, 'A']], others[0])
    await take([], others[1])
    await take([[F.single, 'B']], others[1])
    await take(
      [
        [F.single, 'B'],
        [F.judgement, '1'],
      ],
      others[2],
    )
    const mine = await take([
      [F.single, 'B'],
      [F.paperSingle, 'A'],
    ])
    // Five attempts exist by now but only four learners, so counting attempts instead of people
    // would already yield a percentile here.
    expect((await report(mine)).data).toMatchObject({ score: 5, takers: 4, percentile: null })

    const fifth = await loginNewLearner(server, '13900000014')
    await take([[F.paperSingle, 'A']], fifth) // 3
    // above 0, 2 and 3, below 7: three of the four others
    expect((await report(mine)).data).toMatchObject({ takers: 5, percentile: 75 })
  })

  // The first three are refused by the query schema, which names the field by its label; 999999
  // passes the schema and is refused by the lookup.
  it.each([
    [{}, '考试记录'],
    [{ exam_user_id: 'x' }, '考试记录'],
    [{ exam_user_id: 0 }, '考试记录'],
    [{ exam_user_id: 999999 }, '考试记录不存在'],
  ])('refuses %j in Chinese', async (fields, text) => {
    const reply = await post('/api/yexam/exam/report', fields)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(text)
  })

  it('refuses an attempt still open, another learner and a guest', async () => {
    clock += 3600
    vi.setSystemTime(T0 + clock * 1000)
    await post('/api/yexam/exam/begin', { exam_id: EXAM })
    const open = server.db.prepare('SELECT id FROM exam_attempts WHERE exam_id = ?').pluck().get(EXAM)
    // No time has passed since the begin, so settling overdue attempts leaves this one open.
    expect(await report(open)).toMatchObject({ code: 0, msg: '考试尚未交卷' })
    const mine = await take([[F.single, 'B']])
    const other = await loginNewLearner(server, '13900000021')
    // Someone else's attempt gets the same message as a nonexistent one, so the reply does not
    // reveal that the id exists.
    expect(await report(mine, other)).toMatchObject({ code: 0, msg: '考试记录不存在', data: null })
    // Injected directly because the `post` helper would fall back to the demo learner's token. A
    // missing login shows in the HTTP status, unlike the code 0 refusals above.
    const guest = await server.app.inject({
      method: 'POST',
      url: '/api/yexam/exam/report',
      payload: { exam_user_id: mine },
    })
    expect(guest.statusCode).toBe(401)
  })
})
