// The server's tests once more, on PostgreSQL (npm test runs both passes). Without a PostgreSQL
// binary this pass says so and runs nothing, except in CI, where .ci/run installs one.
import { configDefaults, defineConfig } from 'vitest/config'
import base from './vitest.config'
import { findPostgresBin } from './server/testing/postgres'

// Test files that do not run on PostgreSQL, each with the reason.
const SQLITE_ONLY: Record<string, string> = {
  'server/chat/**': 'the chat server keeps its own SQLite file',
}

const found = findPostgresBin() !== null
if (!found) {
  const message = 'no PostgreSQL binary found (apt-get install postgresql, or set POSTGRES_BIN)'
  if (process.env.CI) throw new Error(`the PostgreSQL pass cannot run: ${message}`)
  console.warn(`Skipping the PostgreSQL pass of the server tests: ${message}.`)
}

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
