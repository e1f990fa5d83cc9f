// The statement text the repositories write (SQLite's placeholders) as PostgreSQL takes it.
// Only what is the same statement in both dialects is translated here: placeholders, and
// INSERT OR IGNORE, which PostgreSQL spells ON CONFLICT DO NOTHING. Anything else that differs
// is written per engine where it is used (see dialect() in ./engine).

export interface TranslatedSql {
  text: string
  /** per $n in order: the name of a named parameter, or null for a positional one */
  params: (string | null)[]
  /** the table of an INSERT, for its generated id */
  insertInto: string | null
  returning: boolean
}

const NAME_START = /[A-Za-z_]/
const NAME_PART = /[A-Za-z0-9_]/
const OR_IGNORE = /^(\s*)INSERT\s+OR\s+IGNORE\s+INTO\b/i
const INSERT_INTO = /^\s*INSERT\s+(?:OR\s+IGNORE\s+)?INTO\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i

/** Splits the text into code and quoted parts (strings, quoted names, comments) as they are. */
function pieces(sql: string): { code: boolean; text: string }[] {
  const out: { code: boolean; text: string }[] = []
  let start = 0
  let i = 0
  const push = (end: number, code: boolean) => {
    if (end > start) out.push({ code, text: sql.slice(start, end) })
    start = end
  }
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      push(i, true)
      i++
      while (i < sql.length) {
        if (sql[i] === c) {
          if (sql[i + 1] === c) i += 2
          else break
        } else i++
      }
      i++
      push(Math.min(i, sql.length), false)
    } else if (c === '-' && sql[i + 1] === '-') {
      push(i, true)
      const end = sql.indexOf('\n', i)
      i = end === -1 ? sql.length : end
      push(i, false)
    } else if (c === '/' && sql[i + 1] === '*') {
      push(i, true)
      const end = sql.indexOf('*/', i + 2)
      i = end === -1 ? sql.length : end + 2
      push(i, false)
    } else i++
  }
  push(sql.length, true)
  return out
}

export function toPostgres(sql: string): TranslatedSql {
  const params: (string | null)[] = []
  const byName = new Map<string, number>()
  let returning = false
  const parts = pieces(sql).map((piece) => {
    if (!piece.code) return piece.text
    if (/\bRETURNING\b/i.test(piece.text)) returning = true
    let text = ''
    const s = piece.text
    for (let i = 0; i < s.length; i++) {
      const c = s[i] as string
      if (c === '?') {
        params.push(null)
        text += `$${params.length}`
      } else if (c === ':' && s[i + 1] === ':') {
        // a PostgreSQL cast
        text += '::'
        i++
      } else if ((c === '@' || c === ':' || c === '$') && NAME_START.test(s[i + 1] ?? '')) {
        let end = i + 1
        while (end < s.length && NAME_PART.test(s[end] as string)) end++
        const name = s.slice(i + 1, end)
        let index = byName.get(name)
        if (index === undefined) {
          params.push(name)
          index = params.length
          byName.set(name, index)
        }
        text += `$${index}`
        i = end - 1
      } else text += c
    }
    return text
  })
  let text = parts.join('')
  const insertInto = INSERT_INTO.exec(text)?.[1] ?? null
  if (OR_IGNORE.test(text)) {
    text = text.replace(OR_IGNORE, '$1INSERT INTO').replace(/\s*;?\s*$/, '')
    const at = returning ? text.search(/\bRETURNING\b(?![\s\S]*\bRETURNING\b)/i) : -1
    text = at === -1 ? `${text} ON CONFLICT DO NOTHING` : `${text.slice(0, at)}ON CONFLICT DO NOTHING ${text.slice(at)}`
  }
  return { text, params, insertInto, returning }
}
