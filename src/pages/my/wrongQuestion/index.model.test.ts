/*
 * Exercises the wrong-question list on scripted replies: the rows and their labels, the switch
 * between chapters and past papers, the reload on return, and the empty, refused and signed-out
 * states. setup runs the page's load and show steps, and drawn then asks for the first page as a
 * rendered list would, while a change of tab asks for its own. Replies are scripted ahead of the
 * call that needs them, except in the late-page case, where an unanswered request is released by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { listServices, opened, paged, reply, sent, withToken } from '@/testing/pages'
import { createWrongQuestionListPage } from './index.model'

const CHAPTERS = 'api/yexam/unit/error_log'
const PAPERS = 'api/yexam/library/error_log'

const chapterRows = [
  { id: 11, error_num: 3, unit_name: '生命体征', parent_unit: '基础护理学' },
  { id: 12, error_num: 1, unit_name: '休克', parent_unit: '外科护理学' },
]

/**
 * Ends before the first page is requested: the first onShow sends nothing, so each case can still
 * script its replies after calling this.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  const page = createWrongQuestionListPage(t.services)
  page.onLoad()
  page.onShow()
  return { ...t, page }
}

/** The list drawn: it asks for its first page itself. */
async function drawn(t: ReturnType<typeof setup>) {
  t.page.records.loadMore()
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('question-bank wrong list', () => {
  it('lists the chapters with their counts and sources; a row opens its review', async () => {
    const t = setup()
    t.fake.script(CHAPTERS, paged(chapterRows, 2))
    await drawn(t)
    expect(sent(t.fake, CHAPTERS)).toEqual([{ subject_id: 7, page: 1, limit: 10 }])
    expect(withToken(t.fake, CHAPTERS)).toEqual([true])
    expect(t.page.state.list.map((r) => [t.page.rowName(r), r.error_num, t.page.rowSource(r)])).toEqual([
      ['生命体征', 3, '基础护理学'],
      ['休克', 1, '外科护理学'],
    ])
    expect(t.page.records.state.pullDown).toBe(false)

    t.page.openRow(t.page.state.list[0]!)
    expect(opened(t.fake)).toEqual([
      { kind: 'navigateTo', route: 'pages/my/wrongQuestion/detail', query: { id: '11', from_type: '1' } },
    ])
  })

  it('the past-paper tab empties the list at once, asks for its first page, and names its source', async () => {
    const t = setup()
    t.fake.script(CHAPTERS, paged(chapterRows))
    await drawn(t)
    t.fake.script(PAPERS, paged([{ id: 21, error_num: 4, library_name: '2023 真题' }]))
    t.page.changeTab(1)
    // Checked before any flush: the chapter rows have to go in the same step as the tab change, or
    // they would stand under the past-paper tab until its reply came.
    expect(t.page.state.list).toEqual([])
    await flushPromises()
    expect(t.page.state.current_id).toBe('2')
    expect(sent(t.fake, PAPERS)).toEqual([{ subject_id: 7, page: 1, limit: 10 }])
    const row = t.page.state.list[0]!
    // A paper row has a library_name and no parent_unit, so its name comes from another field than
    // a chapter's and its source is a fixed label.
    expect([t.page.rowName(row), t.page.rowSource(row)]).toEqual(['2023 真题', '历年真题'])
    t.page.openRow(row)
    expect(opened(t.fake).at(-1)?.query).toEqual({ id: '21', from_type: '2' })
  })

  it('a late page of the tab left behind does not land in the new one', async () => {
    const t = setup()
    // No reply is scripted for the chapters, so this request stays pending until respondPending
    // answers it, after the past papers have loaded.
    t.page.records.loadMore()
    t.fake.script(PAPERS, paged([{ id: 21, error_num: 4, library_name: '2023 真题' }]))
    t.page.changeTab(1)
    await flushPromises()
    t.fake.respondPending(CHAPTERS, paged(chapterRows))
    await flushPromises()
    expect(t.page.state.list.map((r) => r.id)).toEqual([21])
  })

  it('back from a review, the chosen tab reloads from page 1 with the fresh counts', async () => {
    const t = setup()
    t.fake.script(CHAPTERS, paged([{ id: 11, error_num: 3, unit_name: 'a' }]))
    await drawn(t)
    // The same row comes back with 2 in place of 3, so a stale row would show. The pages asked for
    // are 1 and 1, which makes it a reload and not a second page appended.
    t.fake.script(CHAPTERS, paged([{ id: 11, error_num: 2, unit_name: 'a' }]))
    t.page.onShow()
    await flushPromises()
    expect(sent(t.fake, CHAPTERS).map((d) => d.page)).toEqual([1, 1])
    expect(t.page.state.list.map((r) => r.error_num)).toEqual([2])
  })

  it('no wrong questions: the empty tip; a refused page: the retry state, rows kept', async () => {
    const t = setup()
    t.fake.script(CHAPTERS, paged([]))
    await drawn(t)
    expect(t.page.records.isEmpty.value).toBe(true)
    expect(t.page.records.state.emptyTip).toBe('暂无相关数据')

    const failing = setup()
    // A total of 12 beside two rows leaves more to load, so the next loadMore really sends a
    // request that can be refused.
    failing.fake.script(CHAPTERS, paged(chapterRows, 12))
    await drawn(failing)
    failing.fake.script(CHAPTERS, reply(0, null, '请先选择科目'))
    failing.page.records.loadMore()
    await flushPromises()
    expect(failing.page.records.state.error).toBe(true)
    expect(failing.page.state.list).toHaveLength(2)
    expect(failing.fake.toasts.map((x) => x.title)).toEqual(['请先选择科目'])
  })

  it('a guest is asked to sign in instead of a request; back signed in, the list loads', async () => {
    await expectReloadsAfterSignIn({
      open: () => {
        const t = setup({ signedIn: false })
        // The guest switches tabs before signing in, so the reload has to fetch past papers;
        // falling back to the chapters would not give row 21.
        t.page.changeTab(1)
        return t
      },
      observe: (t) => [t.page.state.signedOut, t.page.state.list.map((r) => r.id)],
      guest: [true, []],
      reload: {
        userinfo: { token: 'tok-2' },
        reply: (t) => t.fake.script(PAPERS, paged([{ id: 21, error_num: 4, library_name: '2023 真题' }])),
        show: (t) => t.page.onShow(),
        loaded: [false, [21]],
      },
    })
  })
})
