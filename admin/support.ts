// What the support and notice pages decide: which actions a notice's state allows, what a typed
// answer or password lacks, how a learner's record reads. The pages only bind these.
import {
  LEARNER_PASSWORD_MAX,
  LEARNER_PASSWORD_MIN,
  NOTICE_STATE_NAME,
  SUPPORT_REPLY_MAX,
  type NoticeStatus,
} from '@wire'

/** The kinds the app's feedback form offers. */
export const FEEDBACK_TYPE_NAME: Readonly<Record<number, string>> = {
  1: '支付问题',
  2: 'IOS版本问题',
  3: '功能使用',
  4: '其他',
  5: '建议',
}

export const feedbackTypeName = (type: number): string => FEEDBACK_TYPE_NAME[type] ?? '其他'

export const LOGIN_WAY_NAME: Readonly<Record<string, string>> = {
  password: '密码登录',
  code: '验证码登录',
  usern: '合作方登录',
  zhukao: '主考登录',
}

export const loginWayName = (way: string): string => LOGIN_WAY_NAME[way] ?? way

export type NoticeAction = 'edit' | 'publish' | 'withdraw' | 'delete'

/** What may be done with a notice in each state: a published one is withdrawn before it goes. */
export function noticeActions(status: NoticeStatus): NoticeAction[] {
  if (status === 'published') return ['edit', 'withdraw']
  return ['edit', 'publish', 'delete']
}

export const noticeStateName = (status: NoticeStatus): string => NOTICE_STATE_NAME[status]

/** Why the answer cannot be sent, or null. */
export function replyProblem(text: string): string | null {
  if (text.trim() === '') return '请填写回复内容'
  if (text.length > SUPPORT_REPLY_MAX) return `回复内容不能超过 ${SUPPORT_REPLY_MAX} 个字符`
  return null
}

/** Why a password typed by staff for a learner cannot be set, or null. */
export function learnerPasswordProblem(password: string): string | null {
  if (password === '') return '请输入新密码'
  if (password.trim() !== password) return '新密码首尾不能有空格'
  if (password.length < LEARNER_PASSWORD_MIN) return `新密码至少需要 ${LEARNER_PASSWORD_MIN} 个字符`
  if (password.length > LEARNER_PASSWORD_MAX) return `新密码不能超过 ${LEARNER_PASSWORD_MAX} 个字符`
  return null
}

/** "7 / 10（70%）", or "—" before any answer. */
export function rightRate(right: number, total: number): string {
  if (total === 0) return '—'
  return `${right} / ${total}（${Math.round((right / total) * 100)}%）`
}

/** Minutes and seconds of an exam's time used. */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  return minutes === 0 ? `${rest} 秒` : `${minutes} 分 ${rest} 秒`
}

export const EXAM_KIND_NAME = (type: number | null): string =>
  type === 1 ? '正式考试' : type === 2 ? '模拟考试' : '模拟试卷'
