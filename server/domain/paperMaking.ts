// Generated papers: a random paper by the server's own settings, or one from the learner's
// configuration (chapters, a count and a score per question type, a priority rule). A paper is
// the list of its question ids, which the practice page works through as a listed set: each
// question keeps its answers in the set it belongs to, so nothing is stored per paper.
import type { PoolQuestion } from '../db/repositories/mockPapers'
import type { UnitRow } from '../db/repositories/questionBank'
import { isRecord } from '../guards'
import { QUESTION_TYPE, QUESTION_TYPE_NAME } from '@wire'
import { BANK_MESSAGES } from '../messages/bank'

export const QUESTION_TYPES: readonly { type: number; name: string }[] = Object.values(QUESTION_TYPE).map((type) => ({
  type,
  name: QUESTION_TYPE_NAME[type],
}))
const TYPE_NAME = new Map(QUESTION_TYPES.map((t) => [t.type, t.name]))

/** Questions per type of a random paper; a subject with fewer gives what it has. */
export const RANDOM_PAPER: ReadonlyMap<number, number> = new Map([
  [QUESTION_TYPE.single, 30],
  [QUESTION_TYPE.multiple, 10],
  [QUESTION_TYPE.judgement, 10],
])

/** The listed set a paper becomes holds at most this many questions. */
export const MAX_PAPER_QUESTIONS = 200
export const MAX_TYPE_SCORE = 100

export const RULE_RANDOM = 1
export const RULE_WRONG_FIRST = 2
export const RULE_UNANSWERED_FIRST = 3

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface PaperConfig {
  /** the subject as sent, checked by the caller */
  subjectId: unknown
  /** chapter ids as chosen (any level) */
  unitIds: number[]
  /** questions wanted per type (types asked for only) */
  counts: Map<number, number>
  /** score per question of a type, where given */
  scores: Map<number, number>
  rule: number
}

type Fields = Record<string, unknown>

/** A list sent as JSON, as a qs list, or as a qs record of indexes; one value as a list of one. */
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return []
  if (Array.isArray(value)) return value
  if (isRecord(value)) return Object.values(value)
  return [value]
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

function typeOfEntry(entry: Fields): number | null {
  const type = Number(entry.type)
  if (TYPE_NAME.has(type)) return type
  const byName = QUESTION_TYPES.find((t) => t.name === String(entry.name ?? '').trim())
  return byName?.type ?? null
}

/** Reads the configuration the configuration page sends; every limit is checked here. */
export function parsePaperConfig(raw: unknown): Parsed<PaperConfig> {
  if (!isRecord(raw)) return { ok: false, msg: BANK_MESSAGES.paperSettingsMissing }
  const unitIds: number[] = []
  for (const unit of listOf(raw.units)) {
    const text = String(unit).trim()
    if (!/^\d{1,12}$/.test(text) || Number(text) === 0) return { ok: false, msg: BANK_MESSAGES.scopeMalformed }
    if (!unitIds.includes(Number(text))) unitIds.push(Number(text))
  }
  if (unitIds.length === 0) return { ok: false, msg: BANK_MESSAGES.chooseScope }

  const counts = new Map<number, number>()
  const scores = new Map<number, number>()
  for (const entry of listOf(raw.question)) {
    if (!isRecord(entry)) return { ok: false, msg: BANK_MESSAGES.typeMalformed }
    const type = typeOfEntry(entry)
    const countGiven = !blank(entry.number)
    if (type === null) {
      if (countGiven && String(entry.number).trim() !== '0') return { ok: false, msg: BANK_MESSAGES.typeWrong }
      continue
    }
    const name = TYPE_NAME.get(type) as string
    if (countGiven) {
      const text = String(entry.number).trim()
      if (!/^\d{1,6}$/.test(text)) return { ok: false, msg: `${name}的题量应为不小于 0 的整数` }
      const count = Number(text)
      if (count > 0) counts.set(type, (counts.get(type) ?? 0) + count)
    }
    if (!blank(entry.score)) {
      const score = Number(String(entry.score).trim())
      if (!Number.isFinite(score) || score < 0 || score > MAX_TYPE_SCORE)
        return { ok: false, msg: `${name}的分值应在 0 到 ${MAX_TYPE_SCORE} 分之间` }
      scores.set(type, score)
    }
  }
  const total = [...counts.values()].reduce((a, b) => a + b, 0)
  if (total === 0) return { ok: false, msg: BANK_MESSAGES.countMissing }
  if (total > MAX_PAPER_QUESTIONS) return { ok: false, msg: `每套试卷最多 ${MAX_PAPER_QUESTIONS} 题` }

  const rule = raw.rule === undefined || raw.rule === '' ? RULE_RANDOM : Number(raw.rule)
  if (![RULE_RANDOM, RULE_WRONG_FIRST, RULE_UNANSWERED_FIRST].includes(rule))
    return { ok: false, msg: BANK_MESSAGES.priorityWrong }
  return { ok: true, value: { subjectId: raw.subject_id, unitIds, counts, scores, rule } }
}

/** The leaf chapters at or below the chosen chapters, or the message when one is not the subject's. */
export function leavesUnder(units: readonly UnitRow[], chosen: readonly number[]): Parsed<number[]> {
  const children = new Map<number, number[]>()
  for (const unit of units) {
    if (unit.parent_id === null) continue
    children.set(unit.parent_id, [...(children.get(unit.parent_id) ?? []), unit.id])
  }
  const known = new Set(units.map((u) => u.id))
  const leaves = new Set<number>()
  const visit = (id: number) => {
    const below = children.get(id)
    if (!below) leaves.add(id)
    else below.forEach(visit)
  }
  for (const id of chosen) {
    if (!known.has(id)) return { ok: false, msg: BANK_MESSAGES.chosenChapterMissing }
    visit(id)
  }
  return { ok: true, value: [...leaves] }
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j] as T, copy[i] as T]
  }
  return copy
}

export interface PickOptions {
  /** questions taken before the others (the learner's wrong or unanswered ones); none when absent */
  prefer?: (questionId: number) => boolean
  /** a type with fewer questions than asked: refuse (a configuration) or give what there is */
  strict: boolean
  random?: () => number
}

/**
 * Picks the paper's questions from the pool (in bank order): per type, preferred questions
 * first, each group in random order; the paper lists them by type, then in bank order.
 */
export function pickPaper(
  pool: readonly PoolQuestion[],
  counts: ReadonlyMap<number, number>,
  options: PickOptions,
): Parsed<number[]> {
  const random = options.random ?? Math.random
  const rank = new Map(pool.map((q, i) => [q.id, i]))
  const paper: number[] = []
  for (const { type, name } of QUESTION_TYPES) {
    const wanted = counts.get(type) ?? 0
    if (wanted === 0) continue
    const ofType = pool.filter((q) => q.type === type).map((q) => q.id)
    if (ofType.length < wanted && options.strict) return { ok: false, msg: `所选章节的${name}不足 ${wanted} 道` }
    const prefer = options.prefer ?? (() => false)
    const first = ofType.filter((id) => prefer(id))
    const rest = ofType.filter((id) => !prefer(id))
    const chosen = [...shuffled(first, random), ...shuffled(rest, random)].slice(0, wanted)
    paper.push(...chosen.sort((a, b) => (rank.get(a) as number) - (rank.get(b) as number)))
  }
  if (paper.length === 0) return { ok: false, msg: BANK_MESSAGES.subjectHasNoQuestions }
  return { ok: true, value: paper }
}

/** The total score of a paper of these counts, where every type has a score. */
export function totalScore(counts: ReadonlyMap<number, number>, scores: ReadonlyMap<number, number>): number | null {
  let total = 0
  for (const [type, count] of counts) {
    const score = scores.get(type)
    if (score === undefined) return null
    total += score * count
  }
  return Math.round(total * 100) / 100
}
