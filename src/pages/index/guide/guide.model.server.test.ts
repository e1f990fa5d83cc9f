// The exam guide against the in-process reference server: the syllabus in each of its forms, a
// category's list and an article.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServerTestServices } from '@/core/testing/referenceServer'
import { parseUrl } from '@/platform/route'
import { createTestServer, loginDemo, type TestServer } from '../../../../server/testing'
import { createArticleListPage } from './articleList/articleList.model'
import { createArticlePage } from './content/content.model'
import { createGuidePage } from './guide.model'

let server: TestServer
let token: string

// Every test gets a server and a login of its own, so nothing a test changes there reaches the
// next one. The token has to exist before services is called, which passes it on as the signed-in
// user.
beforeEach(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
})
afterEach(() => server.close())

/**
 * Wires the client's requests straight into the server app by injection. The subject id decides
 * which form the syllabus takes: 1 an article, 2 a category, 3 nothing yet.
 */
function services(subjectId: number) {
  const t = createServerTestServices((r) => server.app.inject(r), {
    route: 'pages/index/guide/guide',
    userinfo: { token },
    subject: { id: subjectId, short_name: '演示' },
  })
  // The route and query of the latest navigation that carries a url; records without one are
  // skipped, and with none at all an empty url is parsed.
  const lastOpened = () => parseUrl(t.fake.navigations.filter((n) => n.url !== undefined).at(-1)?.url ?? '')
  return { ...t, lastOpened }
}

describe('the exam guide on the reference server', () => {
  it('opens the syllabus article of subject 1 and shows it', async () => {
    const t = services(1)
    const guide = createGuidePage(t.services)
    guide.onLoad()
    await t.settle()
    expect(guide.state.guide_list.map((e) => e.title)).toEqual(['考试大纲', '报考指南', '复习技巧'])
    guide.openEntry(guide.state.guide_list[0]!)
    // The article is fetched and stored before its page opens, so the navigation can be checked
    // only after settling.
    await t.settle()
    expect(t.lastOpened().route).toBe('pages/index/guide/content/content')
    // Built on the same services, so it reads from the storage the opener has just written to.
    const article = createArticlePage(t.services)
    article.onShow()
    expect(article.state.title).toBe('2025年护理学考试大纲')
    expect(article.state.content).toContain('<h3>一、考试形式</h3>')
  })

  it('lists the syllabus category of subject 2 and opens an article from it', async () => {
    const t = services(2)
    const guide = createGuidePage(t.services)
    guide.onLoad()
    await t.settle()
    guide.openEntry(guide.state.guide_list[0]!)
    // Read without settling: a category opens directly, with its id and title in the url, and its
    // articles are fetched later by the list page.
    const { route, query } = t.lastOpened()
    expect({ route, query }).toEqual({
      route: 'pages/index/guide/articleList/articleList',
      query: { id: '21', title: '考试大纲' },
    })
    const list = createArticleListPage(t.services)
    // Takes the query parsed from the real navigation, so what the guide writes into the url and
    // what the list page reads must agree.
    list.onLoad(query)
    await t.settle()
    expect(list.state.list.map((a) => a.title)).toEqual(['2025年护士资格考试大纲', '护士资格考试大纲变化解读'])
    list.openArticle(list.state.list[1]!)
    await t.settle()
    const article = createArticlePage(t.services)
    article.onShow()
    expect(article.state.title).toBe('护士资格考试大纲变化解读')
  })

  it('has no syllabus yet for subject 3', async () => {
    const t = services(3)
    const guide = createGuidePage(t.services)
    guide.onLoad()
    await t.settle()
    guide.openEntry(guide.state.guide_list[0]!)
    // The toast appears in the same call, with no request to wait for.
    expect(t.fake.toasts.map((o) => o.title)).toEqual(['新内容正抓紧上架'])
  })
})
