// The scaled deployment through its faults, all real processes on loopback: nginx (the committed
// site) in front of three API processes on one PostgreSQL and one Redis, and fifty learners
// answering a chapter as the app does (an answer that fails is sent again). One API process is
// killed (kill -9) mid-run and started again; then Redis is stopped for 10 s and started again.
// Every answer acknowledged to a learner must be in the database at the end, every learner's
// session must hold throughout, and the API must answer all along and get well by itself.
//
// A test file rather than a script: it runs with the other tests wherever the three engines are
// installed (CI installs them), and is skipped with a message where one is missing. It starts
// its own PostgreSQL, so it runs in the first pass of the suite only.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from './auth/passwords'
import { openPostgres } from './db/postgres'
import type { Database } from './db/engine'
import { createRepositories } from './db/repositories'
import { hashToken, newToken } from './domain/tokens'
import { defaultSettings } from './settings'
import { testEngine } from './testing/database'
import { engineAvailable, freePort, removeFolder, temporaryFolder } from './testing/engines/common'
import { findNginx, siteWithAddresses, startNginx } from './testing/engines/nginx'
import { findPostgres, POSTGRES_HINT, startPostgres, type RunningPostgres } from './testing/engines/postgres'
import { findRedis, startRedis, type RunningRedis } from './testing/engines/redis'
import { spawnApiProcess, writeSmallBuild, type ApiProcess } from './testing/processes'

const SITE = fileURLToPath(new URL('../deploy/nginx/yanzhou.conf', import.meta.url))
const LEARNERS = 50
const API_PROCESSES = 3
const CHAPTER = 1002
const REDIS_AWAY_MS = 10_000

const nginx = findNginx()
const postgres = findPostgres()
const redisBinaries = findRedis()
const engines =
  engineAvailable('nginx', nginx, 'nginx') &&
  engineAvailable('PostgreSQL', postgres?.postgres ?? null, 'postgresql', { hint: POSTGRES_HINT }) &&
  engineAvailable('Redis', redisBinaries?.server ?? null, 'redis-server')

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Envelope {
  code: number
  msg: string
}

interface Learner {
  id: number
  token: string
  /** question id → the option code the server acknowledged last */
  acknowledged: Map<number, string>
  /** question id → a later code sent without an acknowledgement when the run ended (it may be kept) */
  unconfirmed: Map<number, string>
}

/** What the learners saw while they answered. */
interface Tally {
  acknowledged: number
  /** replies that were not an acknowledgement (sent again) */
  failed: number
  /** 401s: a session that did not hold */
  signedOut: number
}

describe.skipIf(!engines || testEngine === 'postgres')('the scaled deployment through its faults', () => {
  const cleanups: (() => unknown)[] = []
  let pg: RunningPostgres
  let redis: RunningRedis
  let db: Database
  let env: NodeJS.ProcessEnv
  const api: ApiProcess[] = []
  let app = ''
  let learners: Learner[] = []
  let questions: { id: number; codes: string[] }[] = []

  beforeAll(async () => {
    const dir = temporaryFolder('yz-faults-')
    cleanups.push(() => removeFolder(dir))
    pg = await startPostgres(postgres!)
    cleanups.push(() => pg.stop())
    redis = await startRedis(redisBinaries!)
    cleanups.push(() => redis.stop())
    env = {
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      DATA_DIR: join(dir, 'data'),
      BUILD_DIR: join(dir, 'dist'),
      TRUST_PROXY: '1',
      SHUTDOWN_GRACE_SECONDS: '2',
    }
    writeSmallBuild(join(dir, 'dist'))
    // all three start on the fresh database at once: one of them migrates and seeds
    const ports = await Promise.all(Array.from({ length: API_PROCESSES }, () => freePort()))
    const started = await Promise.all(ports.map((port) => spawnApiProcess(port, env)))
    started.forEach((server, i) => {
      api.push(server)
      cleanups.push(() => api[i]?.stop('SIGKILL'))
    })
    const [appPort, chatPort] = [await freePort(), await freePort()]
    const proxy = await startNginx(
      nginx!,
      siteWithAddresses(SITE, {
        listen: [appPort, chatPort],
        upstreams: {
          yanzhou_api: api.map((server) => `127.0.0.1:${server.port}`),
          // the chat processes join here with the chat half of the journey
          yanzhou_chat: [`127.0.0.1:${await freePort()}`],
        },
      }),
    )
    cleanups.push(proxy.stop)
    app = `http://127.0.0.1:${appPort}`

    db = openPostgres(pg.url)
    cleanups.push(() => db.close())
    learners = await addLearners(db, LEARNERS)
    questions = db
      .prepare<[number], { id: number; codes: string }>(
        `SELECT q.id, string_agg(o.answer_code, ',' ORDER BY o.sort) AS codes
         FROM questions q JOIN question_options o ON o.question_id = q.id
         WHERE q.unit_id = ? AND q.type = 1 GROUP BY q.id ORDER BY q.id`,
      )
      .all(CHAPTER)
      .map((row) => ({ id: row.id, codes: row.codes.split(',') }))
    expect(questions.length).toBeGreaterThan(5)
  }, 180_000)

  afterAll(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  }, 60_000)

  const post = async (path: string, body: string, token: string): Promise<{ status: number; reply?: Envelope }> => {
    try {
      const response = await fetch(`${app}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body,
        signal: AbortSignal.timeout(5000),
      })
      const text = await response.text()
      return { status: response.status, reply: response.status === 200 ? (JSON.parse(text) as Envelope) : undefined }
    } catch {
      return { status: 0 }
    }
  }

  /**
   * Every learner answers the chapter's questions in turn, over and over with the option moving
   * on each pass, until `until` resolves; a reply that is not an acknowledgement is sent again.
   */
  async function answering(until: Promise<unknown>): Promise<Tally> {
    let done = false
    void until.then(() => (done = true))
    const tally: Tally = { acknowledged: 0, failed: 0, signedOut: 0 }
    await Promise.all(
      learners.map(async (learner, l) => {
        for (let n = l; !done; n++) {
          const question = questions[n % questions.length]!
          const code = question.codes[Math.floor(n / questions.length) % question.codes.length]!
          for (;;) {
            const { status, reply } = await post(
              '/api/yexam/unit/ansqueedit',
              `id=${question.id}&answer=${code}&type=2&typeId=${CHAPTER}`,
              learner.token,
            )
            if (reply?.code === 1) {
              learner.acknowledged.set(question.id, code)
              learner.unconfirmed.delete(question.id)
              tally.acknowledged++
              break
            }
            if (status === 401) tally.signedOut++
            tally.failed++
            if (done) {
              learner.unconfirmed.set(question.id, code)
              break
            }
            await sleep(100)
          }
          await sleep(20)
        }
      }),
    )
    return tally
  }

  const health = async (server: ApiProcess) => {
    try {
      const response = await fetch(`${server.url}/healthz`)
      return { status: response.status, body: (await response.json()) as Record<string, string> }
    } catch {
      return { status: 0, body: {} }
    }
  }

  const stored = (learner: Learner) =>
    new Map(
      db
        .prepare<[number, number], { question_id: number; answer: string }>(
          "SELECT question_id, answer FROM answer_logs WHERE user_id = ? AND scope = 'unit' AND scope_id = ?",
        )
        .all(learner.id, CHAPTER)
        .map((row) => [row.question_id, row.answer]),
    )

  const expectEveryAcknowledgedAnswerKept = () => {
    for (const learner of learners) {
      const kept = stored(learner)
      // the latest answer wins: an acknowledged one, or one sent after it whose reply was lost
      const expected = new Map(learner.acknowledged)
      for (const [id, code] of learner.unconfirmed) if (kept.get(id) === code) expected.set(id, code)
      expect(kept).toEqual(expected)
    }
  }

  it('loses no acknowledged answer and no session when an API process is killed and started again', async () => {
    const victim = 1
    const port = api[victim]!.port
    const tally = await answering(
      (async () => {
        await sleep(3000)
        await api[victim]!.stop('SIGKILL')
        await sleep(3000)
        api[victim] = await spawnApiProcess(port, env)
        // back in nginx's rotation once its fail_timeout (10 s) has passed
        await sleep(11_000)
      })(),
    )
    expect(tally.signedOut).toBe(0)
    expect(tally.acknowledged).toBeGreaterThan(LEARNERS * 10)
    expectEveryAcknowledgedAnswerKept()
    // the restarted process serves the same sessions
    for (const learner of learners) {
      const direct = await fetch(`${api[victim]!.url}/api/yexam/user/getuserinfo`, {
        method: 'POST',
        headers: { token: learner.token },
      })
      expect(((await direct.json()) as Envelope).code).toBe(1)
    }
  }, 120_000)

  // Degraded while Redis is away: the rate limits stand aside (fail open), each process goes by
  // its own login failure counts, and /healthz answers 503 with "redis": "unavailable"; answers,
  // sessions and everything else in the database go on as before.
  it('keeps answering while Redis is away for 10 s, and recovers by itself', async () => {
    const port = redis.port
    const tally = await answering(
      (async () => {
        await sleep(1000)
        await redis.stop()
        await sleep(2000)
        for (const server of api) {
          expect(await health(server)).toMatchObject({ status: 503, body: { database: 'ok', redis: 'unavailable' } })
        }
        await sleep(REDIS_AWAY_MS - 2000)
        redis = await startRedis(redisBinaries!, { port })
        // each process finds it again within its reconnect back-off (2 s at most)
        await expect
          .poll(async () => (await Promise.all(api.map(health))).map((h) => h.status), {
            timeout: 10_000,
            interval: 250,
          })
          .toEqual(api.map(() => 200))
        await sleep(1000)
      })(),
    )
    expect(tally.signedOut).toBe(0)
    expect(tally.failed).toBe(0)
    expectEveryAcknowledgedAnswerKept()
    // the shared limits count again: ten opinions a minute from one address, across processes
    const opinions = await Promise.all(Array.from({ length: 12 }, () => post('/api/feedback/add', 'content=好', '')))
    expect(opinions.filter((o) => o.reply?.code === 1).length).toBeLessThanOrEqual(10)
  }, 120_000)

  // The chat half of the journey goes here: two chat processes on the same PostgreSQL and
  // Redis, a learner on one and an agent on the other chatting through both faults, and one
  // chat process killed and started again with every acknowledged message kept.
  it.todo('carries a chat between a learner and an agent on different chat processes through the faults')
})

async function addLearners(db: Database, count: number): Promise<Learner[]> {
  const repos = createRepositories(db)
  const passwordHash = await hashPassword(defaultSettings.demoPassword)
  const now = Math.floor(Date.now() / 1000)
  const learners: Learner[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = repos.users.create({
        mobile: `1860${String(i).padStart(7, '0')}`,
        nickname: `学员${i}`,
        passwordHash,
        now,
      })
      repos.users.setSubject(id, 1, now)
      // the session a sign-in makes
      const token = newToken()
      repos.sessions.open({ userId: id, tokenHash: hashToken(token), now, expiresAt: now + 86400 }, 10)
      learners.push({ id, token, acknowledged: new Map(), unconfirmed: new Map() })
    }
  })()
  return learners
}
