// The demo exams and mock papers of a subject, drawn from its chapter questions. Ids are fixed:
// timed exams and mock papers 10000 + subject·100 + n (they share one id space), mock bags
// 1000 + subject·10 + n. Periods are fixed dates, so that "open now" and "not yet open" hold for
// years after the seed ran.
import { joinedList, type Database } from '../engine'

export interface SeedPoolQuestion {
  id: number
  type: number
  /**
   * The correct option codes in one string. buildDemoAttempt looks a code up with includes(),
   * which suits single-letter codes: in 'AC', B is found to be wrong.
   */
  right_answer: string
  /** option codes in option order */
  codes: string[]
}

export interface SeedPaperQuestion {
  question_id: number
  score: number
}

/**
 * Either type or bag_id is null. A timed exam has a type, a period and a time limit; a bag paper
 * has a bag, with 0 for start_at, end_at and givetime.
 */
export interface SeedExamPaper {
  id: number
  subject_id: number
  /** 1 formal, 2 mock; null for a paper of a mock bag */
  type: number | null
  bag_id: number | null
  name: string
  type_text: string
  start_at: number
  end_at: number
  /**
   * Minutes, while the start and end of the period are Unix seconds.
   */
  givetime: number
  sort: number
  questions: SeedPaperQuestion[]
}

export interface SeedPaperBag {
  id: number
  subject_id: number
  name: string
  sort: number
}

/**
 * ends_at is when the allowed time runs out, up_time when the paper was handed in. total_score and
 * total_num cover the whole paper, including questions that have no entry in answers.
 */
export interface SeedAttempt {
  exam_id: number
  begun_at: number
  ends_at: number
  up_time: number
  usetime: number
  score: number
  total_score: number
  right_num: number
  total_num: number
  answers: { question_id: number; answer: string; is_right: number }[]
}

/**
 * Takes a 1-based month and returns Unix seconds. China is UTC+8 and Date.UTC carries a negative
 * hour into the day before, so chinaTime(2024, 1, 1) is 2023-12-31 16:00 UTC.
 */
const chinaTime = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  Date.UTC(year, month - 1, day, hour - 8, minute) / 1000

const OPEN_FROM = chinaTime(2024, 1, 1)
const OPEN_UNTIL = chinaTime(2099, 12, 31, 23, 59)
const LATER_FROM = chinaTime(2099, 1, 1, 9)
const LATER_UNTIL = chinaTime(2099, 1, 1, 11)

/**
 * Subject 3 with n = 7 gives 10307. n must stay below 100 or it runs into the next subject's ids;
 * 1–8 and 21–26 are in use.
 */
export const examIdOf = (subjectId: number, n: number) => 10000 + subjectId * 100 + n
/**
 * Subject 3 with n = 2 gives 1032, so n must stay below 10.
 */
export const mockBagIdOf = (subjectId: number, n: number) => 1000 + subjectId * 10 + n

/** Which demo exam is which (n of examIdOf). */
export const DEMO_EXAMS = {
  formal: { open: 1, upcoming: 2, taken: 3, short: 4 },
  mock: { open: 5, upcoming: 6, taken: 7, short: 8 },
} as const

type Layout = [type: number, count: number, score: number][]

// Questions per type and the score of each, by the kinds of question a subject's exam asks: a
// full paper is 100 points, the short one 10. A subject whose exam asks single best answers only
// gets papers of those only, never a kind its exam does not have.
const LAYOUTS: { types: string; full: Layout; short: Layout; bag: Layout }[] = [
  {
    types: '1,2,3',
    full: [
      [1, 20, 3],
      [2, 5, 4],
      [3, 5, 4],
    ],
    short: [
      [1, 3, 2],
      [2, 1, 2],
      [3, 1, 2],
    ],
    bag: [
      [1, 12, 5],
      [2, 4, 5],
      [3, 4, 5],
    ],
  },
  {
    types: '1,2',
    full: [
      [1, 20, 3],
      [2, 10, 4],
    ],
    short: [
      [1, 3, 2],
      [2, 2, 2],
    ],
    bag: [
      [1, 12, 5],
      [2, 8, 5],
    ],
  },
  { types: '1', full: [[1, 25, 4]], short: [[1, 5, 2]], bag: [[1, 20, 5]] },
]

/** The layouts for the kinds of question in `pool`; an older bank of other kinds gets the mixed one. */
export function layoutsOf(pool: readonly SeedPoolQuestion[]) {
  const types = [...new Set(pool.map((q) => q.type))].sort().join(',')
  return LAYOUTS.find((l) => l.types === types) ?? (LAYOUTS[0] as (typeof LAYOUTS)[number])
}

function draw(pool: readonly SeedPoolQuestion[], layout: Layout, offset: number): SeedPaperQuestion[] {
  const paper: SeedPaperQuestion[] = []
  for (const [type, count, score] of layout) {
    const ofType = pool.filter((q) => q.type === type)
    for (let i = 0; i < Math.min(count, ofType.length); i++) {
      const question = ofType[(offset + i) % ofType.length] as SeedPoolQuestion
      paper.push({ question_id: question.id, score })
    }
  }
  return paper
}

/** The subject's exams of both kinds, its mock bags and their papers. */
export function buildSubjectExams(subject: { id: number; short_name: string }, pool: readonly SeedPoolQuestion[]) {
  const s = subject.id
  const name = subject.short_name
  const layouts = layoutsOf(pool)
  const exams: SeedExamPaper[] = []
  const kinds = [
    {
      type: 1,
      text: '正式考试',
      ids: DEMO_EXAMS.formal,
      names: ['阶段考试', '期末考试', '入学摸底考试', '一分钟快速测验'],
    },
    {
      type: 2,
      text: '模拟考试',
      ids: DEMO_EXAMS.mock,
      names: ['全真模拟考试（一）', '全真模拟考试（二）', '考前模拟考试', '一分钟模拟测验'],
    },
  ]
  for (const kind of kinds) {
    const slots = [
      { n: kind.ids.open, from: OPEN_FROM, until: OPEN_UNTIL, givetime: 60, layout: layouts.full },
      { n: kind.ids.upcoming, from: LATER_FROM, until: LATER_UNTIL, givetime: 90, layout: layouts.full },
      { n: kind.ids.taken, from: OPEN_FROM, until: OPEN_UNTIL, givetime: 60, layout: layouts.full },
      { n: kind.ids.short, from: OPEN_FROM, until: OPEN_UNTIL, givetime: 1, layout: layouts.short },
    ]
    slots.forEach((slot, i) => {
      exams.push({
        id: examIdOf(s, slot.n),
        subject_id: s,
        type: kind.type,
        bag_id: null,
        name: `${name}${kind.names[i] as string}`,
        type_text: kind.text,
        start_at: slot.from,
        end_at: slot.until,
        givetime: slot.givetime,
        sort: slot.n,
        questions: draw(pool, slot.layout, slot.n * 7),
      })
    })
  }

  const bags: SeedPaperBag[] = [
    { id: mockBagIdOf(s, 1), subject_id: s, name: `${name}基础模拟卷`, sort: 1 },
    { id: mockBagIdOf(s, 2), subject_id: s, name: `${name}冲刺模拟卷`, sort: 2 },
  ]
  bags.forEach((bag, b) => {
    for (let p = 1; p <= 3; p++) {
      const n = 20 + b * 3 + p
      exams.push({
        id: examIdOf(s, n),
        subject_id: s,
        type: null,
        bag_id: bag.id,
        name: `${bag.name}（${'一二三'[p - 1] as string}）`,
        type_text: '',
        start_at: 0,
        end_at: 0,
        givetime: 0,
        sort: p,
        questions: draw(pool, layouts.bag, n * 11),
      })
    }
  })
  return { exams, bags, taken: [examIdOf(s, DEMO_EXAMS.formal.taken), examIdOf(s, DEMO_EXAMS.mock.taken)] }
}

/**
 * A handed-in attempt of the demo learner, taken three days before `now`: most questions
 * answered right, every fourth wrong, the last two left open.
 */
export function buildDemoAttempt(
  exam: SeedExamPaper,
  pool: ReadonlyMap<number, SeedPoolQuestion>,
  now: number,
): SeedAttempt {
  const begunAt = now - 3 * 86400
  // 2535 seconds, within the 60 minutes that the taken exams allow.
  const usetime = 42 * 60 + 15
  const answers: SeedAttempt['answers'] = []
  let score = 0
  let right = 0
  exam.questions.forEach((q, i) => {
    const question = pool.get(q.question_id)
    // Skipped questions get no answer entry but still count in the totals. In a full paper of 30,
    // indexes 0 to 27 are answered and 1, 5, … 25 are wrong: 21 right, scoring 15·3 + 4·4 + 2·4 =
    // 69 of 100. A paper of one or two questions gets no answers at all.
    if (!question || i >= exam.questions.length - 2) return
    const isRight = i % 4 !== 1
    // The first option that is not part of the right answer. When there is none, the answer is
    // stored empty and still marked wrong.
    const wrong = question.codes.find((code) => !question.right_answer.includes(code)) ?? ''
    answers.push({
      question_id: q.question_id,
      answer: isRight ? question.right_answer : wrong,
      is_right: isRight ? 1 : 0,
    })
    if (isRight) {
      right += 1
      score += q.score
    }
  })
  return {
    exam_id: exam.id,
    begun_at: begunAt,
    ends_at: begunAt + exam.givetime * 60,
    up_time: begunAt + usetime,
    usetime,
    score,
    total_score: exam.questions.reduce((sum, q) => sum + q.score, 0),
    right_num: right,
    total_num: exam.questions.length,
    answers,
  }
}

/** Writes every subject's exams, bags and papers, and the demo learner's handed-in attempts. */
export function seedExams(db: Database, demoAccount: string): void {
  const now = Math.floor(Date.now() / 1000)
  const bag = db.prepare(
    'INSERT OR IGNORE INTO paper_bags (id, subject_id, name, sort) VALUES (@id, @subject_id, @name, @sort)',
  )
  const paper = db.prepare(
    `INSERT OR IGNORE INTO exam_papers (id, subject_id, type, bag_id, name, type_text, start_at, end_at, givetime, sort)
     VALUES (@id, @subject_id, @type, @bag_id, @name, @type_text, @start_at, @end_at, @givetime, @sort)`,
  )
  const member = db.prepare(
    'INSERT OR IGNORE INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, ?, ?)',
  )
  const attempt = db.prepare(
    `INSERT OR IGNORE INTO exam_attempts
       (user_id, exam_id, begun_at, ends_at, up_time, closed_by, usetime, score, total_score, right_num, total_num)
     VALUES (@user_id, @exam_id, @begun_at, @ends_at, @up_time, 1, @usetime, @score, @total_score, @right_num, @total_num)`,
  )
  const answer = db.prepare(
    'INSERT OR IGNORE INTO exam_answers (attempt_id, question_id, answer, is_right, answered_at) VALUES (?, ?, ?, ?, ?)',
  )
  const questionsOf = db.prepare<[number], { id: number; type: number; right_answer: string; codes: string | null }>(
    `SELECT q.id, q.type, q.right_answer,
            (SELECT ${joinedList(db, 'o.answer_code', 'o.sort, o.id')} FROM question_options o WHERE o.question_id = q.id) AS codes
     FROM questions q WHERE q.subject_id = ? AND q.unit_id IS NOT NULL AND q.status = 1 ORDER BY q.sort, q.id`,
  )
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(demoAccount)
  const subjects = db
    .prepare<[], { id: number; short_name: string }>('SELECT id, short_name FROM subjects ORDER BY id')
    .all()

  for (const subject of subjects) {
    const pool = questionsOf.all(subject.id).map((q) => ({ ...q, codes: q.codes ? q.codes.split(',') : [] }))
    if (pool.length === 0) continue
    const { exams, bags, taken } = buildSubjectExams(subject, pool)
    for (const b of bags) bag.run(b)
    for (const { questions, ...e } of exams) {
      if (paper.run(e).changes === 0) continue
      questions.forEach((q, i) => member.run(e.id, q.question_id, q.score, i))
    }
    if (!demo) continue
    const byId = new Map(pool.map((q) => [q.id, q]))
    for (const exam of exams.filter((e) => taken.includes(e.id))) {
      const { answers, ...figures } = buildDemoAttempt(exam, byId, now)
      const row = attempt.run({ user_id: demo.id, ...figures })
      if (row.changes === 0) continue
      for (const a of answers)
        answer.run(row.lastInsertRowid, a.question_id, a.answer, a.is_right, figures.begun_at + 60)
    }
  }
}
