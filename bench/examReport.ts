// npm run bench:exam-report: the teaching exam report of one attempt over SQLite, with TAKERS
// other learners who handed the same exam in (each counted once by the standing), answered in
// one request. Prints the median and p95 of ROUNDS requests, with the takers' index and without.
// Settings (env): TAKERS=20000, ROUNDS=200.
import { createTestServer, loginDemo } from '../server/testing'
import { DEMO_EXAMS, examIdOf } from '../server/db/seed/exams'

const TAKERS = Number(process.env.TAKERS ?? 20_000)
const ROUNDS = Number(process.env.ROUNDS ?? 200)

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!

async function main(): Promise<void> {
  const server = await createTestServer()
  const token = await loginDemo(server)
  const examId = examIdOf(1, DEMO_EXAMS.mock.open)
  const post = (url: string, payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url, payload, headers: { token } })
  await post('/api/yexam/exam/begin', { exam_id: examId })
  const attemptId = ((await post('/api/yexam/exam/up', { exam_id: examId })).json() as { data: { id: number } }).data.id

  const now = Math.floor(Date.now() / 1000)
  const user = server.db.prepare(
    "INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, '', 'x', ?, ?)",
  )
  const attempt = server.db.prepare(
    `INSERT INTO exam_attempts (user_id, exam_id, try_no, begun_at, ends_at, up_time, closed_by, usetime, score, total_score, right_num, total_num)
     VALUES (?, ?, 1, ?, ?, ?, 1, 60, ?, 100, 0, 30)`,
  )
  server.db.transaction(() => {
    for (let i = 0; i < TAKERS; i++) {
      const id = user.run(`17${String(i).padStart(9, '0')}`, now, now).lastInsertRowid
      attempt.run(id, examId, now - 3600, now, now - 60, i % 101)
    }
  })()

  async function run(label: string): Promise<void> {
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now()
      const reply = await post('/api/yexam/exam/report', { exam_user_id: attemptId })
      times.push(performance.now() - started)
      if ((reply.json() as { code: number }).code !== 1) throw new Error(reply.body)
    }
    times.sort((a, b) => a - b)
    console.log(
      `${label}: ${TAKERS} takers, ${ROUNDS} requests: median ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms`,
    )
  }
  await run('with the takers index')
  server.db.prepare('DROP INDEX exam_attempts_takers').run()
  await run('without it')
  await server.close()
}

void main()
