import { joinedList, type Database } from '../engine'
import type { Page } from './catalogue'

export interface UnitRow {
  id: number
  subject_id: number
  parent_id: number | null
  name: string
  is_free: number
}

export interface QuestionRow {
  id: number
  subject_id: number
  unit_id: number | null
  type: number
  question_name: string
  area: string
  right_answer: string
  is_free: number
  /** the past paper that holds the question, null for chapter questions */
  library_id: number | null
}

export interface OptionRow {
  answer_code: string
  answer: string
}

export interface LibraryRow {
  id: number
  subject_id: number
  bag_id: number | null
  name: string
}

export interface BagRow {
  id: number
  paper_name: string
  /** ids of its past papers, comma separated, in paper order */
  lists: string
  total: number
}

/** Ids per page of a set; a fixed LIMIT, since a bound one costs a re-plan on every run. */
export const ID_PAGE_SIZE = 1024

/** Where a set's question ids come from. */
export type IdSource = 'unit' | 'library' | 'free'

/** Position in a set's order: the sort key and id of the last question read. */
export interface IdCursor {
  sort: number
  id: number
}

export interface IdPage {
  ids: number[]
  /** where the next page starts; null after the last page */
  next: IdCursor | null
}

const VISIBLE = 'q.status = 1'
const QUESTION_COLUMNS = `q.id, q.subject_id, q.unit_id, q.type, q.question_name, q.area, q.right_answer, q.is_free, lq.library_id`

/** Read access to the question bank's content (chapters, questions, past papers). */
export function createQuestionBankRepository(db: Database) {
  const units = db.prepare<[number], UnitRow>(
    'SELECT id, subject_id, parent_id, name, is_free FROM units WHERE subject_id = ? ORDER BY sort, id',
  )
  const unit = db.prepare<[number], UnitRow>('SELECT id, subject_id, parent_id, name, is_free FROM units WHERE id = ?')
  const hasChildren = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM units WHERE parent_id = ? LIMIT 1')
  const countsByUnit = db.prepare<[number], { unit_id: number; n: number }>(
    `SELECT q.unit_id, COUNT(*) AS n FROM questions q
     WHERE q.subject_id = ? AND q.unit_id IS NOT NULL AND ${VISIBLE} GROUP BY q.unit_id`,
  )
  // A set's ids in order, a page at a time from a cursor (sort key, id); rows are [id, sort].
  const AFTER_Q = '(q.sort, q.id) > (?, ?)'
  const AFTER_LQ = '(lq.sort, lq.question_id) > (?, ?)'
  const unitIds = `SELECT q.id, q.sort FROM questions q WHERE q.unit_id = ? AND ${VISIBLE}`
  const freeIds = `SELECT q.id, q.sort FROM questions q WHERE q.subject_id = ? AND q.is_free = 1 AND ${VISIBLE}`
  const libraryIds = `SELECT lq.question_id, lq.sort FROM library_questions lq JOIN questions q ON q.id = lq.question_id
     WHERE lq.library_id = ? AND ${VISIBLE}`
  const pageStatements = (select: string, after: string, order: string) => ({
    first: db.prepare<[number], [number, number]>(`${select} ORDER BY ${order} LIMIT ${ID_PAGE_SIZE}`).raw(),
    after: db
      .prepare<[number, number, number], [number, number]>(
        `${select} AND ${after} ORDER BY ${order} LIMIT ${ID_PAGE_SIZE}`,
      )
      .raw(),
  })
  const idPages: Record<IdSource, ReturnType<typeof pageStatements>> = {
    unit: pageStatements(unitIds, AFTER_Q, 'q.sort, q.id'),
    free: pageStatements(freeIds, AFTER_Q, 'q.sort, q.id'),
    library: pageStatements(libraryIds, AFTER_LQ, 'lq.sort, lq.question_id'),
  }
  const contentVersion = db.prepare<[], number>('SELECT version FROM content_version WHERE id = 1').pluck()
  const hasFree = db.prepare<[number], { one: number }>(
    `SELECT 1 AS one FROM questions q WHERE q.subject_id = ? AND q.is_free = 1 AND ${VISIBLE} LIMIT 1`,
  )
  const chapterTotal = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM questions q WHERE q.subject_id = ? AND q.unit_id IS NOT NULL AND ${VISIBLE}`,
  )
  const question = db.prepare<[number], QuestionRow>(
    `SELECT ${QUESTION_COLUMNS} FROM questions q LEFT JOIN library_questions lq ON lq.question_id = q.id
     WHERE q.id = ? AND ${VISIBLE}`,
  )
  const options = db.prepare<[number], OptionRow>(
    'SELECT answer_code, answer FROM question_options WHERE question_id = ? ORDER BY sort, id',
  )
  const library = db.prepare<[number], LibraryRow>('SELECT id, subject_id, bag_id, name FROM libraries WHERE id = ?')
  const libraries = db.prepare<[number], LibraryRow>(
    'SELECT id, subject_id, bag_id, name FROM libraries WHERE subject_id = ? ORDER BY sort, id',
  )
  const countsByLibrary = db.prepare<[number], { library_id: number; n: number }>(
    `SELECT lq.library_id, COUNT(*) AS n FROM library_questions lq
     JOIN libraries l ON l.id = lq.library_id JOIN questions q ON q.id = lq.question_id
     WHERE l.subject_id = ? AND ${VISIBLE} GROUP BY lq.library_id`,
  )
  const bags = db.prepare<[number], BagRow>(
    `SELECT b.id, b.paper_name,
            COALESCE((SELECT ${joinedList(db, 'id', 'sort, id')} FROM libraries WHERE bag_id = b.id), '') AS lists,
            (SELECT COUNT(*) FROM libraries WHERE bag_id = b.id) AS total
     FROM library_bags b WHERE b.subject_id = ? ORDER BY b.sort, b.id`,
  )

  return {
    unitsOfSubject: (subjectId: number): UnitRow[] => units.all(subjectId),
    findUnit: (id: number): UnitRow | undefined => unit.get(id),
    isLeaf: (unitId: number): boolean => hasChildren.get(unitId) === undefined,
    /** questions per leaf chapter of the subject */
    questionCountsByUnit: (subjectId: number): Map<number, number> =>
      new Map(countsByUnit.all(subjectId).map((r) => [r.unit_id, r.n])),
    /**
     * Up to ID_PAGE_SIZE question ids of a chapter, past paper or subject's free set, in set
     * order, starting after `after` (from the start when null).
     */
    idPage(source: IdSource, key: number, after: IdCursor | null): IdPage {
      const statements = idPages[source]
      const rows = after === null ? statements.first.all(key) : statements.after.all(key, after.sort, after.id)
      const last = rows[rows.length - 1]
      return {
        ids: rows.map((row) => row[0]),
        next: rows.length === ID_PAGE_SIZE && last ? { id: last[0], sort: last[1] } : null,
      }
    },
    /** Moves whenever questions, options, chapters, past papers or subjects change. */
    contentVersion: (): number => contentVersion.get() ?? 0,
    hasFreeQuestions: (subjectId: number): boolean => hasFree.get(subjectId) !== undefined,
    /** questions of the subject's chapters (past-paper reprints not counted twice) */
    chapterQuestionTotal: (subjectId: number): number => chapterTotal.get(subjectId)?.n ?? 0,
    findQuestion: (id: number): QuestionRow | undefined => question.get(id),
    optionsOf: (questionId: number): OptionRow[] => options.all(questionId),
    findLibrary: (id: number): LibraryRow | undefined => library.get(id),
    librariesOfSubject: (subjectId: number): LibraryRow[] => libraries.all(subjectId),
    questionCountsByLibrary: (subjectId: number): Map<number, number> =>
      new Map(countsByLibrary.all(subjectId).map((r) => [r.library_id, r.n])),
    bagsOfSubject: (subjectId: number): BagRow[] => bags.all(subjectId),
  }
}

export type QuestionBankRepository = ReturnType<typeof createQuestionBankRepository>
export type { Page }
