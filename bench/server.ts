// npm run bench:server: requests per second of the reference server over loopback, each against
// a bare node:http JSON endpoint measured in the same run. The load comes from autocannon in a
// child process, so it does not share the server's event loop; the requests look like the app's
// in a browser (POST with form fields, the token in header and query, a browser's accept-encoding,
// user agent and language). Fastify with nothing but a form parser and one route answering the
// bare endpoint's reply is measured too: the framework's own share. Then:
//   sign-in: LEARNERS learners signing in in turn (goal: 10x the 40 req/s measured before the
//     password hash was looked at), and question details at the same time, against alone. npm
//     runs this file with server/threadpool.cjs preloaded, as `npm start` runs the server, so the
//     hashes get the thread pool they get there;
//   answer posts: LEARNERS learners answering wrong over a chapter of 10,000 questions, so that
//     each post writes rows of its own, with the WAL synced on every commit or not.
//   ROUNDS (3), DURATION seconds per measurement (5), CONNECTIONS (50), WORKERS (autocannon
//   threads, 2), LEARNERS (1000)
import { QUESTION_TYPE, REPLY_CODE } from '@wire'
import formbody from '@fastify/formbody'
import type BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { HASH_SLOTS, hashPassword } from '../server/auth/passwords'
import { createRepositories } from '../server/db/repositories'
import { defaultSettings } from '../server/settings'
import { startServer } from '../server/start'
import { hashToken, newToken } from '../server/domain/tokens'
import { addChapterAnswers, addLargeChapter } from '../server/testing/largeSet'
import { addBigChapter } from './bigChapter'
import type { Load } from './load'

const ROUNDS = Number(process.env.ROUNDS ?? 3)
const DURATION = Number(process.env.DURATION ?? 5)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50)
const WORKERS = Number(process.env.WORKERS ?? 2)
const GOAL_RATIO = 0.5
const LEARNERS = Number(process.env.LEARNERS ?? 1000)
const AUTOCANNON = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))
const LOAD = fileURLToPath(new URL('./load.ts', import.meta.url))
/** sign-ins per second before the password hash was looked at, on this machine */
const SIGN_IN_BEFORE = 40
const SIGN_IN_GOAL = 10 * SIGN_IN_BEFORE

/** What a phone's browser sends with the app's requests besides the form and the token. */
const BROWSER_HEADERS: Record<string, string> = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  'content-type': 'application/x-www-form-urlencoded',
}

const NORMAL_CHAPTER = 1002
const LARGE_CHAPTER = 9100
const LARGE_SIZE = 10_000

interface Target {
  name: string
  url: string
  body: string
  /** printed with a goal */
  goal?: boolean
}

/**
 * One autocannon run: average requests per second, the 99th percentile latency in milliseconds,
 * and failed requests including replies outside the 2xx range.
 */
interface Sample {
  rps: number
  p99: number
  errors: number
}

function runAutocannon(target: Target, token: string, duration: number): Promise<Sample> {
  const args = [AUTOCANNON, '-j', '-n', '-c', String(CONNECTIONS), '-d', String(duration), '-m', 'POST']
  if (WORKERS > 1) args.push('-w', String(WORKERS))
  for (const [name, value] of Object.entries(BROWSER_HEADERS)) args.push('-H', `${name}=${value}`)
  args.push('-H', `token=${token}`, '-H', 'Agent-Code=')
  args.push('-b', target.body, target.url)
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', fail)
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`autocannon exited with ${code}`))
      const result = JSON.parse(out) as {
        requests: { average: number }
        latency: { p99: number }
        errors: number
        non2xx: number
      }
      done({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx })
    })
  })
}

/** A load whose requests differ one from the next, through bench/load.ts in a child process. */
function runLoad(load: Omit<Load, 'headers'>, dir: string): Promise<Sample & { total: number; next: number }> {
  const file = join(dir, `load-${process.hrtime.bigint()}.json`)
  writeFileSync(file, JSON.stringify({ ...load, headers: { ...BROWSER_HEADERS, 'Agent-Code': '' } }))
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOAD, file], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', fail)
    child.on('exit', (code) => {
      rmSync(file, { force: true })
      if (code !== 0) return fail(new Error(`bench/load.ts exited with ${code}`))
      const result = JSON.parse(out) as {
        requests: { average: number; total: number }
        latency: { p99: number }
        errors: number
        non2xx: number
        next: number
      }
      done({
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
        total: result.requests.total,
        next: result.next,
      })
    })
  })
}

/** A POST as the browser sends it; the body as it came over the wire, and decoded. */
function rawPost(url: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; encoding: string; wire: number; text: string }>((done, fail) => {
    const request = httpRequest(url, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = String(response.headers['content-encoding'] ?? '')
        const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }[encoding]
        done({
          status: response.statusCode ?? 0,
          encoding,
          wire: raw.length,
          text: (decode ? decode(raw) : raw).toString(),
        })
      })
      response.on('error', fail)
    })
    request.on('error', fail)
    request.end(body)
  })
}

const BARE_REPLY = {
  code: REPLY_CODE.success,
  msg: '',
  data: { id: 1, type: QUESTION_TYPE.single, question_name: '题', answers: [] as string[] },
}

/** The baseline: a bare node:http server answering a small JSON envelope. */
function startBare(): Promise<Server> {
  // Serialized once, before any request, so the baseline holds no JSON work. The Fastify route
  // returns the object and has it serialized for each reply.
  const reply = JSON.stringify(BARE_REPLY)
  const server = createServer((request, response) => {
    // The body is not used but has to be drained: without resume the request's end event would not
    // fire and no reply would be sent.
    request.resume()
    request.on('end', () => {
      // The length must be in bytes. The Chinese character in the reply takes three bytes in
      // UTF-8, so the string's length would come out too short and cut the JSON off.
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(reply),
      })
      response.end(reply)
    })
  })
  // Resolves once the server is listening, because the port chosen by the system is not known
  // before that.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

/** Fastify's own pipeline: the same reply from a route, the form body parsed, no hooks or plugins of ours. */
async function startEmptyFastify(): Promise<{ url: string; close: () => Promise<void> }> {
  // The form parser is needed even here: the load is sent as form fields, a content type that
  // Fastify does not accept by itself.
  const app = Fastify({ logger: false })
  await app.register(formbody)
  app.post('/empty', () => BARE_REPLY)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

/**
 * Sorts a copy, numerically. 4, 1, 3 gives 3; 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

/**
 * Signs in over HTTP like the app does and returns the token that the later requests carry. A
 * reply without a token stops the run here, before anything is measured.
 */
async function login(url: string): Promise<string> {
  const response = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: defaultSettings.demoAccount, password: defaultSettings.demoPassword }),
  })
  const body = (await response.json()) as { data?: { userinfo?: { token?: string } } }
  const token = body.data?.userinfo?.token
  if (typeof token !== 'string') throw new Error('demo login failed')
  return token
}

async function post<T>(base: string, path: string, token: string, body: string): Promise<T> {
  const response = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
  })
  const reply = (await response.json()) as { code: number; msg: string; data: T }
  if (reply.code !== REPLY_CODE.success) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** Sends one request of `target` as the load does; its reply's size on the wire and encoding. */
async function check(target: Target, token: string, headers: Record<string, string> = {}): Promise<string> {
  const reply = await rawPost(target.url, { ...BROWSER_HEADERS, token, ...headers }, target.body)
  const body = JSON.parse(reply.text) as { code: number; msg: string }
  if (body.code !== 1) throw new Error(`${target.name} answered ${reply.text.slice(0, 200)}`)
  return `${(reply.wire / 1024).toFixed(1)} KB ${reply.encoding || 'plain'}`
}

/** `count` learners with the demo password; returns their accounts and user ids. */
async function addLearners(db: Parameters<typeof createRepositories>[0], count: number) {
  const users = createRepositories(db).users
  // one hash for all: the bench measures signing in, not making accounts
  const passwordHash = await hashPassword(defaultSettings.demoPassword)
  const now = Math.floor(Date.now() / 1000)
  const learners: { account: string; id: number }[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const account = `1880${String(i).padStart(7, '0')}`
      const id = users.create({ mobile: account, nickname: `学员${i}`, passwordHash, now })
      users.setSubject(id, 1, now)
      learners.push({ account, id })
    }
  })()
  return learners
}

const countRows = (db: Parameters<typeof createRepositories>[0], table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-server-'))
  const bare = await startBare()
  const empty = await startEmptyFastify()
  const server = await startServer(
    { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), logLevel: 'silent' },
    { distDir: join(work, 'no-app') },
  )
  try {
    const token = await login(server.url)
    const repos = createRepositories(server.db)
    const learner = repos.users.findByMobile(defaultSettings.demoAccount)
    if (!learner) throw new Error('no demo learner')

    // a learner part way through both chapters: a third of the large one answered
    const normalIds = (
      await post<{ id: number }[]>(server.url, 'api/yexam/unit/card', token, `unit_id=${NORMAL_CHAPTER}`)
    ).map((e) => e.id)
    const large = addLargeChapter(server.db, { unitId: LARGE_CHAPTER, size: LARGE_SIZE })
    addChapterAnswers(
      server.db,
      learner.id,
      NORMAL_CHAPTER,
      normalIds.slice(0, 8).map((id, i) => [id, i % 3 !== 0]),
    )
    addChapterAnswers(
      server.db,
      learner.id,
      LARGE_CHAPTER,
      large.questionIds.filter((_, i) => i % 3 === 0).map((id, i) => [id, i % 4 !== 0]),
    )

    const query = `?token=${token}&_platform_=h5&_=1700000000000`
    const api = (path: string) => `${server.url}/${path}${query}`
    const targets: Target[] = [
      {
        name: 'bare node:http',
        url: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/bare${query}`,
        body: 'id=1',
      },
      { name: 'fastify, empty pipeline', url: `${empty.url}/empty${query}`, body: 'id=1' },
      {
        name: 'question/info',
        url: api('api/yexam/question/info'),
        body: `id=${normalIds[3]}&type=2&typeId=${NORMAL_CHAPTER}`,
        goal: true,
      },
      { name: 'home data', url: api('api/index/renderHome'), body: 'id=1' },
      {
        name: `card, chapter of ${normalIds.length}`,
        url: api('api/yexam/unit/card'),
        body: `unit_id=${NORMAL_CHAPTER}`,
        goal: true,
      },
      { name: `card, set of ${LARGE_SIZE}`, url: api('api/yexam/unit/card'), body: `unit_id=${LARGE_CHAPTER}` },
    ]
    const sizes = new Map<string, string>()
    for (const target of targets) sizes.set(target.name, await check(target, token))

    console.log(
      `Loopback, ${CONNECTIONS} connections, ${DURATION} s per measurement, ${ROUNDS} rounds, autocannon in a child process`,
    )
    const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]))
    const ratios = new Map<string, number[]>(targets.map((t) => [t.name, []]))
    for (const target of targets) await runAutocannon(target, token, 1) // warm-up
    for (let round = 1; round <= ROUNDS; round++) {
      let baseline = NaN
      const line: string[] = []
      for (const target of targets) {
        const sample = await runAutocannon(target, token, DURATION)
        if (Number.isNaN(baseline)) baseline = sample.rps
        samples.get(target.name)?.push(sample)
        ratios.get(target.name)?.push(sample.rps / baseline)
        line.push(`${target.name} ${Math.round(sample.rps)}`)
      }
      console.log(`  round ${round}: ${line.join(', ')}`)
    }

    console.log(
      '\nmedians'.padEnd(34) + 'req/s'.padStart(9) + 'p99 ms'.padStart(9) + 'ratio'.padStart(8) + 'reply'.padStart(16),
    )
    for (const target of targets) {
      const list = samples.get(target.name) ?? []
      const ratio = median(ratios.get(target.name) ?? [])
      const errors = list.reduce((sum, s) => sum + s.errors, 0)
      const goal = target.goal ? `  goal >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}` : ''
      console.log(
        `  ${target.name.padEnd(32)}${String(Math.round(median(list.map((s) => s.rps)))).padStart(9)}` +
          `${median(list.map((s) => s.p99))
            .toFixed(1)
            .padStart(9)}${ratio.toFixed(2).padStart(8)}` +
          `${(sizes.get(target.name) ?? '').padStart(16)}${errors ? `  ${errors} errors` : ''}${goal}`,
      )
    }

    // Sign-in: learners in turn, each with the right password; then question details alone
    // and while the sign-ins go on, for what the hash holds up
    const learners = await addLearners(server.db, LEARNERS)
    const origin = server.url
    const signIns = learners.map((l) => ({
      path: `/api/user/login?_platform_=h5&_=1700000000000`,
      body: new URLSearchParams({ account: l.account, password: defaultSettings.demoPassword }).toString(),
    }))
    const first = signIns[0]!
    await check({ name: 'sign-in', url: `${origin}${first.path}`, body: first.body }, '')
    const details = targets.find((t) => t.name === 'question/info')!
    const detailsLoad = {
      origin,
      connections: 10,
      duration: DURATION,
      requests: [
        { path: new URL(details.url).pathname + new URL(details.url).search, body: details.body, headers: { token } },
      ],
    }
    const signInRounds: Sample[] = []
    const detailsAlone: Sample[] = []
    const detailsDuring: Sample[] = []
    let signedIn = 0
    let signInsSent = 0
    for (let round = 1; round <= ROUNDS; round++) {
      detailsAlone.push(await runLoad(detailsLoad, work))
      const logins = countRows(server.db, 'logins')
      const [storm, during] = await Promise.all([
        runLoad({ origin, connections: CONNECTIONS, duration: DURATION, requests: signIns }, work),
        runLoad(detailsLoad, work),
      ])
      signedIn += countRows(server.db, 'logins') - logins
      signInsSent += storm.total
      signInRounds.push(storm)
      detailsDuring.push(during)
    }
    const signInRate = median(signInRounds.map((s) => s.rps))
    console.log(
      `\nsign-in, ${LEARNERS} learners in turn, ${CONNECTIONS} connections (${ROUNDS} rounds); ` +
        `${HASH_SLOTS} hashes at a time, thread pool ${process.env.UV_THREADPOOL_SIZE ?? '4 (unset)'}, ${availableParallelism()} cores`,
    )
    console.log(
      `  sign-in            ${String(Math.round(signInRate)).padStart(9)} req/s  p99 ${median(signInRounds.map((s) => s.p99)).toFixed(1)} ms  (${signInRounds.map((s) => Math.round(s.rps)).join(', ')}); ${signedIn} logins recorded for ${signInsSent} replies counted${signInRounds.some((s) => s.errors) ? `, ${signInRounds.reduce((n, s) => n + s.errors, 0)} errors` : ''}`,
    )
    console.log(
      `  goal >= ${SIGN_IN_GOAL} req/s (10x ${SIGN_IN_BEFORE}): ${signInRate >= SIGN_IN_GOAL ? 'met' : 'NOT met'} (${(signInRate / SIGN_IN_BEFORE).toFixed(1)}x)`,
    )
    const detailLine = (label: string, list: Sample[]) =>
      `  ${label.padEnd(34)}${String(Math.round(median(list.map((s) => s.rps)))).padStart(7)} req/s  p99 ${median(list.map((s) => s.p99)).toFixed(1)} ms`
    console.log(detailLine('question/info, 10 connections alone', detailsAlone))
    console.log(detailLine('question/info, during the sign-ins', detailsDuring))

    // Durability: answer posts (one transaction each) with the WAL synced on every commit or not,
    // spread over learners and the questions of a large chapter: each writes rows of its own
    const big = addBigChapter(server.db, '生命体征的评估与护理', LARGE_SIZE, '生命体征的评估与护理（万题）')
    const sessions = createRepositories(server.db).sessions
    const now = Math.floor(Date.now() / 1000)
    const tokens = learners.map((l) => {
      const learnerToken = newToken()
      sessions.open({ userId: l.id, tokenHash: hashToken(learnerToken), now, expiresAt: now + 86400 }, 10)
      return learnerToken
    })
    const wrong = server.db
      .prepare<[number], { id: number; code: string }>(
        `SELECT q.id, (SELECT o.answer_code FROM question_options o WHERE o.question_id = q.id
           AND instr(q.right_answer, o.answer_code) = 0 ORDER BY o.sort LIMIT 1) AS code
         FROM questions q WHERE q.unit_id = ? ORDER BY q.sort`,
      )
      .all(big.unitId)
    if (wrong.some((w) => !w.code)) throw new Error('a question of the large chapter has no wrong option')
    // the questions in a scattered order, each learner on to the next question every pass
    const posts = wrong.map((_, i) => {
      const q = wrong[(i * 7919) % wrong.length]!
      return {
        path: `/api/yexam/unit/ansqueedit?token={token}&_platform_=h5&_=1700000000000`,
        body: `id=${q.id}&answer=${q.code}&type=2&typeId=${big.unitId}`,
      }
    })
    const firstPost = posts[0]!
    await check(
      {
        name: 'answer post',
        url: `${origin}${firstPost.path.replace('{token}', tokens[0]!)}`,
        body: firstPost.body,
      },
      tokens[0]!,
    )
    const writes = new Map<string, Sample[]>([
      ['FULL', []],
      ['NORMAL', []],
    ])
    // the bench's server runs on its SQLite file, whose write mode it switches
    const sqlite = server.db as unknown as BetterSqlite3.Database
    const configured = sqlite.pragma('synchronous', { simple: true }) as number
    const logged = countRows(server.db, 'answer_logs')
    let postsSent = 0
    // the first post was the check's
    let nextPost = 1
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [mode, list] of writes) {
        sqlite.pragma(`synchronous = ${mode}`)
        const sample = await runLoad(
          { origin, connections: CONNECTIONS, duration: DURATION, requests: posts, tokens, from: nextPost },
          work,
        )
        nextPost = sample.next
        postsSent += sample.total
        list.push(sample)
      }
    }
    sqlite.pragma(`synchronous = ${configured}`)
    console.log(
      `\nanswer posts (a wrong answer: answer log and wrong-question book), WAL journal; ${LEARNERS} learners over ${wrong.length.toLocaleString('en')} questions`,
    )
    for (const [mode, list] of writes) {
      console.log(
        `  synchronous = ${mode.padEnd(8)}${String(Math.round(median(list.map((s) => s.rps)))).padStart(9)} req/s` +
          `  p99 ${median(list.map((s) => s.p99)).toFixed(1)} ms  (${list.map((s) => Math.round(s.rps)).join(', ')})` +
          `${list.some((s) => s.errors) ? `  ${list.reduce((n, s) => n + s.errors, 0)} errors` : ''}`,
      )
    }
    console.log(
      `  answer-log rows written: ${(countRows(server.db, 'answer_logs') - logged).toLocaleString('en')} new for ${postsSent.toLocaleString('en')} posts counted (each post a learner and question of its own)`,
    )
  } finally {
    await server.close()
    await empty.close()
    bare.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
