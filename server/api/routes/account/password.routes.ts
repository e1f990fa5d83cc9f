/*
 * Sets a new password in two ways: for someone signed out, by a code for their number, and for a
 * signed-in learner, by the old password or a code. Both handlers test the new password's length
 * before they look at the proof, so an unsuitable password costs neither a code nor a counted
 * login attempt. Only after the proof holds do they call changePassword.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds } from '../../plugins/auth'
import { refuseCredentialsInAddress } from '../../plugins/credentials'
import { fail, ok } from '../../plugins/envelope'
import { learnerId } from '../../plugins/learner'
import { WRONG_CREDENTIALS } from '../../../domain/login'
import { changePassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../domain/passwordChange'
import type { Checked } from '../../../domain/smsCodes'
import { ACCOUNT_MESSAGES } from './messages'
import { CAPTCHA, LABELS, MOBILE, PASSWORD, refused, type AccountDeps } from './shared'

const resetSchema = {
  type: 'object',
  required: ['mobile', 'captcha', 'newpassword'],
  properties: { mobile: MOBILE, captcha: CAPTCHA, newpassword: PASSWORD, renewpassword: PASSWORD },
} as const

/**
 * Neither proof is required here because either one will do; the handler picks between them and
 * answers when both are missing.
 */
const passwordSchema = {
  type: 'object',
  required: ['newpassword'],
  properties: { newpassword: PASSWORD, oldpassword: PASSWORD, captcha: CAPTCHA },
} as const

interface ResetFields {
  mobile: string
  captcha: string
  newpassword: string
  renewpassword?: string
}
interface PasswordFields {
  newpassword: string
  oldpassword?: string
  captcha?: string
}

/**
 * Both limits are themselves allowed. The length counts UTF-16 units, so an emoji usually counts
 * as two or more.
 */
function passwordRuleBroken(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH
}

/** Password reset by code, and the signed-in learner's password change. */
export function passwordRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { repos, checkCredentials, codes, signedIn } = deps

  app.route<{ Querystring: ResetFields }>({
    method: 'POST',
    url: '/api/user/resetpwd',
    preValidation: refuseCredentialsInAddress,
    schema: { querystring: resetSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      const { mobile, captcha, newpassword, renewpassword } = request.query
      // The repeated password is optional and compared only when it was sent.
      if (renewpassword !== undefined && renewpassword !== newpassword) return fail(ACCOUNT_MESSAGES.passwordsDiffer)
      if (passwordRuleBroken(newpassword)) return fail(ACCOUNT_MESSAGES.passwordRule)
      // The callback turns the number into an account id, which becomes proven.value; a number
      // without an account ends in a refusal instead.
      const proven = codes.spend(mobile, 'resetpwd', captcha, (): Checked<number> => {
        const user = repos.users.findByMobile(mobile)
        return user ? { ok: true, value: user.id } : refused(ACCOUNT_MESSAGES.noUser)
      })
      if (!proven.ok) return fail(proven.msg)
      // ends every session of the account
      const changed = await changePassword(repos, proven.value, newpassword, nowSeconds())
      return changed.ok ? ok(null, ACCOUNT_MESSAGES.reset) : fail(changed.msg)
    },
  })

  // A token alone does not change the password: whoever took a token could otherwise lock the
  // owner out. The old password or a reset code sent to the account's number is needed too.
  app.route<{ Querystring: PasswordFields }>({
    method: 'POST',
    url: '/api/yexam/user/resetpwd',
    preValidation: [refuseCredentialsInAddress, signedIn],
    schema: { querystring: passwordSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      const userId = learnerId(request)
      const { newpassword, oldpassword, captcha } = request.query
      if (passwordRuleBroken(newpassword)) return fail(ACCOUNT_MESSAGES.passwordRule)
      // The proof is checked against the number stored for the account, not one from the request,
      // so a code sent to some other number proves nothing here.
      const user = repos.users.findById(userId)
      if (!user) return fail(ACCOUNT_MESSAGES.noUser)
      // An empty field counts as not sent. When both proofs are sent the code decides alone: a
      // wrong code is refused without trying the old password.
      if (captcha !== undefined && captcha !== '') {
        // The account is already known, so the callback has nothing to look up and only reports
        // success.
        const proven = codes.spend(user.mobile, 'resetpwd', captcha, () => ({ ok: true, value: null }))
        if (!proven.ok) return fail(proven.msg)
      } else if (oldpassword !== undefined && oldpassword !== '') {
        // counted with the account's failed logins, so it cannot be used to guess the password
        const checked = await checkCredentials(request, user.mobile, oldpassword, userId)
        // The login wording is swapped for one about the old password; other refusals keep their
        // own message.
        if (!checked.ok)
          return fail(checked.msg === WRONG_CREDENTIALS ? ACCOUNT_MESSAGES.wrongOldPassword : checked.msg)
      } else {
        return fail(ACCOUNT_MESSAGES.needOldOrCode)
      }
      // Reached only through one of the two proofs, as the other branches have returned.
      const changed = await changePassword(repos, userId, newpassword, nowSeconds())
      return changed.ok ? ok(null, ACCOUNT_MESSAGES.passwordChanged) : fail(changed.msg)
    },
  })
}
