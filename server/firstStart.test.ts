// Several processes starting on one fresh database at the same moment, as the processes of a
// scaled deployment do on its first day: every one starts, and the schema and demo content are
// there once.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openConfiguredDatabase } from './db/connection'
import { migrationsFor } from './db/migrations'
import { removeFolder, temporaryFolder } from './testing/engines/common'
import { emptyPostgresDatabase, testEngine } from './testing/database'

const SCRIPT = fileURLToPath(new URL('./testing/firstStart.ts', import.meta.url))
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const PROCESSES = 3

interface Outcome {
  code: number | null
  output: string
}

/**
 * Runs the script in a new Node process, with tsx loaded so that it can be TypeScript, and
 * resolves when that process exits. Both streams are gathered in one string, so an error text is
 * at hand for the assertions. A failing child resolves too: its code is then non-zero, or null
 * when a signal ended it.
 */
function firstStart(env: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

describe('the first start of several processes at once', () => {
  const cleanups: (() => void)[] = []
  afterAll(() => cleanups.forEach((cleanup) => cleanup()))

  it('migrates and seeds the database once, and every process starts', async () => {
    let target: { databaseUrl: string | null; dataDir: string }
    if (testEngine === 'postgres') {
      const empty = emptyPostgresDatabase()
      // Registered as soon as the database exists, so it is dropped even when a later step fails.
      cleanups.push(empty.drop)
      target = { databaseUrl: empty.url, dataDir: '' }
    } else {
      const folder = temporaryFolder('yz-first-start-')
      cleanups.push(() => removeFolder(folder))
      target = { databaseUrl: null, dataDir: folder }
    }
    // Built once for all children: a START_AT worked out per child could give each a different
    // moment.
    const env = {
      ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : { DATA_DIR: target.dataDir }),
      // the processes load for about a second; then they begin together
      START_AT: String(Date.now() + 3000),
    }
    const outcomes = await Promise.all(Array.from({ length: PROCESSES }, () => firstStart(env)))
    for (const outcome of outcomes) expect(outcome, outcome.output).toMatchObject({ code: 0 })

    // The report is the last line printed, and lines before it are ignored. Without the trim, a
    // trailing newline would make pop return an empty string.
    const reports = outcomes.map(
      (outcome) =>
        JSON.parse(outcome.output.trim().split('\n').pop() as string) as { migrated: number[]; seeded: string[] },
    )
    const db = openConfiguredDatabase(target)
    try {
      // With versions 1, 2 and 3, reports of [1, 2], [] and [3] pass, while a version run twice or
      // by nobody changes the joined list. The comparator is needed because the default sort
      // compares as text and puts 10 before 2.
      const versions = migrationsFor(db).map((m) => m.version)
      // each migration and each seed step ran in exactly one of them
      expect(reports.flatMap((r) => r.migrated).sort((x, y) => x - y)).toEqual([...versions].sort((x, y) => x - y))
      const seeded = reports.flatMap((r) => r.seeded)
      // A step reported by two processes would make the set smaller than the list.
      expect(new Set(seeded).size).toBe(seeded.length)
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
      expect(count('SELECT COUNT(*) AS n FROM seed_runs')).toBe(seeded.length)
      expect(count('SELECT COUNT(*) AS n FROM users')).toBe(1)
      expect(count('SELECT COUNT(*) AS n FROM staff')).toBe(1)
      expect(count('SELECT COUNT(*) AS n FROM subjects')).toBeGreaterThan(0)
    } finally {
      // Closed before afterAll removes the database or folder it is open on.
      db.close()
    }
  }, 120_000)
})
