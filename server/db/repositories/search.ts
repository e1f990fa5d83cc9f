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

// How many of the subject's entries a PostgreSQL search walks in id order before it asks the
// GIN index instead. A common word fills its page within the walk, which stops there; the
// index alone would fetch and sort every hit (the planner cannot tell a common word, as its
// windows always come together). A rare one falls through to the index, where hits are few.
const WALK = 2000

export function createSearchRepository(db: Database) {
  const postgres = engineOf(db) === 'postgres'
  const byCount = new Map<string, Statement<unknown[], SearchHitRow>>()

  const COLUMNS = 'q.id, q.type, q.unit_id, q.question_name, q.area'
  const termTest = (count: number, table: string) => {
    const words = Array.from({ length: count })
    return `${table}.grams @> (${words.map(() => 'search_term_grams(lower(CAST(? AS TEXT)))').join(' || ')})
      ${words.map(() => `AND strpos(${table}.body, lower(CAST(? AS TEXT))) > 0`).join(' ')}`
  }

  function statementFor(kind: 'index' | 'walk', count: number): Statement<unknown[], SearchHitRow> {
    const key = `${kind}:${count}`
    let statement = byCount.get(key)
    if (statement) return statement
    let sql: string
    if (!postgres)
      sql = `SELECT ${COLUMNS}
         FROM question_search s JOIN questions q ON q.id = s.rowid
         WHERE question_search MATCH ? AND s.subject_id = ? AND s.rowid > ? AND q.status = 1
         ORDER BY s.rowid LIMIT ? OFFSET ?`
    else if (kind === 'walk')
      sql = `SELECT ${COLUMNS}
         FROM (SELECT s.question_id, s.grams, s.body FROM question_search s
               WHERE s.subject_id = ? AND s.question_id > ? ORDER BY s.question_id LIMIT ${WALK}) AS w
         JOIN questions q ON q.id = w.question_id
         WHERE q.status = 1 AND ${termTest(count, 'w')}
         ORDER BY w.question_id LIMIT ?`
    else
      sql = `SELECT ${COLUMNS}
         FROM question_search s JOIN questions q ON q.id = s.question_id
         WHERE s.subject_id = ? AND s.question_id > ? AND q.status = 1 AND ${termTest(count, 's')}
         ORDER BY s.question_id LIMIT ? OFFSET ?`
    statement = db.prepare<unknown[], SearchHitRow>(sql)
    byCount.set(key, statement)
    return statement
  }

  // the last id the walk passes over: the index takes the search on from there
  const walkEnd = postgres
    ? db
        .prepare<[number, number], number | null>(
          `SELECT MAX(w.question_id) AS last FROM (SELECT question_id FROM question_search
           WHERE subject_id = ? AND question_id > ? ORDER BY question_id LIMIT ${WALK}) AS w`,
        )
        .pluck()
    : null

  function findOnPostgres(subjectId: number, words: readonly string[], limit: number, after: number): SearchHitRow[] {
    const walked = statementFor('walk', words.length).all(subjectId, after, ...words, ...words, limit)
    if (walked.length >= limit) return walked
    const last = walkEnd?.get(subjectId, after)
    if (last === null || last === undefined) return walked
    const rest = statementFor('index', words.length).all(subjectId, last, ...words, ...words, limit - walked.length, 0)
    return [...walked, ...rest]
  }

  // the entries of the questions written since the last search, rebuilt in one go
  const hasStale = db.prepare('SELECT 1 FROM question_search_stale LIMIT 1').pluck()
  const refreshSteps = postgres
    ? [
        // taking the notes and rebuilding their entries is one step: a change noted meanwhile stays
        db.prepare(
          `WITH taken AS (DELETE FROM question_search_stale RETURNING question_id)
           SELECT refresh_question_search(ARRAY(SELECT question_id FROM taken))`,
        ),
      ]
    : [
        db.prepare('DELETE FROM question_search WHERE rowid IN (SELECT question_id FROM question_search_stale)'),
        db.prepare(
          `INSERT INTO question_search (rowid, subject_id, grams)
           SELECT id, subject_id, grams FROM question_search_source
           WHERE id IN (SELECT question_id FROM question_search_stale)`,
        ),
        db.prepare('DELETE FROM question_search_stale'),
      ]
  const refresh = db.transaction(() => {
    for (const step of refreshSteps) step.run()
  })
  function bringUpToDate(): void {
    if (hasStale.get()) refresh.immediate()
  }

  const optionsOf = db.prepare<[string], SearchOptionRow>(
    postgres
      ? `SELECT question_id, answer_code, answer FROM question_options
         WHERE question_id IN (SELECT value::bigint FROM json_array_elements_text(?::json)) ORDER BY question_id, sort, id`
      : `SELECT question_id, answer_code, answer FROM question_options
         WHERE question_id IN (SELECT value FROM json_each(?)) ORDER BY question_id, sort, id`,
  )

  return {
    /**
     * The visible questions of the subject holding every word, in id order: those after the id
     * `after`, skipping `offset` of them (a cursor is what keeps a later page cheap).
     */
    find(
      subjectId: number,
      words: readonly string[],
      page: { limit: number; offset?: number; after?: number },
    ): SearchHitRow[] {
      if (words.length === 0) return []
      const { limit, offset = 0, after = 0 } = page
      bringUpToDate()
      if (!postgres) return statementFor('index', words.length).all(ftsQuery(words), subjectId, after, limit, offset)
      if (offset === 0) return findOnPostgres(subjectId, words, limit, after)
      return statementFor('index', words.length).all(subjectId, after, ...words, ...words, limit, offset)
    },
    optionsOf(questionIds: readonly number[]): SearchOptionRow[] {
      return questionIds.length === 0 ? [] : optionsOf.all(JSON.stringify(questionIds))
    },
  }
}
