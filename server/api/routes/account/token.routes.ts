import type { FastifyInstance } from 'fastify'
import { nowSeconds } from '../../plugins/auth'
import { ANY_METHOD } from '../../plugins/deps'
import { ok } from '../../plugins/envelope'
import { learnerId } from '../../plugins/learner'
import type { AccountDeps } from './shared'

/** Token renewal. */
export function tokenRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { auth, signedIn } = deps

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
}
