/*
 * Checks the daily goal endpoints with the clock fixed just after midnight in China, where a day
 * taken from UTC would give different results. Each test gets a fresh server and two new learners,
 * so no goal or answer carries over. Answers are written directly into the log at chosen times,
 * and the goal is then read back through the API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'
import { GOAL_MESSAGES } from './studyGoal.routes'

// 2030-06-01 00:30 in China, still 05-31 in UTC: the day is China's
const T0 = Date.UTC(2030, 4, 31, 16, 30, 0)
/**
 * The log stores seconds, while Date works in milliseconds.
 */
const t0 = T0 / 1000

/**
 * days_left is null as long as no exam date is set, which differs from 0, the value once the exam
 * has come.
 */
interface Goal {
  daily_goal: number
  exam_date: string
  today_num: number
  days_left: number | null
}

let server: TestServer
let a: string
let b: string
beforeEach(async () => {
  // Only Date is faked; real timers keep running, so the server's asynchronous work is not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  server = await createTestServer()
  addPracticeFixture(server.db)
  a = await loginNewLearner(server, '13900000201')
  b = await loginNewLearner(server, '13900000202')
})
afterEach(async () => {
  await server.close()
  vi.useRealTimers()
})

const post = <T = unknown>(url: string, fields: Record<string, unknown>, as: string) =>
  postForm<T>(server.app, url, fields, as)
const goalOf = (as: string) => post<Goal>('/api/yexam/user/goal', {}, as)
const setGoal = (fields: Record<string, unknown>, as: string) => post('/api/yexam/user/setGoal', fields, as)

/**
 * Writes the log row itself because the test needs to choose the answer's time.
 */
function answered(mobile: string, questionId: number, at: number): void {
  const id = server.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)
  server.db
    .prepare(
      "INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at) VALUES (?, 'unit', ?, ?, 'A', 1, ?)",
    )
    .run(id, F.leafId, questionId, at)
}

describe('the daily goal', () => {
  it('starts unset; once set it counts today’s answers (China’s day) and the days to the exam', async () => {
    expect((await goalOf(a)).data).toEqual({ daily_goal: 0, exam_date: '', today_num: 0, days_left: null })
    expect(await setGoal({ daily_goal: 30, exam_date: '2030-06-11' }, a)).toMatchObject({ code: 1, msg: '设置成功' })
    answered('13900000201', F.single, t0 - 60) // 00:29 China time, today
    answered('13900000201', F.multiple, t0 - 3600) // 23:30 yesterday
    // China's day began 30 minutes before t0, so the answer 60 seconds back counts and the one an
    // hour back does not. From 06-01 to 06-11 is 10 days.
    expect((await goalOf(a)).data).toEqual({ daily_goal: 30, exam_date: '2030-06-11', today_num: 1, days_left: 10 })
    // the other learner's goal and count are their own
    expect((await goalOf(b)).data).toEqual({ daily_goal: 0, exam_date: '', today_num: 0, days_left: null })
    // on the exam day and after it, nothing is left
    vi.setSystemTime(T0 + 20 * 86400_000)
    // The clock now stands at 06-21, ten days past the exam, and the result stays at 0 instead of
    // going negative.
    expect((await goalOf(a)).data.days_left).toBe(0)
  })

  // The goal is refused on both sides of its range, at 0 and 501. 2030-05-31 is still today in UTC
  // but already yesterday in China, so it counts as past.
  it.each([
    [{}, '每日目标'],
    [{ daily_goal: 0 }, '每日目标'],
    [{ daily_goal: 501 }, '每日目标'],
    [{ daily_goal: 'abc' }, '每日目标'],
    [{ daily_goal: 20, exam_date: '2030-02-30' }, GOAL_MESSAGES.badDate],
    [{ daily_goal: 20, exam_date: '2030/06/11' }, GOAL_MESSAGES.badDate],
    [{ daily_goal: 20, exam_date: '2030-05-31' }, GOAL_MESSAGES.pastDate],
  ])('refuses %j in Chinese and keeps the goal', async (fields, text) => {
    // A goal of 40 is stored first, so a refused request that saved its 20 or reset the goal to 0
    // would show.
    await setGoal({ daily_goal: 40 }, a)
    const reply = await setGoal(fields, a)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(text)
    expect((await goalOf(a)).data.daily_goal).toBe(40)
  })

  it('is for a signed-in learner only', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/yexam/user/goal' })
    expect(reply.statusCode).toBe(401)
  })
})
