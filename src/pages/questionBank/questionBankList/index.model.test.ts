/*
 * Exercises the page model for chapters (type "1") and past papers (type "2") against faked
 * services: replies are scripted by URL, then requests, toasts, login dialogs and opened pages are
 * read back from the fake. Each case goes through `setup`, which runs `onLoad` first because
 * `onShow` branches on the type stored there. Model calls start requests without awaiting them, so
 * `flushPromises` has to run before state that depends on a reply is checked. Checks placed before
 * the flush prove what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createQuestionBankListPage } from './index.model'
import { listServices, loginDialogs, opened, paged, reply, sent, withToken } from '@/testing/pages'

const UNIT = 'api/yexam/subject/unit'
const RECORD = 'api/yexam/subject/question_info'
const BAGS = 'api/yexam/library/getBagList'
const PAPERS = 'api/yexam/library/index'

/**
 * Spreads the fake and services together with the loaded page, so a test can build a second,
 * independent setup, such as a guest beside a signed-in learner.
 */
function setup(type: string, options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  const page = createQuestionBankListPage(t.services)
  page.onLoad({ from_type: type })
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Puts the real `console.log` back, so the spy of one test doesn't outlive it.
afterEach(() => vi.restoreAllMocks())

describe('chapters', () => {
  it('shows the record and the first page of top-level chapters', async () => {
    const { fake, page } = setup('1')
    fake.script(RECORD, reply(1, { scale: 62, test_num: 40, total: 300, right_num: 25 }))
    fake.script(UNIT, paged([{ id: 1, name: '第一章', scale: 50, test_num: 2, total_num: 10, is_last: 1 }], 1))
    page.onShow()
    // the first show asks for the chapters itself, before the record
    expect(fake.requests[0]?.url.split('?')[0]).toMatch(new RegExp(`${UNIT}$`))
    await flushPromises()
    expect(page.title.value).toBe('章节练习')
    expect(page.record.value).toEqual({ scale: 62, test_num: 40, total: 300, right_num: 25 })
    // One call to `onShow` sends exactly one record request and one chapter request; a doubled
    // load would add an entry to these arrays.
    expect(sent(fake, RECORD)).toEqual([{ subject_id: 7, event_type: 'click_unit_button' }])
    expect(sent(fake, UNIT)).toEqual([{ subject_id: 7, unit_id: 0, ids: 0, page: 1, limit: 10 }])
    expect(withToken(fake, UNIT)).toEqual([true])
    expect(page.state.list.map((r) => r.name)).toEqual(['第一章'])
  })

  it('a guest gets the chapters without the login mark and no record; figures read 0', async () => {
    const { fake, page } = setup('1', { signedIn: false })
    fake.script(UNIT, paged([]))
    page.onShow()
    // `onShow` has already asked for page 1. This second call arrives while that request is on its
    // way and must not send another, which the single entry expected from `withToken` below
    // proves.
    page.chapters.loadMore()
    await flushPromises()
    expect(sent(fake, RECORD)).toEqual([])
    expect(withToken(fake, UNIT)).toEqual([false])
    // No record was loaded, so `practice_record` is still null and `recordFigures` turns it into
    // zeros for display.
    expect(page.record.value).toEqual({ scale: 0, test_num: 0, total: 0, right_num: 0 })
    expect(page.chapters.isEmpty.value).toBe(true)
    expect(loginDialogs(fake)).toHaveLength(0)
  })

  // The rows follow the order of checks in `tapChapter`: an empty chapter toasts first, then a row
  // with `is_last` 0 opens its detail page even for a guest, and only a leaf needs a login. The
  // name `A&B=节` proves that `&` and `=` survive the trip through the URL query, and the string
  // '1' that `is_last` may arrive as text.
  it.each([
    {
      row: { id: 3, name: '空章', total_num: 0, is_last: 1 },
      signedIn: true,
      toast: '当前目录下没有题目，请联系老师',
      open: null,
    },
    {
      row: { id: 4, name: '第二章', total_num: 8, is_last: 0 },
      signedIn: false,
      toast: null,
      open: { route: 'pages/questionBank/detail/index', query: { id: '4', from_type: '1', name: '第二章' } },
    },
    {
      row: { id: 5, name: 'A&B=节', total_num: 8, is_last: 1 },
      signedIn: true,
      toast: null,
      open: {
        route: 'pages/questionBank/questionBankAnswer/index',
        query: { id: '5', from_type: '1', name: 'A&B=节' },
      },
    },
    { row: { id: 5, name: '叶子', total_num: 8, is_last: '1' }, signedIn: false, toast: null, open: null },
  ])('tap on $row.name (signed in: $signedIn)', ({ row, signedIn, toast, open }) => {
    const { fake, page } = setup('1', { signedIn })
    page.tapChapter(row)
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(opened(fake).map(({ route, query }) => ({ route, query }))).toEqual(open ? [open] : [])
    // The loose `==` is needed: one row carries `is_last` as '1', and the model converts it with
    // `Number` as well.
    const dialog = !signedIn && row.is_last == 1
    expect(loginDialogs(fake)).toHaveLength(dialog ? 1 : 0)
  })

  it('coming back from practice reloads the record and the rows from page 1', async () => {
    const { fake, page } = setup('1')
    // The record is asked for on both shows, so its reply must persist, while the chapter replies
    // are scripted one at a time to differ between the shows.
    fake.script(RECORD, reply(1, { scale: 10 }), { persist: true })
    fake.script(UNIT, paged([{ id: 1, name: 'a', scale: 10 }]))
    page.onShow()
    page.chapters.loadMore()
    await flushPromises()
    fake.script(UNIT, paged([{ id: 1, name: 'a', scale: 90 }]))
    page.onShow()
    await flushPromises()
    // Page 1 twice, not 1 then 2: the second `onShow` resets the list instead of continuing it.
    // The row then reads scale 90 and appears once, so the new rows replaced the old ones.
    expect(sent(fake, UNIT).map((d) => d.page)).toEqual([1, 1])
    expect(page.state.list).toEqual([{ id: 1, name: 'a', scale: 90 }])
  })
})

describe('past papers', () => {
  const bags = [
    { paper_name: '2023 真题', total: 2, lists: '11,12' },
    { paper_name: '2022 真题', lists: [13] },
  ]

  it('bags, then the papers of a bag; the back arrow returns to the bags, then leaves', async () => {
    const { fake, page } = setup('2')
    fake.stack.push({ id: 99, route: 'pages/questionBank/questionBankList/index', query: {} })
    fake.script(BAGS, reply(2, bags))
    page.onShow()
    await flushPromises()
    expect(page.title.value).toBe('历年真题')
    // The model only asks for bags when a token exists, yet the request itself isn't marked as
    // needing login, so no token is sent with it.
    expect(withToken(fake, BAGS)).toEqual([false])
    expect(page.state.bagList).toHaveLength(2)

    fake.script(PAPERS, paged([{ id: 11, name: '卷一', total_num: 50 }]))
    page.openBag(page.state.bagList[0]!)
    // Checked before the flush: `openBag` switches the view at once and doesn't wait for the
    // papers.
    expect(page.state.isShow).toBe(false)
    await flushPromises()
    // The bag's `lists` goes out in the form it came in, here the string '11,12'; only an array is
    // copied before sending.
    expect(sent(fake, PAPERS)).toEqual([{ subject_id: 7, ids: '11,12' }])
    expect(page.state.list.map((r) => r.name)).toEqual(['卷一'])

    page.tapPaper(page.state.list[0]!)
    expect(opened(fake)[0]!.query).toEqual({ id: '11', from_type: '2', name: '卷一' })

    // With a bag open, the first `goBack` just shows the bags again and navigates nowhere. The
    // second finds `isShow` true and leaves the page.
    page.goBack()
    expect(page.state.isShow).toBe(true)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    page.goBack()
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a refused bag list shows its msg; a guest asks for no bags', async () => {
    const { fake, page } = setup('2')
    // Code -1 isn't positive, so the model toasts the reply's `msg` and leaves `bagList` as it
    // was, here still empty.
    fake.script(BAGS, reply(-1, null, '科目未开通'))
    page.onShow()
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toContain('科目未开通')
    expect(page.state.bagList).toEqual([])

    const guest = setup('2', { signedIn: false })
    guest.page.onShow()
    await flushPromises()
    expect(sent(guest.fake, BAGS)).toEqual([])
  })

  it('a paper without questions toasts; a guest tapping a paper sees the login dialog', () => {
    const { fake, page } = setup('2', { signedIn: false })
    // The question count is checked before the login. The guest therefore gets only the toast for
    // the first paper, and the dialog comes from the second alone.
    page.tapPaper({ id: 1, name: 'x', total_num: 0 })
    page.tapPaper({ id: 2, name: 'y', total_num: 3 })
    expect(fake.toasts.map((t) => t.title)).toEqual(['当前目录下没有题目，请联系老师'])
    expect(loginDialogs(fake)).toHaveLength(1)
    expect(opened(fake)).toEqual([])
  })

  it('the papers of a bag left before they arrived do not replace those of the next bag', async () => {
    const { fake, page } = setup('2')
    // No reply is scripted for the papers, so both requests stay pending and the test can answer
    // them in the order it chooses.
    page.openBag({ paper_name: 'a', lists: [1] })
    page.goBack()
    page.openBag({ paper_name: 'b', lists: [2] })
    await flushPromises()
    const [first, second] = fake.pending.filter((p) => p.request.url.includes(PAPERS))
    // Answered in reverse order. The counter goes to 1 on opening bag a, 2 on going back and 3 on
    // opening bag b, so the late reply for a (1) no longer matches 3 and is dropped, while the one
    // for b is kept.
    second!.respond(paged([{ id: 2, name: 'B 卷' }]))
    first!.respond(paged([{ id: 1, name: 'A 卷' }]))
    await flushPromises()
    expect(page.state.list.map((r) => r.name)).toEqual(['B 卷'])
    expect(page.state.loading).toBe(false)
  })
})
