// The password change against the reference server, for a learner who registered by code and so
// has never known the password the account was given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServerTestServices } from '@/core/testing/referenceServer'
import { createTestServer, readSmsCode, type TestServer } from '../../../../../server/testing'
import { createSettingsPage } from './index.model'

const MOBILE = '13955556666'

let server: TestServer
let dataDir: string

// A new data directory for each run keeps accounts and codes of one test out of the next. The
// outbox sender keeps the messages where readSmsCode can find them.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  dataDir = mkdtempSync(join(tmpdir(), 'yz-settings-'))
  server = await createTestServer({ dataDir, smsSender: 'outbox' })
})
// The server is closed before its data directory is removed, so it is not still using files that
// are being deleted.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Talks to the server by injection and past the app's own client, so setup and the final login do
 * not depend on the page under test. The return type is a cast and checks nothing at run time.
 */
async function post(url: string, payload: Record<string, unknown>) {
  const response = await server.app.inject({ method: 'POST', url, payload })
  return response.json() as { code: number; msg: string; data: { userinfo?: Record<string, unknown> } | null }
}

/**
 * The code must be requested first, because registration sends back the one read from the outbox.
 * A reply without userinfo throws with the whole reply in the message, so a broken setup is not
 * mistaken for a failed password change.
 */
async function registerByCode(): Promise<Record<string, unknown>> {
  await post('/api/sms/send', { mobile: MOBILE, event: 'rcaptcha' })
  const reply = await post('/api/usern/register', { mobile: MOBILE, captcha: readSmsCode(server, MOBILE), tagId: 1 })
  const userinfo = reply.data?.userinfo
  if (!userinfo) throw new Error(`registration failed: ${JSON.stringify(reply)}`)
  return userinfo
}

describe('changing the password in settings', () => {
  it('a learner registered by code sets a password by a code to their number and signs in with it', async () => {
    const userinfo = await registerByCode()
    const t = createServerTestServices((r) => server.app.inject(r), {
      route: 'pages/bundle/my/setting/index',
      userinfo,
      subject: { id: 1, short_name: '护理' },
    })
    const page = createSettingsPage(t.services)
    void page.onLoad()
    await t.settle()

    // the old password they never knew is refused
    page.openPassword()
    // The new password typed here stays in the state after the refusal. The later submit by code
    // uses it again and adds just the captcha.
    Object.assign(page.state, { oldpassword: 'a guess', password: 'chosen-pass' })
    void page.submitPassword()
    await t.settle()
    expect(t.fake.toasts.at(-1)?.title).toBe('原密码错误')

    // a number gets one code a minute: the registration's was sent just now
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds is one more than the minute's wait. Just Date is faked, so real timers go on
    // running and settle can still finish.
    vi.setSystemTime(Date.now() + 61_000)
    page.setPasswordByCode(true)
    void page.getPasswordCode()
    await t.settle()
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    page.state.captcha = readSmsCode(server, MOBILE) ?? ''
    void page.submitPassword()
    await t.settle()
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success' })

    // The login goes straight to the server, which proves that the password was really changed
    // there and not just reported so by a toast.
    expect((await post('/api/user/login', { account: MOBILE, password: 'chosen-pass' })).code).toBe(1)
  })
})
