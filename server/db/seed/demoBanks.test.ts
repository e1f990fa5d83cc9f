/*
 * Runs seeding and the reseed-bank command against in-memory databases and checks which bank a
 * folder ends up with and which learner records survive. Each test puts its own database into the
 * shared db variable, either freshly seeded or dressed up as an older folder, and the query
 * helpers and the command then work on that same connection. The rows in seed_runs decide the
 * outcome: plain seeding leaves an older bank alone, and only a confirmed reseed replaces it. The
 * database has to be migrated and seeded before records of the demo learner can be added.
 */
import type { Database } from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../../adminCommands'
import { defaultSettings } from '../../settings'
import { openDatabase } from '../connection'
import { migrate } from '../migrations'
import { seedDatabase } from '../seed'
import { seedSubjects } from './catalogue'
import { BANK_STEP, OLD_BANK_STEP, OLD_BANK_STEPS } from './demoBanks'

const NOW = 1_790_000_000
/**
 * Both the old fixture and the written bank use this id, so the stem found under it tells which
 * bank the folder holds.
 */
const FIRST = 100001
const OLD_STEM = '正常成人腋温为（　　）。'
const NEW_STEM = '正常成人舒张压为（　　）。'

/**
 * Reassigned by each test and read by the helpers at call time, so a test must open it before
 * using them. Closing it discards the in-memory data, so nothing carries over to the next test.
 */
let db: Database
afterEach(() => db.close())

const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
const count = (sql: string, ...params: unknown[]) => one<{ n: number }>(sql, ...params).n
const stemOf = (id: number) =>
  one<{ question_name: string } | undefined>('SELECT question_name FROM questions WHERE id = ?', id)?.question_name
/**
 * Needs a seeded database: without the demo learner's row, reading the id throws.
 */
const demoId = () => one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', defaultSettings.demoAccount).id
const admin = (...argv: string[]) => runAdmin(argv, () => db, NOW)

/** A folder as the first bank step left it: one chapter with one question, recorded as run. */
async function oldFolder(): Promise<void> {
  db = openDatabase(':memory:')
  migrate(db)
  // Recorded before seedDatabase runs below; this row marks the folder as holding an older bank,
  // so seeding does not write the current one over it.
  db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(OLD_BANK_STEP, NOW)
  // the catalogue must exist before the old chapter can hang on subject 1
  db.exec(`INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '护理')`)
  db.exec(`INSERT INTO subjects (id, category_id, short_name, subject_name) VALUES (1, 1, '护理学', '护理学')`)
  db.exec(`
    INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (1001, 1, NULL, '基础护理学', 1, 1);
    INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (1002, 1, 1001, '生命体征', 1, 2);
    INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
      VALUES (${FIRST}, 1, 1002, 1, '${OLD_STEM}', '正常成人腋温为36.0～37.0℃。', 'A', 1, 1);
    INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES
      (${FIRST}, 'A', '36.0～37.0℃', 0), (${FIRST}, 'B', '60～100次/分', 1);
  `)
  // Seeding still adds the demo learner, exams and an error report around the old question.
  // Subject 1 is the only one with questions, so it alone gets attempts: one formal and one mock.
  await seedDatabase(db, defaultSettings)
}

/** Records of the demo learner on a question: an answer, a wrong-book entry, a favourite, a note. */
function keepRecords(questionId: number): void {
  const user = demoId()
  // These inserts name no columns, so the values must follow the tables' column order; a column
  // added to one of the tables breaks them.
  db.prepare("INSERT INTO answer_logs VALUES (?, 'unit', 1002, ?, 'B', 0, ?)").run(user, questionId, NOW)
  db.prepare("INSERT INTO wrong_questions VALUES (?, 'unit', 1002, ?, 1, ?)").run(user, questionId, NOW)
  db.prepare('INSERT INTO favorites VALUES (?, ?, ?)').run(user, questionId, NOW)
  db.prepare(
    'INSERT INTO notes (user_id, question_id, subject_id, content, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?)',
  ).run(user, questionId, '记住', NOW, NOW)
}

/**
 * The order of the tables matters: callers compare the first four counts, which keepRecords sets.
 * Seeding itself can put error reports and exam answers on a question, so the last two are left
 * out there.
 */
const recordsOn = (questionId: number) =>
  ['answer_logs', 'wrong_questions', 'favorites', 'notes', 'question_feedback', 'exam_answers'].map((table) =>
    count(`SELECT COUNT(*) AS n FROM ${table} WHERE question_id = ?`, questionId),
  )

describe('the written demo bank', () => {
  it('is what a fresh data folder gets, with exams, attempts and error reports drawn from it', async () => {
    db = openDatabase(':memory:')
    migrate(db)
    const applied = await seedDatabase(db, defaultSettings)
    expect(applied).toContain(BANK_STEP)
    expect(applied).not.toContain(OLD_BANK_STEP)
    expect(stemOf(FIRST)).toBe(NEW_STEM)
    // every exam and mock paper holds questions, and the demo learner has an attempt of each kind per subject
    expect(
      count('SELECT COUNT(*) AS n FROM exam_papers WHERE id NOT IN (SELECT paper_id FROM exam_paper_questions)'),
    ).toBe(0)
    // Two taken exams per subject, n = 3 and n = 7: subject 1 has attempts on exams 10103 and
    // 10107, and nine subjects make 18.
    expect(count('SELECT COUNT(*) AS n FROM exam_attempts')).toBe(2 * seedSubjects.length)
    expect(count('SELECT COUNT(*) AS n FROM question_feedback WHERE user_id = ?', demoId())).toBe(2)
    expect(await seedDatabase(db, defaultSettings)).toEqual([])
    expect(admin('reseed-bank', '--yes').lines).toEqual([
      'the question bank is already the written one: nothing changed',
    ])
  })

  it('leaves the first bank of an existing folder alone on every start', async () => {
    await oldFolder()
    expect(stemOf(FIRST)).toBe(OLD_STEM)
    // Still one question in total, so no other subject has been given a bank either.
    expect(count('SELECT COUNT(*) AS n FROM questions')).toBe(1)
    expect(await seedDatabase(db, defaultSettings)).toEqual([])
    expect(stemOf(FIRST)).toBe(OLD_STEM)
    expect(count('SELECT COUNT(*) AS n FROM seed_runs WHERE name = ?', BANK_STEP)).toBe(0)
  })

  it('is only described by reseed-bank without --yes', async () => {
    await oldFolder()
    keepRecords(FIRST)
    const preview = admin('reseed-bank')
    expect(preview.code).toBe(1)
    expect(preview.lines.join('\n')).toMatch(/1 question with/)
    // The first four figures come from keepRecords, the report and the two attempts from the
    // seeding in oldFolder.
    expect(preview.lines.join('\n')).toMatch(
      /1 answer, 1 wrong-book entry, 1 favourite, 1 note, 1 error report, 2 exam attempts/,
    )
    expect(preview.lines.at(-1)).toMatch(/nothing changed/)
    expect(stemOf(FIRST)).toBe(OLD_STEM)
    expect(recordsOn(FIRST).slice(0, 4)).toEqual([1, 1, 1, 1])
  })

  it('replaces the first bank on reseed-bank --yes, with everything that hung on it, and is safe to run again', async () => {
    await oldFolder()
    keepRecords(FIRST)
    const oldAttempts = count('SELECT COUNT(*) AS n FROM exam_attempts')
    expect(oldAttempts).toBe(2)

    const result = admin('reseed-bank', '--yes')
    expect(result.code).toBe(0)
    expect(result.lines.at(-1)).toMatch(/^question bank replaced: \d+ questions now$/)
    expect(stemOf(FIRST)).toBe(NEW_STEM)
    expect(count('SELECT COUNT(*) AS n FROM units WHERE id = 1002 AND name = ?', '生命体征')).toBe(0)
    // the learner's records on the old question went with it; the new question under that id starts clean
    expect(recordsOn(FIRST).slice(0, 4)).toEqual([0, 0, 0, 0])
    // SQLite returns one row per broken reference, so an empty list means the deletions left
    // nothing pointing at a missing row.
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(
      count('SELECT COUNT(*) AS n FROM exam_papers WHERE id NOT IN (SELECT paper_id FROM exam_paper_questions)'),
    ).toBe(0)
    // Up from 2 to 18, because all nine subjects now have questions to draw exams from.
    expect(count('SELECT COUNT(*) AS n FROM exam_attempts')).toBe(2 * seedSubjects.length)
    expect(count('SELECT COUNT(*) AS n FROM question_feedback WHERE user_id = ?', demoId())).toBe(2)
    expect(count('SELECT COUNT(*) AS n FROM seed_runs WHERE name = ?', BANK_STEP)).toBe(1)

    // a learner practises on the new bank; running the command again changes nothing
    keepRecords(FIRST)
    const questions = count('SELECT COUNT(*) AS n FROM questions')
    const again = admin('reseed-bank', '--yes')
    // replaceDemoBanks deletes records without asking which bank is present, so the command has to
    // stop before calling it; the records checked below would be lost otherwise.
    expect(again).toEqual({ code: 0, lines: ['the question bank is already the written one: nothing changed'] })
    expect(count('SELECT COUNT(*) AS n FROM questions')).toBe(questions)
    expect(recordsOn(FIRST).slice(0, 4)).toEqual([1, 1, 1, 1])
    expect(await seedDatabase(db, defaultSettings)).toEqual([])
  })

  it('keeps a folder of the second bank as it is until reseed-bank --yes, which also withdraws the subjects no longer offered', async () => {
    db = openDatabase(':memory:')
    migrate(db)
    await seedDatabase(db, defaultSettings)
    // the folder as the second bank left it: that step recorded, and a subject served another exam's bank
    db.prepare('DELETE FROM seed_runs WHERE name = ?').run(BANK_STEP)
    // With the current step's row gone and this one present, bankState answers 'old', although the
    // other subjects' questions are still those of the written bank.
    db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(OLD_BANK_STEPS[1], NOW)
    db.exec(`INSERT INTO categories (id, parent_id, name) VALUES (122, 12, '主管护师')`)
    db.exec(`INSERT INTO subjects (id, category_id, short_name, subject_name) VALUES (4, 122, '主管护师', '主管护师')`)
    db.exec(
      `INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (4001, 4, NULL, '基础护理学', 0, 1)`,
    )
    db.exec(`INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
      VALUES (400001, 4, 4001, 1, '甲（　　）。', '入门护士的题。', 'A', 0, 1)`)
    // Makes the subject about to be withdrawn the learner's current one, to see what becomes of
    // that reference.
    db.prepare('UPDATE users SET subject_id = 4 WHERE id = ?').run(demoId())
    keepRecords(400001)

    expect(await seedDatabase(db, defaultSettings)).toEqual([])
    expect(stemOf(400001)).toBe('甲（　　）。')
    // Subject 4 has no entry in bankOfSubject; its records are counted because bankRemoval also
    // goes through the retired subjects.
    expect(admin('reseed-bank').lines.join('\n')).toMatch(/1 answer, 1 wrong-book entry, 1 favourite, 1 note/)
    expect(stemOf(400001)).toBe('甲（　　）。')

    expect(admin('reseed-bank', '--yes').code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM subjects WHERE id = 4')).toBe(0)
    // A retired category goes only once no subject or child category refers to it, so this also
    // depends on subject 4 being deleted first.
    expect(count('SELECT COUNT(*) AS n FROM categories WHERE id = 122')).toBe(0)
    // For a retired subject only the subject row is deleted directly; its chapter, question and
    // these records go through the schema's cascades.
    expect(recordsOn(400001).slice(0, 4)).toEqual([0, 0, 0, 0])
    // the learner chooses a subject again instead of landing on one that is gone
    expect(one<{ subject_id: number | null }>('SELECT subject_id FROM users WHERE id = ?', demoId()).subject_id).toBe(
      null,
    )
    expect(count('SELECT COUNT(*) AS n FROM subjects')).toBe(seedSubjects.length)
    expect(count('SELECT COUNT(*) AS n FROM seed_runs WHERE name = ?', BANK_STEP)).toBe(1)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })
})
