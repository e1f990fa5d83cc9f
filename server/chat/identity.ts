// Who is on the other end: learners by their API login (checked against the API's sessions),
// guests by the guest token handed out here, agents by their console sign-in. Every token is
// random and only its hash is stored.
import { hashPassword, verifyPassword, decoyHash } from '../auth/passwords'
import { createSharedFailureWindow, type SharedCounters } from '../domain/failureWindow'
import { hashToken, looksLikeToken, newToken } from '../domain/tokens'
import type { ChatAgentAccount } from '../settings'
import type { ApiData } from './db/apiData'
import type { TokenRepository } from './db/tokens'

export interface Learner {
  /** "u" + API user id, or "g" + guest id */
  key: string
  nickname: string
  guest: boolean
}

export type InitialiseResult =
  | { ok: true; learner: Learner; tokenList: { kefu_token?: string; kefu_tourists_token?: string } }
  | { ok: false; msg: string }

export const IDENTITY_MESSAGES = {
  loginExpired: '登录状态已失效，请重新登录后再联系客服',
  unavailable: '在线客服暂不可用，请稍后重试',
  tooManyGuests: '访问过于频繁，请稍后再试',
} as const

const LEARNER_TOKEN_SECONDS = 7 * 24 * 3600
const GUEST_TOKEN_SECONDS = 365 * 24 * 3600
const AGENT_TOKEN_SECONDS = 12 * 3600
/** new guest identities one client address may be given per hour */
const GUESTS_PER_ADDRESS_HOUR = 100

function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export function createIdentity(deps: {
  tokens: TokenRepository
  api: ApiData
  agents: ChatAgentAccount[]
  /** where several chat processes count guests and failed sign-ins together (Redis) */
  shared?: SharedCounters
}) {
  const { tokens, api } = deps
  const guestsPerAddress = createSharedFailureWindow(deps.shared, 'chat-guests', {
    max: GUESTS_PER_ADDRESS_HOUR,
    windowMs: 3600_000,
  })
  const loginFailures = createSharedFailureWindow(deps.shared, 'chat-login', { max: 10, windowMs: 15 * 60_000 })
  const agentHashes = new Map<string, Promise<string>>(
    deps.agents.map((agent) => [agent.account, hashPassword(agent.password)]),
  )

  function learnerOfApiToken(apiTokenHash: string, now: number): Learner | undefined {
    const row = api.learnerBySession(apiTokenHash, now)
    if (!row) return undefined
    return { key: `u${row.id}`, nickname: row.nickname || maskedMobile(row.mobile), guest: false }
  }

  function guestOf(subject: string): Learner {
    return { key: subject, nickname: `游客${subject.slice(1)}`, guest: true }
  }

  function issue(
    kind: 'learner' | 'guest' | 'agent',
    subject: string,
    seconds: number,
    now: number,
    apiTokenHash?: string,
  ) {
    const token = newToken()
    tokens.add({ hash: hashToken(token), kind, subject, apiTokenHash, now, expiresAt: now + seconds })
    return token
  }

  return {
    /** The initialise request: a learner's API token, else the guest token, else a new guest. */
    async initialise(input: {
      token: string
      touristsToken: string
      address: string
      now: number
    }): Promise<InitialiseResult> {
      const { token, touristsToken, now } = input
      if (token !== '') {
        if (!looksLikeToken(token)) return { ok: false, msg: IDENTITY_MESSAGES.loginExpired }
        let learner: Learner | undefined
        try {
          learner = learnerOfApiToken(hashToken(token), now)
        } catch {
          return { ok: false, msg: IDENTITY_MESSAGES.unavailable }
        }
        if (!learner) return { ok: false, msg: IDENTITY_MESSAGES.loginExpired }
        const kefuToken = issue('learner', learner.key, LEARNER_TOKEN_SECONDS, now, hashToken(token))
        return { ok: true, learner, tokenList: { kefu_token: kefuToken } }
      }
      if (looksLikeToken(touristsToken)) {
        const row = tokens.find(hashToken(touristsToken), now)
        if (row?.kind === 'guest') {
          return { ok: true, learner: guestOf(row.subject), tokenList: { kefu_tourists_token: touristsToken } }
        }
      }
      const nowMs = now * 1000
      if (await guestsPerAddress.isLocked(input.address, nowMs)) {
        return { ok: false, msg: IDENTITY_MESSAGES.tooManyGuests }
      }
      await guestsPerAddress.recordFailure(input.address, nowMs)
      const subject = tokens.newGuest(now)
      return {
        ok: true,
        learner: guestOf(subject),
        tokenList: { kefu_tourists_token: issue('guest', subject, GUEST_TOKEN_SECONDS, now) },
      }
    },

    /**
     * The learner a socket or upload speaks for. A learner's chat token holds only while the
     * API login it was issued for is still valid, so signing out of the app ends the chat too.
     */
    learnerOf(kefuToken: string, touristsToken: string, now: number): Learner | undefined {
      if (looksLikeToken(kefuToken)) {
        const row = tokens.find(hashToken(kefuToken), now)
        if (row?.kind === 'learner' && row.api_token_hash) {
          const learner = learnerOfApiToken(row.api_token_hash, now)
          if (learner?.key === row.subject) return learner
        }
      }
      if (looksLikeToken(touristsToken)) {
        const row = tokens.find(hashToken(touristsToken), now)
        if (row?.kind === 'guest') return guestOf(row.subject)
      }
      return undefined
    },

    /** Console sign-in: a token for the agent, or null for a wrong or locked account. */
    async signInAgent(account: string, password: string, now: number): Promise<string | null | 'locked'> {
      const nowMs = now * 1000
      if (await loginFailures.isLocked(account, nowMs)) return 'locked'
      const stored = agentHashes.get(account)
      const matches = await verifyPassword(password, await (stored ?? decoyHash()))
      if (!stored || !matches) {
        await loginFailures.recordFailure(account, nowMs)
        return null
      }
      await loginFailures.clear(account)
      return issue('agent', account, AGENT_TOKEN_SECONDS, now)
    },

    /** The agent account of a console token. */
    agentOf(token: string, now: number): string | undefined {
      if (!looksLikeToken(token)) return undefined
      const row = tokens.find(hashToken(token), now)
      return row?.kind === 'agent' && agentHashes.has(row.subject) ? row.subject : undefined
    },

    signOutAgent(token: string): void {
      if (looksLikeToken(token)) tokens.remove(hashToken(token))
    },
  }
}

export type Identity = ReturnType<typeof createIdentity>
