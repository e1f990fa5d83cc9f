import qs from 'qs'

// Nested fields (searchdb[a]=b) the way the app encodes them; limits keep hostile input cheap.
const QS_OPTIONS: qs.IParseOptions = { depth: 5, arrayLimit: 100, parameterLimit: 1000 }
const PARAMETER_LIMIT = 1000

const BRACKET = /[[\]]|%5b|%5d/i

// qs's own decoding: "+" is a space, and an escape that is not UTF-8 stays as written
function decoded(text: string): string {
  const spaced = text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ')
  if (spaced.indexOf('%') === -1) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/**
 * Flat `name=value` pairs as qs reads them, or null when the text needs qs itself: brackets
 * (nesting, arrays), a name given twice (qs makes a list), an empty name, a name that
 * `Object.prototype` has (qs drops it), or more pairs than the limit.
 */
function flatFields(text: string): Record<string, string> | null {
  if (BRACKET.test(text)) return null
  const fields: Record<string, string> = {}
  let start = 0
  for (let count = 0; start <= text.length; count++) {
    if (count === PARAMETER_LIMIT) return null
    let end = text.indexOf('&', start)
    if (end === -1) end = text.length
    const equals = text.indexOf('=', start)
    const split = equals === -1 || equals > end ? end : equals
    const name = decoded(text.slice(start, split))
    if (name === '' || name in fields || Object.hasOwn(Object.prototype, name) || name === '__proto__') return null
    fields[name] = split === end ? '' : decoded(text.slice(split + 1, end))
    start = end + 1
  }
  return fields
}

/**
 * A query string or form body as fields. Almost every request the app sends is a few flat
 * pairs: those are read here directly, the same as qs reads them, and anything else goes to qs.
 */
export function parseFields(text: string): Record<string, unknown> {
  if (text === '') return {}
  return flatFields(text) ?? (qs.parse(text, QS_OPTIONS) as Record<string, unknown>)
}
