/*
 * Tests the note endpoints: one that both reads and writes a note, one that lists a subject's
 * notes and one that removes several at once. Each test starts with a new server, the practice
 * fixture and a demo login. The small helpers wrap the calls so that a test can save, read and
 * list as the demo learner or, with another token, as someone else. Most tests save notes first
 * and then check both the reply and what later reads return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'

interface NoteItem {
  id: number
  title: string
  source: string
  answer: string
  interpret: string
  question_id: number
  subject_id: number
  text: string
  style: string
}

let server: TestServer
let token: string
beforeEach(async () => {
  server = await createTestServer()
  addPracticeFixture(server.db)
  token = await loginDemo(server)
})
afterEach(() => server.close())

/**
 * The default for as is evaluated on every call, so it picks up the token beforeEach has just set.
 * An empty string replaces it and means no login.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
const readNote = (questionId: number, as = token) =>
  post<string>('/api/yexam/note/addNote', { question_id: questionId, type: 'get' }, as)
const saveNote = (questionId: number, content: string, as = token) =>
  post('/api/yexam/note/addNote', { content, question_id: questionId, subject_id: F.subjectId, type: 'put' }, as)
const noteList = (as = token) =>
  post<NoteItem[]>('/api/yexam/note/getNoteList', { subject_id: F.subjectId, event_type: 'click_notes_button' }, as)

describe('notes', () => {
  it('reads an empty note, saves it, reads it back and replaces it', async () => {
    expect(await readNote(F.single)).toMatchObject({ code: 1, data: '' })
    // The spaces around the text are trimmed before saving, as the read that follows shows.
    expect(await saveNote(F.single, '  先看选项乙  ')).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await readNote(F.single)).data).toBe('先看选项乙')
    await saveNote(F.single, '改过的笔记')
    expect((await readNote(F.single)).data).toBe('改过的笔记')
    // Two saves on one question leave one note: the second replaces the first.
    expect((await noteList()).data).toHaveLength(1)
  })

  it('removes a note saved empty, and refuses an empty first note', async () => {
    // Blank text trims to nothing and there is no note to remove, so this is a refusal; the same
    // save after a real note is a successful removal.
    expect(await saveNote(F.single, '   ')).toMatchObject({ code: 0, msg: '请输入笔记内容' })
    await saveNote(F.single, '要删掉的')
    expect(await saveNote(F.single, '')).toMatchObject({ code: 1, msg: '笔记已删除' })
    expect((await noteList()).data).toEqual([])
  })

  it("lists the subject's notes with the question, its source and its answer", async () => {
    // One question sits in a chapter section and the other in a past paper, which covers both ways
    // the source line is built.
    await saveNote(F.judgement, '判断题笔记')
    await saveNote(F.paperSingle, '真题笔记')
    const list = (await noteList()).data
    // latest first
    expect(list.map((n) => n.answer)).toEqual(['真题笔记', '判断题笔记'])
    const judgement = list.find((n) => n.question_id === F.judgement)
    // The answer field carries the learner's note, while the right answer is part of interpret,
    // with the judgement code turned into 对.
    expect(judgement).toMatchObject({
      title: `题${F.judgement}`,
      source: '测试章 · 测试小节',
      answer: '判断题笔记',
      interpret: `正确答案：对。解析${F.judgement}`,
      subject_id: F.subjectId,
      text: '移除笔记',
      style: 'primary',
    })
    expect(list.find((n) => n.question_id === F.paperSingle)?.source).toBe('测试真题')
    // another subject's list does not hold them
    expect((await post<NoteItem[]>('/api/yexam/note/getNoteList', { subject_id: 2 })).data).toEqual([])
  })

  it("removes the listed notes that are the learner's own, and only those", async () => {
    const other = await loginNewLearner(server, '13900000003')
    await saveNote(F.single, '一')
    await saveNote(F.multiple, '二')
    // Both learners have a note on the same question, so a removal by question instead of by owner
    // would show up at the end.
    await saveNote(F.single, '别人的', other)
    const mine = (await noteList()).data.map((n) => n.id)
    const theirs = (await noteList(other)).data.map((n) => n.id)

    // the other learner cannot remove mine
    expect(await post('/api/yexam/note/removeNotes', { ids: mine.join(',') }, other)).toMatchObject({
      code: 0,
      msg: '笔记不存在',
    })
    expect((await noteList()).data).toHaveLength(2)

    // Three ids are sent but only the two owned ones count: foreign ids are passed over without
    // failing the call.
    expect(await post('/api/yexam/note/removeNotes', { ids: [...mine, ...theirs].join(',') })).toMatchObject({
      code: 1,
      msg: '移除成功',
      data: { removed: 2 },
    })
    expect((await noteList()).data).toEqual([])
    expect((await readNote(F.single, other)).data).toBe('别人的')
  })

  // 2001 characters is one over the limit. The unknown id and the unknown action pass the schema
  // and are refused by the handler.
  it.each([
    [{ question_id: F.single, type: 'put', content: 'x'.repeat(2001) }, '笔记过长'],
    [{ question_id: 424242, type: 'get' }, '题目不存在'],
    [{ question_id: F.single, type: 'delete' }, '操作类型不正确'],
    [{ type: 'get' }, '缺少参数：题目'],
  ])('addNote refuses %o', async (fields, msg) => {
    expect(await post('/api/yexam/note/addNote', fields)).toMatchObject({ code: 0, msg })
  })

  it.each([
    [{ ids: '' }, '请选择要移除的笔记'],
    [{ ids: '3;DELETE' }, '请选择要移除的笔记'],
    [{}, '缺少参数：笔记'],
  ])('removeNotes refuses %o', async (fields, msg) => {
    expect(await post('/api/yexam/note/removeNotes', fields)).toMatchObject({ code: 0, msg })
  })

  // 5001 ids is one more than the route accepts, tried both as text and as a list.
  it.each([
    ['more ids than a subject has questions', Array.from({ length: 5001 }, (_, i) => i + 1).join(','), '笔记过长'],
    ['a text longer than such a list', '1'.repeat(70_000), '笔记过长'],
    ['a list longer than that', Array.from({ length: 5001 }, (_, i) => i + 1), '笔记过长'],
  ])('removeNotes refuses %s before reading it', async (_case, ids, msg) => {
    // Sent as a JSON body instead of a form, so the list arrives as an array and not as separate
    // form fields.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/yexam/note/removeNotes',
      headers: { token },
      payload: { ids },
    })
    expect(response.json()).toMatchObject({ code: 0, msg })
  })

  it.each(['/api/yexam/note/addNote', '/api/yexam/note/getNoteList', '/api/yexam/note/removeNotes'])(
    '%s needs a login',
    async (url) => {
      // The fields satisfy all three endpoints, so the missing login is the sole reason for a
      // refusal.
      expect((await post(url, { question_id: F.single, subject_id: 1, ids: '1' }, '')).status).toBe(401)
    },
  )
})
