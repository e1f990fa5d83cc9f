// A chat server on a loopback port with a fresh data folder, an API database holding learners'
// sessions, and a frame-level client: shared by the chat tests and the chat benchmark. Under
// TEST_DATABASE=postgres both databases are one fresh PostgreSQL database of the test run's server.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { REPLY_CODE } from '@wire'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import type BetterSqlite3 from 'better-sqlite3'
import { openDatabase } from '../db/connection'
import { engineOf, type Database } from '../db/engine'
import { migrate } from '../db/migrations'
import { openPostgres } from '../db/postgres'
import { hashToken, newToken } from '../domain/tokens'
import { defaultSettings } from '../settings'
import { startChatServer, type ChatServerOptions, type ChatSettings, type RunningChatServer } from './server'

/**
 * joinAsAgent signs in the first of these unless told otherwise.
 */
export const TEST_AGENTS = [
  { account: 'anna', password: 'anna-password', nickname: '安娜' },
  { account: 'bo', password: 'bo-password', nickname: '小波' },
]

export interface ChatFixture {
  server: RunningChatServer
  dataDir: string
  apiDb: Database
  settings: ChatSettings
  /** a new learner with an API session; returns their API token */
  addLearner: (nickname?: string) => string
  /** the database URL under PostgreSQL; null on SQLite */
  databaseUrl: string | null
  /** makes the chat's writes fail (or work again), as a full disk would */
  failWrites: (on: boolean) => void
  /** starts the server again on the same port and data (after `server.close()`) */
  restart: () => Promise<RunningChatServer>
  close: () => Promise<void>
}

export async function startChatFixture(
  overrides: Partial<ChatSettings> = {},
  options: ChatServerOptions = {},
): Promise<ChatFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-test-'))
  const postgres = process.env.TEST_DATABASE === 'postgres' ? await postgresTestDatabase() : null
  let apiDb: Database
  if (postgres) apiDb = openPostgres(postgres.url)
  else {
    apiDb = openDatabase(join(dataDir, 'app.db'))
    migrate(apiDb)
  }
  const now = Math.floor(Date.now() / 1000)
  apiDb
    .prepare(
      `INSERT INTO video_entries (position, name, "desc", sort) VALUES (1, '考点精讲课', '名师串讲', 1), (1, '真题解析班', '逐题解析', 2)`,
    )
    .run()
  const settings: ChatSettings = {
    host: '127.0.0.1',
    dataDir,
    databaseUrl: postgres?.url ?? null,
    redisUrl: null,
    chatPort: 0,
    chatPublicUrl: null,
    chatAgents: TEST_AGENTS,
    chatAnnouncement: defaultSettings.chatAnnouncement,
    uploadMaxBytes: 64 * 1024,
    trustProxy: false,
    shutdownGraceSeconds: 2,
    ...overrides,
  }
  let learnerCount = 0
  const fixture: ChatFixture = {
    server: await startChatServer(settings, options),
    dataDir,
    apiDb,
    settings,
    databaseUrl: postgres?.url ?? null,
    failWrites(on) {
      const db = fixture.server.db
      if (engineOf(db) === 'postgres') db.exec(`SET default_transaction_read_only = ${on ? 'on' : 'off'}`)
      else (db as BetterSqlite3.Database).pragma(`query_only = ${on ? 1 : 0}`)
    },
    addLearner(nickname = '') {
      learnerCount += 1
      const user = apiDb
        .prepare('INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(`1390000${String(learnerCount).padStart(4, '0')}`, nickname, 'x', now, now)
      const token = newToken()
      apiDb
        .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(user.lastInsertRowid, hashToken(token), now, now + 3600)
      return token
    },
    async restart() {
      fixture.server = await startChatServer({ ...settings, chatPort: fixture.server.port }, options)
      return fixture.server
    },
    async close() {
      await fixture.server.close().catch(() => {})
      apiDb.close()
      postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return fixture
}

let made = 0

// this worker's migrated template, copied for each fixture: copying is a tenth of migrating
let template: string | null = null

/** A fresh database with the API's schema, on the PostgreSQL server of the test run. */
export async function postgresTestDatabase(): Promise<{ url: string; drop: () => void }> {
  const { inject } = await import('vitest')
  const server = inject('postgresUrl')
  const at = (name: string) => server.replace(/\/postgres$/, `/${name}`)
  const admin = openPostgres(server)
  try {
    if (template === null) {
      const name = `chat_template_${process.pid}_${randomBytes(4).toString('hex')}`
      admin.exec(`CREATE DATABASE ${name}`)
      // a template must have no connection while it is copied
      const db = openPostgres(at(name))
      try {
        migrate(db)
      } finally {
        db.close()
      }
      template = name
    }
    const name = `chat_${process.pid}_${++made}`
    admin.exec(`CREATE DATABASE ${name} TEMPLATE ${template}`)
    return {
      url: at(name),
      drop() {
        const again = openPostgres(server)
        again.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        again.close()
      },
    }
  } finally {
    admin.close()
  }
}

/** Where a chat server listens: one started here or a process of its own. */
export type ChatAddress = Pick<RunningChatServer, 'url' | 'port'>

export type Frame = Record<string, unknown> & { msgtype?: string }

/** A WebSocket client that keeps every frame it was sent and can wait for the next of a kind. */
export class FrameClient {
  readonly frames: Frame[] = []
  /**
   * Callers of next() whose frame has not come yet, oldest first. An arriving frame goes to the
   * first waiter it matches and to no other.
   */
  private waiting: { test: (frame: Frame) => boolean; done: (frame: Frame) => void }[] = []
  /**
   * Index of the first frame next() may still return. It only moves forward.
   */
  private seen = 0
  closed: Promise<number>

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      this.frames.push(frame)
      const index = this.waiting.findIndex((w) => w.test(frame))
      if (index >= 0) this.waiting.splice(index, 1)[0].done(frame)
    })
    // Created with the client, so a close that happens before anyone awaits it is still reported,
    // with its code.
    this.closed = new Promise((done) => ws.on('close', (code) => done(code)))
  }

  static async open(url: string): Promise<FrameClient> {
    const ws = new WebSocket(url)
    // The client attaches its message listener before the socket opens; a frame sent right after
    // the handshake would otherwise be lost.
    const client = new FrameClient(ws)
    await new Promise<void>((done, fail) => {
      ws.once('open', () => done())
      ws.once('error', fail)
    })
    return client
  }

  send(a: string, data?: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data }))
  }

  /**
   * Sends the text as it stands, for frames that send() cannot build, such as broken JSON.
   */
  raw(text: string): void {
    this.ws.send(text)
  }

  /** The next frame of that kind not yet returned (also one that already arrived). */
  next(msgtype: string, test: (frame: Frame) => boolean = () => true, timeoutMs = 3000): Promise<Frame> {
    const match = (frame: Frame) => frame.msgtype === msgtype && test(frame)
    const earlier = this.frames.slice(this.seen).find(match)
    if (earlier) {
      this.seen = this.frames.indexOf(earlier) + 1
      return Promise.resolve(earlier)
    }
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no ${msgtype} frame within ${timeoutMs} ms`)), timeoutMs)
      this.waiting.push({
        test: match,
        done: (frame) => {
          clearTimeout(timer)
          // The listener pushes a frame before it looks for a waiter, so the length is the index
          // just after this frame.
          this.seen = this.frames.length
          done(frame)
        },
      })
    })
  }

  close(): Promise<number> {
    this.ws.close(1000)
    return this.closed
  }
}

export interface InitReply {
  code: number
  msg: string
  data: {
    token_list: { kefu_token?: string; kefu_tourists_token?: string }
    new_msg: boolean
    config: Record<string, unknown> & { websocket_port: number; upload: { uploadurl: string; cdnurl: string } }
  }
}

export async function initialise(server: ChatAddress, query: Record<string, string>): Promise<InitReply> {
  const params = new URLSearchParams({ modulename: 'index', ...query })
  const reply = await fetch(`${server.url}/addons/kefu/index/initialize?${params}`)
  return (await reply.json()) as InitReply
}

export function learnerSocketUrl(server: ChatAddress, tokens: InitReply['data']['token_list']): string {
  let url = `ws://127.0.0.1:${server.port}/?modulename=index`
  if (tokens.kefu_token) url += `&token=${tokens.kefu_token}`
  if (tokens.kefu_tourists_token) url += `&kefu_tourists_token=${tokens.kefu_tourists_token}`
  return url
}

/** A learner (API token) or a guest (no token) through initialise, socket and userInitialize. */
export async function joinAsLearner(server: ChatAddress, apiToken = '', touristsToken = '') {
  const init = await initialise(server, { token: apiToken, kefu_tourists_token: touristsToken })
  if (init.code !== REPLY_CODE.success) throw new Error(`initialise refused: ${init.msg}`)
  const { client, session } = await reopenAsLearner(server, init.data.token_list)
  return { client, init, session }
}

/** A page opening its socket again with the chat tokens it already has, as the app's retry does. */
export async function reopenAsLearner(server: ChatAddress, tokens: InitReply['data']['token_list']) {
  const client = await FrameClient.open(learnerSocketUrl(server, tokens))
  await client.next('initialize')
  client.send('userInitialize', { fixed_csr: '' })
  const session = await client.next('user_initialize')
  return { client, session }
}

export const dataOf = (frame: Frame) => frame.data as Record<string, unknown>
export const sessionOf = (frame: Frame) => dataOf(frame).session as { id: number; csr: string }
/** the texts of a chat_record frame, oldest first */
export const texts = (frame: Frame) =>
  (dataOf(frame).chat_record as { data: { message: string }[] }[]).flatMap((group) => group.data.map((m) => m.message))

export function sendText(client: FrameClient, sessionId: number, message: string, messageId: number): void {
  client.send('sendMessage', { message, message_type: 0, session_id: sessionId, message_id: messageId })
}

export async function signInAgent(chatUrl: string, account: string, password: string): Promise<string> {
  const reply = await fetch(`${chatUrl}/kefu/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  })
  const body = (await reply.json()) as { code: number; msg: string; data: { token: string } | null }
  if (body.code !== REPLY_CODE.success || !body.data) throw new Error(`agent sign-in refused: ${body.msg}`)
  return body.data.token
}

export async function joinAsAgent(server: ChatAddress, agent = TEST_AGENTS[0]): Promise<FrameClient> {
  const token = await signInAgent(server.url, agent.account, agent.password)
  const client = await FrameClient.open(`ws://127.0.0.1:${server.port}/?modulename=admin&token=${token}`)
  await client.next('agent_init')
  return client
}
