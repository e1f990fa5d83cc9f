import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { decoyHash, verifyPassword } from '../auth/passwords'
import type { Repositories } from '../db/repositories'
import type { UserRow } from '../db/repositories/users'

export type CredentialCheck = { ok: true; user: UserRow } | { ok: false; msg: string }

export const WRONG_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试'

function accountKey(request: FastifyRequest): string {
  const fields = (request.query ?? {}) as Record<string, unknown>
  const account = fields.account ?? fields.mobile
  return `account:${typeof account === 'string' ? account.trim() : ''}`
}

/**
 * Password check shared by every login way. Failed attempts are limited per account and per
 * client address; a successful login gives its attempt back.
 */
export function createCredentialChecker(app: FastifyInstance, repos: Repositories, settings: ServerSettings) {
  const timeWindow = settings.loginWindowSeconds * 1000
  const perAccount = app.createRateLimit({ max: settings.loginMaxFailures, timeWindow, keyGenerator: accountKey })
  const perAddress = app.createRateLimit({
    max: settings.loginMaxAttemptsPerIp,
    timeWindow,
    keyGenerator: (request) => `ip:${request.ip}`,
  })

  return async function checkCredentials(request: FastifyRequest, account: string, password: string): Promise<CredentialCheck> {
    const byAccount = await perAccount(request)
    const byAddress = await perAddress(request)
    const exceeded = (limit: typeof byAccount) => !limit.isAllowed && limit.isExceeded
    if (exceeded(byAccount) || exceeded(byAddress)) return { ok: false, msg: TOO_MANY_ATTEMPTS }

    const user = repos.users.findByMobile(account.trim())
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
    if (!user || !matches) return { ok: false, msg: WRONG_CREDENTIALS }

    await perAccount(request, { refund: true })
    await perAddress(request, { refund: true })
    return { ok: true, user }
  }
}

export type CredentialChecker = ReturnType<typeof createCredentialChecker>
