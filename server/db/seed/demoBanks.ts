// Writes the demo subjects' question banks into a database, together with what is drawn from
// them (exams, mock papers, the demo learner's handed-in attempts and error reports), and
// replaces an older bank on the operator's request.
import type { Database } from '../engine'
import { bankOfSubject, subjectsWithoutFreeQuestions } from './banks'
import { retiredCategoryIds, retiredSubjectIds } from './catalogue'
import { seedExams } from './exams'
import { seedDemoReports } from './myPage'
import { buildSubjectBank, type SubjectBank } from './questionBank'

/** The seed step that writes the current banks; recorded in seed_runs once a folder holds them. */
export const BANK_STEP = 'question-bank-v3'
/**
 * Steps that wrote earlier banks: v1 from fact tables, v2 with mixed kinds for every exam, numeric
 * options out of order and some subjects served another exam's bank.
 */
export const OLD_BANK_STEPS = ['question-bank-v1', 'question-bank-v2'] as const
export const OLD_BANK_STEP = OLD_BANK_STEPS[0]

// Building a bank is pure; test servers seed many databases in one process.
const builtBanks = new Map<string, SubjectBank>()
export function demoBankOf(subject: { id: number; short_name: string }): SubjectBank | undefined {
  const written = bankOfSubject[subject.id]
  if (!written) return undefined
  const key = `${subject.id}:${subject.short_name}`
  let bank = builtBanks.get(key)
  if (!bank) {
    bank = buildSubjectBank(subject, written, { free: !subjectsWithoutFreeQuestions.has(subject.id) })
    builtBanks.set(key, bank)
  }
  return bank
}

interface BankSubjectRow {
  id: number
  short_name: string
}

function bankSubjects(db: Database): BankSubjectRow[] {
  return db
    .prepare<[], BankSubjectRow>('SELECT id, short_name FROM subjects ORDER BY id')
    .all()
    .filter((s) => bankOfSubject[s.id] !== undefined)
}

/** Subjects of an earlier demo catalogue that are no longer offered, still in this folder. */
function retiredSubjects(db: Database): BankSubjectRow[] {
  return db
    .prepare<[], BankSubjectRow>('SELECT id, short_name FROM subjects ORDER BY id')
    .all()
    .filter((s) => retiredSubjectIds.includes(s.id))
}

function writeBank(db: Database, bank: SubjectBank): void {
  const unit = db.prepare(
    'INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const question = db.prepare(
    `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const option = db.prepare('INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)')
  const bag = db.prepare('INSERT INTO library_bags (id, subject_id, paper_name, sort) VALUES (?, ?, ?, ?)')
  const library = db.prepare('INSERT INTO libraries (id, subject_id, bag_id, name, sort) VALUES (?, ?, ?, ?, ?)')
  const member = db.prepare('INSERT INTO library_questions (library_id, question_id, sort) VALUES (?, ?, ?)')
  for (const u of bank.units) unit.run(u.id, u.subject_id, u.parent_id, u.name, u.is_free, u.sort)
  for (const q of bank.questions) {
    question.run(q.id, q.subject_id, q.unit_id, q.type, q.question_name, q.area, q.right_answer, q.is_free, q.sort)
    q.options.forEach((o, i) => option.run(q.id, o.answer_code, o.answer, i))
  }
  for (const b of bank.bags) bag.run(b.id, b.subject_id, b.paper_name, b.sort)
  for (const l of bank.libraries) {
    library.run(l.id, l.subject_id, l.bag_id, l.name, l.sort)
    l.question_ids.forEach((questionId, i) => member.run(l.id, questionId, i))
  }
}

/**
 * Writes every demo subject's bank, its exams and mock papers, and the demo learner's attempts
 * and error reports on it. The subjects must hold no questions yet.
 */
export function writeDemoBanks(db: Database, demoAccount: string, now: number): void {
  for (const subject of bankSubjects(db)) {
    const bank = demoBankOf(subject)
    if (bank) writeBank(db, bank)
  }
  seedExams(db, demoAccount)
  seedDemoReports(db, demoAccount, now)
}

/** What replacing the banks takes away, per kind of row. */
export interface BankRemoval {
  subjects: number
  questions: number
  answers: number
  wrongQuestions: number
  favorites: number
  notes: number
  reports: number
  examAttempts: number
}

const COUNTS: Record<Exclude<keyof BankRemoval, 'subjects'>, string> = {
  questions: 'SELECT COUNT(*) AS n FROM questions WHERE subject_id = ?',
  answers: 'SELECT COUNT(*) AS n FROM answer_logs WHERE question_id IN (SELECT id FROM questions WHERE subject_id = ?)',
  wrongQuestions:
    'SELECT COUNT(*) AS n FROM wrong_questions WHERE question_id IN (SELECT id FROM questions WHERE subject_id = ?)',
  favorites: 'SELECT COUNT(*) AS n FROM favorites WHERE question_id IN (SELECT id FROM questions WHERE subject_id = ?)',
  notes: 'SELECT COUNT(*) AS n FROM notes WHERE question_id IN (SELECT id FROM questions WHERE subject_id = ?)',
  reports:
    'SELECT COUNT(*) AS n FROM question_feedback WHERE question_id IN (SELECT id FROM questions WHERE subject_id = ?)',
  examAttempts:
    'SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_id IN (SELECT id FROM exam_papers WHERE subject_id = ?)',
}

/** Counts what `replaceDemoBanks` would remove, without changing anything. */
export function bankRemoval(db: Database): BankRemoval {
  const subjects = [...bankSubjects(db), ...retiredSubjects(db)]
  const total: BankRemoval = {
    subjects: subjects.length,
    questions: 0,
    answers: 0,
    wrongQuestions: 0,
    favorites: 0,
    notes: 0,
    reports: 0,
    examAttempts: 0,
  }
  for (const [key, sql] of Object.entries(COUNTS) as [keyof typeof COUNTS, string][]) {
    const count = db.prepare<[number], { n: number }>(sql)
    for (const s of subjects) total[key] += count.get(s.id)?.n ?? 0
  }
  return total
}

/**
 * Replaces the demo subjects' banks with the current ones, in one transaction: their chapters,
 * questions, past papers, exams and mock papers go, and with them (by the schema's cascades)
 * every learner's answers, wrong-book entries, favourites, notes, error reports and exam
 * attempts on them. The new bank reuses the old ids for other questions, so a record kept
 * would point at a question the learner never saw. Subjects the demo no longer offers go
 * whole; a learner whose current subject it was is asked to choose again.
 */
export function replaceDemoBanks(db: Database, demoAccount: string, now: number): BankRemoval {
  return db.transaction(() => {
    const removal = bankRemoval(db)
    const statements = [
      'DELETE FROM exam_papers WHERE subject_id = ?',
      'DELETE FROM paper_bags WHERE subject_id = ?',
      'DELETE FROM libraries WHERE subject_id = ?',
      'DELETE FROM library_bags WHERE subject_id = ?',
      'DELETE FROM questions WHERE subject_id = ?',
      'DELETE FROM units WHERE subject_id = ?',
    ].map((sql) => db.prepare(sql))
    for (const s of bankSubjects(db)) for (const statement of statements) statement.run(s.id)
    const subject = db.prepare('DELETE FROM subjects WHERE id = ?')
    for (const s of retiredSubjects(db)) subject.run(s.id)
    const category = db.prepare(
      `DELETE FROM categories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM subjects WHERE category_id = categories.id)
         AND NOT EXISTS (SELECT 1 FROM categories c WHERE c.parent_id = categories.id)`,
    )
    for (const id of retiredCategoryIds) category.run(id)
    writeDemoBanks(db, demoAccount, now)
    db.prepare('INSERT OR IGNORE INTO seed_runs (name, applied_at) VALUES (?, ?)').run(BANK_STEP, now)
    return removal
  })()
}

const ran = (db: Database, step: string) => db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get(step) !== undefined

/** Which bank the folder holds: the current one, an earlier one, or none yet. */
export function bankState(db: Database): 'current' | 'old' | 'none' {
  if (ran(db, BANK_STEP)) return 'current'
  return OLD_BANK_STEPS.some((step) => ran(db, step)) ? 'old' : 'none'
}
