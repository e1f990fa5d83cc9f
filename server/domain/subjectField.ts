import type { Repositories } from '../db/repositories'
import type { SubjectRow } from '../db/repositories/catalogue'

// Subject ids travel as text, so that the empty value the app sends before a subject is chosen
// gets its own message.
export const subjectIdProperty = { type: 'string', maxLength: 12 } as const

/** The subject a request names, or the message for the learner. */
export function subjectNamed(repos: Repositories, value: string | undefined): SubjectRow | string {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0') return '请先选择科目'
  if (!/^\d+$/.test(text)) return '科目格式不正确'
  return repos.catalogue.findSubject(Number(text)) ?? '科目不存在'
}
