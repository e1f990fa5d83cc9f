/*
 * Tells the console who is signed in, and opens and ends staff sessions. A sign-in passes the
 * failure locks, then the password comparison and the disabled check, and only then gets a
 * session. The two failure windows, one per account and one per address, live in `deps.shared`;
 * they are read before the password is verified and written after. Each successful reply carries a
 * CSRF token for the page's next change.
 */
import { STAFF_ROLE_NAME } from '@wire'
import type { FastifyInstance } from 'fastify'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords'
import { ok, fail } from '../api/plugins/envelope'
import { createSharedFailureWindow } from '../domain/failureWindow'
import type { SignedInStaff } from '../db/repositories/staff'
import type { ConsoleDeps } from './deps'
import { endSession, freshCsrfToken, startSession } from './session'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_ATTEMPTS = '登录失败次数过多，请稍后再试'

/**
 * Fields are picked one by one, so a wider row passed in, such as the one with `password_hash` at
 * sign-in, doesn't leak into the reply.
 */
export function staffView(staff: Pick<SignedInStaff, 'staff_id' | 'account' | 'name' | 'role'>) {
  return {
    id: staff.staff_id,
    account: staff.account,
    name: staff.name,
    role: staff.role,
    roleName: STAFF_ROLE_NAME[staff.role],
  }
}

/** The session check, sign-in and sign-out. */
export function authRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  // The setting is in seconds while the windows are fed `Date.now()`: 900 becomes 900000.
  const windowMs = deps.settings.loginWindowSeconds * 1000
  // failures only: a correct password clears its account's count, refused attempts add nothing
  const accounts = createSharedFailureWindow(deps.shared, 'console-account', {
    max: deps.settings.loginMaxFailures,
    windowMs,
  })
  // A successful sign-in doesn't clear this count, so one known password can't reset the tally for
  // its address.
  const addresses = createSharedFailureWindow(deps.shared, 'console-address', {
    max: deps.settings.loginMaxAttemptsPerIp,
    windowMs,
  })

  app.get('/session', { config: { consoleArea: 'public' } }, (request, reply) => {
    // the token the sign-in form needs: signing in is a change like any other
    const csrfToken = reply.generateCsrf()
    return ok({ staff: request.staff ? staffView(request.staff) : null, csrfToken })
  })

  app.post<{ Body: { account: string; password: string } }>(
    '/login',
    {
      config: { consoleArea: 'public', fieldLabels: { account: '账号', password: '密码' } },
      schema: {
        body: {
          type: 'object',
          required: ['account', 'password'],
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      // ' Anna ' and 'anna' must share one failure count and one lookup.
      const account = request.body.account.trim().toLowerCase()
      const now = Date.now()
      // While either lock holds, even the right password is refused, and no hash is computed.
      if ((await accounts.isLocked(account, now)) || (await addresses.isLocked(request.ip, now))) {
        return fail(TOO_MANY_ATTEMPTS)
      }
      const staff = deps.staff.findByAccount(account)
      // An unknown account is verified against a decoy hash, so that the response time doesn't
      // tell whether the account exists.
      const matches = await verifyPassword(request.body.password, staff?.password_hash ?? (await decoyHash()))
      if (!staff || !matches || staff.disabled) {
        // The clock is read again because verifying takes time. A right password on a disabled
        // account counts as a failure too.
        const failedAt = Date.now()
        await Promise.all([accounts.recordFailure(account, failedAt), addresses.recordFailure(request.ip, failedAt)])
        // a disabled account is told apart only once the password is right
        return fail(staff && matches ? '该账号已停用，请联系管理员' : WRONG_CREDENTIALS)
      }
      await accounts.clear(account)
      // a hash of older parameters is made anew while the password is at hand; a failure leaves it
      // for the next sign-in
      if (needsRehash(staff.password_hash)) {
        // Not awaited, so the sign-in doesn't wait for the second hash; the `catch` keeps a
        // failure from becoming an unhandled rejection.
        const from = staff.password_hash
        hashPassword(request.body.password)
          .then((hash) => deps.staff.rehashPassword(staff.id, from, hash))
          .catch(() => undefined)
      }
      // The result is the CSRF token that `startSession` returns. The entry names the account just
      // verified, not `request.staff`.
      const csrfToken = deps.audited(() => ({
        result: startSession(reply, deps, staff.id),
        entry: {
          staffId: staff.id,
          staffAccount: staff.account,
          action: 'staff.login',
          targetType: 'staff',
          targetId: staff.id,
          summary: `${staff.account} 登录`,
          before: null,
          after: null,
        },
      }))
      // `staffView` reads `staff_id`, whereas this row has its key in `id`.
      return ok({ staff: staffView({ ...staff, staff_id: staff.id }), csrfToken })
    },
  )

  app.post('/logout', { config: { consoleArea: 'signedIn' } }, (request, reply) => {
    endSession(request, reply, deps)
    return ok({ csrfToken: freshCsrfToken(reply) })
  })
}
