import { hashPassword } from '../auth/passwords'
import type { Repositories } from '../db/repositories'

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 128

export type PasswordChange = { ok: true } | { ok: false; msg: string }

/**
 * Gives the learner a new password and signs every device out, so that whoever held a token
 * taken with the old password loses it. Every way of changing a password goes through here.
 */
export async function changePassword(
  repos: Repositories,
  userId: number,
  password: string,
  now: number,
): Promise<PasswordChange> {
  if (password.length < PASSWORD_MIN_LENGTH) return { ok: false, msg: '密码不符合要求' }
  if (password.length > PASSWORD_MAX_LENGTH) return { ok: false, msg: '密码过长' }
  const changed = repos.users.changePassword(userId, await hashPassword(password), now)
  return changed ? { ok: true } : { ok: false, msg: '用户不存在' }
}
