// The database a test runs on: a fresh in-memory SQLite one, or under TEST_DATABASE=postgres a
// fresh PostgreSQL database copied from a template database of the run's server.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject, vi } from 'vitest'
import { openDatabase } from '../db/connection'
import type { Database } from '../db/engine'
import { migrate } from '../db/migrations'
import { openPostgres, type PostgresDatabase } from '../db/postgres'
import { seedDatabase, type SeedContext } from '../db/seed'
import { defaultSettings } from '../settings'
import { SEEDED_TEMPLATE, TEMPLATE_DATABASE } from './postgresSetup'

export const testEngine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  db: Database
  /** closes it; drops a PostgreSQL one */
  close: () => void
}

/** One database reached through several connections, as several processes reach it. */
export interface SharedTestDatabase extends TestDatabase {
  dbs: Database[]
}

let admin: PostgresDatabase | null = null
let made = 0

function databaseUrl(name: string): string {
  return inject('postgresUrl').replace(/\/postgres$/, `/${name}`)
}

function adminConnection(): PostgresDatabase {
  admin ??= openPostgres(databaseUrl('postgres'))
  return admin
}

function copyOf(template: string, connections = 1): SharedTestDatabase {
  const name = `test_${process.pid}_${++made}`
  adminConnection().exec(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  const dbs = Array.from({ length: connections }, () => openPostgres(databaseUrl(name)))
  return {
    db: dbs[0] as Database,
    dbs,
    close() {
      for (const db of dbs) db.close()
      admin?.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** A migrated, empty database of the engine under test. */
export function openTestDatabase(): TestDatabase {
  if (testEngine === 'sqlite') {
    const db = openDatabase(':memory:')
    migrate(db)
    return { db, close: () => db.close() }
  }
  return copyOf(TEMPLATE_DATABASE)
}

// Seeded templates of this test file, by account, password and clock. Kept until the run's server
// stops: a later file in the same worker gets new names, not these.
const seededTemplates = new Map<string, Promise<string>>()

async function seedTemplate(context: SeedContext): Promise<string> {
  const name = `seeded_${process.pid}_${randomBytes(6).toString('hex')}`
  adminConnection().exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  // a template must have no connection while it is copied
  const db = openPostgres(databaseUrl(name))
  try {
    await seedDatabase(db, context)
  } finally {
    db.close()
  }
  return name
}

function seededTemplate(context: SeedContext): Promise<string> {
  // The seed stamps rows with the time: under fake timers the test's instant is part of the content.
  const clock = vi.isFakeTimers() ? String(Date.now()) : 'real'
  const accounts = [context.demoAccount, context.demoPassword, context.demoAdminAccount, context.demoAdminPassword]
  const defaults = [
    defaultSettings.demoAccount,
    defaultSettings.demoPassword,
    defaultSettings.demoAdminAccount,
    defaultSettings.demoAdminPassword,
  ]
  const isDefault = accounts.every((value, i) => value === defaults[i])
  if (clock === 'real' && isDefault) return Promise.resolve(SEEDED_TEMPLATE)
  const key = JSON.stringify([...accounts, clock])
  let template = seededTemplates.get(key)
  if (!template) {
    template = seedTemplate(context)
    seededTemplates.set(key, template)
    template.catch(() => seededTemplates.delete(key))
  }
  return template
}

/**
 * A migrated database as `seedDatabase(db, context)` leaves it. Seeding takes about a second on
 * PostgreSQL and copying a database a fraction of that, so there it is a copy of a template seeded
 * once: the run's own for the default demo account, else one made on first use in this file.
 */
export async function openSeededTestDatabase(context: SeedContext): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    const opened = openTestDatabase()
    try {
      await seedDatabase(opened.db, context)
    } catch (error) {
      opened.close()
      throw error
    }
    return opened
  }
  return copyOf(await seededTemplate(context))
}

/**
 * A seeded database (see openSeededTestDatabase) reached through `connections` connections: a
 * SQLite file in a temporary folder, or a copy of the PostgreSQL template.
 */
export async function openSharedSeededTestDatabase(
  context: SeedContext,
  connections: number,
): Promise<SharedTestDatabase> {
  if (testEngine === 'postgres') return copyOf(await seededTemplate(context), connections)
  const folder = mkdtempSync(join(tmpdir(), 'yz-shared-'))
  const file = join(folder, 'app.db')
  const dbs: Database[] = []
  const close = () => {
    for (const db of dbs) db.close()
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    const first = openDatabase(file)
    dbs.push(first)
    migrate(first)
    await seedDatabase(first, context)
    for (let i = 1; i < connections; i++) dbs.push(openDatabase(file))
  } catch (error) {
    close()
    throw error
  }
  return { db: dbs[0] as Database, dbs, close }
}

/** A new PostgreSQL database of the run's server without any table; `drop` removes it. */
export function emptyPostgresDatabase(): { url: string; drop: () => void } {
  const name = `empty_${process.pid}_${++made}`
  adminConnection().exec(`CREATE DATABASE ${name}`)
  return { url: databaseUrl(name), drop: () => admin?.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
