// What the answer-card grid and the slide headers show, for practice, exam and review alike.
import { scanCard } from './card-state'
import { CARD_STATE, type AnswerCard, type Question } from './types'

export interface CardCell {
  /** card index, from 0: what a tap on the cell jumps to */
  index: number
  /** the number shown: index + 1 */
  number: number
  state: number
}

export const PRACTICE_CELL_STATES: readonly number[] = [CARD_STATE.wrong, CARD_STATE.right, CARD_STATE.unanswered]

/** One cell per entry in one of `states`; the others get none but keep the numbering. */
export function cardCells(card: AnswerCard, states: readonly number[] = PRACTICE_CELL_STATES): CardCell[] {
  const cells: CardCell[] = []
  scanCard(card).forEach((entry, index) => {
    const state = Number(entry.state)
    if (states.includes(state)) cells.push({ index, number: index + 1, state })
  })
  return cells
}

/** The short type label of the neighbour slides. */
export function shortTypeName(question: Pick<Question, 'type'> | null | undefined): string {
  const type = Number(question?.type)
  if (type === 1) return '单选'
  if (type === 2) return '多选'
  return '判断'
}
