// The console's results of one large exam: handed-in attempts with every answer, read as the
// results page and as the .xlsx export, on SQLite in-process. Prints medians of several reads.
import { createTestServer } from '../server/testing'
import { addStaff, signIn } from '../server/testing/console'

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 5000)
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100)
const ROUNDS = 7
// goal: the results page answers within a second for an exam of this size
const GOAL_MS = 1000

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 runs it picks index 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number

async function main(): Promise<void> {
  const server = await createTestServer()
  const db = server.db
  const subject = db.prepare('SELECT id FROM subjects LIMIT 1').pluck().get() as number
  const unit = Number(
    db.prepare("INSERT INTO units (subject_id, name) VALUES (?, '基准章节')").run(subject).lastInsertRowid,
  )
  const now = Math.floor(Date.now() / 1000)
  // One transaction holds every insert: at the default sizes that is 500,000 answers, and a commit
  // for each would make the filling far slower. It returns the exam's id for the URLs below.
  const fill = db.transaction(() => {
    const question = db.prepare(
      "INSERT INTO questions (subject_id, unit_id, type, question_name, right_answer) VALUES (?, ?, 1, ?, 'A')",
    )
    const ids = Array.from({ length: QUESTIONS }, (_, i) =>
      Number(question.run(subject, unit, `<p>基准题 ${i + 1}</p>`).lastInsertRowid),
    )
    const exam = Number(
      db
        .prepare("INSERT INTO exam_papers (subject_id, type, name, start_at, end_at) VALUES (?, 1, '基准考试', 0, ?)")
        .run(subject, now + 86_400).lastInsertRowid,
    )
    const member = db.prepare(
      'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, 1, ?)',
    )
    ids.forEach((id, i) => member.run(exam, id, i))
    const user = db.prepare(
      "INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)",
    )
    const attempt = db.prepare(
      `INSERT INTO exam_attempts (user_id, exam_id, try_no, begun_at, ends_at, up_time, closed_by, usetime, score,
         total_score, right_num, total_num) VALUES (?, ?, 1, ?, ?, ?, 1, 600, ?, ?, ?, ?)`,
    )
    const answer = db.prepare(
      'INSERT INTO exam_answers (attempt_id, question_id, answer, is_right, answered_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (let u = 0; u < LEARNERS; u += 1) {
      const userId = Number(user.run(`139${String(u).padStart(8, '0')}`, `学员${u}`, now, now).lastInsertRowid)
      // 7 and 10 share no factor, so any ten questions in a row give a learner seven right and
      // three wrong; u only shifts which ones. For u = 0, question 0 gives 0 (right), 1 gives 7
      // (wrong), 2 gives 4 (right). With 100 questions everyone scores 70.
      const right = ids.map((_, i) => (i * 7 + u) % 10 < 7)
      const score = right.filter(Boolean).length
      // Each question is worth 1 point in this exam, so the number of right answers serves as both
      // score and right_num, and QUESTIONS as both totals.
      const attemptId = Number(
        attempt.run(userId, exam, now - 900, now, now - 300, score, QUESTIONS, score, QUESTIONS).lastInsertRowid,
      )
      // 'A' is the right_answer stored for every question above, so the letter and is_right agree.
      // The answer time, now - 400, falls between the attempt's start and its handing in.
      ids.forEach((id, i) => answer.run(attemptId, id, right[i] ? 'A' : 'B', right[i] ? 1 : 0, now - 400))
    }
    return exam
  })
  const exam = fill()
  await addStaff(server, 'bench.editor', 'editor')
  const editor = await signIn(server, 'bench.editor')
  // The signed-in editor's cookies become one header, which every timed request carries.
  const cookie = [...editor.cookies].map(([k, v]) => `${k}=${v}`).join('; ')

  const time = async (url: string) => {
    const runs: number[] = []
    let bytes = 0
    for (let i = 0; i < ROUNDS; i += 1) {
      const started = performance.now()
      const response = await server.app.inject({ method: 'GET', url, headers: { cookie } })
      runs.push(performance.now() - started)
      // Length in bytes, not characters, which matters for the Chinese text in the page; the last
      // run's size is the one kept.
      bytes = response.rawPayload.length
    }
    return { ms: median(runs), bytes }
  }
  const page = await time(`/api/console/exams/${exam}/results`)
  const xlsx = await time(`/api/console/exams/${exam}/results.xlsx`)
  const list = await time('/api/console/exams')
  console.log(`exam results: ${LEARNERS} attempts × ${QUESTIONS} questions (${LEARNERS * QUESTIONS} answers), SQLite`)
  console.log(
    `  results page  median ${page.ms.toFixed(0)} ms, ${(page.bytes / 1024).toFixed(0)} KB (goal ${GOAL_MS} ms: ${page.ms <= GOAL_MS ? 'met' : 'not met'})`,
  )
  console.log(`  .xlsx export  median ${xlsx.ms.toFixed(0)} ms, ${(xlsx.bytes / 1024).toFixed(0)} KB`)
  console.log(`  exam list     median ${list.ms.toFixed(0)} ms`)
  await server.close()
}

void main()
