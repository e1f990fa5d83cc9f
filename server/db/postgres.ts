import { createRequire } from 'node:module'
import { ENGINE, type Database, type Engine, type RunResult, type Statement, type Transaction } from './engine'
import { toPostgres } from './postgresSql'

// A PostgreSQL connection with better-sqlite3's synchronous shape, over libpq (pg-native). Every
// route and repository is synchronous; a blocking call per statement keeps them as they are, and
// one connection per process keeps a transaction's statements together without passing a client
// around: nothing else runs on the event loop until the transaction function returns. Throughput
// grows with processes.
//
// pg-native opens and closes the connection; statements go through its libpq handle directly,
// which (unlike querySync) tells the affected row count and the SQLSTATE of a failure.
//
// Where the engines differ underneath: a failed statement inside a transaction aborts the whole
// transaction here (SQLite undoes that statement only), so code must not catch and go on inside
// one; and ids come from sequences (see the id trigger in the PostgreSQL migrations).

interface Libpq {
  connectSync(params: string): void
  finish(): void
  exec(text: string): void
  prepare(name: string, text: string, nParams: number): void
  execPrepared(name: string, params: (string | null)[]): void
  resultStatus(): string
  resultErrorMessage(): string
  resultErrorFields(): { sqlState?: string } | null
  errorMessage(): string
  cmdTuples(): string
  ntuples(): number
  nfields(): number
  fname(column: number): string
  ftype(column: number): number
  getvalue(row: number, column: number): string
  getisnull(row: number, column: number): boolean
  transactionStatus(): number
  notifies(): { relname: string; extra: string } | undefined
}

interface NativeClient {
  pq: Libpq
  connectSync(params: string): void
  end(): void
}

type TypeParser = (text: string) => unknown
interface PgTypes {
  getTypeParser(oid: number, format: 'text'): TypeParser
}

const require = createRequire(import.meta.url)

// Finishing a connection closes its socket watcher on a later turn of the event loop; a client
// collected before that turn frees the watcher under libuv, which then aborts the process. So an
// ended client stays referenced for a while.
const ending = new Set<NativeClient>()
function holdUntilClosed(client: NativeClient): void {
  ending.add(client)
  setTimeout(() => ending.delete(client), 1000).unref()
}

function loadDriver(): { Client: new () => NativeClient; types: PgTypes } {
  try {
    return { Client: require('pg-native') as new () => NativeClient, types: require('pg-types') as PgTypes }
  } catch (error) {
    throw new Error(
      'DATABASE_URL names PostgreSQL, but its client pg-native is not installed or not built: install libpq-dev (apt-get install libpq-dev) and run npm install again.',
      { cause: error },
    )
  }
}

/** A failed statement; `code` is PostgreSQL's SQLSTATE (23505 a unique violation). */
export class PostgresError extends Error {
  readonly code: string
  constructor(message: string, code: string) {
    super(message)
    this.name = 'PostgresError'
    this.code = code
  }
}

const OID = { bool: 16, int8: 20, int2: 21, int4: 23, numeric: 1700 } as const

// Values come back as SQLite gives them: integers as numbers (the columns are bigint, counts are
// bigint, sums numeric; every value the code stores fits a double), truth values as 1 or 0.
function parsersFrom(types: PgTypes): (oid: number) => TypeParser {
  const own: Record<number, TypeParser> = {
    [OID.bool]: (text) => (text === 't' ? 1 : 0),
    [OID.int8]: Number,
    [OID.int2]: Number,
    [OID.int4]: Number,
    [OID.numeric]: Number,
  }
  return (oid) => own[oid] ?? types.getTypeParser(oid, 'text')
}

type Param = string | null

function toParam(value: unknown): Param {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (Buffer.isBuffer(value)) return `\\x${value.toString('hex')}`
  throw new TypeError(`a statement parameter must be a number, text, a Buffer or null, got ${typeof value}`)
}

type Listener = (key: unknown) => void

/** Row watches: the trigger of the PostgreSQL migrations notifies this channel. */
export const WATCH_CHANNEL = 'watched_row_left'

export class PostgresDatabase implements Database {
  readonly [ENGINE]: Engine = 'postgres'
  open = true
  private readonly client: NativeClient
  private readonly pq: Libpq
  private readonly parserOf: (oid: number) => TypeParser
  private statementCount = 0
  private depth = 0
  private readonly idTables = new Map<string, boolean>()
  private readonly watches = new Map<string, Set<Listener>>()

  constructor(url: string) {
    const { Client, types } = loadDriver()
    this.client = new Client()
    this.client.connectSync(url)
    this.pq = this.client.pq
    this.parserOf = parsersFrom(types)
    // timestamps and dates are the code's own numbers and text; the session's zone is UTC so
    // that any date arithmetic in SQL matches SQLite's
    this.exec("SET TIME ZONE 'UTC'")
  }

  get inTransaction(): boolean {
    // libpq: 2 in a transaction, 3 in a failed one
    const status = this.pq.transactionStatus()
    return status === 2 || status === 3
  }

  prepare<Params extends unknown[] | object = unknown[], Row = unknown>(
    source: string,
  ): Params extends unknown[] ? Statement<Params, Row> : Statement<[Params], Row> {
    const translated = toPostgres(source)
    let text = translated.text
    if (translated.insertInto && !translated.returning && this.hasIdColumn(translated.insertInto)) {
      text += ' RETURNING id'
    }
    const name = `s${++this.statementCount}`
    this.pq.prepare(name, text, translated.params.length)
    try {
      this.check()
    } catch (error) {
      // a statement that cannot be prepared is a fault of the code: name it
      if (error instanceof PostgresError) error.message += `\nin: ${text.replace(/\s+/g, ' ').slice(0, 300)}`
      throw error
    }
    const statement = new PostgresStatement<unknown[], Row>(this, name, translated.params, text)
    return statement as unknown as Params extends unknown[] ? Statement<Params, Row> : Statement<[Params], Row>
  }

  transaction<F extends Parameters<Database['transaction']>[0]>(fn: F): Transaction<F> {
    const run = (...args: Parameters<F>): ReturnType<F> => {
      const level = this.depth
      this.command(level === 0 ? 'BEGIN' : `SAVEPOINT t${level}`)
      this.depth++
      let result: ReturnType<F>
      try {
        result = fn(...args) as ReturnType<F>
      } catch (error) {
        this.depth--
        if (this.inTransaction) this.command(level === 0 ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT t${level}`)
        throw error
      }
      this.depth--
      this.command(level === 0 ? 'COMMIT' : `RELEASE SAVEPOINT t${level}`)
      return result
    }
    // BEGIN is deferred, immediate and exclusive alike here: one connection per process
    return Object.assign(run, {
      default: run,
      deferred: run,
      immediate: run,
      exclusive: run,
    }) as unknown as Transaction<F>
  }

  exec(source: string): this {
    this.pq.exec(source)
    this.check()
    this.deliverNotifications()
    return this
  }

  close(): this {
    if (this.open) {
      this.open = false
      this.client.end()
      holdUntilClosed(this.client)
    }
    return this
  }

  /**
   * Calls `listener` with `keyColumn` of each row of `table` updated or deleted, by this process
   * or another. The table needs its notifying trigger in the PostgreSQL migrations.
   */
  watchRowsLeaving(table: string, listener: Listener): void {
    let listeners = this.watches.get(table)
    if (!listeners) {
      const found = this.prepare<[string, string], { one: number }>(
        `SELECT 1 AS one FROM pg_trigger WHERE tgname = ? AND tgrelid = to_regclass(current_schema() || '.' || ?)`,
      )
      if (!found.get(`watch_${table}_left`, table)) {
        throw new Error(`${table} has no watch trigger in the PostgreSQL schema`)
      }
      if (this.watches.size === 0) this.exec(`LISTEN ${WATCH_CHANNEL}`)
      listeners = new Set()
      this.watches.set(table, listeners)
    }
    listeners.add(listener)
  }

  /** @internal runs a prepared statement; the rows as objects or arrays */
  execute(name: string, params: Param[], arrays: boolean): { rows: unknown[]; changes: number } {
    this.pq.execPrepared(name, params)
    this.check()
    const pq = this.pq
    const columns = pq.nfields()
    const names: string[] = []
    const parsers: TypeParser[] = []
    for (let c = 0; c < columns; c++) {
      names.push(pq.fname(c))
      parsers.push(this.parserOf(pq.ftype(c)))
    }
    const count = pq.ntuples()
    const rows: unknown[] = new Array(count)
    for (let r = 0; r < count; r++) {
      const values: unknown[] = new Array(columns)
      for (let c = 0; c < columns; c++) {
        values[c] = pq.getisnull(r, c) ? null : (parsers[c] as TypeParser)(pq.getvalue(r, c))
      }
      if (arrays) rows[r] = values
      else {
        const row: Record<string, unknown> = {}
        for (let c = 0; c < columns; c++) row[names[c] as string] = values[c]
        rows[r] = row
      }
    }
    const changes = Number.parseInt(pq.cmdTuples(), 10) || 0
    this.deliverNotifications()
    return { rows, changes }
  }

  private command(text: string): void {
    this.pq.exec(text)
    this.check()
    this.deliverNotifications()
  }

  private check(): void {
    const status = this.pq.resultStatus()
    if (status === 'PGRES_COMMAND_OK' || status === 'PGRES_TUPLES_OK' || status === 'PGRES_EMPTY_QUERY') return
    const message = this.pq.resultErrorMessage() || this.pq.errorMessage() || status
    const code = this.pq.resultErrorFields()?.sqlState ?? ''
    throw new PostgresError(message.trim(), code)
  }

  private hasIdColumn(table: string): boolean {
    const known = this.idTables.get(table)
    if (known !== undefined) return known
    const name = `s${++this.statementCount}`
    this.pq.prepare(
      name,
      `SELECT 1 FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1 AND column_name = 'id'
         AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
      1,
    )
    this.check()
    const has = this.execute(name, [table], true).rows.length > 0
    this.pq.exec(`DEALLOCATE ${name}`)
    this.idTables.set(table, has)
    return has
  }

  private deliverNotifications(): void {
    if (this.watches.size === 0) return
    for (let note = this.pq.notifies(); note; note = this.pq.notifies()) {
      if (note.relname !== WATCH_CHANNEL) continue
      const { table, key } = JSON.parse(note.extra) as { table: string; key: unknown }
      for (const listener of this.watches.get(table) ?? []) listener(key)
    }
  }
}

class PostgresStatement<Params extends unknown[], Row> implements Statement<Params, Row> {
  private plucking = false
  private arrays = false

  constructor(
    private readonly db: PostgresDatabase,
    private readonly name: string,
    private readonly names: readonly (string | null)[],
    readonly source: string,
  ) {}

  pluck(toggleState = true): this {
    this.plucking = toggleState
    if (toggleState) this.arrays = false
    return this
  }

  raw(toggleState = true): this {
    this.arrays = toggleState
    if (toggleState) this.plucking = false
    return this
  }

  run(...params: Params): RunResult {
    const { rows, changes } = this.db.execute(this.name, this.bind(params), true)
    const first = rows[0] as unknown[] | undefined
    return { changes, lastInsertRowid: typeof first?.[0] === 'number' ? first[0] : 0 }
  }

  get(...params: Params): Row | undefined {
    return this.all(...params)[0]
  }

  all(...params: Params): Row[] {
    const { rows } = this.db.execute(this.name, this.bind(params), this.arrays || this.plucking)
    if (this.plucking) return rows.map((row) => (row as unknown[])[0] as Row)
    return rows as Row[]
  }

  *iterate(...params: Params): IterableIterator<Row> {
    yield* this.all(...params)
  }

  // positional parameters in order, or one object whose keys the named ones take
  private bind(params: unknown[]): Param[] {
    const named = this.names.some((n) => n !== null)
    if (named) {
      const values = params[0]
      if (params.length !== 1 || typeof values !== 'object' || values === null) {
        throw new TypeError('this statement takes its named parameters in one object')
      }
      return this.names.map((n) => {
        if (n === null) throw new TypeError('a statement cannot mix named and positional parameters')
        if (!(n in values)) throw new RangeError(`missing named parameter "${n}"`)
        return toParam((values as Record<string, unknown>)[n])
      })
    }
    if (params.length !== this.names.length) {
      throw new RangeError(`this statement takes ${this.names.length} parameters, got ${params.length}`)
    }
    return params.map(toParam)
  }
}

export function openPostgres(url: string): PostgresDatabase {
  return new PostgresDatabase(url)
}
