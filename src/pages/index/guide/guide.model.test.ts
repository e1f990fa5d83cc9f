/*
 * Drives createGuidePage against a fake platform: replies are scripted by address, and the tests
 * read back the page's state and the requests, toasts, navigations and storage writes that the
 * fake recorded. setup scripts the guide record and the categories and starts the load, so a test
 * flushes promises before it reads loaded state. The detail reply is left to the tests that open
 * an article, because that request goes out only on a tap. The text in synopsis decides what a tap
 * on the syllabus row does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, reply, sent, withToken } from '@/testing/pages'
import { createGuidePage, NO_SYLLABUS_TEXT } from './guide.model'

const INFO = 'api/yexam/subject/getSubjectInfo'
const CATEGORIES = 'addons/cms/api.common/getCategory'
const DETAIL = 'addons/cms/api.archives/detail'

const toasts = (t: ReturnType<typeof listServices>) => t.fake.toasts.map((o) => o.title)
/**
 * Compares only the part before "?" but returns the whole address, so a test can find a GET by its
 * path and still check its query.
 */
const addresses = (t: ReturnType<typeof listServices>, path: string) =>
  t.fake.requests.filter((r) => r.url.split('?')[0]!.endsWith(path)).map((r) => r.url)

/**
 * Passing undefined keeps a default, so a test can replace the categories alone. The load is
 * started but not awaited: a signed-in page comes back with loading still true.
 */
function setup(
  info: unknown = { synopsis: 'c12', guide: 5 },
  categories: unknown = [
    { id: 51, title: '报考指南' },
    { id: 52, title: '复习技巧' },
  ],
  signedIn = true,
) {
  const t = listServices({ signedIn })
  t.fake.script(INFO, reply(1, info))
  t.fake.script(CATEGORIES, reply(1, categories))
  const page = createGuidePage(t.services)
  page.onLoad()
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the guide page', () => {
  it('asks for the subject guide record with the login mark, then for the categories of its channel', async () => {
    const t = setup()
    // load raises the flag before its first await, so it is already visible when onLoad returns.
    expect(t.page.state.loading).toBe(true)
    await flushPromises()
    expect(sent(t.fake, INFO)).toEqual([{ id: 7, event_type: 'click_guide_button' }])
    expect(withToken(t.fake, INFO)).toEqual([true])
    expect(addresses(t, CATEGORIES)[0]).toMatch(/getCategory\?.*channel=5/)
    expect(t.page.state.guide_list).toEqual([
      { title: '考试大纲', id: 0 },
      { title: '报考指南', id: 51 },
      { title: '复习技巧', id: 52 },
    ])
    expect(t.page.state.loading).toBe(false)
  })

  it('adds no second syllabus row for a category with id 0, and none for rows without an id', async () => {
    // Number(0) and Number('0') are both 0, which drops the first two rows. Number(undefined) is
    // NaN, not 0, so the row without an id falls to the separate check for empty text. Only id 9
    // is left, after the page's own syllabus row.
    const t = setup(undefined, [
      { id: 0, title: '考试大纲' },
      { id: '0', title: '再一个' },
      { title: '无编号' },
      { id: 9, title: '考试动态' },
    ])
    await flushPromises()
    expect(t.page.state.guide_list.map((e) => e.title)).toEqual(['考试大纲', '考试动态'])
  })

  it('asks for no categories when the subject has no guide channel', async () => {
    // The number 0 becomes the text "0", which counts as no channel: load returns before the
    // category request and the initial one-row list stays.
    const t = setup({ synopsis: '3', guide: 0 })
    await flushPromises()
    expect(addresses(t, CATEGORIES)).toEqual([])
    expect(t.page.state.guide_list).toHaveLength(1)
    expect(t.page.state.failed).toBe(false)
  })

  it('shows a guest only the syllabus, which has nothing yet, after the sign-in prompt', async () => {
    const t = await expectReloadsAfterSignIn({
      open: () => setup(undefined, undefined, false),
      observe: (t) => [t.page.state.loading, t.page.state.guide_list],
      guest: [false, [{ title: '考试大纲', id: 0 }]],
    })
    // For a guest, loading stays false and synopsis stays "", so the tap passes the waiting and
    // failure checks and ends at the toast for a missing syllabus.
    t.page.openEntry(t.page.state.guide_list[0]!)
    expect(toasts(t)).toEqual([NO_SYLLABUS_TEXT])
  })

  it.each([
    ['empty', ''],
    ['0', '0'],
    ['the number 0', 0],
    ['missing', undefined],
  ])('says new content is on its way when the syllabus is %s', async (_case, synopsis) => {
    // All four values come down to "" or "0" once turned into text. The channel is still 5, so
    // loaded categories make no difference to the syllabus row.
    const t = setup({ synopsis, guide: 5 })
    await flushPromises()
    t.page.openEntry(t.page.state.guide_list[0]!)
    expect(toasts(t)).toEqual([NO_SYLLABUS_TEXT])
    expect(opened(t.fake)).toEqual([])
  })

  it('opens the syllabus category as a list titled 考试大纲', async () => {
    // Without a "c" the text is a category id. The list's title is the page's own constant, as the
    // guide record brings none.
    const t = setup({ synopsis: '12', guide: 5 })
    await flushPromises()
    t.page.openEntry(t.page.state.guide_list[0]!)
    expect(opened(t.fake)).toEqual([
      {
        kind: 'navigateTo',
        route: 'pages/index/guide/articleList/articleList',
        query: { id: '12', title: '考试大纲' },
      },
    ])
  })

  it('opens the syllabus article after storing its text and title', async () => {
    const t = setup({ synopsis: 'c12', guide: 5 })
    await flushPromises()
    t.fake.script(DETAIL, reply(1, { archivesInfo: { title: '2025年护理学考试大纲', content: '<p>大纲</p>' } }))
    t.page.openEntry(t.page.state.guide_list[0]!)
    await flushPromises()
    expect(addresses(t, DETAIL)[0]).toMatch(/detail\?.*id=12/)
    expect(t.fake.storageData.get('content')).toBe('<p>大纲</p>')
    expect(t.fake.storageData.get('title')).toBe('2025年护理学考试大纲')
    // The query is empty because the article page takes its text and title from storage, which is
    // why both must be written before the navigation.
    expect(opened(t.fake)).toEqual([{ kind: 'navigateTo', route: 'pages/index/guide/content/content', query: {} }])
  })

  it('opens a category as its article list, the title arriving whole', async () => {
    // Pasted in raw, "&" and "=" would split the title into further query parameters, so this
    // fails if the address is built without encoding.
    const t = setup(undefined, [{ id: 51, title: '报考&复习=指南' }])
    await flushPromises()
    t.page.openEntry(t.page.state.guide_list[1]!)
    expect(opened(t.fake)).toEqual([
      {
        kind: 'navigateTo',
        route: 'pages/index/guide/articleList/articleList',
        query: { id: '51', title: '报考&复习=指南' },
      },
    ])
  })

  it('opens one article for two quick taps', async () => {
    const t = setup()
    await flushPromises()
    // No detail reply is scripted, so the first request stays open and the second tap meets the
    // opener's busy flag.
    t.page.openEntry(t.page.state.guide_list[0]!)
    t.page.openEntry(t.page.state.guide_list[0]!)
    await flushPromises()
    expect(addresses(t, DETAIL)).toHaveLength(1)
    t.fake.respondPending(DETAIL, reply(1, { archivesInfo: { title: 'A', content: 'a' } }))
    await flushPromises()
    expect(opened(t.fake)).toHaveLength(1)
  })

  it.each([
    // the client shows a refusal's own message
    ['a refusal', reply(0, null, '文章不存在'), ['文章不存在']],
    ['a success without the article', reply(1, {}), ['文章加载失败']],
    ['no network', { transportError: 'request:fail' }, ['网络异常，请检查网络后重试']],
  ])('opens nothing after %s, and says why', async (_case, detail, shown) => {
    const t = setup()
    await flushPromises()
    t.fake.script(DETAIL, detail)
    // In each case the expected list holds one toast. With no network the opener only logs, so the
    // text comes from the http client; a second message from the opener would break the match.
    t.page.openEntry(t.page.state.guide_list[0]!)
    await flushPromises()
    expect(opened(t.fake)).toEqual([])
    expect(toasts(t)).toEqual(shown)
    expect(t.fake.storageData.has('content')).toBe(false)
  })

  it('says so when the article cannot be stored, instead of showing the one opened before', async () => {
    const t = setup()
    await flushPromises()
    t.fake.script(DETAIL, reply(1, { archivesInfo: { title: 'A', content: 'a' } }))
    // Set only after the load, so that the article arrives and the write is what throws. The
    // opener must then stop before navigating, or the page would read the old keys.
    t.fake.failStorageWrites = true
    t.page.openEntry(t.page.state.guide_list[0]!)
    await flushPromises()
    expect(opened(t.fake)).toEqual([])
    expect(toasts(t)).toEqual(['文章打开失败，请检查存储空间'])
  })

  it('answers a syllabus tap while loading with a wait, and after a failure with a new attempt', async () => {
    const t = listServices()
    // setup is not used here, because the very first guide request has to fail.
    t.fake.script(INFO, { transportError: 'request:fail timeout' })
    const page = createGuidePage(t.services)
    page.onLoad()
    page.openEntry(page.state.guide_list[0]!)
    expect(toasts(t)).toEqual(['正在加载，请稍候'])
    await flushPromises()
    expect(page.state).toMatchObject({ failed: true, failedText: '网络异常，请检查网络后重试' })

    t.fake.script(INFO, reply(1, { synopsis: '12', guide: 0 }))
    // After a failure the tap only loads again and opens nothing. Channel 0 ends this second load
    // before any category request.
    page.openEntry(page.state.guide_list[0]!)
    await flushPromises()
    // One request from onLoad and one from the retry: the tap made during loading sent none.
    expect(sent(t.fake, INFO)).toHaveLength(2)
    expect(page.state.failed).toBe(false)
    expect(page.state.synopsis).toBe('12')
  })
})
