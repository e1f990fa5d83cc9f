import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowSeconds } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { ok } from '../plugins/envelope'
import type { EventChannel } from '../../db/repositories/events'

interface EventFields {
  event_type: string
}

// The app's event names: letters, digits and underscores; one of them starts with a blank,
// which is kept as sent.
const eventSchema = {
  type: 'object',
  required: ['event_type'],
  properties: { event_type: { type: 'string', minLength: 1, maxLength: 48, pattern: '^ ?[A-Za-z][A-Za-z0-9_]*$' } },
} as const

// Guests send these too, so each address is limited; a page opening sends two (one per carrier).
const PER_ADDRESS = { max: 120, timeWindow: '1 minute' }

/** The platform name the app adds to its addresses, or '' for anything else. */
function platformOf(request: FastifyRequest): string {
  const value = request.urlQuery?._platform_
  return typeof value === 'string' && /^[A-Za-z0-9]{1,16}$/.test(value) ? value.toLowerCase() : ''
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
      config: { rateLimit: PER_ADDRESS },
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
