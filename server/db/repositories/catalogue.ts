/*
 * Serves the learner-facing reads of the category tree and the subjects filed in it; it writes
 * nothing. Subject lists come whole, by page, by category subtree or by search text, and share one
 * column list, one visibility condition and one order. Each paged read runs a second statement
 * with the same condition for the total, so the two must be changed together.
 */
import { likeIgnoringCase, type Database } from '../engine'

export interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

export interface SubjectRow {
  id: number
  category_id: number
  short_name: string
  subject_name: string
  bname: string
}

export interface Page {
  limit: number
  offset: number
}

const SUBJECT_COLUMNS = 'id, category_id, short_name, subject_name, bname'
/**
 * Part of every subject query here, so a subject with another status is missing from lists, totals
 * and findSubject alike.
 */
const VISIBLE = 'status = 1'

/** Escapes LIKE wildcards so that the search text matches literally (used with ESCAPE '\'). */
export function likeContains(text: string): string {
  // A single pass escapes the backslash along with the wildcards, so the added backslashes are not
  // escaped again. The text 50%_a becomes %50\%\_a%, and an empty text becomes %%, which matches
  // any string.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function createCatalogueRepository(db: Database) {
  const allCategories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, name, icon FROM categories ORDER BY sort, id',
  )
  const children = db.prepare<[number], CategoryRow>(
    'SELECT id, parent_id, name, icon FROM categories WHERE parent_id = ? ORDER BY sort, id',
  )
  // Top-level rows have a null parent, which an equals comparison never matches, so they need a
  // statement of their own.
  const topLevel = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, name, icon FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
  )
  const category = db.prepare<[number], CategoryRow>('SELECT id, parent_id, name, icon FROM categories WHERE id = ?')
  const allSubjects = db.prepare<[], SubjectRow>(
    `SELECT ${SUBJECT_COLUMNS} FROM subjects WHERE ${VISIBLE} ORDER BY sort, id`,
  )
  const subjectPage = db.prepare<[number, number], SubjectRow>(
    `SELECT ${SUBJECT_COLUMNS} FROM subjects WHERE ${VISIBLE} ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const subjectCount = db.prepare<[], { total: number }>(`SELECT COUNT(*) AS total FROM subjects WHERE ${VISIBLE}`)
  const subject = db.prepare<[number], SubjectRow>(
    `SELECT ${SUBJECT_COLUMNS} FROM subjects WHERE id = ? AND ${VISIBLE}`,
  )

  // Subjects filed under the category or any category below it.
  const UNDER = `WITH RECURSIVE tree(id) AS (
      SELECT id FROM categories WHERE id = ?
      UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)`
  // The placeholder inside UNDER comes first in the text, so the category id is bound before limit
  // and offset.
  const underPage = db.prepare<[number, number, number], SubjectRow>(
    `${UNDER} SELECT ${SUBJECT_COLUMNS} FROM subjects
     WHERE ${VISIBLE} AND category_id IN (SELECT id FROM tree) ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const underCount = db.prepare<[number], { total: number }>(
    `${UNDER} SELECT COUNT(*) AS total FROM subjects WHERE ${VISIBLE} AND category_id IN (SELECT id FROM tree)`,
  )

  const like = likeIgnoringCase(db)
  // The operator comes from the engine module and is spliced in as SQL text, while the search text
  // stays a bound value. There are two placeholders, one for each name column, which is why
  // callers pass the pattern twice. The doubled backslash reaches the database as one, the same
  // character likeContains escapes with.
  const MATCH = `${VISIBLE} AND (short_name ${like} ? ESCAPE '\\' OR subject_name ${like} ? ESCAPE '\\')`
  const searchPage = db.prepare<[string, string, number, number], SubjectRow>(
    `SELECT ${SUBJECT_COLUMNS} FROM subjects WHERE ${MATCH} ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const searchCount = db.prepare<[string, string], { total: number }>(
    `SELECT COUNT(*) AS total FROM subjects WHERE ${MATCH}`,
  )

  return {
    allCategories: (): CategoryRow[] => allCategories.all(),
    /** The categories one level below; 0 names the top level. */
    childCategories: (parentId: number): CategoryRow[] => (parentId === 0 ? topLevel.all() : children.all(parentId)),
    findCategory: (id: number): CategoryRow | undefined => category.get(id),
    allSubjects: (): SubjectRow[] => allSubjects.all(),
    subjects(page: Page): { rows: SubjectRow[]; total: number } {
      return { rows: subjectPage.all(page.limit, page.offset), total: subjectCount.get()?.total ?? 0 }
    },
    findSubject: (id: number): SubjectRow | undefined => subject.get(id),
    // An unknown category gives an empty tree, hence no rows and a total of 0.
    subjectsUnder(categoryId: number, page: Page): { rows: SubjectRow[]; total: number } {
      return {
        rows: underPage.all(categoryId, page.limit, page.offset),
        total: underCount.get(categoryId)?.total ?? 0,
      }
    },
    searchSubjects(text: string, page: Page): { rows: SubjectRow[]; total: number } {
      const pattern = likeContains(text)
      return {
        rows: searchPage.all(pattern, pattern, page.limit, page.offset),
        total: searchCount.get(pattern, pattern)?.total ?? 0,
      }
    },
  }
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>
