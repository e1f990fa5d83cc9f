/*
 * Exercises the paged table and its query string with replies the tests script themselves. Most
 * tests build a table around a small fetch function, drive it through load or firstPage, and
 * compare its refs once the reply has settled. Deferred promises let a test look at the table
 * while a request is pending, or answer two requests out of order.
 */
import { describe, expect, it } from 'vitest'
import { Refused } from './api'
import { listQuery, usePagedTable } from './pagedTable'
import type { Paged, Reply } from './types'

/**
 * The total defaults to the number of rows, so a test passes one only when it matters.
 */
const pageOf = (list: string[], total = list.length): Reply<Paged<string>> => ({
  code: 1,
  msg: '',
  data: { list, total, page: 1, limit: 20 },
})

/** A request the test answers when it chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('usePagedTable', () => {
  it('asks for the current page and shows its rows, with loading on while it waits', async () => {
    const asked: { page: number; limit: number }[] = []
    const reply = deferred<Reply<Paged<string>>>()
    const table = usePagedTable<string>(10, (paging) => (asked.push(paging), reply.promise))
    // Setting the page sends nothing by itself; load reads it when it builds the request.
    table.page.value = 3
    const done = table.load()
    // load runs synchronously up to its first await, so loading is already on here.
    expect(table.loading.value).toBe(true)
    reply.resolve(pageOf(['a', 'b'], 42))
    await done
    expect(asked).toEqual([{ page: 3, limit: 10 }])
    expect([table.rows.value, table.total.value, table.loading.value, table.failed.value]).toEqual([
      ['a', 'b'],
      42,
      false,
      '',
    ])
  })

  it.each([
    ['a refused input', () => Promise.resolve({ code: 0, msg: '栏目不存在', data: null }), '栏目不存在'],
    ['a server failure', () => Promise.reject(new Refused(500, '服务器出错了')), '服务器出错了'],
    // the sign-in page takes over; the table says nothing
    ['a lost session', () => Promise.reject(new Refused(401, '请重新登录')), ''],
  ])('keeps the rows it had and says why after %s', async (_name, answer, message) => {
    let next: () => Promise<unknown> = () => Promise.resolve(pageOf(['kept']))
    const table = usePagedTable<string>(20, () => next() as Promise<Reply<Paged<string>>>)
    // A first successful load gives the table a row, so the failure after it has something to
    // keep.
    await table.load()
    next = answer
    await table.load()
    expect([table.rows.value, table.failed.value, table.loading.value]).toEqual([['kept'], message, false])
  })

  it('drops a slow reply to an older request', async () => {
    const first = deferred<Reply<Paged<string>>>()
    const second = deferred<Reply<Paged<string>>>()
    const replies = [first, second]
    const table = usePagedTable<string>(20, () => replies.shift()!.promise)
    const older = table.load()
    // Takes the second deferred reply and the newer ticket. firstPage returns no promise, hence
    // the zero timeout below to let its reply settle.
    table.firstPage()
    second.resolve(pageOf(['new']))
    await new Promise((settle) => setTimeout(settle, 0))
    first.resolve(pageOf(['old']))
    await older
    expect([table.rows.value, table.loading.value]).toEqual([['new'], false])
  })

  it('leaves everything alone while there is nothing to ask for', async () => {
    const table = usePagedTable<string>(20, () => null)
    // Set by hand to show that a null request returns before load clears the failure text.
    table.failed.value = '还没有栏目'
    await table.load()
    expect([table.loading.value, table.failed.value]).toEqual([false, '还没有栏目'])
  })

  it('goes back to the first page when the filter changes, and passes the whole reply on', async () => {
    const seen: number[] = []
    const table = usePagedTable<string, Paged<string> & { counts: number }>(
      20,
      (paging) => Promise.resolve({ ...pageOf(['x']), data: { ...pageOf(['x']).data, counts: paging.page } }),
      (data) => seen.push(data.counts),
    )
    table.page.value = 4
    table.firstPage()
    await new Promise((settle) => setTimeout(settle, 0))
    // The fetch echoes the page it was given, so a seen value of 1 proves the page was reset
    // before the request, not after.
    expect([table.page.value, seen]).toEqual([1, [1]])
  })
})

describe('listQuery', () => {
  // URLSearchParams writes a space as a plus sign, so '138 00' becomes '138+00'.
  it.each([
    [{}, 'page=2&limit=20'],
    [{ q: '' }, 'page=2&limit=20'],
    [{ q: '138 00', status: 'draft' }, 'page=2&limit=20&q=138+00&status=draft'],
  ])('leaves blank filters out: %o', (filters, expected) => {
    expect(listQuery({ page: 2, limit: 20 }, filters)).toBe(expected)
  })
})
