/*
 * Runs changePassword on the database of a test server built anew for each case, then judges the
 * outcome over HTTP: which tokens still work and which password logs in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRepositories } from '../db/repositories'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../testing'
import { changePassword } from './passwordChange'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const demoId = () =>
  (server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoAccount) as { id: number }).id
/**
 * Any status but 200 counts as signed out, so the payload has to be one the route accepts from a
 * live token.
 */
const signedIn = async (token: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/api/user/setUserSubject',
      headers: { token },
      payload: { subject_id: 1 },
    })
  ).statusCode === 200
/**
 * Gives the code in the reply body, not the HTTP status: 1 for an accepted login, 0 for a wrong
 * password.
 */
const login = async (password: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: server.settings.demoAccount, password },
    })
  ).json().code

describe('changePassword', () => {
  it('takes the new password and signs every device of that learner out', async () => {
    const phone = await loginDemo(server)
    const laptop = await loginDemo(server)
    // A second learner's session shows that only the sessions of the learner whose password
    // changes are ended.
    const other = await loginNewLearner(server, '13900000009')

    const now = Math.floor(Date.now() / 1000)
    expect(await changePassword(createRepositories(server.db), demoId(), 'a-new-secret', now)).toEqual({ ok: true })

    expect(await signedIn(phone)).toBe(false)
    expect(await signedIn(laptop)).toBe(false)
    expect(await signedIn(other)).toBe(true)
    expect(await login(server.settings.demoPassword)).toBe(0)
    expect(await login('a-new-secret')).toBe(1)
  })

  // Each row holds the case title, the password and the expected message; the old token and old
  // password must both still work afterwards.
  it.each([
    ['a short password', 'abc12', '密码不符合要求'],
    ['an overlong password', 'x'.repeat(129), '密码过长'],
  ])('refuses %s and changes nothing', async (_case, password, msg) => {
    const token = await loginDemo(server)
    expect(await changePassword(createRepositories(server.db), demoId(), password, 0)).toEqual({ ok: false, msg })
    expect(await signedIn(token)).toBe(true)
    expect(await login(server.settings.demoPassword)).toBe(1)
  })

  it("refuses an unknown learner without ending anyone's sessions", async () => {
    const token = await loginDemo(server)
    // The password is the one accepted in the first case, so the refusal can only come from the
    // id.
    expect(await changePassword(createRepositories(server.db), 99_999, 'a-new-secret', 0)).toEqual({
      ok: false,
      msg: '用户不存在',
    })
    expect(await signedIn(token)).toBe(true)
  })
})
