/*
 * Follows the exam guide as a client would: a subject's record gives a channel, the channel its
 * categories, a category its articles, and an article its text. Each test runs on a newly seeded
 * server with a demo login; the helpers wrap the requests and return the HTTP status beside the
 * reply's own code, message and data. Further cases cover refusals, unaltered article markup and
 * seeding again over partly removed data. The last group checks the home configuration, which is
 * fetched without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedSubjects } from '../../db/seed/catalogue'
import { syllabusForm } from '../../db/seed/guides'
import { createTestServer, injectRequest, loginDemo, type TestServer } from '../../testing'

interface Reply<T = unknown> {
  status: number
  code: number
  msg: unknown
  data: T
}

/**
 * `guide` is a channel id. `synopsis` points to the syllabus in one of three forms: '21' is
 * category 21, 'c501' is article 501, and an empty value or '0' means there is none.
 */
interface GuideRecord {
  id: number
  synopsis: string
  guide: number
}

interface ArticleList {
  pageList: { data: Array<{ id: number; title: string }>; total: number }
}

interface ArticleDetail {
  archivesInfo: { id: number; title: string; content: string }
}

let server: TestServer
let token: string

beforeEach(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
})
afterEach(() => server.close())

/** The subject guide record the way the app asks: a form POST with the token in header and query. */
async function subjectInfo(fields: Record<string, unknown>, withToken = true): Promise<Reply<GuideRecord>> {
  // Without a token both places are left out, since either one might otherwise sign the request
  // in.
  const response = await injectRequest(server.app, {
    method: 'POST',
    url: `/api/yexam/subject/getSubjectInfo?_platform_=android&_=1${withToken ? `&token=${token}` : ''}`,
    header: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { token } : {}) },
    data: fields,
  })
  const body = response.data as { code: number; msg: unknown; data: GuideRecord }
  return { status: response.statusCode, ...body }
}

/** The article store's GETs, with the parameters in the address. */
async function get<T>(path: string): Promise<Reply<T>> {
  // `path` must already contain a question mark, because the common parameters are appended with
  // an ampersand.
  const response = await server.app.inject({ method: 'GET', url: `/${path}&_platform_=android&_=1` })
  const body = response.json() as { code: number; msg: unknown; data: T }
  return { status: response.statusCode, ...body }
}

const categories = (channel: number | string) =>
  get<Array<{ id: number; title: string }>>(`addons/cms/api.common/getCategory?channel=${channel}`)
const articles = (category: number | string) => get<ArticleList>(`addons/cms/api.archives/index?id=${category}`)
const article = (id: number | string) => get<ArticleDetail>(`addons/cms/api.archives/detail?id=${id}`)

describe('the exam guide', () => {
  it('leads from a subject through its channel and categories to readable articles', async () => {
    // Each following request uses an id taken from the reply before it, so a broken link between
    // the seeded tables fails the test.
    const info = await subjectInfo({ id: 2, event_type: 'click_guide_button' })
    expect(info.code).toBe(1)
    expect(info.data.guide).toBe(2)
    const rows = await categories(info.data.guide)
    expect(rows.data.map((c) => c.title)).toEqual(['报考指南', '复习技巧'])
    // this subject's syllabus is a category, kept outside the channel so the guide lists it once
    expect(info.data.synopsis).toBe('21')
    expect((await articles(21)).data.pageList.data.map((a) => a.title)).toEqual([
      '2025年护士资格考试大纲',
      '护士资格考试大纲变化解读',
    ])

    // The second category, 复习技巧; the first assertion on the titles fixed that order.
    const list = await articles(rows.data[1]!.id)
    expect(list.code).toBe(1)
    expect(list.data.pageList.total).toBe(3)
    expect(list.data.pageList.data.map((a) => a.title)).toContain('考前30天冲刺安排')
    const detail = await article(list.data.pageList.data[0]!.id)
    expect(detail.data.archivesInfo.title).toBe('护士资格高效复习三步法')
    // The dot does not match a line break, so the opening paragraph and the first step's heading
    // must stand on one line.
    expect(detail.data.archivesInfo.content).toMatch(/^<p>.+<h3>第一步/)
  })

  it('gives every demo subject a guide, with all three ways of naming the syllabus among them', async () => {
    const subjects = server.db.prepare('SELECT id FROM subjects ORDER BY id').all() as { id: number }[]
    const forms = new Set<string>()
    for (const { id } of subjects) {
      const { data } = await subjectInfo({ id })
      expect((await categories(data.guide)).data.length).toBeGreaterThanOrEqual(2)
      // The form is read from the value alone, as a client has to do it, and then compared with
      // the seed's own rule for that subject.
      const form =
        data.synopsis === '' || data.synopsis === '0' ? 'none' : data.synopsis.startsWith('c') ? 'article' : 'category'
      expect(form).toBe(syllabusForm(id))
      // Dropping the leading 'c' leaves the article id: 'c501' becomes '501'.
      if (form === 'article')
        expect((await article(data.synopsis.slice(1))).data.archivesInfo.title).toMatch(/考试大纲$/)
      if (form === 'category') expect((await articles(data.synopsis)).data.pageList.total).toBeGreaterThan(0)
      forms.add(form)
    }
    // Shows that both conditional checks in the loop really ran; if every subject had no syllabus,
    // they would be skipped unnoticed. Sorting makes the result independent of which subject comes
    // first.
    expect([...forms].sort()).toEqual(['article', 'category', 'none'])
  })

  it('asks for a login before the subject guide record', async () => {
    const reply = await subjectInfo({ id: 1 }, false)
    expect(reply.status).toBe(401)
  })

  // The requests are wrapped in functions because the table is built before beforeEach has set the
  // server and token. These refusals keep HTTP status 200, unlike the missing login.
  it.each([
    ['an unknown subject', () => subjectInfo({ id: 999 }), '科目不存在'],
    ['an unknown channel', () => categories(999), '栏目不存在'],
    ['an unknown category', () => articles(999), '分类不存在'],
    ['an unknown article', () => article(999), '文章不存在'],
    ['a channel that is no number', () => categories('abc'), '栏目格式不正确'],
    ['no article id', () => get('addons/cms/api.archives/detail?x=1'), '缺少参数：文章'],
  ])('answers %s with code 0 and a message', async (_case, ask, message) => {
    // The last case sends an unrelated `x=1` so that the address has a query string for `get` to
    // extend.
    const reply = await ask()
    expect(reply).toMatchObject({ status: 200, code: 0, msg: message })
  })

  it('keeps article markup as it was written, script and all: the app sanitises it', async () => {
    const hostile = '<p>复习要点</p><script>alert(1)</script><img src="x" onerror="alert(2)">'
    // Written straight to the table, so the test covers only how the detail route hands stored
    // markup out.
    const id = server.db
      .prepare('INSERT INTO cms_articles (category_id, title, content, published_at) VALUES (?, ?, ?, ?)')
      .run(12, '带脚本的文章', hostile, 0).lastInsertRowid
    const detail = await article(Number(id))
    expect(detail.data.archivesInfo.content).toBe(hostile)
  })

  it('applies to databases seeded before the guides existed, once', async () => {
    const { seedDatabase } = await import('../../db/seed')
    // Clearing the run's marker lets the guide seed run again. Subject 5 loses its guide and
    // channel while the other subjects keep theirs, so one pass must both fill gaps and tolerate
    // existing rows.
    server.db.prepare("DELETE FROM seed_runs WHERE name = 'guides-articles-v1'").run()
    server.db.prepare('DELETE FROM subject_guides WHERE subject_id = 5').run()
    server.db.prepare('DELETE FROM cms_channels WHERE id = 5').run()
    await seedDatabase(server.db, server.settings)
    // The query has to name its count `n`, the only column read here.
    const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n
    // An exact count catches both failures: a missing row for subject 5 and doubled rows for the
    // others.
    expect(count('SELECT COUNT(*) AS n FROM subject_guides')).toBe(seedSubjects.length)
    // a channel per subject, and the one the syllabus categories sit in
    expect(count('SELECT COUNT(*) AS n FROM cms_channels')).toBe(seedSubjects.length + 1)
    // The restored record must carry its syllabus link again, not merely exist.
    expect((await subjectInfo({ id: 5 })).data.synopsis).toBe('c501')
  })
})

describe('the home configuration that selects the alternate home', () => {
  it('names index_style 2 with a tab bar whose first slot is the alternate home', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/index/renderHome', payload: { id: 4 } })
    const { code, data } = response.json() as {
      code: number
      data: { index_style: number; module: Array<{ name: string }>; nav: Array<{ url: string; icon: string[] }> }
    }
    expect(code).toBe(1)
    expect(data.index_style).toBe(2)
    // The comparison includes order, and so ties the alternate home to the first slot.
    expect(data.nav.map((n) => n.url)).toEqual([
      'pages/index/index_zhukao',
      'pages/questionBank/index',
      'pages/video-tutorial/video-tutorial',
      'pages/my/index',
    ])
    // Each tab has two icons, told apart by the underscore before the extension. Only the end of
    // the address is matched, so the host may vary.
    expect(data.nav[0]!.icon).toEqual([
      expect.stringMatching(/\/static\/img\/nav-home\.png$/),
      expect.stringMatching(/nav-home_\.png$/),
    ])
    expect(data.module.map((m) => m.name)).toEqual([
      '章节练习',
      '模拟考场',
      '模拟考试',
      '错题集',
      '考试指南',
      '温故知新',
    ])
  })

  it('leaves the demo default on the plain home', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/index/renderHome', payload: { id: 1 } })
    expect((response.json() as { data: { index_style: number } }).data.index_style).toBe(0)
  })
})
