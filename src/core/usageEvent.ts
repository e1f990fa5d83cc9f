// Usage events: the pages tell the server what the learner opened or used. Nobody waits for
// the outcome, so a failure is only logged, and they go in the background: after the page's own
// requests, at low priority, not holding back what is fetched ahead.
import { literalPaths } from './endpoints'
import { createLogger } from './logger'
import type { AppServices } from './services'

const logger = createLogger('core/usageEvent')

/** Posts (or gets) `event_type` alone to the event carrier; its outcome is of no interest. */
export function sendUsageEvent(s: Pick<AppServices, 'http'>, eventType: string, method: 'GET' | 'POST' = 'POST'): void {
  const options = { url: literalPaths.eventCarrier, data: { event_type: eventType }, background: true }
  const sent = method === 'GET' ? s.http.get(options) : s.http.post(options)
  sent.catch((error: unknown) => logger.log('usage event failed', eventType, error))
}
