/*
 * Checks the catalogue layouts, the category drill-down and the subject search by injecting HTTP
 * requests into a test server. One server is started for the whole run and shared, so a test that
 * writes to its database has to undo the write. Requests go through one helper that insists on
 * HTTP 200, even for refusals, which show as code 0 in the envelope. The expected ids and names
 * rest on the data the server holds at start, so a change to that data changes these results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * The fields travel as text in a form body although the routes read them from request.query, so
 * these tests also depend on the server merging the body into the query and turning digits into
 * integers.
 */
async function post(url: string, payload: Record<string, string | number>) {
  const response = await server.app.inject({
    method: 'POST',
    url: `${url}?_platform_=android&_=1`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString(),
  })
  // A reply with another status, such as 401, fails here before its body is read.
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * The limit of 510 is far above the number of entries, so the whole catalogue arrives as one page.
 */
const catalogue = (tagId: number) => post('/api/yexam/subject/huli', { page: 1, limit: 510, tagId })

describe('subject catalogue layouts', () => {
  it('gives tagId 1 a category tree, with subjects directly or in second-level groups', async () => {
    const { code, data } = await catalogue(1)
    expect(code).toBe(1)
    expect(data.type).toBe(4)
    // The route counts the rows before it cuts the page, so the two agree only while everything
    // fits on one page.
    expect(data.total).toBe(data.data.length)

    const nursing = data.data.find((row: { category_bname: string }) => row.category_bname === '护理')
    expect(nursing.is_end).toBe(0)
    expect(nursing.subjects.map((g: { bname: string }) => g.bname)).toEqual(['护士执业资格', '护理职称'])
    // a group collects the subjects of the levels below it
    expect(nursing.subjects[1].subjects.map((s: { short_name: string }) => s.short_name)).toEqual(['初级护师'])

    const law = data.data.find((row: { category_bname: string }) => row.category_bname === '法律')
    // Here is_end 1 goes with subjects held directly, and 0 above with groups that hold them.
    expect(law.is_end).toBe(1)
    expect(law.subjects[0]).toMatchObject({ id: 16, short_name: '法律职业资格', bname: '(客观题)' })
  })

  it('gives tagId 2 groups with icons, drilled further where third is empty', async () => {
    const { data } = await catalogue(2)
    expect(data.type).toBe(3)
    const [nursing] = data.data
    expect(nursing).toMatchObject({ name: '护理', icon: 'http://localhost:80/static/img/subject-group1.png' })
    // Category 11 has nothing below it and gets an empty third; 12 has the child 121.
    expect(nursing.second).toEqual([
      { id: 11, name: '护士执业资格', third: [] },
      {
        id: 12,
        name: '护理职称',
        third: [{ id: 121, name: '初级护师', third: [] }],
      },
    ])
    // a category holding its subjects directly is offered as its own entry
    const law = data.data.find((row: { name: string }) => row.name === '法律')
    expect(law.second).toEqual([{ id: 5, name: '法律', third: [] }])
  })

  it('gives tagId 3 a flat list of subjects, paged', async () => {
    const all = await catalogue(3)
    expect(all.data.type).toBe(0)
    expect(all.data.data[0]).toMatchObject({ id: 1, short_name: '护理学' })
    const second = await post('/api/yexam/subject/huli', { page: 2, limit: 5, tagId: 3 })
    // Page 2 of size 5 starts at the sixth subject and finds only four, so the list holds nine;
    // total is the same on both pages.
    expect(second.data.data.map((s: { id: number }) => s.id)).toEqual([7, 9, 13, 16])
    expect(second.data.total).toBe(all.data.total)
  })

  it.each([
    [{ tagId: 99 }, '配置不存在'],
    [{}, '缺少参数：配置编号'],
    [{ tagId: 'abc' }, '配置编号格式不正确'],
  ])('refuses %o', async (fields, msg) => {
    // The unknown 99 passes the schema and is refused by the handler; the missing and the
    // non-numeric tagId are refused before the handler runs.
    expect(await post('/api/yexam/subject/huli', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('drilling down', () => {
  it('lists the next level of a category, empty when there is none', async () => {
    expect(await post('/api/yexam.category/getNextCategory', { category_id: 12 })).toEqual({
      code: 1,
      msg: '',
      data: [{ id: 121, name: '初级护师' }],
    })
    expect((await post('/api/yexam.category/getNextCategory', { category_id: 11 })).data).toEqual([])
    // the page also sends tapped subject ids here; no error toast should follow
    expect(await post('/api/yexam.category/getNextCategory', { category_id: 9999 })).toMatchObject({
      code: 1,
      data: [],
    })
  })

  it('lists the subjects of a category and of the categories below it', async () => {
    const direct = await post('/api/yexam.subject/index', { category_id: 11 })
    expect(direct.data).toEqual({
      data: [
        { id: 1, short_name: '护理学', subject_name: '护士执业资格考试（护理学）', bname: '(护理学)' },
        { id: 2, short_name: '护士资格', subject_name: '全国护士执业资格考试', bname: '(护士资格)' },
      ],
      total: 2,
    })
    const below = await post('/api/yexam.subject/index', { category_id: 1 })
    // Subjects 1 and 2 belong to category 11, so getting them for category 1 shows that the lookup
    // descends.
    expect(below.data.data.map((s: { id: number }) => s.id)).toEqual([1, 2, 3])
  })
})

describe('subject search', () => {
  const search = async (text: string) =>
    (await post('/api/yexam.subject/index', { search: text })).data as { data: { short_name: string }[]; total: number }

  it('matches the short or the formal name', async () => {
    // The short name 初级护师 does not contain 护理, so this row is found by its formal name.
    expect((await search('护理')).data.map((s) => s.short_name)).toEqual(['护理学', '初级护师'])
    // only the formal name holds 统一
    expect((await search('统一')).data.map((s) => s.short_name)).toEqual(['法律职业资格'])
  })

  // Unescaped in an SQL LIKE pattern, % or _ would match every non-empty name instead of none.
  it.each(['%', '_', '护%', '\\'])('takes the wildcard character in %s literally', async (text) => {
    expect(await search(text)).toEqual({ data: [], total: 0 })
  })

  it('finds a literal % in a name', async () => {
    server.db
      .prepare(
        "INSERT INTO subjects (id, category_id, short_name, subject_name) VALUES (900, 5, '通过率100%冲刺', 'x')",
      )
      .run()
    // The row goes even when the expectation fails, since later tests share this database.
    try {
      expect((await search('100%')).data.map((s) => s.short_name)).toEqual(['通过率100%冲刺'])
    } finally {
      server.db.prepare('DELETE FROM subjects WHERE id = 900').run()
    }
  })

  it('answers a cleared search field with no rows', async () => {
    expect(await search('')).toEqual({ data: [], total: 0 })
    expect(await search('   ')).toEqual({ data: [], total: 0 })
  })

  // Neither field is required by the schema, so the refusal comes from the handler.
  it('asks for a category or a key when neither is sent', async () => {
    expect(await post('/api/yexam.subject/index', {})).toMatchObject({ code: 0, msg: '请选择分类或输入科目关键字' })
  })
})
