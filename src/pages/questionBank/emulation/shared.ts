// What the mock exam room's pages share: their usage events and the way a generated paper opens.
import { literalPaths } from '@/core/endpoints'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'
import type { AppServices } from '@/core/services'

const logger = createLogger('pages/questionBank/emulation/shared')

/** Posts (or gets) `event_type` alone to the event carrier; its outcome is of no interest. */
export function sendUsageEvent(s: Pick<AppServices, 'http'>, eventType: string, method: 'GET' | 'POST' = 'POST'): void {
  const options = { url: literalPaths.eventCarrier, data: { event_type: eventType } }
  const sent = method === 'GET' ? s.http.get(options) : s.http.post(options)
  sent.catch((error: unknown) => logger.log('usage event failed', eventType, error))
}

/** A paper id as the server sends it; null when the reply holds none. */
export function paperId(data: unknown): number | string | null {
  if (typeof data === 'number') return Number.isFinite(data) && data > 0 ? data : null
  if (typeof data === 'string') return data.trim() !== '' ? data.trim() : null
  return null
}

/** The practice page for a generated paper. */
export function generatedPaperUrl(id: number | string, name: '随机组卷' | '手动组卷'): PageUrl {
  return pageUrl(ROUTES.practice, { id, from_type: 7, name })
}
