// Staff sessions of the console: a random token in an httpOnly, SameSite=Strict cookie scoped
// to the console's API, kept on the server only as its hash; a CSRF token (double submit,
// checked by @fastify/csrf-protection) on every request that changes something. Every console
// route names its area, and the area's roles are checked before the route runs.
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import { CONSOLE_API_PREFIX, CONSOLE_CSRF_HEADER, roleOpens, type ConsoleArea } from '@wire'
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SignedInStaff } from '../db/repositories/staff'
import { hashToken, looksLikeToken, newToken } from '../domain/tokens'
import type { ConsoleDeps } from './deps'

export const SESSION_COOKIE = 'yzbd_console'
export const CSRF_COOKIE = 'yzbd_console_csrf'

// 'auto': the cookie is Secure whenever the request came over HTTPS (through a trusted proxy too)
const COOKIE_OPTIONS: CookieSerializeOptions = {
  path: CONSOLE_API_PREFIX,
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
}

// seen_at is written at most this often, not on every request
const TOUCH_EVERY_SECONDS = 30

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** A refusal with its HTTP status: 401 = sign in again, 403 = not for this role. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: 401 | 403,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}

export const SIGNED_OUT = '登录已失效，请重新登录'
export const NOT_ALLOWED = '当前账号无权进行此操作'
export const CSRF_REFUSED = '页面已过期，请刷新页面后重试'

/** `public`: reachable without a session (the session check and sign-in). */
export type RouteArea = ConsoleArea | 'public'

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

export async function installStaffSessions(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const idleSeconds = deps.settings.consoleIdleMinutes * 60
  await app.register(cookie)
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: COOKIE_OPTIONS,
    // the header only: a form posted from elsewhere cannot carry it
    getToken: (request) => {
      const value = request.headers[CONSOLE_CSRF_HEADER]
      return typeof value === 'string' ? value : undefined
    },
  })
  app.decorateRequest('staff', null)

  // a route that forgets to say who may use it does not start
  app.addHook('onRoute', (route) => {
    const area = (route.config as { consoleArea?: RouteArea } | undefined)?.consoleArea
    if (area === undefined) throw new Error(`console route ${route.method} ${route.url} names no consoleArea`)
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') deps.routes.push({ method, url: route.url, area })
    }
  })

  app.addHook('onRequest', (request, reply, done) => {
    const area = request.routeOptions.config.consoleArea ?? 'signedIn'
    request.staff = staffOf(request)
    if (area !== 'public') {
      if (!request.staff) return done(new ConsoleRefusal(401, SIGNED_OUT))
      if (!roleOpens(request.staff.role, area)) return done(new ConsoleRefusal(403, NOT_ALLOWED))
    }
    if (UNSAFE.has(request.method)) return app.csrfProtection(request, reply, done)
    done()
  })

  function staffOf(request: FastifyRequest): SignedInStaff | null {
    const token = request.cookies[SESSION_COOKIE]
    if (!looksLikeToken(token)) return null
    const now = nowSeconds()
    const staff = deps.staff.signedIn(hashToken(token), now - idleSeconds)
    if (!staff) return null
    if (now - staff.seen_at >= TOUCH_EVERY_SECONDS) deps.staff.touchSession(staff.session_id, now)
    return staff
  }
}

/** Opens a session for the staff member; the CSRF secret is replaced with it. Returns the new CSRF token. */
export function startSession(reply: FastifyReply, deps: ConsoleDeps, staffId: number): string {
  // signing in again in the same browser replaces its session rather than leaving one behind
  const previous = reply.request.cookies[SESSION_COOKIE]
  if (looksLikeToken(previous)) deps.staff.endSession(hashToken(previous))
  const token = newToken()
  deps.staff.openSession(staffId, hashToken(token), nowSeconds())
  reply.setCookie(SESSION_COOKIE, token, COOKIE_OPTIONS)
  return freshCsrfToken(reply)
}

/** Ends the request's session (if any) and clears its cookie. */
export function endSession(request: FastifyRequest, reply: FastifyReply, deps: ConsoleDeps): void {
  const token = request.cookies[SESSION_COOKIE]
  if (looksLikeToken(token)) deps.staff.endSession(hashToken(token))
  reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS)
}

/** A CSRF token from a new secret, so that one planted before sign-in is not carried over. */
export function freshCsrfToken(reply: FastifyReply): string {
  delete reply.request.cookies[CSRF_COOKIE]
  return reply.generateCsrf()
}

/** Ends sessions idle past the limit; the start-up runs it now and then. */
export function purgeIdleSessions(deps: ConsoleDeps): number {
  return deps.staff.deleteIdle(nowSeconds() - deps.settings.consoleIdleMinutes * 60)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in staff member on console routes; null elsewhere */
    staff: SignedInStaff | null
  }
  interface FastifyContextConfig {
    /** who may use a console route */
    consoleArea?: RouteArea
  }
}
