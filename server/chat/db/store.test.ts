// The chat's store on each engine: the same versions, tables and columns, kept apart from the API's.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/connection'
import type { Database } from '../../db/engine'
import { migrate } from '../../db/migrations'
import { postgresTestDatabase } from '../testing'
import { chatMigrations } from './migrations'
import { chatPostgresMigrations } from './postgresMigrations'
import { openChatStore } from './store'

/**
 * The test that needs a live PostgreSQL server runs only with TEST_DATABASE=postgres; the
 * comparison of the migration lists runs either way.
 */
const onPostgres = process.env.TEST_DATABASE === 'postgres'

/**
 * Maps each table to its sorted column names, so a column added later by ALTER TABLE compares
 * equal wherever it stands in the table. SQLite's internal tables are left out.
 */
function sqliteColumns(db: Database): Record<string, string[]> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`)
        .all()
        .map((c) => c.name)
        .sort(),
    ]),
  )
}

describe('the chat store', () => {
  // Compares version and name pairs in order, so a migration added to one list alone fails here
  // even without PostgreSQL.
  it('has its migrations version for version on both engines', () => {
    expect(chatPostgresMigrations.map((m) => [m.version, m.name])).toEqual(
      chatMigrations.map((m) => [m.version, m.name]),
    )
  })

  it.runIf(onPostgres)(
    "has SQLite's tables and columns in its own schema, beside the API's, twice started on one database",
    async () => {
      const database = await postgresTestDatabase()
      try {
        // With a databaseUrl set, openChatStore returns before it uses dataDir, so the nonexistent
        // path is never touched.
        const first = openChatStore({ databaseUrl: database.url, dataDir: '/nonexistent' })
        first.close()
        // The second opening meets a schema and tables that already exist and must get through
        // without creating them again.
        const store = openChatStore({ databaseUrl: database.url, dataDir: '/nonexistent' })
        try {
          const rows = store.db
            .prepare<[], { table_name: string; column_name: string }>(
              `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'chat'
               ORDER BY table_name, column_name`,
            )
            .all()
          const postgres: Record<string, string[]> = {}
          for (const row of rows) (postgres[row.table_name] ??= []).push(row.column_name)
          // A fresh in-memory database built from the SQLite migrations supplies the expected
          // tables, so a column present on one engine only fails the comparison.
          const sqlite = openDatabase(':memory:')
          migrate(sqlite, chatMigrations)
          expect(postgres).toEqual(sqliteColumns(sqlite))
          sqlite.close()
          // the API's tables are read on the same connection; its uploads are not the chat's
          expect(store.api.courses()).toEqual([])
          // The query is not limited to one schema, so it shows both tables named uploads side by
          // side.
          const uploads = store.db
            .prepare<[], { schema: string }>(
              "SELECT table_schema AS schema FROM information_schema.tables WHERE table_name = 'uploads' ORDER BY 1",
            )
            .all()
          expect(uploads.map((u) => u.schema)).toEqual(['chat', 'public'])
          // One row per migration after two openings shows that the second recorded nothing twice.
          expect(store.db.prepare('SELECT COUNT(*) AS n FROM chat.schema_migrations').get()).toEqual({
            n: chatPostgresMigrations.length,
          })
        } finally {
          // The store closes before the outer finally drops the database it is connected to.
          store.close()
        }
      } finally {
        database.drop()
      }
    },
  )
})
