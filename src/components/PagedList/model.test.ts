/*
 * Drives the paging model together with `fetchPage` and `mergeRows`, with no component mounted.
 * Each request made through `upCallback` is kept with the resolve and reject of its reply, so a
 * test chooses when, in which order and how every page is answered. After answering, a test awaits
 * `settle` before it reads the rows or the state, because `fetchPage` goes on asynchronously. The
 * cases cover normal paging, failed pages that can be asked for again, and reloads that overtake
 * an older request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/core/http/types'
import { createPagedList, fetchPage, mergeRows, type PageRequest } from './model'

type Row = { id: number }

/** A list whose callback keeps every page asked for, answered by the test. */
function listWithServer() {
  // Requests in the order they were made, not by page number: after a reload `asked[2]` can be
  // page 1 again.
  const asked: { page: PageRequest; resolve: (reply: Envelope) => void; reject: (e: unknown) => void }[] = []
  let rows: Row[] = []
  const list = createPagedList({
    upCallback: (page) => {
      // The promise executor runs at once, so the request is already in `asked` when `loadMore`
      // returns and can be checked without waiting.
      const reply = new Promise<Envelope>((resolve, reject) => asked.push({ page, resolve, reject }))
      // `list` may be used inside its own options because the callback first runs on a later
      // `loadMore` or reload, when the constant is assigned.
      void fetchPage<Row>(
        list,
        page,
        () => reply,
        (got, p) => (rows = mergeRows(rows, got, p)),
      )
    },
  })
  // Builds a successful reply with consecutive ids: `page(10, 11, 25)` holds ids 11 to 20 and a
  // total of 25.
  const page = (count: number, from: number, total: number): Envelope => ({
    code: 1,
    msg: '',
    data: { data: Array.from({ length: count }, (_, i) => ({ id: from + i })), total },
  })
  // `rows` is handed out as a function because `mergeRows` produces a new array each time; a plain
  // property would stay at the first empty one.
  return { list, asked, rows: () => rows, page }
}

/**
 * A timer fires only after the pending promise callbacks have run, so the awaits inside
 * `fetchPage` are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('paging', () => {
  it.each([
    // first page size, total, finished, end footer, empty tip
    { count: 0, total: 0, finished: true, footer: false, empty: true },
    { count: 3, total: 3, finished: true, footer: false, empty: false },
    { count: 5, total: 5, finished: true, footer: true, empty: false },
    { count: 10, total: 25, finished: false, footer: false, empty: false },
  ])('a first page of $count of $total', async ({ count, total, finished, footer, empty }) => {
    const { list, asked, rows, page } = listWithServer()
    list.loadMore()
    expect(asked[0]!.page).toMatchObject({ num: 1, size: 10 })
    asked[0]!.resolve(page(count, 1, total))
    await settle()
    expect(rows()).toHaveLength(count)
    // The list is finished once loaded reaches total: 10 of 25 stays open, 3 of 3 closes.
    expect(list.state.finished).toBe(finished)
    expect(list.showEndFooter.value).toBe(footer)
    expect(list.isEmpty.value).toBe(empty)
  })

  it('10 of 25 offers two more pages, appended in order, then ends with the footer', async () => {
    const { list, asked, rows, page } = listWithServer()
    list.loadMore()
    asked[0]!.resolve(page(10, 1, 25))
    await settle()
    list.loadMore()
    list.loadMore() // a second trigger while the page is on its way asks nothing more
    // `loading` was set by the first of the two calls, so the second returns early and the count
    // stays at page 1 plus page 2.
    expect(asked).toHaveLength(2)
    asked[1]!.resolve(page(10, 11, 25))
    await settle()
    list.loadMore()
    expect(asked[2]!.page.num).toBe(3)
    asked[2]!.resolve(page(5, 21, 25))
    await settle()
    expect(rows().map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(list.state.finished).toBe(true)
    expect(list.showEndFooter.value).toBe(true)
    // 10 + 10 + 5 reached the total of 25, so `finished` stops this call before it asks for page
    // 4.
    list.loadMore()
    expect(asked).toHaveLength(3)
  })

  it('an empty page ends the list even when the total claims more', async () => {
    const { list, asked, page } = listWithServer()
    list.loadMore()
    asked[0]!.resolve(page(10, 1, 40))
    await settle()
    list.loadMore()
    // Loaded stays at 10 of 40, so the comparison with the total would keep the list open; the
    // count of 0 is what ends it.
    asked[1]!.resolve(page(0, 11, 40))
    await settle()
    expect(list.state.finished).toBe(true)
  })
})

describe('failures', () => {
  // Code 2 carries well-formed data, so it is refused for its code alone, while 'oops' comes with
  // code 1 and fails in `pageRows`, which needs a record. The rejected promise takes the catch
  // branch of `fetchPage`.
  it.each([
    ['code 0', (a: { resolve: (r: Envelope) => void }) => a.resolve({ code: 0, msg: 'x', data: null })],
    [
      'code 2',
      (a: { resolve: (r: Envelope) => void }) => a.resolve({ code: 2, msg: '', data: { data: [], total: 0 } }),
    ],
    ['a malformed data', (a: { resolve: (r: Envelope) => void }) => a.resolve({ code: 1, msg: '', data: 'oops' })],
    ['a transport failure', (a: { reject: (e: unknown) => void }) => a.reject({ code: 0, msg: '请求出错' })],
  ])('%s on page 2 keeps page 1 and loading again asks for page 2', async (_name, fail) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { list, asked, rows, page } = listWithServer()
    list.loadMore()
    asked[0]!.resolve(page(10, 1, 30))
    await settle()
    list.loadMore()
    fail(asked[1]!)
    await settle()
    expect(list.state.error).toBe(true)
    expect(list.state.loading).toBe(false)
    // One page was loaded in this round, so an error must not turn the list into an empty one.
    expect(list.isEmpty.value).toBe(false)
    expect(rows()).toHaveLength(10)
    list.loadMore()
    // A failure leaves `state.num` at 1, the last page that arrived, so the next request is again
    // 1 + 1.
    expect(asked[2]!.page.num).toBe(2)
    expect(list.state.error).toBe(false)
  })

  it('a callback that throws ends the page with an error instead of leaving it loading', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = createPagedList({
      upCallback: () => {
        throw new Error('boom')
      },
    })
    list.loadMore()
    // `ask` catches the throw and calls `endErr` for the same page. Were `loading` left true,
    // every later `loadMore` would return early and the list would be stuck.
    expect(list.state).toMatchObject({ loading: false, error: true })
  })
})

describe('reloading', () => {
  it('a reload while an old page is on its way ignores the old reply', async () => {
    const { list, asked, rows, page } = listWithServer()
    list.loadMore()
    asked[0]!.resolve(page(10, 1, 30))
    await settle()
    list.loadMore() // page 2 of the old round, slow
    // A reload does not wait for `loading` to clear: it raises the round from 0 to 1 and asks for
    // page 1 at once.
    list.resetUpScroll()
    expect(asked[2]!.page.num).toBe(1)
    asked[2]!.resolve(page(2, 100, 2))
    await settle()
    // This reply still carries round 0, so `fetchPage` returns before `apply`; otherwise ids 11 to
    // 20 would follow 100 and 101.
    asked[1]!.resolve(page(10, 11, 30))
    await settle()
    expect(rows().map((r) => r.id)).toEqual([100, 101])
    expect(list.state).toMatchObject({ finished: true, loaded: 2, loading: false })
  })

  it('pull-down shows the animation until page 1 is back and replaces the rows', async () => {
    const { list, asked, rows, page } = listWithServer()
    list.loadMore()
    asked[0]!.resolve(page(3, 1, 3))
    await settle()
    list.onPullDown()
    expect(list.state.refreshing).toBe(true)
    // The list was complete at 3 of 3; the reload has to reopen it, or no page after the first
    // could be asked for.
    expect(list.state.finished).toBe(false)
    asked[1]!.resolve(page(1, 9, 1))
    await settle()
    expect(list.state.refreshing).toBe(false)
    expect(rows()).toEqual([{ id: 9 }])
  })

  it('resetUpScroll starts over without the animation', () => {
    const { list, asked } = listWithServer()
    list.resetUpScroll()
    expect(list.state.refreshing).toBe(false)
    expect(asked[0]!.page.num).toBe(1)
  })
})
