// Whose records these are: the outbox and the practice copy keep theirs per learner.
import type { UserInfo } from '@/stores/types'

/** The signed-in learner's id; null without a login or an id. */
export function learnerId(userinfo: UserInfo | undefined): string | null {
  const token = userinfo?.token
  if (token === undefined || token === null || token === '') return null
  const id = userinfo?.user_id ?? userinfo?.id ?? userinfo?.uid
  return id === undefined || id === null || id === '' ? null : String(id)
}
