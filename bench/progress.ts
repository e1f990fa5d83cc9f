// npm run bench:progress: the progress page's one request for a learner with 50,000 answers in
// a subject of 50 chapters, on SQLite and on PostgreSQL (a throw-away cluster). Goal: under
// 50 ms. The median of a plain question details request in the same run is the baseline.
// ANSWERS (50000), REQUESTS (200), ENGINES (sqlite,postgres)
import { performance } from 'node:perf_hooks'
import { defaultSettings } from '../server/settings'
import { quantile, startBenchServer, timedGet } from './engineServer'

/**
 * Must be at least 7,364, because the baseline loop further down asks for question ids up to
 * FIRST_ID + 7,363.
 */
const ANSWERS = Number(process.env.ANSWERS ?? 50_000)
const REQUESTS = Number(process.env.REQUESTS ?? 200)
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',')
const GOAL_MS = 50
const CHAPTERS = 50
/**
 * Question ids count up from here without gaps, so the baseline loop can work out existing ids
 * instead of querying for them.
 */
const FIRST_ID = 60_000_000
/**
 * Rows per INSERT statement. A full batch binds 750 values for the questions and 1,250 for the
 * answers.
 */
const BATCH = 250
const DAY = 86_400

async function benchEngine(engine: string): Promise<void> {
  const bench = await startBenchServer(engine, 'progress')
  const server = bench.server
  try {
    const db = server.db
    // Needs at least one category in the database, since the new subject hangs on the lowest id.
    const category = db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').pluck().get() as number
    const subjectId = Number(
      db
        .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '进度', '进度压测科目')")
        .run(category).lastInsertRowid,
    )
    const addUnit = db.prepare('INSERT INTO units (subject_id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    const parent = Number(addUnit.run(subjectId, null, '第一篇', 1).lastInsertRowid)
    // Kept in chapter order, because the load below picks a chapter by its index in this array.
    const units = Array.from({ length: CHAPTERS }, (_, c) =>
      Number(addUnit.run(subjectId, parent, `第${c + 1}章`, c + 1).lastInsertRowid),
    )
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(defaultSettings.demoAccount) as number
    const now = Math.floor(Date.now() / 1000)
    // Both builders take the row count because the last batch can be shorter: ANSWERS=600 gives
    // statements of 250, 250 and 100 rows.
    const questions = (rows: number) =>
      db.prepare(
        `INSERT INTO questions (id, subject_id, unit_id, type, question_name, right_answer, sort) VALUES ${Array(rows)
          .fill("(?, ?, ?, 1, '题', 'A', 0)")
          .join(', ')}`,
      )
    const answers = (rows: number) =>
      db.prepare(
        `INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at) VALUES ${Array(
          rows,
        )
          .fill("(?, 'unit', ?, ?, 'A', ?, ?)")
          .join(', ')}`,
      )
    const loadStarted = performance.now()
    for (let start = 0; start < ANSWERS; start += BATCH) {
      const count = Math.min(BATCH, ANSWERS - start)
      const q: unknown[] = []
      const a: unknown[] = []
      for (let i = 0; i < count; i += 1) {
        // Running number over all batches; it decides every value of the row. For n = 123 the
        // chapter index is 23, the answer is right because 861 % 100 = 61 is below 90 - 23 = 67,
        // and it was given 1,599 % 365 = 139 days ago.
        const n = start + i
        const unit = units[n % CHAPTERS]!
        q.push(FIRST_ID + n, subjectId, unit)
        // a year of study, later chapters weaker
        a.push(user, unit, FIRST_ID + n, (n * 7) % 100 < 90 - (n % CHAPTERS) ? 1 : 0, now - ((n * 13) % 365) * DAY)
      }
      // Questions go in before the answers that name their ids, and both halves of a batch commit
      // together.
      db.transaction(() => {
        questions(count).run(...q)
        answers(count).run(...a)
      })()
    }
    // what autovacuum does to a table after a load of this size: statistics and the visibility map
    if (engine === 'postgres') {
      // Runs after the batches have committed, since PostgreSQL refuses VACUUM inside a
      // transaction block.
      db.exec('VACUUM ANALYZE answer_logs')
      db.exec('VACUUM ANALYZE questions')
    }
    const loadSeconds = (performance.now() - loadStarted) / 1000

    // Signs in as the demo account, the same user the answers were written for; another account's
    // progress would leave the loaded rows out.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: defaultSettings.demoAccount, password: defaultSettings.demoPassword },
    })
    const token = (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token
    const url = `/api/yexam/progress/overview?subject_id=${subjectId}`
    // Ten requests whose times are dropped, so start-up costs such as cold caches stay out of the
    // figures.
    for (let i = 0; i < 10; i += 1) await timedGet(server.app, url, token)
    const times: number[] = []
    for (let i = 0; i < REQUESTS; i += 1) times.push(await timedGet(server.app, url, token))
    const baseline: number[] = []
    // Steps of 37 spread the 200 requests over ids 60,000,000 to 60,007,363, a different question
    // each time.
    for (let i = 0; i < 200; i += 1)
      baseline.push(await timedGet(server.app, `/api/yexam/question/info?id=${FIRST_ID + i * 37}`, token))
    // The maximum printed below is the last element, so the order must be ascending. The
    // comparator is needed because the default sort compares numbers as strings.
    times.sort((x, y) => x - y)
    baseline.sort((x, y) => x - y)
    const median = quantile(times, 0.5)
    const p95 = quantile(times, 0.95)
    const base = quantile(baseline, 0.5)
    const name = engine === 'postgres' ? 'PostgreSQL' : 'SQLite'
    console.log(
      `${name.padEnd(10)} ${ANSWERS} answers in ${CHAPTERS} chapters (written in ${loadSeconds.toFixed(1)} s), ` +
        `${times.length} progress requests: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `max ${times.at(-1)!.toFixed(1)} ms; question details median ${base.toFixed(2)} ms ` +
        `(progress median ${(median / base).toFixed(1)}×) — goal < ${GOAL_MS} ms: ${p95 < GOAL_MS ? 'met' : 'NOT met'}`,
    )
  } finally {
    await bench.close()
  }
}

// One engine after the other, so that they never compete for the machine. An error in one ends the
// run before the next starts.
for (const engine of ENGINES) await benchEngine(engine)
