// What a learner's search term means and how a hit is shown. A term is split into words at
// anything that is not a letter or a digit, so quotes, operators and brackets of either
// engine's query syntax never reach it; every word must occur. The marks are character ranges
// into plain text (markup taken out), for the app to mark itself: no server markup is shown.

/** the longest term taken, in characters */
export const MAX_TERM_LENGTH = 30
/** the most words a term may hold */
export const MAX_WORDS = 5
/** characters of a hit's excerpt around its first mark */
const EXCERPT_LENGTH = 60

export type Mark = [start: number, end: number]

export interface MarkedText {
  text: string
  marks: Mark[]
}

export type TermReading = { ok: true; words: string[] } | { ok: false; reason: 'empty' | 'tooLong' | 'tooManyWords' }

/** The words of a term, lower-cased, each once, in the order typed. */
export function wordsOf(term: string): TermReading {
  const trimmed = term.trim()
  if (Array.from(trimmed).length > MAX_TERM_LENGTH) return { ok: false, reason: 'tooLong' }
  const words = [...new Set(trimmed.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [])]
  if (words.length === 0) return { ok: false, reason: 'empty' }
  if (words.length > MAX_WORDS) return { ok: false, reason: 'tooManyWords' }
  return { ok: true, words }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The text a learner reads in stored rich text: tags out, common entities decoded, spaces collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Where the words occur in the text (ignoring letter case), merged and in order. */
export function marksIn(text: string, words: readonly string[]): Mark[] {
  const lower = text.toLowerCase()
  // lower-casing may change a string's length (rare letters); then nothing can be placed safely
  if (lower.length !== text.length) return []
  const found: Mark[] = []
  for (const word of words) {
    for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + word.length))
      found.push([at, at + word.length])
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const merged: Mark[] = []
  for (const mark of found) {
    const last = merged.at(-1)
    if (last && mark[0] <= last[1]) last[1] = Math.max(last[1], mark[1])
    else merged.push([mark[0], mark[1]])
  }
  return merged
}

/** The marked text, whole. */
export function marked(text: string, words: readonly string[]): MarkedText {
  return { text, marks: marksIn(text, words) }
}

/** A window of the text around its first mark, with the marks that fall inside it. */
export function excerpt(text: string, words: readonly string[]): MarkedText | null {
  const marks = marksIn(text, words)
  const first = marks[0]
  if (!first) return null
  const start = Math.max(0, Math.min(first[0] - 10, text.length - EXCERPT_LENGTH))
  const end = Math.min(text.length, start + EXCERPT_LENGTH)
  const lead = start > 0 ? '…' : ''
  const tail = end < text.length ? '…' : ''
  return {
    text: lead + text.slice(start, end) + tail,
    marks: marks
      .filter(([s, e]) => s >= start && e <= end)
      .map(([s, e]): Mark => [s - start + lead.length, e - start + lead.length]),
  }
}
