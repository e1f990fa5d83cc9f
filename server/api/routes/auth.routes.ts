/*
 * Signs learners in by account and password, signs them out and stores the subject they choose. A
 * login is decided by checkCredentials, and only after its approval are the login record and the
 * token written. The subject route needs requireLogin to run first, because its handler takes the
 * learner from the request. Expected refusals are returned as fail replies instead of being
 * thrown.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { refuseCredentialsInAddress } from '../plugins/credentials'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { toUserInfo } from '../../domain/userinfo'
import { CONTENT_MESSAGES } from '../../messages/content'

/**
 * Nothing ties this type to loginSchema, so a change to one has to be made in the other too.
 */
interface LoginFields {
  account: string
  password: string
  entrySource?: string
}

interface SubjectChoiceFields {
  subject_id: number
}

const loginSchema = {
  type: 'object',
  required: ['account', 'password'],
  properties: {
    account: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    entrySource: { type: 'string', maxLength: 500 },
  },
} as const

const subjectChoiceSchema = {
  type: 'object',
  required: ['subject_id'],
  properties: { subject_id: { type: 'integer', minimum: 0 } },
} as const

/** entrySource as recorded with the login. */
export function entrySourceOf(value: unknown): string {
  // Anything but text becomes an empty string. The schema accepts 500 characters and 100 are kept,
  // so a long source is shortened and does not stop the login.
  return typeof value === 'string' ? value.slice(0, 100) : ''
}

export async function authRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth, checkCredentials } = deps

  app.route<{ Querystring: LoginFields }>({
    method: 'POST',
    url: '/api/user/login',
    preValidation: refuseCredentialsInAddress,
    schema: { querystring: loginSchema },
    async handler(request) {
      const { account, password, entrySource } = request.query
      // The last argument is the learner whose token the request already carries; it keeps guesses
      // from elsewhere from locking out a signed-in owner.
      const checked = await checkCredentials(request, account, password, auth.userIdOf(request))
      if (!checked.ok) return fail(checked.msg)
      const { user } = checked
      // one commit instead of two: each is a disk write the other requests wait behind
      const { token, expiresAt } = repos.users.inOneCommit(() => {
        repos.users.recordLogin({
          userId: user.id,
          way: 'password',
          entrySource: entrySourceOf(entrySource),
          ip: request.ip,
          now: nowSeconds(),
        })
        // Returned through inOneCommit, so the token reaches the reply below.
        return auth.issueToken(user.id)
      })
      return ok({ userinfo: toUserInfo(request, user, token, expiresAt) }, '登录成功')
    },
  })

  // Ends the token the request presents. A missing or already ended token is no error: signing
  // out must not ask the learner to sign in first.
  app.route({
    method: ANY_METHOD,
    url: '/api/user/logout',
    async handler(request) {
      auth.endSession(request)
      return ok(null, '已退出登录')
    },
  })

  app.route<{ Querystring: SubjectChoiceFields }>({
    method: 'POST',
    url: '/api/user/setUserSubject',
    preValidation: requireLogin(auth),
    schema: { querystring: subjectChoiceSchema },
    async handler(request) {
      const userId = learnerId(request)
      // The schema lets 0 and unknown numbers through; this lookup refuses them before anything is
      // stored.
      const subject = repos.catalogue.findSubject(request.query.subject_id)
      if (!subject) return fail(CONTENT_MESSAGES.subjectMissing)
      repos.users.setSubject(userId, subject.id, nowSeconds())
      return ok(
        { subject_id: subject.id, short_name: subject.short_name, subject_name: subject.subject_name },
        CONTENT_MESSAGES.subjectChosen,
      )
    },
  })
}
