import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { refuseCredentialsInAddress } from '../../plugins/credentials'
import { ANY_METHOD } from '../../plugins/deps'
import { fail, ok } from '../../plugins/envelope'
import { learnerId } from '../../plugins/learner'
import { WRONG_CREDENTIALS } from '../../../domain/login'
import type { Checked } from '../../../domain/smsCodes'
import { ACCOUNT_MESSAGES } from './messages'
import { CAPTCHA, LABELS, PASSWORD, refused, type AccountDeps } from './shared'

const closeSchema = {
  type: 'object',
  properties: { password: PASSWORD, captcha: CAPTCHA },
} as const

interface CloseFields {
  password?: string
  captcha?: string
}

/** The learner's own data: all of it as one record to keep, and closing the account for good. */
export function learnerDataRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { repos, checkCredentials, codes, signedIn, uploadDir } = deps

  app.route({
    method: ANY_METHOD,
    url: '/api/yexam/user/export',
    preValidation: signedIn,
    async handler(request) {
      const records = repos.learnerData.exportOf(learnerId(request))
      if (!records) return fail(ACCOUNT_MESSAGES.noUser)
      return ok({ exported_at: Math.floor(Date.now() / 1000), ...records }, ACCOUNT_MESSAGES.exported)
    },
  })

  // A token alone never closes an account: the password, or a code sent to the number, proves
  // the owner is there. The records go in the same transaction that spends the code.
  app.route<{ Querystring: CloseFields }>({
    method: 'POST',
    url: '/api/yexam/user/close',
    preValidation: [refuseCredentialsInAddress, signedIn],
    schema: { querystring: closeSchema },
    config: { fieldLabels: { ...LABELS, password: '登录密码' } },
    async handler(request) {
      const userId = learnerId(request)
      const { password = '', captcha = '' } = request.query
      const user = repos.users.findById(userId)
      if (!user) return fail(ACCOUNT_MESSAGES.noUser)
      const pictures = repos.learnerData.uploadNamesOf(userId)
      const close = (): Checked<null> =>
        repos.learnerData.close(userId) ? { ok: true, value: null } : refused(ACCOUNT_MESSAGES.noUser)
      let closed: Checked<null>
      if (captcha !== '') {
        closed = codes.spend(user.mobile, 'closeaccount', captcha, close)
      } else if (password !== '') {
        // counted with the account's failed logins, so it cannot be used to guess the password
        const checked = await checkCredentials(request, user.mobile, password, userId)
        if (!checked.ok) return fail(checked.msg === WRONG_CREDENTIALS ? ACCOUNT_MESSAGES.wrongPassword : checked.msg)
        closed = repos.accounts.inTransaction(close)
      } else {
        return fail(ACCOUNT_MESSAGES.needPasswordOrCode)
      }
      if (!closed.ok) return fail(closed.msg)
      // the pictures' rows went with the account; their files follow
      await Promise.all(
        pictures.map((name) =>
          unlink(join(uploadDir, name)).catch((error: unknown) =>
            request.log.warn({ err: error }, 'a closed account left a picture file behind'),
          ),
        ),
      )
      return ok(null, ACCOUNT_MESSAGES.closed)
    },
  })
}
