import type { QuestionType } from '@wire'
import type { Database } from '../engine'

// What an import checks a file against, and the writes of a checked file. The caller runs the
// writes in one transaction, so a file goes in whole or not at all.

/** A checked row: `questionId` is the question it updates, null for a new one. */
export interface ImportedQuestion {
  key: string | null
  unitId: number
  questionId: number | null
  type: QuestionType
  stem: string
  options: readonly { code: string; text: string }[]
  rightAnswer: string
  analysis: string
}

export function createQuestionImportRepository(db: Database) {
  const chapters = db.prepare<[number], { id: number; parent_id: number | null; name: string }>(
    'SELECT id, parent_id, name FROM units WHERE subject_id = ? ORDER BY sort, id',
  )
  const questions = db.prepare<
    [number],
    { id: number; unit_id: number | null; question_name: string; import_key: string | null }
  >('SELECT id, unit_id, question_name, import_key FROM questions WHERE subject_id = ? ORDER BY id')
  const lastSort = db.prepare<[number], number | null>('SELECT MAX(sort) FROM questions WHERE unit_id = ?').pluck()
  const insert = db.prepare<[number, number, number, string, string, string, number, string | null]>(
    `INSERT INTO questions (subject_id, unit_id, type, question_name, area, right_answer, sort, import_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[number, number, string, string, string, number, number]>(
    `UPDATE questions SET unit_id = ?, type = ?, question_name = ?, area = ?, right_answer = ?
      WHERE id = ? AND subject_id = ?`,
  )
  const dropOptions = db.prepare<[number]>('DELETE FROM question_options WHERE question_id = ?')
  const addOption = db.prepare<[number, string, string, number]>(
    'INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)',
  )

  const records = db.prepare<
    [number],
    { id: number; unit_id: number | null; type: number; question_name: string; area: string; right_answer: string }
  >('SELECT id, unit_id, type, question_name, area, right_answer FROM questions WHERE subject_id = ? ORDER BY id')
  const optionRecords = db.prepare<[number], { question_id: number; answer_code: string; answer: string }>(
    `SELECT o.question_id, o.answer_code, o.answer FROM question_options o
       JOIN questions q ON q.id = o.question_id WHERE q.subject_id = ? ORDER BY o.question_id, o.sort, o.id`,
  )

  return {
    /** Copies of the subject's questions among `ids`, with their options, for the audit log. */
    copies(subjectId: number, ids: readonly number[]) {
      const wanted = new Set(ids)
      const options = new Map<number, { code: string; text: string }[]>()
      for (const o of optionRecords.all(subjectId)) {
        if (!wanted.has(o.question_id)) continue
        options.set(o.question_id, [...(options.get(o.question_id) ?? []), { code: o.answer_code, text: o.answer }])
      }
      return records
        .all(subjectId)
        .filter((q) => wanted.has(q.id))
        .map((q) => ({ ...q, options: options.get(q.id) ?? [] }))
    },
    context: (subjectId: number) => ({ chapters: chapters.all(subjectId), questions: questions.all(subjectId) }),
    /** Writes the rows: new ones go last in their chapter, in file order. Returns the ids of the new ones. */
    write(subjectId: number, rows: readonly ImportedQuestion[]): number[] {
      const next = new Map<number, number>()
      const created: number[] = []
      for (const row of rows) {
        let id = row.questionId
        if (id === null) {
          const sort = next.get(row.unitId) ?? (lastSort.get(row.unitId) ?? -1) + 1
          next.set(row.unitId, sort + 1)
          id = Number(
            insert.run(subjectId, row.unitId, row.type, row.stem, row.analysis, row.rightAnswer, sort, row.key)
              .lastInsertRowid,
          )
          created.push(id)
        } else {
          update.run(row.unitId, row.type, row.stem, row.analysis, row.rightAnswer, id, subjectId)
          dropOptions.run(id)
        }
        row.options.forEach((option, i) => addOption.run(id, option.code, option.text, i))
      }
      return created
    },
  }
}
