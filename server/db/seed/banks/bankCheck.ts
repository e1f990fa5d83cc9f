// Faults that make a built question bank read like machine output or mark answers wrongly.
// Each rule looks at one question or one leaf chapter and names what it found.
import { JUDGEMENT, MULTIPLE, SINGLE, type SeedQuestion, type SubjectBank } from '../questionBank'

export type BankRule =
  | 'duplicate-option'
  | 'option-repeated-in-chapter'
  | 'unknown-answer-code'
  | 'multiple-right-count'
  | 'single-right-count'
  | 'short-analysis'
  | 'mixed-units'

export interface BankFault {
  rule: BankRule
  /** the question's id, or the leaf chapter's for a chapter rule */
  at: number
  detail: string
}

/** Shorter analyses cannot say why the answer is right and the tempting option wrong. */
export const MIN_ANALYSIS = 20

// Longer tokens first, so "mmol/L" is not read as something ending in "L" and "kg" not as "g".
const UNIT_TOKENS = ['mmol/L', 'mmHg', '次/分', 'kg', 'mg', 'ml', '℃', '%', '元', '日', '年', 'g']

/** The unit an option ends in, when a number stands right before it ("60～89mmHg", "≥7.0mmol/L"). */
export function unitOf(option: string): string | undefined {
  const text = option.trim()
  for (const token of UNIT_TOKENS) {
    if (!text.endsWith(token)) continue
    const before = text.slice(0, -token.length).trimEnd()
    return /[\d)）]$/.test(before) ? token : undefined
  }
  return undefined
}

const rightCodes = (q: SeedQuestion) => [...q.right_answer]

function questionFaults(q: SeedQuestion): BankFault[] {
  const faults: BankFault[] = []
  const fault = (rule: BankRule, detail: string) => faults.push({ rule, at: q.id, detail })
  const texts = q.options.map((o) => o.answer.trim())
  const repeated = texts.filter((t, i) => texts.indexOf(t) !== i)
  if (repeated.length > 0) fault('duplicate-option', `options repeat: ${[...new Set(repeated)].join(', ')}`)

  const codes = q.options.map((o) => o.answer_code)
  const answer = rightCodes(q)
  const unknown = answer.filter((c) => !codes.includes(c))
  const inOrder = codes.filter((c) => answer.includes(c)).join('')
  if (q.right_answer === '' || unknown.length > 0 || inOrder !== q.right_answer) {
    fault('unknown-answer-code', `answer "${q.right_answer}" against options ${codes.join('')}`)
  }
  if (q.type === MULTIPLE && (answer.length < 2 || answer.length >= codes.length)) {
    fault('multiple-right-count', `${answer.length} of ${codes.length} options right`)
  }
  if ((q.type === SINGLE || q.type === JUDGEMENT) && answer.length !== 1) {
    fault('single-right-count', `${answer.length} options right`)
  }
  if (q.area.trim().length < MIN_ANALYSIS) fault('short-analysis', `analysis "${q.area}"`)

  const units = new Set(texts.map(unitOf).filter((u) => u !== undefined))
  if (units.size > 1) fault('mixed-units', `options end in ${[...units].join(', ')}`)
  return faults
}

/** An option text standing in more than half of a leaf's choice questions says nothing. */
function chapterFaults(unitId: number, questions: readonly SeedQuestion[]): BankFault[] {
  const choices = questions.filter((q) => q.type !== JUDGEMENT)
  if (choices.length < 3) return []
  const count = new Map<string, number>()
  for (const q of choices) {
    for (const text of new Set(q.options.map((o) => o.answer.trim()))) count.set(text, (count.get(text) ?? 0) + 1)
  }
  return [...count]
    .filter(([, n]) => n > choices.length / 2)
    .map(([text, n]) => ({
      rule: 'option-repeated-in-chapter' as const,
      at: unitId,
      detail: `"${text}" in ${n} of ${choices.length} questions`,
    }))
}

/** Every fault of the bank; an empty list for a bank fit to ship. */
export function bankFaults(bank: SubjectBank): BankFault[] {
  const byUnit = new Map<number, SeedQuestion[]>()
  for (const q of bank.questions) {
    if (q.unit_id === null) continue
    const list = byUnit.get(q.unit_id) ?? []
    list.push(q)
    byUnit.set(q.unit_id, list)
  }
  return [
    ...bank.questions.flatMap(questionFaults),
    ...[...byUnit].flatMap(([unitId, questions]) => chapterFaults(unitId, questions)),
  ]
}
