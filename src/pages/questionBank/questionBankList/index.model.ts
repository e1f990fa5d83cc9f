// The chapter list ("1": the subject's top-level chapters with the practice record) and the
// past papers ("2": paper bags, then the papers of one bag).
import { isPositiveCode } from '@wire'
import { computed, reactive } from 'vue'
import { createPagedList } from '@/components/PagedList/model'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { hasToken, subjectId } from '@/core/session'
import { figure } from '@/core/replies'
import {
  fetchChapterPage,
  detailUrl,
  isChapterRow,
  isPaperBag,
  loadPracticeRecord,
  NO_QUESTIONS_TEXT,
  practiceUrl,
  recordFigures,
  type ChapterRow,
  type ListPageServices,
  type PaperBag,
  type PracticeRecord,
} from '../shared/chapters'

const logger = createLogger('pages/questionBank/questionBankList/index.model')

export interface QuestionBankListState {
  /** "1" chapters, "2" past papers */
  type: string
  list: ChapterRow[]
  practice_record: PracticeRecord | null
  bagList: PaperBag[]
  /** the bags are shown (false: the papers of one bag) */
  isShow: boolean
  /** 0, or the `lists` of the chosen bag */
  ids: unknown
  /** the bags or the papers of a bag are on their way */
  loading: boolean
}

export function createQuestionBankListPage(s: ListPageServices) {
  const state = reactive<QuestionBankListState>({
    type: '1',
    list: [],
    practice_record: null,
    bagList: [],
    isShow: true,
    ids: 0,
    loading: false,
  })
  let shown = false
  // a later request for papers makes the replies of earlier ones stale
  let papersAsked = 0

  const chapters = createPagedList({
    upCallback: (page) => fetchChapterPage(s, chapters, page, state, s.http.urlMap.unitList, { unit_id: 0, ids: 0 }),
  })

  const isChapters = computed(() => state.type === '1')
  const title = computed(() => (isChapters.value ? '章节练习' : '历年真题'))
  const record = computed(() => recordFigures(state.practice_record))

  function onLoad(query: Record<string, string> = {}): void {
    state.type = query.from_type ?? ''
  }

  function onShow(): void {
    const again = shown
    shown = true
    // the chapters first, before the page is even drawn: they are what the learner waits for
    if (!again && isChapters.value) chapters.loadMore()
    if (!hasToken(s)) return
    if (isChapters.value) {
      void loadPracticeRecord(s, 'click_unit_button').then((r) => {
        if (r) state.practice_record = r
      })
      // back from practice: the rows' figures have changed
      if (again) chapters.resetUpScroll()
    } else {
      void loadBags()
      if (again && !state.isShow) void loadPapers()
    }
  }

  async function loadBags(): Promise<void> {
    state.loading = state.isShow
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getHistoryBag, data: { subject_id: subjectId(s) } })
      if (isPositiveCode(reply?.code)) {
        const data: unknown = reply.data
        const rows = Array.isArray(data)
          ? data
          : Array.isArray((data as { data?: unknown })?.data)
            ? (data as { data: unknown[] }).data
            : []
        state.bagList = rows.filter(isPaperBag)
      } else {
        s.prompt.showToast({ title: typeof reply?.msg === 'string' ? reply.msg : '' })
      }
    } catch (error) {
      logger.log('bags failed', error)
    } finally {
      state.loading = false
    }
  }

  async function loadPapers(): Promise<void> {
    const asked = ++papersAsked
    state.loading = true
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.zhentiList,
        data: { subject_id: subjectId(s), ids: Array.isArray(state.ids) ? [...state.ids] : state.ids },
        needLogin: true,
      })
      if (asked !== papersAsked) return
      const data = reply?.data as { data?: unknown } | undefined
      if (isSuccess(reply)) state.list = Array.isArray(data?.data) ? data.data.filter(isChapterRow) : []
    } catch (error) {
      logger.log('papers failed', error)
    } finally {
      if (asked === papersAsked) state.loading = false
    }
  }

  function openBag(bag: PaperBag): void {
    state.ids = bag.lists
    state.isShow = false
    state.list = []
    void loadPapers()
  }

  function tapChapter(row: ChapterRow): void {
    if (figure(row.total_num) === 0) return s.prompt.showToast({ title: NO_QUESTIONS_TEXT })
    if (Number(row.is_last) === 0) {
      s.router.navigateTo({ url: detailUrl(row.id, 1, row.name) })
      return
    }
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    s.router.navigateTo({ url: practiceUrl(row.id, 1, row.name) })
  }

  function tapPaper(row: ChapterRow): void {
    if (figure(row.total_num) === 0) return s.prompt.showToast({ title: NO_QUESTIONS_TEXT })
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    s.router.navigateTo({ url: practiceUrl(row.id, 2, row.name) })
  }

  /** The header's back arrow: from the papers of a bag back to the bags, else leave. */
  function goBack(): void {
    if (!isChapters.value && !state.isShow) {
      papersAsked++
      state.isShow = true
      state.loading = false
      return
    }
    s.navigateBack()
  }

  return {
    state,
    chapters,
    isChapters,
    title,
    record,
    onLoad,
    onShow,
    loadBags,
    loadPapers,
    openBag,
    tapChapter,
    tapPaper,
    goBack,
  }
}

export type QuestionBankListPage = ReturnType<typeof createQuestionBankListPage>
