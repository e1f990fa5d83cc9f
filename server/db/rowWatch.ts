import type { Database } from 'better-sqlite3'

// Temporary triggers report the key of every row of a watched table that this connection
// updates or deletes, whichever code runs the statement (foreign-key cascades included), to
// listeners in this process. Writes of other connections are not reported.

type Listener = (key: unknown) => void

const REPORT = 'watched_row_left'
const NAME = /^[a-z_][a-z0-9_]*$/
const watches = new WeakMap<Database, Map<string, Set<Listener>>>()

function tablesOf(db: Database): Map<string, Set<Listener>> {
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
  const tables = tablesOf(db)
  let listeners = tables.get(table)
  if (!listeners) {
    listeners = new Set()
    tables.set(table, listeners)
    const report = `SELECT ${REPORT}('${table}', OLD.${keyColumn})`
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_updated AFTER UPDATE ON main.${table} BEGIN ${report}; END;
       CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_deleted AFTER DELETE ON main.${table} BEGIN ${report}; END;`,
    )
  }
  listeners.add(listener)
}
