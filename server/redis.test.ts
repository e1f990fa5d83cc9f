// Limits several API processes share. On one Redis: a rate limit and the login failures count
// the requests of both, and while Redis is away the API keeps answering, the rate limits
// standing aside and the login locks held per process. The verification-code limits are rows in
// the database, so two servers on one database share them without Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { SMS_MESSAGES, resendWait, RESEND_INTERVAL_SECONDS } from './domain/smsCodes'
import { engineAvailable, freePort, removeFolder, temporaryFolder } from './testing/engines/common'
import { findRedis, startRedis, type RunningRedis } from './testing/engines/redis'
import { TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './domain/login'
import { STATUS_MESSAGES } from './messages/http'
import { TOO_MANY_ATTEMPTS as CONSOLE_TOO_MANY } from './console/auth.routes'
import { createTestServer, type TestServer } from './testing'
import { openBrowser } from './testing/console'

const binaries = findRedis()

// guests may send ten opinions a minute from one address
const LIMITED = '/api/feedback/add?content=hello'
const LIMIT = 10

const LIMITED_REPLY = STATUS_MESSAGES[429]

/** the reply's message: the app is told of a limit in the envelope */
async function send(server: TestServer, remoteAddress = '127.0.0.1'): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: LIMITED, remoteAddress })
  expect(response.statusCode).toBe(200)
  return (response.json() as { msg: string }).msg
}

const MAX_FAILURES = 3

async function login(server: TestServer, password: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    remoteAddress,
    url: '/api/user/login',
    payload: { account: server.settings.demoAccount, password },
  })
  return (response.json() as { msg: string }).msg
}

async function health(server: TestServer): Promise<{ statusCode: number; body: unknown }> {
  const response = await server.app.inject({ method: 'GET', url: '/healthz' })
  return { statusCode: response.statusCode, body: response.json() }
}

async function eventually(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe.skipIf(!engineAvailable('Redis', binaries?.server ?? null, 'redis-server'))(
  'limits shared through Redis',
  () => {
    let redis: RunningRedis
    let first: TestServer
    let second: TestServer

    beforeAll(async () => {
      redis = await startRedis(binaries!)
      const settings = { redisUrl: redis.url, loginMaxFailures: MAX_FAILURES }
      first = await createTestServer(settings)
      second = await createTestServer(settings)
    }, 60_000)

    afterAll(async () => {
      await first?.close()
      await second?.close()
      await redis?.stop()
    })

    it('counts the requests of both processes against one limit, and reports Redis in the health check', async () => {
      expect(await health(first)).toEqual({ statusCode: 200, body: { status: 'ok', database: 'ok', redis: 'ok' } })
      for (let i = 0; i < LIMIT; i++) expect(await send(i % 2 === 0 ? first : second)).not.toBe(LIMITED_REPLY)
      expect(await send(first)).toBe(LIMITED_REPLY)
      expect(await send(second)).toBe(LIMITED_REPLY)
      // each address has a count of its own
      expect(await send(second, '198.51.100.7')).not.toBe(LIMITED_REPLY)
    })

    it('locks an account after failed logins through either process, and a correct one clears it everywhere', async () => {
      expect(await login(first, 'wrong-1')).toBe(WRONG_CREDENTIALS)
      expect(await login(second, 'wrong-2')).toBe(WRONG_CREDENTIALS)
      // a success through one process clears the count for both
      expect(await login(first, first.settings.demoPassword)).not.toBe(WRONG_CREDENTIALS)
      for (let i = 0; i < MAX_FAILURES; i++)
        expect(await login(i % 2 === 0 ? second : first, 'wrong')).toBe(WRONG_CREDENTIALS)
      expect(await login(first, first.settings.demoPassword)).toBe(TOO_MANY_ATTEMPTS)
      expect(await login(second, second.settings.demoPassword)).toBe(TOO_MANY_ATTEMPTS)
    })

    it('locks a console account after failed sign-ins through either process', async () => {
      const browsers = [await openBrowser(first), await openBrowser(second)]
      const signIn = async (i: number, password: string) =>
        (await browsers[i % 2].send('POST', '/login', { account: first.settings.demoAdminAccount, password })).body
      for (let i = 0; i < MAX_FAILURES; i++) expect((await signIn(i, 'wrong')).code).toBe(0)
      expect((await signIn(0, first.settings.demoAdminPassword)).msg).toBe(CONSOLE_TOO_MANY)
      expect((await signIn(1, first.settings.demoAdminPassword)).msg).toBe(CONSOLE_TOO_MANY)
    })

    it('keeps answering while Redis is away, and limits again once it is back', async () => {
      await redis.command('FLUSHALL')
      await redis.stop()
      const started = Date.now()
      for (let i = 0; i < LIMIT + 2; i++) expect(await send(i % 2 === 0 ? first : second)).not.toBe(LIMITED_REPLY)
      // failed logins still lock, each process counting its own
      const elsewhere = '203.0.113.9'
      for (let i = 0; i < MAX_FAILURES; i++) expect(await login(second, 'wrong', elsewhere)).toBe(WRONG_CREDENTIALS)
      expect(await login(second, second.settings.demoPassword, elsewhere)).toBe(TOO_MANY_ATTEMPTS)
      expect(await login(first, first.settings.demoPassword, elsewhere)).not.toBe(TOO_MANY_ATTEMPTS)
      // nothing waits on the missing Redis
      expect(Date.now() - started).toBeLessThan(5_000)
      expect(await health(second)).toEqual({
        statusCode: 503,
        body: { status: 'unavailable', database: 'ok', redis: 'unavailable' },
      })

      redis = await startRedis(binaries!, { port: redis.port })
      await eventually(
        async () => (await health(first)).statusCode === 200 && (await health(second)).statusCode === 200,
      )
      for (let i = 0; i < LIMIT; i++) expect(await send(i % 2 === 0 ? second : first)).not.toBe(LIMITED_REPLY)
      expect(await send(first)).toBe(LIMITED_REPLY)
    }, 60_000)
  },
)

describe('without Redis', () => {
  it('starts while the Redis it is given is down, and answers', async () => {
    const server = await createTestServer({ redisUrl: `redis://127.0.0.1:${await freePort()}` })
    try {
      for (let i = 0; i < LIMIT + 1; i++) expect(await send(server)).not.toBe(LIMITED_REPLY)
      expect(await health(server)).toEqual({
        statusCode: 503,
        body: { status: 'unavailable', database: 'ok', redis: 'unavailable' },
      })
    } finally {
      await server.close()
    }
  }, 30_000)

  it('counts in the process and reports the database alone', async () => {
    const server = await createTestServer()
    try {
      expect(await health(server)).toEqual({ statusCode: 200, body: { status: 'ok', database: 'ok' } })
      for (let i = 0; i < LIMIT; i++) expect(await send(server)).not.toBe(LIMITED_REPLY)
      expect(await send(server)).toBe(LIMITED_REPLY)
    } finally {
      await server.close()
    }
  })
})

describe('verification-code limits on one database', () => {
  it('count the codes asked for through either server', async () => {
    const dataDir = temporaryFolder('yz-sms-')
    const first = await createTestServer({ dataDir, smsSender: 'outbox', smsDailyPerIp: 2 })
    const second = await buildServer({ db: first.db, settings: first.settings })
    try {
      const ask = async (app: typeof second, mobile: string) => {
        const response = await app.inject({
          method: 'POST',
          url: '/api/sms/send',
          payload: { mobile, event: 'rcaptcha' },
          remoteAddress: '203.0.113.5',
        })
        return (response.json() as { msg: string }).msg
      }
      expect(await ask(first.app, '13912345678')).toBe(SMS_MESSAGES.sent)
      // a second may have passed in between
      const wait = [resendWait(RESEND_INTERVAL_SECONDS), resendWait(RESEND_INTERVAL_SECONDS - 1)]
      expect(wait).toContain(await ask(second, '13912345678'))
      expect(await ask(second, '13912345679')).toBe(SMS_MESSAGES.sent)
      expect(await ask(first.app, '13912345670')).toBe(SMS_MESSAGES.addressDailyCap)
    } finally {
      await second.close()
      await first.close()
      removeFolder(dataDir)
    }
  })
})
