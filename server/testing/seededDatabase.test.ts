// A test server's database must be what seeding a fresh one gives, and its own: on PostgreSQL it
// is a copy of a template seeded earlier, which must not leak one test's rows, clock or demo
// account into another's.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../db/engine'
import { engineOf } from '../db/engine'
import { seedDatabase } from '../db/seed'
import { defaultSettings } from '../settings'
import { openSeededTestDatabase, openTestDatabase, testEngine, type TestDatabase } from './database'

const opened: TestDatabase[] = []
afterEach(() => {
  vi.useRealTimers()
  // splice(0) empties the list as it hands over the entries, so the next test does not close them
  // again. Doing it here also closes them after a failed test.
  for (const database of opened.splice(0)) database.close()
})
const keep = (database: TestDatabase) => (opened.push(database), database.db)

function tables(db: Database): string[] {
  const sql =
    engineOf(db) === 'postgres'
      ? "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
  return db.prepare<[], string>(sql).pluck().all()
}

/**
 * Keyed by table name, so comparing two results also catches a table that only one database has.
 * The name is written into the SQL because a table name cannot be a bound parameter.
 */
const rowCounts = (db: Database) =>
  Object.fromEntries(
    tables(db).map((table) => [table, db.prepare<[], number>(`SELECT COUNT(*) FROM "${table}"`).pluck().get()]),
  )

const addUser = (db: Database, mobile: string) =>
  Number(
    db.prepare("INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES (?, 'x', 1, 1)").run(mobile)
      .lastInsertRowid,
  )

const demoLearner = (db: Database, mobile: string) =>
  db.prepare<[string], { created_at: number }>('SELECT created_at FROM users WHERE mobile = ?').get(mobile)

describe(`a seeded test database (${testEngine})`, () => {
  it('holds what seeding a fresh database gives, ids going on from the same place', async () => {
    const fresh = keep(openTestDatabase())
    await seedDatabase(fresh, defaultSettings)
    const seeded = keep(await openSeededTestDatabase(defaultSettings))

    const counts = rowCounts(seeded)
    expect(counts).toEqual(rowCounts(fresh))
    // Equal counts would also hold for two empty databases; this rules that out.
    expect(counts.exam_papers).toBeGreaterThan(0)
    const steps = 'SELECT name FROM seed_runs ORDER BY name'
    expect(seeded.prepare(steps).pluck().all()).toEqual(fresh.prepare(steps).pluck().all())
    expect(await seedDatabase(seeded, defaultSettings)).toEqual([])
    // The counts cannot show where the next id starts, so one user is added to each: the two ids
    // match only if both id counters stand at the same place.
    expect(addUser(seeded, '13000000001')).toBe(addUser(fresh, '13000000001'))
  }, 30_000)

  it('is its own: rows written in one are not in the next', async () => {
    const first = keep(await openSeededTestDatabase(defaultSettings))
    addUser(first, '13000000002')
    // A deletion beside the insertion: the next database must neither gain the user nor lack the
    // papers.
    first.prepare('DELETE FROM exam_papers').run()
    const second = keep(await openSeededTestDatabase(defaultSettings))
    expect(demoLearner(second, '13000000002')).toBeUndefined()
    expect(second.prepare('SELECT COUNT(*) FROM exam_papers').pluck().get()).toBeGreaterThan(0)
  })

  it("is stamped with a faked clock's time and made for the demo account asked for", async () => {
    // Only Date is faked, so awaited work that relies on real timers still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const other = { ...defaultSettings, demoAccount: '13900000001', demoPassword: 'other-pass' }
    // From case to case, first both clock and account change, then only the clock (backwards),
    // then only the account. A database made for an earlier case would show up as a wrong time or
    // a missing account.
    for (const [at, context] of [
      [Date.UTC(2026, 0, 5, 9), other],
      [Date.UTC(2026, 1, 7, 9), defaultSettings],
      [Date.UTC(2026, 0, 5, 9), defaultSettings],
      [Date.UTC(2026, 0, 5, 9), other],
    ] as const) {
      vi.setSystemTime(at)
      const db = keep(await openSeededTestDatabase(context))
      // created_at is in seconds and `at` in milliseconds; full hours divide without a fraction.
      expect(demoLearner(db, context.demoAccount)).toEqual({ created_at: at / 1000 })
      // An earlier case's demo account must not remain beside the new one.
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
    }
  }, 60_000)
})
