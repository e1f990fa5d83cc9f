/*
 * Walks through one visit to the collections page in a single test: load, first list, change of
 * tab, opening a row and coming back. The steps build on each other, as each reply is scripted
 * just before the action that fetches it and the row opened comes from the tab loaded before.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, paged, sent } from '@/testing/pages'
import { createCollectionsPage } from './index.model'

const CHAPTERS = 'api/yexam/unit/fav_list'
const PAPERS = 'api/yexam/library/fav_list'

describe('collections', () => {
  it('sends its usage event, lists both tabs from their endpoints and opens the collection review', async () => {
    const t = listServices()
    const page = createCollectionsPage(t.services)
    page.onLoad()
    page.onShow()
    // The query is cut off first, so that only the path's ending is compared.
    const carried = t.fake.requests.filter((r) => r.url.split('?')[0]!.endsWith('/api/index/index'))
    expect(carried.map((r) => [r.method, r.data])).toEqual([['GET', { event_type: 'click_collect_button' }]])

    t.fake.script(CHAPTERS, paged([{ id: 11, num: 2, unit_name: '生命体征', parent_unit: '基础护理学' }]))
    page.records.loadMore()
    await flushPromises()
    // Load, show and loadMore together have made just one request, for page 1.
    expect(sent(t.fake, CHAPTERS)).toEqual([{ subject_id: 7, page: 1, limit: 10 }])
    expect(page.state.list.map((r) => r.num)).toEqual([2])

    t.fake.script(PAPERS, paged([{ id: 21, num: 1, library_name: '2023 真题' }]))
    page.changeTab(1)
    await flushPromises()
    expect(sent(t.fake, PAPERS)).toHaveLength(1)
    page.openRow(page.state.list[0]!)
    // Tab index 1 becomes from_type '2', and the numeric id 21 travels as text in the query.
    expect(opened(t.fake)).toEqual([
      { kind: 'navigateTo', route: 'pages/bundle/my/collect/detail', query: { id: '21', from_type: '2' } },
    ])

    // back from the review: the row count may have changed
    t.fake.script(PAPERS, paged([]))
    page.onShow()
    await flushPromises()
    expect(page.records.isEmpty.value).toBe(true)
  })
})
