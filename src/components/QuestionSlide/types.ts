import type { AnswerOption } from '@/question/types'

/** How the options of the current question are marked; a page model supplies them. */
export interface OptionMarks {
  isRightMark(option: AnswerOption, index: number): boolean
  isWrongMark(option: AnswerOption, index: number): boolean
  showsTick(option: AnswerOption, index: number): boolean
  /** the learner's pick, announced as the option's checked state */
  isChosen(option: AnswerOption, index: number): boolean
  /** the badge shown for an option's code */
  optionCodeText(code: unknown): string
  tickImage: string
}
