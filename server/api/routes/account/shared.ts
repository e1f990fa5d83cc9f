// What the account routes have in common: their limits, the schema parts and labels of their
// fields, and what each routes file is given besides the usual deps.
import type { requireLogin } from '../../plugins/auth'
import type { RouteDeps } from '../../plugins/deps'
import { PASSWORD_MAX_LENGTH } from '../../../domain/passwordChange'
import type { SmsCodes } from '../../../domain/smsCodes'
import { MOBILE_PATTERN } from '../../../../wire/phone'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const NICKNAME_MAX_LENGTH = 20
export const FEEDBACK_MAX_LENGTH = 1000

export const MOBILE = { type: 'string', pattern: MOBILE_PATTERN } as const
export const CAPTCHA = { type: 'string', minLength: 1, maxLength: 16 } as const
export const PASSWORD = { type: 'string', maxLength: PASSWORD_MAX_LENGTH } as const

export const LABELS = {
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

export const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

export interface AccountDeps extends RouteDeps {
  /** one sender and one set of limits for every purpose a code is sent for */
  codes: SmsCodes
  /** the login check */
  signedIn: ReturnType<typeof requireLogin>
  /** where uploaded pictures are kept */
  uploadDir: string
}
