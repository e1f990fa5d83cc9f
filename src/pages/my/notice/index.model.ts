// The notices the server publishes to the learner, newest first, asked for anew on every show so
// that the read marks are fresh after a notice was opened. Only notices of type 2 are listed.
import { computed, reactive } from 'vue'
import { createPagedList, mergeRows, type PageRequest } from '@/components/PagedList/model'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import { noticeTime } from './shared'

export type NoticeListServices = Pick<
  AppServices,
  'http' | 'userStore' | 'common' | 'router' | 'navigateBack' | 'platform'
>

export interface NoticeRow {
  id: number | string
  /** only type 2 is listed */
  type?: number | string
  /** 0: not read yet */
  is_read?: number | string
  notice_title: string
  /** Unix seconds */
  create_time?: number | string
  [field: string]: unknown
}

export interface NoticeListState {
  /** the listed notices of the pages loaded */
  list: NoticeRow[]
  /** px, the spacer at the top stands in for the phone's status bar */
  statusBarHeight: number
}

export const LISTED_TYPE = 2

const logger = createLogger('pages/my/notice/index.model')

export const isNoticeRow = (v: unknown): v is NoticeRow =>
  isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')

/** A notice the list shows: type 2 ("2" as well). */
export const isListed = (row: NoticeRow): boolean => Number(row.type) === LISTED_TYPE

export function isUnread(row: NoticeRow): boolean {
  return row.is_read !== undefined && row.is_read !== null && row.is_read !== '' && Number(row.is_read) === 0
}

export function createNoticeListPage(s: NoticeListServices) {
  const state = reactive<NoticeListState>({ list: [], statusBarHeight: s.platform.system.info().statusBarHeight })

  const notices = createPagedList({ upCallback: (page) => void loadPage(page) })

  /** Nothing to list, also when every notice that came is of another type. */
  const noticesEmpty = computed(() => notices.state.finished && !notices.state.error && state.list.length === 0)

  async function loadPage(page: PageRequest): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.messageList,
        data: { page: page.num, limit: page.size },
        // guests read the notices too; a learner's token lets the server keep their read marks
        needLogin: hasToken(s),
      })
      if (!notices.isCurrent(page)) return
      const data = isSuccess(reply) && isRecord(reply.data) ? reply.data : null
      if (!data || !Array.isArray(data.rows)) {
        // the notices shown stay; the list offers a retry
        notices.endErr(page)
        return
      }
      const rows = data.rows.filter(isNoticeRow)
      state.list = mergeRows(state.list, rows.filter(isListed), page)
      // the paging counts every row that came, listed or not
      notices.endBySize(rows.length, Number(data.total), page)
    } catch (error) {
      logger.log('notices failed', error)
      notices.endErr(page)
    }
  }

  function onShow(): void {
    notices.resetUpScroll()
  }

  function publishedAt(row: NoticeRow): string {
    return noticeTime(s, row.create_time)
  }

  function openNotice(row: NoticeRow): void {
    s.router.navigateTo({ url: pageUrl(ROUTES.noticeDetail, { id: row.id }) })
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, notices, noticesEmpty, onShow, publishedAt, openNotice, goBack }
}

export type NoticeListPage = ReturnType<typeof createNoticeListPage>
