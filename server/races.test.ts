// Writes that read first, done by two processes on one database at the same moment (the engine
// under test): each item comes out as if one process had gone first.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConfiguredDatabase } from './db/connection'
import type { Database } from './db/engine'
import { migrate } from './db/migrations'
import { createRepositories } from './db/repositories'
import { seedDatabase } from './db/seed'
import { createExamAttempts } from './domain/examAttempts'
import { createSmsCodes } from './domain/smsCodes'
import { defaultSettings } from './settings'
import { emptyPostgresDatabase, testEngine } from './testing/database'
import { removeFolder, temporaryFolder } from './testing/engines/common'
import { FIXTURE, addPracticeFixture } from './testing/practiceFixture'

const SCRIPT = fileURLToPath(new URL('./testing/raceWorker.ts', import.meta.url))
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const ITEMS = 60

interface Report {
  passed: number
  /** the items that went through, where the task tells */
  through: unknown[]
  errors: string[]
}

function worker(env: NodeJS.ProcessEnv): Promise<Report> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the worker ended with ${code}:\n${output}`))
      resolve(JSON.parse(output.trim().split('\n').pop() as string) as Report)
    })
  })
}

describe('two processes writing the same things at once', () => {
  const cleanups: (() => void)[] = []
  let target: { databaseUrl: string | null; dataDir: string }
  let db: Database

  beforeAll(async () => {
    if (testEngine === 'postgres') {
      const empty = emptyPostgresDatabase()
      cleanups.push(empty.drop)
      target = { databaseUrl: empty.url, dataDir: '' }
    } else {
      const folder = temporaryFolder('yz-races-')
      cleanups.push(() => removeFolder(folder))
      target = { databaseUrl: null, dataDir: folder }
    }
    db = openConfiguredDatabase(target)
    cleanups.push(() => db.close())
    migrate(db)
    await seedDatabase(db, defaultSettings)
  }, 60_000)

  afterAll(() => cleanups.reverse().forEach((cleanup) => cleanup()))

  /** two workers on the same items (`task`, or one task each), beginning together once they have loaded */
  const race = (task: string | [string, string], items: unknown[], extra: NodeJS.ProcessEnv = {}) => {
    const env = (name: string) => ({
      ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : { DATA_DIR: target.dataDir }),
      // every number is asked for from one address here
      SMS_DAILY_PER_IP: '1000',
      TASK: name,
      ITEMS: JSON.stringify(items),
      START_AT: String(Date.now() + 2500),
      ...extra,
    })
    const [first, second] = typeof task === 'string' ? [task, task] : task
    return Promise.all([worker(env(first)), worker(env(second))])
  }

  const numbers = (prefix: string) => Array.from({ length: ITEMS }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)

  it('counts a usage event both add at once twice, in one row', async () => {
    const keys = Array.from({ length: ITEMS }, (_, i) => `race_${i}`)
    const reports = await race('events', keys)
    expect(reports.flatMap((r) => r.errors)).toEqual([])
    const counts = db
      .prepare<[], { event_type: string; count: number }>(
        "SELECT event_type, count FROM usage_counts WHERE platform = 'race' ORDER BY event_type",
      )
      .all()
    expect(counts).toHaveLength(ITEMS)
    expect(counts.every((row) => row.count === 2)).toBe(true)
  }, 60_000)

  it('opens one verification code per number a minute however many processes are asked', async () => {
    const mobiles = numbers('1377000')
    const reports = await race('send', mobiles)
    expect(reports.flatMap((r) => r.errors)).toEqual([])
    expect(reports[0]!.passed + reports[1]!.passed).toBe(ITEMS)
    const perNumber = db
      .prepare<[], number>("SELECT COUNT(*) FROM sms_codes WHERE mobile LIKE '1377000%' GROUP BY mobile")
      .pluck()
      .all()
    expect(perNumber).toEqual(mobiles.map(() => 1))
  }, 60_000)

  it('spends a code once when two processes are given it at once', async () => {
    const sent = new Map<string, string>()
    const codes = createSmsCodes(
      createRepositories(db),
      { ...defaultSettings, smsDailyPerIp: 1000 },
      {
        send: async ({ mobile, code }) => void sent.set(mobile, code),
      },
    )
    const mobiles = numbers('1378000')
    for (const mobile of mobiles) expect((await codes.send(mobile, 'resetpwd', '192.0.2.51')).ok).toBe(true)
    const reports = await race(
      'spend',
      mobiles.map((mobile) => [mobile, sent.get(mobile)]),
    )
    expect(reports.flatMap((r) => r.errors)).toEqual([])
    expect(reports[0]!.passed + reports[1]!.passed).toBe(ITEMS)
    // the work of each code was done once
    const done = db
      .prepare<[], number>("SELECT COUNT(*) FROM app_feedback WHERE content LIKE 'spent 1378000%' GROUP BY content")
      .pluck()
      .all()
    expect(done).toEqual(mobiles.map(() => 1))
  }, 60_000)

  it('marks every exam answer it acknowledged while the paper is handed in at the same moment', async () => {
    addPracticeFixture(db)
    const now = Math.floor(Date.now() / 1000)
    db.prepare(
      `INSERT INTO exam_papers (id, subject_id, type, name, type_text, start_at, end_at, givetime, sort)
       VALUES (990201, 1, 2, '并发考试', '模拟考试', ?, ?, 30, 0)`,
    ).run(now - 3600, now + 3600)
    db.prepare('INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (990201, ?, 2, 0)').run(
      FIXTURE.single,
    )
    const repos = createRepositories(db)
    const attempts = createExamAttempts(repos)
    // each begun and answered wrong: a right answer then is either marked or refused
    const learners = numbers('1379000').map((mobile) => {
      const id = repos.users.create({ mobile, nickname: mobile, passwordHash: 'x', now })
      expect(attempts.begin(id, 990201, now).ok).toBe(true)
      expect(attempts.answer(id, 990201, FIXTURE.single, 'A', now).ok).toBe(true)
      return id
    })
    const [answers, handIns] = await race(['answer', 'handIn'], learners, {
      EXAM: '990201',
      QUESTION: String(FIXTURE.single),
      ANSWER: 'B',
    })
    expect([...answers.errors, ...handIns.errors]).toEqual([])
    expect(handIns.passed).toBe(ITEMS)
    const marked = db
      .prepare<[], { user_id: number; score: number; kept: string }>(
        `SELECT a.user_id, a.score, x.answer AS kept FROM exam_attempts a
         JOIN exam_answers x ON x.attempt_id = a.id WHERE a.exam_id = 990201`,
      )
      .all()
    expect(marked).toHaveLength(ITEMS)
    // the answer kept is the one the paper was marked by, and an acknowledged one is kept
    for (const row of marked) {
      expect(row.score).toBe(row.kept === 'B' ? 2 : 0)
      if (answers.through.includes(row.user_id)) expect(row.kept).toBe('B')
    }
  }, 60_000)
})
