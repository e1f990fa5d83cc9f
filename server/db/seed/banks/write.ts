// Short forms for writing questions out, so a bank file reads like the practice book it copies.
import type { WrittenQuestion } from './types'

/** Options in order A, B, C …; `answer` is the right option's code. */
export const single = (
  stem: string,
  options: readonly string[],
  answer: string,
  analysis: string,
): WrittenQuestion => ({
  type: 'single',
  stem,
  options,
  answer,
  analysis,
})

/** Options in order A, B, C …; `answer` names the right options' codes in order ('ACD'). */
export const multiple = (
  stem: string,
  options: readonly string[],
  answer: string,
  analysis: string,
): WrittenQuestion => ({ type: 'multiple', stem, options, answer, analysis })

/** A statement to be judged 正确 (`true`) or 错误 (`false`). */
export const judgement = (stem: string, answer: boolean, analysis: string): WrittenQuestion => ({
  type: 'judgement',
  stem,
  answer,
  analysis,
})
