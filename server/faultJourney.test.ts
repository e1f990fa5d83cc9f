// The scaled deployment through its faults, all real processes on loopback: nginx (the committed
// site) in front of three API processes and two chat processes on one PostgreSQL and one Redis,
// fifty learners answering a chapter as the app does (an answer that fails is sent again), and
// one of them chatting through nginx with an agent connected to the other chat process. One API
// process and the learner's chat process are killed (kill -9) mid-run and started again; then
// Redis is stopped for 10 s and started again. Every answer and chat message acknowledged must be
// in the database at the end, every learner's session must hold throughout, the chat must come
// back through nginx, and the API and the chat must answer all along and get well by themselves.
//
// A test file rather than a script: it runs with the other tests wherever the three engines are
// installed (CI installs them), and is skipped with a message where one is missing. It starts
// its own PostgreSQL, so it runs in the first pass of the suite only.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from './auth/passwords'
import { createMessageRepository } from './chat/db/messages'
import { openChatStore } from './chat/db/store'
import { spawnChatProcess, type ChatProcess } from './chat/process'
import {
  dataOf,
  FrameClient,
  initialise,
  joinAsAgent,
  reopenAsLearner,
  sendText,
  sessionOf,
  type ChatAddress,
  type Frame,
  type InitReply,
} from './chat/testing'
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
const CHAT_PROCESSES = 2
const AGENT = defaultSettings.chatAgents[0]!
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

/** The chat: one learner through nginx, the agent straight on the other chat process. */
interface Chat {
  tokens: InitReply['data']['token_list']
  sessionId: number
  learner: FrameClient
  agent: FrameClient
  /** every text a send was acknowledged for, by either side */
  acknowledged: string[]
  lastId: number
}

/** What the two sides of the chat saw while they talked. */
interface ChatTally {
  learner: number
  agent: number
  /** sends with no acknowledgement (the socket went, or the reply said no) */
  unacknowledged: number
  /** times the learner's page opened its socket again */
  reopened: number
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
  const chatters: ChatProcess[] = []
  let chatPorts: number[] = []
  let chatEnv: (i: number) => NodeJS.ProcessEnv
  let front: ChatAddress
  let chat: Chat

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
    // the chat processes on fixed ports, so that one started again takes its place in nginx
    chatPorts = await Promise.all(Array.from({ length: CHAT_PROCESSES }, () => freePort()))
    chatEnv = (i) => ({
      ...process.env,
      ...env,
      DATA_DIR: join(dir, `chat-${i}`),
      HOST: '127.0.0.1',
      CHAT_PORT: String(chatPorts[i]),
    })
    const chatStarted = await Promise.all(chatPorts.map((_port, i) => spawnChatProcess({ env: chatEnv(i) })))
    chatStarted.forEach((server, i) => {
      chatters.push(server)
      cleanups.push(() => chatters[i]?.kill())
    })
    const [appPort, chatPort] = [await freePort(), await freePort()]
    const site = siteWithAddresses(SITE, {
      listen: [appPort, chatPort],
      upstreams: {
        yanzhou_api: api.map((server) => `127.0.0.1:${server.port}`),
        yanzhou_chat: chatPorts.map((port) => `127.0.0.1:${port}`),
      },
    })
    // for the test alone: nginx names the chat process it chose
    const pass = 'proxy_pass http://yanzhou_chat;'
    expect(site).toContain(pass)
    const proxy = await startNginx(
      nginx!,
      site.replace(pass, `${pass} add_header X-Chat-Upstream $upstream_addr always;`),
    )
    cleanups.push(proxy.stop)
    app = `http://127.0.0.1:${appPort}`
    front = { url: `http://127.0.0.1:${chatPort}`, port: chatPort }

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

    // the agent on the second chat process; the first learner, chatting through nginx, on the first
    const agent = await joinAsAgent(chatters[1]!, AGENT)
    cleanups.push(() => agent.close())
    const tokens = await eventually('a chat token that nginx sends to the first chat process', async () => {
      const init = await initialise(front, { token: learners[0]!.token })
      expect(init.code, init.msg).toBe(1)
      return (await placedOn(init.data.token_list)) === chatPorts[0] ? init.data.token_list : undefined
    })
    // the first process hears of the agent through Redis: until then the learner would wait for one
    const { client, session } = await eventually('the learner served by the agent on the other process', async () => {
      const joined = await reopenAsLearner(front, tokens)
      if (joined.session.code === 1 && sessionOf(joined.session).csr === AGENT.account) return joined
      await joined.client.close()
      await sleep(300)
      return undefined
    })
    chat = { tokens, sessionId: sessionOf(session).id, learner: client, agent, acknowledged: [], lastId: 0 }
    cleanups.push(() => chat.learner.close())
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

  /** The chat process (its port) nginx sends a page with these tokens to. */
  async function placedOn(tokens: Chat['tokens']): Promise<number> {
    const query = new URLSearchParams({ token: tokens.kefu_token ?? '' })
    const response = await fetch(`${front.url}/healthz?${query}`, { signal: AbortSignal.timeout(5000) })
    await response.arrayBuffer()
    // the last address is the one that answered
    return Number((response.headers.get('x-chat-upstream') ?? '').split(/[ ,]+/).pop()?.split(':')[1])
  }

  /** The learner's page opening its socket again through nginx, as the app retries. */
  async function reopenLearner(): Promise<void> {
    chat.learner = await eventually('the learner back in her conversation through nginx', async () => {
      try {
        const { client, session } = await reopenAsLearner(front, chat.tokens)
        if (session.code === 1 && sessionOf(session).id === chat.sessionId) return client
        await client.close()
      } catch {
        // no chat process to take the socket yet
      }
      await sleep(500)
      return undefined
    })
  }

  const isOpen = (client: FrameClient) => client.ws.readyState === client.ws.OPEN

  /** Sends a text and waits for its acknowledgement; false when the socket went first or it was refused. */
  async function sendAcknowledged(client: FrameClient, text: string): Promise<boolean> {
    if (!isOpen(client)) return false
    const id = ++chat.lastId
    sendText(client, chat.sessionId, text, id)
    const reply = await Promise.race([
      client.next('send_message', (frame) => dataOf(frame).message_id === id, 5000).catch(() => null),
      client.closed.then(() => null),
    ])
    if (reply?.code !== 1) return false
    chat.acknowledged.push(text)
    return true
  }

  /**
   * The learner and the agent each send a text every quarter second until `until` resolves; the
   * learner's page opens its socket again through nginx when it closes.
   */
  async function chatting(round: string, until: Promise<unknown>): Promise<ChatTally> {
    let done = false
    void until.then(() => (done = true))
    const tally: ChatTally = { learner: 0, agent: 0, unacknowledged: 0, reopened: 0 }
    await Promise.all(
      (['learner', 'agent'] as const).map(async (side) => {
        for (let n = 0; !done; n++) {
          if (side === 'learner' && !isOpen(chat.learner)) {
            await reopenLearner()
            tally.reopened++
          }
          if (await sendAcknowledged(chat[side], `${side === 'learner' ? '学员' : '客服'}${round}-${n}`)) tally[side]++
          else tally.unacknowledged++
          await sleep(250)
        }
      }),
    )
    return tally
  }

  /** A text each way reaches the other side. */
  async function expectTalking(what: string) {
    for (const [from, to] of [
      ['learner', 'agent'],
      ['agent', 'learner'],
    ] as const) {
      await eventually(`${what}: a message from the ${from} reaching the ${to}`, async () => {
        const text = `${what} ${from} ${++chat.lastId}`
        expect(await sendAcknowledged(chat[from], text)).toBe(true)
        const arrived = (frame: Frame) => dataOf(frame).message === text
        return chat[to].next('new_message', arrived, 2000).catch(() => undefined)
      })
    }
  }

  const expectEveryAcknowledgedMessageKept = () => {
    const store = openChatStore({ databaseUrl: pg.url, dataDir: env.DATA_DIR! })
    try {
      const kept = new Set(
        createMessageRepository(store.db)
          .before(chat.sessionId, 2 ** 31 - 1, 1_000_000)
          .map((row) => row.message),
      )
      expect(chat.acknowledged.filter((text) => !kept.has(text))).toEqual([])
    } finally {
      store.close()
    }
  }

  const health = async (server: { url: string }) => {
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

  it('loses no acknowledged answer, chat message or session when an API process and a chat process are killed and started again', async () => {
    const victim = 1
    const port = api[victim]!.port
    const faults = Promise.all([
      (async () => {
        await sleep(3000)
        await api[victim]!.stop('SIGKILL')
        await sleep(3000)
        api[victim] = await spawnApiProcess(port, env)
        // back in nginx's rotation once its fail_timeout (10 s) has passed
        await sleep(11_000)
      })(),
      (async () => {
        // the learner's chat process
        await sleep(4000)
        await chatters[0]!.kill()
        await sleep(3000)
        chatters[0] = await spawnChatProcess({ env: chatEnv(0) })
      })(),
    ])
    const [tally, chatTally] = await Promise.all([answering(faults), chatting('甲', faults)])
    expect(tally.signedOut).toBe(0)
    expect(tally.acknowledged).toBeGreaterThan(LEARNERS * 10)
    expectEveryAcknowledgedAnswerKept()
    // her socket went with her process, and the page found the other one through nginx
    expect(chatTally.reopened).toBeGreaterThanOrEqual(1)
    expect(chatTally.learner).toBeGreaterThan(20)
    expect(chatTally.agent).toBeGreaterThan(20)
    expectEveryAcknowledgedMessageKept()
    await expectTalking('回来了')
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
  it('keeps answering and chatting while Redis is away for 10 s, and recovers by itself', async () => {
    // the learner's page opens again: nginx sends her back to the restarted first process, so
    // that she and the agent are on different processes while Redis is away
    await eventually('nginx sending the learner to the restarted chat process', async () =>
      (await placedOn(chat.tokens)) === chatPorts[0] ? true : (await sleep(500), undefined),
    )
    await chat.learner.close()
    await reopenLearner()
    expect(await placedOn(chat.tokens)).toBe(chatPorts[0])
    await expectTalking('两个进程')
    const port = redis.port
    const servers = [...api, ...chatters]
    const faults = (async () => {
      await sleep(1000)
      await redis.stop()
      await sleep(2000)
      for (const server of servers) {
        expect(await health(server)).toMatchObject({ status: 503, body: { database: 'ok', redis: 'unavailable' } })
      }
      await sleep(REDIS_AWAY_MS - 2000)
      redis = await startRedis(redisBinaries!, { port })
      // each process finds it again within its reconnect back-off (2 s at most)
      await expect
        .poll(async () => (await Promise.all(servers.map(health))).map((h) => h.status), {
          timeout: 10_000,
          interval: 250,
        })
        .toEqual(servers.map(() => 200))
      await sleep(1000)
    })()
    const [tally, chatTally] = await Promise.all([answering(faults), chatting('乙', faults)])
    expect(tally.signedOut).toBe(0)
    expect(tally.failed).toBe(0)
    expectEveryAcknowledgedAnswerKept()
    // degraded, not stopped: every message was stored and acknowledged, and the two processes
    // deliver to each other again once both are back on Redis
    expect(chatTally).toMatchObject({ unacknowledged: 0, reopened: 0 })
    expect(chatTally.learner).toBeGreaterThan(20)
    expectEveryAcknowledgedMessageKept()
    await expectTalking('Redis 回来了')
    expect(await placedOn(chat.tokens)).toBe(chatPorts[0])
    // the shared limits count again: ten opinions a minute from one address, across processes
    const opinions = await Promise.all(Array.from({ length: 12 }, () => post('/api/feedback/add', 'content=好', '')))
    expect(opinions.filter((o) => o.reply?.code === 1).length).toBeLessThanOrEqual(10)
  }, 120_000)
})

/** Tries `attempt` until it gives a value, failing with `what` once `timeoutMs` has passed. */
async function eventually<T>(what: string, attempt: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await attempt()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs / 1000} s`)
  }
}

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
