// Which question set a request is about, and what the learner's records in it say: card
// states, the position to resume at, the saved selection of a question.
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { OptionRow, QuestionRow } from '../db/repositories/questionBank'
import { STATE_PAGE_SIZE, type AnswerOrder, type PracticeRepository, type SetRef } from '../db/repositories/practice'
import type { SetContent } from './questionSetLoaders'
import { BANK_MESSAGES } from '../messages/bank'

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

/**
 * The set a log type and set key name before the question is read; null for a plain request,
 * whose set follows from the question, and for types that name none.
 */
export function namedSet(logType: number | undefined, typeId: number | undefined): SetRef | null {
  if (typeId === undefined) return null
  switch (logType) {
    case LOG_CHAPTER:
      return { scope: 'unit', scopeId: typeId }
    case LOG_HISTORY_PAPER:
      return { scope: 'library', scopeId: typeId }
    case LOG_BAG:
      return { scope: 'paper', scopeId: typeId }
    default:
      return null
  }
}

export const sameSet = (a: SetRef, b: SetRef | null): boolean =>
  b !== null && a.scope === b.scope && a.scopeId === b.scopeId

/** The set named by a log type and set key, checked against the question. */
/** Which questions a paper of a mock bag holds (log type 3, set key = the paper). */
export interface PaperMembership {
  paperHolds(paperId: number, questionId: number): boolean
}

export function resolveSet(
  question: QuestionRow,
  logType: number | undefined,
  typeId: number | undefined,
  papers?: PaperMembership,
): SetResolution {
  switch (logType ?? LOG_PLAIN) {
    case LOG_PLAIN:
      return { ok: true, set: homeSetOf(question) }
    case LOG_CHAPTER:
      if (typeId === undefined || question.unit_id !== typeId) return { ok: false, msg: BANK_MESSAGES.notInChapter }
      return { ok: true, set: { scope: 'unit', scopeId: typeId } }
    case LOG_HISTORY_PAPER:
      // a paper of a history bag is a past paper; its key is the past paper's id
      if (typeId === undefined || question.library_id !== typeId) return { ok: false, msg: BANK_MESSAGES.notInPaper }
      return { ok: true, set: { scope: 'library', scopeId: typeId } }
    case LOG_BAG:
      if (typeId === undefined || !papers?.paperHolds(typeId, question.id))
        return { ok: false, msg: BANK_MESSAGES.notInPaper }
      return { ok: true, set: { scope: 'paper', scopeId: typeId } }
    default:
      return { ok: false, msg: BANK_MESSAGES.practiceKindUnknown }
  }
}

export interface CardEntry {
  id: number
  state: number
}

const stateOf = (isRight: number | undefined) =>
  isRight === undefined ? STATE_UNANSWERED : isRight ? STATE_RIGHT : STATE_WRONG

/** is_right of every answered question of the set, a page at a time. */
async function statesIn(practice: PracticeRepository, userId: number, set: SetRef): Promise<Map<number, number>> {
  const states = new Map<number, number>()
  for (let after = 0; ;) {
    const rows = practice.statePage(userId, set, after)
    for (const [questionId, isRight] of rows) states.set(questionId, isRight)
    const last = rows[rows.length - 1]
    if (rows.length < STATE_PAGE_SIZE || !last) return states
    after = last[0]
    await nextTurn()
  }
}

/**
 * The answer card in slices of at most `sliceSize` entries, in set order. Between slices (and
 * between pages of a large set's answers) other requests get their turn.
 */
export async function* cardSlices(
  practice: PracticeRepository,
  userId: number,
  content: SetContent,
  sliceSize: number,
): AsyncGenerator<CardEntry[]> {
  const { ids } = content
  const stateAt =
    content.kind === 'whole'
      ? await statesIn(practice, userId, content.set).then(
          (states) => (i: number) => stateOf(states.get(ids[i] as number)),
        )
      : (i: number) => stateOf(practice.answerOf(userId, content.sets[i] as SetRef, ids[i] as number)?.is_right)
  for (let start = 0; start < ids.length; start += sliceSize) {
    if (start > 0) await nextTurn()
    const end = Math.min(start + sliceSize, ids.length)
    const slice: CardEntry[] = new Array(end - start)
    for (let i = start; i < end; i++) slice[i - start] = { id: ids[i] as number, state: stateAt(i) }
    yield slice
  }
}

/**
 * Resume where the learner left off: at the question after the one answered last, at the last
 * question when that one was the last, at 1 before any answer. Reads the latest answers only.
 */
export function resumePosition(practice: PracticeRepository, userId: number, content: SetContent): number {
  const { ids } = content
  let latest = -1
  if (content.kind === 'whole') {
    // an answer to a question since taken out of the set does not count
    for (const questionId of practice.answeredLatestFirst(userId, content.set)) {
      latest = ids.indexOf(questionId)
      if (latest !== -1) break
    }
  } else {
    let latestOrder: AnswerOrder | undefined
    ids.forEach((id, i) => {
      const order = practice.answerOrderOf(userId, content.sets[i] as SetRef, id)
      if (
        order &&
        (!latestOrder ||
          order.answered_at > latestOrder.answered_at ||
          (order.answered_at === latestOrder.answered_at && order.seq > latestOrder.seq))
      ) {
        latestOrder = order
        latest = i
      }
    })
  }
  return latest === -1 ? 1 : Math.min(latest + 2, ids.length)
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
