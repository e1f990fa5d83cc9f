// npx tsx bench/chatScaled.ts: the chat's round trip learner -> agent -> learner (the agent answers
// each message as it arrives), p50/p99 over MESSAGES messages (1000), in one run on loopback:
//   1. one chat process on SQLite (the default),
//   2. one chat process on PostgreSQL with Redis, learner and agent on it,
//   3. two chat processes on the same PostgreSQL and Redis, the learner on one, the agent on the
//      other: every message and reply crosses Redis.
// PostgreSQL and Redis are started from Debian's packages in temporary folders.
import { MESSAGE_TYPE, REPLY_CODE } from '@wire'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/connection'
import type { Database } from '../server/db/engine'
import { migrate } from '../server/db/migrations'
import { openPostgres } from '../server/db/postgres'
import { hashToken, newToken } from '../server/domain/tokens'
import { spawnChatProcess, type ChatProcess } from '../server/chat/process'
import { FrameClient, joinAsLearner, signInAgent, type ChatAddress, type Frame } from '../server/chat/testing'
import { findPostgres, startPostgres } from '../server/testing/engines/postgres'
import { findRedis, startRedis } from '../server/testing/engines/redis'

const MESSAGES = Number(process.env.MESSAGES ?? 1000)
const POOL = 20
const AGENT = { account: 'bench', password: 'bench-password' }

/**
 * Expects ascending input. With 1000 samples, p50 takes index 500 and p99 index 990; the Math.min
 * keeps p = 100 on the last element instead of one past it.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * Writes users and sessions straight into the tables, so no sign-in is needed. The session row
 * holds only the token's hash, so the plain tokens returned here are the only copy the learners
 * can join with.
 */
function addLearners(db: Database, count: number): string[] {
  const now = Math.floor(Date.now() / 1000)
  const addUser = db.prepare(
    'INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const addSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const tokens: string[] = []
  for (let i = 0; i < count; i += 1) {
    // The padded index keeps every number at eleven digits and distinct: i = 7 gives 17100000007.
    // That width holds for up to 10000 learners.
    const id = addUser.run(`1710000${String(i).padStart(4, '0')}`, `学员${i}`, 'x', now, now).lastInsertRowid
    const token = newToken()
    // Times are whole seconds since the epoch, so 86400 makes each session last one day from the
    // insert.
    addSession.run(id, hashToken(token), now, now + 86400)
    tokens.push(token)
  }
  return tokens
}

/**
 * Waits for agent_init before the answering listener is attached; the caller owns the returned
 * client and closes it.
 */
async function agentOn(server: ChatAddress): Promise<FrameClient> {
  const token = await signInAgent(server.url, AGENT.account, AGENT.password)
  const agent = await FrameClient.open(`ws://127.0.0.1:${server.port}/?modulename=admin&token=${token}`)
  await agent.next('agent_init')
  // The reply is sent inside the listener, so the measured time contains no thinking pause. Only
  // messages whose sender is 'user' are answered, which keeps the agent from replying to any other
  // new_message, and message_id carries the record being answered.
  agent.ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame
    const data = frame.data as { sender?: string; session_id?: number; record_id?: number } | undefined
    if (frame.msgtype === 'new_message' && data?.sender === 'user') {
      agent.send('sendMessage', {
        session_id: data.session_id,
        message: '收到',
        message_type: MESSAGE_TYPE.text,
        message_id: data.record_id,
      })
    }
  })
  return agent
}

/** Round trips from a pool of learners on `learnerSide` (one learner alone would meet its budget). */
async function roundTrips(learnerSide: ChatAddress, apiTokens: string[]): Promise<{ p50: number; p99: number }> {
  const pool: { client: FrameClient; sessionId: number }[] = []
  for (const token of apiTokens) {
    const { client, session } = await joinAsLearner(learnerSide, token)
    if (session.code !== REPLY_CODE.success) throw new Error(`no agent for the learner: ${JSON.stringify(session)}`)
    // Taking chat_record here gets the joining exchange out of the way before any message is
    // timed.
    await client.next('chat_record')
    pool.push({ client, sessionId: (session.data as { session: { id: number } }).session.id })
  }
  // Shared by warm-up and timed messages, so the rotation runs on: with 20 learners, the 50
  // warm-up turns leave the first timed message to pool[10].
  let turn = 0
  // Settles on the first new_message the learner receives, without matching it to the message
  // sent. That is sound only while one message is in flight, so calls must be awaited one after
  // another.
  const once = (i: number) =>
    new Promise<void>((done, fail) => {
      const { client, sessionId } = pool[turn++ % pool.length]
      const listener = (raw: Buffer) => {
        const frame = JSON.parse(raw.toString()) as Frame
        if (frame.msgtype === 'send_message' && frame.code !== REPLY_CODE.success)
          fail(new Error(`message refused: ${JSON.stringify(frame)}`))
        if (frame.msgtype !== 'new_message') return
        // Clients are reused every pool.length turns; a listener left attached would keep parsing
        // frames for turns already over.
        client.ws.off('message', listener)
        done()
      }
      // Attached before sending, so even an immediate reply is seen.
      client.ws.on('message', listener)
      client.send('sendMessage', { message: `消息 ${i}`, message_type: 0, session_id: sessionId, message_id: i })
    })
  // Untimed warm-up. Its ids run from -1 to -50 and so never meet the timed ids, which start at 0.
  for (let i = 0; i < 50; i += 1) await once(-i - 1)
  const samples: number[] = []
  for (let i = 0; i < MESSAGES; i += 1) {
    const start = performance.now()
    await once(i)
    samples.push(performance.now() - start)
  }
  for (const { client } of pool) await client.close()
  // The comparator is needed because the default sort compares numbers as text, putting 10.5
  // before 9.2.
  samples.sort((a, b) => a - b)
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) }
}

async function main() {
  const postgresBinaries = findPostgres()
  const redisBinaries = findRedis()
  if (!postgresBinaries || !redisBinaries)
    throw new Error('needs PostgreSQL and Redis (apt-get install postgresql redis-server)')
  const folders: string[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-chat-scaled-'))
    folders.push(dir)
    return dir
  }
  const processes: ChatProcess[] = []
  // Port 0 lets the system pick a free port, so two chat processes can run at once. The extra
  // values are spread last and win over the inherited environment.
  const env = (extra: Record<string, string>) => ({
    ...process.env,
    HOST: '127.0.0.1',
    CHAT_PORT: '0',
    CHAT_AGENT_ACCOUNT: AGENT.account,
    CHAT_AGENT_PASSWORD: AGENT.password,
    ...extra,
  })
  const start = async (extra: Record<string, string>) => {
    const started = await spawnChatProcess({ env: env(extra) })
    processes.push(started)
    return started
  }

  const postgres = await startPostgres(postgresBinaries)
  const redis = await startRedis(redisBinaries)
  const results: [string, { p50: number; p99: number }][] = []
  try {
    // 1. SQLite, one process
    const sqliteDir = folder()
    const sqliteApi = openDatabase(join(sqliteDir, 'app.db'))
    migrate(sqliteApi)
    const sqliteTokens = addLearners(sqliteApi, POOL)
    // Closed before the chat process starts on the same folder.
    sqliteApi.close()
    const alone = await start({ DATA_DIR: sqliteDir })
    const aloneAgent = await agentOn(alone)
    results.push(['one process, SQLite', await roundTrips(alone, sqliteTokens)])
    await aloneAgent.close()
    // Stopped now so it takes no CPU from the later runs. It stays in the processes list, so
    // stop() is called on it again in the finally block and must accept that.
    await alone.stop()

    // 2 and 3: PostgreSQL and Redis
    const admin = openPostgres(postgres.url)
    admin.exec('CREATE DATABASE bench_chat')
    admin.close()
    const url = postgres.url.replace(/\/postgres$/, '/bench_chat')
    const api = openPostgres(url)
    migrate(api)
    // Two separate halves, 20 learners for each PostgreSQL run, so the second run starts with
    // learners who have no earlier chat.
    const tokens = addLearners(api, POOL * 2)
    api.close()
    const shared = { DATABASE_URL: url, REDIS_URL: redis.url }
    const first = await start({ ...shared, DATA_DIR: folder() })
    const second = await start({ ...shared, DATA_DIR: folder() })
    // This one agent serves both remaining runs; only the learners' side changes between them.
    const agent = await agentOn(first)
    // both processes know the agent is online before the learners ask for one
    await new Promise((done) => setTimeout(done, 500))
    results.push(['one process, PostgreSQL + Redis', await roundTrips(first, tokens.slice(0, POOL))])
    results.push(['two processes, learner and agent apart', await roundTrips(second, tokens.slice(POOL))])
    await agent.close()
  } finally {
    // Chat processes go first, while their Redis and PostgreSQL still answer, and the folders
    // last, once nothing is using them.
    for (const started of processes) await started.stop()
    await redis.stop()
    await postgres.stop()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  }

  // The SQLite run is pushed first and is the yardstick: its own line shows 1.00x, and a p50 of 3
  // ms against its 2 ms shows 1.50x.
  const base = results[0][1]
  console.log(`round trip learner -> agent -> learner, ${MESSAGES} messages each:`)
  for (const [name, { p50, p99 }] of results) {
    console.log(`  ${name.padEnd(40)} p50 ${ms(p50)}  p99 ${ms(p99)}  (${(p50 / base.p50).toFixed(2)}x SQLite at p50)`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
