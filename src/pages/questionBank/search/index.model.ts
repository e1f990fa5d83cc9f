// Search over the chosen subject's questions. The server finds the hits and says where the
// words are as character ranges of plain text; the page cuts the text into marked and unmarked
// pieces and shows them as text, so nothing from the server is ever rendered as markup. Later
// pages are asked after the last hit shown, which keeps them as cheap as the first.
import { isPositiveCode } from '@wire'
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { subjectId } from '@/core/session'
import { createPagedList, mergeRows, pageRows, type PageRequest } from '@/components/PagedList/model'

export type SearchPageServices = Pick<AppServices, 'http' | 'userStore' | 'router'>

export const MAX_TERM_LENGTH = 30
export const EMPTY_TERM_TEXT = '请输入搜索内容'
export const LONG_TERM_TEXT = `搜索内容不能超过${MAX_TERM_LENGTH}个字`
export const NO_HITS_TEXT = '没有找到相关题目'
export const FAILED_TEXT = '搜索失败，请稍后重试'

export interface MarkedText {
  text: string
  marks: [number, number][]
}

export interface SearchHit {
  id: number
  type_name: string
  stem: MarkedText
  excerpt: (MarkedText & { source: string }) | null
}

export interface Piece {
  text: string
  marked: boolean
}

export interface SearchState {
  keyword: string
  /** the term of the hits on screen; '' before the first search */
  searched: string
  hits: SearchHit[]
  /** why the last search gave nothing to show, for the learner */
  message: string
}

const logger = createLogger('pages/questionBank/search/index.model')

function isMarkedText(v: unknown): v is MarkedText {
  return isRecord(v) && typeof v.text === 'string' && Array.isArray(v.marks)
}

export function isSearchHit(v: unknown): v is SearchHit {
  return (
    isRecord(v) &&
    typeof v.id === 'number' &&
    isMarkedText(v.stem) &&
    (v.excerpt === null || (isMarkedText(v.excerpt) && typeof (v.excerpt as { source?: unknown }).source === 'string'))
  )
}

/** The text in pieces, the marked ones as the ranges say; ranges that do not fit are left out. */
export function piecesOf(value: MarkedText): Piece[] {
  const { text } = value
  const ranges = value.marks
    .filter(
      (m): m is [number, number] =>
        Array.isArray(m) && Number.isInteger(m[0]) && Number.isInteger(m[1]) && 0 <= m[0] && m[0] < m[1],
    )
    .map(([start, end]): [number, number] => [start, Math.min(end, text.length)])
    .filter(([start, end]) => start < end)
    .sort((a, b) => a[0] - b[0])
  const pieces: Piece[] = []
  let at = 0
  for (const [start, end] of ranges) {
    if (start < at) continue
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false })
    pieces.push({ text: text.slice(start, end), marked: true })
    at = end
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false })
  return pieces
}

export function createSearchPage(s: SearchPageServices) {
  const state = reactive<SearchState>({ keyword: '', searched: '', hits: [], message: '' })

  async function upCallback(page: PageRequest): Promise<void> {
    const term = state.searched
    const after = page.num > 1 ? (state.hits.at(-1)?.id ?? 0) : 0
    let reply
    try {
      reply = await s.http.post({
        url: s.http.urlMap.question_search,
        data: { subject_id: subjectId(s), keyword: term, page: page.num, limit: page.size, after },
        needLogin: true,
      })
    } catch (error) {
      logger.log('search failed', error)
      if (list.endErr(page)) state.message = FAILED_TEXT
      return
    }
    if (!list.isCurrent(page)) return
    const rows = isPositiveCode(reply?.code) ? pageRows(reply.data, isSearchHit) : null
    if (!rows) {
      list.endErr(page)
      state.message = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : FAILED_TEXT
      return
    }
    state.hits = mergeRows(state.hits, rows.rows, page)
    list.endBySize(rows.rows.length, rows.total, page)
  }

  const list = createPagedList({ upCallback: (page) => void upCallback(page), emptyTip: NO_HITS_TEXT, pullDown: false })

  /** Searches for what the field holds; a term the server would refuse is refused here first. */
  function submit(): void {
    const term = state.keyword.trim()
    if (term === '') {
      state.message = EMPTY_TERM_TEXT
      return
    }
    if (Array.from(term).length > MAX_TERM_LENGTH) {
      state.message = LONG_TERM_TEXT
      return
    }
    state.message = ''
    state.searched = term
    state.hits = []
    list.resetUpScroll()
  }

  function open(hit: SearchHit): void {
    s.router.navigateTo({ url: pageUrl(ROUTES.searchResult, { id: hit.id }) })
  }

  return { state, list, submit, open, piecesOf }
}

export type SearchPage = ReturnType<typeof createSearchPage>
