// npm run bench:search: search over a 100,000-question subject on SQLite and on PostgreSQL (a
// throw-away cluster), through the search route as the app calls it. The bank is written
// through the ordinary tables, so the index is the one the triggers keep. Terms are words of
// the bank's own vocabulary (one and two words, single characters, words that occur nowhere)
// and later pages after a cursor, as the app asks for them. Goal: p95 under 50 ms on each engine. The median of a plain question
// details request in the same run is the baseline the ratio is taken against.
// ROWS (100000), REQUESTS (400), ENGINES (sqlite,postgres)
import { performance } from 'node:perf_hooks'
import type { Database } from '../server/db/engine'
import { defaultSettings } from '../server/settings'
import { quantile, startBenchServer, timedGet } from './engineServer'

const ROWS = Number(process.env.ROWS ?? 100_000)
const REQUESTS = Number(process.env.REQUESTS ?? 400)
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',')
const GOAL_MS = 50
const BATCH = 250
const FIRST_ID = 50_000_000

// a deterministic stream of numbers, so both engines get the same bank and the same terms
function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

const WORDS = (
  '硝酸甘油 心绞痛 高血压 阿司匹林 胰岛素 糖尿病 肾功能 肝功能 抗生素 青霉素 头孢菌素 过敏反应 不良反应 禁忌证 适应证 ' +
  '血药浓度 半衰期 首过效应 生物利用度 给药途径 静脉注射 肌内注射 口服 舌下含服 剂量 疗程 儿童 老年人 孕妇 哺乳期 ' +
  '心律失常 心力衰竭 冠心病 脑卒中 哮喘 慢阻肺 肺炎 结核 胃溃疡 幽门螺杆菌 腹泻 便秘 贫血 白细胞 血小板 凝血 ' +
  '华法林 肝素 地高辛 利尿剂 呋塞米 氢氯噻嗪 普萘洛尔 美托洛尔 硝苯地平 氨氯地平 卡托普利 缬沙坦 他汀类 ' +
  '二甲双胍 格列本脲 甲状腺 糖皮质激素 地塞米松 布洛芬 对乙酰氨基酚 吗啡 纳洛酮 地西泮 苯巴比妥 卡马西平 ' +
  '抑郁症 焦虑 失眠 癫痫 帕金森病 阿尔茨海默病 维生素 叶酸 电解质 酸碱平衡 休克 感染 发热 疼痛 炎症 免疫 ' +
  '病毒 细菌 真菌 疫苗 消毒 灭菌 护理 评估 观察 记录 健康教育 用药指导 饮食 运动 康复 随访 ATP DNA CT'
).split(' ')
const GLUE = [
  '的',
  '时',
  '中',
  '患者',
  '下列',
  '关于',
  '正确',
  '错误',
  '首选',
  '主要',
  '应',
  '可',
  '不宜',
  '需要',
  '说法',
]

function sentence(next: () => number, words: number): string {
  const parts: string[] = []
  for (let i = 0; i < words; i += 1) {
    parts.push(WORDS[Math.floor(next() * WORDS.length)]!)
    parts.push(GLUE[Math.floor(next() * GLUE.length)]!)
  }
  return parts.join('')
}

function loadBank(db: Database, subjectId: number): void {
  const next = random(7)
  const question = (rows: number) =>
    db.prepare(
      `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, sort) VALUES ${Array(
        rows,
      )
        .fill("(?, ?, NULL, 1, ?, ?, 'A', ?)")
        .join(', ')}`,
    )
  const option = (rows: number) =>
    db.prepare(
      `INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES ${Array(rows)
        .fill('(?, ?, ?, ?)')
        .join(', ')}`,
    )
  for (let start = 0; start < ROWS; start += BATCH) {
    const count = Math.min(BATCH, ROWS - start)
    const questionParams: unknown[] = []
    const optionParams: unknown[] = []
    for (let i = 0; i < count; i += 1) {
      const id = FIRST_ID + start + i
      questionParams.push(id, subjectId, `${sentence(next, 4)}？`, sentence(next, 6), id)
      for (const [k, code] of ['A', 'B', 'C', 'D'].entries()) optionParams.push(id, code, sentence(next, 1), k)
    }
    db.transaction(() => {
      question(count).run(...questionParams)
      option(count * 4).run(...optionParams)
    })()
  }
}

const KINDS = ['one word', 'one word', 'two words', 'one character', 'a word and a character', 'a later page (cursor)']

function terms(count: number): { term: string; page: number; after: number; kind: number }[] {
  const next = random(11)
  const pick = () => WORDS[Math.floor(next() * WORDS.length)]!
  return Array.from({ length: count }, (_, i) => {
    const kind = i % KINDS.length
    switch (kind) {
      case 0:
      case 1:
        return { term: pick(), page: 1, after: 0, kind }
      case 2:
        return { term: `${pick()} ${pick()}`, page: 1, after: 0, kind }
      case 3:
        return { term: Array.from(pick())[0]!, page: 1, after: 0, kind }
      case 4:
        return { term: `${pick()} ${Array.from(pick())[0]!}`, page: 1, after: 0, kind }
      default:
        // the app asks for a later page after the last hit it shows, anywhere in the bank
        return { term: pick(), page: 2, after: FIRST_ID + Math.floor(next() * ROWS), kind }
    }
  })
}

async function benchEngine(engine: string): Promise<void> {
  const bench = await startBenchServer(engine, 'search')
  const server = bench.server
  try {
    const db = server.db
    const category = db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').pluck().get() as number
    const subjectId = Number(
      db
        .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '检索', '检索压测科目')")
        .run(category).lastInsertRowid,
    )
    const loadStarted = performance.now()
    loadBank(db, subjectId)
    const loadSeconds = (performance.now() - loadStarted) / 1000

    const login = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: defaultSettings.demoAccount, password: defaultSettings.demoPassword },
    })
    const token = (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token

    const asks = terms(REQUESTS)
    const url = (a: { term: string; page: number; after: number }) =>
      `/api/yexam/search/questions?subject_id=${subjectId}&keyword=${encodeURIComponent(a.term)}&page=${a.page}&after=${a.after}`
    // the first search after the load builds the entries of every question written
    const catchUp = await timedGet(server.app, url(asks[0]!), token)
    // the statistics autovacuum gathers after a change of this size
    if (engine === 'postgres') db.exec('ANALYZE')
    for (const a of asks.slice(0, 30)) await timedGet(server.app, url(a), token)
    const times: number[] = []
    const byKind = new Map<string, number[]>()
    for (const a of asks) {
      const took = await timedGet(server.app, url(a), token)
      times.push(took)
      const name = KINDS[a.kind]!
      byKind.set(name, [...(byKind.get(name) ?? []), took])
    }
    const baseline: number[] = []
    for (let i = 0; i < 200; i += 1)
      baseline.push(await timedGet(server.app, `/api/yexam/question/info?id=${FIRST_ID + i * 37}`, token))
    times.sort((a, b) => a - b)
    baseline.sort((a, b) => a - b)
    const median = quantile(times, 0.5)
    const p95 = quantile(times, 0.95)
    const base = quantile(baseline, 0.5)
    const name = engine === 'postgres' ? 'PostgreSQL' : 'SQLite'
    console.log(
      `${name.padEnd(10)} ${ROWS} questions (written in ${loadSeconds.toFixed(1)} s, first search ${(catchUp / 1000).toFixed(1)} s), ${times.length} searches: ` +
        `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms; ` +
        `question details median ${base.toFixed(2)} ms (search median ${(median / base).toFixed(1)}×) ` +
        `— goal p95 < ${GOAL_MS} ms: ${p95 < GOAL_MS ? 'met' : 'NOT met'}`,
    )
    for (const [kind, list] of byKind) {
      list.sort((a, b) => a - b)
      console.log(
        `  ${kind.padEnd(24)} median ${quantile(list, 0.5).toFixed(1)} ms, p95 ${quantile(list, 0.95).toFixed(1)} ms`,
      )
    }
  } finally {
    await bench.close()
  }
}

for (const engine of ENGINES) await benchEngine(engine)
