/*
 * Exercises the search endpoints through a test server, with questions written straight into its
 * database. One server, token and set of rows serve all the tests, so order matters: the editing
 * test rewrites and finally deletes the angina question, and whatever needs that row must run
 * before it. The search helper posts a term, and idsOf reduces the reply to ids so that both the
 * matches and their order are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { postForm } from '../../testing/practiceFixture'

/**
 * Marks are start and end offsets into the text beside them, the end not included. excerpt is null
 * when no option or analysis text is shown.
 */
interface Hit {
  id: number
  type: number
  stem: { text: string; marks: [number, number][] }
  excerpt: { source: string; text: string; marks: [number, number][] } | null
}
interface SearchPage {
  data: Hit[]
  total: number
}

// a subject of its own, so the demo bank's texts never match
const SUBJECT = 9300
const OTHER_SUBJECT = 9301
/**
 * The ids rise in the order the hits are expected, so the lists below also check the sorting.
 */
const Q = { nitro: 93000001, angina: 93000002, markup: 93000003, hidden: 93000004, other: 93000005 }

let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  const db = server.db
  const categoryId = (db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id
  const subject = db.prepare('INSERT INTO subjects (id, category_id, short_name, subject_name) VALUES (?, ?, ?, ?)')
  subject.run(SUBJECT, categoryId, '检索', '检索测试')
  subject.run(OTHER_SUBJECT, categoryId, '其他', '其他科目')
  // The last placeholder is status: 1 for the questions that should be found, 0 for the hidden
  // one.
  const question = db.prepare(
    `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, status)
     VALUES (?, ?, NULL, 1, ?, ?, 'A', ?)`,
  )
  const option = db.prepare('INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)')
  question.run(Q.nitro, SUBJECT, '心绞痛急性发作时首选哪种药物？', '硝酸甘油舌下含服起效快。', 1)
  option.run(Q.nitro, 'A', '硝酸甘油', 1)
  option.run(Q.nitro, 'B', '阿司匹林', 2)
  // The stem holds 硝酸 but not 头痛 or ATP, which stand only in the analysis; that makes this row the
  // test of words spread over several fields.
  question.run(Q.angina, SUBJECT, '硝酸酯类药物的主要不良反应是', '头痛、面部潮红，ATP 无关。', 1)
  // Carries tags, an entity and characters that look like query operators, so one row serves both
  // the plain-text test and the syntax test.
  question.run(Q.markup, SUBJECT, '<p>下列关于<b>硝酸</b>的说法 &amp; 正确的是 "NEAR" (OR) -x ^y *z</p>', '', 1)
  // This stem and the next one contain 硝酸甘油, so they would turn up in the expected lists if the
  // status or subject filter were lost.
  question.run(Q.hidden, SUBJECT, '停用的硝酸甘油题', '', 0)
  question.run(Q.other, OTHER_SUBJECT, '另一科目的硝酸甘油题', '', 1)
  token = await loginDemo(server)
})
afterAll(() => server.close())

/**
 * Fields are spread last, so a test can replace subject_id. Passing null means no token; undefined
 * would bring the default token back.
 */
const search = (fields: Record<string, unknown>, as: string | null = token) =>
  postForm<SearchPage>(server.app, '/api/yexam/search/questions', { subject_id: SUBJECT, ...fields }, as ?? undefined)
const idsOf = (page: { data: SearchPage }) => page.data.data.map((hit) => hit.id)

describe('question search', () => {
  // Words are joined by AND across stem, options and analysis: '硝酸 头痛' leaves out the nitro
  // question, which has 硝酸 but no 头痛. '硝甘' finds nothing because the two characters never stand
  // side by side.
  it.each([
    ['a two-character word in stems', '硝酸', [Q.nitro, Q.angina, Q.markup]],
    ['a word only in an option and the analysis', '甘油', [Q.nitro]],
    ['one character', '痛', [Q.nitro, Q.angina]],
    ['latin letters, any case', 'atp', [Q.angina]],
    ['every word of the term', '硝酸 头痛', [Q.angina]],
    ['text that is nowhere', '青霉素', []],
    ['characters that are not next to each other', '硝甘', []],
  ])('finds %s', async (_, keyword, ids) => {
    const page = await search({ keyword })
    expect(page.code).toBe(1)
    expect(idsOf(page)).toEqual(ids)
  })

  it('marks the words in the stem, and shows the option holding what the stem lacks', async () => {
    const [hit] = (await search({ keyword: '甘油' })).data.data
    expect(hit?.stem.marks).toEqual([])
    // The option wins although the analysis also holds 甘油. In 'A. 硝酸甘油' the prefix takes offsets 0
    // to 2 and 硝酸 takes 3 and 4, so 甘油 is [5, 7].
    expect(hit?.excerpt).toEqual({ source: '选项', text: 'A. 硝酸甘油', marks: [[5, 7]] })
    // This question has no options, so the excerpt falls back to the analysis.
    const [angina] = (await search({ keyword: '头痛 atp' })).data.data
    expect(angina?.excerpt?.source).toBe('解析')
    const text = angina?.excerpt?.text ?? ''
    // Slicing by the marks shows that a lower-case term still points at the original capitals.
    expect(angina?.excerpt?.marks.map(([s, e]) => text.slice(s, e))).toEqual(['头痛', 'ATP'])
  })

  it('gives stems as plain text: markup taken out, never passed on', async () => {
    const hit = (await search({ keyword: '硝酸' })).data.data.find((h) => h.id === Q.markup)
    // The bold tags leave a space on each side of 硝酸, while the outer paragraph tags leave none at
    // the ends.
    expect(hit?.stem.text).toBe('下列关于 硝酸 的说法 & 正确的是 "NEAR" (OR) -x ^y *z')
    expect(hit?.stem.marks).toEqual([[5, 7]])
  })

  // Operators must act as separators or as plain words. '硝酸 -甘油' finds the question holding both
  // instead of excluding one, and '硝酸 OR 青霉素' finds nothing because 青霉素 is nowhere.
  it.each([
    ['quotes', '"硝酸', [Q.nitro, Q.angina, Q.markup]],
    ['a phrase in quotes', '"硝酸 甘油"', [Q.nitro]],
    ['a prefix star', '硝*', [Q.nitro, Q.angina, Q.markup]],
    ['NEAR', 'NEAR(硝酸', [Q.markup]],
    ['OR', '硝酸 OR 青霉素', []],
    ['a minus', '硝酸 -甘油', [Q.nitro]],
    ['a caret', '^硝酸', [Q.nitro, Q.angina, Q.markup]],
    ['a column filter', 'grams:硝酸', []],
    ['tsquery operators', '硝酸&甘油|!头痛:*', []],
    ['a quote inside', "硝酸'甘油", [Q.nitro]],
  ])('takes %s as text, not as query syntax', async (_, keyword, ids) => {
    const page = await search({ keyword })
    // The server's message is passed along so that a failing row shows why the term was refused.
    expect(page.code, page.msg).toBe(1)
    expect(idsOf(page)).toEqual(ids)
  })

  it('pages in question order and says when no page follows', async () => {
    const first = await search({ keyword: '硝酸', limit: 2, page: 1 })
    expect(idsOf(first)).toEqual([Q.nitro, Q.angina])
    // The total counts the hits up to this page plus one if more follow: 2 + 1 here, and 2 + 1
    // again on the second page, where the one hit is the last.
    expect(first.data.total).toBe(3)
    const second = await search({ keyword: '硝酸', limit: 2, page: 2 })
    expect(idsOf(second)).toEqual([Q.markup])
    expect(second.data.total).toBe(3)
    // With a cursor the page number no longer skips rows but still counts towards the total, so
    // the reply matches plain page 2.
    const afterCursor = await search({ keyword: '硝酸', limit: 2, page: 2, after: Q.angina })
    expect(idsOf(afterCursor)).toEqual([Q.markup])
    expect(afterCursor.data.total).toBe(3)
  })

  it('follows questions as they are edited, given options and removed', async () => {
    const db = server.db
    // The rows are changed by SQL alone, so each search that follows must see the new text without
    // any other call.
    db.prepare('UPDATE questions SET question_name = ? WHERE id = ?').run('硝普钠的作用', Q.angina)
    expect(idsOf(await search({ keyword: '硝酸酯' }))).toEqual([])
    expect(idsOf(await search({ keyword: '硝普钠' }))).toEqual([Q.angina])
    db.prepare('INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)').run(
      Q.angina,
      'C',
      '扩张血管',
      3,
    )
    expect(idsOf(await search({ keyword: '扩张血管' }))).toEqual([Q.angina])
    db.prepare('UPDATE question_options SET answer = ? WHERE question_id = ?').run('收缩血管', Q.angina)
    expect(idsOf(await search({ keyword: '扩张' }))).toEqual([])
    db.prepare('DELETE FROM question_options WHERE question_id = ?').run(Q.angina)
    expect(idsOf(await search({ keyword: '收缩' }))).toEqual([])
    // 头痛 stood only in this question's analysis, so an empty result shows that the deleted row's
    // text is gone too.
    db.prepare('DELETE FROM questions WHERE id = ?').run(Q.angina)
    expect(idsOf(await search({ keyword: '头痛' }))).toEqual([])
  })

  // The limits are crossed by one: 31 characters, 6 words, page 51. These values still pass the
  // route's schema, so the message comes from the handler's own checks.
  it.each([
    ['no term', { keyword: '' }, '请输入搜索内容'],
    ['only punctuation', { keyword: '"*()' }, '请输入搜索内容'],
    ['a term too long', { keyword: '硝'.repeat(31) }, '搜索内容不能超过30个字'],
    ['too many words', { keyword: '一 二 三 四 五 六' }, '搜索内容最多包含5个词'],
    ['no subject', { keyword: '硝酸', subject_id: '' }, '请先选择科目'],
    ['an unknown subject', { keyword: '硝酸', subject_id: 987654 }, '科目不存在'],
    ['a page too far', { keyword: '硝酸', page: 51 }, '没有更多结果了，请换个搜索词'],
  ])('refuses %s with a message', async (_, fields, msg) => {
    expect(await search(fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses a malformed page and a guest', async () => {
    const bad = await search({ keyword: '硝酸', page: 'x' })
    expect(bad.code).toBe(0)
    // A page that is no integer fails the schema, and the message names the field by its Chinese
    // label.
    expect(bad.msg).toMatch(/页码/)
    expect((await search({ keyword: '硝酸' }, null)).status).toBe(401)
  })

  it('gives the card of one shown question for its review, and refuses a hidden one', async () => {
    const card = (id: unknown) => postForm(server.app, '/api/yexam/search/card', { question_id: id }, token)
    expect(await card(Q.nitro)).toMatchObject({ code: 1, data: [{ id: Q.nitro }] })
    // A hidden question is reported as missing, with nothing to tell the two cases apart.
    expect(await card(Q.hidden)).toMatchObject({ code: 0, msg: '题目不存在' })
    expect((await card('x')).code).toBe(0)
  })
})
