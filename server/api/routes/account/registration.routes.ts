import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { entrySourceOf } from '../auth.routes'
import { WAY_NOT_OPEN } from '../usern.routes'
import { nowSeconds } from '../../plugins/auth'
import { refuseCredentialsInAddress } from '../../plugins/credentials'
import { fail, ok } from '../../plugins/envelope'
import { hashPassword } from '../../../auth/passwords'
import type { LoginWay } from '../../../db/repositories/users'
import { ACCOUNT_DISABLED } from '../../../domain/login'
import { SMS_MESSAGES, type Checked } from '../../../domain/smsCodes'
import type { SmsEvent } from '../../../domain/smsSender'
import { toUserInfo } from '../../../domain/userinfo'
import { ACCOUNT_MESSAGES } from './messages'
import { CAPTCHA, LABELS, MOBILE, refused, type AccountDeps } from './shared'

const smsSchema = {
  type: 'object',
  required: ['mobile', 'event'],
  properties: {
    mobile: MOBILE,
    event: { type: 'string', enum: ['rcaptcha', 'resetpwd', 'changemobile', 'closeaccount'] },
  },
} as const

const registerSchema = {
  type: 'object',
  required: ['mobile', 'captcha'],
  properties: {
    mobile: MOBILE,
    captcha: CAPTCHA,
    tagId: { type: 'integer' },
    playform: { type: 'string', maxLength: 100 },
    entrySource: { type: 'string', maxLength: 500 },
  },
} as const

interface SmsFields {
  mobile: string
  event: SmsEvent
}
interface RegisterFields {
  mobile: string
  captcha: string
  tagId?: number
  entrySource?: string
}

/** Shown for new accounts until the learner picks a nickname: the number with its middle hidden. */
export const maskedMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/** Codes by text message, and registration and login by code. */
export function registrationRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { repos, settings, auth, codes } = deps

  app.route<{ Querystring: SmsFields }>({
    method: 'POST',
    url: '/api/sms/send',
    schema: { querystring: smsSchema },
    config: { fieldLabels: LABELS, rateLimit: { max: 20, timeWindow: '1 minute' } },
    async handler(request) {
      const { mobile, event } = request.query
      // a reset or closing code is only delivered to a number with an account, but answered alike
      const forAccount = event === 'resetpwd' || event === 'closeaccount'
      const deliver = !forAccount || repos.users.findByMobile(mobile) !== undefined
      const sent = await codes.send(mobile, event, request.ip, deliver)
      return sent.ok ? ok(null, SMS_MESSAGES.sent) : fail(sent.msg)
    },
  })

  // Registration and login in one: the code proves the number, an unknown number gets an
  // account. Way 0 signs in here; ways 1 and 2 hand the learner over to the operator's address.
  const registrations: { url: string; zhukao: boolean }[] = [
    { url: '/api/usern/register', zhukao: false },
    { url: '/api/usern/zhukao_register', zhukao: true },
  ]
  for (const { url, zhukao } of registrations) {
    app.route<{ Querystring: RegisterFields }>({
      method: 'POST',
      url,
      preValidation: refuseCredentialsInAddress,
      schema: { querystring: registerSchema },
      // each attempt may cost a password hash; codes are limited per number, attempts per address
      config: { fieldLabels: LABELS, rateLimit: { max: 20, timeWindow: '1 minute' } },
      async handler(request) {
        const { mobile, captcha, tagId, entrySource } = request.query
        let way: LoginWay = zhukao ? 'zhukao' : 'code'
        if (!zhukao && tagId !== undefined) {
          const config = repos.homeConfigs.find(tagId)
          if (!config) return fail(ACCOUNT_MESSAGES.noConfig)
          if (config.login_entry === 1) way = 'usern'
        }
        const handOver = way === 'usern' ? settings.usernLoginUrl : way === 'zhukao' ? settings.zhukaoLoginUrl : ''
        // refused before the code is looked at, so it stays usable
        if (handOver === null) return fail(WAY_NOT_OPEN)

        const isNew = repos.users.findByMobile(mobile) === undefined
        // a new account costs a password hash: only once the code is known to be right
        if (isNew) {
          const proven = codes.check(mobile, 'rcaptcha', captcha)
          if (!proven.ok) return fail(proven.msg)
        }
        // nobody knows this password: the account signs in by code until the learner sets one
        const unusable = isNew ? await hashPassword(randomBytes(24).toString('hex')) : null
        const now = nowSeconds()
        const entered = codes.spend(mobile, 'rcaptcha', captcha, (): Checked<{ id: number; created: boolean }> => {
          const user = repos.users.findByMobile(mobile)
          // refused before the code is spent, so the learner can use it once the account is enabled
          if (user?.disabled === 1) return refused(ACCOUNT_DISABLED)
          if (user) return { ok: true, value: { id: user.id, created: false } }
          if (unusable === null) return refused(ACCOUNT_MESSAGES.noUser)
          const id = repos.users.create({ mobile, nickname: maskedMobile(mobile), passwordHash: unusable, now })
          return { ok: true, value: { id, created: true } }
        })
        if (!entered.ok) return fail(entered.msg)
        const { id, created } = entered.value
        repos.users.recordLogin({ userId: id, way, entrySource: entrySourceOf(entrySource), ip: request.ip, now })
        const msg = created ? ACCOUNT_MESSAGES.registered : ACCOUNT_MESSAGES.signedIn
        if (way === 'usern') return ok({ url: handOver }, msg)
        if (way === 'zhukao') return ok(handOver, msg)
        const user = repos.users.findById(id)
        if (!user) return fail(ACCOUNT_MESSAGES.noUser)
        const { token, expiresAt } = auth.issueToken(id)
        return ok({ userinfo: toUserInfo(request, user, token, expiresAt) }, msg)
      },
    })
  }
}
