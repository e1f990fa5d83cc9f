import type { ConsolePaper, ConsoleQuestion, ConsoleQuestionSort, QuestionType } from '@wire'
import type { Database, Statement } from '../engine'

// The console's edits of single questions. A question's options are rewritten whole on every
// save; the triggers on both tables move the content version, so learners see the change at once.

export interface QuestionWrite {
  unitId: number
  type: QuestionType
  stem: string
  options: readonly { code: string; text: string }[]
  rightAnswer: string
  analysis: string
  isFree: boolean
  /** the past paper it goes in, null for none */
  libraryId: number | null
}

/** A chapter's questions, or every free question of a subject (what guests may practise). */
export type QuestionScope = { kind: 'unit'; unitId: number } | { kind: 'free'; subjectId: number }

export interface QuestionListQuery {
  scope: QuestionScope
  type: QuestionType | null
  /** part of the stem, as typed; matched without regard to case */
  text: string
  sort: ConsoleQuestionSort
  descending: boolean
  page: number
  limit: number
}

interface QuestionRecord {
  id: number
  subject_id: number
  unit_id: number | null
  type: number
  question_name: string
  area: string
  right_answer: string
  is_free: number
  sort: number
  import_key: string | null
}

// columns chosen by name only, never taken from the request
const ORDER_BY: Readonly<Record<ConsoleQuestionSort, string>> = {
  sort: 'sort',
  id: 'id',
  type: 'type',
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function createQuestionEditorRepository(db: Database) {
  const record = db.prepare<[number], QuestionRecord>(
    `SELECT id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort, import_key
       FROM questions WHERE id = ?`,
  )
  const optionsOf = db.prepare<[number], { code: string; text: string }>(
    'SELECT answer_code AS code, answer AS text FROM question_options WHERE question_id = ? ORDER BY sort, id',
  )
  const stemsOf = db.prepare<[number], { id: number; question_name: string }>(
    'SELECT id, question_name FROM questions WHERE unit_id = ?',
  )
  const lastSort = db.prepare<[number], number | null>('SELECT MAX(sort) FROM questions WHERE unit_id = ?').pluck()
  const insert = db.prepare<[number, number, number, string, string, string, number, number]>(
    `INSERT INTO questions (subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[number, number, string, string, string, number, number]>(
    `UPDATE questions SET unit_id = ?, type = ?, question_name = ?, area = ?, right_answer = ?, is_free = ?
      WHERE id = ?`,
  )
  const moveLast = db.prepare<[number, number]>('UPDATE questions SET sort = ? WHERE id = ?')
  const dropOptions = db.prepare<[number]>('DELETE FROM question_options WHERE question_id = ?')
  const addOption = db.prepare<[number, string, string, number]>(
    'INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)',
  )
  const remove = db.prepare<[number]>('DELETE FROM questions WHERE id = ?')
  const paperOf = db.prepare<[number], number>('SELECT library_id FROM library_questions WHERE question_id = ?').pluck()
  const papers = db.prepare<[number], ConsolePaper>(
    `SELECT l.id, l.name, COALESCE(b.paper_name, '') AS bag_name
       FROM libraries l LEFT JOIN library_bags b ON b.id = l.bag_id
      WHERE l.subject_id = ? ORDER BY l.sort, l.id`,
  )
  const paper = db.prepare<[number], { id: number; subject_id: number }>(
    'SELECT id, subject_id FROM libraries WHERE id = ?',
  )
  const leavePaper = db.prepare<[number]>('DELETE FROM library_questions WHERE question_id = ?')
  const lastInPaper = db
    .prepare<[number], number | null>('SELECT MAX(sort) FROM library_questions WHERE library_id = ?')
    .pluck()
  const joinPaper = db.prepare<[number, number, number]>(
    'INSERT INTO library_questions (library_id, question_id, sort) VALUES (?, ?, ?)',
  )
  // learners' records that go with a question (the schema cascades)
  const recordsOn = db.prepare<[number, number, number, number], { answers: number; wrong: number; notes: number }>(
    `SELECT (SELECT COUNT(*) FROM answer_logs WHERE question_id = ?) AS answers,
            (SELECT COUNT(*) FROM wrong_questions WHERE question_id = ?) AS wrong,
            (SELECT COUNT(*) FROM notes WHERE question_id = ?) + (SELECT COUNT(*) FROM favorites WHERE question_id = ?)
              AS notes`,
  )

  const filters: Readonly<Record<QuestionScope['kind'], string>> = {
    unit: 'unit_id = @scope',
    free: 'subject_id = @scope AND is_free = 1',
  }
  type ListParams = { scope: number; type: number | null; text: string | null }
  const filterOf = (kind: QuestionScope['kind']) => `FROM questions WHERE ${filters[kind]}
      AND (CAST(@type AS INTEGER) IS NULL OR type = @type)
      AND (CAST(@text AS TEXT) IS NULL OR lower(question_name) LIKE @text ESCAPE '\\')`
  const counts = new Map<string, Statement<[ListParams], number>>()
  const pages = new Map<string, Statement<[ListParams & { limit: number; offset: number }], QuestionRecord>>()
  const countOf = (kind: QuestionScope['kind']) => {
    let statement = counts.get(kind)
    if (!statement)
      counts.set(kind, (statement = db.prepare<[ListParams], number>(`SELECT COUNT(*) ${filterOf(kind)}`).pluck()))
    return statement
  }
  const pageOf = (kind: QuestionScope['kind'], sort: ConsoleQuestionSort, descending: boolean) => {
    const key = `${kind} ${sort} ${descending}`
    let statement = pages.get(key)
    if (!statement) {
      const direction = descending ? 'DESC' : 'ASC'
      // a subject's free questions grouped by chapter, then in their place there
      const order = kind === 'free' && sort === 'sort' ? `unit_id ${direction}, sort` : ORDER_BY[sort]
      statement = db.prepare<[ListParams & { limit: number; offset: number }], QuestionRecord>(
        `SELECT id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort, import_key
         ${filterOf(kind)} ORDER BY ${order} ${direction}, id ${direction} LIMIT @limit OFFSET @offset`,
      )
      pages.set(key, statement)
    }
    return statement
  }

  const shape = (q: QuestionRecord): ConsoleQuestion => ({
    id: q.id,
    subject_id: q.subject_id,
    unit_id: q.unit_id,
    type: q.type as QuestionType,
    question_name: q.question_name,
    options: optionsOf.all(q.id),
    right_answer: q.right_answer,
    area: q.area,
    is_free: q.is_free === 1,
    sort: q.sort,
    library_id: paperOf.get(q.id) ?? null,
  })
  const writeOptions = (id: number, options: QuestionWrite['options']) => {
    dropOptions.run(id)
    options.forEach((option, i) => addOption.run(id, option.code, option.text, i))
  }
  // a question joining a past paper goes last in it; one that stays keeps its place
  const writePaper = (id: number, libraryId: number | null) => {
    const current = paperOf.get(id) ?? null
    if (current === libraryId) return
    leavePaper.run(id)
    if (libraryId !== null) joinPaper.run(libraryId, id, (lastInPaper.get(libraryId) ?? -1) + 1)
  }

  return {
    find(id: number): ConsoleQuestion | undefined {
      const q = record.get(id)
      return q ? shape(q) : undefined
    },
    list(query: QuestionListQuery): { list: ConsoleQuestion[]; total: number } {
      const { scope } = query
      const params = {
        scope: scope.kind === 'unit' ? scope.unitId : scope.subjectId,
        type: query.type,
        text: query.text === '' ? null : containing(query.text),
      }
      const total = countOf(scope.kind).get(params) ?? 0
      const rows = pageOf(scope.kind, query.sort, query.descending).all({
        ...params,
        limit: query.limit,
        offset: (query.page - 1) * query.limit,
      })
      return { list: rows.map(shape), total }
    },
    /** The stems of a chapter's questions, for telling a copy. */
    stemsIn: (unitId: number) => stemsOf.all(unitId),
    /** Adds the question last in its chapter; returns its id. */
    create(subjectId: number, write: QuestionWrite): number {
      const sort = (lastSort.get(write.unitId) ?? -1) + 1
      const id = Number(
        insert.run(
          subjectId,
          write.unitId,
          write.type,
          write.stem,
          write.analysis,
          write.rightAnswer,
          write.isFree ? 1 : 0,
          sort,
        ).lastInsertRowid,
      )
      writeOptions(id, write.options)
      writePaper(id, write.libraryId)
      return id
    },
    /** Rewrites the question; one moved to another chapter goes last there. */
    update(id: number, write: QuestionWrite): void {
      const before = record.get(id)
      update.run(write.unitId, write.type, write.stem, write.analysis, write.rightAnswer, write.isFree ? 1 : 0, id)
      if (before && before.unit_id !== write.unitId) moveLast.run((lastSort.get(write.unitId) ?? -1) + 1, id)
      writeOptions(id, write.options)
      writePaper(id, write.libraryId)
    },
    /** The subject's past papers, in their order. */
    papersOf: (subjectId: number) => papers.all(subjectId),
    findPaper: (id: number) => paper.get(id),
    /** What a removal takes with it of the learners' records. */
    recordsOn: (id: number) => recordsOn.get(id, id, id, id) ?? { answers: 0, wrong: 0, notes: 0 },
    remove: (id: number) => remove.run(id),
  }
}
