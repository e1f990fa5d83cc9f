// The exam guide: the syllabus row and the categories of the subject's guide channel. Where the
// syllabus lives comes with the subject's guide record: nowhere yet, a category, or one article.
import { reactive } from 'vue'
import { literalPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { isSuccess, NETWORK_FAILED_TEXT } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES, pageUrl } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken, subjectId } from '@/core/session'
import { displayName } from '@/components/SubjectHeader/model'
import { createArticleOpener, textOf } from './shared/article'

export type GuidePageServices = Pick<AppServices, 'http' | 'platform' | 'router' | 'prompt' | 'userStore'>

export interface GuideEntry {
  title: string
  id: number | string
}

export interface GuideState {
  guide_list: GuideEntry[]
  /** where the syllabus lives: "" or "0" none, a category id, or "c" + an article id */
  synopsis: string
  /** the subject's guide channel */
  guide: string
  loading: boolean
  /** the guide record or the categories could not be loaded */
  failed: boolean
  /** what the failure state says */
  failedText: string
}

export const SYLLABUS: GuideEntry = { title: '考试大纲', id: 0 }
export const NO_SYLLABUS_TEXT = '新内容正抓紧上架'
export const GUIDE_FAILED_TEXT = '加载失败'
export const GUIDE_LOADING_TEXT = '正在加载，请稍候'

const logger = createLogger('pages/index/guide/guide.model')

const isNone = (value: string): boolean => value === '' || value === '0'

export function createGuidePage(s: GuidePageServices) {
  const state = reactive<GuideState>({
    guide_list: [{ ...SYLLABUS }],
    synopsis: '',
    guide: '',
    loading: false,
    failed: false,
    failedText: GUIDE_FAILED_TEXT,
  })
  const article = createArticleOpener(s)

  async function load(): Promise<void> {
    if (state.loading) return
    // a guest's request brings the sign-in prompt and never comes back: only the syllabus row stays
    const signedIn = hasToken(s)
    state.loading = signedIn
    state.failed = false
    state.failedText = GUIDE_FAILED_TEXT
    try {
      const info = await s.http.post({
        url: literalPaths.subjectInfo,
        data: { id: subjectId(s), event_type: 'click_guide_button' },
        needLogin: true,
      })
      if (!isSuccess(info)) {
        state.failed = true
        return
      }
      const data = isRecord(info.data) ? info.data : {}
      state.synopsis = textOf(data.synopsis).trim()
      state.guide = textOf(data.guide).trim()
      // a subject without a guide channel has only its syllabus
      if (isNone(state.guide)) return
      const categories = await s.http.get({
        url: `${literalPaths.cmsCategory}?channel=${encodeURIComponent(state.guide)}`,
      })
      if (!isSuccess(categories)) {
        state.failed = true
        return
      }
      const rows = Array.isArray(categories.data) ? categories.data : []
      state.guide_list = [
        { ...SYLLABUS },
        ...rows
          .filter(isRecord)
          .filter((c) => textOf(c.id) !== '' && Number(c.id) !== 0)
          .map((c) => ({ title: textOf(c.title), id: c.id as number | string })),
      ]
    } catch (error) {
      state.failed = true
      state.failedText = NETWORK_FAILED_TEXT
      logger.log('guide failed', error)
    } finally {
      state.loading = false
    }
  }

  function onLoad(): void {
    void load()
  }

  function openEntry(entry: GuideEntry): void {
    if (Number(entry.id) !== 0) {
      s.router.navigateTo({ url: pageUrl(ROUTES.guideArticleList, { id: entry.id, title: entry.title }) })
      return
    }
    // the syllabus is not known while the guide record is on its way, nor after it failed
    if (state.loading) return s.prompt.showToast({ title: GUIDE_LOADING_TEXT })
    if (state.failed) return void load()
    const synopsis = state.synopsis
    if (isNone(synopsis)) return s.prompt.showToast({ title: NO_SYLLABUS_TEXT })
    if (!synopsis.includes('c')) {
      s.router.navigateTo({ url: pageUrl(ROUTES.guideArticleList, { id: synopsis, title: SYLLABUS.title }) })
      return
    }
    void article.open(synopsis.replace('c', ''))
  }

  /** the chosen subject's name for the banner */
  const subjectName = displayName(s.userStore().subject)

  return { state, subjectName, onLoad, load, openEntry }
}

export type GuidePage = ReturnType<typeof createGuidePage>
