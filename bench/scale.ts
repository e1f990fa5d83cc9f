// npm run bench:scale: what more API processes behind the load balancer buy. nginx (the
// committed site, deploy/nginx/yanzhou.conf) in front of 1, 2 and 4 API processes on one
// PostgreSQL and one Redis, and in front of one process on SQLite, all in this run and on this
// machine's loopback. Two loads each: question details over the questions of a chapter, and
// answer posts (a wrong answer: answer log and wrong-question book) over a chapter of 10,000
// questions, both spread over LEARNERS learners, CONNECTIONS (200) connections from LOADERS (2)
// autocannon processes (bench/load.ts). PostgreSQL runs durable (fsync on, synchronous commit),
// as SQLite does (synchronous = FULL). Printed: medians of ROUNDS (3) runs of DURATION (5) s, the
// p99, and the ratio to one process on PostgreSQL. Goal: 4 processes at least 2.5x one.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../server/auth/passwords'
import { openConfiguredDatabase } from '../server/db/connection'
import type { Database } from '../server/db/engine'
import { createRepositories } from '../server/db/repositories'
import { hashToken, newToken } from '../server/domain/tokens'
import { defaultSettings } from '../server/settings'
import { freePort, removeFolder, temporaryFolder } from '../server/testing/engines/common'
import { findNginx, siteWithAddresses, startNginx, type RunningNginx } from '../server/testing/engines/nginx'
import { findPostgres, startPostgres } from '../server/testing/engines/postgres'
import { findRedis, startRedis } from '../server/testing/engines/redis'
import { spawnApiProcess, writeSmallBuild, type ApiProcess } from '../server/testing/processes'
import { addBigChapter } from './bigChapter'
import type { Load } from './load'

/**
 * These take their defaults only when the variable is unset, because ?? does not replace an empty
 * string, which Number turns into 0. ROUNDS has to be at least 1, as the median of no samples is
 * NaN.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const DURATION = Number(process.env.DURATION ?? 5)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 200)
const LOADERS = Number(process.env.LOADERS ?? 2)
const LEARNERS = Number(process.env.LEARNERS ?? 1000)
/**
 * Keep these rising and starting at 1: main only adds processes between measurements, the entry
 * for 1 is the base of every ratio, and the last entry is the one held against GOAL.
 */
const PROCESS_COUNTS = [1, 2, 4]
const GOAL = 2.5
const LOAD = fileURLToPath(new URL('./load.ts', import.meta.url))
const SITE = fileURLToPath(new URL('../deploy/nginx/yanzhou.conf', import.meta.url))
const DETAILS_CHAPTER = 1002
const ANSWER_CHAPTER_SIZE = 10_000

const HEADERS: Record<string, string> = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36',
  'content-type': 'application/x-www-form-urlencoded',
  'Agent-Code': '',
}

interface Sample {
  rps: number
  p99: number
  errors: number
  total: number
  next: number
}

type Requests = Load['requests']

/**
 * Hands the load over as a JSON file and reads the result back from the child's stdout. The index
 * and the nanosecond clock in the name keep loaders running side by side, and later runs, from
 * overwriting each other's file. The files stay until main removes the work folder.
 */
function runLoader(load: Load, dir: string, index: number): Promise<Sample> {
  const file = join(dir, `load-${index}-${process.hrtime.bigint()}.json`)
  writeFileSync(file, JSON.stringify(load))
  return new Promise((done, fail) => {
    // Only stdout is captured, since it has to parse as one JSON document; stderr goes straight to
    // the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', LOAD, file], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', fail)
    child.on('exit', (code) => {
      // A loader killed by a signal has the code null, so it fails here too.
      if (code !== 0) return fail(new Error(`bench/load.ts exited with ${code}`))
      const r = JSON.parse(out) as {
        requests: { average: number; total: number }
        latency: { p99: number }
        errors: number
        non2xx: number
        next: number
      }
      done({
        rps: r.requests.average,
        p99: r.latency.p99,
        errors: r.errors + r.non2xx,
        total: r.requests.total,
        next: r.next,
      })
    })
  })
}

/**
 * LOADERS autocannon processes at once, each with its share of the connections and its own
 * stretch of the requests (`from`), so that no two send the same learner and question.
 */
async function runLoad(
  origin: string,
  requests: Requests,
  tokens: string[],
  duration: number,
  from: number,
  dir: string,
): Promise<Sample> {
  // How far apart the loaders start, in positions over every pair of request and learner. For the
  // answers with the defaults that is 10,000 * 1,000 / 2 = 5,000,000, so loader 0 starts at `from`
  // and loader 1 at `from` + 5,000,000.
  const stretch = Math.floor((requests.length * tokens.length) / LOADERS)
  // The loaders must overlap in time for their rates to be added up below. Connections are rounded
  // up per loader: 200 over 3 loaders would be 67 each, 201 in all. One failing loader fails the
  // whole run.
  const samples = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) =>
      runLoader(
        {
          origin,
          connections: Math.ceil(CONNECTIONS / LOADERS),
          duration,
          headers: HEADERS,
          requests,
          tokens,
          from: from + i * stretch,
        },
        dir,
        i,
      ),
    ),
  )
  // Rates, errors and totals add up because the loaders ran together. The largest `next` is kept
  // so that measure can go on from the furthest position reported.
  return {
    rps: samples.reduce((sum, s) => sum + s.rps, 0),
    // the worse of the loaders' p99s: a bound on the combined one
    p99: Math.max(...samples.map((s) => s.p99)),
    errors: samples.reduce((sum, s) => sum + s.errors, 0),
    total: samples.reduce((sum, s) => sum + s.total, 0),
    next: Math.max(...samples.map((s) => s.next)),
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the middle
 * two: 100, 200, 300, 500 gives 250.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

interface Workload {
  details: Requests
  answers: Requests
  tokens: string[]
}

/** Learners with sessions, the details of a real chapter, and a large chapter to answer wrong in. */
async function prepareWorkload(db: Database): Promise<Workload> {
  const repos = createRepositories(db)
  // Hashed once for all learners, since no request of this bench signs in. It also has to be done
  // before the transaction, whose callback is synchronous and cannot await.
  const passwordHash = await hashPassword(defaultSettings.demoPassword)
  // Seconds, not milliseconds; the sessions below expire 86,400 s, one day, later.
  const now = Math.floor(Date.now() / 1000)
  const tokens: string[] = []
  // One transaction for all learners, so the durable database commits once and not for every row.
  db.transaction(() => {
    for (let i = 0; i < LEARNERS; i++) {
      // The padded index makes each mobile number distinct and 11 digits long: learner 42 gets
      // 18700000042.
      const id = repos.users.create({
        mobile: `1870${String(i).padStart(7, '0')}`,
        nickname: `学员${i}`,
        passwordHash,
        now,
      })
      repos.users.setSubject(id, 1, now)
      const token = newToken()
      repos.sessions.open({ userId: id, tokenHash: hashToken(token), now, expiresAt: now + 86400 }, 10)
      // The session is opened with the hash alone, so this list is where the plain tokens for the
      // requests come from.
      tokens.push(token)
    }
  })()
  const detailIds = db
    .prepare<[number], number>('SELECT id FROM questions WHERE unit_id = ? ORDER BY sort, id')
    .pluck()
    .all(DETAILS_CHAPTER)
  // Stops here with a clear message; an empty list would otherwise fail in check, which takes the
  // first request without looking.
  if (detailIds.length === 0) throw new Error(`chapter ${DETAILS_CHAPTER} has no questions`)
  // {token} stays a placeholder in the path, so one request serves all learners: check fills it in
  // itself, and the load gets the list of tokens along with the requests.
  const details = detailIds.map((id) => ({
    path: '/api/yexam/question/info?token={token}&_platform_=h5&_=1700000000000',
    body: `id=${id}&type=2&typeId=${DETAILS_CHAPTER}`,
  }))
  const big = addBigChapter(db, '生命体征的评估与护理', ANSWER_CHAPTER_SIZE, '生命体征的评估与护理（万题）')
  // Picks for each question the first option whose letter is not in right_answer: with A right it
  // is B, with A and B right it is C.
  const wrong = db
    .prepare<[number], { id: number; code: string }>(
      `SELECT q.id, (SELECT o.answer_code FROM question_options o WHERE o.question_id = q.id
         AND q.right_answer NOT LIKE '%' || o.answer_code || '%' ORDER BY o.sort LIMIT 1) AS code
       FROM questions q WHERE q.unit_id = ? ORDER BY q.sort`,
    )
    .all(big.unitId)
  // the questions in a scattered order, each learner on to the next question every pass
  const answers = wrong.map((_, i) => {
    // 7919 shares no factor with 10,000, so the stride reaches every question exactly once before
    // it repeats: 0, 7919, 5838, 3757 and so on. Another chapter size needs the same property.
    const q = wrong[(i * 7919) % wrong.length]!
    return {
      path: '/api/yexam/unit/ansqueedit?token={token}&_platform_=h5&_=1700000000000',
      body: `id=${q.id}&answer=${q.code}&type=2&typeId=${big.unitId}`,
    }
  })
  return { details, answers, tokens }
}

/** One request of each kind, to be sure the load is answered as it should be. */
async function check(origin: string, workload: Workload): Promise<void> {
  // The second request is a real answer post, so every call of measure writes one wrong answer for
  // the last learner before its load starts.
  for (const request of [workload.details[0]!, workload.answers[0]!]) {
    const token = workload.tokens[workload.tokens.length - 1]!
    const response = await fetch(`${origin}${request.path.replace('{token}', token)}`, {
      method: 'POST',
      headers: { ...HEADERS, token },
      body: request.body,
    })
    // An error page from nginx is not JSON and makes this line throw, so the check covers the
    // proxy as well as the API.
    const reply = (await response.json()) as { code: number; msg: string }
    // The body is read because the loaders count only failed requests and non-2xx statuses as
    // errors, and would not notice a refusal sent with status 200.
    if (reply.code !== 1) throw new Error(`${request.path}: ${JSON.stringify(reply)}`)
  }
}

interface Figures {
  details: Sample[]
  answers: Sample[]
}

/**
 * Starts an nginx of its own for each call, with the processes in `api` at that moment as
 * upstreams. `positions` is changed in place, so later calls on the same database carry on where
 * this one ended.
 */
async function measure(
  label: string,
  api: ApiProcess[],
  workload: Workload,
  work: string,
  positions: { answers: number },
): Promise<Figures> {
  // main has already refused to run without nginx.
  const nginxBinary = findNginx()!
  const [appPort, chatPort] = [await freePort(), await freePort()]
  const proxy: RunningNginx = await startNginx(
    nginxBinary,
    siteWithAddresses(SITE, {
      listen: [appPort, chatPort],
      upstreams: {
        yanzhou_api: api.map((p) => `127.0.0.1:${p.port}`),
        // no chat in this bench; the site wants an address there
        yanzhou_chat: [`127.0.0.1:${await freePort()}`],
      },
    }),
    { workers: 'auto' },
  )
  const origin = `http://127.0.0.1:${appPort}`
  try {
    await check(origin, workload)
    // warm-up: every process prepares its statements and fills its caches
    await runLoad(origin, workload.details, workload.tokens, 2, 0, work)
    const figures: Figures = { details: [], answers: [] }
    for (let round = 1; round <= ROUNDS; round++) {
      // Details only read, so fixed starts (100,000, 200,000, ...) may come again in every call.
      // Answers write rows, so their position is carried on from run to run instead.
      const details = await runLoad(origin, workload.details, workload.tokens, DURATION, round * 100_000, work)
      const answers = await runLoad(origin, workload.answers, workload.tokens, DURATION, positions.answers, work)
      positions.answers = answers.next + 1
      figures.details.push(details)
      figures.answers.push(answers)
      console.log(
        `  ${label}, round ${round}: details ${Math.round(details.rps)} req/s (p99 ${details.p99} ms), answers ${Math.round(answers.rps)} req/s (p99 ${answers.p99} ms)${details.errors + answers.errors ? `, ${details.errors + answers.errors} errors` : ''}`,
      )
    }
    // match gives null when nothing was logged, hence the fallback to 0. Only entries of the level
    // error are counted.
    const logged = proxy.errors().match(/\[error\]/g)?.length ?? 0
    if (logged > 0) console.log(`  nginx logged ${logged} errors`)
    return figures
  } finally {
    await proxy.stop()
  }
}

async function main() {
  const postgresBinaries = findPostgres()
  const redisBinaries = findRedis()
  // Looked up before anything is started or created, so giving up here leaves nothing to clean up.
  if (!postgresBinaries || !redisBinaries || !findNginx()) {
    throw new Error('bench:scale needs PostgreSQL, Redis and nginx: apt-get install postgresql redis-server nginx')
  }
  const work = temporaryFolder('bench-scale-')
  const build = join(work, 'dist')
  writeSmallBuild(build)
  // All API processes running at a time share these 50 connections, together with the bench's own
  // while it prepares the workload.
  const postgres = await startPostgres(postgresBinaries, {
    settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on', max_connections: '50' },
  })
  const redis = await startRedis(redisBinaries)
  const running: ApiProcess[] = []
  // Every process started is entered in `running`, which measure uses for the upstreams and
  // stopAll for shutting down.
  const startApi = async (env: NodeJS.ProcessEnv) => {
    const started = await spawnApiProcess(await freePort(), {
      BUILD_DIR: build,
      TRUST_PROXY: '1',
      ...env,
    })
    running.push(started)
    return started
  }
  // splice empties the list in the same step, so the call in the finally block stops whatever a
  // failure left running and does nothing after a normal end.
  const stopAll = async () => {
    await Promise.all(running.splice(0).map((p) => p.stop('SIGTERM')))
  }
  const results = new Map<string, Figures>()
  try {
    console.log(
      `nginx in front of API processes, loopback; ${CONNECTIONS} connections from ${LOADERS} autocannon processes, ${DURATION} s per run, ${ROUNDS} rounds, ${LEARNERS} learners`,
    )
    const postgresEnv = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, DATA_DIR: join(work, 'pg-data') }
    // the first start migrates and seeds; then the bench's learners and chapters go in
    await startApi(postgresEnv)
    const pg = openConfiguredDatabase({ databaseUrl: postgres.url, dataDir: '' })
    const pgWorkload = await prepareWorkload(pg)
    pg.close()
    // One object for all process counts, because they write to the same database.
    const pgPositions = { answers: 0 }
    for (const count of PROCESS_COUNTS) {
      // Processes are kept from one count to the next: the first pass uses the one already
      // running, the second adds one, the third two.
      while (running.length < count) await startApi(postgresEnv)
      results.set(`PostgreSQL, ${count}`, await measure(`PostgreSQL x${count}`, running, pgWorkload, work, pgPositions))
    }
    // The PostgreSQL processes go before SQLite is measured, so they take no processor time from
    // it.
    await stopAll()

    const sqliteEnv = { DATA_DIR: join(work, 'sqlite-data') }
    const sqliteApi = await startApi(sqliteEnv)
    // Has to be the folder the API process was started with, so the learners and chapters land in
    // the database it serves.
    const sqlite = openConfiguredDatabase({ databaseUrl: null, dataDir: join(work, 'sqlite-data') })
    const sqliteWorkload = await prepareWorkload(sqlite)
    sqlite.close()
    results.set('SQLite, 1', await measure('SQLite x1', [sqliteApi], sqliteWorkload, work, { answers: 0 }))
    await stopAll()
  } finally {
    // The API processes stop before the Redis and PostgreSQL they use, and the folder with their
    // build and data goes last.
    await stopAll()
    await redis.stop()
    await postgres.stop()
    removeFolder(work)
  }

  const base = results.get('PostgreSQL, 1')!
  const baseDetails = median(base.details.map((s) => s.rps))
  const baseAnswers = median(base.answers.map((s) => s.rps))
  console.log(
    `\nmedians${' '.repeat(17)}details req/s  p99 ms  ratio   answers req/s  p99 ms  ratio   (ratio: to 1 process on PostgreSQL)`,
  )
  // A Map keeps the order of insertion, so the rows come out in the order measured.
  for (const [name, figures] of results) {
    const details = median(figures.details.map((s) => s.rps))
    const answers = median(figures.answers.map((s) => s.rps))
    const errors = [...figures.details, ...figures.answers].reduce((sum, s) => sum + s.errors, 0)
    console.log(
      `  ${name.padEnd(22)}${String(Math.round(details)).padStart(13)}${median(figures.details.map((s) => s.p99))
        .toFixed(0)
        .padStart(
          8,
        )}${(details / baseDetails).toFixed(2).padStart(7)}${String(Math.round(answers)).padStart(16)}${median(
        figures.answers.map((s) => s.p99),
      )
        .toFixed(0)
        .padStart(8)}${(answers / baseAnswers).toFixed(2).padStart(7)}${errors ? `   ${errors} errors` : ''}`,
    )
  }
  const four = results.get(`PostgreSQL, ${PROCESS_COUNTS[PROCESS_COUNTS.length - 1]}`)!
  const detailsRatio = median(four.details.map((s) => s.rps)) / baseDetails
  const answersRatio = median(four.answers.map((s) => s.rps)) / baseAnswers
  // The ratio is compared unrounded, so 2.496 prints as 2.50x and still counts as NOT met.
  const verdict = (ratio: number) => `${ratio.toFixed(2)}x ${ratio >= GOAL ? 'met' : 'NOT met'}`
  console.log(
    `\ngoal: 4 processes >= ${GOAL}x one on PostgreSQL: details ${verdict(detailsRatio)}, answers ${verdict(answersRatio)}`,
  )
}

// main's finally block has run by the time an error arrives here, so exiting at once skips no
// cleanup.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
