// What the slide headers show, for practice, exam and review alike (the grid's cells: AnswerCardPanel/grid).
import { QUESTION_TYPE } from '@wire'
import type { Question } from './types'

/** The short type label of the neighbour slides. */
export function shortTypeName(question: Pick<Question, 'type'> | null | undefined): string {
  const type = Number(question?.type)
  if (type === QUESTION_TYPE.single) return '单选'
  if (type === QUESTION_TYPE.multiple) return '多选'
  return '判断'
}
