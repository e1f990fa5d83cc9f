// The articles of one guide category, titled by the category's name from the query.
import { reactive } from 'vue'
import { literalPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { isSuccess, NETWORK_FAILED_TEXT } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { unshownRefusal } from '@/core/replies'
import { createArticleOpener, textOf } from '../shared/article'

export type ArticleListServices = Pick<AppServices, 'http' | 'platform' | 'router' | 'prompt'>

export interface ArticleEntry {
  /**
   * Kept as the server sent it, number or text, and handed on unchanged when the article is
   * opened.
   */
  id: number | string
  title: string
}

export interface ArticleListState {
  id: string
  title: string
  list: ArticleEntry[]
  loading: boolean
  /** the last request brought no list */
  failed: boolean
  /** what the failure state says */
  failedText: string
  /** a list has arrived (an empty one shows the empty state) */
  loaded: boolean
}

export const LIST_FAILED_TEXT = '加载失败'

const logger = createLogger('pages/index/guide/articleList/articleList.model')

export function createArticleListPage(s: ArticleListServices) {
  const state = reactive<ArticleListState>({
    id: '',
    title: '',
    list: [],
    loading: false,
    failed: false,
    failedText: LIST_FAILED_TEXT,
    loaded: false,
  })
  const article = createArticleOpener(s)

  async function load(): Promise<void> {
    // A call during a running load returns at once without a request, and its promise does not
    // wait for the running one.
    if (state.loading) return
    state.loading = true
    state.failed = false
    state.failedText = LIST_FAILED_TEXT
    try {
      const reply = await s.http.get({ url: `${literalPaths.cmsArchives}?id=${encodeURIComponent(state.id)}` })
      // A refusal and a success without a pageList record both end as undefined here and share the
      // failure branch below.
      const pageList = isSuccess(reply) && isRecord(reply.data) ? reply.data.pageList : undefined
      if (!isRecord(pageList)) {
        state.failed = true
        // The text may come back empty, and then no toast is shown. The failure state keeps its
        // general text either way; a refusal's own message goes only to the toast.
        const message = unshownRefusal(reply, LIST_FAILED_TEXT)
        if (message) s.prompt.showToast({ title: message })
        return
      }
      // A pageList whose data is not an array counts as an empty category, not as a failure.
      const rows = Array.isArray(pageList.data) ? pageList.data : []
      // Rows that are no records, or whose id gives no text, are dropped, since openArticle has
      // nothing to ask for without an id. A row with an id but no usable title stays, with an
      // empty title.
      state.list = rows
        .filter(isRecord)
        .filter((row) => textOf(row.id) !== '')
        .map((row) => ({ id: row.id as number | string, title: textOf(row.title) }))
      // Nothing sets this back to false: when a later load fails, the earlier rows stay in place
      // and failed is true beside it.
      state.loaded = true
    } catch (error) {
      state.failed = true
      state.failedText = NETWORK_FAILED_TEXT
      logger.log('article list failed', error)
    } finally {
      // Runs after the early return above as well. Without it a refused load would leave loading
      // true, and the guard at the top would block every retry.
      state.loading = false
    }
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.id = query.id ?? ''
    state.title = query.title ?? ''
    // Without a title in the query the page title is left as it is.
    if (state.title !== '') s.platform.nav.setTitle({ title: state.title })
    void load()
  }

  function openArticle(entry: ArticleEntry): void {
    void article.open(entry.id)
  }

  return { state, onLoad, load, openArticle }
}

export type ArticleListPage = ReturnType<typeof createArticleListPage>
