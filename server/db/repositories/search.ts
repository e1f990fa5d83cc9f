import { engineOf, type Database, type Statement } from '../engine'

// Search over a subject's questions through the index of migration 20, never a scan of every
// row: on SQLite an FTS5 phrase of the term's two-character windows (a prefix for a single
// character), on PostgreSQL the GIN index of the windows and strpos to confirm the term. Terms
// arrive as words of letters and digits only (see domain/search), and reach the engine as
// parameters: on SQLite inside quoted phrases, so nothing a learner types is query syntax.
// Hits come in question id order, so a page is a bounded walk of the index.

export interface SearchHitRow {
  id: number
  type: number
  unit_id: number | null
  question_name: string
  area: string
}

export interface SearchOptionRow {
  question_id: number
  answer_code: string
  answer: string
}

/** The FTS5 query of the words: each a quoted phrase of its windows, all of them required. */
export function ftsQuery(words: readonly string[]): string {
  return words
    .map((word) => {
      const chars = Array.from(word)
      if (chars.length === 1) return `"${quote(word)}"*`
      const windows = chars.slice(0, -1).map((c, i) => c + chars[i + 1])
      return `"${windows.map(quote).join(' ')}"`
    })
    .join(' AND ')
}

function quote(text: string): string {
  return text.replaceAll('"', '""')
}

export function createSearchRepository(db: Database) {
  const postgres = engineOf(db) === 'postgres'
  const byCount = new Map<number, Statement<unknown[], SearchHitRow>>()

  function statementFor(count: number): Statement<unknown[], SearchHitRow> {
    let statement = byCount.get(count)
    if (statement) return statement
    const words = Array.from({ length: count }, (_, i) => i)
    const sql = postgres
      ? `SELECT q.id, q.type, q.unit_id, q.question_name, q.area
         FROM question_search s JOIN questions q ON q.id = s.question_id
         WHERE s.subject_id = ? AND q.status = 1
           AND s.grams @> (${words.map(() => 'search_term_grams(lower(CAST(? AS TEXT)))').join(' || ')})
           ${words.map(() => 'AND strpos(s.body, lower(CAST(? AS TEXT))) > 0').join(' ')}
         ORDER BY s.question_id LIMIT ? OFFSET ?`
      : `SELECT q.id, q.type, q.unit_id, q.question_name, q.area
         FROM question_search s JOIN questions q ON q.id = s.rowid
         WHERE question_search MATCH ? AND s.subject_id = ? AND q.status = 1
         ORDER BY s.rowid LIMIT ? OFFSET ?`
    statement = db.prepare<unknown[], SearchHitRow>(sql)
    byCount.set(count, statement)
    return statement
  }

  const optionsOf = db.prepare<[string], SearchOptionRow>(
    postgres
      ? `SELECT question_id, answer_code, answer FROM question_options
         WHERE question_id IN (SELECT value::bigint FROM json_array_elements_text(?::json)) ORDER BY question_id, sort, id`
      : `SELECT question_id, answer_code, answer FROM question_options
         WHERE question_id IN (SELECT value FROM json_each(?)) ORDER BY question_id, sort, id`,
  )

  return {
    /** The visible questions of the subject holding every word, in id order, from `offset`. */
    find(subjectId: number, words: readonly string[], limit: number, offset: number): SearchHitRow[] {
      if (words.length === 0) return []
      const statement = statementFor(words.length)
      return postgres
        ? statement.all(subjectId, ...words, ...words, limit, offset)
        : statement.all(ftsQuery(words), subjectId, limit, offset)
    },
    optionsOf(questionIds: readonly number[]): SearchOptionRow[] {
      return questionIds.length === 0 ? [] : optionsOf.all(JSON.stringify(questionIds))
    },
  }
}
