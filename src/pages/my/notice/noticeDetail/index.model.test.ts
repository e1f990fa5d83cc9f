/*
 * Opens the notice detail model with a query id and checks the request, the fields shown, the
 * failure states with their toasts, and the guard against parallel loads. The opened helper
 * scripts the reply before onLoad sends the request. A retry calls load directly, which reuses the
 * id that onLoad stored in the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakeReply } from '@/platform/fake'
import { formatDate } from '@/core/common'
import { listServices, reply, sent, withToken } from '@/testing/pages'
import { createNoticeDetailPage } from './index.model'

const DETAIL = 'api/message/details'
const AT = 1748937909
const NOTICE = { notice_title: '题库更新通知', author: '教研组', create_time: AT, content: '<p>本周<b>更新</b></p>' }

/**
 * onLoad starts the load without returning its promise, so the flush is what lets the reply
 * settle.
 */
async function opened(first: FakeReply, signedIn = true) {
  const t = listServices({ signedIn })
  t.fake.script(DETAIL, first)
  const page = createNoticeDetailPage(t.services)
  page.onLoad({ id: '5' })
  await flushPromises()
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the notice detail', () => {
  it('asks once for the notice of the query and shows it', async () => {
    const t = await opened(reply(1, NOTICE))
    expect(sent(t.fake, DETAIL)).toEqual([{ id: '5' }])
    expect(withToken(t.fake, DETAIL)).toEqual([true])
    // Only create_time changes on the way: seconds become display text. The markup passes through
    // the model as it came.
    expect(t.page.state.notice).toEqual({
      notice_title: '题库更新通知',
      author: '教研组',
      create_time: formatDate(AT * 1000, 'Y年M月D日 h:m:s'),
      content: '<p>本周<b>更新</b></p>',
    })
    expect(t.page.state).toMatchObject({ loading: false, failed: false })
  })

  it('a guest reads it without a token', async () => {
    const t = await opened(reply(1, NOTICE), false)
    expect(withToken(t.fake, DETAIL)).toEqual([false])
    expect(t.page.state.notice?.notice_title).toBe('题库更新通知')
  })

  // The last column lists the exact toasts, so a doubled one fails too. Code 0 is already toasted
  // by the client, and the page must add nothing. A success code with null data has no refusal to
  // quote and falls back to the page's own text. A transport failure sets failed and leaves the
  // toasts empty.
  it.each<[string, FakeReply, string[]]>([
    ['a refusal, toasted by the client alone', reply(0, null, '通知不存在'), ['通知不存在']],
    ['another code, with its message', reply(2, null, '通知已下线'), ['通知已下线']],
    ['a reply without the notice', reply(1, null), ['加载失败']],
    ['no reply at all, which the page says itself', { transportError: 'request:fail' }, []],
  ])('%s: the page fails and offers a retry', async (_, failure, toasts) => {
    const t = await opened(failure)
    expect(t.page.state).toMatchObject({ notice: null, failed: true, loading: false })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts)

    t.fake.script(DETAIL, reply(1, NOTICE))
    // load returns its promise, so awaiting it is enough here.
    await t.page.load()
    expect(t.page.state.failed).toBe(false)
    expect(t.page.state.notice?.author).toBe('教研组')
  })

  it('a retry while one is on its way sends nothing more', async () => {
    const t = listServices()
    const page = createNoticeDetailPage(t.services)
    page.onLoad({ id: '5' })
    // The first load sets loading before it awaits the reply, and with no script that reply stays
    // open. The second call therefore returns at once.
    void page.load()
    expect(sent(t.fake, DETAIL)).toHaveLength(1)
  })
})
