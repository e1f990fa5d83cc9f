// The records an answering screen reads out of its replies; anything else counts as no record.
import { isRecord } from '@/core/guards'
import type { AnswerCard, Question } from '@/question/types'

/** The card entries the reply holds, or null when it holds no list. */
export function cardOf(data: unknown): AnswerCard | null {
  if (!Array.isArray(data)) return null
  return data.filter((e): e is AnswerCard[number] => isRecord(e) && e.id !== undefined && e.id !== null)
}

export function questionOf(data: unknown): Question | null {
  return isRecord(data) && data.id !== undefined && data.id !== null ? (data as Question) : null
}
