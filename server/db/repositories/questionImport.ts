import type { QuestionType } from '@wire'
import type { Database, Statement } from '../engine'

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

/** Rows per statement: well under both engines' limits on parameters (32,766 and 65,535). */
const CHUNK = 250

export function createQuestionImportRepository(db: Database) {
  const chapters = db.prepare<[number], { id: number; parent_id: number | null; name: string }>(
    'SELECT id, parent_id, name FROM units WHERE subject_id = ? ORDER BY sort, id',
  )
  const questions = db.prepare<
    [number],
    { id: number; unit_id: number | null; question_name: string; import_key: string | null }
  >('SELECT id, unit_id, question_name, import_key FROM questions WHERE subject_id = ? ORDER BY id')
  const lastSort = db.prepare<[number], number | null>('SELECT MAX(sort) FROM questions WHERE unit_id = ?').pluck()

  // Writes go in chunks of rows per statement: a file of 10,000 rows takes some 200 statements
  // instead of 50,000, each a round trip on PostgreSQL. Statements are kept per chunk size.
  const statements = new Map<string, Statement<unknown[], unknown>>()
  const chunked = (kind: string, rows: number, sql: (rows: number) => string) => {
    const name = `${kind}:${rows}`
    let statement = statements.get(name)
    if (!statement) {
      statement = db.prepare<unknown[], unknown>(sql(rows))
      statements.set(name, statement)
    }
    return statement
  }
  const repeat = (rows: number, one: string) => Array.from({ length: rows }, () => one).join(', ')
  const insertSql = (rows: number) =>
    `INSERT INTO questions (subject_id, unit_id, type, question_name, area, right_answer, sort, import_key)
     VALUES ${repeat(rows, '(?, ?, ?, ?, ?, ?, ?, ?)')} RETURNING id, unit_id, sort`
  // one UPDATE for many rows from a list of values; the casts give the list's columns their types
  const updateSql = (rows: number) =>
    `UPDATE questions SET unit_id = v.column2, type = v.column3, question_name = v.column4, area = v.column5,
            right_answer = v.column6
       FROM (VALUES ${repeat(
         rows,
         '(CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT))',
       )}) AS v
      WHERE questions.id = v.column1 AND questions.subject_id = ?`
  const dropOptionsSql = (rows: number) => `DELETE FROM question_options WHERE question_id IN (${repeat(rows, '?')})`
  const addOptionsSql = (rows: number) =>
    `INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES ${repeat(rows, '(?, ?, ?, ?)')}`
  const inChunks = <T>(items: readonly T[], size: number, write: (chunk: readonly T[]) => void) => {
    for (let at = 0; at < items.length; at += size) write(items.slice(at, at + size))
  }

  const records = db.prepare<
    [number],
    { id: number; unit_id: number | null; type: number; question_name: string; area: string; right_answer: string }
  >('SELECT id, unit_id, type, question_name, area, right_answer FROM questions WHERE subject_id = ? ORDER BY id')
  const optionRecords = db.prepare<[number], { question_id: number; answer_code: string; answer: string }>(
    `SELECT o.question_id, o.answer_code, o.answer FROM question_options o
       JOIN questions q ON q.id = o.question_id WHERE q.subject_id = ? ORDER BY o.question_id, o.sort, o.id`,
  )

  const exportable = db.prepare<
    [number],
    {
      id: number
      unit_id: number
      type: number
      question_name: string
      area: string
      right_answer: string
      import_key: string | null
    }
  >(
    `SELECT id, unit_id, type, question_name, area, right_answer, import_key FROM questions
      WHERE subject_id = ? AND unit_id IS NOT NULL ORDER BY sort, id`,
  )

  return {
    /** The subject's chapters (in order) and its questions on chapters with their options, for an export. */
    bank(subjectId: number) {
      const options = new Map<number, { code: string; text: string }[]>()
      for (const o of optionRecords.all(subjectId)) {
        options.set(o.question_id, [...(options.get(o.question_id) ?? []), { code: o.answer_code, text: o.answer }])
      }
      return {
        chapters: chapters.all(subjectId),
        questions: exportable.all(subjectId).map((q) => ({
          ...q,
          id: Number(q.id),
          unit_id: Number(q.unit_id),
          type: Number(q.type),
          options: options.get(q.id) ?? [],
        })),
      }
    },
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
      const fresh = rows
        .filter((row) => row.questionId === null)
        .map((row) => {
          const sort = next.get(row.unitId) ?? (lastSort.get(row.unitId) ?? -1) + 1
          next.set(row.unitId, sort + 1)
          return { row, sort }
        })
      // a new row is known by its chapter and place, which no other row of the file shares
      const idAt = new Map<string, number>()
      inChunks(fresh, CHUNK, (chunk) => {
        const made = chunked('insert', chunk.length, insertSql).all(
          ...chunk.flatMap(({ row, sort }) => [
            subjectId,
            row.unitId,
            row.type,
            row.stem,
            row.analysis,
            row.rightAnswer,
            sort,
            row.key,
          ]),
        ) as { id: number; unit_id: number; sort: number }[]
        for (const m of made) idAt.set(`${Number(m.unit_id)}:${Number(m.sort)}`, Number(m.id))
      })
      const created = fresh.map(({ row, sort }) => idAt.get(`${row.unitId}:${sort}`)!)

      const changed = rows.filter((row) => row.questionId !== null)
      inChunks(changed, CHUNK, (chunk) => {
        chunked('update', chunk.length, updateSql).run(
          ...chunk.flatMap((row) => [row.questionId, row.unitId, row.type, row.stem, row.analysis, row.rightAnswer]),
          subjectId,
        )
        chunked('dropOptions', chunk.length, dropOptionsSql).run(...chunk.map((row) => row.questionId))
      })

      const options = [
        ...fresh.map(({ row }, i) => ({ id: created[i]!, row })),
        ...changed.map((row) => ({ id: row.questionId!, row })),
      ].flatMap(({ id, row }) => row.options.map((option, sort) => [id, option.code, option.text, sort] as const))
      inChunks(options, CHUNK * 4, (chunk) => {
        chunked('addOptions', chunk.length, addOptionsSql).run(...chunk.flat())
      })
      return created
    },
  }
}
