// What the repositories rely on from the database, checked on the engine under test: the
// PostgreSQL pass runs these on PostgreSQL, the default pass on SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/engine'
import { migrate, migrations } from '../db/migrations'
import { postgresMigrations } from '../db/postgresMigrations'
import { openTestDatabase, testEngine } from './database'

let db: Database
let close: () => void

// Each test gets a database of its own, which is why the counts below start from zero. The
// parentheses make this an assignment; a bare `{` would open a block.
beforeEach(() => {
  ;({ db, close } = openTestDatabase())
})
afterEach(() => close())

const NOW = 1_700_000_000
/**
 * The hash 'x' marks rows made here; the duplicate test tells them from its own 'y'.
 */
const addUser = (mobile: string) =>
  db
    .prepare<[string, number, number]>(
      "INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, 'x', ?, ?)",
    )
    .run(mobile, NOW, NOW)
const userCount = () => db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get()

describe(`the database (${testEngine})`, () => {
  it('tells the id of an inserted row; a row given an id moves the next one past it, a NULL id takes the next', () => {
    const first = Number(addUser('13000000001').lastInsertRowid)
    expect(first).toBeGreaterThan(0)
    expect(Number(addUser('13000000002').lastInsertRowid)).toBe(first + 1)
    // After id 50 the next must be 51. A PostgreSQL sequence does not advance for an id given
    // explicitly, and a primary key there refuses NULL, so neither result can be taken for granted
    // on that engine.
    db.prepare("INSERT INTO cms_channels (id, name) VALUES (50, 'given')").run()
    const next = db.prepare<[null, string]>('INSERT INTO cms_channels (id, name) VALUES (?, ?)').run(null, 'next')
    expect(Number(next.lastInsertRowid)).toBe(51)
    expect(next.changes).toBe(1)
  })

  it('refuses a second row of a unique value and keeps the first', () => {
    addUser('13000000003')
    // No message is expected, since each engine words the violation differently. The count that
    // follows also shows that the connection still works after the error.
    expect(() => addUser('13000000003')).toThrow()
    expect(userCount()).toBe(1)
    const ignored = db
      .prepare<[string, number, number]>(
        "INSERT OR IGNORE INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, 'y', ?, ?)",
      )
      .run('13000000003', NOW, NOW)
    // An ignored insert is no error but reports 0 changes, and the stored hash is still 'x', not
    // 'y'.
    expect(ignored.changes).toBe(0)
    expect(db.prepare('SELECT password_hash FROM users').pluck().get()).toBe('x')
  })

  it('undoes the whole transaction a throw leaves, and only the inner part when a nested one throws', () => {
    // `transaction` only wraps the function; nothing runs until `failing()` is called.
    const failing = db.transaction(() => {
      addUser('13000000004')
      throw new Error('stop')
    })
    expect(() => failing()).toThrow('stop')
    expect(userCount()).toBe(0)
    // The rollback has to end the transaction as well, or later statements would join one left
    // open.
    expect(db.inTransaction).toBe(false)

    const outer = db.transaction((mobile: string) => {
      addUser(mobile)
      try {
        // The throw must leave the inner transaction to undo it, and be caught inside the outer
        // one to spare that. Two rows go in, ...06 is undone, so the count is 1 and only ...05
        // remains.
        db.transaction(() => {
          addUser('13000000006')
          throw new Error('inner')
        })()
      } catch {
        // the outer work goes on
      }
      return userCount()
    })
    expect(outer('13000000005')).toBe(1)
    expect(db.prepare('SELECT mobile FROM users').pluck().all()).toEqual(['13000000005'])
  })

  it('gives integers, sums and truth values back as numbers, rows as objects, arrays or single values', () => {
    addUser('13000000007')
    // `toEqual` converts nothing: a count of '1' or an EXISTS of true would fail. With a single
    // user the sum is exactly NOW.
    const row = db
      .prepare<[string], { n: number; total: number; found: number; missing: null }>(
        `SELECT COUNT(*) AS n, SUM(created_at) AS total, EXISTS (SELECT 1 FROM users WHERE mobile = ?) AS found,
                NULL AS missing FROM users`,
      )
      .get('13000000007')
    expect(row).toEqual({ n: 1, total: NOW, found: 1, missing: null })
    // `raw` gives each row as an array in the order of the selected columns.
    expect(db.prepare('SELECT mobile, created_at FROM users').raw().all()).toEqual([['13000000007', NOW]])
    const named = db.prepare<{ mobile: string }, number>('SELECT COUNT(*) FROM users WHERE mobile = @mobile').pluck()
    expect(named.get({ mobile: '13000000007' })).toBe(1)
    // Spreading runs the iterator to its end, so the statement is finished before the database is
    // closed.
    expect([...db.prepare<[], string>('SELECT mobile FROM users').pluck().iterate()]).toEqual(['13000000007'])
  })

  it('is migrated to the last version, and migrating again applies nothing', () => {
    const versions = db.prepare<[], number>('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    // `map` makes a new array, so sorting leaves the shared list alone. The comparator keeps the
    // order numeric; the default sort would put 10 before 2.
    expect(versions).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b))
    // `migrate` returns the versions it applied, so an empty list means that it found them all
    // recorded.
    expect(migrate(db)).toEqual([])
  })

  it('counts the rows a statement changed', () => {
    addUser('13000000008')
    addUser('13000000009')
    // Without a WHERE both rows are updated, giving 2; a delete that matches nothing gives 0
    // rather than an error.
    expect(db.prepare('UPDATE users SET nickname = ?').run('n').changes).toBe(2)
    expect(db.prepare('DELETE FROM users WHERE mobile = ?').run('none').changes).toBe(0)
  })
})

describe('the PostgreSQL schema', () => {
  it('has each SQLite migration under the same version and name', () => {
    // Compares the two lists in order, so a migration added to one only, renamed or moved fails
    // here on either engine. The SQL itself is not compared.
    expect(postgresMigrations.map((m) => [m.version, m.name])).toEqual(migrations.map((m) => [m.version, m.name]))
  })
})
