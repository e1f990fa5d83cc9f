/*
 * Drives the console's chapter routes against a small tree that is built anew before each test.
 * The set-up adds an editor, signs in, makes an empty subject, creates the chapters through the
 * routes themselves and then inserts questions and learner records straight into the database.
 * Tests change the tree through the signed-in browser and read it back through the list route,
 * turning to the database or the learner API for what that list does not show. The server, the
 * browser and the ids are module variables which the set-up assigns, so the helpers work only once
 * it has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../testing'
import { CHAPTER_MESSAGES } from './chapters.routes'
import { addStaff, signIn, type Browser } from '../testing/console'

interface Chapter {
  id: number
  parent_id: number | null
  name: string
  sort: number
  questions: number
}

let server: TestServer
let editor: Browser
let subjectId: number

// A subject of its own, so that the tree holds only what each test builds:
//   A ─ A1 ─ A1x (two questions, one answered by the demo learner, one favourite)
//     └ A2
//   B
let ids: Record<'A' | 'A1' | 'A1x' | 'A2' | 'B', number>

/**
 * A refusal arrives as a code other than 1 in the body, not as an exception. Throwing it here
 * stops the set-up at once; otherwise the id would become NaN and later requests would fail for
 * reasons hard to trace.
 */
async function create(name: string, parent: number | null): Promise<number> {
  const { body } = await editor.send('POST', '/chapters', { subject_id: subjectId, parent_id: parent, name })
  if (body.code !== 1) throw new Error(body.msg)
  return Number(body.data?.id)
}

/**
 * The chapters come as one flat list, kept in the order the server sends. The order checks below
 * depend on that, so do not sort here.
 */
async function tree(): Promise<Chapter[]> {
  const { body } = await editor.send('GET', `/subjects/${subjectId}/chapters`)
  return body.data?.list as Chapter[]
}

/**
 * Filtering keeps the list order, so the result shows siblings as the server orders them; null
 * picks the top level.
 */
const namesUnder = async (parent: number | null) =>
  (await tree()).filter((c) => c.parent_id === parent).map((c) => c.name)

beforeEach(async () => {
  server = await createTestServer()
  await addStaff(server, 'editor1', 'editor')
  editor = await signIn(server, 'editor1')
  const category = server.db.prepare('SELECT id FROM categories LIMIT 1').pluck().get() as number
  subjectId = Number(
    server.db
      .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '测试', '测试科目')")
      .run(category).lastInsertRowid,
  )
  // A parent has to exist before its children, and siblings are created in the order the first
  // test expects: A1 before A2, A before B.
  const A = await create('A', null)
  const A1 = await create('A1', A)
  const A1x = await create('A1x', A1)
  const A2 = await create('A2', A)
  const B = await create('B', null)
  ids = { A, A1, A1x, A2, B }
  const question = server.db.prepare(
    "INSERT INTO questions (subject_id, unit_id, type, question_name, right_answer) VALUES (?, ?, 1, '题', 'A')",
  )
  // Only the first question's id is kept, because the answer and the favourite below both hang on
  // it. The removal test counts on exactly this: two questions, one answer, one favourite.
  const q1 = Number(question.run(subjectId, A1x).lastInsertRowid)
  question.run(subjectId, A1x)
  const learner = server.db.prepare('SELECT id FROM users LIMIT 1').pluck().get() as number
  server.db
    .prepare(
      "INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at) VALUES (?, 'unit', ?, ?, 'A', 1, 0)",
    )
    .run(learner, A1x, q1)
  server.db.prepare('INSERT INTO favorites (user_id, question_id, created_at) VALUES (?, ?, 0)').run(learner, q1)
})
afterEach(async () => {
  await server.close()
})

describe('the chapter tree', () => {
  it('creates chapters in order, three levels deep at most', async () => {
    expect(await namesUnder(null)).toEqual(['A', 'B'])
    expect(await namesUnder(ids.A)).toEqual(['A1', 'A2'])
    // A1x is on the third level and also holds questions, so both rules forbid a child. The
    // expected message fixes which one is reported.
    expect(
      (await editor.send('POST', '/chapters', { subject_id: subjectId, parent_id: ids.A1x, name: 'too deep' })).body
        .msg,
    ).toBe(CHAPTER_MESSAGES.hasQuestions)
    // A2a is on the third level too (A, A2, A2a) but has no questions, so only the depth rule can
    // refuse a child here.
    const A2a = await create('A2a', ids.A2)
    expect(
      (await editor.send('POST', '/chapters', { subject_id: subjectId, parent_id: A2a, name: 'x' })).body.msg,
    ).toBe(CHAPTER_MESSAGES.tooDeep)
  })

  // Each row overrides one field of a body that is otherwise accepted, so the message can come
  // only from that field. 'A2' clashes because the body's parent is A, which already has a child
  // of that name; 51 characters is one over the limit.
  it.each([
    [{ name: '  ' }, CHAPTER_MESSAGES.blankName],
    [{ name: '' }, '请填写章节名称'],
    [{ name: 'A2' }, CHAPTER_MESSAGES.sameName],
    [{ name: '第一章/第一节' }, CHAPTER_MESSAGES.slashInName],
    [{ name: '长'.repeat(51) }, '章节名称不能超过 50 个字符'],
    [{ parent_id: 999999 }, CHAPTER_MESSAGES.noChapter],
    [{ subject_id: 999999 }, CHAPTER_MESSAGES.noSubject],
  ])('refuses to create %j: %s', async (change, message) => {
    const before = await tree()
    const body = { subject_id: subjectId, parent_id: ids.A, name: 'new', ...change }
    expect((await editor.send('POST', '/chapters', body)).body).toMatchObject({ code: 0, msg: message })
    expect(await tree()).toEqual(before)
  })

  it('renames, and the learner sees the new name at once', async () => {
    const learner = await loginDemo(server)
    // Asks the learner API, not the console, so a chapter list kept from before the rename would
    // show up here as the old name.
    const learnerList = async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: `/api/yexam/subject/unit?subject_id=${subjectId}`,
        headers: { token: learner },
      })
      return (response.json() as { data: { data: { name: string }[] } }).data.data.map((u) => u.name)
    }
    expect(await learnerList()).toEqual(['A', 'B'])
    expect((await editor.send('PATCH', `/chapters/${ids.B}`, { name: '第二章' })).body.code).toBe(1)
    expect(await learnerList()).toEqual(['A', '第二章'])
    expect((await editor.send('PATCH', `/chapters/${ids.B}`, { name: '第二/三章' })).body).toMatchObject({
      code: 0,
      msg: CHAPTER_MESSAGES.slashInName,
    })
    expect(await learnerList()).toEqual(['A', '第二章'])
    const entry = server.db
      .prepare("SELECT summary, before_json, after_json FROM audit_log WHERE action = 'unit.update'")
      .get() as Record<string, string>
    expect(entry.summary).toBe('章节「B」改名为「第二章」')
    expect(JSON.parse(entry.before_json)).toMatchObject({ name: 'B' })
    expect(JSON.parse(entry.after_json)).toMatchObject({ name: '第二章' })
  })

  it('renaming or reordering moves the content version the server keeps its question sets by', async () => {
    const version = () => server.db.prepare('SELECT version FROM content_version').pluck().get() as number
    const start = version()
    await editor.send('PATCH', `/chapters/${ids.A1x}`, { name: 'A1y' })
    expect(version()).toBeGreaterThan(start)
    // A second starting point, so that the move has to raise the version by itself. Only growth is
    // checked, not a step of one.
    const renamed = version()
    await editor.send('POST', `/chapters/${ids.B}/move`, { parent_id: null, position: 0 })
    expect(version()).toBeGreaterThan(renamed)
  })

  // The position is an index among the new siblings: A2 at 1 in the top level A, B gives A, A2, B.
  // A position past the end, such as 99, puts the chapter last.
  it.each([
    ['B first', 'B', null, 0, { root: ['B', 'A'], underA: ['A1', 'A2'] }],
    ['A2 before A1', 'A2', 'A', 0, { root: ['A', 'B'], underA: ['A2', 'A1'] }],
    ['B under A, last', 'B', 'A', 99, { root: ['A'], underA: ['A1', 'A2', 'B'] }],
    ['A2 to the top level, between', 'A2', null, 1, { root: ['A', 'A2', 'B'], underA: ['A1'] }],
  ] as const)('moves %s', async (_case, chapter, parent, position, expected) => {
    const parentId = parent === null ? null : ids[parent]
    expect(
      (await editor.send('POST', `/chapters/${ids[chapter]}/move`, { parent_id: parentId, position })).body.code,
    ).toBe(1)
    expect(await namesUnder(null)).toEqual(expected.root)
    expect(await namesUnder(ids.A)).toEqual(expected.underA)
    // the places stay 0, 1, 2 ... on both sides of a move
    for (const level of [null, ids.A]) {
      // Each place must equal its index in the list, which catches gaps, duplicates and a list not
      // ordered by place. Both levels are checked because the one a chapter leaves has to close up
      // as well.
      const sorts = (await tree()).filter((c) => c.parent_id === level).map((c) => c.sort)
      expect(sorts).toEqual(sorts.map((_s, i) => i))
    }
  })

  // The last row needs the height of what is moved: B is on the first level, but A brings A1 and
  // A1x along, so A1x would land on the fourth.
  it.each([
    ['into itself', 'A', 'A', CHAPTER_MESSAGES.intoItself],
    ['under its own child', 'A', 'A1', CHAPTER_MESSAGES.intoItself],
    ['under a chapter with questions', 'B', 'A1x', CHAPTER_MESSAGES.hasQuestions],
    ['so that the tree gets four levels deep', 'A', 'B', CHAPTER_MESSAGES.tooDeep],
  ] as const)('refuses a move %s', async (_case, chapter, parent, message) => {
    const before = await tree()
    expect(
      (await editor.send('POST', `/chapters/${ids[chapter]}/move`, { parent_id: ids[parent], position: 0 })).body,
    ).toMatchObject({
      code: 0,
      msg: message,
    })
    expect(await tree()).toEqual(before)
  })

  it("counts what a removal takes, then removes it all with the learners' records", async () => {
    // The count covers the whole subtree: A, A1, A1x and A2 make 4 chapters, and both questions
    // belong to A1x. B stays out of it.
    const { body } = await editor.send('GET', `/chapters/${ids.A}/removal`)
    expect(body.data).toEqual({
      chapters: 4,
      questions: 2,
      answers: 1,
      wrongQuestions: 0,
      favorites: 1,
      notes: 0,
      reports: 0,
      papers: 0,
    })
    expect((await editor.send('DELETE', `/chapters/${ids.A}`)).body.code).toBe(1)
    expect((await tree()).map((c) => c.name)).toEqual(['B'])
    expect(server.db.prepare('SELECT COUNT(*) FROM questions WHERE subject_id = ?').pluck().get(subjectId)).toBe(0)
    // Compares all favourites with those whose question still exists, not with 0, so favourites on
    // other questions do no harm while one left without its question fails the test.
    expect(server.db.prepare('SELECT COUNT(*) FROM favorites').pluck().get()).toBe(
      server.db.prepare('SELECT COUNT(*) FROM favorites WHERE question_id IN (SELECT id FROM questions)').pluck().get(),
    )
    const entry = server.db
      .prepare("SELECT summary, before_json FROM audit_log WHERE action = 'unit.delete'")
      .get() as Record<string, string>
    expect(entry.summary).toBe('删除章节「A」：4 个章节、2 道题')
    expect(JSON.parse(entry.before_json)).toMatchObject({ name: 'A', removal: { questions: 2 } })
  })
})
