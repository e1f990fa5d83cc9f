// One guide article, as its opener left it under the local keys "content" and "title".
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { ARTICLE_CONTENT_KEY, ARTICLE_TITLE_KEY, textOf } from '../shared/article'

export type ArticlePageServices = Pick<AppServices, 'platform'>

export interface ArticlePageState {
  title: string
  /** markup, shown through the sanitiser */
  content: string
  /** the first show has read the stored article */
  ready: boolean
}

export function createArticlePage(s: ArticlePageServices) {
  const state = reactive<ArticlePageState>({ title: '', content: '', ready: false })

  function read(key: string): string {
    try {
      return textOf(s.platform.storage.getSync(key))
    } catch {
      return ''
    }
  }

  function onShow(): void {
    if (state.ready) return
    state.ready = true
    const content = read(ARTICLE_CONTENT_KEY)
    if (content !== '') state.content = content
    const title = read(ARTICLE_TITLE_KEY)
    if (title !== '') {
      state.title = title
      s.platform.nav.setTitle({ title })
    }
  }

  /** nothing to read: the page says so and offers the way back */
  const empty = computed(() => state.ready && state.content === '')

  /** back to the opener; opened on its own, to the question-bank tab the guide is reached from */
  function back(): void {
    s.platform.nav.navigateBack({ fail: () => s.platform.nav.switchTab({ url: '/pages/questionBank/index' }) })
  }

  return { state, empty, onShow, back }
}

export type ArticlePage = ReturnType<typeof createArticlePage>
