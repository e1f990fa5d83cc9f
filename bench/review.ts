// npm run bench:review: the daily review's queries on SQLite for a learner with STATES memory
// states (default 50,000) in one subject, and what the state update adds to saving an answer.
//   due count and the review card (cap 50), each against the wrong-question book's chapter
//   list of the same learner, the query the wrong list already runs on every show
//   an answer saved with its state update against the same save without it
// Medians of ROUNDS runs (default 200), each figure beside its baseline of the same run.
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrations'
import { seedDatabase } from '../server/db/seed'
import { createRepositories } from '../server/db/repositories'
import { defaultSettings } from '../server/settings'
import { nextState } from '../server/domain/reviewSchedule'

const STATES = Number(process.env.STATES ?? 50_000)
const ROUNDS = Number(process.env.ROUNDS ?? 200)
/** one question in this many is in the wrong-question book too */
const IN_BOOK_EVERY = 10

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}
function timed(run: () => unknown): number[] {
  const out: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now()
    run()
    out.push(performance.now() - t)
  }
  return out
}
const line = (name: string, figure: number[], baseline: number[], base: string) => {
  const [m, b] = [median(figure), median(baseline)]
  console.log(`${name.padEnd(34)} median ${m.toFixed(3)} ms   ${base} ${b.toFixed(3)} ms   ratio ${(m / b).toFixed(2)}`)
}

async function main() {
  const db = openDatabase(':memory:')
  migrate(db)
  await seedDatabase(db, defaultSettings)
  const userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
  const unit = db.prepare('SELECT id, subject_id FROM units WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as {
    id: number
    subject_id: number
  }
  const now = Math.floor(Date.now() / 1000)
  const addQuestion = db.prepare(
    `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
     VALUES (?, ?, ?, 1, '题', '', 'A', 0, ?)`,
  )
  const addState = db.prepare(
    `INSERT INTO review_states (user_id, question_id, due_at, stability, difficulty, state, last_review)
     VALUES (?, ?, ?, 3, 5, 2, ?)`,
  )
  const addWrong = db.prepare(
    `INSERT INTO wrong_questions (user_id, scope, scope_id, question_id, wrong_count, updated_at) VALUES (?, 'unit', ?, ?, 1, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < STATES; i++) {
      const id = 80_000_000 + i
      addQuestion.run(id, unit.subject_id, unit.id, i)
      // a third due, spread over the last month; the rest over the next one
      const due = i % 3 === 0 ? now - (i % 30) * 86400 : now + (1 + (i % 30)) * 86400
      addState.run(userId, id, due, Math.min(now, due - 3 * 86400))
      if (i % IN_BOOK_EVERY === 0) addWrong.run(userId, unit.id, id, now)
    }
  })()
  db.exec('ANALYZE')
  const repos = createRepositories(db)
  console.log(`${STATES} memory states, ${ROUNDS} rounds`)

  const book = () => repos.records.wrongByChapter(userId, unit.subject_id)
  const baseline = timed(book)
  line(
    'due count',
    timed(() => repos.review.dueCount(userId, unit.subject_id, now)),
    baseline,
    'wrong list',
  )
  line(
    'review card (cap 50)',
    timed(() => repos.review.dueIds(userId, unit.subject_id, now, 50)),
    timed(book),
    'wrong list',
  )

  const set = { scope: 'unit' as const, scopeId: unit.id }
  let n = 0
  const plain = timed(() => repos.practice.recordAnswer(userId, set, 80_000_000 + (n++ % STATES), 'A', true, now))
  const withState = timed(() => {
    const id = 80_000_000 + (n++ % STATES)
    repos.review.recordAnswer(
      userId,
      id,
      (before) => nextState(before, true, 12, now),
      () => repos.practice.recordAnswer(userId, set, id, 'A', true, now),
    )
  })
  line('answer saved with its state', withState, plain, 'without')
  db.close()
}

void main()
