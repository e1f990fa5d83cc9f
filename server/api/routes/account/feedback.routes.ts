/*
 * Serves one endpoint that reads an opinion from the query string, refuses blank or overlong text,
 * then stores it with the sender's user id, or null for a guest.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds } from '../../plugins/auth'
import { ANY_METHOD } from '../../plugins/deps'
import { fail, ok } from '../../plugins/envelope'
import { optionalLearner } from '../../plugins/learner'
import { HTTP_MESSAGES } from '../../../messages/http'
import { ACCOUNT_MESSAGES } from './messages'
import { FEEDBACK_MAX_LENGTH, LABELS, type AccountDeps } from './shared'

/**
 * The 5000 limit applies to the raw text; the handler checks the trimmed text against its own
 * limit.
 */
const feedbackSchema = {
  type: 'object',
  required: ['content'],
  properties: {
    content: { type: 'string', maxLength: 5000 },
    type: { type: 'integer', enum: [1, 2, 3, 4, 5] },
  },
} as const

/** The feedback form. */
export function feedbackRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { repos, auth, guestWrites } = deps

  // Guests may send it too; their opinions are kept for the staff under no learner.
  app.route<{ Querystring: { content: string; type?: number } }>({
    method: ANY_METHOD,
    url: '/api/feedback/add',
    schema: { querystring: feedbackSchema },
    config: { fieldLabels: LABELS, rateLimit: { max: 10, timeWindow: '1 minute' } },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const content = request.query.content.trim()
      if (content === '') return fail(ACCOUNT_MESSAGES.feedbackEmpty)
      // Spreading counts code points, so an emoji such as 😀 counts as one where `length` gives
      // two.
      if ([...content].length > FEEDBACK_MAX_LENGTH) return fail(ACCOUNT_MESSAGES.feedbackTooLong)
      // Asked after the text checks, so refused text takes nothing from the address's allowance; a
      // non-null userId skips it.
      if (userId === null && !guestWrites.take(request.ip)) return fail(HTTP_MESSAGES.dailyCap)
      repos.accounts.addAppFeedback({ userId, type: request.query.type ?? 5, content, now: nowSeconds() })
      return ok(null, ACCOUNT_MESSAGES.feedbackSent)
    },
  })
}
