// Verification codes sent by text message: six random digits, valid for a few minutes, spent on
// first use or after a few wrong tries, and limited per number and per client address.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Repositories } from '../db/repositories'
import type { ServerSettings } from '../settings'
import type { SmsEvent, SmsSender } from './smsSender'

export const CODE_TTL_SECONDS = 5 * 60
export const MAX_CODE_FAILURES = 5
export const RESEND_INTERVAL_SECONDS = 60
const DAY_SECONDS = 24 * 3600

export const SMS_MESSAGES = {
  sent: '发送成功',
  sendFailed: '验证码发送失败，请稍后再试',
  numberDailyCap: '该手机号今日获取验证码次数已达上限',
  addressDailyCap: '今日获取验证码次数已达上限，请明天再试',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

export const resendWait = (seconds: number): string => `验证码发送过于频繁，请 ${seconds} 秒后再试`

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000)

export function createSmsCodes(repos: Repositories, settings: ServerSettings, sender: SmsSender) {
  const { accounts } = repos

  // the limits and the new code's row in one step, so that two requests cannot both pass
  const open = (mobile: string, event: SmsEvent, ip: string, now: number): Checked<string> =>
    accounts.inTransaction(() => {
      accounts.lockNumber(mobile)
      const last = accounts.lastSentTo(mobile)
      if (last !== null && now - last < RESEND_INTERVAL_SECONDS) {
        return fail(resendWait(RESEND_INTERVAL_SECONDS - (now - last)))
      }
      const dayAgo = now - DAY_SECONDS
      if (accounts.sentToSince(mobile, dayAgo) >= settings.smsDailyPerNumber) return fail(SMS_MESSAGES.numberDailyCap)
      if (accounts.sentFromSince(ip, dayAgo) >= settings.smsDailyPerIp) return fail(SMS_MESSAGES.addressDailyCap)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      accounts.addCode({
        mobile,
        event,
        salt,
        codeHash: hashCode(salt, code),
        ip,
        now,
        expiresAt: now + CODE_TTL_SECONDS,
      })
      // rows older than the daily window count for nothing any more
      accounts.purgeCodesBefore(now - 2 * DAY_SECONDS)
      return { ok: true, value: code }
    })

  // the id of the latest live code when `code` is it; run inside a transaction
  function verified(mobile: string, event: SmsEvent, code: string, now: number): Checked<number> {
    const row = accounts.latestCode(mobile, event)
    if (!row || row.used_at !== null) return fail(SMS_MESSAGES.none)
    if (row.failures >= MAX_CODE_FAILURES) return fail(SMS_MESSAGES.tooManyTries)
    if (now >= row.expires_at) return fail(SMS_MESSAGES.expired)
    if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashCode(row.salt, code))) {
      accounts.addCodeFailure(row.id)
      return fail(SMS_MESSAGES.wrong)
    }
    return { ok: true, value: row.id }
  }

  return {
    /**
     * Opens a code for the number and sends it. With `deliver` false the code is opened and
     * counted like any other but not sent (a reset for a number without an account), so the
     * replies and limits do not tell which numbers have accounts.
     */
    async send(mobile: string, event: SmsEvent, ip: string, deliver = true): Promise<Checked<null>> {
      const opened = open(mobile, event, ip, nowSeconds())
      if (!opened.ok) return opened
      if (!deliver) return { ok: true, value: null }
      try {
        await sender.send({ mobile, code: opened.value, event, ttlSeconds: CODE_TTL_SECONDS })
      } catch {
        return fail(SMS_MESSAGES.sendFailed)
      }
      return { ok: true, value: null }
    },

    /**
     * Checks the latest code sent to the number for this purpose and, when it matches, runs
     * `work` and spends the code, all in one transaction. A wrong code counts against it; a
     * refusal from `work` leaves the code unspent.
     */
    spend<T>(mobile: string, event: SmsEvent, code: string, work: () => Checked<T>): Checked<T> {
      return accounts.inTransaction(() => {
        const now = nowSeconds()
        const row = verified(mobile, event, code, now)
        if (!row.ok) return row
        const result = work()
        if (!result.ok) return result
        if (!accounts.useCode(row.value, now)) return fail(SMS_MESSAGES.none)
        return result
      })
    },

    /**
     * Checks the code as `spend` does, a wrong one counting against it, and leaves a right one
     * unspent: for work too costly to do for every guess before the code is known to be right.
     */
    check(mobile: string, event: SmsEvent, code: string): Checked<null> {
      return accounts.inTransaction(() => {
        const row = verified(mobile, event, code, nowSeconds())
        return row.ok ? { ok: true, value: null } : row
      })
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
