// Faults that make a built question bank read like machine output, mark answers wrongly or let
// a learner score by the options' form instead of the subject. Each rule looks at one question,
// one leaf chapter or the whole bank and names what it found.
import { JUDGEMENT, MULTIPLE, SINGLE, type SeedQuestion, type SubjectBank } from '../questionBank'

export type BankRule =
  | 'duplicate-option'
  | 'option-repeated-in-chapter'
  | 'unknown-answer-code'
  | 'multiple-right-count'
  | 'single-right-count'
  | 'short-analysis'
  | 'mixed-units'
  | 'numbers-out-of-order'
  | 'right-option-longest'
  | 'all-but-one-right'

export interface BankFault {
  rule: BankRule
  /** the question's id, the leaf chapter's for a chapter rule, the subject's for a bank rule */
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

const NUMBER = String.raw`\d[\d,]*(?:\.\d+)?`
// an optional sign, a number or a range of two, then a unit without digits ("≥7.0mmol/L", "60～89mmHg", "30分钟")
const NUMERIC_OPTION = new RegExp(String.raw`^[≥≤<>＜＞]?\s*(${NUMBER})(?:\s*[～~至-]\s*(${NUMBER}))?\s*(\D*)$`)

/**
 * The figures of an option that is a number or a range with a unit, or undefined for any other
 * option; the unit is kept so that only options of one measure are compared.
 */
export function figuresOf(option: string): { values: number[]; unit: string } | undefined {
  const match = NUMERIC_OPTION.exec(option.trim())
  if (!match) return undefined
  const values = [match[1], match[2]].filter((v) => v !== undefined).map((v) => Number(v.replace(/,/g, '')))
  return { values, unit: (match[3] ?? '').trim() }
}

const compareFigures = (a: readonly number[], b: readonly number[]) => {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number)
  return a.length - b.length
}

/** Options that all give one measure must stand in ascending order, or their order shows the odd one out. */
function numbersOutOfOrder(texts: readonly string[]): boolean {
  const figures = texts.map(figuresOf)
  if (figures.length < 2 || figures.some((f) => f === undefined || f.unit !== figures[0]?.unit)) return false
  return figures.some((f, i) => i > 0 && compareFigures(figures[i - 1]!.values, f!.values) > 0)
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
  if (q.type !== JUDGEMENT && numbersOutOfOrder(texts)) fault('numbers-out-of-order', `options ${texts.join(' | ')}`)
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

/**
 * Picking the longest option scores about one question in four or five by chance (one option in
 * four or five); more than this share and a bank rewards the habit instead of the knowledge.
 */
export const MAX_LONGEST_RIGHT = 1 / 3
/**
 * Answers of two up to all but one option, spread evenly, select all but one in a third (five
 * options) to a half (four options) of the questions; more, and "all but the odd one" is a rule.
 */
export const MAX_ALL_BUT_ONE = 1 / 2
/** Fewer questions of a kind than this are too few to speak of a share. */
const MIN_SAMPLE = 3

const lengthOf = (text: string) => [...text.trim()].length

/** The right option is the one longest option of a single-choice question. */
function rightIsLongest(q: SeedQuestion): boolean {
  const lengths = q.options.map((o) => lengthOf(o.answer))
  const longest = Math.max(...lengths)
  const right = q.options.findIndex((o) => o.answer_code === q.right_answer)
  return lengths[right] === longest && lengths.filter((n) => n === longest).length === 1
}

function bankPatternFaults(questions: readonly SeedQuestion[]): BankFault[] {
  const at = questions[0]?.subject_id ?? 0
  const faults: BankFault[] = []
  const singles = questions.filter((q) => q.type === SINGLE && q.options.length > 2)
  const longest = singles.filter(rightIsLongest).length
  if (singles.length >= MIN_SAMPLE && longest > singles.length * MAX_LONGEST_RIGHT) {
    faults.push({
      rule: 'right-option-longest',
      at,
      detail: `the right option is the longest in ${longest} of ${singles.length} single-choice questions`,
    })
  }
  const multiples = questions.filter((q) => q.type === MULTIPLE)
  const allButOne = multiples.filter((q) => q.right_answer.length === q.options.length - 1).length
  if (multiples.length >= MIN_SAMPLE && allButOne > multiples.length * MAX_ALL_BUT_ONE) {
    faults.push({
      rule: 'all-but-one-right',
      at,
      detail: `${allButOne} of ${multiples.length} multiple-choice answers select all options but one`,
    })
  }
  return faults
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
    // past papers reprint chapter questions; counting them twice would weigh a few questions double
    ...bankPatternFaults(bank.questions.filter((q) => q.unit_id !== null)),
  ]
}
