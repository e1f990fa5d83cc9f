/*
 * Drives the console's question endpoints through real requests and checks the reply, the database
 * rows, the audit log and what the learner's API then sends. Before each test a new server is
 * created, an editor signs in, and one parent chapter with two leaves is inserted. The helpers
 * read these module-level variables when they are called, so they work only inside tests and
 * hooks. The first group covers writing, moving, filing and deleting, the second the chapter's
 * table with its paging and filters. The last feeds script payloads through saving and reading,
 * and then tests the detector it relies on.
 */
import { JSDOM } from 'jsdom'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { activeContentIn, SCRIPT_PAYLOADS } from '../../wire/scriptPayloads'
import { createTestServer, loginDemo, type TestServer } from '../testing'
import { addStaff, signIn, type Browser } from '../testing/console'
import { postForm } from '../testing/practiceFixture'
import { CHAPTER_MESSAGES } from './chapters.routes'
import { QUESTION_MESSAGES } from './questions.routes'

interface Question {
  id: number
  unit_id: number
  type: number
  question_name: string
  options: { code: string; text: string }[]
  right_answer: string
  area: string
  is_free: boolean
  library_id: number | null
}

let server: TestServer
let editor: Browser
let subjectId: number
// a parent chapter, and two leaves of it
let parent: number
let leaf: number
let otherLeaf: number

/**
 * Builds a valid single-choice body, so a test states only what differs. `extra` is spread last
 * and overrides any default. `leaf` is read at call time, so calling this while the tests are
 * still being collected would leave `unit_id` undefined.
 */
const single = (stem: string, extra: Record<string, unknown> = {}) => ({
  unit_id: leaf,
  type: 1,
  question_name: stem,
  options: [
    { code: 'A', text: '甲' },
    { code: 'B', text: '乙' },
    { code: 'C', text: '丙' },
  ],
  right_answer: 'B',
  area: '<p>因为乙。</p>',
  ...extra,
})

/**
 * For setup that has to succeed: a refused create throws with the server's own message instead of
 * failing later on a missing id. Tests that expect a refusal call `editor.send` themselves.
 */
async function create(body: Record<string, unknown>): Promise<Question> {
  const { body: reply } = await editor.send('POST', '/questions', body)
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data as unknown as Question
}

/**
 * `unit` defaults to whatever `leaf` holds at the moment of the call. Only `data` comes back, so a
 * test of a refusal must send the request itself to see `code` and `msg`.
 */
const list = async (query = '', unit = leaf) => {
  const { body } = await editor.send('GET', `/chapters/${unit}/questions${query}`)
  return body.data as unknown as { list: Question[]; total: number }
}
/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; callers pass fixed names.
 */
const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
const version = () => server.db.prepare('SELECT version FROM content_version').pluck().get() as number
/**
 * Ordered by id, so index 0 is the oldest entry of that action. `before_json` and `after_json` are
 * text and need parsing before they are compared.
 */
const audit = (action: string) =>
  server.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as Record<string, string>[]

// The order matters: the account must exist before it can sign in, and the parent must be inserted
// before the leaves that carry its id.
beforeEach(async () => {
  server = await createTestServer()
  await addStaff(server, 'editor1', 'editor')
  editor = await signIn(server, 'editor1')
  // The new chapters hang under the subject with the lowest id, one the fresh database already
  // contains. Totals for that subject may therefore include rows no test created.
  subjectId = server.db.prepare('SELECT id FROM subjects ORDER BY id LIMIT 1').pluck().get() as number
  // One statement serves the root (null parent) and both leaves. The leaves share the sort value
  // 999, so that value alone does not tell them apart.
  const unit = server.db.prepare('INSERT INTO units (subject_id, parent_id, name, sort) VALUES (?, ?, ?, 999)')
  parent = Number(unit.run(subjectId, null, '编辑器测试').lastInsertRowid)
  leaf = Number(unit.run(subjectId, parent, '第一节').lastInsertRowid)
  otherLeaf = Number(unit.run(subjectId, parent, '第二节').lastInsertRowid)
})
afterEach(async () => {
  await server.close()
})

describe('writing questions', () => {
  it('creates each type, stores its answer as the bank does and audits it', async () => {
    const one = await create(single('<p>单选题干</p>'))
    expect(one).toMatchObject({ type: 1, right_answer: 'B', unit_id: leaf, is_free: false })
    expect(one.options.map((o) => o.code)).toEqual(['A', 'B', 'C'])
    // The answer is typed out of order, with a comma and a space: 'D, A' must be stored as 'AD'.
    const many = await create({
      ...single('多选题干'),
      type: 2,
      options: [
        { code: 'A', text: '一' },
        { code: 'B', text: '二' },
        { code: 'C', text: '三' },
        { code: 'D', text: '四' },
      ],
      right_answer: 'D, A',
    })
    expect(many.right_answer).toBe('AD')
    // A judgement is sent without options; the server supplies the fixed pair, where code '1'
    // means 正确 and '0' means 错误.
    const judged = await create({ unit_id: leaf, type: 3, question_name: '判断题干', right_answer: '0' })
    expect(judged).toMatchObject({
      right_answer: '0',
      options: [
        { code: '1', text: '正确' },
        { code: '0', text: '错误' },
      ],
    })
    // One entry for each of the three creates, in the order they were made, so the first belongs
    // to the single choice.
    const entries = audit('question.create')
    expect(entries).toHaveLength(3)
    expect(entries[0]).toMatchObject({ target_type: 'question', target_id: String(one.id), before_json: null })
    // The summary shows the stem without its tags, while the audited copy checked next keeps the
    // `<p>` markup as stored.
    expect(entries[0].summary).toBe('新建单选题「单选题干」')
    expect(JSON.parse(entries[0].after_json)).toMatchObject({ question_name: '<p>单选题干</p>', right_answer: 'B' })
  })

  it('shows an edit to the learner at once, and records the question before and after', async () => {
    const token = await loginDemo(server)
    const { id } = await create(single('原来的题干'))
    // A function rather than a value, so each call asks the learner's API again. Reading once
    // before the edit means a copy kept from that first read would show up as a failure in the
    // second.
    const details = async () =>
      (
        await postForm<{ question_name: string; right_answer: string; area: string }>(
          server.app,
          '/api/yexam/question/info',
          { id, type: 2, typeId: leaf },
          token,
        )
      ).data
    expect((await details()).question_name).toBe('原来的题干')
    const before = version()
    const { body } = await editor.send('PATCH', `/questions/${id}`, {
      ...single('<p>改正后的题干</p>'),
      right_answer: 'C',
      area: '应为丙',
    })
    expect(body).toMatchObject({ code: 1, msg: '已保存' })
    // Only growth is required, not a step of exactly one, so the test does not depend on how many
    // bumps a save makes.
    expect(version()).toBeGreaterThan(before)
    expect(await details()).toMatchObject({ question_name: '<p>改正后的题干</p>', right_answer: 'C', area: '应为丙' })
    const [entry] = audit('question.update')
    expect(JSON.parse(entry.before_json)).toMatchObject({ question_name: '原来的题干', right_answer: 'B' })
    expect(JSON.parse(entry.after_json)).toMatchObject({ question_name: '<p>改正后的题干</p>', right_answer: 'C' })
    // saving it unchanged writes no entry
    await editor.send('PATCH', `/questions/${id}`, {
      ...single('<p>改正后的题干</p>'),
      right_answer: 'C',
      area: '应为丙',
    })
    expect(audit('question.update')).toHaveLength(1)
  })

  it('opens a free question to guests, and closes it again', async () => {
    const { id } = await create(single('免费题'))
    // No token is passed, which is what makes this request a guest's. The same request is repeated
    // after each change, so only `is_free` can explain 401, then 200, then 401.
    const asGuest = () => postForm(server.app, '/api/yexam/question/info', { id, type: 1, typeId: 0 })
    expect((await asGuest()).status).toBe(401)
    await editor.send('PATCH', `/questions/${id}`, { ...single('免费题'), is_free: true })
    expect(await asGuest()).toMatchObject({ status: 200, code: 1 })
    await editor.send('PATCH', `/questions/${id}`, { ...single('免费题'), is_free: false })
    expect((await asGuest()).status).toBe(401)
  })

  it('moves a question to another leaf of the subject, last there', async () => {
    // A question already waiting in the target leaf is what makes "last there" testable; in an
    // empty leaf any position would pass.
    await create({ ...single('已在第二节'), unit_id: otherLeaf })
    const { id } = await create(single('要移动的题'))
    await editor.send('PATCH', `/questions/${id}`, { ...single('要移动的题'), unit_id: otherLeaf })
    expect((await list('', otherLeaf)).list.map((q) => q.question_name)).toEqual(['已在第二节', '要移动的题'])
    // The old leaf must end up empty, which shows that the question was moved and not copied.
    expect((await list()).total).toBe(0)
  })

  it('deletes a question with its learners’ records and audits what it was', async () => {
    const { id } = await create(single('要删除的题'))
    const learner = server.db.prepare('SELECT id FROM users LIMIT 1').pluck().get() as number
    // Plants one learner record that refers to the question. The delete has to remove it as well,
    // and the audit entry reports it as `removal: { notes: 1 }`.
    server.db.prepare('INSERT INTO favorites (user_id, question_id, created_at) VALUES (?, ?, 0)').run(learner, id)
    expect((await editor.send('DELETE', `/questions/${id}`)).body).toMatchObject({ code: 1, msg: '题目已删除' })
    expect(server.db.prepare('SELECT COUNT(*) FROM favorites WHERE question_id = ?').pluck().get(id)).toBe(0)
    const [entry] = audit('question.delete')
    expect(JSON.parse(entry.before_json)).toMatchObject({ question_name: '要删除的题', removal: { notes: 1 } })
    // A second delete of the same id finds nothing and is refused with a message.
    expect((await editor.send('DELETE', `/questions/${id}`)).body).toMatchObject({
      code: 0,
      msg: QUESTION_MESSAGES.noQuestion,
    })
  })

  // Letters the texts in order, so `options('甲', '丙')` gives A and B; the string has letters for
  // eight texts at most. It uses no shared state, because the table below is built before any
  // `beforeEach` has run.
  const options = (...texts: string[]) => texts.map((text, i) => ({ code: 'ABCDEFGH'[i], text }))
  // Each row holds a name, the fields to change in a valid body, and the expected message. A row
  // should break one rule only: the one-option case also sets the answer to A, since the default B
  // would then be missing from the options too.
  it.each([
    ['an answer that is no option', { right_answer: 'E' }, '正确答案 E 不在选项中'],
    ['two answers to a single choice', { right_answer: 'AB' }, '单选题只能有一个正确答案'],
    ['one answer to a multiple choice', { type: 2, right_answer: 'A' }, '多选题至少要有两个正确答案'],
    ['no answer', { right_answer: '' }, '缺少正确答案'],
    ['a judgement answered with a letter', { type: 3, right_answer: 'A' }, '判断题的正确答案应为 对 或 错，不是「A」'],
    ['one option', { options: options('甲'), right_answer: 'A' }, '选项少于两个'],
    ['an empty option', { options: options('甲', '<p> </p>', '丙') }, '选项 B 没有内容'],
    ['an option that is only script', { options: options('甲', '<script>x()</script>') }, '选项 B 没有内容'],
    [
      'a gap in the letters',
      { options: [options('甲')[0], { code: 'C', text: '丙' }], right_answer: 'A' },
      '选项应从 A 起依次排列，缺少选项 B',
    ],
    ['a blank stem', { question_name: '<p>&nbsp;</p>' }, QUESTION_MESSAGES.blankStem],
    ['a stem that is only script', { question_name: '<script>alert(1)</script>' }, QUESTION_MESSAGES.blankStem],
    ['a chapter with sub-chapters', { unit_id: 0 }, QUESTION_MESSAGES.notLeaf],
    ['an unknown chapter', { unit_id: 999999 }, CHAPTER_MESSAGES.noChapter],
    ['an unknown type', { type: 4 }, '题型不在可选范围内'],
    ['a stem too long', { question_name: '长'.repeat(20_001) }, '题干不能超过 20000 个字符'],
    ['an option too long', { options: options('甲', '乙'.repeat(5001)) }, '选项不能超过 5000 个字符'],
  ])('refuses %s with a clear message and changes nothing', async (_case, change, message) => {
    const body = { ...single('新题'), ...change }
    // The table is evaluated before `parent` has a value, so 0 stands in for it there and is
    // replaced here, once the chapter exists.
    if (body.unit_id === 0) body.unit_id = parent
    // Counting questions, options and audit rows catches a refusal that comes too late, after part
    // of the question or its log entry was written.
    const before = { questions: count('questions'), options: count('question_options'), audit: count('audit_log') }
    expect((await editor.send('POST', '/questions', body)).body).toMatchObject({ code: 0, msg: message })
    expect({ questions: count('questions'), options: count('question_options'), audit: count('audit_log') }).toEqual(
      before,
    )
  })

  it('refuses a copy of a stem already in the chapter, however it is marked up', async () => {
    // This stem has tags and an inner space and the next one has neither, yet both count as the
    // same: the comparison looks at the text without markup or spacing.
    const first = await create(single('<p>同一个 题干</p>'))
    expect((await editor.send('POST', '/questions', single('同一个题干'))).body.msg).toBe(QUESTION_MESSAGES.sameStem)
    // the question itself is no copy of itself
    expect((await editor.send('PATCH', `/questions/${first.id}`, single('同一个题干'))).body.code).toBe(1)
    // the same stem in another chapter is another question
    expect((await editor.send('POST', '/questions', { ...single('同一个题干'), unit_id: otherLeaf })).body.code).toBe(1)
  })

  it('files a question in a past paper of its subject, moves it to another and takes it out again', async () => {
    const paper = server.db.prepare('INSERT INTO libraries (subject_id, name, sort) VALUES (?, ?, 99)')
    const first = Number(paper.run(subjectId, '真题一').lastInsertRowid)
    const second = Number(paper.run(subjectId, '真题二').lastInsertRowid)
    // Any other subject will do. A paper filed there exists but must be neither listed nor
    // accepted for this subject's questions.
    const other = server.db.prepare('SELECT id FROM subjects WHERE id <> ? LIMIT 1').pluck().get(subjectId) as number
    const foreign = Number(paper.run(other, '别的科目的真题').lastInsertRowid)
    const { body: listed } = await editor.send('GET', `/subjects/${subjectId}/papers`)
    // The filter drops papers that were in the database before, as their ids are lower than
    // `first`. The foreign paper has a higher id and would pass it, so its absence shows that the
    // list keeps to the subject.
    expect((listed.data?.list as { id: number; name: string }[]).filter((p) => p.id >= first)).toEqual([
      { id: first, name: '真题一', bag_name: '' },
      { id: second, name: '真题二', bag_name: '' },
    ])
    // Returns every paper the question is filed in, not just one. After the move the result must
    // be exactly `[second]`; a leftover link would give two ids.
    const inPaper = (id: number) =>
      server.db.prepare('SELECT library_id FROM library_questions WHERE question_id = ?').pluck().all(id)
    const q = await create({ ...single('真题里的题'), library_id: first })
    expect(q.library_id).toBe(first)
    expect(inPaper(q.id)).toEqual([first])
    const moved = await editor.send('PATCH', `/questions/${q.id}`, { ...single('真题里的题'), library_id: second })
    expect(moved.body.data).toMatchObject({ library_id: second })
    expect(inPaper(q.id)).toEqual([second])
    // The first update entry is the move from one paper to the other, so its earlier state names
    // `first`.
    expect(JSON.parse(audit('question.update')[0].before_json)).toMatchObject({ library_id: first })
    expect(
      (await editor.send('PATCH', `/questions/${q.id}`, { ...single('真题里的题'), library_id: foreign })).body,
    ).toMatchObject({
      code: 0,
      msg: QUESTION_MESSAGES.noPaper,
    })
    // An explicit null takes the question out of its paper. The refused move before it left the
    // question in `second`, so there is still a link to remove.
    await editor.send('PATCH', `/questions/${q.id}`, { ...single('真题里的题'), library_id: null })
    expect(inPaper(q.id)).toEqual([])
  })

  it('refuses a move into another subject', async () => {
    const { id } = await create(single('题'))
    const other = server.db.prepare('SELECT id FROM subjects WHERE id <> ? LIMIT 1').pluck().get(subjectId) as number
    // This chapter has no children, so it would qualify as a leaf; the subject is the only reason
    // left to refuse the move.
    const foreign = Number(
      server.db.prepare("INSERT INTO units (subject_id, name) VALUES (?, '别的科目')").run(other).lastInsertRowid,
    )
    expect((await editor.send('PATCH', `/questions/${id}`, { ...single('题'), unit_id: foreign })).body.msg).toBe(
      QUESTION_MESSAGES.otherSubject,
    )
  })
})

describe("a chapter's question table", () => {
  // Runs after the outer hook, which has set `leaf`. The creates are awaited one by one because
  // the tests expect this order. Two stems contain `%` and `_`, the SQL LIKE wildcards, for the
  // search cases below.
  beforeEach(async () => {
    await create(single('苹果是水果吗'))
    await create({ ...single('100% 的把握'), type: 2, right_answer: 'AB' })
    await create({ unit_id: leaf, type: 3, question_name: '香蕉_是黄色的', right_answer: '1' })
    await create(single('Apple 公司'))
  })

  it('pages in chapter order and sorts by what it is asked', async () => {
    const first = await list('?limit=3')
    // `total` counts all matches, not the rows of the page: 4 in total, 3 on the first page and 1
    // on the second.
    expect(first.total).toBe(4)
    expect(first.list.map((q) => q.question_name)).toEqual(['苹果是水果吗', '100% 的把握', '香蕉_是黄色的'])
    expect((await list('?limit=3&page=2')).list.map((q) => q.question_name)).toEqual(['Apple 公司'])
    expect((await list('?sort=id&order=desc')).list[0].question_name).toBe('Apple 公司')
    expect((await list('?sort=type&order=desc')).list[0].type).toBe(3)
  })

  // `%25` decodes to `%`. It and `_` must be matched literally, since as wildcards they would
  // return all four rows. `apple` finds `Apple`, so case is ignored, and the last row shows that
  // filters combine: 苹果 occurs only in a type 1 question.
  it.each([
    ['?type=1', ['苹果是水果吗', 'Apple 公司']],
    ['?type=3', ['香蕉_是黄色的']],
    ['?q=apple', ['Apple 公司']],
    ['?q=%25', ['100% 的把握']],
    ['?q=_', ['香蕉_是黄色的']],
    ['?q=苹果&type=2', []],
  ])('filters %s', async (query, stems) => {
    expect((await list(query)).list.map((q) => q.question_name)).toEqual(stems)
  })

  it("lists the subject's free questions across its chapters", async () => {
    // Holds a number despite its name: how many free questions the subject had before this test
    // added two. The later total is compared with this figure plus 2.
    const freeIds = (
      server.db
        .prepare('SELECT id FROM questions WHERE subject_id = ? AND is_free = 1')
        .pluck()
        .all(subjectId) as number[]
    ).length
    // Created in reverse chapter order on purpose: the list must put the first section's question
    // first, so it follows the chapters and not the time of creation.
    await create({ ...single('第二节的免费题'), unit_id: otherLeaf, is_free: true })
    await create({ ...single('第一节的免费题'), is_free: true })
    const { body } = await editor.send('GET', `/subjects/${subjectId}/free-questions?limit=100&q=免费题`)
    const found = body.data as unknown as { list: Question[]; total: number }
    expect(found.list.map((q) => q.question_name)).toEqual(['第一节的免费题', '第二节的免费题'])
    const all = (await editor.send('GET', `/subjects/${subjectId}/free-questions`)).body.data as unknown as {
      total: number
    }
    expect(all.total).toBe(freeIds + 2)
    expect((await editor.send('GET', '/subjects/999999/free-questions')).body).toMatchObject({
      code: 0,
      msg: CHAPTER_MESSAGES.noSubject,
    })
  })

  it.each([
    ['?sort=question_name', '排序不在可选范围内'],
    ['?limit=500', '每页条数超出范围'],
  ])('refuses %s', async (query, message) => {
    // Sent directly because `list` drops the `code` and `msg` that are checked here.
    expect((await editor.send('GET', `/chapters/${leaf}/questions${query}`)).body).toMatchObject({
      code: 0,
      msg: message,
    })
  })
})

describe('markup that tries to run script', () => {
  // each payload as stem, option and analysis: saved through the console, read back by the
  // learner's details request, nothing in it may be left that a browser would run
  it.each(SCRIPT_PAYLOADS)('%s is stored and sent without anything that runs', async (_name, payload) => {
    const token = await loginDemo(server)
    const { body } = await editor.send(
      'POST',
      '/questions',
      single(`<p>题干</p>${payload}`, {
        options: [
          { code: 'A', text: `甲${payload}` },
          { code: 'B', text: '乙' },
        ],
        right_answer: 'A',
        area: payload,
      }),
    )
    expect(body.code).toBe(1)
    const id = Number(body.data?.id)
    const { data } = await postForm<{ question_name: string; area: string; answers: { answer: string }[] }>(
      server.app,
      '/api/yexam/question/info',
      { id, type: 2, typeId: leaf },
      token,
    )
    // The markup is judged after an HTML parser has built elements from it, as a browser would,
    // rather than by searching the string. JSDOM does not run scripts unless told to.
    const { document } = new JSDOM('').window
    for (const markup of [data.question_name, data.area, ...data.answers.map((a) => a.answer)]) {
      const box = document.createElement('div')
      box.innerHTML = markup
      // The markup is also passed as the assertion message, so a failure shows which string still
      // held active content.
      expect(activeContentIn(box), markup).toEqual([])
    }
    // the payload left no script in the audit log's copy either
    const after = audit('question.create')[0].after_json
    const box = document.createElement('div')
    box.innerHTML = (JSON.parse(after) as { question_name: string }).question_name
    expect(activeContentIn(box)).toEqual([])
  })

  // Guards the tests above against passing for nothing: a detector that always returned an empty
  // list would make them all succeed. Here the raw payloads must be detected.
  it('the check itself sees every payload as it was typed', () => {
    const { document } = new JSDOM('').window
    const unseen = SCRIPT_PAYLOADS.filter(([, payload]) => {
      const box = document.createElement('div')
      box.innerHTML = payload
      return activeContentIn(box).length === 0
    }).map(([name]) => name)
    // text that only looks like markup, and markup a parser drops by itself
    expect(unseen).toEqual(['an encoded handler name stays text', 'an unclosed tag', 'mutation through noscript'])
  })
})
