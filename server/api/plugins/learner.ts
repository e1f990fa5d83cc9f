import type { FastifyRequest } from 'fastify'
import { tokenOf, type Auth } from './auth'
import { UnauthorizedError } from './errors'

/**
 * The signed-in learner of an endpoint behind `requireLogin`. A route that forgot the check
 * answers 401 here instead of running for nobody.
 */
export function learnerId(request: FastifyRequest): number {
  if (request.userId === null) throw new UnauthorizedError()
  return request.userId
}

/**
 * For endpoints that also serve guests: null without a token, the learner's id with a valid
 * one, and 401 for a token that is no longer valid, so the app asks for a new login instead of
 * showing a guest's empty figures.
 */
export function optionalLearner(auth: Auth, request: FastifyRequest): number | null {
  if (tokenOf(request) === null) return null
  const userId = auth.userIdOf(request)
  if (userId === null) throw new UnauthorizedError()
  return userId
}
