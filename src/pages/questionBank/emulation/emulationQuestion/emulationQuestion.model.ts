// The papers of one bag. A paper of a history bag is a past paper and opens as kind 6 with its
// key; any other opens as a paper bag, kind 4. Back from a paper the list keeps its rows and the
// learner's place in them; a pull-down brings fresh figures.
import { reactive } from 'vue'
import { createPagedList, mergeRows, type PageRequest } from '@/components/PagedList/model'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'
import { figure } from '@/core/replies'
import { isChapterRow, type ChapterRow } from '../../shared/chapters'

export type PaperListServices = Pick<AppServices, 'http' | 'userStore' | 'router' | 'prompt' | 'platform'>

export interface PaperRow extends ChapterRow {
  /** history bags only: the key the practice page logs under */
  keyId?: number | string
}

export interface PaperListState {
  id: string
  bagType: string
  list: PaperRow[]
}

export const NO_PAPER_QUESTIONS_TEXT = '当前试卷下没有题目，请联系老师'

const logger = createLogger('pages/questionBank/emulation/emulationQuestion/emulationQuestion.model')

/** The rows and total of a reply's `data`: a plain list, or a page of one with its total. */
export function paperRows(data: unknown): { rows: PaperRow[]; total: number } | null {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : null
  if (!list) return null
  const rows = list.filter(isChapterRow)
  const total = isRecord(data) ? Number(data.total) : Number.NaN
  return { rows, total: Number.isFinite(total) ? total : rows.length }
}

export function paperUrl(row: PaperRow, bagType: string): PageUrl {
  if (bagType === 'history') {
    return pageUrl(ROUTES.practice, { logType: 4, id: row.id, from_type: 6, name: row.name, keyId: row.keyId ?? '' })
  }
  return pageUrl(ROUTES.practice, { logType: 3, bagId: row.id, from_type: 4, name: row.name })
}

export function createPaperListPage(s: PaperListServices) {
  const state = reactive<PaperListState>({ id: '', bagType: '', list: [] })

  const papers = createPagedList({ upCallback: (page) => void upCallback(page) })

  async function upCallback(page: PageRequest): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.getBagList,
        data: { bagType: state.bagType, id: state.id, page: page.num, limit: page.size },
        needLogin: hasToken(s),
      })
      if (!papers.isCurrent(page)) return
      const parsed = isSuccess(reply) ? paperRows(reply.data) : null
      if (!parsed) {
        papers.endErr(page)
        return
      }
      // a server that pages the papers gets them appended, one that does not ends at page 1
      state.list = mergeRows(state.list, parsed.rows, page)
      papers.endBySize(parsed.rows.length, parsed.total, page)
    } catch (error) {
      logger.log('papers failed', error)
      papers.endErr(page)
    }
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.id = query.id ?? ''
    state.bagType = query.bagType ?? ''
    if (query.itemName) s.platform.nav.setTitle({ title: query.itemName })
    sendUsageEvent(s, ' click_baglist_button')
  }

  function openPaper(row: PaperRow): void {
    if (figure(row.total_num) === 0) return s.prompt.showToast({ title: NO_PAPER_QUESTIONS_TEXT })
    s.router.navigateTo({ url: paperUrl(row, state.bagType) })
  }

  return { state, papers, onLoad, upCallback, openPaper }
}

export type PaperListPage = ReturnType<typeof createPaperListPage>
