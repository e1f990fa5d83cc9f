/*
 * Drives login, logout and the choice of a subject with injected requests, and checks the replies
 * together with the rows left in the users, sessions and logins tables. A new server is built
 * before each test and closed after it. Tests that need other limits close that server first and
 * put another in the same variable, so the helpers and the closing hook work on whichever one is
 * current. Most refusals arrive as HTTP 200 with code 0 and a message; 401 is kept for a request
 * whose required login is missing or over.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { needsRehash } from '../../auth/passwords'
import { createRepositories } from '../../db/repositories'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { hashToken } from '../../domain/tokens'
import { loadSettings } from '../../settings'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * The payloads are ready-made strings, so the content type has to be stated for the server to read
 * them as form fields.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The address carries client parameters that the login schema does not name, so a login sent
 * through here also shows that they do no harm beside the form fields.
 */
function login(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/api/user/login?_platform_=android&_=1700000000000',
    headers: { ...form, ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('login', () => {
  it('makes an scrypt hash anew as argon2id on the next sign-in, keeping the sessions', async () => {
    const salt = randomBytes(16)
    const key = scryptSync('demo123456', salt, 32, { N: 16384, r: 8, p: 5 })
    // The old format has six parts joined by $: the name, N, r, p, then salt and key in hex. The
    // cost numbers must be the ones given to scryptSync above, or the right password would not
    // match the stored key.
    const old = ['scrypt', 16384, 8, 5, salt.toString('hex'), key.toString('hex')].join('$')
    // Kept as a prepared statement because the old hash is put back a second time further down.
    const demo = server.db.prepare("UPDATE users SET password_hash = ? WHERE mobile = '13800138000'")
    demo.run(old)
    const stored = () =>
      (
        server.db.prepare("SELECT password_hash FROM users WHERE mobile = '13800138000'").get() as {
          password_hash: string
        }
      ).password_hash

    const token = await loginDemo(server)
    // The login reply may come before the new hash is stored, so the row is polled instead of read
    // once.
    await vi.waitFor(() => expect(needsRehash(stored())).toBe(false))
    expect(stored()).toMatch(/^\$argon2id\$/)
    // Both a right and a wrong password are tried against the new hash: a hash made from the wrong
    // text would fail the first, one that accepts anything the second.
    expect((await login({ account: '13800138000', password: 'demo123456' })).json().code).toBe(1)
    expect((await login({ account: '13800138000', password: 'demo123457' })).json().code).toBe(0)
    // This token was issued while the scrypt hash was still stored. It must go on working, because
    // the password itself did not change.
    const check = await server.app.inject({ method: 'POST', url: '/api/Token/check', headers: { ...form, token } })
    expect(check.json().code).toBe(1)

    // a password changed while the new hash was made is not overwritten
    demo.run(old)
    const { id } = server.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }
    // The second argument is the hash the caller believes is stored. It differs from the row here,
    // so nothing is written, the result is false and the old hash stays.
    expect(createRepositories(server.db).users.rehashPassword(id, 'scrypt$another', 'x')).toBe(false)
    expect(stored()).toBe(old)
  })

  it('signs the demo learner in without a current subject and records the entry source', async () => {
    const response = await login({ account: '13800138000', password: 'demo123456', entrySource: 'poster' })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    const user = body.data.userinfo
    expect(user).toMatchObject({
      mobile: '13800138000',
      subject_id: 0,
      short_name: '',
      is_auto_page: 0,
      wx_union_id: '',
    })
    expect(user.id).toBe(user.user_id)
    expect(user.uid).toBe(user.id)
    // 64 hex digits are 32 bytes; the unknown tokens used further down have the same shape.
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    // The picture address is made absolute with the host of the request, which is localhost:80 for
    // an injected one.
    expect(user.avatar).toBe('http://localhost:80/static/img/user_img.png')

    // only the hash of the token is stored
    const stored = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Comparing the whole list also proves that one login leaves exactly one session.
    expect(stored).toEqual([{ token_hash: hashToken(user.token) }])
    const logins = server.db.prepare('SELECT way, entry_source FROM logins').all()
    expect(logins).toEqual([{ way: 'password', entry_source: 'poster' }])
  })

  // A wrong password and an unknown account share one message, so the reply does not reveal which
  // accounts exist. A field left out and a field sent empty are told apart.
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

  // The form parser turns account[a]=1 into a record with the key a. The schema wants text there,
  // so the request must end in a message and not reach the password check.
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
    // The three guesses used up the limit of 3, so this fourth try is refused although its
    // password is right. Otherwise a guesser could simply go on until one fits.
    const blocked = await login({ account: '13800138000', password: 'demo123456' })
    expect(blocked.statusCode).toBe(200)
    expect(blocked.json()).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请稍后再试' })
  })

  it('does not count successful logins towards the limit', async () => {
    await server.close()
    server = await createTestServer({ loginMaxFailures: 2 })
    // Four logins against a limit of 2: if successes counted, the third would be refused.
    for (let i = 0; i < 4; i++) {
      expect((await login({ account: '13800138000', password: 'demo123456' })).json().code).toBe(1)
    }
  })

  it('limits failures per client address across accounts', async () => {
    await server.close()
    // The high limit per account keeps that rule out of the way, so a refusal can only come from
    // the limit per address.
    server = await createTestServer({ loginMaxAttemptsPerIp: 2, loginMaxFailures: 100 })
    await login({ account: '13900000001', password: 'whatever1' })
    await login({ account: '13900000002', password: 'whatever2' })
    // The two failures were on other accounts, yet they used up the address. The demo account has
    // not signed in from here before, so it gets no exception.
    expect((await login({ account: '13800138000', password: 'demo123456' })).json().msg).toBe(
      '登录尝试过于频繁，请稍后再试',
    )
  })
})

describe('setUserSubject', () => {
  // The token can travel in the header or in the query; leaving both out sends the request as a
  // guest.
  function choose(subjectId: string, auth: { header?: string; query?: string } = {}) {
    return server.app.inject({
      method: 'POST',
      url: `/api/user/setUserSubject${auth.query ? `?token=${auth.query}&_platform_=ios&_=1` : ''}`,
      headers: { ...form, ...(auth.header ? { token: auth.header } : {}) },
      payload: `subject_id=${subjectId}`,
    })
  }

  // The unknown token has the right length and digits, so it passes any check of form and has to
  // fail on the lookup of the session.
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
    // Moves the end of the session one second into the past, which spares the test any waiting.
    server.db.prepare('UPDATE sessions SET expires_at = ?').run(Math.floor(Date.now() / 1000) - 1)
    expect((await choose('1', { header: token })).statusCode).toBe(401)
  })

  it('records the subject, which the next login reports', async () => {
    const token = await loginDemo(server)
    const response = await choose('3', { query: token })
    expect(response.json()).toMatchObject({ code: 1, data: { subject_id: 3, short_name: '初级护师' } })

    // A second login is needed here: it shows that the choice was stored with the learner and not
    // just with the session that made it.
    const again = (await login({ account: '13800138000', password: 'demo123456' })).json()
    expect(again.data.userinfo).toMatchObject({ subject_id: 3, short_name: '初级护师' })
  })

  // 0 is allowed by the schema, whose minimum is 0, so it is the catalogue lookup that refuses it,
  // just like 999.
  it.each(['999', '0'])('refuses the unknown subject %s', async (subjectId) => {
    const token = await loginDemo(server)
    expect((await choose(subjectId, { header: token })).json()).toEqual({ code: 0, msg: '科目不存在', data: null })
  })

  it('refuses a missing subject id with a message rather than a crash', async () => {
    const token = await loginDemo(server)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/setUserSubject',
      headers: { ...form, token },
      payload: '',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 0, msg: '缺少参数：科目' })
  })
})

describe('login limits', () => {
  const right = { account: '13800138000', password: 'demo123456' }
  const guess = (i: number) => ({ account: '13800138000', password: `guess-${i}xx` })
  const msgs = (replies: { json: () => { msg: string } }[]) => replies.map((reply) => reply.json().msg)

  // The callers restart before their first login, so no token or count from the earlier server is
  // needed afterwards.
  async function restart(overrides: Partial<TestServer['settings']>) {
    await server.close()
    server = await createTestServer(overrides)
  }

  // remoteAddress stands for the address of the connection, which the limits count by unless a
  // proxy is trusted.
  function loginFrom(remoteAddress: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    return server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress,
      headers: { ...form, ...headers },
      payload: new URLSearchParams(fields).toString(),
    })
  }

  it('lets concurrent correct logins of one account all in', async () => {
    // Twelve is more than the ten wrong guesses that the default settings allow one address on
    // this account. Logins still being checked must therefore not be refused as if they had
    // already failed.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(right)))
    expect(replies.map((reply) => reply.json().code)).toEqual(Array(12).fill(1))
  })

  it('tries no more concurrent guesses than the limit allows', async () => {
    await restart({ loginMaxFailures: 3 })
    const replies = msgs(await Promise.all(Array.from({ length: 12 }, (_, i) => login(guess(i)))))
    // If failures were counted only after the slow password check, all twelve guesses would get
    // through together. With a limit of 3, three are tried and the other nine are turned away.
    expect(replies.filter((msg) => msg === '账号或密码错误')).toHaveLength(3)
    expect(replies.filter((msg) => msg === '登录尝试过于频繁，请稍后再试')).toHaveLength(9)
    expect((await login(right)).json().msg).toBe('登录尝试过于频繁，请稍后再试')
  })

  it('clears the failures of an account when the right password comes', async () => {
    await restart({ loginMaxFailures: 3 })
    const codes = []
    for (const fields of [guess(1), guess(2), right, guess(3), guess(4), right, guess(5), guess(6), right]) {
      codes.push((await login(fields)).json().code)
    }
    // Two failures stay under the limit of 3 and the right password sets the count back to zero.
    // Without that, the third guess would be the third failure and the second right password would
    // answer 0.
    expect(codes).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1])
  })

  it('ends a lock one window after the failure that opened it, however often it is knocked on', async () => {
    // Only Date is replaced, so it stands still until the test moves it, while real timers keep
    // the server's asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await restart({ loginMaxFailures: 3, loginWindowSeconds: 900 })
      const start = Date.now()
      for (let i = 0; i < 3; i++) await login(guess(i))
      // The last step is 14.9 minutes, six seconds before the window of 900 seconds ends. None of
      // these refused tries may prolong the lock, and at minute 10 even the right password stays
      // out.
      for (const minutes of [1, 5, 10, 14.9]) {
        vi.setSystemTime(start + minutes * 60_000)
        expect((await login(minutes === 10 ? right : guess(9))).json().msg).toBe('登录尝试过于频繁，请稍后再试')
      }
      // Exactly 900 seconds after the failures the lock is over; had the knock at 14.9 minutes
      // counted, it would still hold.
      vi.setSystemTime(start + 900_000)
      expect((await login(right)).json().code).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not let guesses at an address lock out an account that signs in there', async () => {
    await restart({ loginMaxAttemptsPerIp: 2, loginMaxFailures: 100 })
    await loginNewLearner(server, '13900000009', 'learner-pass') // signs in from the default address
    expect((await loginFrom('10.0.0.1', right)).json().code).toBe(1)
    await loginFrom('10.0.0.1', { account: '13900000001', password: 'whatever1' })
    await loginFrom('10.0.0.1', { account: '13900000002', password: 'whatever2' })

    // The address has used up its 2 failures, but the demo account has signed in here before and
    // is still let in.
    expect((await loginFrom('10.0.0.1', right)).json().code).toBe(1)
    const elsewhere = { account: '13900000009', password: 'learner-pass' }
    expect((await loginFrom('10.0.0.1', elsewhere)).json().msg).toBe('登录尝试过于频繁，请稍后再试')
    expect((await loginFrom('10.0.0.2', elsewhere)).json().code).toBe(1)
  })

  describe('guesses from elsewhere do not lock the owner out', () => {
    const owner = '10.0.0.7'
    const stranger = (n: number) => `192.0.2.${n}`

    // Gives the tests both things that mark the owner: an address with a successful login and a
    // valid token.
    async function ownerSignedIn() {
      const reply = (await loginFrom(owner, right)).json()
      expect(reply.code).toBe(1)
      return reply.data.userinfo.token as string
    }

    it('lets the owner in at their address and with their session, and refuses the guesser', async () => {
      const token = await ownerSignedIn()
      // Ten guesses are all tried under the default settings; the next login from this address is
      // refused although its password is right.
      for (let i = 0; i < 10; i++) expect((await loginFrom(stranger(1), guess(i))).json().msg).toBe('账号或密码错误')
      expect((await loginFrom(stranger(1), right)).json().msg).toBe('登录尝试过于频繁，请稍后再试')

      expect((await loginFrom(owner, right)).json().code).toBe(1)
      // The address is new to the account this time, so the token is what marks the owner.
      expect((await loginFrom(stranger(2), right, { token })).json().code).toBe(1)
      // Changing the password also checks the old one, so the guesses from elsewhere must not
      // block the signed-in owner here either.
      const change = await server.app.inject({
        method: 'POST',
        url: '/api/yexam/user/resetpwd',
        remoteAddress: stranger(3),
        headers: { ...form, token },
        payload: 'oldpassword=demo123456&newpassword=demo654321',
      })
      expect(change.json()).toMatchObject({ code: 1 })
    })

    it('stops guesses spread over many addresses, except where the account is in use', async () => {
      await restart({ loginMaxFailures: 2, loginMaxFailuresPerAccount: 4, loginMaxAttemptsPerIp: 100 })
      await ownerSignedIn()
      // Two addresses with two guesses each make four failures: neither goes beyond its own 2, but
      // together they reach the 4 allowed for the account.
      for (const n of [1, 2]) for (let i = 0; i < 2; i++) await loginFrom(stranger(n), guess(i))
      // This address has not failed once, so the refusal comes from the count of the account as a
      // whole.
      expect((await loginFrom(stranger(3), right)).json().msg).toBe('登录尝试过于频繁，请稍后再试')
      expect((await loginFrom(owner, right)).json().code).toBe(1)
    })
  })

  it('does not lock out an account whose valid token the login presents', async () => {
    await restart({ loginMaxAttemptsPerIp: 2, loginMaxFailures: 100 })
    const token = await loginDemo(server)
    await loginFrom('10.0.0.3', { account: '13900000001', password: 'whatever1' })
    await loginFrom('10.0.0.3', { account: '13900000002', password: 'whatever2' })
    expect((await loginFrom('10.0.0.3', right)).json().msg).toBe('登录尝试过于频繁，请稍后再试')
    // another learner's token opens nothing for this account
    const other = await loginNewLearner(server, '13900000009', 'learner-pass')
    expect((await loginFrom('10.0.0.3', right, { token: other })).json().msg).toBe('登录尝试过于频繁，请稍后再试')
    expect((await loginFrom('10.0.0.3', right, { token })).json().code).toBe(1)
  })

  it.each([
    ['', '127.0.0.1'],
    ['false', '127.0.0.1'],
    ['true', '198.51.100.1'],
    ['1', '198.51.100.1'],
    ['2', '203.0.113.7'],
    ['127.0.0.1', '198.51.100.1'],
  ])('with TRUST_PROXY "%s" takes the client address %s', async (value, address) => {
    await restart({
      trustProxy: loadSettings({ TRUST_PROXY: value }).trustProxy,
      loginMaxAttemptsPerIp: 2,
      loginMaxFailures: 100,
    })
    const forwarded = (client: string) => ({ 'x-forwarded-for': `${client}, 198.51.100.1` })
    expect((await loginFrom('127.0.0.1', right, forwarded('203.0.113.7'))).json().code).toBe(1)
    // The address recorded with the login has to be the same one the limits count by.
    expect(server.db.prepare('SELECT ip FROM logins').all()).toEqual([{ ip: address }])

    // a client that names another address each time is still one address, unless a trusted hop says so
    for (const client of ['203.0.113.8', '203.0.113.9']) {
      await loginFrom(
        '127.0.0.1',
        { account: `1390000000${client.slice(-1)}`, password: 'whatever1' },
        forwarded(client),
      )
    }
    // A third client name after two failures. With two trusted hops it counts as a new address and
    // the guess is tried; in the other cases it is the third try of one address and is refused.
    const third = await loginFrom(
      '127.0.0.1',
      { account: '13900000001', password: 'whatever1' },
      forwarded('203.0.113.10'),
    )
    expect(third.json().msg).toBe(address === '203.0.113.7' ? '账号或密码错误' : '登录尝试过于频繁，请稍后再试')
  })

  // %77 is the letter w, so the second case also spells password. The check has to look at the
  // decoded names, not at the raw address.
  it.each([
    ['password', 'account=13800138000&password=demo123456'],
    ['an encoded password', 'pass%77ord=demo123456'],
    ['a verification code', 'code=1234'],
  ])('refuses %s in the address and checks nothing', async (_case, query) => {
    await restart({ usernLoginUrl: 'https://partner.example/hand-over' })
    for (const url of ['/api/user/login', '/api/usern/login']) {
      // The body holds the right credentials, so the refusal can only be due to the address.
      const response = await server.app.inject({
        method: 'POST',
        url: `${url}?${query}`,
        headers: form,
        payload: 'account=13800138000&mobile=13800138000&password=demo123456',
      })
      expect(response.json()).toEqual({ code: 0, msg: '为了账号安全，密码和验证码不能放在网址中提交', data: null })
    }
    // No login may be recorded, even though the password in the body was correct.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM logins').get()).toEqual({ n: 0 })
  })
})

describe('sessions', () => {
  // Serves as a probe: the route needs a login, so 401 means the token has ended.
  const subjectChoice = (token: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/setUserSubject',
      headers: { ...form, token },
      payload: 'subject_id=1',
    })

  it.each([
    ['header', (token: string) => ({ url: '/api/user/logout', headers: { token } })],
    ['query', (token: string) => ({ url: `/api/user/logout?token=${token}&_platform_=ios&_=1`, headers: {} })],
  ])('logout ends the token presented in the %s, and only that one', async (_case, request) => {
    // Both tokens belong to the same learner, so ending all sessions of the learner would show up
    // as a failure.
    const ended = await loginDemo(server)
    const kept = await loginDemo(server)
    const response = await server.app.inject({ method: 'POST', ...request(ended) })
    expect(response.json()).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect((await subjectChoice(ended)).statusCode).toBe(401)
    expect((await subjectChoice(kept)).json().code).toBe(1)
  })

  it.each([
    ['no token', {}],
    ['a malformed token', { token: 'abc' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('logout with %s answers code 1 and ends nothing', async (_case, headers) => {
    await loginDemo(server)
    const response = await server.app.inject({ method: 'GET', url: '/api/user/logout', headers })
    expect(response.json()).toMatchObject({ code: 1 })
    // The one session from the login above must survive, since the request did not present its
    // token.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
  })

  // The token is used just before, so a session kept in memory would still let it in.
  it.each([
    ['sign-out', (token: string) => server.app.inject({ method: 'POST', url: '/api/user/logout', headers: { token } })],
    [
      'a new password',
      (token: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/yexam/user/resetpwd',
          headers: { ...form, token },
          payload: 'oldpassword=demo123456&newpassword=fresh-pass-1',
        }),
    ],
    ['a newer login beyond the allowed number', () => loginDemo(server)],
    ['a statement on the database', () => server.db.prepare('DELETE FROM sessions').run()],
    [
      'expiry',
      async (token: string) => {
        // The clock stands still here. The end is rounded down to whole seconds plus one, so the
        // session is still valid for the next request, and a jump of 1500 ms lands at least half a
        // second past it.
        server.db.prepare('UPDATE sessions SET expires_at = ?').run(Math.floor(Date.now() / 1000) + 1)
        expect((await subjectChoice(token)).statusCode).toBe(200)
        vi.setSystemTime(Date.now() + 1500)
      },
    ],
  ])('a token in use is refused as soon as its session ends by %s', async (_case, end) => {
    await server.close()
    // With one session allowed per learner, a second login ends the first, which the case of the
    // newer login relies on.
    server = await createTestServer({ maxSessionsPerLearner: 1 })
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const token = await loginDemo(server)
      expect((await subjectChoice(token)).statusCode).toBe(200)
      await end(token)
      expect((await subjectChoice(token)).statusCode).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the newest sessions of a learner up to the limit, and leaves other learners alone', async () => {
    await server.close()
    server = await createTestServer({ maxSessionsPerLearner: 3 })
    const other = await loginNewLearner(server, '13900000009')
    const tokens = []
    for (let i = 0; i < 5; i++) tokens.push(await loginDemo(server))
    const statuses = await Promise.all(tokens.map(async (token) => (await subjectChoice(token)).statusCode))
    // Five logins against a limit of 3: the two oldest tokens are refused and the last three work.
    expect(statuses).toEqual([401, 401, 200, 200, 200])
    expect((await subjectChoice(other)).statusCode).toBe(200)
    // Three sessions of the demo learner and one of the other make 4, so the sessions pushed out
    // are deleted and not merely refused.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 4 })
  })
})
