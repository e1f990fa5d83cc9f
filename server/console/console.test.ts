/*
 * Checks the console's access rules, sign-in sessions, staff accounts and audit log by sending
 * requests to a test server. Two tables are held against the routes the server registers: one
 * gives the roles each route lets through, the other a valid request for each changing route with
 * the audit action it must write. Requests mostly go through a browser helper that holds cookies
 * and a CSRF token, while direct database access prepares states and checks what was stored. One
 * module variable holds the current server; a test or its set-up must assign it first, and a hook
 * closes it afterwards.
 */
import type { StaffRole } from '@wire'
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { CSRF_COOKIE, SESSION_COOKIE } from './session'
import { addStaff, openBrowser, PASSWORD, signIn, uploadPicture, type Browser } from '../testing/console'

// a 1×1 PNG
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Rows come back in the order they were written, so a find() on them gives the oldest entry of an
 * action.
 */
const auditRows = (server: TestServer) =>
  server.db.prepare('SELECT * FROM audit_log ORDER BY id').all() as Record<string, unknown>[]

let server: TestServer
afterEach(async () => {
  await server.close()
})

describe('who may use which console route', () => {
  // Every console route, and the roles it lets through. A route missing here fails the first
  // test, so a new route cannot go unchecked.
  const TABLE: Record<string, 'anyone' | readonly StaffRole[]> = {
    'GET /session': 'anyone',
    'POST /login': 'anyone',
    'POST /logout': ['admin', 'editor', 'support'],
    'GET /staff': ['admin'],
    'POST /staff': ['admin'],
    'PATCH /staff/:id': ['admin'],
    'POST /staff/:id/password': ['admin'],
    'GET /audit': ['admin'],
    'GET /subjects': ['admin', 'editor'],
    'GET /subjects/:id/chapters': ['admin', 'editor'],
    'POST /chapters': ['admin', 'editor'],
    'PATCH /chapters/:id': ['admin', 'editor'],
    'POST /chapters/:id/move': ['admin', 'editor'],
    'GET /chapters/:id/removal': ['admin', 'editor'],
    'DELETE /chapters/:id': ['admin', 'editor'],
    'POST /questions/import/check': ['admin', 'editor'],
    'POST /questions/import': ['admin', 'editor'],
    'GET /questions/export': ['admin', 'editor'],
    'GET /questions/import/template': ['admin', 'editor'],
    'GET /exams': ['admin', 'editor'],
    'GET /exams/:id': ['admin', 'editor'],
    'POST /exams': ['admin', 'editor'],
    'PATCH /exams/:id': ['admin', 'editor'],
    'DELETE /exams/:id': ['admin', 'editor'],
    'GET /exams/:id/preview': ['admin', 'editor'],
    'GET /exams/:id/results': ['admin', 'editor'],
    'GET /exams/:id/results.xlsx': ['admin', 'editor'],
    'GET /exam-pick/chapters/:id': ['admin', 'editor'],
    'GET /exam-pick/stems': ['admin', 'editor'],
    'GET /paper-bags': ['admin', 'editor'],
    'POST /paper-bags': ['admin', 'editor'],
    'PATCH /paper-bags/:id': ['admin', 'editor'],
    'DELETE /paper-bags/:id': ['admin', 'editor'],
    'GET /bag-papers/:id': ['admin', 'editor'],
    'GET /bag-papers/:id/preview': ['admin', 'editor'],
    'POST /bag-papers': ['admin', 'editor'],
    'PATCH /bag-papers/:id': ['admin', 'editor'],
    'DELETE /bag-papers/:id': ['admin', 'editor'],
    'GET /random-paper': ['admin', 'editor'],
    'PATCH /random-paper': ['admin', 'editor'],
    'GET /chapters/:id/questions': ['admin', 'editor'],
    'POST /questions': ['admin', 'editor'],
    'PATCH /questions/:id': ['admin', 'editor'],
    'DELETE /questions/:id': ['admin', 'editor'],
    'POST /pictures': ['admin', 'editor'],
    'GET /subjects/:id/free-questions': ['admin', 'editor'],
    'GET /subjects/:id/papers': ['admin', 'editor'],
    'GET /learners': ['admin', 'support'],
    'GET /learners/:id': ['admin', 'support'],
    'PATCH /learners/:id': ['admin', 'support'],
    'POST /learners/:id/password': ['admin', 'support'],
    'GET /reports': ['admin', 'support'],
    'POST /reports/:id/reply': ['admin', 'support'],
    'GET /feedback': ['admin', 'support'],
    'POST /feedback/:id/reply': ['admin', 'support'],
    'GET /notices': ['admin', 'editor'],
    'POST /notices': ['admin', 'editor'],
    'PATCH /notices/:id': ['admin', 'editor'],
    'POST /notices/:id/publish': ['admin', 'editor'],
    'POST /notices/:id/withdraw': ['admin', 'editor'],
    'DELETE /notices/:id': ['admin', 'editor'],
    'GET /home-configs': ['admin', 'editor'],
    'GET /home-configs/:id': ['admin', 'editor'],
    'PATCH /home-configs/:id': ['admin', 'editor'],
    'POST /home-configs/:id/swipers': ['admin', 'editor'],
    'POST /home-configs/:id/modules': ['admin', 'editor'],
    'GET /article-categories': ['admin', 'editor'],
    'GET /articles': ['admin', 'editor'],
    'GET /articles/:id': ['admin', 'editor'],
    'POST /articles': ['admin', 'editor'],
    'PATCH /articles/:id': ['admin', 'editor'],
    'DELETE /articles/:id': ['admin', 'editor'],
    'GET /video-entries': ['admin', 'editor'],
    'POST /video-entries': ['admin', 'editor'],
    'PATCH /video-entries/:id': ['admin', 'editor'],
    'DELETE /video-entries/:id': ['admin', 'editor'],
  }
  // Null stands for a visitor who is not signed in. Each route is tried as all four: 'GET /staff'
  // must give 401 to null, 200 to admin, and 403 to editor and support.
  const who = [null, 'admin', 'editor', 'support'] as const

  beforeEach(async () => {
    server = await createTestServer()
    for (const role of ['editor', 'support'] as const) await addStaff(server, `demo-${role}`, role)
    // This name does not follow the demo-role pattern of the two accounts above, which is why the
    // sign-in below picks the admin's account separately.
    await addStaff(server, 'demo-other-admin', 'admin')
  })

  it('names every console route', () => {
    // Both lists are sorted because the order of registration does not matter. The comparison
    // works both ways: a row in TABLE for a route that is gone fails just like a route without a
    // row.
    const registered = server.app.consoleRoutes.map((r) => `${r.method} ${r.url.replace('/api/console', '')}`)
    expect(registered.sort()).toEqual(Object.keys(TABLE).sort())
  })

  it.each(Object.entries(TABLE).flatMap(([route, allowed]) => who.map((role) => [route, role, allowed] as const)))(
    '%s as %s',
    async (route, role, allowed) => {
      // Splits 'PATCH /staff/:id' at its one space into method and path. A route key must
      // therefore hold exactly one space and at most one :id, since the replace below changes only
      // the first.
      const [method, path] = route.split(' ')
      const browser =
        role === null
          ? await openBrowser(server)
          : await signIn(server, role === 'admin' ? 'demo-other-admin' : `demo-${role}`)
      // an empty body: the routes let through refuse it as input and change nothing
      const { status } = await browser.send(method, path.replace(':id', '999999'), method === 'GET' ? undefined : {})
      if (allowed === 'anyone' || (role !== null && allowed.includes(role))) {
        // This status shows only that the role got through. The console reports refused input as
        // code 0 in the body with status 200, so the empty body does not disturb the check.
        expect(status).toBe(200)
      } else {
        // 401 means nobody is signed in; 403 means the account is known but its role is not
        // allowed.
        expect(status).toBe(role === null ? 401 : 403)
      }
    },
  )
})

describe('console sessions', () => {
  beforeEach(async () => {
    // The tests below are built on these two limits: three wrong passwords lock the account, and 9
    // minutes without use are still fine while 10 minutes and a second are not. Change them
    // together.
    server = await createTestServer({ loginMaxFailures: 3, consoleIdleMinutes: 10 })
    await addStaff(server, 'editor1', 'editor')
  })

  it('keeps the session in an httpOnly, SameSite=Strict cookie of the console API, stored only as a hash', async () => {
    const browser = await openBrowser(server)
    // Sent by hand because the test needs the attributes of the cookie that is set, not just its
    // value. The CSRF cookie and the token header must both go along, or the sign-in is refused
    // with 403.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: {
        cookie: `${CSRF_COOKIE}=${browser.cookies.get(CSRF_COOKIE)}`,
        'x-csrf-token': browser.csrf,
      },
      payload: { account: 'editor1', password: PASSWORD },
    })
    const session = response.cookies.find((c) => c.name === SESSION_COOKIE)
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' })
    const stored = server.db.prepare('SELECT token_hash FROM staff_sessions').pluck().all()
    // Exactly one row: opening the page without signing in stores no staff session.
    expect(stored).toHaveLength(1)
    // Compares the cookie's value with each stored entry as a whole. The ?. is there for the types
    // only, as the check on the cookie's attributes already fails when no cookie was set.
    expect(stored).not.toContain(session?.value)
  })

  it.each([
    ['no CSRF token', ''],
    ['a made-up token', 'abc-def'],
  ])('refuses a change with %s and changes nothing', async (_case, token) => {
    const admin = await signIn(server, server.settings.demoAdminAccount, server.settings.demoAdminPassword)
    // Only the token is swapped, after a proper sign-in. Session and role are those of a real
    // admin, so the 403 can come only from the CSRF check.
    admin.csrf = token
    const before = server.db.prepare('SELECT COUNT(*) FROM staff').pluck().get()
    const { status, body } = await admin.send('POST', '/staff', {
      account: 'intruder',
      role: 'admin',
      password: 'intruder-pass',
    })
    expect(status).toBe(403)
    expect(body.msg).toBe('页面已过期，请刷新页面后重试')
    expect(server.db.prepare('SELECT COUNT(*) FROM staff').pluck().get()).toBe(before)
  })

  it('refuses a CSRF token taken from another browser', async () => {
    const admin = await signIn(server, server.settings.demoAdminAccount, server.settings.demoAdminPassword)
    const other = await openBrowser(server)
    // This token was issued by the same server, unlike the made-up one above. Being genuine is not
    // enough: it has to belong to the browser that sends it.
    admin.csrf = other.csrf
    expect((await admin.send('POST', '/staff', { account: 'x-y-z', role: 'editor', password: PASSWORD })).status).toBe(
      403,
    )
  })

  it('refuses a sign-in without its CSRF token', async () => {
    const browser = await openBrowser(server)
    // The account and password are right, so the refusal shows that the token is required even
    // before there is a session.
    browser.csrf = ''
    expect((await browser.send('POST', '/login', { account: 'editor1', password: PASSWORD })).status).toBe(403)
  })

  it("replaces the browser's session when it signs in again", async () => {
    const browser = await signIn(server, 'editor1')
    await browser.send('POST', '/login', { account: 'editor1', password: PASSWORD })
    // One row instead of two: the second sign-in came from a browser that already had a session,
    // and that one must not live on beside the new one.
    expect(server.db.prepare('SELECT COUNT(*) FROM staff_sessions').pluck().get()).toBe(1)
    expect((await browser.send('GET', '/session')).body.data?.staff).toMatchObject({ account: 'editor1' })
  })

  it('ends at sign-out: the old cookie is refused', async () => {
    const browser = await signIn(server, 'editor1')
    // Kept before sign-out, so that it can be put back afterwards whatever sign-out does to the
    // browser's cookies. This plays a client that held on to the old value.
    const cookie = browser.cookies.get(SESSION_COOKIE)
    expect((await browser.send('POST', '/logout')).status).toBe(200)
    browser.cookies.set(SESSION_COOKIE, cookie ?? '')
    // This route is open to anyone, so a dead session shows as a null staff and not as an error.
    // Sign-out needs a session and therefore answers 401.
    expect((await browser.send('GET', '/session')).body.data?.staff).toBeNull()
    expect((await browser.send('POST', '/logout')).status).toBe(401)
  })

  it('ends after the idle time, and use keeps it open', async () => {
    const browser = await signIn(server, 'editor1')
    // Moves the time of last use into the past instead of waiting. The update has no WHERE because
    // only one session exists in this test; the unit is seconds.
    const setSeen = (ago: number) =>
      server.db.prepare('UPDATE staff_sessions SET seen_at = ?').run(Math.floor(Date.now() / 1000) - ago)
    setSeen(9 * 60)
    expect((await browser.send('GET', '/session')).body.data?.staff).toMatchObject({ account: 'editor1' })
    // that request counted as use: the idle time starts again
    const seen = server.db.prepare('SELECT seen_at FROM staff_sessions').pluck().get() as number
    // Without the renewal the gap would still be about 540 seconds, the 9 minutes set above.
    expect(Math.floor(Date.now() / 1000) - seen).toBeLessThan(5)
    // 601 seconds, one past the limit of 10 minutes.
    setSeen(10 * 60 + 1)
    expect((await browser.send('POST', '/logout')).status).toBe(401)
  })

  it('counts failed sign-ins only: good ones never lock, three bad ones do until the window ends', async () => {
    // Five good sign-ins are more than the limit of three, so they would lock the account if they
    // counted. Each one also leaves a session, which the last check of this test relies on.
    for (let i = 0; i < 5; i += 1) await signIn(server, 'editor1')
    const browser = await openBrowser(server)
    // The failures use the account in capitals and the try after them uses small letters, so the
    // count has to ignore case to lock it.
    for (let i = 0; i < 3; i += 1) {
      expect((await browser.send('POST', '/login', { account: 'EDITOR1', password: 'wrong-one' })).body.msg).toBe(
        '账号或密码错误',
      )
    }
    // The password is right this time. The lock has to win over it, or guessing could go on until
    // a hit.
    const locked = await browser.send('POST', '/login', { account: 'editor1', password: PASSWORD })
    expect(locked.body).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' })
    // Still the five sessions from the start: neither the failures nor the locked try added one.
    expect(server.db.prepare('SELECT COUNT(*) FROM staff_sessions').pluck().get()).toBe(5)
  })

  it('makes a hash of older parameters anew at sign-in, and the session holds', async () => {
    const salt = randomBytes(16)
    // The key has to equal what the server derives from the typed password, so normalization,
    // salt, length and costs all matter. These costs need 128 × 16384 × 8 bytes, which is 16 MiB
    // and within the maxmem given.
    const key = scryptSync(PASSWORD.normalize('NFKC'), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })
    // The stored form carries its own parameters: the scheme, N, r, p, then salt and key in hex,
    // joined by $. A hash can thus be checked with the costs it was made with.
    const old = ['scrypt', 16384, 8, 1, salt.toString('hex'), key.toString('hex')].join('$')
    server.db.prepare("UPDATE staff SET password_hash = ? WHERE account = 'editor1'").run(old)
    const browser = await openBrowser(server)
    expect((await browser.send('POST', '/login', { account: 'editor1', password: PASSWORD })).body.code).toBe(1)
    const stored = () => server.db.prepare("SELECT password_hash FROM staff WHERE account = 'editor1'").pluck().get()
    // Polled, because the new hash need not be stored yet when the sign-in answers.
    await expect.poll(stored).toMatch(/^\$argon2id\$/)
    // A new password set by an admin ends the account's sessions, as a later test shows. Making
    // the hash anew must not count as such a change, or this sign-in would be undone straight
    // away.
    expect((await browser.send('GET', '/session')).body.data).toMatchObject({ staff: { account: 'editor1' } })
    // the new hash takes the same password
    expect(
      (await (await openBrowser(server)).send('POST', '/login', { account: 'editor1', password: PASSWORD })).body.code,
    ).toBe(1)
  })

  it('does not sign in a disabled account, and tells it apart only with the right password', async () => {
    server.db.prepare("UPDATE staff SET disabled = 1 WHERE account = 'editor1'").run()
    const browser = await openBrowser(server)
    // With a wrong password the reply is the same as for an active account. Only someone who knows
    // the password learns that the account is disabled.
    expect((await browser.send('POST', '/login', { account: 'editor1', password: 'wrong-one' })).body.msg).toBe(
      '账号或密码错误',
    )
    expect((await browser.send('POST', '/login', { account: 'editor1', password: PASSWORD })).body.msg).toBe(
      '该账号已停用，请联系管理员',
    )
  })
})

describe('staff accounts', () => {
  // Shared by the tests of this block and assigned anew before each one, together with a new
  // server.
  let admin: Browser
  beforeEach(async () => {
    server = await createTestServer()
    admin = await signIn(server, server.settings.demoAdminAccount, server.settings.demoAdminPassword)
  })

  it('creates an account with a hashed password and audits it without the hash', async () => {
    const { body } = await admin.send('POST', '/staff', {
      account: 'Editor.Wang',
      name: '王编辑',
      role: 'editor',
      password: PASSWORD,
    })
    // The account was sent as 'Editor.Wang' and comes back in small letters; the lookups below
    // rely on that stored form.
    expect(body).toMatchObject({ code: 1, data: { account: 'editor.wang', role: 'editor', roleName: '内容编辑' } })
    const hash = server.db.prepare("SELECT password_hash FROM staff WHERE account = 'editor.wang'").pluck().get()
    expect(String(hash)).toMatch(/^\$argon2id\$/)
    const entry = auditRows(server).find((row) => row.action === 'staff.create')
    expect(entry).toMatchObject({
      staff_account: server.settings.demoAdminAccount,
      target_type: 'staff',
      before_json: null,
    })
    // toEqual, not toMatchObject: a further field in the entry, such as the hash, must fail the
    // test.
    expect(JSON.parse(String(entry?.after_json))).toEqual({
      account: 'editor.wang',
      name: '王编辑',
      role: 'editor',
      disabled: false,
    })
    // Searches the text of all audit rows, so that a hash written into some other entry is caught
    // too.
    expect(JSON.stringify(auditRows(server))).not.toMatch(/argon2|scrypt|staff-password/)
    // the new editor signs in and is an editor
    const editor = await signIn(server, 'editor.wang')
    // 403 and not 401: the account is signed in, but the staff list is for admins only.
    expect((await editor.send('GET', '/staff')).status).toBe(403)
  })

  // Several rows sit just past a limit: 'ab' is one character short of 3, and the name of 33 is
  // one over 32. 'ADMIN' clashes with the only account there is, because letter case does not
  // count.
  it.each([
    [{ account: 'ab', role: 'editor', password: PASSWORD }, '账号需为 3 到 32 位字母、数字或 . _ -'],
    [{ account: '王五六', role: 'editor', password: PASSWORD }, '账号需为 3 到 32 位字母、数字或 . _ -'],
    [{ account: 'editor2', role: 'editor', password: 'short' }, '密码至少需要 8 个字符'],
    [{ account: 'editor2', role: 'owner', password: PASSWORD }, '角色不在可选范围内'],
    [{ account: 'editor2', role: 'editor' }, '请填写密码'],
    [{ account: 'editor2', role: 'editor', password: PASSWORD, name: '名'.repeat(33) }, '姓名不能超过 32 个字符'],
    [{ account: 'ADMIN', role: 'editor', password: PASSWORD }, '该账号已存在'],
  ])('refuses %j: %s', async (payload, message) => {
    // Signing in has already written an audit entry, so the comparison is with this number and not
    // with 0.
    const before = auditRows(server).length
    expect((await admin.send('POST', '/staff', payload)).body).toMatchObject({ code: 0, msg: message })
    expect(server.db.prepare('SELECT COUNT(*) FROM staff').pluck().get()).toBe(1)
    expect(auditRows(server)).toHaveLength(before)
  })

  it.each([
    ['demoted', { role: 'editor' }],
    ['disabled', { disabled: true }],
  ])('keeps the last active admin from being %s', async (_case, change) => {
    // Staff 1 is the demo admin who sends this request, and at this point the only admin there is.
    expect((await admin.send('PATCH', '/staff/1', change)).body).toMatchObject({
      code: 0,
      msg: '至少需要保留一个启用的管理员账号',
    })
    await addStaff(server, 'second-admin', 'admin')
    // The same request passes once a second admin exists, which shows that the refusal was about
    // being the last one and not about changing one's own account.
    expect((await admin.send('PATCH', '/staff/1', change)).body.code).toBe(1)
  })

  it('applies a new role on the next request and records before and after', async () => {
    const id = await addStaff(server, 'support1', 'support')
    const support = await signIn(server, 'support1')
    expect((await support.send('GET', '/audit')).status).toBe(403)
    await admin.send('PATCH', `/staff/${id}`, { role: 'admin' })
    // The same browser without a new sign-in: the role has to be read from the account on each
    // request, not fixed when the session begins.
    expect((await support.send('GET', '/audit')).status).toBe(200)
    const entry = auditRows(server).find((row) => row.action === 'staff.update')
    expect(JSON.parse(String(entry?.before_json))).toMatchObject({ role: 'support' })
    expect(JSON.parse(String(entry?.after_json))).toMatchObject({ role: 'admin' })
    expect(entry?.summary).toBe('support1：角色由客服支持改为管理员')
  })

  // The rows hold functions because the table is built before any set-up has run, when admin is
  // still unset. It is read only when change(id) is called inside the test.
  it.each([
    ['disabling', (id: number) => admin.send('PATCH', `/staff/${id}`, { disabled: true })],
    ['a new password', (id: number) => admin.send('POST', `/staff/${id}/password`, { password: 'brand-new-pass' })],
  ])('%s signs the account out everywhere', async (_case, change) => {
    const id = await addStaff(server, 'editor1', 'editor')
    const editor = await signIn(server, 'editor1')
    expect((await change(id)).body.code).toBe(1)
    // 401 and not 403: the session itself is gone, although this browser still sends its cookie.
    expect((await editor.send('POST', '/logout')).status).toBe(401)
  })

  it('a reset password replaces the old one', async () => {
    const id = await addStaff(server, 'editor1', 'editor')
    await admin.send('POST', `/staff/${id}/password`, { password: 'brand-new-pass' })
    // signIn rejects with the server's own message, so this tells a wrong password apart from
    // other failures such as a locked account.
    await expect(signIn(server, 'editor1')).rejects.toThrow('账号或密码错误')
    await signIn(server, 'editor1', 'brand-new-pass')
  })
})

describe('the console page', () => {
  it('is found at its address without the final slash too', async () => {
    server = await createTestServer()
    const response = await server.app.inject({ method: 'GET', url: '/admin' })
    expect(response.statusCode).toBe(302)
    // The slash matters to a browser: relative addresses on a page at /admin resolve against /,
    // but on a page at /admin/ they stay below it.
    expect(response.headers.location).toBe('/admin/')
  })
})

describe('the audit log', () => {
  it('is read newest first and filtered by who, what and when', async () => {
    server = await createTestServer()
    const admin = await signIn(server, server.settings.demoAdminAccount, server.settings.demoAdminPassword)
    // The order of these three steps decides the expected lists: editor2 is made after editor1 and
    // must come first. The two can fall within the same second, so time alone could not order
    // them.
    await admin.send('POST', '/staff', { account: 'editor1', role: 'editor', password: PASSWORD })
    await admin.send('POST', '/staff', { account: 'editor2', role: 'editor', password: PASSWORD })
    await signIn(server, 'editor1')
    const list = async (query: string) => {
      const { body } = await admin.send('GET', `/audit${query}`)
      return (body.data?.list as { summary: string }[]).map((row) => row.summary)
    }
    expect(await list('?action=staff.create')).toEqual([
      '新建员工账号 editor2（内容编辑）',
      '新建员工账号 editor1（内容编辑）',
    ])
    // The filter goes by who acted, not by whom the entry is about: editor1 was created by the
    // admin, so only its own sign-in is listed. Capitals match as well.
    expect(await list('?staff=EDITOR1')).toEqual(['editor1 登录'])
    // Pages count from 1. With one entry to a page, the second page holds the older of the two
    // creations.
    expect(await list('?action=staff.create&limit=1&page=2')).toEqual(['新建员工账号 editor1（内容编辑）'])
    // A minute ahead, so that no entry written during this test can fall into the range.
    const later = Math.floor(Date.now() / 1000) + 60
    expect(await list(`?from=${later}`)).toEqual([])
    // Too large a limit is refused, not quietly cut down to the largest allowed.
    expect((await admin.send('GET', '/audit?limit=1000')).body).toMatchObject({ code: 0, msg: '每页条数超出范围' })
  })
})

describe('every change is audited', () => {
  // Each change route with a valid request; a route that changes something without writing its
  // entry fails here. Ids refer to the records the fixture below makes.
  const CHANGES: [
    route: string,
    action: string,
    send: (admin: Browser, ids: Record<string, number>) => Promise<unknown>,
  ][] = [
    ['POST /login', 'staff.login', (_admin) => Promise.resolve()],
    [
      'POST /staff',
      'staff.create',
      (a) => a.send('POST', '/staff', { account: 'new.one', role: 'support', password: PASSWORD }),
    ],
    ['PATCH /staff/:id', 'staff.update', (a, ids) => a.send('PATCH', `/staff/${ids.editor}`, { name: '新名字' })],
    [
      'POST /staff/:id/password',
      'staff.password',
      (a, ids) => a.send('POST', `/staff/${ids.editor}/password`, { password: 'another-pass-1' }),
    ],
    [
      'POST /chapters',
      'unit.create',
      (a, ids) => a.send('POST', '/chapters', { subject_id: ids.subject, parent_id: null, name: '新章' }),
    ],
    ['PATCH /chapters/:id', 'unit.update', (a, ids) => a.send('PATCH', `/chapters/${ids.chapter}`, { name: '改名' })],
    [
      'POST /chapters/:id/move',
      'unit.move',
      (a, ids) => a.send('POST', `/chapters/${ids.chapter}/move`, { parent_id: null, position: 5 }),
    ],
    ['DELETE /chapters/:id', 'unit.delete', (a, ids) => a.send('DELETE', `/chapters/${ids.chapter}`)],
    [
      'POST /questions/import',
      'question.import',
      (a, ids) =>
        a.send('POST', '/questions/import', {
          subject_id: ids.subject,
          format: 'csv',
          text: '章节,题型,题干,A,B,正确答案\n审计用章节,单选,审计用题目,甲,乙,A',
        }),
    ],
    ['POST /exams', 'exam.create', (a, ids) => a.send('POST', '/exams', examBody(ids))],
    ['PATCH /exams/:id', 'exam.update', (a, ids) => a.send('PATCH', `/exams/${ids.exam}`, examBody(ids))],
    ['DELETE /exams/:id', 'exam.delete', (a, ids) => a.send('DELETE', `/exams/${ids.exam}`)],
    [
      'POST /paper-bags',
      'bag.create',
      (a, ids) => a.send('POST', '/paper-bags', { subject_id: ids.subject, name: '新试卷包' }),
    ],
    ['PATCH /paper-bags/:id', 'bag.update', (a, ids) => a.send('PATCH', `/paper-bags/${ids.bag}`, { name: '改名' })],
    ['DELETE /paper-bags/:id', 'bag.delete', (a, ids) => a.send('DELETE', `/paper-bags/${ids.bag}`)],
    ['POST /bag-papers', 'paper.create', (a, ids) => a.send('POST', '/bag-papers', paperBody(ids))],
    ['PATCH /bag-papers/:id', 'paper.update', (a, ids) => a.send('PATCH', `/bag-papers/${ids.paper}`, paperBody(ids))],
    ['DELETE /bag-papers/:id', 'paper.delete', (a, ids) => a.send('DELETE', `/bag-papers/${ids.paper}`)],
    [
      'PATCH /random-paper',
      'rule.update',
      (a, ids) => a.send('PATCH', '/random-paper', { subject_id: ids.subject, reset: true }),
    ],
    [
      'POST /questions',
      'question.create',
      (a, ids) =>
        a.send('POST', '/questions', {
          unit_id: ids.chapter,
          type: 3,
          question_name: '审计用判断题',
          right_answer: '1',
        }),
    ],
    [
      'PATCH /questions/:id',
      'question.update',
      (a, ids) =>
        a.send('PATCH', `/questions/${ids.question}`, {
          unit_id: ids.chapter,
          type: 3,
          question_name: '改过的判断题',
          right_answer: '0',
        }),
    ],
    ['DELETE /questions/:id', 'question.delete', (a, ids) => a.send('DELETE', `/questions/${ids.question}`)],
    ['POST /pictures', 'picture.upload', (a) => uploadPicture(server, a, TINY_PNG)],
    [
      'PATCH /learners/:id',
      'learner.update',
      (a, ids) => a.send('PATCH', `/learners/${ids.learner}`, { disabled: true }),
    ],
    [
      'POST /learners/:id/password',
      'learner.password',
      (a, ids) => a.send('POST', `/learners/${ids.learner}/password`, {}),
    ],
    [
      'POST /reports/:id/reply',
      'report.reply',
      (a, ids) => a.send('POST', `/reports/${ids.report}/reply`, { reply: '好' }),
    ],
    [
      'POST /feedback/:id/reply',
      'feedback.reply',
      (a, ids) => a.send('POST', `/feedback/${ids.feedback}/reply`, { reply: '好' }),
    ],
    ['POST /notices', 'notice.create', (a) => a.send('POST', '/notices', { title: '通知', content: '正文' })],
    ['PATCH /notices/:id', 'notice.update', (a, ids) => a.send('PATCH', `/notices/${ids.notice}`, { title: '新标题' })],
    ['POST /notices/:id/publish', 'notice.publish', (a, ids) => a.send('POST', `/notices/${ids.draft}/publish`)],
    ['POST /notices/:id/withdraw', 'notice.withdraw', (a, ids) => a.send('POST', `/notices/${ids.notice}/withdraw`)],
    ['DELETE /notices/:id', 'notice.delete', (a, ids) => a.send('DELETE', `/notices/${ids.draft}`)],
    [
      'PATCH /home-configs/:id',
      'home.update',
      (a, ids) => a.send('PATCH', `/home-configs/${ids.home}`, { page_name: '首页' }),
    ],
    [
      'POST /home-configs/:id/swipers',
      'home.update',
      (a, ids) => a.send('POST', `/home-configs/${ids.home}/swipers`, { images: ['swiper1.png'] }),
    ],
    [
      'POST /home-configs/:id/modules',
      'home.update',
      (a, ids) => a.send('POST', `/home-configs/${ids.home}/modules`, { modules: [] }),
    ],
    [
      'POST /articles',
      'article.create',
      (a, ids) => a.send('POST', '/articles', { category_id: ids.category, title: '文章', content: '<p>正文</p>' }),
    ],
    ['PATCH /articles/:id', 'article.update', (a, ids) => a.send('PATCH', `/articles/${ids.article}`, { title: '新' })],
    ['DELETE /articles/:id', 'article.delete', (a, ids) => a.send('DELETE', `/articles/${ids.article}`)],
    [
      'POST /video-entries',
      'video_entry.create',
      (a) => a.send('POST', '/video-entries', { position: 1, partner_id: 0, name: '入口', url: '/pages/index/index' }),
    ],
    [
      'PATCH /video-entries/:id',
      'video_entry.update',
      (a, ids) => a.send('PATCH', `/video-entries/${ids.videoEntry}`, { name: '新名字' }),
    ],
    [
      'DELETE /video-entries/:id',
      'video_entry.delete',
      (a, ids) => a.send('DELETE', `/video-entries/${ids.videoEntry}`),
    ],
  ]
  // Serves both the creating and the changing request, so a change sends the full exam. CHANGES
  // can use it although it is declared later, because the rows call it only when a test runs.
  const examBody = (ids: Record<string, number>) => ({
    subject_id: ids.subject,
    type: 1,
    name: '审计用考试',
    start_at: 1_700_000_000,
    end_at: 1_800_000_000,
    givetime: 60,
    pass_score: 1,
    scores: { 1: 2 },
    pick: { mode: 'fixed', questionIds: [ids.question] },
  })
  // Refers to the bag and the question made by the fixture, so both must exist before a row calls
  // this.
  const paperBody = (ids: Record<string, number>) => ({
    bag_id: ids.bag,
    name: '审计用试卷',
    pick: { mode: 'fixed', questionIds: [ids.question] },
  })
  // posted for its size, but a dry run: it changes nothing
  const DRY_RUNS = new Set(['POST /questions/import/check'])

  it('lists every route that changes something', async () => {
    server = await createTestServer()
    // What is left after the filters is each route that is not a GET, apart from sign-out and the
    // dry runs. A new changing route therefore needs a row in CHANGES, or must be named as a dry
    // run.
    const changing = server.app.consoleRoutes
      .filter((r) => r.method !== 'GET' && !r.url.endsWith('/logout'))
      .map((r) => `${r.method} ${r.url.replace('/api/console', '')}`)
      .filter((route) => !DRY_RUNS.has(route))
    expect(changing.sort()).toEqual(CHANGES.map(([route]) => route).sort())
  })

  it.each(CHANGES)('%s writes %s with who and when', async (_route, action, change) => {
    server = await createTestServer()
    // This sign-in is itself the change tested by the 'POST /login' row, whose own function does
    // nothing. No one else may sign in here, or that row would find two entries.
    const admin = await signIn(server, server.settings.demoAdminAccount, server.settings.demoAdminPassword)
    const editor = await addStaff(server, 'editor1', 'editor')
    const subject = server.db.prepare('SELECT id FROM subjects LIMIT 1').pluck().get() as number
    // The records are inserted with SQL on purpose of the count below: making this chapter through
    // POST /chapters would write a unit.create entry of its own, and that row would then find two.
    const chapter = Number(
      server.db.prepare("INSERT INTO units (subject_id, name, sort) VALUES (?, '审计用章节', 99)").run(subject)
        .lastInsertRowid,
    )
    const question = Number(
      server.db
        .prepare(
          "INSERT INTO questions (subject_id, unit_id, type, question_name, right_answer) VALUES (?, ?, 1, '题', 'A')",
        )
        .run(subject, chapter).lastInsertRowid,
    )
    const bag = Number(
      server.db.prepare("INSERT INTO paper_bags (subject_id, name) VALUES (?, '审计用试卷包')").run(subject)
        .lastInsertRowid,
    )
    // Papers in a bag and exams share one table. This one has a bag_id; the exam below has a type
    // and a time span instead.
    const paper = Number(
      server.db
        .prepare("INSERT INTO exam_papers (subject_id, bag_id, name) VALUES (?, ?, '审计用试卷')")
        .run(subject, bag).lastInsertRowid,
    )
    const exam = Number(
      server.db
        .prepare("INSERT INTO exam_papers (subject_id, type, name, start_at, end_at) VALUES (?, 1, '审计用考试', 0, 1)")
        .run(subject).lastInsertRowid,
    )
    // Picks a record the test server already holds. If none matches, get() gives undefined in
    // spite of the cast, and the request would go to a path such as /reports/undefined/reply.
    const one = (sql: string) => server.db.prepare(sql).pluck().get() as number
    const learner = one('SELECT id FROM users ORDER BY id LIMIT 1')
    // Takes a report without a reply, so that the reply sent by its row is the first one.
    const report = one('SELECT id FROM question_feedback WHERE replied_at IS NULL ORDER BY id LIMIT 1')
    const now = Math.floor(Date.now() / 1000)
    const feedback = Number(
      server.db
        .prepare("INSERT INTO app_feedback (user_id, type, content, created_at) VALUES (?, 5, '意见', ?)")
        .run(learner, now).lastInsertRowid,
    )
    // Two notices are needed because the rows want different states: this published one is edited
    // or withdrawn, the draft below is published or deleted.
    const notice = Number(
      server.db
        .prepare(
          "INSERT INTO notices (title, content, status, created_at, published_at) VALUES ('已发', '正文', 'published', ?, ?)",
        )
        .run(now, now).lastInsertRowid,
    )
    const draft = Number(
      server.db
        .prepare("INSERT INTO notices (title, content, status, created_at) VALUES ('草稿', '正文', 'draft', ?)")
        .run(now).lastInsertRowid,
    )
    // Home configs are keyed by tag_id, and that is the id their routes are given here.
    const home = one('SELECT tag_id FROM home_configs ORDER BY tag_id LIMIT 1')
    const category = one('SELECT id FROM cms_categories ORDER BY id LIMIT 1')
    const article = one('SELECT id FROM cms_articles ORDER BY id LIMIT 1')
    // The reply is not looked at. A refused request shows up below as an entry that was not
    // written, so when a row finds 0 entries, look at its reply first.
    await change(admin, {
      ...{
        editor,
        subject,
        chapter,
        question,
        bag,
        paper,
        exam,
        learner,
        report,
        feedback,
        notice,
        draft,
        home,
        category,
        article,
      },
      videoEntry: one('SELECT id FROM video_entries ORDER BY id LIMIT 1'),
    })
    // The filter is needed because the admin's sign-in has already written an entry of its own.
    const rows = auditRows(server).filter((row) => row.action === action)
    // Exactly one: none means the change went unrecorded or was refused, two that it was recorded
    // twice.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ staff_account: server.settings.demoAdminAccount, staff_id: 1 })
    // The time is stored in seconds; a value in milliseconds would be far outside these 5 seconds.
    expect(Math.abs(Number(rows[0].at) - Date.now() / 1000)).toBeLessThan(5)
  })
})
