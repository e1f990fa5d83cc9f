// Which question set a request is about, and what the learner's records in it say: card
// states, the position to resume at, the saved selection of a question.
import type { Repositories } from '../db/repositories'
import type { OptionRow, QuestionRow } from '../db/repositories/questionBank'
import type { AnswerRow, SetRef } from '../db/repositories/practice'

export const STATE_WRONG = 1
export const STATE_RIGHT = 2
export const STATE_UNANSWERED = 3

/** Log types the app sends with details requests and answers. */
export const LOG_PLAIN = 1
export const LOG_CHAPTER = 2
export const LOG_BAG = 3
export const LOG_HISTORY_PAPER = 4

/** Marking compares answers lower-cased and without any whitespace. */
export function normaliseAnswer(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .replace(/\s+/gu, '')
}

/**
 * The set a plain request (log type 1) means: the past paper holding the question, else the
 * subject's free questions for a free question, else the question on its own.
 */
export function homeSetOf(question: QuestionRow): SetRef {
  if (question.library_id !== null) return { scope: 'library', scopeId: question.library_id }
  if (question.is_free === 1) return { scope: 'free', scopeId: question.subject_id }
  return { scope: 'question', scopeId: 0 }
}

export type SetResolution = { ok: true; set: SetRef } | { ok: false; msg: string }

/** The set named by a log type and set key, checked against the question. */
export function resolveSet(question: QuestionRow, logType: number | undefined, typeId: number | undefined): SetResolution {
  switch (logType ?? LOG_PLAIN) {
    case LOG_PLAIN:
      return { ok: true, set: homeSetOf(question) }
    case LOG_CHAPTER:
      if (typeId === undefined || question.unit_id !== typeId) return { ok: false, msg: '该题目不属于当前章节' }
      return { ok: true, set: { scope: 'unit', scopeId: typeId } }
    case LOG_HISTORY_PAPER:
      // a paper of a history bag is a past paper; its key is the past paper's id
      if (typeId === undefined || question.library_id !== typeId) return { ok: false, msg: '该题目不属于当前试卷' }
      return { ok: true, set: { scope: 'library', scopeId: typeId } }
    default:
      return { ok: false, msg: '暂不支持该练习类型' }
  }
}

/** One entry of a set: the question and the set its answers are kept in. */
export interface SetEntry {
  id: number
  set: SetRef
}

export interface CardEntry {
  id: number
  state: number
}

const setKey = (set: SetRef) => `${set.scope}:${set.scopeId}`

/** The answer card: ids in set order with the learner's state of each. */
export function cardOf(repos: Repositories, userId: number, entries: readonly SetEntry[]): CardEntry[] {
  const answersBySet = new Map<string, Map<number, AnswerRow>>()
  return entries.map(({ id, set }) => {
    const key = setKey(set)
    let answers = answersBySet.get(key)
    if (!answers) {
      answers = repos.practice.answersIn(userId, set)
      answersBySet.set(key, answers)
    }
    const saved = answers.get(id)
    const state = saved === undefined ? STATE_UNANSWERED : saved.is_right ? STATE_RIGHT : STATE_WRONG
    return { id, state }
  })
}

/** Resume at the first question not yet answered; when all are, at the last one. */
export function resumePosition(card: readonly CardEntry[]): number {
  const open = card.findIndex((entry) => entry.state === STATE_UNANSWERED)
  return open === -1 ? card.length : open + 1
}

/**
 * The options an answer text selects. The app joins the codes in option order; any order is
 * accepted. Null when the text holds something that is no option's code.
 */
export function selectedCodes(options: readonly OptionRow[], answer: string): Set<string> | null {
  let rest = normaliseAnswer(answer)
  const selected = new Set<string>()
  let progressed = true
  while (rest !== '' && progressed) {
    progressed = false
    for (const option of options) {
      const code = normaliseAnswer(option.answer_code)
      if (code === '' || selected.has(option.answer_code) || !rest.startsWith(code)) continue
      selected.add(option.answer_code)
      rest = rest.slice(code.length)
      progressed = true
      break
    }
  }
  return rest === '' ? selected : null
}

/** The answer as the app composes it: the selected codes in option order. */
export function composedAnswer(options: readonly OptionRow[], selected: ReadonlySet<string>): string {
  return options
    .filter((o) => selected.has(o.answer_code))
    .map((o) => o.answer_code)
    .join('')
}

export function isRightAnswer(answer: string, rightAnswer: string): boolean {
  return normaliseAnswer(answer) === normaliseAnswer(rightAnswer)
}

export interface OptionSelection {
  answer_code: string
  active: boolean
  error_flg: boolean
}

/** The saved selection, one entry per option in option order. */
export function selectionOf(options: readonly OptionRow[], answer: string, rightAnswer: string): OptionSelection[] {
  const selected = selectedCodes(options, answer) ?? new Set<string>()
  const right = normaliseAnswer(rightAnswer)
  return options.map((o) => {
    const active = selected.has(o.answer_code)
    return { answer_code: o.answer_code, active, error_flg: active && !right.includes(normaliseAnswer(o.answer_code)) }
  })
}
