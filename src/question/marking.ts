// Marking on the device: right flags on arrival, the selection list, adopting a saved answer,
// choosing options, composing and marking the answer, and the counts of the card.
// Every comparison is made between normalised texts.
import { JUDGEMENT_CODE, QUESTION_TYPE, type MarkingOperations } from '@wire'
import { setCardState, stateCounts } from './card-state'

export { setCardState }
import {
  CARD_STATE,
  questionKey,
  type AnswerCard,
  type AnswerMaps,
  type AnswerOption,
  type OptionSelection,
  type Question,
} from './types'

/** Text form, lower-cased, with every white-space character removed. */
export function normaliseAnswer(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  return text.toLowerCase().replace(/\s+/gu, '')
}

/** The right answer contains the option's code (an empty code is always contained). */
export function isRightCode(question: Question, code: unknown): boolean {
  return normaliseAnswer(question.right_answer).includes(normaliseAnswer(code))
}

export function questionType(question: Question): number {
  return Number(question.type)
}

/** Single choice and judgement are submitted on the tap; multiple choice on the button. */
export function isMultipleChoice(question: Question): boolean {
  return questionType(question) === QUESTION_TYPE.multiple
}

/** Flags the options of an arrived record and marks it not yet recorded. */
export const set_right_flg: FixedOperations['set_right_flg'] = (question) => {
  question.post_status = 0
  if (Array.isArray(question.answers)) {
    for (const option of question.answers) option.right_flg = isRightCode(question, option.answer_code)
  }
  return question
}

/** A fresh selection list for a question with options met for the first time on this page. */
export function save_user_answer(maps: AnswerMaps, question: Question): void {
  const answers = question.answers
  if (!Array.isArray(answers) || answers.length === 0) return
  const key = questionKey(question.id)
  if (maps.copy_user_answer[key]) return
  maps.copy_user_answer[key] = answers.map((o) => ({
    answer_code: String(o.answer_code ?? ''),
    active: false,
    error_flg: false,
  }))
  maps.copy_post_status[key] = false
  maps.copy_post_answer_right[key] = false
  maps.copy_picks_pending[key] = false
}

/** Whether a record came with a saved selection list (the practice form of `user_answer`). */
export function hasSavedAnswer(question: Question): question is Question & { user_answer: OptionSelection[] } {
  return (
    Array.isArray(question.user_answer) &&
    question.user_answer.length > 0 &&
    typeof question.user_answer[0] === 'object'
  )
}

/**
 * A saved answer that came with the record replaces the selection list and counts as answered;
 * the card entry turns right or wrong by the saved codes. Returns whether one was adopted.
 */
export function adopt_user_answer(maps: AnswerMaps, question: Question, card: AnswerCard): boolean {
  if (!hasSavedAnswer(question)) return false
  const key = questionKey(question.id)
  maps.copy_user_answer[key] = question.user_answer.map((s) => ({
    answer_code: String(s.answer_code ?? ''),
    active: Boolean(s.active),
    error_flg: Boolean(s.error_flg),
  }))
  maps.copy_post_status[key] = true
  maps.copy_picks_pending[key] = false
  question.post_status = 1
  const right = normaliseAnswer(question.uAnswer) === normaliseAnswer(question.right_answer)
  maps.copy_post_answer_right[key] = right
  setCardState(card, question.id, right ? CARD_STATE.right : CARD_STATE.wrong)
  return true
}

/** What a tap on an option led to. */
export type ChoiceOutcome = 'submit' | 'toggled' | 'ignored'

/**
 * A tap on option `index`: single choice and judgement select it alone and ask for submission;
 * multiple choice toggles it and waits for the button. Recite mode ignores taps.
 */
export function chooseOption(maps: AnswerMaps, question: Question, index: number, recite: boolean): ChoiceOutcome {
  if (recite) return 'ignored'
  const list = maps.copy_user_answer[questionKey(question.id)]
  const entry = list?.[index]
  if (!list || !entry) return 'ignored'
  const wrong = !isRightCode(question, entry.answer_code)
  if (isMultipleChoice(question)) {
    entry.active = !entry.active
    entry.error_flg = wrong
    maps.copy_picks_pending[questionKey(question.id)] = true
    return 'toggled'
  }
  for (const e of list) {
    e.active = false
    e.error_flg = false
  }
  entry.active = true
  entry.error_flg = wrong
  return 'submit'
}

/** Codes of the selected entries in option order, without a separator. */
export function composeAnswer(list: readonly OptionSelection[] | undefined): string {
  return (list ?? [])
    .filter((s) => s.active)
    .map((s) => s.answer_code)
    .join('')
}

export interface Marking {
  answer: string
  right: boolean
}

/**
 * Composes and marks the current selection: answered at once, right on exact (normalised)
 * equality. With a card the entry turns right or wrong; the exam passes none.
 */
export function markAnswer(maps: AnswerMaps, question: Question, card?: AnswerCard): Marking {
  const key = questionKey(question.id)
  const answer = composeAnswer(maps.copy_user_answer[key])
  const right = normaliseAnswer(answer) === normaliseAnswer(question.right_answer)
  maps.copy_post_status[key] = true
  maps.copy_post_answer_right[key] = right
  maps.copy_picks_pending[key] = false
  if (card) setCardState(card, question.id, right ? CARD_STATE.right : CARD_STATE.wrong)
  return { answer, right }
}

export interface Counts {
  right_num: number
  error_num: number
}

type FixedOperations = MarkingOperations<Question, AnswerCard, Counts>

export const my_res: FixedOperations['my_res'] = (card) => {
  const counts = stateCounts(card)
  return { right_num: counts.get(CARD_STATE.right) ?? 0, error_num: counts.get(CARD_STATE.wrong) ?? 0 }
}

/** Right over answered, the divisor taken as 1 when nothing is answered. */
export function accuracy(counts: Counts): number {
  const answered = counts.right_num + counts.error_num
  return counts.right_num / (answered || 1)
}

/** The accuracy in per cent with exactly two decimals, halves up: 2 of 3 gives "66.67". */
export function accuracyText(counts: Counts): string {
  const answered = counts.right_num + counts.error_num || 1
  return (Math.round((counts.right_num * 10000) / answered) / 100).toFixed(2)
}

/** The accuracy rounded to two places (halves up) as a whole percentage: 2 of 3 gives 67. */
export function accuracyPercent(counts: Counts): number {
  const answered = counts.right_num + counts.error_num || 1
  return Math.round((counts.right_num * 100) / answered)
}

function judgementText(text: string): string {
  if (text === JUDGEMENT_CODE.right) return '对'
  if (text === JUDGEMENT_CODE.wrong) return '错'
  return text
}

/** The right answer as shown: "对" / "错" for judgement codes, otherwise the text itself. */
export function rightAnswerText(question: Question | null | undefined): string {
  const text = question?.right_answer
  return judgementText(text === null || text === undefined ? '' : String(text))
}

/** The learner's composed answer as shown ("对" / "错" for judgement); empty when nothing chosen. */
export function my_answer(maps: AnswerMaps, question: Question | null | undefined): string {
  if (!question) return ''
  return judgementText(composeAnswer(maps.copy_user_answer[questionKey(question.id)]))
}

/** An option's code as shown: "A" for "1", "B" for "0", otherwise the code. */
export function optionCodeText(code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code)
  if (text === '1') return 'A'
  if (text === '0') return 'B'
  return text
}

/** What the three option marks read. */
export interface MarkContext {
  question: Question
  maps: AnswerMaps
  recite: boolean
}

function entryOf(ctx: MarkContext, index: number): OptionSelection | undefined {
  return ctx.maps.copy_user_answer[questionKey(ctx.question.id)]?.[index]
}

function answered(ctx: MarkContext): boolean {
  return ctx.maps.copy_post_status[questionKey(ctx.question.id)] === true
}

function revealed(ctx: MarkContext, index: number): boolean {
  return Boolean(entryOf(ctx, index)?.active) || answered(ctx) || ctx.recite
}

/**
 * A multiple-choice answer counts as given once the server recorded it or it was marked here.
 * Marking is the device's: a post still on its way, a failed post, or a record that arrives
 * again (post_status back at 0) must not show wrong picks as right. Picks changed after that
 * are shown as picks until they are submitted in turn.
 */
function given(ctx: MarkContext): boolean {
  if (picksPending(ctx.maps, ctx.question)) return false
  return Number(ctx.question.post_status) === 1 || answered(ctx)
}

/** The learner changed the picks of a multiple-choice question since it was last marked. */
export function picksPending(maps: AnswerMaps, question: Question | null | undefined): boolean {
  return question ? maps.copy_picks_pending[questionKey(question.id)] === true : false
}

/**
 * Green row and badge. Before a multiple-choice answer is given it follows the selection,
 * afterwards (or in recite mode) the right options.
 */
export function isRightMark(ctx: MarkContext, option: AnswerOption, index: number): boolean {
  if (!revealed(ctx, index)) return false
  const flagged = option.right_flg === true
  if (!isMultipleChoice(ctx.question)) return flagged
  const done = given(ctx)
  const active = Boolean(entryOf(ctx, index)?.active)
  return (!done && active) || (flagged && ctx.recite) || (done && flagged)
}

/** Red row and badge: a selected option outside the right answer (multiple choice once given). */
export function isWrongMark(ctx: MarkContext, _option: AnswerOption, index: number): boolean {
  const entry = entryOf(ctx, index)
  if (!entry?.active || !entry.error_flg) return false
  return !isMultipleChoice(ctx.question) || given(ctx)
}

/** The learner has picked the option (submitted or not). */
export function isChosen(ctx: MarkContext, _option: AnswerOption, index: number): boolean {
  return Boolean(entryOf(ctx, index)?.active)
}

/** The tick beside the code: a right option once answered or in recite mode. */
export function showsTick(ctx: MarkContext, option: AnswerOption, _index: number): boolean {
  return option.right_flg === true && (answered(ctx) || ctx.recite)
}

/**
 * The timed exam's form of an answer already given (codes as text or a list): single choice and
 * judgement select the entries equal to it; multiple choice selects each code it names.
 */
export function restoreGivenAnswer(maps: AnswerMaps, question: Question, given: unknown): void {
  const list = maps.copy_user_answer[questionKey(question.id)]
  if (!list) return
  if (given === null || given === undefined || given === '') return
  if (Array.isArray(given) && given.length === 0) return
  if (!isMultipleChoice(question)) {
    const code = normaliseAnswer(Array.isArray(given) ? given.join('') : given)
    for (const e of list) e.active = normaliseAnswer(e.answer_code) === code
    return
  }
  const codes = Array.isArray(given)
    ? given.map(normaliseAnswer)
    : [...String(given)].map(normaliseAnswer).filter((c) => c !== '')
  for (const e of list) if (codes.includes(normaliseAnswer(e.answer_code))) e.active = true
}
