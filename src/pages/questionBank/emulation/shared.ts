// What the mock exam room's pages share: the id of a generated paper and the page it opens.
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'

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
