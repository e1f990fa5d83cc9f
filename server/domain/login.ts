import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords'
import type { Repositories } from '../db/repositories'
import type { UserRow } from '../db/repositories/users'
import { createSharedFailureWindow, type SharedCounters } from './failureWindow'
import { createKeyedQueue } from './keyedQueue'

export type CredentialCheck = { ok: true; user: UserRow } | { ok: false; msg: string }

export const WRONG_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试'
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服'

// attempts waiting for their turn on one account, pair or address; a flood beyond it is refused at once
const MAX_WAITING = 64

/**
 * Password check shared by every login way. Failed attempts are limited per account and client
 * address, per client address, and per account over all addresses. The account-wide and the
 * address limits are not applied where the account is in use, so that guesses from elsewhere, or
 * by others at the owner's address, never lock the owner out. A correct password clears the
 * account's failures. Attempts on one account, and from one address, run side by side only as
 * many as their limits have failures left, so concurrent guesses cannot overrun the limits,
 * concurrent correct logins never count against them, and a crowd signing in at once is checked
 * in parallel (within one process: across processes a few concurrent guesses may pass). With
 * `shared` the failures count across every process that shares it.
 */
export function createCredentialChecker(repos: Repositories, settings: ServerSettings, shared?: SharedCounters) {
  const windowMs = settings.loginWindowSeconds * 1000
  const pairs = createSharedFailureWindow(shared, 'login-pair', { max: settings.loginMaxFailures, windowMs })
  const accounts = createSharedFailureWindow(shared, 'login-account', {
    max: settings.loginMaxFailuresPerAccount,
    windowMs,
  })
  const addresses = createSharedFailureWindow(shared, 'login-address', {
    max: settings.loginMaxAttemptsPerIp,
    windowMs,
  })
  const pairTurns = createKeyedQueue(MAX_WAITING)
  const accountTurns = createKeyedQueue(MAX_WAITING)
  const addressTurns = createKeyedQueue(MAX_WAITING)
  const refused: CredentialCheck = { ok: false, msg: TOO_MANY_ATTEMPTS }

  // A hash made with older parameters is made anew while the password is at hand, after the
  // reply: one more hash for the account, once. A failure leaves it for the next sign-in.
  function upgrade(user: UserRow, password: string): void {
    hashPassword(password)
      .then((hash) => repos.users.rehashPassword(user.id, user.password_hash, hash))
      .catch(() => undefined)
  }

  async function attempt(account: string, address: string, password: string, inUse: boolean): Promise<CredentialCheck> {
    const pair = `${account}\n${address}`
    const now = Date.now()
    if ((await pairs.isLocked(pair, now)) || (!inUse && (await accounts.isLocked(account, now)))) return refused
    const user = repos.users.findByMobile(account)
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
    if (!user || !matches) {
      const failedAt = Date.now()
      await Promise.all([
        pairs.recordFailure(pair, failedAt),
        accounts.recordFailure(account, failedAt),
        addresses.recordFailure(address, failedAt),
      ])
      return { ok: false, msg: WRONG_CREDENTIALS }
    }
    await Promise.all([pairs.clear(pair), accounts.clear(account)])
    // told only to whoever knows the password, so a guess learns nothing about the account
    if (user.disabled === 1) return { ok: false, msg: ACCOUNT_DISABLED }
    if (needsRehash(user.password_hash)) upgrade(user, password)
    return { ok: true, user }
  }

  // The account is in use here when the request carries a valid token of it (the app keeps
  // sending its last token), or when it signed in from this address within a token's lifetime.
  // Others at the address using up its attempts then do not lock the owner out.
  function inUseHere(account: string, address: string, signedInAs: number | null): boolean {
    const user = repos.users.findByMobile(account)
    if (!user) return false
    if (signedInAs === user.id) return true
    return repos.users.hasLoggedInFrom(user.id, address, Math.floor(Date.now() / 1000) - settings.tokenTtlSeconds)
  }

  /** `signedInAs`: the learner whose valid token the request presents, if any. */
  return async function checkCredentials(
    request: FastifyRequest,
    account: string,
    password: string,
    signedInAs: number | null,
  ): Promise<CredentialCheck> {
    const key = account.trim()
    const address = request.ip
    const inUse = inUseHere(key, address, signedInAs)
    const pair = `${key}\n${address}`
    const inPairTurn = () =>
      pairTurns.run(
        pair,
        () => pairs.remaining(pair, Date.now()),
        () => attempt(key, address, password, inUse),
      ) ?? refused
    if (inUse) return inPairTurn()
    const inAccountTurn = () => accountTurns.run(key, () => accounts.remaining(key, Date.now()), inPairTurn) ?? refused
    const fromAddress = addressTurns.run(
      address,
      () => addresses.remaining(address, Date.now()),
      async () => ((await addresses.isLocked(address, Date.now())) ? refused : inAccountTurn()),
    )
    return fromAddress ?? refused
  }
}

export type CredentialChecker = ReturnType<typeof createCredentialChecker>
