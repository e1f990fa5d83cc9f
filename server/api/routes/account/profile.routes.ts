/*
 * Changes a learner's nickname, avatar and phone number in one request, and stores their auto-page
 * setting in another. The profile handler checks the nickname and avatar before writing anything
 * and gathers their writes in one function. That function runs at once when no number is sent;
 * otherwise it is handed to the number change, which runs it after the move.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds } from '../../plugins/auth'
import { refuseCredentialsInAddress } from '../../plugins/credentials'
import { ANY_METHOD } from '../../plugins/deps'
import { fail, ok } from '../../plugins/envelope'
import { learnerId } from '../../plugins/learner'
import { UPLOAD_NAME } from '../../../domain/pictureType'
import { ACCOUNT_MESSAGES } from './messages'
import { createMobileChange } from './mobile.routes'
import { CAPTCHA, LABELS, MOBILE, NICKNAME_MAX_LENGTH, type AccountDeps } from './shared'

/**
 * No field is required, since any of them may be changed alone; the handler refuses a request that
 * changes nothing.
 */
const profileSchema = {
  type: 'object',
  properties: {
    nickname: { type: 'string', maxLength: 200 },
    avatar: { type: 'string', maxLength: 500 },
    mobile: MOBILE,
    captcha: CAPTCHA,
  },
} as const

const autoPageSchema = {
  type: 'object',
  required: ['is_auto_page'],
  properties: { is_auto_page: { type: 'integer', enum: [0, 1] } },
} as const

interface ProfileFields {
  nickname?: string
  avatar?: string
  mobile?: string
  captcha?: string
}

/**
 * Expects a trimmed nickname, so one made only of spaces arrives here empty. Returns the message
 * to show, or null when the nickname is fine.
 */
function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return ACCOUNT_MESSAGES.nicknameEmpty
  // Spreading counts code points, so a single emoji such as 😀 counts as one where length would
  // give two.
  if ([...nickname].length > NICKNAME_MAX_LENGTH) return ACCOUNT_MESSAGES.nicknameTooLong
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(nickname)) return ACCOUNT_MESSAGES.nicknameChars
  return null
}

/** The stored name of one of this server's uploads named by an address or path, or null. */
function uploadNameIn(address: string): string | null {
  let path: string
  try {
    // The base address only lets a bare path parse. Host and query are dropped, so a full address
    // and /uploads/x.png come to the same path; whose upload it is remains for the caller to
    // check.
    path = new URL(address, 'http://localhost').pathname
  } catch {
    return null
  }
  const match = /^\/uploads\/([^/]+)$/.exec(path)
  return match && UPLOAD_NAME.test(match[1]) ? match[1] : null
}

/** The profile (nickname, avatar, phone number) and the learner's auto-page setting. */
export function profileRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { repos, signedIn } = deps
  const changeMobile = createMobileChange(deps)

  app.route<{ Querystring: ProfileFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/user/profile',
    preValidation: [refuseCredentialsInAddress, signedIn],
    schema: { querystring: profileSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      const userId = learnerId(request)
      const { mobile, captcha } = request.query
      const nickname = request.query.nickname?.trim()
      const avatar = request.query.avatar?.trim()
      // A code sent alone changes nothing, so it does not count here.
      if (nickname === undefined && avatar === undefined && mobile === undefined) {
        return fail(ACCOUNT_MESSAGES.nothingToChange)
      }
      if (nickname !== undefined) {
        const problem = nicknameProblem(nickname)
        if (problem) return fail(problem)
      }
      let avatarPath: string | undefined
      if (avatar !== undefined) {
        const name = uploadNameIn(avatar)
        const upload = name === null ? undefined : repos.accounts.findUpload(name)
        // only the learner's own uploads: no addresses elsewhere, no one else's picture
        if (!upload || upload.user_id !== userId) return fail(ACCOUNT_MESSAGES.avatarUnknown)
        // Built from the stored name, so the host the learner sent is not kept.
        avatarPath = `/uploads/${upload.name}`
      }
      const now = nowSeconds()
      const apply = () => {
        if (nickname !== undefined) repos.accounts.setNickname(userId, nickname, now)
        if (avatarPath !== undefined) repos.accounts.setAvatar(userId, avatarPath, now)
      }
      if (mobile !== undefined) {
        // The schema leaves the code optional because only a number change needs it.
        if (captcha === undefined || captcha === '') return fail(ACCOUNT_MESSAGES.needCaptcha)
        // A refused number change also leaves the nickname and avatar as they were, because apply
        // has not run by then.
        const changed = changeMobile(request, mobile, captcha, apply)
        return changed.ok ? ok(null, ACCOUNT_MESSAGES.changed) : fail(changed.msg)
      }
      apply()
      return ok(null, ACCOUNT_MESSAGES.changed)
    },
  })

  app.route<{ Querystring: { is_auto_page: number } }>({
    method: ANY_METHOD,
    url: '/api/yexam/user/setAutoPage',
    preValidation: signedIn,
    schema: { querystring: autoPageSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      // The schema has already limited the value to 0 or 1.
      repos.accounts.setAutoPage(learnerId(request), request.query.is_auto_page, nowSeconds())
      return ok(null, '设置成功')
    },
  })
}
