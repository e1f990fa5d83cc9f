// Small question records for tests.
import { JUDGEMENT_CODE, QUESTION_TYPE, QUESTION_TYPE_NAME, type QuestionType } from '@wire'
import type { AnswerCard, OptionSelection, Question } from './types'

/**
 * `right_answer` is not checked against `codes`, so a right answer outside the list gives a
 * question with no matching option.
 */
export function makeQuestion(
  id: number,
  type: QuestionType,
  right_answer: string,
  codes: string[] = type === QUESTION_TYPE.judgement
    ? [JUDGEMENT_CODE.right, JUDGEMENT_CODE.wrong]
    : ['A', 'B', 'C', 'D'],
  more: Partial<Question> = {},
): Question {
  // `more` is spread last, so it overrides any default above it.
  return {
    id,
    type,
    request_text: QUESTION_TYPE_NAME[type],
    question_name: `<p>题干 ${id}</p>`,
    answers: codes.map((code) => ({ answer_code: code, answer: `选项 ${code}` })),
    right_answer,
    area: `解析 ${id}`,
    is_fav: 0,
    subject_id: 7,
    user_answer: [],
    uAnswer: '',
    is_answer_ok: 0,
    ...more,
  }
}

/** A saved selection with the given codes active. */
export function savedSelection(codes: string[], active: string[], right: string): OptionSelection[] {
  // `right` is searched as text: with "AC", options A and C get `error_flg` false and B gets true.
  return codes.map((code) => ({ answer_code: code, active: active.includes(code), error_flg: !right.includes(code) }))
}

/** Card entries 1..n with the question ids 100 + position. */
export function makeCard(n: number, state = 3): AnswerCard {
  // `makeCard(3)` gives ids 101, 102 and 103, so a question's id shows its position.
  return Array.from({ length: n }, (_, i) => ({ id: 101 + i, state }))
}
