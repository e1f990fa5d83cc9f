import type BetterSqlite3 from 'better-sqlite3'
import { engineOf, type Database } from './engine'
import type { PostgresDatabase } from './postgres'

// Temporary triggers report the key of every row of a watched table that this connection
// updates or deletes, whichever code runs the statement (foreign-key cascades included), to
// listeners in this process. Writes of other connections are not reported. On PostgreSQL a
// trigger of the schema notifies instead, and the writes of other processes are reported too.

type Listener = (key: unknown) => void

const REPORT = 'watched_row_left'
const NAME = /^[a-z_][a-z0-9_]*$/
const watches = new WeakMap<BetterSqlite3.Database, Map<string, Set<Listener>>>()

function tablesOf(db: BetterSqlite3.Database): Map<string, Set<Listener>> {
  const known = watches.get(db)
  if (known) return known
  const tables = new Map<string, Set<Listener>>()
  db.function(REPORT, (table: unknown, key: unknown) => {
    for (const listener of tables.get(String(table)) ?? []) listener(key)
    return null
  })
  watches.set(db, tables)
  return tables
}

/** Calls `listener` with `keyColumn` of each row of `table` updated or deleted through `db`. */
export function watchRowsLeaving(db: Database, table: string, keyColumn: string, listener: Listener): void {
  if (!NAME.test(table) || !NAME.test(keyColumn)) throw new Error(`cannot watch ${table}.${keyColumn}`)
  if (engineOf(db) === 'postgres') {
    ;(db as PostgresDatabase).watchRowsLeaving(table, listener)
    return
  }
  const sqlite = db as BetterSqlite3.Database
  const tables = tablesOf(sqlite)
  let listeners = tables.get(table)
  if (!listeners) {
    listeners = new Set()
    tables.set(table, listeners)
    const report = `SELECT ${REPORT}('${table}', OLD.${keyColumn})`
    sqlite.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_updated AFTER UPDATE ON main.${table} BEGIN ${report}; END;
       CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_deleted AFTER DELETE ON main.${table} BEGIN ${report}; END;`,
    )
  }
  listeners.add(listener)
}
