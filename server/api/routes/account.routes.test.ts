/*
 * Drives the account endpoints over HTTP against a full test server with its own data directory
 * and a faked clock. Most tests ask for a code, read it back from the text-message outbox, spend
 * it on a registration, reset or number change, and then use a token to see which sessions still
 * work. Refusals are mostly status 200 with code 0 in the envelope, while a missing or ended login
 * is status 401. Some tests also look into the database or the upload directory to show that a
 * refused request left nothing behind.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLegalTextRepository } from '../../db/repositories/legalTexts'
import { seedLegalTexts } from '../../db/seed/legalTexts'
import { createTestServer, loginDemo, loginNewLearner, readSmsCode, type TestServer } from '../../testing'
import type { ServerSettings } from '../../settings'
import { resendWait, SMS_MESSAGES } from '../../domain/smsCodes'
import { CREDENTIALS_IN_ADDRESS } from '../plugins/credentials'
import { WAY_NOT_OPEN } from './usern.routes'
import { ACCOUNT_MESSAGES } from './account.routes'

/**
 * Replaced for each test; the helpers below read these variables at call time, so they follow a
 * restart by start().
 */
let server: TestServer
let dataDir: string

/**
 * Swaps the server from beforeEach for one with other settings on the same data directory. The old
 * one is closed first, and afterEach closes whichever is current.
 */
async function start(overrides: Partial<ServerSettings> = {}) {
  await server?.close()
  server = await createTestServer({ dataDir, smsSender: 'outbox', ...overrides })
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so the server's asynchronous work is not held
  // up, while the time it reads stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  dataDir = mkdtempSync(join(tmpdir(), 'yz-accounts-'))
  server = await createTestServer({ dataDir, smsSender: 'outbox' })
})
afterEach(async () => {
  // The server is closed before its data directory is deleted under it.
  await server.close()
  vi.useRealTimers()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Moves the clock without waiting. Since it stands still otherwise, the ages of codes are exact to
 * the second.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

interface Reply {
  code: number
  msg: string
  data: unknown
}

/**
 * Expects status 200 even for refusals, which are told by code 0. Tests that expect a 401
 * therefore call inject or userInfo instead.
 */
async function post(url: string, payload: Record<string, unknown>, token?: string): Promise<Reply> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: token ? { token } : {},
    payload,
  })
  expect(response.statusCode).toBe(200)
  return response.json() as Reply
}

/**
 * Asks for a code and reads it from the outbox, as the reply does not contain it. A number gets
 * one code a minute, so a second call for the same number needs later(60) first. It throws when a
 * success reply was given but nothing was sent, as happens for a reset of an unknown number.
 */
async function sendCode(mobile: string, event: string): Promise<string> {
  const reply = await post('/api/sms/send', { mobile, event })
  expect(reply).toEqual({ code: 1, msg: '发送成功', data: null })
  const code = readSmsCode(server, mobile)
  if (code === null) throw new Error(`no code for ${mobile}`)
  return code
}

/**
 * The extra fields come last, so they can add to the defaults or replace them.
 */
const register = (mobile: string, captcha: string, extra: Record<string, unknown> = {}) =>
  post('/api/usern/register', { mobile, captcha, tagId: 1, playform: 'android', ...extra })

/**
 * Returns the status instead of asserting it: this is how the tests find out whether a token still
 * opens a session, 200 if so and 401 if not.
 */
async function userInfo(token: string) {
  const response = await server.app.inject({ method: 'POST', url: '/api/yexam/user/getuserinfo', headers: { token } })
  return { status: response.statusCode, body: response.json() as Reply & { data: Record<string, unknown> } }
}

/**
 * Makes a new account, or signs in to the one the number already has, and returns its token of 64
 * hex digits.
 */
async function signInByCode(mobile: string): Promise<string> {
  const reply = await register(mobile, await sendCode(mobile, 'rcaptcha'))
  const token = (reply.data as { userinfo: { token: string } }).userinfo.token
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  return token
}

const passwordLogin = (account: string, password: string) => post('/api/user/login', { account, password })

describe('verification codes', () => {
  it('registers a new number with the code from the sender and signs it in; the same number signs in later', async () => {
    const code = await sendCode('13912345678', 'rcaptcha')
    // A code may begin with zeros, so it is handled as text throughout.
    expect(code).toMatch(/^\d{6}$/)
    // the code itself is written nowhere but the outbox
    const rows = server.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    // The whole rows are searched, so the code may not show up in any column.
    expect(JSON.stringify(rows)).not.toContain(code)

    const first = await register('13912345678', code, { entrySource: 'poster' })
    expect(first).toMatchObject({ code: 1, msg: ACCOUNT_MESSAGES.registered })
    const user = (first.data as { userinfo: Record<string, unknown> }).userinfo
    // The default nickname is the number with its four middle digits masked, and 0 is the subject
    // of an account that has not chosen one.
    expect(user).toMatchObject({ mobile: '13912345678', nickname: '139****5678', subject_id: 0 })
    const info = await userInfo(user.token as string)
    expect(info.body.data).toMatchObject({ id: user.id, mobile: '13912345678' })

    // One second past the minute that must lie between two codes for a number.
    later(61)
    const again = await register('13912345678', await sendCode('13912345678', 'rcaptcha'))
    expect(again).toMatchObject({ code: 1, msg: ACCOUNT_MESSAGES.signedIn })
    // The same id shows that the second registration found the account by its number and made no
    // new one.
    expect((again.data as { userinfo: { id: number } }).userinfo.id).toBe(user.id)
    // Each sign-in by code leaves a row with its own source, and a request that names no source is
    // recorded with an empty one.
    expect(server.db.prepare("SELECT way, entry_source FROM logins WHERE way = 'code'").all()).toEqual([
      { way: 'code', entry_source: 'poster' },
      { way: 'code', entry_source: '' },
    ])
    // an account made by code has no password anyone knows
    expect((await passwordLogin('13912345678', '')).code).toBe(0)
  })

  it('refuses a wrong code, then takes the right one; a used code does not work twice', async () => {
    const code = await sendCode('13912345678', 'rcaptcha')
    // Picks a code that is sure to be wrong, even if the random one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await register('13912345678', wrong)).toEqual({ code: 0, msg: SMS_MESSAGES.wrong, data: null })
    // The account is made only after the code has been accepted, so a wrong one leaves no user
    // behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get('13912345678')).toEqual({ n: 0 })
    expect((await register('13912345678', code)).code).toBe(1)
    // A used code is answered as if none had been sent, not as a wrong one.
    expect(await register('13912345678', code)).toEqual({ code: 0, msg: SMS_MESSAGES.none, data: null })
  })

  it('refuses a code after five minutes', async () => {
    const code = await sendCode('13912345678', 'rcaptcha')
    later(299)
    later(1)
    // The age is now 299 + 1 = 300 seconds, exactly five minutes, and the limit itself already
    // counts as expired.
    expect(await register('13912345678', code)).toEqual({ code: 0, msg: SMS_MESSAGES.expired, data: null })
  })

  it('spends a code after five wrong tries: the sixth is refused even with the right code', async () => {
    const code = await sendCode('13912345678', 'rcaptcha')
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try is still answered as wrong; the limit shows on the next one, whatever
    // code it brings.
    for (let i = 0; i < 5; i++) expect((await register('13912345678', wrong)).msg).toBe(SMS_MESSAGES.wrong)
    expect(await register('13912345678', code)).toEqual({ code: 0, msg: SMS_MESSAGES.tooManyTries, data: null })
    // a new code starts afresh
    later(60)
    expect((await register('13912345678', await sendCode('13912345678', 'rcaptcha'))).code).toBe(1)
  })

  it('sends one code per number a minute, and only the latest code counts', async () => {
    const first = await sendCode('13912345678', 'rcaptcha')
    later(30)
    // The wait belongs to the number and not to the purpose: a reset code is held up by the
    // registration code sent 30 seconds earlier, with 60 - 30 = 30 seconds left.
    expect(await post('/api/sms/send', { mobile: '13912345678', event: 'resetpwd' })).toEqual({
      code: 0,
      msg: resendWait(30),
      data: null,
    })
    // another number is not held up
    await sendCode('13987654321', 'rcaptcha')
    // 30 + 30 makes exactly 60 seconds, at which a new code may be sent.
    later(30)
    const second = await sendCode('13912345678', 'rcaptcha')
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case.
    if (second !== first) expect((await register('13912345678', first)).msg).toBe(SMS_MESSAGES.wrong)
    expect((await register('13912345678', second)).code).toBe(1)
  })

  it('caps the codes a day per number and per address', async () => {
    // All injected requests come from the same address, so the address cap counts across the
    // numbers used below.
    await start({ smsDailyPerNumber: 2, smsDailyPerIp: 3 })
    await sendCode('13912345678', 'rcaptcha')
    later(60)
    await sendCode('13912345678', 'rcaptcha')
    later(60)
    // The number has had its 2 codes. The address has sent 2 of its 3, so the message must be the
    // one about the number.
    expect((await post('/api/sms/send', { mobile: '13912345678', event: 'rcaptcha' })).msg).toBe(
      SMS_MESSAGES.numberDailyCap,
    )
    // The third code from this address. It still goes through, which shows that the refused
    // request before it was not counted.
    await sendCode('13900000001', 'rcaptcha')
    expect((await post('/api/sms/send', { mobile: '13900000002', event: 'rcaptcha' })).msg).toBe(
      SMS_MESSAGES.addressDailyCap,
    )
    // A full day later neither cap stands in the way of the first number.
    later(24 * 3600)
    await sendCode('13912345678', 'rcaptcha')
  })

  it.each([
    ['a short number', { mobile: '1391234', event: 'rcaptcha' }, '手机号格式不正确'],
    ['a number with letters', { mobile: '1391234567x', event: 'rcaptcha' }, '手机号格式不正确'],
    ['an unknown purpose', { mobile: '13912345678', event: 'anything' }, '验证码用途格式不正确'],
    ['no number', { event: 'rcaptcha' }, '缺少参数：手机号'],
  ])('refuses %s and sends nothing', async (_case, fields, msg) => {
    expect(await post('/api/sms/send', fields)).toEqual({ code: 0, msg, data: null })
    // The request is refused before a code is made, so it uses up neither the wait nor the daily
    // caps.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('answers a reset code for a number without an account alike, but sends it nowhere', async () => {
    // The reply is the usual success, so it does not reveal which numbers have an account; the
    // difference shows only in the outbox.
    expect(await post('/api/sms/send', { mobile: '13912345678', event: 'resetpwd' })).toMatchObject({ code: 1 })
    expect(readSmsCode(server, '13912345678')).toBeNull()
  })

  it('refuses a code in the address, and a closed login way, without spending the code', async () => {
    const code = await sendCode('13912345678', 'rcaptcha')
    // The code travels in the query and the number in the body. The refusal rests on the field
    // name in the address, not on whether the code is right.
    const inAddress = await server.app.inject({
      method: 'POST',
      url: `/api/usern/register?captcha=${code}`,
      payload: { mobile: '13912345678' },
    })
    expect(inAddress.json()).toMatchObject({ code: 0, msg: CREDENTIALS_IN_ADDRESS })
    expect(await post('/api/usern/zhukao_register', { mobile: '13912345678', captcha: code })).toMatchObject({
      code: 0,
      msg: WAY_NOT_OPEN,
    })
    // The same code still registers the number, so neither refusal above has used it up.
    expect((await register('13912345678', code)).code).toBe(1)
  })

  it('hands over to the configured addresses for ways 1 and 2', async () => {
    await start({ usernLoginUrl: 'https://one.example/entry', zhukaoLoginUrl: 'https://two.example/entry' })
    // The way of signing in is a setting of the home configuration, which the request picks by its
    // tagId.
    server.db.prepare('UPDATE home_configs SET login_entry = 1 WHERE tag_id = 1').run()
    const one = await register('13912345678', await sendCode('13912345678', 'rcaptcha'))
    // This endpoint wraps the address in an object, while the other one below answers with the
    // bare text. The app has to read the two differently.
    expect(one).toEqual({ code: 1, msg: ACCOUNT_MESSAGES.registered, data: { url: 'https://one.example/entry' } })
    later(60)
    const code = await sendCode('13912345678', 'rcaptcha')
    const two = await post('/api/usern/zhukao_register', { mobile: '13912345678', captcha: code, tagId: 1 })
    expect(two).toEqual({ code: 1, msg: ACCOUNT_MESSAGES.signedIn, data: 'https://two.example/entry' })
    // A learner who is handed over gets an account but no session here, although the replies say
    // registered and signed in.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('token check', () => {
  it('hands out a new token in place of the one presented', async () => {
    const token = await loginDemo(server)
    // The token goes both in the body and in the header.
    const reply = await post('/api/Token/check', { token }, token)
    // The new token starts with the full lifetime from the settings.
    expect(reply).toMatchObject({ code: 1, data: { expires_in: server.settings.tokenTtlSeconds } })
    const renewed = (reply.data as { token: string }).token
    expect(renewed).not.toBe(token)
    expect((await userInfo(renewed)).status).toBe(200)
    // The old token ends as soon as the new one is given out, so a client that does not store the
    // new one is signed out.
    expect((await userInfo(token)).status).toBe(401)
  })

  it('answers 401 for a token that is not valid', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/Token/check',
      headers: { token: 'f'.repeat(64) },
    })
    expect(response.statusCode).toBe(401)
  })
})

describe('password reset and change', () => {
  // The number of the account that loginDemo signs in to; its password is demo123456 until a test
  // changes it.
  const demo = '13800138000'

  it('resets by code: the old password is refused, the new one works, every session ends', async () => {
    // Two sessions of one account, standing for two devices.
    const phone = await loginDemo(server)
    const tablet = await loginDemo(server)
    const code = await sendCode(demo, 'resetpwd')
    // The given fields are spread last, so a case can replace the new password as well as add its
    // repetition.
    const reset = (fields: Record<string, string>) =>
      post('/api/user/resetpwd', { mobile: demo, captcha: code, newpassword: 'fresh-pass', ...fields })
    // The passwords are checked before the code is spent: after this refusal and the next, the
    // same code still works for the third call.
    expect(await reset({ renewpassword: 'other-pass' })).toMatchObject({ msg: ACCOUNT_MESSAGES.passwordsDiffer })
    expect(await reset({ newpassword: '12345', renewpassword: '12345' })).toMatchObject({
      msg: ACCOUNT_MESSAGES.passwordRule,
    })
    expect(await reset({ renewpassword: 'fresh-pass' })).toEqual({ code: 1, msg: ACCOUNT_MESSAGES.reset, data: null })

    expect(await passwordLogin(demo, 'demo123456')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect((await passwordLogin(demo, 'fresh-pass')).code).toBe(1)
    // Both tokens were issued before the reset, and both end with it.
    expect((await userInfo(phone)).status).toBe(401)
    expect((await userInfo(tablet)).status).toBe(401)
  })

  it('does not take a registration code for a reset', async () => {
    const code = await sendCode(demo, 'rcaptcha')
    // A code counts for the purpose it was sent for, so for a reset this number has no code at
    // all, which is a different answer from a wrong code.
    expect((await post('/api/user/resetpwd', { mobile: demo, captcha: code, newpassword: 'fresh-pass' })).msg).toBe(
      SMS_MESSAGES.none,
    )
  })

  it('changes the password of a signed-in learner only with the old one or a code', async () => {
    const token = await loginDemo(server)
    // The learner is known by the token here, so no number is sent.
    const change = (fields: Record<string, string>) =>
      post('/api/yexam/user/resetpwd', { newpassword: 'fresh-pass', ...fields }, token)
    expect(await change({})).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.needOldOrCode })
    expect(await change({ oldpassword: 'not-it' })).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.wrongOldPassword })
    expect(await change({ oldpassword: 'demo123456', newpassword: '123' })).toMatchObject({
      msg: ACCOUNT_MESSAGES.passwordRule,
    })
    // None of the three refusals has touched the password.
    expect((await passwordLogin(demo, 'demo123456')).code).toBe(1)
    expect(await change({ oldpassword: 'demo123456' })).toEqual({
      code: 1,
      msg: ACCOUNT_MESSAGES.passwordChanged,
      data: null,
    })
    expect((await passwordLogin(demo, 'fresh-pass')).code).toBe(1)
    // The session that made the change ends too, so the app has to sign in again with the new
    // password.
    expect((await userInfo(token)).status).toBe(401)
  })

  it('lets an account made by code set its first password with a reset code', async () => {
    const token = await signInByCode('13912345678')
    // signInByCode has just used this number's code for the minute.
    later(60)
    const code = await sendCode('13912345678', 'resetpwd')
    // The account has no old password to give, so the code takes its place.
    expect((await post('/api/yexam/user/resetpwd', { newpassword: 'first-pass', captcha: code }, token)).code).toBe(1)
    expect((await passwordLogin('13912345678', 'first-pass')).code).toBe(1)
  })
})

describe('profile', () => {
  it('changes the nickname, and refuses an empty, long or broken one', async () => {
    const token = await loginDemo(server)
    expect(await post('/api/yexam/user/profile', { nickname: '  小舟  ' }, token)).toMatchObject({ code: 1 })
    // Spaces around the name are cut off before it is stored.
    expect((await userInfo(token)).body.data.nickname).toBe('小舟')
    // Three spaces are empty once trimmed, 21 characters are too many, and a control character
    // inside a name is refused rather than removed.
    for (const [nickname, msg] of [
      ['   ', ACCOUNT_MESSAGES.nicknameEmpty],
      ['舟'.repeat(21), ACCOUNT_MESSAGES.nicknameTooLong],
      ['a\u0000b', ACCOUNT_MESSAGES.nicknameChars],
    ]) {
      expect(await post('/api/yexam/user/profile', { nickname }, token)).toEqual({ code: 0, msg, data: null })
    }
    // A request that names nothing to change is a refusal and not a silent success.
    expect(await post('/api/yexam/user/profile', {}, token)).toMatchObject({ msg: ACCOUNT_MESSAGES.nothingToChange })
    // The name is still the one set first, so no refused value was stored.
    expect((await userInfo(token)).body.data.nickname).toBe('小舟')
  })

  it('keeps two learners apart', async () => {
    const demoToken = await loginDemo(server)
    const other = await loginNewLearner(server, '13911112222')
    await post('/api/yexam/user/profile', { nickname: '另一个人' }, other)
    expect((await userInfo(demoToken)).body.data.nickname).not.toBe('另一个人')
    expect((await userInfo(other)).body.data).toMatchObject({ nickname: '另一个人', mobile: '13911112222' })
  })

  it('sets automatic advance', async () => {
    const token = await loginDemo(server)
    expect((await post('/api/yexam/user/setAutoPage', { is_auto_page: 1 }, token)).code).toBe(1)
    expect((await userInfo(token)).body.data.is_auto_page).toBe(1)
    // The setting is a switch, so a number such as 7 is refused instead of being taken for "on".
    expect((await post('/api/yexam/user/setAutoPage', { is_auto_page: 7 }, token)).code).toBe(0)
  })
})

describe('phone number', () => {
  it('moves the learner to a proven new number and signs their other devices out', async () => {
    // The phone makes the change and the tablet stands for any other device.
    const phone = await loginDemo(server)
    const tablet = await loginDemo(server)
    // The code goes to the new number, which proves that the learner can read messages there.
    const code = await sendCode('13955556666', 'changemobile')
    // Without the code the change is refused, and the code stays good for the next call.
    expect(await post('/api/yexam/user/profile', { mobile: '13955556666' }, phone)).toMatchObject({
      msg: ACCOUNT_MESSAGES.needCaptcha,
    })
    expect(await post('/api/yexam/user/profile', { mobile: '13955556666', captcha: code }, phone)).toMatchObject({
      code: 1,
    })
    // Unlike a password change, this keeps the session that made it and ends the others.
    expect((await userInfo(phone)).body.data.mobile).toBe('13955556666')
    expect((await userInfo(tablet)).status).toBe(401)
    // The password stays with the account and now works with the new number.
    expect((await passwordLogin('13955556666', 'demo123456')).code).toBe(1)
  })

  // one rule with the app's forms: 140 is no network prefix in use
  it.each([
    ['a code', '/api/sms/send', { mobile: '14012345678', event: 'changemobile' }],
    ['a registration', '/api/usern/register', { mobile: '14012345678', captcha: '123456' }],
    ['the profile change', '/api/yexam/user/profile', { mobile: '14012345678', captcha: '123456' }],
    ['the direct change', '/api/user/changemobile', { mobile: '14012345678', captcha: '123456' }],
  ])('%s for a number outside the phone rule is refused', async (_case, url, fields) => {
    // Every case sends a valid token, so a refusal cannot come from a missing login.
    const token = await loginDemo(server)
    // No code was ever sent to this number, yet the message is about the number: its form is
    // checked before the code.
    expect(await post(url, fields, token)).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
    expect(readSmsCode(server, '14012345678')).toBeNull()
  })

  it('refuses a number another account holds, keeping the code usable', async () => {
    const token = await loginDemo(server)
    await loginNewLearner(server, '13911112222')
    // The code is sent although the number is taken; the conflict is reported when the change is
    // made.
    const code = await sendCode('13911112222', 'changemobile')
    expect(await post('/api/user/changemobile', { mobile: '13911112222', captcha: code }, token)).toEqual({
      code: 0,
      msg: ACCOUNT_MESSAGES.mobileTaken,
      data: null,
    })
    // The learner keeps the old number, and below the other account still has its own.
    expect((await userInfo(token)).body.data.mobile).toBe('13800138000')
    const other = server.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13911112222')
    expect(other).toBeDefined()
  })

  it('binds through the direct endpoint, and answers 401 without a token', async () => {
    const code = await sendCode('13955556666', 'changemobile')
    // An empty token header counts as no token. The form body carries a valid code, so the missing
    // login is the one thing wrong with this request.
    const guest = await server.app.inject({
      method: 'POST',
      url: '/api/user/changemobile',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;', token: '' },
      payload: `captcha=${code}&mobile=13955556666`,
    })
    expect(guest.statusCode).toBe(401)
    const token = await loginDemo(server)
    // The same code works now, so the 401 came before it was spent.
    expect(await post('/api/user/changemobile', { mobile: '13955556666', captcha: code }, token)).toMatchObject({
      code: 1,
    })
  })
})

// smallest well-formed headers of each kind, padded
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64)])
const WEBP = Buffer.concat([Buffer.from('RIFF\u0040\u0000\u0000\u0000WEBPVP8 ', 'latin1'), Buffer.alloc(64)])

/**
 * Builds the form by hand, so that a test can give any file name and type, even ones that do not
 * match the bytes. An ordinary field goes before the file, so the server has to find the file
 * among several parts.
 */
function multipart(file: Buffer, filename: string, contentType: string) {
  const boundary = '----yzboundary'
  // Each part starts with two hyphens and the boundary, a blank line ends its headers, and the
  // last boundary also ends in two hyphens. The line breaks must be CRLF for the form to be read.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Sends the token in the address as well as in the header; a login token is the one secret that
 * may travel in an address.
 */
async function upload(token: string, file: Buffer, filename = 'photo.png', type = 'image/png'): Promise<Reply> {
  const { body, contentType } = multipart(file, filename, type)
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/common/upload?token=${token}`,
    headers: { token, 'content-type': contentType },
    payload: body,
  })
  expect(response.statusCode).toBe(200)
  return response.json() as Reply
}

describe('avatar', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture under its own name, serves it back and sets it as the avatar', async (_kind, bytes, mime) => {
    const token = await loginDemo(server)
    // the name and declared type the sender gives play no part
    const reply = await upload(token, bytes, '../../evil.html', 'text/html')
    expect(reply).toMatchObject({ code: 1, msg: ACCOUNT_MESSAGES.uploaded })
    const url = (reply.data as { url: string }).url
    // The name is 32 hex digits and the ending is one of three, so nothing of the sender's file
    // name can appear in it.
    expect(url).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    // The directory holds exactly the file named in the address, so the sender's "../../" led to
    // no other name there.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([url.split('/').pop()])

    // The reply gives an absolute address, while the injected request needs just its path.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    // The type follows from the bytes, although the upload declared text/html.
    expect(served.headers['content-type']).toBe(mime)
    // Tells browsers to keep to the declared type instead of guessing another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)

    // The profile takes the address exactly as the upload returned it.
    expect((await post('/api/yexam/user/profile', { avatar: url }, token)).code).toBe(1)
    expect((await userInfo(token)).body.data.avatar).toBe(url)
  })

  // The text file is padded to 80 bytes, the size of the PNG sample (16 + 64), so it is not
  // refused for being short. The 2 MB case is over by those same 80 bytes. The 5 MB case passes
  // the limit of the upload itself and must still get the same readable message.
  it.each([
    [
      'a text file named like a picture',
      Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(80)),
      ACCOUNT_MESSAGES.notPicture,
    ],
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]), ACCOUNT_MESSAGES.notPicture],
    ['an empty file', Buffer.alloc(0), ACCOUNT_MESSAGES.noFile],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), ACCOUNT_MESSAGES.pictureTooLarge],
    [
      'a picture over the upload limit',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      ACCOUNT_MESSAGES.pictureTooLarge,
    ],
  ])('refuses %s and stores nothing', async (_case, bytes, msg) => {
    const token = await loginDemo(server)
    expect(await upload(token, bytes)).toEqual({ code: 0, msg, data: null })
    // The directory may not exist when nothing has been stored, and that counts as empty.
    expect(existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : []).toEqual([])
    // No record may remain either, since a row without its file would point to nothing.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses an upload without a login or without a file', async () => {
    const { body, contentType } = multipart(PNG, 'a.png', 'image/png')
    const guest = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType },
      payload: body,
    })
    expect(guest.statusCode).toBe(401)
    const token = await loginDemo(server)
    // A text field named file in a JSON body is not an uploaded file.
    expect(await post('/api/common/upload', { file: 'x' }, token)).toMatchObject({ msg: ACCOUNT_MESSAGES.noFile })
  })

  it('sets only an upload of the learner as their avatar', async () => {
    const demoToken = await loginDemo(server)
    const other = await loginNewLearner(server, '13911112222')
    const theirs = ((await upload(other, PNG)).data as { url: string }).url
    // In turn another learner's upload, an address on another host, a path that climbs out of the
    // upload directory and a bare file name. All get the same answer, so it does not tell that the
    // first one exists.
    for (const avatar of [theirs, 'https://tracker.example/pixel.png', '/uploads/../app.db', 'user_img.png']) {
      expect(await post('/api/yexam/user/profile', { avatar }, demoToken)).toEqual({
        code: 0,
        msg: ACCOUNT_MESSAGES.avatarUnknown,
        data: null,
      })
    }
    // The avatar is still the default picture.
    expect((await userInfo(demoToken)).body.data.avatar).toBe('http://localhost:80/static/img/user_img.png')
  })

  it('answers 404 for names it did not give', async () => {
    // The first name has the right form but was never given out, the second has another form, and
    // the third hides a step up to the parent directory behind an encoded slash.
    for (const name of ['0'.repeat(32) + '.png', 'app.db', '..%2Fapp.db']) {
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('feedback form and about', () => {
  it('keeps an opinion under the learner who sent it, or under none for a guest', async () => {
    const token = await loginDemo(server)
    expect(await post('/api/feedback/add', { content: ' 希望增加夜间模式 ', type: 2 }, token)).toEqual({
      code: 1,
      msg: ACCOUNT_MESSAGES.feedbackSent,
      data: null,
    })
    // Neither a token nor a type is sent; the row below shows type 5 as the default.
    expect((await post('/api/feedback/add', { content: '很好用' })).code).toBe(1)
    // The learner's id is reduced to whether there is one, so the expected rows do not depend on
    // it.
    const rows = server.db.prepare('SELECT user_id IS NOT NULL AS learner, type, content FROM app_feedback').all()
    expect(rows).toEqual([
      { learner: 1, type: 2, content: '希望增加夜间模式' },
      { learner: 0, type: 5, content: '很好用' },
    ])
  })

  it.each([
    ['empty content', { content: '   ', type: 5 }, ACCOUNT_MESSAGES.feedbackEmpty],
    ['no content', { type: 5 }, '缺少参数：问题和意见'],
    ['an unknown type', { content: '内容', type: 9 }, '反馈类型格式不正确'],
    ['content over the limit', { content: '长'.repeat(1001), type: 5 }, ACCOUNT_MESSAGES.feedbackTooLong],
  ])('refuses %s', async (_case, fields, msg) => {
    // Sent without a token: a guest's opinion goes through the same checks as a learner's.
    expect(await post('/api/feedback/add', fields)).toEqual({ code: 0, msg, data: null })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM app_feedback').get()).toEqual({ n: 0 })
  })

  it('answers the about record with the agreement addresses made absolute', async () => {
    const reply = await post('/api/index/about', {})
    expect(reply.code).toBe(1)
    // The contact details are checked for being text, as their content may change. The agreement
    // addresses are compared in full, because the host in front of them is what this test is
    // about.
    expect(reply.data).toMatchObject({
      kefuqq: expect.any(String),
      tel: expect.any(String),
      gongzhonghao: expect.any(String),
      xieyi: 'http://localhost:80/#/pages/auth/xieyi/xieyi',
      yinsi: 'http://localhost:80/#/pages/auth/xieyi/zhengce',
      about: expect.stringContaining('<p>'),
    })
  })
})

describe('agreement texts', () => {
  it.each([
    ['/api/appconfig/getUserAgreement', 'user_agreement', '砚舟宝典用户协议'],
    ['/api/appconfig/getPrivacyPolicy', 'privacy_policy', '砚舟宝典隐私政策'],
  ] as const)('%s serves the seeded text, then the edited one; empty again means none', async (url, name, title) => {
    // Nothing has been saved yet, so this is the text the seed wrote when the test server was
    // made.
    const seeded = await post(url, {})
    expect(seeded.code).toBe(1)
    const content = (seeded.data as { content: string }).content
    expect(content).toContain(`<h2>${title}</h2>`)
    expect(content).toContain('<p>更新日期：2025年11月1日</p>')
    // Links must come through as real markup, and just the privacy policy has this one.
    if (name === 'privacy_policy') expect(content).toContain('<a href="https://privacy.qq.com/">查看其隐私政策</a>')

    const repo = createLegalTextRepository(server.db)
    repo.save(name, '<p>新版本</p>', 1)
    expect(await post(url, {})).toEqual({ code: 1, msg: '', data: { content: '<p>新版本</p>' } })
    // An empty text is a valid state. It is served as empty and does not bring the seeded text
    // back.
    repo.save(name, '', 2)
    expect(await post(url, {})).toEqual({ code: 1, msg: '', data: { content: '' } })
  })

  it('a text the staff edited survives another run of the seed', async () => {
    createLegalTextRepository(server.db).save('user_agreement', '<p>已修改</p>', 1)
    // The test server was seeded when it was made, so this is the second run; it may fill in a
    // missing text but not replace an edited one.
    seedLegalTexts(server.db, 2)
    expect((await post('/api/appconfig/getUserAgreement', {})).data).toEqual({ content: '<p>已修改</p>' })
  })
})

describe('text-message outbox', () => {
  it('is the one place a code is written, readable by the operator only', async () => {
    const code = await sendCode('13912345678', 'rcaptcha')
    const file = join(dataDir, 'sms-outbox.log')
    // The pattern covers the whole file: one line with a time, the number, the purpose and the
    // code. A second line or another field would fail it.
    expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`^\\S+ 13912345678 rcaptcha ${code}\\n$`))
    // Windows has no such permission bits for group and others, so there is nothing to check
    // there.
    if (process.platform !== 'win32') {
      const { statSync } = await import('node:fs')
      // The mask keeps the bits of group and others: a mode of 600 gives 0, while 644 would give
      // 044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0)
    }
  })
})
