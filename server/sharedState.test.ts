// Several API processes on one database (two test servers, each through its own connection, on
// the engine under test): whatever one writes, the other acts on at its very next request, and
// a write that depends on what it read cannot go through on what another has changed meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HTTP_MESSAGES } from './messages/http'
import { createTestServers, loginDemo, loginNewLearner, type TestServer } from './testing'
import { FIXTURE, addPracticeFixture, postForm } from './testing/practiceFixture'
import { createExamRepository } from './db/repositories/exams'

// Both servers and their one database live for the whole suite, so rows written by one test are
// still there for the next. The tests therefore use mobile numbers and an exam id of their own.
describe('two API processes on one database', () => {
  let a: TestServer
  let b: TestServer
  let close: () => Promise<void>

  beforeAll(async () => {
    // The cap of 3 is what the guest test below counts up to, so the two must change together.
    const made = await createTestServers(2, { guestWritesPerDay: 3 })
    ;[a, b] = made.servers as [TestServer, TestServer]
    close = made.close
    // Adding the fixture through a alone is enough, since b reads the same database.
    addPracticeFixture(a.db)
  }, 60_000)

  // The optional call covers a setup that failed before close was assigned, so that its error is
  // not followed by a second one here.
  afterAll(() => close?.())

  // Doubles as a probe of the session: the route answers 200 while the token is valid and 401 once
  // its session has ended.
  const question = (server: TestServer, token: string) =>
    server.app.inject({ method: 'GET', url: `/api/yexam/question/info?id=${FIXTURE.single}`, headers: { token } })

  it('a sign-out or a new password on one ends the session on the other at once', async () => {
    const token = await loginDemo(a)
    // the other has just seen the session valid, so it may be keeping it
    expect((await question(b, token)).statusCode).toBe(200)
    expect((await a.app.inject({ method: 'POST', url: '/api/user/logout', headers: { token } })).statusCode).toBe(200)
    expect((await question(b, token)).statusCode).toBe(401)

    // One learner holds two sessions, one opened on each server. The password is changed with the
    // first, and it is the second, last seen valid by b, that must stop working.
    const mobile = '13900000077'
    const changing = await loginNewLearner(a, mobile, 'learner-pass')
    const kept = await loginWith(b, mobile, 'learner-pass')
    expect((await question(b, kept)).statusCode).toBe(200)
    const changed = await a.app.inject({
      method: 'POST',
      url: '/api/yexam/user/resetpwd',
      headers: { token: changing },
      payload: { oldpassword: 'learner-pass', newpassword: 'another-pass-1' },
    })
    expect(changed.json()).toMatchObject({ code: 1 })
    expect((await question(b, kept)).statusCode).toBe(401)
  })

  it("counts a guest's writes of the day across both", async () => {
    // The address is the same for both servers and no token is sent, so the four or five writes
    // belong to one guest.
    const send = (server: TestServer) =>
      server.app
        .inject({ method: 'POST', url: '/api/feedback/add', remoteAddress: '198.51.100.7', payload: { content: '好' } })
        .then((response) => response.json() as { code: number; msg: string })
    expect(await send(a)).toMatchObject({ code: 1 })
    expect(await send(b)).toMatchObject({ code: 1 })
    expect(await send(a)).toMatchObject({ code: 1 })
    // By now a has accepted two writes and b only one. A count kept per process would let this
    // fourth write through, because b would see it as its second.
    expect(await send(b)).toMatchObject({ code: 0, msg: HTTP_MESSAGES.dailyCap })
    expect(await send(a)).toMatchObject({ code: 0, msg: HTTP_MESSAGES.dailyCap })
  })

  it('shows a question changed through one on the other at once', async () => {
    const token = await loginDemo(b)
    const before = (await question(b, token)).json() as { data: { question_name: string } }
    // Written by plain SQL on a's connection, so no route of a takes part in making the change
    // visible. The read just before gave b the chance to keep the old text.
    a.db.prepare('UPDATE questions SET question_name = ? WHERE id = ?').run('改过的题干', FIXTURE.single)
    const after = (await question(b, token)).json() as { data: { question_name: string } }
    expect(before.data.question_name).not.toBe('改过的题干')
    expect(after.data.question_name).toBe('改过的题干')
  })

  it('adds the usage events each one counts into one figure', async () => {
    const event = (server: TestServer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/index/index?_platform_=android&_=1',
        payload: { event_type: 'click_shared_button' },
      })
    // Sent together so that the increments can overlap across the two connections. If one
    // overwrote another, the sum would come out below 4.
    await Promise.all([event(a), event(b), event(a), event(b)])
    const count = b.db
      .prepare("SELECT SUM(count) AS n FROM usage_counts WHERE event_type = 'click_shared_button'")
      .get() as { n: number }
    expect(count.n).toBe(4)
  })

  it('never keeps an exam answer that arrives at one while the other hands the paper in', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The paper is open from an hour before now to an hour after, so begin, answer and hand-in all
    // fall inside its window.
    a.db
      .prepare(
        `INSERT INTO exam_papers (id, subject_id, type, name, type_text, start_at, end_at, givetime, sort)
         VALUES (990101, 1, 1, '两处考试', '正式考试', ?, ?, 30, 0)`,
      )
      .run(now - 3600, now + 3600)
    a.db
      .prepare('INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (990101, ?, 2, 0)')
      .run(FIXTURE.single)
    a.db
      .prepare('INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (990101, ?, 3, 1)')
      .run(FIXTURE.judgement)
    // The exam belongs to one learner, whose single token is used on both servers.
    const token = await loginNewLearner(a, '13900000078')
    const post = (server: TestServer, url: string, fields: Record<string, unknown>) =>
      postForm<{ score?: number }>(server.app, url, { exam_id: 990101, ...fields }, token)
    expect(await post(a, '/api/yexam/exam/begin', {})).toMatchObject({ code: 1 })
    expect(await post(b, '/api/yexam/exam/answer', { question_id: FIXTURE.single, answer: 'B' })).toMatchObject({
      code: 1,
    })
    // The id is read while the attempt is still open, as a request under way on b would have done.
    const attempt = b.db.prepare('SELECT id FROM exam_attempts WHERE exam_id = 990101').get() as { id: number }
    // The paper is worth 2 + 3 points. Only the first question has been answered, correctly, which
    // gives 2.
    expect(await post(a, '/api/yexam/exam/up', {})).toMatchObject({ code: 1, data: { score: 2 } })
    // the write of a request that found the attempt open just before the hand-in
    expect(createExamRepository(b.db).saveAnswer(attempt.id, FIXTURE.judgement, '1', true, now)).toBe(false)
    // A false result alone would not prove that nothing was stored, so the rows are read back
    // through the other connection.
    const kept = a.db.prepare('SELECT question_id FROM exam_answers WHERE attempt_id = ?').all(attempt.id)
    expect(kept).toEqual([{ question_id: FIXTURE.single }])
  })
})

/**
 * Signs in an account that exists already, which gives the same learner a further session on the
 * chosen server.
 */
async function loginWith(server: TestServer, account: string, password: string): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password } })
  return (response.json() as { data: { userinfo: { token: string } } }).data.userinfo.token
}
