// The lists of the learner's records per set that open a review: the question-bank wrong list
// and the collections (tabs "章节练习" / "历年真题", reloaded on every return, since a review
// may have removed or un-collected questions), and the exam wrong list (no tabs, reloaded by a
// pull-down). A guest gets the sign-in state instead of a request that would never be sent.
import { reactive } from 'vue'
import { createPagedList, fetchPage, mergeRows, type PageRequest } from '@/components/PagedList/model'
import type { EndpointKey } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken, subjectId } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'

export type RecordListServices = Pick<
  AppServices,
  'http' | 'userStore' | 'userLogin' | 'error' | 'openrul' | 'navigateBack'
>

export interface RecordTab {
  name: string
  /** the tab key, passed on as the review's from_type */
  goods_type: string
}

export const ORDER_SORT: readonly RecordTab[] = [
  { name: '章节练习', goods_type: '1' },
  { name: '历年真题', goods_type: '2' },
]

export const PAPER_SOURCE = '历年真题'

/** A chapter, past paper or exam attempt with its count. */
export interface RecordRow {
  id: number | string
  /** wrong questions kept */
  error_num?: number | string
  /** questions collected */
  num?: number | string
  unit_name?: string
  /** the chapter's parent, shown as the source */
  parent_unit?: string
  library_name?: string
  exam_name?: string
  [field: string]: unknown
}

export function isRecordRow(v: unknown): v is RecordRow {
  return isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')
}

export interface RecordListState {
  list: RecordRow[]
  /** the key of the chosen tab (the exam list: fixed "2") */
  current_id: string
  current_index: number
  /** nobody is signed in: nothing was asked for */
  signedOut: boolean
}

type ReviewRoute = typeof ROUTES.wrongQuestionDetail | typeof ROUTES.examWrongDetail | typeof ROUTES.collectionDetail

export interface RecordListOptions {
  /** the list endpoint for the key of the chosen tab */
  endpoint(current_id: string): EndpointKey
  /** fields sent beside subject_id, page and limit */
  fields?: Record<string, unknown>
  /** the key the list starts with */
  current_id: string
  /** the review a row opens */
  review: ReviewRoute
  pullDown: boolean
  /** reload from page 1 on every show after the first */
  reloadOnShow: boolean
  /** the usage event sent on load */
  eventType?: string
}

export function createRecordList(s: RecordListServices, options: RecordListOptions) {
  const state = reactive<RecordListState>({
    list: [],
    current_id: options.current_id,
    current_index: 0,
    signedOut: false,
  })
  let canReset = false

  const records = createPagedList({ upCallback: (page) => upCallback(page), pullDown: options.pullDown })

  function upCallback(page: PageRequest): void {
    const url = s.http.urlMap[options.endpoint(state.current_id)]
    void fetchPage<RecordRow>(
      records,
      page,
      () =>
        s.http.post({
          url,
          data: { subject_id: subjectId(s), page: page.num, limit: page.size, ...options.fields },
          needLogin: true,
        }),
      (rows, p) => (state.list = mergeRows(state.list, rows, p)),
      isRecordRow,
    )
  }

  function onLoad(): void {
    if (options.eventType) sendUsageEvent(s, options.eventType, 'GET')
    // a login-marked request without a token never settles: offer the login instead
    if (!hasToken(s)) {
      state.signedOut = true
      s.userLogin.showLoginTips()
    }
  }

  function onShow(): void {
    const again = canReset
    canReset = true
    if (state.signedOut) {
      if (!hasToken(s)) return
      state.signedOut = false
      records.resetUpScroll()
      return
    }
    if (again && options.reloadOnShow) records.resetUpScroll()
  }

  function changeTab(index: number): void {
    const tab = ORDER_SORT[index]
    if (!tab || index === state.current_index) return
    state.current_index = index
    state.current_id = tab.goods_type
    // the rows of the other tab must not stand under this one while its first page loads
    state.list = []
    if (!state.signedOut) records.resetUpScroll()
  }

  function openRow(row: RecordRow): void {
    s.openrul(pageUrl(options.review, { id: row.id, from_type: state.current_id }))
  }

  /** The name of a row of the tab shown: its chapter or past paper. */
  function rowName(row: RecordRow): string {
    return String((state.current_id === '1' ? row.unit_name : row.library_name) ?? '')
  }

  /** The source line after "来源:". */
  function rowSource(row: RecordRow): string {
    return state.current_id === '1' ? String(row.parent_unit ?? '') : PAPER_SOURCE
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, records, tabs: ORDER_SORT, onLoad, onShow, changeTab, openRow, rowName, rowSource, signIn, goBack }
}

export type RecordList = ReturnType<typeof createRecordList>
