// The server's tests once more, on PostgreSQL (npm test runs both passes). Without a PostgreSQL
// binary this pass says so and runs nothing, except in CI, where .ci/run installs one.
import { configDefaults, defineConfig } from 'vitest/config'
import base from './vitest.config'
import { engineAvailable } from './server/testing/engines/common'
import { findPostgres, POSTGRES_HINT } from './server/testing/engines/postgres'

// Test files left out of this pass, each with the reason. Most open SQLite themselves.
const SQLITE_ONLY: Record<string, string> = {
  'server/chat/scaled.test.ts': 'starts a PostgreSQL of its own in either pass: once is enough',
  'server/db/database.test.ts':
    "SQLite's shipped migration history and file upgrades; server/testing/database.test.ts checks the PostgreSQL schema",
  'server/db/connection.test.ts': 'the SQLite file under DATA_DIR: its modes and disk errors',
  'server/db/seed/demoBanks.test.ts':
    "reseeds through the admin command on a database file and checks SQLite's foreign_key_check; to move over",
  'server/db/seed/videoCourses.test.ts':
    'runs its seed step on an in-memory SQLite database; here the seed runs once, for the template test servers are copied from',
}

const found = engineAvailable('PostgreSQL', findPostgres()?.postgres ?? null, 'postgresql', {
  hint: POSTGRES_HINT,
  skipped: 'the PostgreSQL pass of the server tests',
})

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: found ? ['server/**/*.test.ts'] : [],
    exclude: [...configDefaults.exclude, ...Object.keys(SQLITE_ONLY)],
    passWithNoTests: !found,
    env: { TEST_DATABASE: 'postgres' },
    globalSetup: found ? ['server/testing/postgresSetup.ts'] : [],
  },
})
