import Database from 'better-sqlite3'
import { closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Database as AnyDatabase } from './engine'
import { openPostgres } from './postgres'

export type { Database } from 'better-sqlite3'

// The data holds password hashes and phone numbers: what the server creates is the owner's only.
// SQLite gives its write-ahead files the mode of the database file.
const FOLDER_MODE = 0o700
const FILE_MODE = 0o600

const REASONS: Record<string, string> = {
  EEXIST: 'something that is not a folder is in the way',
  ENOTDIR: 'something that is not a folder is in the way',
  EISDIR: 'the database file is a folder',
  EACCES: 'this server may not write there',
  EPERM: 'this server may not write there',
  EROFS: 'the disk is read-only',
  SQLITE_READONLY: 'this server may not write there',
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  SQLITE_CANTOPEN: 'the database file cannot be opened or created there',
}

/**
 * A start-up failure of the data folder told with the path and what it must be; an error that
 * is not about the folder or its disk is returned as it is.
 */
export function explainStorageError(error: unknown, path: string): unknown {
  const code = (error as { code?: unknown } | null)?.code
  const reason = typeof code === 'string' ? REASONS[code] : undefined
  if (!reason) return error
  return new Error(
    `${path}: ${reason}. DATA_DIR must be a folder this server can create and write files in, on a disk with free space (${code}).`,
    { cause: error },
  )
}

/** Opens (creating when needed) the database file, or an in-memory one for ":memory:". */
export function openDatabase(file: string): Database.Database {
  if (file === ':memory:') return configure(new Database(file))
  const folder = dirname(file)
  try {
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE })
  } catch (error) {
    throw explainStorageError(error, folder)
  }
  try {
    // created here, empty, so that SQLite does not create it readable by all
    closeSync(openSync(file, 'a', FILE_MODE))
    return configure(new Database(file))
  } catch (error) {
    throw explainStorageError(error, file)
  }
}

/** Where the data is kept: PostgreSQL when an address is set, else SQLite's DATA_DIR/app.db. */
export function describeDatabase(settings: { databaseUrl: string | null; dataDir: string }): string {
  if (settings.databaseUrl === null) return join(settings.dataDir, 'app.db')
  // the password stays out of messages
  const url = new URL(settings.databaseUrl)
  url.password = ''
  return url.toString()
}

/** Opens the database the settings name (see describeDatabase). */
export function openConfiguredDatabase(settings: { databaseUrl: string | null; dataDir: string }): AnyDatabase {
  return settings.databaseUrl === null
    ? openDatabase(join(settings.dataDir, 'app.db'))
    : openPostgres(settings.databaseUrl)
}

function configure(db: Database.Database): Database.Database {
  // WAL lets readers run while a write is in progress; in-memory databases ignore it.
  if (db.name !== ':memory:') db.pragma('journal_mode = WAL')
  // Every commit reaches the disk before the reply, so an acknowledged answer survives a power
  // loss; this slows writes only (measured in server/README.md).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
