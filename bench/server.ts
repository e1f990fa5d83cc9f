// npm run bench:server: requests per second of the reference server over loopback, each against
// a bare node:http JSON endpoint measured in the same run. The load comes from autocannon in a
// child process, so it does not share the server's event loop; the requests look like the app's
// (POST with form fields, the token in header and query). Fastify with nothing but a form parser
// and one route answering the bare endpoint's reply is measured too: the framework's own share.
//   ROUNDS (3), DURATION seconds per measurement (5), CONNECTIONS (50), WORKERS (autocannon threads, 2)
import { QUESTION_TYPE, REPLY_CODE } from '@wire'
import formbody from '@fastify/formbody'
import type BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRepositories } from '../server/db/repositories'
import { defaultSettings } from '../server/settings'
import { startServer } from '../server/start'
import { addChapterAnswers, addLargeChapter } from '../server/testing/largeSet'

const ROUNDS = Number(process.env.ROUNDS ?? 3)
const DURATION = Number(process.env.DURATION ?? 5)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50)
const WORKERS = Number(process.env.WORKERS ?? 2)
const GOAL_RATIO = 0.5
const AUTOCANNON = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))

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

interface Sample {
  rps: number
  p99: number
  errors: number
}

function runAutocannon(target: Target, token: string, duration: number): Promise<Sample> {
  const args = [AUTOCANNON, '-j', '-n', '-c', String(CONNECTIONS), '-d', String(duration), '-m', 'POST']
  if (WORKERS > 1) args.push('-w', String(WORKERS))
  args.push('-H', 'content-type=application/x-www-form-urlencoded', '-H', `token=${token}`, '-H', 'Agent-Code=')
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

const BARE_REPLY = {
  code: REPLY_CODE.success,
  msg: '',
  data: { id: 1, type: QUESTION_TYPE.single, question_name: '题', answers: [] as string[] },
}

/** The baseline: a bare node:http server answering a small JSON envelope. */
function startBare(): Promise<Server> {
  const reply = JSON.stringify(BARE_REPLY)
  const server = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(reply),
      })
      response.end(reply)
    })
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

/** Fastify's own pipeline: the same reply from a route, the form body parsed, no hooks or plugins of ours. */
async function startEmptyFastify(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  app.post('/empty', () => BARE_REPLY)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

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

/** An option code that is not the right answer, so that every post also touches the wrong-question book. */
async function wrongAnswerOf(base: string, token: string, questionId: number): Promise<string> {
  const details = await post<{ answers: { answer_code: string }[]; right_answer: string }>(
    base,
    'api/yexam/question/info',
    token,
    `id=${questionId}`,
  )
  const wrong = details.answers.find((o) => !details.right_answer.includes(o.answer_code))
  if (!wrong) throw new Error(`question ${questionId} has no wrong option`)
  return wrong.answer_code
}

async function check(target: Target, token: string): Promise<string> {
  const response = await fetch(target.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: target.body,
  })
  const text = await response.text()
  const body = JSON.parse(text) as { code: number; msg: string }
  if (body.code !== REPLY_CODE.success) throw new Error(`${target.name} answered ${text.slice(0, 200)}`)
  return `${(Buffer.byteLength(text) / 1024).toFixed(1)} KB`
}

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
      '\nmedians'.padEnd(34) + 'req/s'.padStart(9) + 'p99 ms'.padStart(9) + 'ratio'.padStart(8) + 'reply'.padStart(10),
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
          `${(sizes.get(target.name) ?? '').padStart(10)}${errors ? `  ${errors} errors` : ''}${goal}`,
      )
    }

    // Durability: answer posts (one transaction each) with the WAL synced on every commit or not
    const answered = normalIds[5] as number
    const answer: Target = {
      name: 'answer post',
      url: api('api/yexam/unit/ansqueedit'),
      body: `id=${answered}&answer=${await wrongAnswerOf(server.url, token, answered)}&type=2&typeId=${NORMAL_CHAPTER}`,
    }
    await check(answer, token)
    const writes = new Map<string, Sample[]>([
      ['FULL', []],
      ['NORMAL', []],
    ])
    // this comparison is of SQLite's own settings: the bench runs on the default database file
    const sqlite = server.db as BetterSqlite3.Database
    const configured = sqlite.pragma('synchronous', { simple: true }) as number
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [mode, list] of writes) {
        sqlite.pragma(`synchronous = ${mode}`)
        list.push(await runAutocannon(answer, token, DURATION))
      }
    }
    sqlite.pragma(`synchronous = ${configured}`)
    console.log('\nanswer posts (a wrong answer: answer log and wrong-question book), WAL journal')
    for (const [mode, list] of writes) {
      console.log(
        `  synchronous = ${mode.padEnd(8)}${String(Math.round(median(list.map((s) => s.rps)))).padStart(9)} req/s` +
          `  p99 ${median(list.map((s) => s.p99)).toFixed(1)} ms  (${list.map((s) => Math.round(s.rps)).join(', ')})`,
      )
    }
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
