import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { entrySourceOf } from './auth.routes'
import { WAY_NOT_OPEN } from './usern.routes'
import { nowSeconds, requireLogin, tokenOf } from '../plugins/auth'
import { refuseCredentialsInAddress } from '../plugins/credentials'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId, optionalLearner } from '../plugins/learner'
import { hashPassword } from '../../auth/passwords'
import type { LoginWay } from '../../db/repositories/users'
import { originOf } from '../../domain/images'
import { WRONG_CREDENTIALS } from '../../domain/login'
import { changePassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../domain/passwordChange'
import { pictureTypeOf, UPLOAD_NAME } from '../../domain/pictureType'
import { createSmsCodes, type Checked } from '../../domain/smsCodes'
import { loadSmsSender, type SmsEvent } from '../../domain/smsSender'
import { hashToken } from '../../domain/tokens'
import { toUserInfo } from '../../domain/userinfo'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const NICKNAME_MAX_LENGTH = 20
export const FEEDBACK_MAX_LENGTH = 1000

const MOBILE = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const
const CAPTCHA = { type: 'string', minLength: 1, maxLength: 16 } as const
const PASSWORD = { type: 'string', maxLength: PASSWORD_MAX_LENGTH } as const

const LABELS = {
  captcha: '验证码',
  event: '验证码用途',
  newpassword: '新密码',
  renewpassword: '确认密码',
  oldpassword: '原密码',
  nickname: '昵称',
  avatar: '头像',
  tagId: '配置编号',
  playform: '平台',
  is_auto_page: '自动提交答案',
  type: '反馈类型',
  content: '问题和意见',
}

export const ACCOUNT_MESSAGES = {
  registered: '注册成功',
  signedIn: '登录成功',
  passwordsDiffer: '两次输入密码不一致',
  passwordRule: '密码不符合要求',
  reset: '修改成功',
  passwordChanged: '密码修改成功',
  needOldOrCode: '请输入原密码或短信验证码',
  wrongOldPassword: '原密码错误',
  changed: '修改成功',
  nothingToChange: '请填写要修改的内容',
  nicknameEmpty: '昵称不能为空',
  nicknameTooLong: `昵称最长 ${NICKNAME_MAX_LENGTH} 个字`,
  nicknameChars: '昵称含有不能使用的字符',
  avatarUnknown: '头像图片不存在，请重新上传',
  needCaptcha: '请输入验证码',
  sameMobile: '新手机号与当前手机号相同',
  mobileTaken: '该手机号已被其他账号使用',
  noFile: '请选择图片文件',
  notPicture: '只能上传 PNG、JPEG 或 WebP 格式的图片',
  pictureTooLarge: `图片不能超过 ${AVATAR_MAX_BYTES / 1024 / 1024} MB`,
  uploaded: '上传成功',
  feedbackEmpty: '请填写问题和意见',
  feedbackTooLong: `问题和意见最多 ${FEEDBACK_MAX_LENGTH} 字`,
  feedbackSent: '提交成功，感谢您的反馈',
  noConfig: '配置不存在',
  noUser: '用户不存在',
} as const

const smsSchema = {
  type: 'object',
  required: ['mobile', 'event'],
  properties: { mobile: MOBILE, event: { type: 'string', enum: ['rcaptcha', 'resetpwd', 'changemobile'] } },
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

const resetSchema = {
  type: 'object',
  required: ['mobile', 'captcha', 'newpassword'],
  properties: { mobile: MOBILE, captcha: CAPTCHA, newpassword: PASSWORD, renewpassword: PASSWORD },
} as const

const passwordSchema = {
  type: 'object',
  required: ['newpassword'],
  properties: { newpassword: PASSWORD, oldpassword: PASSWORD, captcha: CAPTCHA },
} as const

const profileSchema = {
  type: 'object',
  properties: {
    nickname: { type: 'string', maxLength: 200 },
    avatar: { type: 'string', maxLength: 500 },
    mobile: MOBILE,
    captcha: CAPTCHA,
  },
} as const

const changeMobileSchema = {
  type: 'object',
  required: ['mobile', 'captcha'],
  properties: { mobile: MOBILE, captcha: CAPTCHA },
} as const

const autoPageSchema = {
  type: 'object',
  required: ['is_auto_page'],
  properties: { is_auto_page: { type: 'integer', enum: [0, 1] } },
} as const

const feedbackSchema = {
  type: 'object',
  required: ['content'],
  properties: {
    content: { type: 'string', maxLength: 5000 },
    type: { type: 'integer', enum: [1, 2, 3, 4, 5] },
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
interface ProfileFields {
  nickname?: string
  avatar?: string
  mobile?: string
  captcha?: string
}
interface ChangeMobileFields {
  mobile: string
  captcha: string
}

const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** Shown for new accounts until the learner picks a nickname: the number with its middle hidden. */
export const maskedMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

function passwordRuleBroken(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH
}

function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return ACCOUNT_MESSAGES.nicknameEmpty
  if ([...nickname].length > NICKNAME_MAX_LENGTH) return ACCOUNT_MESSAGES.nicknameTooLong
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(nickname)) return ACCOUNT_MESSAGES.nicknameChars
  return null
}

/** The stored name of one of this server's uploads named by an address or path, or null. */
function uploadNameIn(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://localhost').pathname
  } catch {
    return null
  }
  const match = /^\/uploads\/([^/]+)$/.exec(path)
  return match && UPLOAD_NAME.test(match[1]) ? match[1] : null
}

/** A stored address that is a path of this server, made absolute for the client. */
function absoluteAddress(request: FastifyRequest, value: string): string {
  return value.startsWith('/') ? `${originOf(request)}${value}` : value
}

/**
 * Accounts: codes by text message, registration and login by code, token renewal, password
 * reset and change, profile and phone number, avatar pictures, the feedback form and the
 * about record.
 */
export async function accountRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, settings, auth, checkCredentials } = deps
  const codes = createSmsCodes(repos, settings, await loadSmsSender(settings))
  const signedIn = requireLogin(auth)
  const uploadDir = join(settings.dataDir, 'uploads')

  app.route<{ Querystring: SmsFields }>({
    method: 'POST',
    url: '/api/sms/send',
    schema: { querystring: smsSchema },
    config: { fieldLabels: LABELS, rateLimit: { max: 20, timeWindow: '1 minute' } },
    async handler(request) {
      const { mobile, event } = request.query
      // a reset code is only delivered to a number with an account, but answered alike
      const deliver = event !== 'resetpwd' || repos.users.findByMobile(mobile) !== undefined
      const sent = await codes.send(mobile, event, request.ip, deliver)
      return sent.ok ? ok(null, '发送成功') : fail(sent.msg)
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
      config: { fieldLabels: LABELS },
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

        // nobody knows this password: the account signs in by code until the learner sets one
        const unusable = repos.users.findByMobile(mobile) ? null : await hashPassword(randomBytes(24).toString('hex'))
        const now = nowSeconds()
        const entered = codes.spend(mobile, 'rcaptcha', captcha, (): Checked<{ id: number; created: boolean }> => {
          const user = repos.users.findByMobile(mobile)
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

  // Confirms the token and hands out a fresh one in its place: the old token ends, so a copy
  // of it left elsewhere stops working.
  for (const url of ['/api/Token/check', '/api/token/refresh']) {
    app.route({
      method: ANY_METHOD,
      url,
      preValidation: signedIn,
      async handler(request) {
        const { token, expiresAt } = auth.issueToken(learnerId(request))
        auth.endSession(request)
        return ok({ token, expiretime: expiresAt, expires_in: Math.max(0, expiresAt - nowSeconds()) }, '')
      },
    })
  }

  app.route<{ Querystring: ResetFields }>({
    method: 'POST',
    url: '/api/user/resetpwd',
    preValidation: refuseCredentialsInAddress,
    schema: { querystring: resetSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      const { mobile, captcha, newpassword, renewpassword } = request.query
      if (renewpassword !== undefined && renewpassword !== newpassword) return fail(ACCOUNT_MESSAGES.passwordsDiffer)
      if (passwordRuleBroken(newpassword)) return fail(ACCOUNT_MESSAGES.passwordRule)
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
      const user = repos.users.findById(userId)
      if (!user) return fail(ACCOUNT_MESSAGES.noUser)
      if (captcha !== undefined && captcha !== '') {
        const proven = codes.spend(user.mobile, 'resetpwd', captcha, () => ({ ok: true, value: null }))
        if (!proven.ok) return fail(proven.msg)
      } else if (oldpassword !== undefined && oldpassword !== '') {
        // counted with the account's failed logins, so it cannot be used to guess the password
        const checked = await checkCredentials(request, user.mobile, oldpassword, userId)
        if (!checked.ok)
          return fail(checked.msg === WRONG_CREDENTIALS ? ACCOUNT_MESSAGES.wrongOldPassword : checked.msg)
      } else {
        return fail(ACCOUNT_MESSAGES.needOldOrCode)
      }
      const changed = await changePassword(repos, userId, newpassword, nowSeconds())
      return changed.ok ? ok(null, ACCOUNT_MESSAGES.passwordChanged) : fail(changed.msg)
    },
  })

  /** Moves the signed-in learner to a proven new number; their other devices are signed out. */
  function changeMobile(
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
    if (holder !== null && holder !== userId) return refused(ACCOUNT_MESSAGES.mobileTaken)
    const keep = hashToken(tokenOf(request) ?? '')
    return codes.spend(mobile, 'changemobile', captcha, () => {
      if (repos.accounts.changeMobile(userId, mobile, keep, nowSeconds()) === 'taken') {
        return refused(ACCOUNT_MESSAGES.mobileTaken)
      }
      alsoApply()
      return { ok: true, value: null }
    })
  }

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
        avatarPath = `/uploads/${upload.name}`
      }
      const now = nowSeconds()
      const apply = () => {
        if (nickname !== undefined) repos.accounts.setNickname(userId, nickname, now)
        if (avatarPath !== undefined) repos.accounts.setAvatar(userId, avatarPath, now)
      }
      if (mobile !== undefined) {
        if (captcha === undefined || captcha === '') return fail(ACCOUNT_MESSAGES.needCaptcha)
        const changed = changeMobile(request, mobile, captcha, apply)
        return changed.ok ? ok(null, ACCOUNT_MESSAGES.changed) : fail(changed.msg)
      }
      apply()
      return ok(null, ACCOUNT_MESSAGES.changed)
    },
  })

  app.route<{ Querystring: ChangeMobileFields }>({
    method: 'POST',
    url: '/api/user/changemobile',
    preValidation: [refuseCredentialsInAddress, signedIn],
    schema: { querystring: changeMobileSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      const { mobile, captcha } = request.query
      const changed = changeMobile(request, mobile, captcha, () => {})
      return changed.ok ? ok(null, ACCOUNT_MESSAGES.changed) : fail(changed.msg)
    },
  })

  app.route<{ Querystring: { is_auto_page: number } }>({
    method: ANY_METHOD,
    url: '/api/yexam/user/setAutoPage',
    preValidation: signedIn,
    schema: { querystring: autoPageSchema },
    config: { fieldLabels: LABELS },
    async handler(request) {
      repos.accounts.setAutoPage(learnerId(request), request.query.is_auto_page, nowSeconds())
      return ok(null, '设置成功')
    },
  })

  // Only the upload takes multipart bodies: the parser's hooks would otherwise run on every request.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50 } })
    // Pictures are told by their bytes and stored under a name of the server's choosing, so
    // nothing the sender wrote ends up in a path or a content type.
    uploads.route({
      method: 'POST',
      url: '/api/common/upload',
      preValidation: signedIn,
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      async handler(request) {
        if (!request.isMultipart()) return fail(ACCOUNT_MESSAGES.noFile)
        const part = await request.file({ limits: { fileSize: Math.min(AVATAR_MAX_BYTES, settings.uploadMaxBytes) } })
        if (!part) return fail(ACCOUNT_MESSAGES.noFile)
        let bytes: Buffer
        try {
          bytes = await part.toBuffer()
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            return fail(ACCOUNT_MESSAGES.pictureTooLarge)
          throw error
        }
        if (bytes.length === 0) return fail(ACCOUNT_MESSAGES.noFile)
        const kind = pictureTypeOf(bytes)
        if (!kind) return fail(ACCOUNT_MESSAGES.notPicture)
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        await mkdir(uploadDir, { recursive: true })
        await writeFile(join(uploadDir, name), bytes, { flag: 'wx', mode: 0o644 })
        repos.accounts.addUpload({
          userId: learnerId(request),
          name,
          mime: kind.mime,
          size: bytes.length,
          now: nowSeconds(),
        })
        return ok({ url: `${originOf(request)}/uploads/${name}` }, ACCOUNT_MESSAGES.uploaded)
      },
    })
  })

  app.route<{ Params: { name: string } }>({
    method: 'GET',
    url: '/uploads/:name',
    async handler(request, reply: FastifyReply) {
      const { name } = request.params
      const upload = UPLOAD_NAME.test(name) ? repos.accounts.findUpload(name) : undefined
      if (!upload) return reply.code(404).send(fail('图片不存在'))
      let bytes: Buffer
      try {
        bytes = await readFile(join(uploadDir, upload.name))
      } catch {
        return reply.code(404).send(fail('图片不存在'))
      }
      return reply
        .header('content-type', upload.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes)
    },
  })

  // Guests may send it too; their opinions are kept for the staff under no learner.
  app.route<{ Querystring: { content: string; type?: number } }>({
    method: ANY_METHOD,
    url: '/api/feedback/add',
    schema: { querystring: feedbackSchema },
    config: { fieldLabels: LABELS, rateLimit: { max: 10, timeWindow: '1 minute' } },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const content = request.query.content.trim()
      if (content === '') return fail(ACCOUNT_MESSAGES.feedbackEmpty)
      if ([...content].length > FEEDBACK_MAX_LENGTH) return fail(ACCOUNT_MESSAGES.feedbackTooLong)
      repos.accounts.addAppFeedback({ userId, type: request.query.type ?? 5, content, now: nowSeconds() })
      return ok(null, ACCOUNT_MESSAGES.feedbackSent)
    },
  })

  app.route({
    method: ANY_METHOD,
    url: '/api/index/about',
    async handler(request) {
      const about = repos.accounts.findAbout()
      if (!about) return fail('暂无相关信息')
      return ok({
        ...about,
        xieyi: absoluteAddress(request, about.xieyi),
        yinsi: absoluteAddress(request, about.yinsi),
      })
    },
  })
}
