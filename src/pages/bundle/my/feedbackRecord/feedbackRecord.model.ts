// The error reports the learner has sent about questions, in two tabs: not answered yet, and
// answered by the staff with their reply. Each tab keeps its own records, so a failed request
// never shows one tab's records under the other; choosing a tab asks for its records again.
import { isPositiveCode } from '@wire'
import { computed, reactive } from 'vue'
import { createPagedList, type PagedList, type PageRequest } from '@/components/PagedList/model'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'

export type FeedbackRecordServices = Pick<AppServices, 'http' | 'userStore' | 'userLogin' | 'error'>

export interface FeedbackRecord {
  /** the question's text */
  title: string
  /** the learner's report */
  content: string
  /** the staff's answer (may hold markup) */
  reply: string
  [field: string]: unknown
}

/** 0: not answered yet; 1: answered. Sent as `type`. */
export type FeedbackType = 0 | 1

export interface FeedbackRecordState {
  /** the tab shown, and the `type` its records are asked for with */
  type: FeedbackType
  /** the records of each tab, by `type` */
  records: [FeedbackRecord[], FeedbackRecord[]]
  /** nobody is signed in: nothing was asked for */
  signedOut: boolean
}

export interface FeedbackTab {
  type: FeedbackType
  title: string
  emptyTip: string
  badge: string
  /** the colour of the badge: an answered report stands out as settled */
  tone: 'primary' | 'success'
  /** the text beside the badge: the learner's own report until the staff answered it */
  shows: 'content' | 'reply'
}

export const TABS: readonly FeedbackTab[] = [
  { type: 0, title: '未回复', emptyTip: '您还没有试题反馈', badge: '馈', tone: 'primary', shows: 'content' },
  { type: 1, title: '已回复', emptyTip: '还没有试题反馈', badge: '回', tone: 'success', shows: 'reply' },
]

const logger = createLogger('pages/bundle/my/feedbackRecord/feedbackRecord.model')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function toRecord(row: Record<string, unknown>): FeedbackRecord {
  return { ...row, title: text(row.title), content: text(row.content), reply: text(row.reply) }
}

export function createFeedbackRecordPage(s: FeedbackRecordServices) {
  const state = reactive<FeedbackRecordState>({ type: 0, records: [[], []], signedOut: false })

  const lists = TABS.map((tab) =>
    createPagedList({ upCallback: (page) => void loadRecords(tab.type, page), emptyTip: tab.emptyTip }),
  ) as [PagedList, PagedList]

  /** The records of the tab shown. */
  const questionList = computed(() => state.records[state.type])
  /** The answered tab is shown. */
  const answeredShown = computed(() => state.type === 1)

  async function loadRecords(type: FeedbackType, page: PageRequest): Promise<void> {
    const list = lists[type]
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.getFeedbackList,
        data: { type, event_type: 'click_feedbackRecord_button' },
        needLogin: true,
      })
      if (!list.isCurrent(page)) return
      // this list counts any positive code as success
      if (!isPositiveCode(reply?.code) || !Array.isArray(reply.data)) {
        // the records shown stay; the list offers a retry
        list.endErr(page)
        return
      }
      const rows = reply.data.filter(isRecord).map(toRecord)
      state.records[type] = rows
      list.endBySize(rows.length, rows.length, page)
    } catch (error) {
      logger.log('feedback records failed', error)
      list.endErr(page)
    }
  }

  function start(): void {
    // a login-marked request without a token never settles: offer the login instead
    if (!hasToken(s)) {
      state.signedOut = true
      return
    }
    state.signedOut = false
    lists[state.type].resetUpScroll()
  }

  function onLoad(): void {
    start()
    if (state.signedOut) s.userLogin.showLoginTips()
  }

  /** Back from the login page signed in: the records are asked for then. */
  function onShow(): void {
    if (state.signedOut && hasToken(s)) start()
  }

  /** Choosing the tab shown again does nothing. */
  function chooseTab(type: FeedbackType): void {
    if (type === state.type) return
    state.type = type
    if (!state.signedOut) lists[type].resetUpScroll()
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  return { state, lists, questionList, answeredShown, onLoad, onShow, chooseTab, signIn }
}

export type FeedbackRecordPage = ReturnType<typeof createFeedbackRecordPage>
