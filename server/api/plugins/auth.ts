import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { ServerSettings } from '../../settings'
import { UnauthorizedError } from './errors'
import type { Repositories } from '../../db/repositories'
import { hashToken, looksLikeToken, newToken } from '../../domain/tokens'

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** The token the app sent: header `token`, else the query parameter `token`. */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.token
  const fromHeader = Array.isArray(header) ? header[0] : header
  if (typeof fromHeader === 'string' && fromHeader !== '') return fromHeader
  const fromQuery = (request.urlQuery ?? (request.query as Record<string, unknown> | undefined))?.token
  return typeof fromQuery === 'string' && fromQuery !== '' ? fromQuery : null
}

// The hashes of tokens seen lately: a token stays the same across a learner's requests, and
// hashing it was a measurable part of each one. Ended sessions are judged by the session store.
const REMEMBERED_HASHES = 10_000

export function createAuth(repos: Repositories, settings: ServerSettings) {
  const hashes = new Map<string, string>()
  function hashOf(token: string): string {
    const known = hashes.get(token)
    if (known !== undefined) return known
    const hash = hashToken(token)
    if (hashes.size >= REMEMBERED_HASHES) hashes.delete(hashes.keys().next().value as string)
    hashes.set(token, hash)
    return hash
  }
  return {
    /** A new token for the user; only its hash is kept. The user's oldest sessions beyond the allowed number end. */
    issueToken(userId: number): { token: string; expiresAt: number } {
      const token = newToken()
      const now = nowSeconds()
      const expiresAt = now + settings.tokenTtlSeconds
      repos.sessions.open({ userId, tokenHash: hashToken(token), now, expiresAt }, settings.maxSessionsPerLearner)
      return { token, expiresAt }
    },
    /** Ends the session of the token the request presents, if any. */
    endSession(request: FastifyRequest): void {
      const token = tokenOf(request)
      if (looksLikeToken(token)) repos.sessions.end(hashToken(token))
    },
    /** The signed-in user's id, or null for a missing, unknown or expired token. */
    userIdOf(request: FastifyRequest): number | null {
      const token = tokenOf(request)
      if (!looksLikeToken(token)) return null
      return repos.sessions.findActive(hashOf(token), nowSeconds())?.user_id ?? null
    },
  }
}

export type Auth = ReturnType<typeof createAuth>

/** Route hook for endpoints that need login: answers 401 before the fields are looked at. */
export function requireLogin(auth: Auth) {
  // a callback hook: it runs on every signed-in request, and a promise per call is measurable
  return function requireLoginHook(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const userId = auth.userIdOf(request)
    if (userId === null) return done(new UnauthorizedError())
    request.userId = userId
    done()
  }
}

/**
 * Route hook for endpoints a guest may use too: no token is a guest (userId null). A token that
 * has ended still answers 401, so the app signs out instead of taking the guest's view for its own.
 */
export function optionalLogin(auth: Auth) {
  return function optionalLoginHook(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    if (tokenOf(request) === null) return done()
    const userId = auth.userIdOf(request)
    if (userId === null) return done(new UnauthorizedError())
    request.userId = userId
    done()
  }
}

export function installAuthDecoration(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by requireLogin */
    userId: number | null
  }
}
