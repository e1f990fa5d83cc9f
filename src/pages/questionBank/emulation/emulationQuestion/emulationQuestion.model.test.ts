/*
 * Exercises the paper list of one bag: its paged request, the practice address built for a paper,
 * and what survives a return or a pull-down. Here setup only runs onLoad, which stores the query
 * and sends the usage event but asks for no papers. Each test that needs rows therefore scripts a
 * reply, calls loadMore and flushes before it reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, paged, reply, sent, withToken } from '@/testing/pages'
import { createPaperListPage, type PaperRow } from './emulationQuestion.model'

const PAPERS = 'api/yexam/exam/getBagList'
const EVENT = '/api/index/index'

const paper = (id: number, more: Partial<PaperRow> = {}): PaperRow => ({
  id,
  name: `试卷${id}`,
  scale: 50,
  test_num: 2,
  total_num: 20,
  ...more,
})

function setup(query: Record<string, string> = { id: '31', bagType: 'simulation' }, options = {}) {
  const t = listServices(options)
  const page = createPaperListPage(t.services)
  page.onLoad(query)
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the paper list', () => {
  it('sends its event with the leading blank and asks for the first page of the bag', async () => {
    const t = setup({ id: '31', bagType: 'simulation', itemName: '第一套' })
    t.fake.script(PAPERS, reply(1, [paper(1), paper(2)]))
    t.page.papers.loadMore()
    await flushPromises()
    // The blank is part of the event name and is compared exactly, so trimming it in the model
    // fails here.
    expect(sent(t.fake, EVENT)).toEqual([{ event_type: ' click_baglist_button' }])
    expect(sent(t.fake, PAPERS)).toEqual([{ bagType: 'simulation', id: '31', page: 1, limit: 10 }])
    expect(withToken(t.fake, PAPERS)).toEqual([true])
    expect(t.fake.navigations.find((n) => n.kind === 'setTitle')?.options).toMatchObject({ title: '第一套' })
    expect(t.page.state.list.map((r) => r.id)).toEqual([1, 2])
    // A plain array carries no total, so paperRows uses the row count: 2 of 2 finishes the list
    // although the limit is 10.
    expect(t.page.papers.state.finished).toBe(true)
  })

  it('a guest asks without the login mark', async () => {
    // Passing undefined selects the default query, so only the login state differs.
    const t = setup(undefined, { signedIn: false })
    t.fake.script(PAPERS, reply(1, []))
    t.page.papers.loadMore()
    await flushPromises()
    expect(withToken(t.fake, PAPERS)).toEqual([false])
    expect(t.page.papers.isEmpty.value).toBe(true)
  })

  it('a server that pages the papers has its later pages appended', async () => {
    const t = setup()
    // Ten rows fill a page of limit 10, and the total of 12 leaves the list open; the second page
    // brings 2 more, and 10 + 2 = 12 ends it.
    const first = Array.from({ length: 10 }, (_, i) => paper(i + 1))
    t.fake.script(PAPERS, paged(first, 12))
    t.page.papers.loadMore()
    await flushPromises()
    t.fake.script(PAPERS, paged([paper(11), paper(12)], 12))
    t.page.papers.loadMore()
    await flushPromises()
    expect(t.page.state.list).toHaveLength(12)
    expect(t.page.papers.state.finished).toBe(true)
  })

  it('a refused page is a failed page', async () => {
    const t = setup()
    t.fake.script(PAPERS, reply(0, null, '试卷袋不存在'))
    t.page.papers.loadMore()
    await flushPromises()
    expect(t.page.papers.state.error).toBe(true)
  })

  // A history paper travels under id with its keyId, any other under bagId without one. The
  // ampersand in the first name must be escaped in the address, or it would split the query and
  // cut the name short.
  it.each([
    {
      bagType: 'simulation',
      row: paper(5, { name: 'A&B卷' }),
      query: { logType: '3', bagId: '5', from_type: '4', name: 'A&B卷' },
    },
    {
      bagType: 'history',
      row: paper(6, { keyId: 206 }),
      query: { logType: '4', id: '6', from_type: '6', name: '试卷6', keyId: '206' },
    },
  ])('a paper of a "$bagType" bag opens the practice page as kind $query.from_type', ({ bagType, row, query }) => {
    const t = setup({ id: '31', bagType })
    t.page.openPaper(row)
    expect(opened(t.fake)).toEqual([
      { kind: 'navigateTo', route: 'pages/questionBank/questionBankAnswer/index', query },
    ])
  })

  it('a paper without questions only says so', () => {
    const t = setup()
    // The zero count makes openPaper return right after the toast, before any address is built.
    t.page.openPaper(paper(7, { total_num: 0 }))
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['当前试卷下没有题目，请联系老师'])
    expect(opened(t.fake)).toEqual([])
  })

  it('back from a paper keeps its rows; a pull-down brings the fresh figures', async () => {
    const t = setup()
    t.fake.script(PAPERS, reply(1, [paper(1)]))
    t.page.papers.loadMore()
    await flushPromises()
    t.page.openPaper(t.page.state.list[0]!)
    // The fresh reply is ready before the flush, so a request made on return would be counted and
    // would change the row; neither happens until the pull-down.
    t.fake.script(PAPERS, reply(1, [paper(1, { test_num: 20, scale: 90 })]))
    await flushPromises()
    expect(sent(t.fake, PAPERS)).toHaveLength(1)
    expect(t.page.state.list[0]).toMatchObject({ test_num: 2, scale: 50 })
    t.page.papers.onPullDown()
    await flushPromises()
    // The second request is for page 1 again, not page 2: a pull-down starts the paging over.
    expect(sent(t.fake, PAPERS).map((d) => d.page)).toEqual([1, 1])
    expect(t.page.state.list[0]).toMatchObject({ test_num: 20, scale: 90 })
  })
})
