/*
 * Drives the free-chapters page model through its lifecycle with faked services and checks which
 * requests, pages, toasts and login dialogs result. The first test follows one page instance
 * across two shows, since its flags for "already shown" and "practice opened" live in that
 * instance. The others build a fresh page for each case, with the type passed in the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createFreeUnitPage } from './questionFreeUnit.model'
import { listServices, loginDialogs, opened, paged, reply, sent } from '@/testing/pages'

const UNIT = 'api/yexam/subject/unit'
const RECORD = 'api/yexam/subject/question_info'

/**
 * `onLoad` has to run before the page is shown or tapped, as both depend on the type it stores; an
 * empty query gives type "1".
 */
function setup(query: Record<string, string>, options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  const page = createFreeUnitPage(t.services)
  page.onLoad(query)
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('free chapters', () => {
  it('opens the free practice on the first opening only; coming back shows the chapters', async () => {
    const { fake, page } = setup({})
    // Both replies persist because the second `onShow` asks for the record and the chapters again.
    fake.script(RECORD, reply(1, { scale: 80, test_num: 5, total: 20, right_num: 4 }), { persist: true })
    fake.script(UNIT, paged([{ id: 2, name: '免费章', total_num: 3, is_last: 1 }]), { persist: true })
    page.onShow()
    page.onReady()
    // The first `onShow` doesn't load the chapters itself, so the test asks for the first page
    // here.
    page.list.loadMore()
    await flushPromises()
    // The id is the subject's, 7, not a chapter's, and arrives as text because it is read back
    // from the URL.
    expect(opened(fake).map((o) => [o.route, o.query])).toEqual([
      ['pages/questionBank/questionBankAnswer/index', { id: '7', from_type: '3', name: '免费试题' }],
    ])
    expect(sent(fake, RECORD)).toEqual([{ subject_id: 7, event_type: 'click_free_button' }])
    expect(sent(fake, UNIT)[0]).toEqual({ subject_id: 7, unit_id: 0, isFree: 1, page: 1, limit: 10 })
    expect(page.record.value.scale).toBe(80)

    page.onShow() // back from the practice
    await flushPromises()
    expect(opened(fake)).toHaveLength(1)
    // One request from `loadMore` and one from the reset on the second show.
    expect(sent(fake, UNIT)).toHaveLength(2)
  })

  it.each([
    {
      type: undefined,
      row: { id: 1, name: '章', total_num: 2, is_last: 0 },
      signedIn: true,
      route: 'pages/questionBank/detail/index',
      from: '1',
    },
    {
      type: undefined,
      row: { id: 1, name: '节', total_num: 2, is_last: 1 },
      signedIn: true,
      route: 'pages/questionBank/questionBankAnswer/index',
      from: '1',
    },
    {
      type: '2',
      row: { id: 1, name: '卷', total_num: 2, is_last: 0 },
      signedIn: true,
      route: 'pages/questionBank/questionBankAnswer/index',
      from: '2',
    },
    { type: '2', row: { id: 1, name: '卷', total_num: 2, is_last: 0 }, signedIn: false, route: null, from: null },
  ])('type $type, row $row.name, signed in $signedIn', ({ type, row, signedIn, route, from }) => {
    const { fake, page } = setup(type ? { from_type: type } : {}, { signedIn })
    page.tapRow(row)
    // In type 2 a row with `is_last` 0 still opens the practice; only type 1 has a detail page
    // below it.
    expect(opened(fake).map((o) => [o.route, o.query.from_type])).toEqual(route ? [[route, from]] : [])
    // A tap either opens a page or shows the dialog, never both.
    expect(loginDialogs(fake)).toHaveLength(route ? 0 : 1)
  })

  it('type 2 has no record banner and asks for none; a chapter without questions toasts', async () => {
    const { fake, page } = setup({ from_type: '2' })
    page.onShow()
    await flushPromises()
    expect(page.showRecord.value).toBe(false)
    expect(sent(fake, RECORD)).toEqual([])
    // This row has no `is_last`; the zero count ends the tap before that field is read.
    page.tapRow({ id: 1, name: '空', total_num: 0 })
    expect(fake.toasts.map((t) => t.title)).toEqual(['当前目录下没有题目，请联系老师'])
  })
})
