import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, readSmsCode, type TestServer } from '../../../testing'
import { SMS_MESSAGES } from '../../../domain/smsCodes'
import { STATUS_MESSAGES } from '../../../messages/http'
import { ACCOUNT_MESSAGES } from './messages'

// every password hash the server computes is counted: each costs tens of milliseconds
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../../auth/passwords', async (original) => {
  const real = await original<typeof import('../../../auth/passwords')>()
  return {
    ...real,
    hashPassword: (password: string) => {
      hashes.count += 1
      return real.hashPassword(password)
    },
  }
})

let server: TestServer
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yz-register-'))
  server = await createTestServer({ dataDir, smsSender: 'outbox' })
  hashes.count = 0
})
afterEach(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function post(url: string, payload: Record<string, unknown>, remoteAddress = '203.0.113.5') {
  const response = await server.app.inject({ method: 'POST', url, payload, remoteAddress })
  return response.json() as { code: number; msg: string }
}
const register = (mobile: string, captcha: string, from?: string) =>
  post('/api/usern/register', { mobile, captcha, tagId: 1 }, from)

describe('registration by code', () => {
  it.each([
    ['no code was sent', false, SMS_MESSAGES.none],
    ['the code is wrong', true, SMS_MESSAGES.wrong],
  ])('computes no password hash when %s', async (_case, send, msg) => {
    if (send) await post('/api/sms/send', { mobile: '13912345678', event: 'rcaptcha' })
    const code = readSmsCode(server, '13912345678')
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await register('13912345678', wrong)).toMatchObject({ code: 0, msg })
    expect(hashes.count).toBe(0)
  })

  it('hashes once for the account a right code creates', async () => {
    await post('/api/sms/send', { mobile: '13912345678', event: 'rcaptcha' })
    const code = readSmsCode(server, '13912345678') ?? ''
    expect(await register('13912345678', code)).toMatchObject({ code: 1, msg: ACCOUNT_MESSAGES.registered })
    expect(hashes.count).toBe(1)
    // the code was spent by the registration
    expect(await register('13912345678', code)).toMatchObject({ code: 0, msg: SMS_MESSAGES.none })
  })

  it('limits the attempts of one address and serves the others', async () => {
    for (let i = 0; i < 20; i += 1) expect((await register('13912345678', '123456')).msg).not.toBe(STATUS_MESSAGES[429])
    expect(await register('13912345679', '123456')).toMatchObject({ code: 0, msg: STATUS_MESSAGES[429] })
    expect(await register('13912345679', '123456', '198.51.100.7')).toMatchObject({ code: 0, msg: SMS_MESSAGES.none })
  })
})
