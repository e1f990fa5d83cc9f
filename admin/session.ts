// Who is signed in to the console. The server is asked once at start and after sign-in; any
// request answered "signed out" clears it.
import { roleOpens, type ConsoleArea } from '@wire'
import { reactive } from 'vue'
import { get, post } from './api'
import type { SignedInStaff } from './types'

export const session = reactive({
  staff: null as SignedInStaff | null,
  checked: false,
  /** why the sign-in page is shown: after sign-out, or because the session ended */
  reason: '' as '' | 'signedOut' | 'expired',
})

export async function checkSession(): Promise<void> {
  const reply = await get<{ staff: SignedInStaff | null }>('/session')
  session.staff = reply.data.staff
  session.checked = true
}

/** The failure message, or null once signed in. */
export async function signIn(account: string, password: string): Promise<string | null> {
  const reply = await post<{ staff: SignedInStaff }>('/login', { account, password })
  if (reply.code !== 1) return reply.msg
  session.staff = reply.data.staff
  session.reason = ''
  return null
}

export async function signOut(): Promise<void> {
  await post('/logout').catch(() => {})
  session.staff = null
  session.reason = 'signedOut'
}

export function sessionEnded(): void {
  if (session.staff) session.reason = 'expired'
  session.staff = null
}

export function mayOpen(area: ConsoleArea): boolean {
  return session.staff !== null && roleOpens(session.staff.role, area)
}
