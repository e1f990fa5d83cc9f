// Several API processes on one database (two test servers, each through its own connection, on
// the engine under test): whatever one writes, the other acts on at its very next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HTTP_MESSAGES } from './messages/http'
import { createTestServers, loginDemo, loginNewLearner, type TestServer } from './testing'
import { FIXTURE, addPracticeFixture } from './testing/practiceFixture'

describe('two API processes on one database', () => {
  let a: TestServer
  let b: TestServer
  let close: () => Promise<void>

  beforeAll(async () => {
    const made = await createTestServers(2, { guestWritesPerDay: 3 })
    ;[a, b] = made.servers as [TestServer, TestServer]
    close = made.close
    addPracticeFixture(a.db)
  }, 60_000)

  afterAll(() => close?.())

  const question = (server: TestServer, token: string) =>
    server.app.inject({ method: 'GET', url: `/api/yexam/question/info?id=${FIXTURE.single}`, headers: { token } })

  it('a sign-out or a new password on one ends the session on the other at once', async () => {
    const token = await loginDemo(a)
    // the other has just seen the session valid, so it may be keeping it
    expect((await question(b, token)).statusCode).toBe(200)
    expect((await a.app.inject({ method: 'POST', url: '/api/user/logout', headers: { token } })).statusCode).toBe(200)
    expect((await question(b, token)).statusCode).toBe(401)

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
    const send = (server: TestServer) =>
      server.app
        .inject({ method: 'POST', url: '/api/feedback/add', remoteAddress: '198.51.100.7', payload: { content: '好' } })
        .then((response) => response.json() as { code: number; msg: string })
    expect(await send(a)).toMatchObject({ code: 1 })
    expect(await send(b)).toMatchObject({ code: 1 })
    expect(await send(a)).toMatchObject({ code: 1 })
    expect(await send(b)).toMatchObject({ code: 0, msg: HTTP_MESSAGES.dailyCap })
    expect(await send(a)).toMatchObject({ code: 0, msg: HTTP_MESSAGES.dailyCap })
  })

  it('shows a question changed through one on the other at once', async () => {
    const token = await loginDemo(b)
    const before = (await question(b, token)).json() as { data: { question_name: string } }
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
    await Promise.all([event(a), event(b), event(a), event(b)])
    const count = b.db
      .prepare("SELECT SUM(count) AS n FROM usage_counts WHERE event_type = 'click_shared_button'")
      .get() as { n: number }
    expect(count.n).toBe(4)
  })
})

async function loginWith(server: TestServer, account: string, password: string): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password } })
  return (response.json() as { data: { userinfo: { token: string } } }).data.userinfo.token
}
