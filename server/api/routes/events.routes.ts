import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowSeconds } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { ok } from '../plugins/envelope'
import type { EventChannel } from '../../db/repositories/events'

interface EventFields {
  event_type: string
}

// Stored as sent: one value of the app's list starts with a blank.
const eventSchema = {
  type: 'object',
  required: ['event_type'],
  properties: { event_type: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

function platformOf(request: FastifyRequest): string {
  const value = request.urlQuery?._platform_
  return typeof value === 'string' ? value.slice(0, 32) : ''
}

export async function eventRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const carriers: { url: string; channel: EventChannel; method: ('GET' | 'POST')[] | 'POST' }[] = [
    { url: '/api/index/index', channel: 'index', method: ANY_METHOD },
    { url: '/api/event_log/index', channel: 'event_log', method: 'POST' },
  ]

  for (const { url, channel, method } of carriers) {
    app.route<{ Querystring: EventFields }>({
      method,
      url,
      schema: { querystring: eventSchema },
      async handler(request) {
        // A missing or stale token only means the event is not tied to a learner.
        repos.events.record({
          eventType: request.query.event_type,
          userId: auth.userIdOf(request),
          channel,
          platform: platformOf(request),
          now: nowSeconds(),
        })
        return ok(null)
      },
    })
  }
}
