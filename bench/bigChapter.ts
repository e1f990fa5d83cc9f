// A chapter of many questions on the server, for the page benchmarks: the questions of a real
// chapter (stems, options, answers) written again and again under new ids, as a new chapter
// beside it, so that the card, the positions and every question the page opens come from the
// server as they would for a chapter that large.
import type { Database } from '../server/db/engine'

export interface BigChapter {
  unitId: number
  name: string
  /** question ids in chapter order */
  questionIds: number[]
}

interface UnitRow {
  id: number
  subject_id: number
  parent_id: number | null
  is_free: number
}

/** Adds a chapter of `size` questions after the chapter named `like`, copied from its questions. */
export function addBigChapter(db: Database, like: string, size: number, name: string): BigChapter {
  const source = db
    .prepare<[string], UnitRow>(
      'SELECT id, subject_id, parent_id, is_free FROM units WHERE name = ? ORDER BY id LIMIT 1',
    )
    .get(like)
  if (!source) throw new Error(`no chapter named ${like}`)
  const questions = db
    .prepare<[number], { id: number }>('SELECT id FROM questions WHERE unit_id = ? ORDER BY sort, id')
    .all(source.id)
  if (questions.length === 0) throw new Error(`chapter ${like} has no questions`)
  const top = (table: string) =>
    (db.prepare<[], { top: number | null }>(`SELECT MAX(id) AS top FROM ${table}`).get()?.top ?? 0) + 1
  const unitId = top('units')
  const firstId = top('questions')
  const sort = (db.prepare<[], { top: number | null }>('SELECT MAX(sort) AS top FROM units').get()?.top ?? 0) + 1
  const addUnit = db.prepare(
    'INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const copyQuestion = db.prepare(
    `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort, status)
     SELECT ?, subject_id, ?, type, question_name, area, right_answer, is_free, ?, status FROM questions WHERE id = ?`,
  )
  const copyOptions = db.prepare(
    `INSERT INTO question_options (question_id, answer_code, answer, sort)
     SELECT ?, answer_code, answer, sort FROM question_options WHERE question_id = ? ORDER BY sort, id`,
  )
  const questionIds = Array.from({ length: size }, (_, i) => firstId + i)
  db.transaction(() => {
    addUnit.run(unitId, source.subject_id, source.parent_id, name, source.is_free, sort)
    questionIds.forEach((id, i) => {
      const from = questions[i % questions.length]!.id
      copyQuestion.run(id, unitId, i + 1, from)
      copyOptions.run(id, from)
    })
  })()
  return { unitId, name, questionIds }
}
