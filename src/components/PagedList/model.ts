// The paging state behind <PagedList>: page numbers from 1, a page size, pull-down reload and
// the end / error / empty decisions. The page supplies `upCallback`; it asks its server for
// page `num` of `size` items and answers with `endBySize` (items of this page, total) or
// `endErr`. A reload (`resetUpScroll`, pull-down) starts a new round: replies of pages asked
// for before it are ignored, so a slow old reply never lands in the new list.
//
//   const list = createPagedList({ upCallback: (page) => ... })
//   list.loadMore()          next page (the view calls it when the end of the list shows)
//   list.resetUpScroll()     reload from page 1 without the pull-down animation
//   list.onPullDown()        reload from page 1 with it
//   list.endBySize(n, total, page) / list.endErr(page)
//   fetchPage(list, page, () => http.post(...), (rows, page) => ...)   the usual callback body
import { computed, reactive } from 'vue'
import { isSuccess, type Envelope } from '@/core/http/types'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'

const logger = createLogger('components/PagedList/model')

export const DEFAULT_PAGE_SIZE = 10
/** The end-of-list footer shows only under a list at least this long. */
export const FOOTER_FROM_ITEMS = 5
export const EMPTY_TIP = '暂无相关数据'
export const END_TEXT = '没有更多了'
export const ERROR_TEXT = '加载失败，点击重试'

export interface PageRequest {
  /** 1-based page number */
  num: number
  size: number
  /** the reload round the page was asked for in */
  round: number
}

export interface PagedListOptions {
  upCallback: (page: PageRequest) => void
  pageSize?: number
  emptyTip?: string
  /** pull-down refresh on (default) or off */
  pullDown?: boolean
}

export interface PagedListState {
  /** the last page that arrived; 0 before the first */
  num: number
  size: number
  /** a page is on its way */
  loading: boolean
  /** no further page */
  finished: boolean
  /** the last page failed; loading again retries it */
  error: boolean
  /** the pull-down animation is showing */
  refreshing: boolean
  /** items the pages of this round brought so far */
  loaded: number
  /** the server's count of all items (-1 until a page arrived) */
  total: number
  round: number
  pullDown: boolean
  emptyTip: string
}

export function createPagedList(options: PagedListOptions) {
  const state = reactive<PagedListState>({
    num: 0,
    size: options.pageSize ?? DEFAULT_PAGE_SIZE,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    loaded: 0,
    total: -1,
    round: 0,
    pullDown: options.pullDown ?? true,
    emptyTip: options.emptyTip ?? EMPTY_TIP,
  })

  /** The first page came back with nothing. */
  const isEmpty = computed(() => state.finished && !state.error && state.loaded === 0)
  const showEndFooter = computed(() => state.finished && state.loaded >= FOOTER_FROM_ITEMS)

  function ask(num: number): void {
    state.loading = true
    state.error = false
    const page: PageRequest = { num, size: state.size, round: state.round }
    try {
      options.upCallback(page)
    } catch (error) {
      logger.error('upCallback threw', error)
      endErr(page)
    }
  }

  function isCurrent(page?: PageRequest): boolean {
    return page === undefined || page.round === state.round
  }

  /** The next page, unless one is on its way or the list is complete. After a failure it asks
   *  for the failed page again. */
  function loadMore(): void {
    if (state.loading || state.finished) return
    ask(state.num + 1)
  }

  /**
   * A page arrived with `count` items of `total`. Returns false when the reply belongs to an
   * earlier round and was ignored.
   */
  function endBySize(count: number, total: number, page?: PageRequest): boolean {
    if (!isCurrent(page)) return false
    const num = page?.num ?? state.num + 1
    state.num = num
    state.loaded = num === 1 ? count : state.loaded + count
    state.total = Number.isFinite(total) ? total : state.loaded
    // A page with nothing on it ends the list even when the total claims more, or the view
    // would ask for empty pages forever.
    state.finished = count <= 0 || state.loaded >= state.total
    state.loading = false
    state.error = false
    state.refreshing = false
    return true
  }

  /** The page failed; the list offers a retry. Returns false for a reply of an earlier round. */
  function endErr(page?: PageRequest): boolean {
    if (!isCurrent(page)) return false
    state.loading = false
    state.error = true
    state.refreshing = false
    return true
  }

  /** Starts over at page 1; `withAnimation` keeps the pull-down indicator until it arrives. */
  function resetUpScroll(withAnimation = false): void {
    state.round += 1
    state.num = 0
    state.finished = false
    state.error = false
    state.refreshing = withAnimation
    ask(1)
  }

  function onPullDown(): void {
    resetUpScroll(true)
  }

  return { state, isEmpty, showEndFooter, loadMore, endBySize, endErr, resetUpScroll, onPullDown, isCurrent }
}

export type PagedList = ReturnType<typeof createPagedList>

export interface PageRows<Row> {
  rows: Row[]
  total: number
}

/** The rows and total of a paged reply's `data` (`data.data`, `data.total`); null when malformed. */
export function pageRows<Row = Record<string, unknown>>(
  data: unknown,
  keep: (row: unknown) => row is Row = isRecord as (row: unknown) => row is Row,
): PageRows<Row> | null {
  if (!isRecord(data) || !Array.isArray(data.data)) return null
  const rows = data.data.filter(keep)
  const total = Number(data.total)
  return { rows, total: Number.isFinite(total) ? total : rows.length }
}

/**
 * The usual `upCallback` body: sends the request, and on `code` 1 hands the rows to `apply`
 * (replace them for page 1, append them after) and ends the page; anything else ends it with
 * an error. Replies of an earlier round change nothing.
 */
export async function fetchPage<Row = Record<string, unknown>>(
  list: PagedList,
  page: PageRequest,
  send: () => Promise<Envelope>,
  apply: (rows: Row[], page: PageRequest) => void,
  keep?: (row: unknown) => row is Row,
): Promise<void> {
  let reply: Envelope
  try {
    reply = await send()
  } catch (error) {
    logger.log('page failed', error)
    list.endErr(page)
    return
  }
  if (!list.isCurrent(page)) return
  const parsed = isSuccess(reply) ? pageRows<Row>(reply.data, keep) : null
  if (!parsed) {
    list.endErr(page)
    return
  }
  apply(parsed.rows, page)
  list.endBySize(parsed.rows.length, parsed.total, page)
}

/** Page 1 replaces the rows, later pages append. */
export function mergeRows<Row>(current: Row[], rows: Row[], page: PageRequest): Row[] {
  return page.num === 1 ? rows : [...current, ...rows]
}
