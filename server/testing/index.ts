// In-process server for tests: a fresh database (see ./database), migrated and seeded, driven
// with fastify.inject.
import type { Database } from '../db/engine'
import { REPLY_CODE } from '@wire'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import qs from 'qs'
import { hashPassword } from '../auth/passwords'
import { buildServer, type BuildServerOptions } from '../app'
import { OUTBOX_FILE } from '../domain/smsSender'
import { defaultSettings, type ServerSettings } from '../settings'
import { openSeededTestDatabase, openSharedSeededTestDatabase } from './database'

export interface TestServer {
  app: FastifyInstance
  db: Database
  settings: ServerSettings
  close: () => Promise<void>
}

/** `logStream` receives the log lines (give `logLevel` too: tests are silent by default). */
export async function createTestServer(
  overrides: Partial<ServerSettings> = {},
  options: Pick<BuildServerOptions, 'logStream'> = {},
): Promise<TestServer> {
  const settings: ServerSettings = { ...defaultSettings, logLevel: 'silent', ...overrides }
  const { db, close } = await openSeededTestDatabase(settings)
  const app = await buildServer({ db, settings, logStream: options.logStream })
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      close()
    },
  }
}

/**
 * Test servers on one database, each through its own connection, as API processes share one:
 * what one writes the others must see. `close` closes them all.
 */
export async function createTestServers(
  count: number,
  overrides: Partial<ServerSettings> = {},
): Promise<{ servers: TestServer[]; close: () => Promise<void> }> {
  const settings: ServerSettings = { ...defaultSettings, logLevel: 'silent', ...overrides }
  const shared = await openSharedSeededTestDatabase(settings, count)
  const servers: TestServer[] = []
  const close = async () => {
    for (const server of servers) await server.app.close()
    shared.close()
  }
  try {
    for (const db of shared.dbs) {
      const app = await buildServer({ db, settings })
      servers.push({ app, db, settings, close: () => app.close() })
    }
  } catch (error) {
    await close()
    throw error
  }
  return { servers, close }
}

/** Signs the demo learner in and returns the token. */
export async function loginDemo(server: TestServer): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { account: server.settings.demoAccount, password: server.settings.demoPassword },
  })
  const body = response.json() as { code: number; data?: { userinfo?: { token?: string } } }
  const token = body.data?.userinfo?.token
  if (body.code !== REPLY_CODE.success || typeof token !== 'string')
    throw new Error(`demo login failed: ${response.body}`)
  return token
}

/** Adds another learner and signs them in; returns the token. */
export async function loginNewLearner(server: TestServer, mobile: string, password = 'learner-pass'): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  server.db
    .prepare('INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, mobile, await hashPassword(password), now, now)
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { account: mobile, password },
  })
  const token = (response.json() as { data?: { userinfo?: { token?: string } } }).data?.userinfo?.token
  if (typeof token !== 'string') throw new Error(`login of ${mobile} failed: ${response.body}`)
  return token
}

export interface InjectedRequest {
  /** absolute ("http://host/api/x?a=1") or a path ("/api/x") */
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
}

export interface InjectedResponse {
  statusCode: number
  /** the parsed JSON body, or the text when it is not JSON */
  data: unknown
  header: Record<string, string>
}

/**
 * Sends one request the way the app's platform layer does (GET fields in the query, form bodies
 * encoded with qs, anything else as JSON) through fastify.inject. Lets model tests use the
 * in-process server as their transport.
 */
export async function injectRequest(app: FastifyInstance, request: InjectedRequest): Promise<InjectedResponse> {
  const method = (request.method ?? 'GET').toUpperCase() as 'GET' | 'POST'
  const address = new URL(request.url, 'http://localhost')
  const headers: Record<string, string> = { host: address.host, ...(request.header ?? {}) }
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
  let path = `${address.pathname}${address.search}`
  let payload: string | undefined
  const data = request.data ?? {}
  if (method === 'GET') {
    const extra = qs.stringify(data)
    if (extra) path += (path.includes('?') ? '&' : '?') + extra
  } else if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    payload = qs.stringify(data)
  } else {
    payload = JSON.stringify(data)
    if (!contentType) headers['content-type'] = 'application/json'
  }
  const response = await app.inject({ method, url: path, headers, payload })
  let body: unknown = response.body
  try {
    body = JSON.parse(response.body)
  } catch {
    // not JSON: keep the text
  }
  const header: Record<string, string> = {}
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) header[name] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return { statusCode: response.statusCode, data: body, header }
}

/**
 * The latest code the default sender wrote to `DATA_DIR/sms-outbox.log` for the number (give the
 * test server its own `dataDir`, and `smsSender: 'outbox'` to keep the console quiet).
 */
export function readSmsCode(server: TestServer, mobile: string): string | null {
  let text: string
  try {
    text = readFileSync(join(server.settings.dataDir, OUTBOX_FILE), 'utf8')
  } catch {
    return null
  }
  const lines = text.trim().split('\n').reverse()
  for (const line of lines) {
    const [, number, , code] = line.split(' ')
    if (number === mobile) return code ?? null
  }
  return null
}
