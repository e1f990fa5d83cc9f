import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type { Database } from 'better-sqlite3'

/** Opens (creating when needed) the database file, or an in-memory one for ":memory:". */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // WAL lets readers run while a write is in progress; in-memory databases ignore it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Every commit reaches the disk before the reply, so an acknowledged answer survives a power
  // loss; this slows writes only (measured in server/README.md).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
