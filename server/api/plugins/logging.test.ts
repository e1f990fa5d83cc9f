/*
 * Checks that secrets stay out of the log and that faults are logged and counted correctly. The
 * first group calls redactUrl directly. The second starts a server with its log stream captured,
 * sends requests through it and examines the parsed lines, which covers the serialiser and the
 * error handler together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { redactUrl } from './logging'

describe('redactUrl', () => {
  // Each row is an address and its logged form. Only the value is replaced, while the name keeps
  // its original spelling: "%2574oken" decodes to "%74oken", then to "token", yet is logged as
  // written. The last two rows must stay unchanged, since "agent_code" merely contains a secret
  // name and a path has no parameters.
  it.each([
    ['/api/x?%74oken=abc', '/api/x?%74oken=[redacted]'],
    ['/api/x?%2574oken=abc', '/api/x?%2574oken=[redacted]'],
    ['/api/x?TOKEN=abc&_platform_=ios', '/api/x?TOKEN=[redacted]&_platform_=ios'],
    ['/api/x?account=1&password=secret1', '/api/x?account=1&password=[redacted]'],
    ['/api/x?pass%77ord=secret1', '/api/x?pass%77ord=[redacted]'],
    ['/api/x?a%5Bpassword%5D=secret1&b=2', '/api/x?a%5Bpassword%5D=[redacted]&b=2'],
    ['/api/x?user[newpassword]=secret1', '/api/x?user[newpassword]=[redacted]'],
    ['/api/x?mobile=1&captcha=1234&code=5678', '/api/x?mobile=1&captcha=[redacted]&code=[redacted]'],
    ['/api/x?token+=abc', '/api/x?token+=[redacted]'],
    ['/api/x?a=1;token=abc', '/api/x?a=1;token=[redacted]'],
    ['/api/x?a=1?token=abc', '/api/x?a=1?token=[redacted]'],
    ['/api/x?event_type=click_my_button&agent_code=7', '/api/x?event_type=click_my_button&agent_code=7'],
    ['/api/x/token=abc', '/api/x/token=abc'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('what reaches the log', () => {
  let server: TestServer
  let lines: Record<string, unknown>[]
  // A new server and an empty list for each test, because the fault count lasts as long as its
  // server and the tests below expect exact totals.
  beforeEach(async () => {
    lines = []
    // Request lines are written at info level, so a quieter level would leave nothing to search
    // for secrets.
    server = await createTestServer(
      { logLevel: 'info' },
      { logStream: { write: (line) => lines.push(JSON.parse(line)) } },
    )
  })
  afterEach(() => server.close())

  it('never holds a token, password or code, however the address spells their names', async () => {
    const token = await loginDemo(server)
    await server.app.inject({ method: 'GET', url: `/api/yexam/unit/error_log?%74oken=${token}&subject_id=1` })
    await server.app.inject({ method: 'GET', url: `/api/yexam/unit/error_log?to%6Ben=${token}&subject_id=1` })
    await server.app.inject({
      method: 'POST',
      url: '/api/user/login?account=13800138000&pass%77ord=demo123456&code=8642',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=13800138000',
    })
    const text = JSON.stringify(lines)
    // Without this, an empty log would pass the search below.
    expect(lines.length).toBeGreaterThan(3)
    for (const secret of [token, 'demo123456', '8642']) expect(text).not.toContain(secret)
  })

  it('logs an unexpected fault once, with its request id and the running count', async () => {
    // The ids are collected inside the route, so each logged fault can be matched to the request
    // that caused it.
    const seen: string[] = []
    server.app.get('/api/test/boom', async (request) => {
      seen.push(request.id)
      throw new Error('SQLITE_MISMATCH: datatype mismatch')
    })
    for (let i = 0; i < 2; i++) {
      const response = await server.app.inject({ method: 'GET', url: '/api/test/boom' })
      expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    }
    // Level 50 is the logger's error level. Two failing requests must give exactly two such lines,
    // counted 1 and then 2.
    const faults = lines.filter((line) => line.level === 50)
    expect(faults.map((line) => [line.reqId, line.unexpectedErrors, line.msg])).toEqual([
      [seen[0], 1, 'unexpected error'],
      [seen[1], 2, 'unexpected error'],
    ])
    expect(server.app.unexpectedErrors.count).toBe(2)
  })

  it('does not count refused input as a fault', async () => {
    await server.app.inject({ method: 'GET', url: '/api/yexam/subject/huli?tagId=3&page=1e20' })
    // The body is cut off on purpose: parsing fails with a 400 status, which the error handler
    // logs at info and answers without raising the count.
    await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    })
    expect(server.app.unexpectedErrors.count).toBe(0)
    expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([])
  })
})
