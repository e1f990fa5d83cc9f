/*
 * Drives the article list page model against the fake platform, with replies scripted per
 * endpoint. The setup creates the page and calls its onLoad, which starts the list request without
 * waiting for it, so a test sees the loading state first and the result only after flushing
 * promises. The cases cover a filled list, an empty one, three kinds of failure followed by a new
 * load, and opening an article.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakeReply } from '@/platform/fake'
import { listServices, opened, reply } from '@/testing/pages'
import { createArticleListPage } from './articleList.model'

const LIST = 'addons/cms/api.archives/index'
const DETAIL = 'addons/cms/api.archives/detail'

/**
 * The list reply must be scripted before onLoad, because onLoad sends the request at once. A test
 * that passes no reply gets two articles, 201 and 202.
 */
function setup(
  list: FakeReply = reply(1, {
    pageList: {
      data: [
        { id: 201, title: '报名条件' },
        { id: 202, title: '考试时间' },
      ],
      total: 2,
    },
  }),
) {
  const t = listServices()
  t.fake.script(LIST, list)
  const page = createArticleListPage(t.services)
  page.onLoad({ id: '22', title: '报考指南' })
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the article list', () => {
  it('takes its title from the query and lists the category’s articles', async () => {
    const t = setup()
    expect(t.fake.navigations.filter((n) => n.kind === 'setTitle').map((n) => n.options)).toMatchObject([
      { title: '报考指南' },
    ])
    // Still true here because load sets it before its first await and nothing has been flushed
    // yet.
    expect(t.page.state.loading).toBe(true)
    await flushPromises()
    expect(t.fake.requests[0]!.url).toMatch(/archives\/index\?.*id=22/)
    expect(t.page.state.list).toEqual([
      { id: 201, title: '报名条件' },
      { id: 202, title: '考试时间' },
    ])
    expect(t.page.state.loaded).toBe(true)
  })

  it('counts a category without articles as loaded, for the empty state', async () => {
    const t = setup(reply(1, { pageList: { data: [], total: 0 } }))
    await flushPromises()
    expect(t.page.state).toMatchObject({ list: [], loaded: true, failed: false })
  })

  // Each row gives the first reply, the toasts expected and the text of the failure state. A
  // refusal toasts the server's own message while the state keeps the general text; a lost
  // connection brings no toast, only the network text in the state.
  it.each([
    ['a refusal', reply(0, null, '分类不存在'), ['分类不存在'], '加载失败'],
    ['a reply without a list', reply(1, {}), ['加载失败'], '加载失败'],
    ['no network', { transportError: 'request:fail' }, [], '网络异常，请检查网络后重试'],
  ])(
    'after %s shows the failure, not an empty category, and loads again on request',
    async (_case, first, shown, text) => {
      const t = setup(first)
      await flushPromises()
      expect(t.page.state).toMatchObject({ loaded: false, failed: true, failedText: text })
      expect(t.fake.toasts.map((o) => o.title)).toEqual(shown)
      t.fake.script(LIST, reply(1, { pageList: { data: [{ id: 1, title: 'A' }] } }))
      // Awaited directly, so no flush is needed. It also shows that the failed first load released
      // the loading guard.
      await t.page.load()
      expect(t.page.state).toMatchObject({ loaded: true, failed: false, list: [{ id: 1, title: 'A' }] })
    },
  )

  it('opens an article after storing it', async () => {
    const t = setup()
    await flushPromises()
    t.fake.script(DETAIL, reply(1, { archivesInfo: { title: '考试时间', content: '<p>六月</p>' } }))
    // The call returns nothing to wait for, hence the flush before the request, the stored title
    // and the navigation are checked.
    t.page.openArticle(t.page.state.list[1]!)
    await flushPromises()
    expect(t.fake.requests.at(-1)!.url).toMatch(/detail\?.*id=202/)
    expect(t.fake.storageData.get('title')).toBe('考试时间')
    expect(opened(t.fake)).toEqual([{ kind: 'navigateTo', route: 'pages/index/guide/content/content', query: {} }])
  })
})
