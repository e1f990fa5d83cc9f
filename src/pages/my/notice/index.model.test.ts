/*
 * Runs the notice list model against a fake server with scripted replies and checks the requests
 * sent, the rows listed, the read marks, the paging and what is left after failures or overlapping
 * shows. The shown helper scripts the first reply, fires onShow and flushes promises, so a test
 * that uses it starts from a settled first page. A later reply is scripted just before the call
 * that asks for it. The test of overlapping shows builds the page by hand, because it must hold
 * two requests open at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { formatDate } from '@/core/common'
import { listServices, opened, reply, sent, withToken } from '@/testing/pages'
import { createNoticeListPage, isUnread, type NoticeRow } from './index.model'

const LIST = 'api/message/messlist'
/**
 * Unix seconds. notice adds its id to this, so rows with different ids carry different times.
 */
const AT = 1748937909

/**
 * The defaults make a listed, unread notice. The overrides are spread last, so even an explicit
 * undefined replaces a default.
 */
const notice = (id: number, more: Partial<NoticeRow> = {}): NoticeRow => ({
  id,
  type: 2,
  is_read: 0,
  notice_title: `通知${id}`,
  create_time: AT + id,
  ...more,
})

/**
 * The total defaults to the number of rows, which ends the paging after this reply. A larger
 * total, such as 12 for ten rows, leaves a further page to load.
 */
const rows = (list: NoticeRow[], total = list.length, code = 1) => reply(code, { rows: list, total })

/**
 * The reply has to be scripted before onShow, which sends the request. The parameter type is taken
 * from the second argument of script, so raw transport failures fit as well.
 */
async function shown(first: Parameters<ReturnType<typeof listServices>['fake']['script']>[1], signedIn = true) {
  const t = listServices({ signedIn })
  t.fake.script(LIST, first)
  const page = createNoticeListPage(t.services)
  page.onShow()
  await flushPromises()
  return { ...t, page }
}

const titles = (t: Awaited<ReturnType<typeof shown>>) => t.page.state.list.map((n) => n.notice_title)

// Set again before each test, because restoreAllMocks removes the stub after each one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the notice list', () => {
  it.each([
    [true, [true]],
    [false, [false]],
  ])('signed in %s: page 1 is asked for, with the token only for a learner', async (signedIn, marks) => {
    const t = await shown(rows([notice(1)]), signedIn)
    expect(sent(t.fake, LIST)).toEqual([{ page: 1, limit: 10 }])
    expect(withToken(t.fake, LIST)).toEqual(marks)
    expect(titles(t)).toEqual(['通知1'])
  })

  it('lists only notices of type 2 and shows the publication time', async () => {
    // isListed compares Number(type) with 2, so the string "2" passes and 1 is dropped.
    const t = await shown(rows([notice(1), notice(2, { type: 1 }), notice(3, { type: '2' })]))
    expect(titles(t)).toEqual(['通知1', '通知3'])
    // Notice 1 was created at 1748937909 + 1 seconds; formatDate takes milliseconds, hence the
    // factor of 1000.
    expect(t.page.publishedAt(t.page.state.list[0]!)).toBe(formatDate((AT + 1) * 1000, 'Y年M月D日 h:m:s'))
    expect(t.page.publishedAt(notice(9, { create_time: undefined }))).toBe('')
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('is_read %s is marked unread: %s', (is_read, unread) => {
    // Number(undefined) is NaN, so a missing mark does not count as unread. Null and "" would turn
    // into 0, which is why isUnread rules them out before it converts.
    expect(isUnread(notice(1, { is_read }))).toBe(unread)
  })

  it.each([
    ['no notices', true, []],
    ['only notices of other types', true, [notice(1, { type: 1 }), notice(2, { type: 3 })]],
    ['a listed notice', false, [notice(1, { type: 1 }), notice(2)]],
  ])('%s: the empty state shows: %s', async (_, empty, list) => {
    const t = await shown(rows(list))
    // The empty state needs a finished list without an error and without listed rows. With types 1
    // and 3 both rows count towards the total of 2, so the paging finishes although nothing is
    // listed.
    expect(t.page.noticesEmpty.value).toBe(empty)
  })

  it('every show asks again, so a notice read in its detail loses its mark', async () => {
    const t = await shown(rows([notice(1)]))
    t.fake.script(LIST, rows([notice(1, { is_read: 1 })]))
    t.page.onShow()
    await flushPromises()
    expect(sent(t.fake, LIST)).toHaveLength(2)
    expect(t.page.state.list.map(isUnread)).toEqual([false])
  })

  it('pages on while the total says more, counting the rows it does not list', async () => {
    // Ten rows fill the first page, but the first is of type 1, so nine are listed.
    const first = Array.from({ length: 10 }, (_, i) => notice(i + 1, { type: i === 0 ? 1 : 2 }))
    const t = await shown(rows(first, 12))
    expect(t.page.state.list).toHaveLength(9)
    expect(t.page.notices.state.finished).toBe(false)
    t.fake.script(LIST, rows([notice(11), notice(12)], 12))
    t.page.notices.loadMore()
    await flushPromises()
    expect(sent(t.fake, LIST).at(-1)).toEqual({ page: 2, limit: 10 })
    expect(t.page.state.list).toHaveLength(11)
    // Ten rows and two more reach the total of 12. Counting just the listed ones would give 9 + 2
    // = 11, and the list would wait for a row that never comes.
    expect(t.page.notices.state.finished).toBe(true)
  })

  it('a reply without a total ends the list with the rows it brought', async () => {
    // Number(undefined) hands NaN to endBySize as the total, and the list must still finish.
    const t = await shown(reply(1, { rows: [notice(1)] }))
    expect(t.page.notices.state.finished).toBe(true)
    expect(titles(t)).toEqual(['通知1'])
  })

  // The reply with code 2 does carry notice 9, yet the code decides: that row must not reach the
  // list.
  it.each([
    ['a refusal', reply(0, null, '服务维护中')],
    ['another code', rows([notice(9)], 1, 2)],
    ['a reply without rows', reply(1, {})],
    ['no reply at all', { transportError: 'request:fail timeout' }],
  ])('%s keeps the notices shown and offers a retry', async (_, failure) => {
    const t = await shown(rows([notice(1)]))
    t.fake.script(LIST, failure)
    t.page.onShow()
    await flushPromises()
    expect(titles(t)).toEqual(['通知1'])
    expect(t.page.notices.state.error).toBe(true)
    expect(t.page.noticesEmpty.value).toBe(false)

    t.fake.script(LIST, rows([notice(2)]))
    // After a failed first page loadMore asks for that page again, so its rows replace the old
    // ones: notice 2 stands alone instead of following notice 1.
    t.page.notices.loadMore()
    await flushPromises()
    expect(titles(t)).toEqual(['通知2'])
    expect(t.page.notices.state.error).toBe(false)
  })

  it('a slow reply to an earlier show does not replace a later one', async () => {
    const t = listServices()
    const page = createNoticeListPage(t.services)
    page.onShow()
    page.onShow()
    // Nothing is scripted, so both requests wait in pending. The later one is answered first; when
    // the earlier reply arrives, isCurrent turns its page down.
    t.fake.pending[1]!.respond(rows([notice(2)]))
    t.fake.pending[0]!.respond(rows([notice(1)]))
    await flushPromises()
    expect(page.state.list.map((n) => n.id)).toEqual([2])
  })

  it('a tap opens the notice by its id', async () => {
    const t = await shown(rows([notice(1), notice(27)]))
    t.page.openNotice(t.page.state.list[1]!)
    await flushPromises()
    // The id travels in the page URL, so the number 27 arrives as a string.
    expect(opened(t.fake).map((o) => [o.route, o.query])).toEqual([
      ['pages/my/notice/noticeDetail/index', { id: '27' }],
    ])
  })
})
