// Opening an article of the exam guide: the article page reads what it shows from the local
// keys "content" and "title", so the opener fetches the article and fills them first.
import { literalPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { unshownRefusal } from '@/core/replies'

export type ArticleServices = Pick<AppServices, 'http' | 'platform' | 'router' | 'prompt'>

export const ARTICLE_CONTENT_KEY = 'content'
export const ARTICLE_TITLE_KEY = 'title'

export const ARTICLE_FAILED_TEXT = '文章加载失败'
export const ARTICLE_NOT_STORED_TEXT = '文章打开失败，请检查存储空间'

const logger = createLogger('pages/index/guide/shared/article')

/** Text of a field that may come as a number; "" for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * Opens article `id` on the article page; one at a time, so that a second tap while the first
 * article is on its way opens no second page. Resolves to whether the page was asked to open.
 */
export function createArticleOpener(s: ArticleServices) {
  let busy = false

  async function open(id: string | number): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      const reply = await s.http.get({
        url: `${literalPaths.cmsArchiveDetail}?id=${encodeURIComponent(String(id))}`,
        userAction: true,
      })
      const info = isSuccess(reply) && isRecord(reply.data) ? reply.data.archivesInfo : undefined
      if (!isRecord(info)) {
        const message = unshownRefusal(reply, ARTICLE_FAILED_TEXT)
        if (message) s.prompt.showToast({ title: message })
        return false
      }
      try {
        s.platform.storage.setSync(ARTICLE_CONTENT_KEY, textOf(info.content))
        s.platform.storage.setSync(ARTICLE_TITLE_KEY, textOf(info.title))
      } catch (error) {
        // the page would otherwise show the article opened before
        logger.log('article not stored', error)
        s.prompt.showToast({ title: ARTICLE_NOT_STORED_TEXT })
        return false
      }
      s.router.navigateTo({ url: ROUTES.guideArticle })
      return true
    } catch (error) {
      // the client has said that the network failed
      logger.log('article failed', error)
      return false
    } finally {
      busy = false
    }
  }

  return { open, isBusy: () => busy }
}
