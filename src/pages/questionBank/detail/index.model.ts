// The chapter page: walks down the chapter tree inside one page. A sub-chapter goes one level
// down; the system back goes one level up until the chapter the page was opened for.
import { computed, reactive } from 'vue'
import { createPagedList } from '@/components/PagedList/model'
import type { BackPressEvent } from '@/platform/lifecycle'
import { hasToken } from '@/core/session'
import { fetchChapterPage, practiceUrl, type ChapterRow, type ListPageServices } from '../shared/chapters'

export interface ChapterStep {
  id: number | string
  name: string
}

export interface DetailState {
  /** "1" chapters, otherwise past papers */
  type: string
  /** the chapter listed */
  id: number | string
  name: string
  /** depth below the chapter the page was opened for */
  step: number
  /** from the opened chapter down to the current one */
  path: ChapterStep[]
  list: ChapterRow[]
}

export function createDetailPage(s: ListPageServices) {
  const state = reactive<DetailState>({ type: '', id: '', name: '', step: 0, path: [], list: [] })
  let shown = false

  const list = createPagedList({
    upCallback: (page) => {
      const unit_id = state.id
      const url = state.type === '1' ? s.http.urlMap.unitList : s.http.urlMap.zhentiList
      fetchChapterPage(s, list, page, state, url, { unit_id })
    },
  })

  const title = computed(() => state.name)

  function onLoad(query: Record<string, string> = {}): void {
    state.type = query.from_type ?? ''
    state.id = query.id ?? ''
    state.name = query.name ?? ''
    state.step = 0
    state.path = [{ id: state.id, name: state.name }]
  }

  function onShow(): void {
    // back from practice: the figures of the rows have changed
    if (shown) list.resetUpScroll()
    shown = true
  }

  /** Lists another chapter from page 1; the old rows go at once so none is tapped by mistake. */
  function listChapter(at: ChapterStep): void {
    state.id = at.id
    state.name = at.name
    state.list = []
    list.resetUpScroll()
  }

  function tapRow(row: ChapterRow): void {
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    if (Number(row.is_last) === 0) {
      const next = { id: row.id, name: row.name }
      state.step += 1
      state.path.push(next)
      listChapter(next)
      return
    }
    s.router.navigateTo({ url: practiceUrl(row.id, state.type, row.name) })
  }

  /** The system back: one level up while below the opened chapter (the page stays). */
  function onBackPress(event: BackPressEvent = { from: 'backbutton' }): boolean {
    if (event.from !== 'backbutton' || state.step === 0) return false
    state.path.pop()
    state.step -= 1
    listChapter(state.path[state.path.length - 1]!)
    return true
  }

  /** The header's arrow leaves at once, at any depth. */
  function goBack(): void {
    s.navigateBack()
  }

  return { state, list, title, onLoad, onShow, tapRow, onBackPress, goBack }
}

export type DetailPage = ReturnType<typeof createDetailPage>
