// npm run bench:chat: the chat server as its own process on loopback.
//  1. Round trip learner -> agent -> learner through the server (the agent answers each
//     message as it arrives), p50/p99 over MESSAGES messages, beside the same round trip
//     through a bare ws relay measured in this run.
//  2. How many learner connections the one server process holds, up to CONNECTIONS (target
//     5,000), then the round trip again with all of them open, between keep-alives.
//  3. The connections held HOLD_SECONDS, past the server's idle limit (90 s, swept every 30 s),
//     each sending the app's keep-alive every 28 s, all at once (as when a room of learners
//     opens the app together): the round trip measured again from the moment of each burst,
//     BURST_MESSAGES at a time; how many are still open at the end, and how many of SILENT
//     connections that send nothing after they joined the server has ended, as it should.
// Everything is bounded in time (CONNECT_SECONDS to connect, HOLD_SECONDS held).
//   MESSAGES (1000), CONNECTIONS (5000), CONNECT_SECONDS (90), HOLD_SECONDS (130),
//   BURST_MESSAGES (250), SILENT (20)
import { MESSAGE_TYPE, REPLY_CODE } from '@wire'
import { execSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket, WebSocketServer } from 'ws'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrations'
import { hashToken, newToken } from '../server/domain/tokens'
import { chatMigrations } from '../server/chat/db/migrations'
import { createTokenRepository } from '../server/chat/db/tokens'
import { spawnChatProcess } from '../server/chat/process'
import { FrameClient, signInAgent, type Frame } from '../server/chat/testing'

const MESSAGES = Number(process.env.MESSAGES ?? 1000)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 5000)
const CONNECT_SECONDS = Number(process.env.CONNECT_SECONDS ?? 90)
const HOLD_SECONDS = Number(process.env.HOLD_SECONDS ?? 130)
const BURST_MESSAGES = Number(process.env.BURST_MESSAGES ?? 250)
const SILENT = Number(process.env.SILENT ?? 20)
const KEEP_ALIVE_MS = 28_000
/** the server ends a connection silent this long, at its next sweep (every 30 s) */
const IDLE_LIMIT_S = 90
const SWEEP_S = 30
const POOL = 50
const AGENT = { account: 'bench', password: 'bench-password' }

/**
 * Expects an ascending array. With 1000 samples p50 reads index 500 and p99 index 990, so nine
 * samples lie above p99; the clamp keeps the index inside short arrays.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
const ms = (value: number) => `${value.toFixed(2)} ms`

function summary(samples: number[]) {
  // Sorting works in place, so a copy keeps the caller's order; the comparator is needed because
  // the default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)))

/** `count` round trips one after the other: `once` puts one message out and resolves on its answer. */
async function timed(count: number, once: (i: number) => Promise<void>, from = 0): Promise<number[]> {
  const samples: number[] = []
  for (let i = from; i < from + count; i += 1) {
    const start = performance.now()
    await once(i)
    samples.push(performance.now() - start)
  }
  return samples
}

/** Round trips after 50 unmeasured ones. */
async function roundTrips(count: number, once: (i: number) => Promise<void>): Promise<number[]> {
  for (let i = 0; i < 50; i += 1) await once(-i - 1)
  return timed(count, once)
}

/** The baseline: a ws server that forwards each frame between two clients, nothing else. */
async function bareRelay(count: number): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((done) => server.once('listening', done))
  const port = (server.address() as AddressInfo).port
  const peers: WebSocket[] = []
  server.on('connection', (ws) => {
    peers.push(ws)
    ws.on('message', (raw) => {
      for (const peer of peers) if (peer !== ws) peer.send(raw.toString())
    })
  })
  const open = () =>
    new Promise<WebSocket>((done) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`)
      ws.once('open', () => done(ws))
    })
  const learner = await open()
  const agent = await open()
  agent.on('message', (raw) => agent.send(JSON.stringify({ reply: JSON.parse(raw.toString()) })))
  const samples = await roundTrips(
    count,
    () =>
      new Promise((done) => {
        learner.once('message', () => done())
        learner.send(JSON.stringify({ message: 'hello', message_type: MESSAGE_TYPE.text }))
      }),
  )
  learner.close()
  agent.close()
  server.close()
  return samples
}

/**
 * Relies on Linux's /proc. VmRSS is given in kB, so 204800 becomes 200 MB, and a status without
 * that line counts as 0.
 */
function processFacts(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return { rssMb: rss / 1024, fds: readdirSync(`/proc/${pid}/fd`).length }
}

async function main() {
  const limit = execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()
  console.log(
    `open files allowed per process (ulimit -n): ${limit}; each connection takes one in the server and one here`,
  )

  const dataDir = mkdtempSync(join(tmpdir(), 'bench-chat-'))
  const apiDb = openDatabase(join(dataDir, 'app.db'))
  migrate(apiDb)
  const chatDb = openDatabase(join(dataDir, 'chat.db'))
  migrate(chatDb, chatMigrations)

  // learners with API sessions and the chat tokens initialise would hand them (made here in
  // bulk: initialise is rate limited per address, and it is not what is measured)
  const now = Math.floor(Date.now() / 1000)
  const chatTokens = createTokenRepository(chatDb)
  const addUser = apiDb.prepare(
    'INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const addSession = apiDb.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const kefuTokens: string[] = []
  apiDb.transaction(() => {
    chatDb.transaction(() => {
      for (let i = 0; i < POOL + CONNECTIONS + SILENT; i += 1) {
        const id = Number(
          addUser.run(`1700000${String(i).padStart(4, '0')}`, `学员${i}`, 'x', now, now).lastInsertRowid,
        )
        const apiToken = newToken()
        addSession.run(id, hashToken(apiToken), now, now + 86400)
        const kefuToken = newToken()
        chatTokens.add({
          hash: hashToken(kefuToken),
          kind: 'learner',
          subject: `u${id}`,
          apiTokenHash: hashToken(apiToken),
          now,
          expiresAt: now + 86400,
        })
        kefuTokens.push(kefuToken)
      }
    })()
  })()
  apiDb.close()
  chatDb.close()

  const chat = await spawnChatProcess({
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      CHAT_PORT: '0',
      CHAT_AGENT_ACCOUNT: AGENT.account,
      CHAT_AGENT_PASSWORD: AGENT.password,
    },
  })
  const socketUrl = (i: number) => `ws://127.0.0.1:${chat.port}/?modulename=index&token=${kefuTokens[i]}`
  try {
    const agentToken = await signInAgent(chat.url, AGENT.account, AGENT.password)
    const agent = await FrameClient.open(`ws://127.0.0.1:${chat.port}/?modulename=admin&token=${agentToken}`)
    await agent.next('agent_init')
    // the agent answers every learner message at once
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

    // the messages come from a pool of learners in turn: one learner alone would soon meet the
    // per-connection limit on messages
    const pool: { client: FrameClient; sessionId: number }[] = []
    for (let i = 0; i < POOL; i += 1) {
      const client = await FrameClient.open(socketUrl(i))
      await client.next('initialize')
      client.send('userInitialize', { fixed_csr: '' })
      const sessionId = ((await client.next('user_initialize')).data as { session: { id: number } }).session.id
      pool.push({ client, sessionId })
    }
    let turn = 0
    const once = (i: number) =>
      new Promise<void>((done, fail) => {
        const { client, sessionId } = pool[turn++ % pool.length]
        const listener = (raw: Buffer) => {
          const frame = JSON.parse(raw.toString()) as Frame
          if (frame.msgtype === 'send_message' && frame.code !== REPLY_CODE.success)
            fail(new Error(`message refused: ${JSON.stringify(frame)}`))
          if (frame.msgtype !== 'new_message') return
          client.ws.off('message', listener)
          done()
        }
        client.ws.on('message', listener)
        client.send('sendMessage', {
          message: `消息 ${i}`,
          message_type: MESSAGE_TYPE.text,
          session_id: sessionId,
          modulename: 'index',
          message_id: i,
        })
      })

    const bare = summary(await bareRelay(MESSAGES))
    const idle = summary(await roundTrips(MESSAGES, once))
    console.log(`round trip learner -> agent -> learner, ${MESSAGES} messages:`)
    console.log(`  bare ws relay     p50 ${ms(bare.p50)}  p99 ${ms(bare.p99)}`)
    console.log(
      `  chat server       p50 ${ms(idle.p50)}  p99 ${ms(idle.p99)}  (${(idle.p50 / bare.p50).toFixed(1)}x the bare relay at p50)`,
    )

    // connections, in waves, until the target or the time is up
    let failures = 0
    const join = (i: number, into: WebSocket[]) =>
      new Promise<void>((done) => {
        const ws = new WebSocket(socketUrl(i))
        ws.on('message', function first(raw) {
          if (!raw.toString().includes('"initialize"')) return
          ws.off('message', first)
          ws.send(JSON.stringify({ c: 'Message', a: 'userInitialize', data: { fixed_csr: '' } }))
          into.push(ws)
          done()
        })
        ws.once('error', () => {
          failures += 1
          done()
        })
      })
    const held: WebSocket[] = []
    const deadline = Date.now() + CONNECT_SECONDS * 1000
    const started = Date.now()
    const WAVE = 250
    for (let next = POOL; next < POOL + CONNECTIONS && Date.now() < deadline; next += WAVE) {
      const wave = Array.from({ length: Math.min(WAVE, POOL + CONNECTIONS - next) }, (_, k) => next + k)
      await Promise.all(wave.map((i) => join(i, held)))
    }
    const connectSeconds = (Date.now() - started) / 1000
    // these send nothing more: the server must end them once they pass the idle limit
    const silent: WebSocket[] = []
    await Promise.all(Array.from({ length: SILENT }, (_, k) => join(POOL + CONNECTIONS + k, silent)))
    const holdStart = Date.now()
    const facts = processFacts(chat.child.pid as number)
    console.log(
      `learner connections held by one server process: ${held.length} of ${CONNECTIONS} in ${connectSeconds.toFixed(1)} s (${failures} failed); server ${facts.rssMb.toFixed(0)} MB resident, ${facts.fds} open files`,
    )

    const loaded = summary(await roundTrips(MESSAGES, once))
    console.log(`  chat server with ${held.length} connections open: p50 ${ms(loaded.p50)}  p99 ${ms(loaded.p99)}`)

    // the hold: a keep-alive from every held connection at once every KEEP_ALIVE_MS, and round
    // trips timed from the moment each burst is sent, while the server reads it
    const holdEnd = holdStart + HOLD_SECONDS * 1000
    const during: number[] = []
    const burstSends: number[] = []
    // the first round trip of a burst is the one queued behind all its keep-alives
    const firsts: number[] = []
    let sent = 0
    for (let burst = holdStart + KEEP_ALIVE_MS; burst < holdEnd; burst += KEEP_ALIVE_MS) {
      await sleep(burst - Date.now())
      const from = performance.now()
      for (const ws of held) if (ws.readyState === ws.OPEN) ws.send('{"c":"Message","a":"ping"}')
      burstSends.push(performance.now() - from)
      const trips = await timed(BURST_MESSAGES, once, MESSAGES + sent)
      firsts.push(trips[0] ?? NaN)
      during.push(...trips)
      sent += BURST_MESSAGES
    }
    await sleep(holdEnd - Date.now())
    const open = held.filter((ws) => ws.readyState === ws.OPEN).length
    const silentOpen = silent.filter((ws) => ws.readyState === ws.OPEN).length
    const burst = summary(during)
    console.log(
      `held ${HOLD_SECONDS} s (idle limit ${IDLE_LIMIT_S} s, swept every ${SWEEP_S} s), keep-alives from all ${held.length} at once every ${KEEP_ALIVE_MS / 1000} s:`,
    )
    console.log(
      `  round trip from each burst on, ${burstSends.length} bursts x ${BURST_MESSAGES} messages: p50 ${ms(burst.p50)}  p99 ${ms(burst.p99)}  (the burst took ${burstSends.map((t) => t.toFixed(0)).join(', ')} ms to send; the first round trip of each ${firsts.map((t) => t.toFixed(1)).join(', ')} ms)`,
    )
    console.log(`  still open: ${open} of ${held.length} that sent keep-alives`)
    console.log(
      `  ended by the server: ${SILENT - silentOpen} of ${SILENT} that sent nothing after joining (all expected)`,
    )
    const kept = open === held.length && silentOpen === 0
    const met = held.length >= 5000 && loaded.p99 < 50 && burst.p99 < 50 && kept
    console.log(
      `target (5,000 connections kept past the idle limit, silent ones ended, p99 round trip under 50 ms between and during keep-alive bursts): ${met ? 'met' : 'NOT met'}`,
    )
    for (const ws of [...held, ...silent]) ws.terminate()
    for (const { client } of pool) client.ws.terminate()
    agent.ws.terminate()
  } finally {
    await chat.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The explicit exit sets a failing status and ends the process even if sockets or the keep-alive
// timer would still hold it open.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
