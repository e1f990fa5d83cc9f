// What the slide headers show, for practice, exam and review alike (the grid's cells: AnswerCardPanel/grid).
import type { Question } from './types'

/** The short type label of the neighbour slides. */
export function shortTypeName(question: Pick<Question, 'type'> | null | undefined): string {
  const type = Number(question?.type)
  if (type === 1) return '单选'
  if (type === 2) return '多选'
  return '判断'
}
