// Where the chat keeps its data: SQLite's DATA_DIR/chat.db by default, or with DATABASE_URL the
// API's own PostgreSQL database, in a schema of its own ("chat") so that its tables (uploads is a
// name both use) and its migration versions never meet the API's. Several chat processes then
// share one store; the API's tables stay readable beside it, for learners' sessions and courses.
import { closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../../db/connection'
import type { Database, Engine } from '../../db/engine'
import { migrate } from '../../db/migrations'
import { openPostgres } from '../../db/postgres'
import { openApiData, openPostgresApiData, type ApiData } from './apiData'
import { chatMigrations } from './migrations'
import { chatPostgresMigrations } from './postgresMigrations'

export const CHAT_SCHEMA = 'chat'
// any fixed number: chat processes starting together take turns at creating the schema
const MIGRATION_LOCK = 7_302_114

export interface ChatStore {
  engine: Engine
  db: Database
  api: ApiData
  close: () => void
}

/**
 * The database file under `dir`, both created for the owner alone when missing: they hold
 * learners' conversations. SQLite gives its journal files the database's own mode.
 */
function ownerOnlyFile(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = join(dir, name)
  closeSync(openSync(file, 'a', 0o600))
  return file
}

function openPostgresStore(url: string): ChatStore {
  const db = openPostgres(url)
  try {
    const api = db.prepare<[], { schema: string | null }>('SELECT current_schema() AS schema').get()?.schema ?? 'public'
    // "already exists, skipping" on every start is no news
    db.exec('SET client_min_messages TO warning')
    db.prepare('SELECT pg_advisory_lock(?)').get(MIGRATION_LOCK)
    try {
      db.exec(`CREATE SCHEMA IF NOT EXISTS ${CHAT_SCHEMA}`)
      // the chat's tables first; the API's, which it reads, after them
      db.exec(`SET search_path TO ${CHAT_SCHEMA}, "${api.replace(/"/g, '""')}"`)
      migrate(db, chatPostgresMigrations)
    } finally {
      db.prepare('SELECT pg_advisory_unlock(?)').get(MIGRATION_LOCK)
    }
    return { engine: 'postgres', db, api: openPostgresApiData(db), close: () => db.close() }
  } catch (error) {
    db.close()
    throw error
  }
}

/** Opens and migrates the chat's store; `apiDatabase` is the API's SQLite file (default DATA_DIR/app.db). */
export function openChatStore(
  settings: { databaseUrl: string | null; dataDir: string },
  apiDatabase?: string,
): ChatStore {
  if (settings.databaseUrl !== null) return openPostgresStore(settings.databaseUrl)
  const db = openDatabase(ownerOnlyFile(settings.dataDir, 'chat.db'))
  try {
    migrate(db, chatMigrations)
    const api = openApiData(apiDatabase ?? join(settings.dataDir, 'app.db'))
    return {
      engine: 'sqlite',
      db,
      api,
      close() {
        api.close()
        db.close()
      },
    }
  } catch (error) {
    db.close()
    throw error
  }
}
