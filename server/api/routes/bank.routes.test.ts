/*
 * Checks the chapter list, the practice record and the past papers with their bags, against the
 * seeded catalogue plus a small practice fixture whose right answers are known. Tests first send
 * answers as the demo learner and then read the figures the lists derive from them. Requests
 * without a token act as a guest, who sees the lists with empty figures but gets no practice
 * record. Since every test starts with a new server, answers and request counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'

interface ChapterRow {
  id: number
  name: string
  is_last: number
  is_free: number
  total_num: number
  test_num: number
  scale: number
}

/**
 * is_free belongs to the subject as a whole and comes with the chapter list only, so it is
 * optional here.
 */
interface Paged<T> {
  data: T[]
  total: number
  is_free?: number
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
 * The last argument is the token to send; without it the request is a guest's.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as?: string) =>
  postForm<T>(server.app, url, fields, as)
const chapters = (fields: Record<string, unknown>, as?: string) =>
  post<Paged<ChapterRow>>('/api/yexam/subject/unit', { subject_id: F.subjectId, ...fields }, as)
/**
 * Always answers as the demo learner. The leaf must be the one the question belongs to, so a
 * question of the free leaf needs the fourth argument's counterpart here, the third one, set to
 * F.freeLeafId.
 */
const answerInChapter = (id: number, answer: string, leaf: number = F.leafId) =>
  post('/api/yexam/unit/ansqueedit', { id, answer, type: 2, typeId: leaf }, token)

describe('chapter list', () => {
  it("lists top-level chapters for a guest, paged, with empty figures and the subject's free flag", async () => {
    const all = await chapters({ unit_id: 0, ids: 0, page: 1, limit: 10 })
    expect(all.code).toBe(1)
    expect(all.data.data.map((r) => r.name)).toEqual([
      '基础护理学',
      '内科护理学',
      '外科护理学',
      '妇产科与儿科护理学',
      '测试章',
    ])
    expect(all.data).toMatchObject({ total: 5, is_free: 1 })
    // A guest still sees how many questions there are; only the figures drawn from answers are
    // zero.
    expect(all.data.data.every((r) => r.is_last === 0 && r.test_num === 0 && r.scale === 0 && r.total_num > 0)).toBe(
      true,
    )

    // Page 2 with a limit of 2 gives the third and fourth chapter, while total goes on counting
    // all five.
    const second = await chapters({ unit_id: 0, page: 2, limit: 2 })
    expect(second.data.data.map((r) => r.name)).toEqual(['外科护理学', '妇产科与儿科护理学'])
    expect(second.data.total).toBe(5)
  })

  it("sums the learner's answers over the leaves below each chapter", async () => {
    await answerInChapter(F.single, 'B')
    await answerInChapter(F.multiple, 'A')
    await answerInChapter(F.free, 'D', F.freeLeafId)

    const top = await chapters({ unit_id: 0 }, token)
    // Three of the four questions are answered and two of them are right, so scale is 2 / 3,
    // rounded to 67. It measures right answers among those given, not progress through the
    // chapter.
    expect(top.data.data.find((r) => r.id === F.chapterId)).toMatchObject({
      total_num: 4,
      test_num: 3,
      scale: 67,
      is_last: 0,
    })

    const below = await chapters({ unit_id: F.chapterId }, token)
    // The same three answers split by leaf: one right out of two gives 50, one out of one gives
    // 100.
    expect(below.data.data).toMatchObject([
      { id: F.leafId, is_last: 1, is_free: 0, total_num: 3, test_num: 2, scale: 50 },
      { id: F.freeLeafId, is_last: 1, is_free: 1, total_num: 1, test_num: 1, scale: 100 },
    ])

    // another learner's figures stay empty
    const other = await loginNewLearner(server, '13900000002')
    expect((await chapters({ unit_id: F.chapterId }, other)).data.data.map((r) => r.test_num)).toEqual([0, 0])
  })

  it('lists only free chapters with isFree 1', async () => {
    expect((await chapters({ unit_id: 0, isFree: 1 })).data.data.map((r) => r.name)).toEqual(['基础护理学'])
    // Below the fixture chapter the filter drops the leaf that is not free and keeps the other.
    expect((await chapters({ unit_id: F.chapterId, isFree: 1 })).data.data.map((r) => r.id)).toEqual([F.freeLeafId])
    // A subject with no free chapters gives an empty page and not a refusal.
    const law = await post<Paged<ChapterRow>>('/api/yexam/subject/unit', { subject_id: 16, unit_id: 0, isFree: 1 })
    expect(law.data).toMatchObject({ data: [], total: 0, is_free: 0 })
  })

  it.each([
    [{}, '请先选择科目'],
    [{ subject_id: '' }, '请先选择科目'],
    [{ subject_id: 424242 }, '科目不存在'],
    [{ subject_id: '1 OR 1=1' }, '科目格式不正确'],
    // a chapter of another subject
    [{ subject_id: 2, unit_id: F.chapterId }, '章节不存在'],
  ])('refuses %o', async (fields, msg) => {
    // A missing and an empty subject ask for a choice, while an unknown number and malformed text
    // each have a message of their own.
    expect(await post('/api/yexam/subject/unit', fields)).toMatchObject({ code: 0, msg })
  })

  it('asks for a new login when the token sent is no longer valid', async () => {
    // Guests may read this list, but a token that is sent and not valid is answered with 401
    // instead of being treated as a guest's.
    expect((await chapters({}, 'e'.repeat(64))).status).toBe(401)
  })
})

describe('practice record', () => {
  it("counts the learner's chapter answers of the subject", async () => {
    const empty = await post<Record<string, number>>(
      '/api/yexam/subject/question_info',
      { subject_id: F.subjectId, event_type: 'click_unit_button' },
      token,
    )
    expect(empty.data).toMatchObject({ scale: 0, test_num: 0, right_num: 0 })
    // Taken from the reply because it depends on the seeded questions; the later comparison only
    // needs it to stay the same.
    const total = empty.data.total
    expect(total).toBeGreaterThan(100)

    await answerInChapter(F.single, 'B')
    await answerInChapter(F.judgement, '0')
    // a past paper answer is not chapter practice
    await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'A', type: 1, typeId: 1 }, token)
    const record = await post('/api/yexam/subject/question_info', { subject_id: F.subjectId }, token)
    // One of the two chapter answers is right, hence 50. Had the past paper answer counted,
    // test_num would be 3.
    expect(record.data).toEqual({ scale: 50, test_num: 2, total, right_num: 1, error_num: 1 })
  })

  it('needs a login', async () => {
    expect((await post('/api/yexam/subject/question_info', { subject_id: F.subjectId })).status).toBe(401)
  })
})

describe('past papers and their bags', () => {
  it("groups the subject's papers in bags whose lists select the papers", async () => {
    const bags = await post<{ id: number; paper_name: string; total: number; lists: string }[]>(
      '/api/yexam/library/getBagList',
      {
        subject_id: F.subjectId,
      },
    )
    // lists holds the paper ids as one text joined by commas, in the form the paper list accepts
    // as ids.
    expect(bags.data).toEqual([
      { id: 11, paper_name: '精选模拟试卷', total: 2, lists: '101,102' },
      { id: 12, paper_name: '综合模拟试卷', total: 2, lists: '103,104' },
    ])
    const papers = await post<Paged<{ name: string; total_num: number }>>(
      '/api/yexam/library/index',
      { subject_id: F.subjectId, ids: '103,104' },
      token,
    )
    expect(papers.data.data.map((p) => p.name)).toEqual(['护理学模拟试卷三', '护理学模拟试卷四'])
    expect(papers.data.data.every((p) => p.total_num === 20)).toBe(true)
  })

  it("shows the learner's figures per paper, for a bag's ids in any form", async () => {
    await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'A', type: 1, typeId: 1 }, token)
    const expected = [{ id: F.libraryId, total_num: 2, test_num: 1, right_num: 1, scale: 100 }]
    // The ids arrive once as text and once as a JSON list, and both must select the same paper.
    for (const ids of [String(F.libraryId), [String(F.libraryId)]]) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/yexam/library/index',
        headers: { token },
        payload: { subject_id: F.subjectId, ids },
      })
      expect(response.json().data.data).toMatchObject(expected)
    }
    // ids 0 selects no bag, so all papers are listed: the four from the two bags and the one from
    // the fixture.
    const all = await post<Paged<unknown>>('/api/yexam/library/index', { subject_id: F.subjectId, ids: 0 })
    expect(all.data.total).toBe(5)
  })

  describe('a bag of paper ids beyond any real bag', () => {
    // Joined by commas or sent as a list, 100,000 ids must be turned down by their length, before
    // the work of reading them one by one.
    const many = Array.from({ length: 100_000 }, (_, i) => String(i + 1))
    it.each([
      ['as text', many.join(',')],
      ['as a list', many],
    ])('is refused before it is read, %s', async (_form, ids) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/yexam/library/index',
        payload: { subject_id: F.subjectId, ids },
      })
      expect(response.json()).toMatchObject({ code: 0, msg: '编号过长' })
    })

    it('is read when it is as long as the bound, repeats kept once', async () => {
      // 499 repeats and one other id make 500 entries, which are still accepted. They come down to
      // two papers.
      const ids = [...Array.from({ length: 499 }, () => String(F.libraryId)), '103']
      const papers = await post<Paged<{ id: number }>>('/api/yexam/library/index', { subject_id: F.subjectId, ids })
      // Both sides are sorted the same way, so the test does not depend on the order of the
      // papers.
      expect(papers.data.data.map((p) => p.id).sort()).toEqual([F.libraryId, 103].sort())
    })
  })

  it('limits how often one address lists papers', async () => {
    const list = () => post('/api/yexam/library/index', { subject_id: F.subjectId })
    // All 120 requests come from the same injected address and pass; the 121st is refused.
    for (let i = 0; i < 120; i += 1) expect(await list()).toMatchObject({ code: 1 })
    expect(await list()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })

  it.each([
    ['/api/yexam/library/index', { subject_id: F.subjectId, ids: 'x' }, '试卷编号格式不正确'],
    ['/api/yexam/library/index', {}, '请先选择科目'],
    ['/api/yexam/library/getBagList', { subject_id: 424242 }, '科目不存在'],
  ])('%s refuses %o', async (url, fields, msg) => {
    expect(await post(url, fields)).toMatchObject({ code: 0, msg })
  })
})

describe('reply text', () => {
  // Returns the raw body, since comparing parsed objects would not notice a changed order of
  // fields.
  const text = async (url: string, fields: Record<string, string | number>) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `${url}?token=${token}`,
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).body

  // The app reads these replies field by field: names, order and types stay as they are.
  it('writes the chapter and past paper lists field by field', async () => {
    await answerInChapter(F.single, 'B')
    await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'B', type: 1, typeId: 1 }, token)
    // JSON.stringify writes these keys in the order they stand here, so moving a line changes the
    // expected text.
    const chapterRow = (
      id: number,
      name: string,
      isFree: number,
      total: number,
      tested: number,
      right: number,
      scale: number,
    ) => ({
      id,
      name,
      parent_id: F.chapterId,
      is_last: 1,
      is_free: isFree,
      total_num: total,
      test_num: tested,
      right_num: right,
      scale,
    })
    // One right answer out of one gives the first leaf a scale of 100, although two of its three
    // questions are still open. The leaf without answers shows 0.
    expect(await text('/api/yexam/subject/unit', { subject_id: F.subjectId, unit_id: F.chapterId })).toBe(
      JSON.stringify({
        code: 1,
        msg: '',
        data: {
          data: [
            chapterRow(F.leafId, '测试小节', 0, 3, 1, 1, 100),
            chapterRow(F.freeLeafId, '免费小节', 1, 1, 0, 0, 0),
          ],
          total: 2,
          is_free: 1,
        },
      }),
    )
    // B is the wrong answer to this question, so it counts as tested but not as right, and scale
    // stays 0.
    expect(await text('/api/yexam/library/index', { subject_id: F.subjectId, ids: F.libraryId })).toBe(
      JSON.stringify({
        code: 1,
        msg: '',
        data: {
          data: [{ id: F.libraryId, name: '测试真题', total_num: 2, test_num: 1, right_num: 0, scale: 0 }],
          total: 1,
        },
      }),
    )
    // A refusal keeps the same three outer fields, with data written as null and not left out.
    expect(await text('/api/yexam/library/getBagList', { subject_id: 424242 })).toBe(
      JSON.stringify({ code: 0, msg: '科目不存在', data: null }),
    )
  })
})
