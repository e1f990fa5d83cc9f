// In-process server for tests: a fresh in-memory database, migrated and seeded, driven with
// fastify.inject.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrations'
import { seedDatabase } from './db/seed'
import { defaultSettings, type ServerSettings } from './settings'

export interface TestServer {
  app: FastifyInstance
  db: Database
  settings: ServerSettings
  close: () => Promise<void>
}

/**
 * Overrides are spread last, so they win even over the silent log level. They also reach the
 * seeding, which is why the returned settings hold the credentials that loginDemo needs.
 */
export async function createTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const settings: ServerSettings = { ...defaultSettings, logLevel: 'silent', ...overrides }
  const db = openDatabase(':memory:')
  // The tables must exist before demo content can be inserted.
  migrate(db)
  await seedDatabase(db, settings)
  const app = await buildServer({ db, settings })
  return {
    app,
    db,
    settings,
    // The app goes first, so that requests still being handled do not meet a closed database.
    async close() {
      await app.close()
      db.close()
    },
  }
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
  // Success is judged by the code in the body, where 1 means done; the raw response goes into the
  // error to show why a login failed.
  if (body.code !== 1 || typeof token !== 'string') throw new Error(`demo login failed: ${response.body}`)
  return token
}
