import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { hashToken } from '../../domain/tokens'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }

function login(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/api/user/login?_platform_=android&_=1700000000000',
    headers: { ...form, ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('login', () => {
  it('signs the demo learner in without a current subject and records the entry source', async () => {
    const response = await login({ account: '13800138000', password: 'demo123456', entrySource: 'poster' })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    const user = body.data.userinfo
    expect(user).toMatchObject({ mobile: '13800138000', subject_id: 0, short_name: '', is_auto_page: 0, wx_union_id: '' })
    expect(user.id).toBe(user.user_id)
    expect(user.uid).toBe(user.id)
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    expect(user.avatar).toBe('http://localhost:80/static/img/user_img.png')

    // only the hash of the token is stored
    const stored = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(stored).toEqual([{ token_hash: hashToken(user.token) }])
    const logins = server.db.prepare('SELECT way, entry_source FROM logins').all()
    expect(logins).toEqual([{ way: 'password', entry_source: 'poster' }])
  })

  it.each([
    ['wrong password', { account: '13800138000', password: 'wrong-pass' }, '账号或密码错误'],
    ['unknown account', { account: '13900000000', password: 'demo123456' }, '账号或密码错误'],
    ['missing password', { account: '13800138000' }, '缺少参数：密码'],
    ['missing account', { password: 'demo123456' }, '缺少参数：账号'],
    ['empty account', { account: '', password: 'demo123456' }, '账号不能为空'],
  ])('refuses a %s with code 0 and a message', async (_case, fields, msg) => {
    const response = await login(fields)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('refuses a nested record where the account text belongs', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: form,
      payload: 'account[a]=1&password=demo123456',
    })
    expect(response.json()).toMatchObject({ code: 0, msg: '账号格式不正确' })
  })

  it('stops trying passwords on an account after too many failures, even with the right one', async () => {
    await server.close()
    server = await createTestServer({ loginMaxFailures: 3 })
    for (let i = 0; i < 3; i++) {
      expect((await login({ account: '13800138000', password: `guess-${i}xx` })).json().msg).toBe('账号或密码错误')
    }
    const blocked = await login({ account: '13800138000', password: 'demo123456' })
    expect(blocked.statusCode).toBe(200)
    expect(blocked.json()).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请稍后再试' })
  })

  it('does not count successful logins towards the limit', async () => {
    await server.close()
    server = await createTestServer({ loginMaxFailures: 2 })
    for (let i = 0; i < 4; i++) {
      expect((await login({ account: '13800138000', password: 'demo123456' })).json().code).toBe(1)
    }
  })

  it('limits failures per client address across accounts', async () => {
    await server.close()
    server = await createTestServer({ loginMaxAttemptsPerIp: 2, loginMaxFailures: 100 })
    await login({ account: '13900000001', password: 'whatever1' })
    await login({ account: '13900000002', password: 'whatever2' })
    expect((await login({ account: '13800138000', password: 'demo123456' })).json().msg).toBe('登录尝试过于频繁，请稍后再试')
  })
})

describe('setUserSubject', () => {
  function choose(subjectId: string, auth: { header?: string; query?: string } = {}) {
    return server.app.inject({
      method: 'POST',
      url: `/api/user/setUserSubject${auth.query ? `?token=${auth.query}&_platform_=ios&_=1` : ''}`,
      headers: { ...form, ...(auth.header ? { token: auth.header } : {}) },
      payload: `subject_id=${subjectId}`,
    })
  }

  it.each([
    ['no token', {}],
    ['a malformed token', { header: 'abc' }],
    ['an unknown token', { header: 'f'.repeat(64) }],
  ])('answers 401 for %s', async (_case, auth) => {
    const response = await choose('1', auth)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('answers 401 once the token has expired', async () => {
    const token = await loginDemo(server)
    server.db.prepare('UPDATE sessions SET expires_at = ?').run(Math.floor(Date.now() / 1000) - 1)
    expect((await choose('1', { header: token })).statusCode).toBe(401)
  })

  it('records the subject, which the next login reports', async () => {
    const token = await loginDemo(server)
    const response = await choose('4', { query: token })
    expect(response.json()).toMatchObject({ code: 1, data: { subject_id: 4, short_name: '主管护师' } })

    const again = (await login({ account: '13800138000', password: 'demo123456' })).json()
    expect(again.data.userinfo).toMatchObject({ subject_id: 4, short_name: '主管护师' })
  })

  it.each(['999', '0'])('refuses the unknown subject %s', async (subjectId) => {
    const token = await loginDemo(server)
    expect((await choose(subjectId, { header: token })).json()).toEqual({ code: 0, msg: '科目不存在', data: null })
  })

  it('refuses a missing subject id with a message rather than a crash', async () => {
    const token = await loginDemo(server)
    const response = await server.app.inject({ method: 'POST', url: '/api/user/setUserSubject', headers: { ...form, token }, payload: '' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 0, msg: '缺少参数：科目' })
  })
})
