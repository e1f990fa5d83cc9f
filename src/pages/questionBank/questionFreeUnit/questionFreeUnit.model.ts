// The subject's free chapters. On its first opening the page also opens the free-question
// practice; coming back from there shows the chapters instead of opening it again.
import { computed, reactive } from 'vue'
import { createPagedList } from '@/components/PagedList/model'
import { hasToken, subjectId } from '@/core/session'
import { figure } from '@/core/replies'
import {
  fetchChapterPage,
  detailUrl,
  loadPracticeRecord,
  NO_QUESTIONS_TEXT,
  practiceUrl,
  recordFigures,
  type ChapterRow,
  type ListPageServices,
  type PracticeRecord,
} from '../shared/chapters'

export const FREE_NAME = '免费试题'

export interface FreeUnitState {
  type: string
  list: ChapterRow[]
  practice_record: PracticeRecord | null
}

export function createFreeUnitPage(s: ListPageServices) {
  const state = reactive<FreeUnitState>({ type: '1', list: [], practice_record: null })
  // Set by the first `onShow`, so later ones know the learner is coming back.
  let shown = false
  let practiceOpened = false

  const list = createPagedList({
    // The callback refers to `list` itself, which works only because it runs after
    // `createPagedList` has returned and the constant is set.
    upCallback: (page) => fetchChapterPage(s, list, page, state, s.http.urlMap.unitList, { unit_id: 0, isFree: 1 }),
  })

  const showRecord = computed(() => state.type === '1')
  const record = computed(() => recordFigures(state.practice_record))

  function onLoad(query: Record<string, string> = {}): void {
    // A missing and an empty `from_type` both mean "1"; other values are kept as given.
    const given = query.from_type
    state.type = given === undefined || given === '' ? '1' : given
  }

  function onShow(): void {
    // Reloads the rows from page 1 on a return, as practice may have changed their figures. The
    // first show leaves the list alone.
    if (shown) list.resetUpScroll()
    shown = true
    // The record belongs to type 1 and needs a token. The list reset above comes before this
    // return, so guests and other types get it too.
    if (state.type !== '1' || !hasToken(s)) return
    void loadPracticeRecord(s, 'click_free_button').then((r) => {
      // Without a result the previous record stays on screen.
      if (r) state.practice_record = r
    })
  }

  /** Once the page stands: the free-question practice, the first time only. */
  function onReady(): void {
    if (practiceOpened) return
    // Set before navigating, so a repeated `onReady` can't open the practice twice.
    practiceOpened = true
    s.router.navigateTo({ url: practiceUrl(subjectId(s), 3, FREE_NAME) })
  }

  function tapRow(row: ChapterRow): void {
    if (figure(row.total_num) === 0) return s.prompt.showToast({ title: NO_QUESTIONS_TEXT })
    // `Number` accepts `is_last` as 0 or '0'. This branch precedes the login check, so a guest can
    // still browse into a type 1 chapter.
    if (state.type === '1' && Number(row.is_last) === 0) {
      s.router.navigateTo({ url: detailUrl(row.id, state.type, row.name) })
      return
    }
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    s.router.navigateTo({ url: practiceUrl(row.id, state.type, row.name) })
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, list, showRecord, record, onLoad, onShow, onReady, tapRow, goBack }
}

export type FreeUnitPage = ReturnType<typeof createFreeUnitPage>
