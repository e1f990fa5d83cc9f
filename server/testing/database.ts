// The database a test runs on: a fresh in-memory SQLite one, or under TEST_DATABASE=postgres a
// fresh PostgreSQL database copied from the migrated template of the run's server.
import { inject } from 'vitest'
import { openDatabase } from '../db/connection'
import type { Database } from '../db/engine'
import { migrate } from '../db/migrations'
import { openPostgres, type PostgresDatabase } from '../db/postgres'
import { TEMPLATE_DATABASE } from './postgresSetup'

export const testEngine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

let admin: PostgresDatabase | null = null
let made = 0

function databaseUrl(name: string): string {
  return inject('postgresUrl').replace(/\/postgres$/, `/${name}`)
}

/** A migrated, empty database of the engine under test; close() drops a PostgreSQL one. */
export function openTestDatabase(): { db: Database; close: () => void } {
  if (testEngine === 'sqlite') {
    const db = openDatabase(':memory:')
    migrate(db)
    return { db, close: () => db.close() }
  }
  admin ??= openPostgres(databaseUrl('postgres'))
  const name = `test_${process.pid}_${++made}`
  admin.exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  const db = openPostgres(databaseUrl(name))
  return {
    db,
    close() {
      db.close()
      admin?.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
