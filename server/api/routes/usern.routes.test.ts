/*
 * Runs the same two tests for both alternative logins, once without and once with a configured
 * hand-over address. Each test starts its own server because the address is a start-up setting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer | undefined
afterEach(() => server?.close())

const demo = { mobile: '13800138000', password: 'demo123456', entrySource: 'h5' }

describe.each([
  ['/api/usern/login', 'usernLoginUrl', 'usern'],
  ['/api/usern/zhukao_login', 'zhukaoLoginUrl', 'zhukao'],
] as const)('alternative login %s', (url, setting, way) => {
  it('is refused while no hand-over address is configured', async () => {
    server = await createTestServer()
    // The empty payload gets the same answer as the full one, so a closed way is refused before
    // missing fields are noticed.
    for (const payload of [demo, {}]) {
      const response = await server.app.inject({ method: 'POST', url, payload })
      expect(response.json()).toEqual({ code: 0, msg: '该登录方式未开通', data: null })
    }
  })

  it('checks the credentials and hands over to the configured address', async () => {
    // The computed key configures only the way under test.
    server = await createTestServer({ [setting]: 'https://partner.example/entry' })
    const refused = await server.app.inject({ method: 'POST', url, payload: { ...demo, password: 'not-the-one' } })
    expect(refused.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })

    const response = await server.app.inject({ method: 'POST', url, payload: demo })
    expect(response.json()).toEqual({ code: 1, msg: '登录成功', data: 'https://partner.example/entry' })
    // Exactly one row: the attempt with the wrong password above has left none.
    expect(server.db.prepare('SELECT way, entry_source FROM logins').all()).toEqual([{ way, entry_source: 'h5' }])
  })
})
