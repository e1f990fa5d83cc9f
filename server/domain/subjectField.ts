import type { Repositories } from '../db/repositories'
import type { SubjectRow } from '../db/repositories/catalogue'
import { BANK_MESSAGES } from '../messages/bank'

// Subject ids travel as text, so that the empty value the app sends before a subject is chosen
// gets its own message.
export const subjectIdProperty = { type: 'string', maxLength: 12 } as const

/** The subject a request names, or the message for the learner. */
export function subjectNamed(repos: Repositories, value: string | undefined): SubjectRow | string {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0') return BANK_MESSAGES.chooseSubject
  if (!/^\d+$/.test(text)) return BANK_MESSAGES.subjectMalformed
  return repos.catalogue.findSubject(Number(text)) ?? BANK_MESSAGES.subjectMissing
}
