/*
 * Moves a signed-in learner's account to another phone number once a code for that number has been
 * given. The steps sit in one function built from the repositories and the code store, and the
 * route here is a thin caller of it. Callers pass a callback for further changes that must happen
 * only together with the move; this route has none to add.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowSeconds, tokenOf } from '../../plugins/auth'
import { refuseCredentialsInAddress } from '../../plugins/credentials'
import { fail, ok } from '../../plugins/envelope'
import { learnerId } from '../../plugins/learner'
import type { Checked } from '../../../domain/smsCodes'
import { hashToken } from '../../../domain/tokens'
import { ACCOUNT_MESSAGES } from './messages'
import { CAPTCHA, LABELS, MOBILE, refused, type AccountDeps } from './shared'

const changeMobileSchema = {
  type: 'object',
  required: ['mobile', 'captcha'],
  properties: { mobile: MOBILE, captcha: CAPTCHA },
} as const

interface ChangeMobileFields {
  mobile: string
  captcha: string
}

/** The number change, for this route and the profile's. */
export function createMobileChange({ repos, codes }: Pick<AccountDeps, 'repos' | 'codes'>) {
  /** Moves the signed-in learner to a proven new number; their other devices are signed out. */
  return function changeMobile(
    request: FastifyRequest,
    mobile: string,
    captcha: string,
    alsoApply: () => void,
  ): Checked<null> {
    const userId = learnerId(request)
    const user = repos.users.findById(userId)
    if (!user) return refused(ACCOUNT_MESSAGES.noUser)
    if (user.mobile === mobile) return refused(ACCOUNT_MESSAGES.sameMobile)
    // looked at before the code, so a taken number leaves the code usable
    const holder = repos.accounts.mobileHolder(mobile)
    // A number held by the learner's own account does not count as taken.
    if (holder !== null && holder !== userId) return refused(ACCOUNT_MESSAGES.mobileTaken)
    // Names the session to keep: the one whose token came with this request.
    const keep = hashToken(tokenOf(request) ?? '')
    return codes.spend(mobile, 'changemobile', captcha, () => {
      // The number may have found a holder since the check above, so the write reports that case
      // itself.
      if (repos.accounts.changeMobile(userId, mobile, keep, nowSeconds()) === 'taken') {
        return refused(ACCOUNT_MESSAGES.mobileTaken)
      }
      // Runs only after the number has moved, so a refusal at any earlier step leaves the caller's
      // other changes undone.
      alsoApply()
      return { ok: true, value: null }
    })
  }
}

/** The signed-in learner's change of phone number. */
export function mobileRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const changeMobile = createMobileChange(deps)

  app.route<{ Querystring: ChangeMobileFields }>({
    method: 'POST',
    url: '/api/user/changemobile',
    preValidation: [refuseCredentialsInAddress, deps.signedIn],
    schema: { querystring: changeMobileSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      const { mobile, captcha } = request.query
      const changed = changeMobile(request, mobile, captcha, () => {})
      return changed.ok ? ok(null, ACCOUNT_MESSAGES.changed) : fail(changed.msg)
    },
  })
}
