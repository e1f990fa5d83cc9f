// The question record as the details endpoints send it, the learner's selection, the answer
// card, and the per-question state a screen keeps for every question it meets.
import type { QuestionType } from '@wire'

/** single choice, multiple choice or judgement (true/false) */
export type QuestionKind = QuestionType

export interface AnswerOption {
  /** a short code such as "A"; judgement options use "1" (true) and "0" (false) */
  answer_code: string
  /** rich text */
  answer: string
  /** set on arrival: the option belongs to the right answer */
  right_flg?: boolean
  [field: string]: unknown
}

/** The learner's state of one option; a question's list holds one per option, in option order. */
export interface OptionSelection {
  answer_code: string
  active: boolean
  /** the option is not part of the right answer */
  error_flg: boolean
}

export interface Question {
  id: number | string
  /** a QuestionKind; may arrive as text */
  type: number | string
  /** "单选题", "多选题" or "判断题" */
  request_text?: string
  /** rich text */
  question_name?: string
  answers?: AnswerOption[]
  /** codes of the right options in option order; "1" or "0" for judgement */
  right_answer?: string
  /** rich text: the analysis */
  area?: string
  is_fav?: number | string
  subject_id?: number | string
  /**
   * Practice and review: the saved selection, one entry per option (empty when not answered).
   * The timed exam's endpoint sends codes instead (text or a list of codes).
   */
  user_answer?: OptionSelection[] | string | string[] | null
  /** the saved answer as codes */
  uAnswer?: string | null
  /** 0 or empty: wrong or not answered; anything else: right */
  is_answer_ok?: number | string | null
  /** set on arrival: 0, then 1 once an answer to it is recorded */
  post_status?: number
  [field: string]: unknown
}

/** One entry of an answer card. Practice states: see CARD_STATE; exam states: EXAM_CARD_STATE. */
export interface CardEntry {
  id: number | string
  state: number | string
  [field: string]: unknown
}

/** The questions of a set in order; position p (1-based) is entry p - 1. */
export type AnswerCard = CardEntry[]

export const CARD_STATE = {
  wrong: 1,
  right: 2,
  unanswered: 3,
} as const

export const EXAM_CARD_STATE = {
  unanswered: 0,
  answered: 1,
} as const

/**
 * Per-question client state, kept for the life of a page and keyed by question id (as text),
 * so a question met again keeps what the learner did with it.
 */
export interface AnswerMaps {
  /** the selection list of each question met */
  copy_user_answer: Record<string, OptionSelection[]>
  /** answered on this page, or a saved answer came with its details */
  copy_post_status: Record<string, boolean>
  /** the latest marking was right */
  copy_post_answer_right: Record<string, boolean>
  /** multiple choice: the picks changed since the answer was last marked */
  copy_picks_pending: Record<string, boolean>
}

export function createAnswerMaps(): AnswerMaps {
  return { copy_user_answer: {}, copy_post_status: {}, copy_post_answer_right: {}, copy_picks_pending: {} }
}

/** Map key of a question id: 7 and "7" are the same question. */
export function questionKey(id: number | string): string {
  return String(id)
}
