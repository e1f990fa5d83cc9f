import type BetterSqlite3 from 'better-sqlite3'

// The one shape every repository, seed step and migration writes its SQL against: the part of
// better-sqlite3's interface the code base uses. A better-sqlite3 database is one as it is; the
// PostgreSQL connection (./postgres) offers the same synchronous calls over libpq, so code above
// this layer never knows which engine it talks to.

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

export interface Statement<Params extends unknown[] = unknown[], Row = unknown> {
  run(...params: Params): RunResult
  get(...params: Params): Row | undefined
  all(...params: Params): Row[]
  iterate(...params: Params): IterableIterator<Row>
  /** rows become their first column's value */
  pluck(toggleState?: boolean): this
  /** rows become arrays of their values */
  raw(toggleState?: boolean): this
}

// better-sqlite3's own signature, so that its databases fit without a wrapper
type VariableArgFunction = Parameters<BetterSqlite3.Database['transaction']>[0]

export type Transaction<F extends VariableArgFunction> = BetterSqlite3.Transaction<F>

export interface Database {
  readonly open: boolean
  readonly inTransaction: boolean
  prepare<Params extends unknown[] | object = unknown[], Row = unknown>(
    source: string,
  ): Params extends unknown[] ? Statement<Params, Row> : Statement<[Params], Row>
  /** runs `fn` in a transaction (a savepoint when nested); a throw rolls it back */
  transaction<F extends VariableArgFunction>(fn: F): Transaction<F>
  /** runs one or more statements without parameters */
  exec(source: string): this
  close(): this
}

/** Marks the PostgreSQL connection; anything else is a better-sqlite3 database. */
export const ENGINE = Symbol('engine')

export function engineOf(db: Database): Engine {
  return (db as { [ENGINE]?: Engine })[ENGINE] ?? 'sqlite'
}

/** The statement text for this database's engine, where the two dialects differ. */
export function dialect(db: Database, sql: { sqlite: string; postgres: string }): string {
  return sql[engineOf(db)]
}

/** SQL of the values of `expression` joined with commas in `orderBy` order (an aggregate). */
export function joinedList(db: Database, expression: string, orderBy: string): string {
  return engineOf(db) === 'postgres'
    ? `string_agg((${expression})::text, ',' ORDER BY ${orderBy})`
    : `group_concat(${expression}, ',' ORDER BY ${orderBy})`
}

/** SQL of the integers of a JSON list given as the one parameter, as a one-column row set. */
export function integersOfJsonParam(db: Database): string {
  return engineOf(db) === 'postgres'
    ? 'SELECT value::bigint FROM json_array_elements_text(?::json)'
    : 'SELECT value FROM json_each(?)'
}

/** The operator of a pattern match that ignores letter case, as SQLite's LIKE does. */
export function likeIgnoringCase(db: Database): string {
  return engineOf(db) === 'postgres' ? 'ILIKE' : 'LIKE'
}
