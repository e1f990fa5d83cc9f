// Whether someone is signed in and which subject is chosen, as the pages ask before a request:
// both are read from the user store, which the login keeps.
import type { AppServices } from './services'

/** Someone is signed in: the stored user has a token. */
export function hasToken(s: Pick<AppServices, 'userStore'>): boolean {
  const token = s.userStore().userinfo.token
  return typeof token === 'string' ? token !== '' : Boolean(token)
}

/** The chosen subject's id, or "" when none is chosen. */
export function subjectId(s: Pick<AppServices, 'userStore'>): number | string {
  const id = s.userStore().subject.id
  return id === undefined || id === null || id === 0 ? '' : id
}
