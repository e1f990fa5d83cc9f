// npm run bench:import: a 10,000-row question file through the console's check and import, on
// SQLite and on PostgreSQL (a throw-away cluster), while a learner asks for question details.
// Goal: check + import of the file under 10 s, the server answering learners meanwhile.
//
// The learner runs in a child process (this file with `learner`), sending a request every
// LEARNER_EVERY ms whether or not the one before has come back, so that a server that stops
// answering shows as the time its requests waited, not as requests that were never sent.
// The server runs in this process; its event loop's longest stall in each step is printed too.
// ROWS (10000), LEARNER_EVERY (20), ENGINES (sqlite,postgres)
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { QUESTION_IMPORT_COLUMNS } from '@wire'
import { writeCsv } from '../server/domain/csv'
import { writeSheet } from '../server/domain/questionSheet'
import { defaultSettings } from '../server/settings'
import type { RunningServer } from '../server/start'
import { startBenchServer } from './engineServer'

const ROWS = Number(process.env.ROWS ?? 10_000)
const LEARNER_EVERY = Number(process.env.LEARNER_EVERY ?? 20)
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',')
const ENGINE_NAMES: Record<string, string> = {
  sqlite: 'SQLite',
  postgres: 'PostgreSQL',
}
const GOAL_SECONDS = 10
/**
 * bankRows names its chapters from these two counts and benchEngine creates the units from them,
 * so both sides must keep using the same values and the same name pattern.
 */
const CHAPTERS = 5
const SECTIONS = 4
const SELF = fileURLToPath(import.meta.url)

/**
 * Expects ascending input and gives NaN for an empty list, which ms prints as a dash. Of 200
 * values, q = 0.99 reads index 198; the clamp keeps q = 1 on the last element.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
const ms = (n: number) => (Number.isNaN(n) ? '—' : `${n.toFixed(n < 10 ? 1 : 0)} ms`)

// ---------------------------------------------------------------------------------------------
// the learner, in its own process: one request every LEARNER_EVERY ms until stdin closes;
// each line of stdin asks for the latencies since the last line, answered as a JSON line

async function learner(url: string, token: string, body: string): Promise<void> {
  let latencies: number[] = []
  let failures = 0
  let inFlight = 0
  const timer = setInterval(() => {
    const started = performance.now()
    inFlight += 1
    fetch(`${url}/api/yexam/question/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body,
    })
      .then(async (response) => {
        const reply = (await response.json()) as { code: number }
        if (reply.code !== 1) failures += 1
        // The time includes reading the body. A reply with another code counts as a failure and
        // still leaves a latency, while a request that throws counts as a failure only.
        latencies.push(performance.now() - started)
      })
      .catch(() => {
        failures += 1
      })
      .finally(() => {
        inFlight -= 1
      })
  }, LEARNER_EVERY)
  const lines = createInterface({ input: process.stdin })
  for await (const _line of lines) {
    // the requests a stall held back belong to the step that held them
    const until = performance.now() + 60_000
    // Waits for one request or fewer, not for none: the timer keeps sending meanwhile, so with
    // replies slower than LEARNER_EVERY there might never be a moment with nothing under way. The
    // 60 s limit keeps a hung server from blocking the answer forever.
    while (inFlight > 1 && performance.now() < until) await new Promise((r) => setTimeout(r, 10))
    process.stdout.write(`${JSON.stringify({ latencies, failures })}\n`)
    // Nothing is awaited between writing the line and these resets, so no reply can land in
    // between and be lost or counted twice.
    latencies = []
    failures = 0
  }
  // Reached once stdin closes. The running timer would otherwise keep the process alive, and
  // stop() in the parent waits for its exit.
  clearInterval(timer)
}

function startLearner(url: string, token: string, body: string) {
  // Runs this same file again through tsx; the word after the path selects the learner branch at
  // the bottom. Stderr is inherited, so the child's errors show in the bench's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, 'learner', url, token, body], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  // Resolvers queue in the order of the requests. The child answers each line it reads with one
  // line, in order, so the oldest resolver gets the next line.
  const waiting: ((line: string) => void)[] = []
  lines.on('line', (line) => waiting.shift()?.(line))
  return {
    /** the learner's latencies since the last call, once the requests under way have come back */
    async take(): Promise<{ latencies: number[]; failures: number }> {
      await new Promise((r) => setTimeout(r, 100))
      // The resolver is queued before the newline is sent, so the answer can't arrive with nobody
      // waiting for it.
      const line = new Promise<string>((resolve) => waiting.push(resolve))
      child.stdin.write('\n')
      return JSON.parse(await line) as { latencies: number[]; failures: number }
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Listens for the exit before closing stdin, since that closing is what makes the child
        // finish.
        child.once('exit', () => resolve())
        child.stdin.end()
      }),
  }
}

// ---------------------------------------------------------------------------------------------
// the console, as a browser speaks to it: cookies and the CSRF token

function consoleClient(url: string) {
  const cookies = new Map<string, string>()
  let csrf = ''
  // Each call sends the cookies and token gathered from earlier replies, so calls belonging to one
  // session must be awaited in turn.
  return async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`${url}/api/console${path}`, {
      method,
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    for (const cookie of response.headers.getSetCookie()) {
      // Keeps the name and value and drops attributes such as Path. Cutting at the first '='
      // preserves any later ones: 'a=b=c; Path=/' stores a as 'b=c'.
      const [pair] = cookie.split(';')
      const at = pair!.indexOf('=')
      cookies.set(pair!.slice(0, at), pair!.slice(at + 1))
    }
    const reply = (await response.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
    // A newer token replaces the old one; a reply without one leaves it as it was.
    if (typeof reply.data?.csrfToken === 'string') csrf = reply.data.csrfToken
    return reply
  }
}

// ---------------------------------------------------------------------------------------------
// the file: ROWS questions of the three types over CHAPTERS x SECTIONS chapters

function bankRows(prefix: string, edited: boolean): string[][] {
  const rows: string[][] = [[...QUESTION_IMPORT_COLUMNS]]
  for (let i = 0; i < ROWS; i += 1) {
    // Chapters change with every row and sections with every five, so 20 rows in a row visit all
    // 20 sections. Row i = 7 gives 7 % 5 + 1 = 3 and floor(7 / 5) % 4 + 1 = 2, hence 第3章/第2节.
    const chapter = `第${(i % CHAPTERS) + 1}章/第${(Math.floor(i / CHAPTERS) % SECTIONS) + 1}节`
    // Of every ten rows, six are single choice, three multiple choice and one a judgement.
    const kind = i % 10 < 6 ? 'single' : i % 10 < 9 ? 'multiple' : 'judgement'
    // Only the stem differs in the edited file. The code in the first column stays the same, so
    // its rows meet the questions already imported.
    const stem = `${edited ? '（修订）' : ''}第 ${i + 1} 题：根据有关规定，下列关于合同效力、诉讼时效与证据规则的说法，哪一项是正确的？`
    const options =
      kind === 'judgement'
        ? ['', '', '', '']
        : ['甲说法符合规定', '乙说法不符合规定', '丙说法部分正确，但有例外', '丁说法在特定条件下成立']
    const answer = kind === 'single' ? 'B' : kind === 'multiple' ? 'ACD' : i % 2 === 0 ? '对' : '错'
    const type = kind === 'single' ? '单选' : kind === 'multiple' ? '多选' : '判断'
    rows.push([
      `${prefix}-${i + 1}`,
      chapter,
      type,
      stem,
      ...options,
      '',
      '',
      '',
      '',
      answer,
      '本题考查基本概念。选项甲、丙、丁的表述与条文一致，乙与条文相反；注意例外情形的适用条件。',
    ])
  }
  return rows
}

// ---------------------------------------------------------------------------------------------

interface Step {
  name: string
  seconds: number
  summary: string
  /**
   * Longest event loop delay during the step, in milliseconds.
   */
  stall: number
  learner: { p50: number; p99: number; max: number; count: number; failures: number }
}

async function measure(
  server: RunningServer,
  learnerProcess: ReturnType<typeof startLearner>,
  name: string,
  run: () => Promise<{ code: number; msg: string; data: Record<string, unknown> | null }>,
): Promise<Step> {
  // Discards what the learner gathered before this step, such as latencies from the preparation of
  // the files, so that the figures cover this step alone.
  await learnerProcess.take()
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  const started = performance.now()
  const reply = await run()
  const seconds = (performance.now() - started) / 1000
  delay.disable()
  // Asked for after the clock has stopped: waiting for delayed replies adds nothing to the step's
  // time, yet the requests it held up are still counted against it.
  const { latencies, failures } = await learnerProcess.take()
  if (reply.code !== 1) throw new Error(`${name}: ${reply.msg} ${JSON.stringify(reply.data).slice(0, 300)}`)
  const summary = JSON.stringify((reply.data as { summary?: unknown }).summary)
  const sorted = latencies.sort((a, b) => a - b)
  void server
  return {
    name,
    seconds,
    summary,
    stall: delay.max / 1e6,
    learner: {
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      max: sorted[sorted.length - 1] ?? NaN,
      count: sorted.length,
      failures,
    },
  }
}

async function benchEngine(engine: string): Promise<Step[]> {
  const bench = await startBenchServer(engine, 'import')
  const server = bench.server
  // Stays null until the child is started, so the finally block also works when the setup before
  // it fails.
  let learnerProcess: ReturnType<typeof startLearner> | null = null
  try {
    // a subject of its own with two levels of chapters
    const category = server.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').pluck().get() as number
    const subjectId = Number(
      server.db
        .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '压测', '导入压测科目')")
        .run(category).lastInsertRowid,
    )
    const addUnit = server.db.prepare('INSERT INTO units (subject_id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    // Creates the two levels that bankRows writes as chapter/section, under the same names.
    for (let c = 1; c <= CHAPTERS; c += 1) {
      const chapter = Number(addUnit.run(subjectId, null, `第${c}章`, c).lastInsertRowid)
      for (let s = 1; s <= SECTIONS; s += 1) addUnit.run(subjectId, chapter, `第${s}节`, s)
    }

    // the demo learner asks for the details of a question of a demo chapter
    const login = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: defaultSettings.demoAccount, password: defaultSettings.demoPassword }),
    })
    const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
    // Taken from subject 1, apart from the subject being filled, so the imports don't change the
    // question the learner keeps reading.
    const question = server.db
      .prepare(
        `SELECT q.id, q.unit_id FROM questions q JOIN units u ON u.id = q.unit_id
          WHERE q.subject_id = 1 AND q.status = 1 ORDER BY q.id LIMIT 1`,
      )
      .get() as { id: number; unit_id: number }
    learnerProcess = startLearner(server.url, token, `id=${question.id}&type=2&typeId=${question.unit_id}`)

    const send = consoleClient(server.url)
    // Comes before the login so that any cookies and CSRF token in this reply are sent with it.
    await send('GET', '/session')
    const signedIn = await send('POST', '/login', {
      account: defaultSettings.demoAdminAccount,
      password: defaultSettings.demoAdminPassword,
    })
    if (signedIn.code !== 1) throw new Error(`console sign-in: ${signedIn.msg}`)

    // All files are built before the first step. Building them runs on the server's own event loop
    // and would otherwise show up as its time and stalls.
    const csv = writeCsv(bankRows('B', false))
    const sheet = (await writeSheet('题目', bankRows('B', false))).toString('base64')
    const edited = (await writeSheet('题目', bankRows('B', true))).toString('base64')
    const body = (payload: object) => ({ subject_id: subjectId, ...payload })

    const steps: Step[] = []
    // A baseline for the later steps: the learner's latencies and the loop's delay with no console
    // work. The made-up reply has code 1 because measure throws on anything else.
    const idle = await measure(server, learnerProcess, 'learner alone (2 s)', async () => {
      await new Promise((r) => setTimeout(r, 2000))
      return { code: 1, msg: '', data: { summary: '' } }
    })
    steps.push(idle)
    const step = async (name: string, path: string, payload: object) => {
      steps.push(await measure(server, learnerProcess!, name, () => send('POST', path, body(payload))))
    }
    // The order matters, as each step works on what the last one left: the first import finds an
    // empty subject, the edited file then changes every question, and sending it again finds
    // nothing to change.
    await step('check, CSV', '/questions/import/check', { format: 'csv', text: csv })
    await step('check, .xlsx', '/questions/import/check', { format: 'xlsx', file: sheet })
    await step('import, .xlsx, all new', '/questions/import', { format: 'xlsx', file: sheet })
    await step('check, .xlsx, every row changed', '/questions/import/check', { format: 'xlsx', file: edited })
    await step('import, .xlsx, every row updated', '/questions/import', { format: 'xlsx', file: edited })
    await step('import, .xlsx, nothing changed', '/questions/import', { format: 'xlsx', file: edited })
    const count = server.db.prepare('SELECT COUNT(*) FROM questions WHERE subject_id = ?').pluck().get(subjectId)
    // Three imports ran, yet the subject must hold ROWS questions; more would mean that the edited
    // rows were added as new ones rather than updating the old.
    if (Number(count) !== ROWS) throw new Error(`the subject holds ${String(count)} questions, not ${ROWS}`)
    return steps
  } finally {
    // The learner stops first, so it isn't still sending requests while the server closes. Both
    // also run when a step throws, leaving no child process behind.
    await learnerProcess?.stop()
    await bench.close()
  }
}

async function main(): Promise<void> {
  console.log(`bench:import — ${ROWS} rows; a learner asks for question details every ${LEARNER_EVERY} ms throughout`)
  const totals: string[] = []
  // One engine finishes and closes before the next starts, so they don't compete for the machine.
  for (const engine of ENGINES) {
    const steps = await benchEngine(engine)
    console.log(`\n${ENGINE_NAMES[engine] ?? engine}`)
    console.log(`  ${'step'.padEnd(34)}${'time'.padStart(9)}${'loop stall'.padStart(12)}   learner p50 / p99 / max (n)`)
    for (const s of steps) {
      const learner = `${ms(s.learner.p50)} / ${ms(s.learner.p99)} / ${ms(s.learner.max)} (${s.learner.count}${s.learner.failures ? `, ${s.learner.failures} failed` : ''})`
      console.log(
        `  ${s.name.padEnd(34)}${`${s.seconds.toFixed(2)} s`.padStart(9)}${ms(s.stall).padStart(12)}   ${learner}`,
      )
    }
    // Found by name, so these two strings must match the step names in benchEngine exactly. The
    // goal covers this pair alone: a check of 2 s and an import of 5 s make 7 s, which meets it.
    const check = steps.find((s) => s.name === 'check, .xlsx')!
    const load = steps.find((s) => s.name === 'import, .xlsx, all new')!
    const total = check.seconds + load.seconds
    totals.push(
      `  ${ENGINE_NAMES[engine] ?? engine}: check + import of ${ROWS} rows (.xlsx) ${total.toFixed(2)} s — goal under ${GOAL_SECONDS} s: ${total < GOAL_SECONDS ? 'met' : 'NOT met'}; learner p99 during the import ${ms(load.learner.p99)}`,
    )
  }
  console.log(`\n${totals.join('\n')}`)
}

// The arguments arrive in the order startLearner passes them: server URL, token, request body.
if (process.argv[2] === 'learner') {
  await learner(process.argv[3]!, process.argv[4]!, process.argv[5]!)
} else {
  await main()
}
