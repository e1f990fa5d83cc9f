// A screen opened again (after a reload, or on another page) gets the card and the questions
// from the server, which has not heard of the answers still waiting on the device. The device's
// answer is the learner's latest, so it is shown over what the server sent.
import { isRightCode, markAnswer, normaliseAnswer, setCardState, type Marking } from './marking'
import { CARD_STATE, questionKey, type AnswerCard, type AnswerMaps, type Question } from './types'

/** What these helpers read of a waiting answer. */
export interface WaitingAnswer {
  questionId: string
  right: boolean
  /** the composed answer as it was posted */
  answer: string
}

const practiceState = (w: WaitingAnswer): number => (w.right ? CARD_STATE.right : CARD_STATE.wrong)

/** The card states of the waiting answers; by default the practice's, by the device's marking. */
export function markWaitingOnCard(
  card: AnswerCard,
  waiting: readonly WaitingAnswer[],
  stateOf: (w: WaitingAnswer) => number = practiceState,
): void {
  for (const w of waiting) setCardState(card, w.questionId, stateOf(w))
}

/**
 * Selects the options of a composed answer again (codes in option order, as composed) and marks
 * it, as if the learner had just answered. Null when the question has no selection list.
 */
export function restoreWaitingAnswer(
  maps: AnswerMaps,
  question: Question,
  answer: string,
  card?: AnswerCard,
): Marking | null {
  const list = maps.copy_user_answer[questionKey(question.id)]
  if (!list) return null
  const composed = normaliseAnswer(answer)
  let at = 0
  for (const entry of list) {
    const code = normaliseAnswer(entry.answer_code)
    entry.active = code !== '' && composed.startsWith(code, at)
    if (entry.active) at += code.length
    entry.error_flg = entry.active && !isRightCode(question, entry.answer_code)
  }
  return markAnswer(maps, question, card)
}
