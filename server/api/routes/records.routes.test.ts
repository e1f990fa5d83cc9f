/*
 * Checks the wrong-question book and the collections from outside: answers and favourites go in
 * through the practice routes, then the list, card and removal routes are read back. Each test has
 * its own server, fixture and demo login. The helpers use the demo learner's token unless given
 * another, which is how the tests show that one learner's records stay apart from another's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'
import { BANK_MESSAGES as M } from '../../messages/bank'

/**
 * total counts all matching rows, not just those on the returned page.
 */
interface Paged {
  data: Record<string, unknown>[]
  total: number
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
 * The default for the last parameter is evaluated at each call, so it picks up the token that
 * beforeEach has just set.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
const list = async (url: string, as = token) =>
  (await post<Paged>(url, { subject_id: F.subjectId, page: 1, limit: 10 }, as)).data
const answer = (url: string, id: number, given: string, type: number, typeId: number) =>
  post(url, { id, answer: given, type, typeId })

describe('wrong-question book', () => {
  // Leaves one wrong question in each of two chapters and one in the past paper, which the counts
  // below rely on.
  beforeEach(async () => {
    await answer('/api/yexam/unit/ansqueedit', F.single, 'A', 2, F.leafId)
    // answered right later: it stays in the book until removed
    await answer('/api/yexam/unit/ansqueedit', F.single, 'B', 2, F.leafId)
    // This one is right, so it adds nothing to the chapter's count, which stays at 1 for F.single.
    await answer('/api/yexam/unit/ansqueedit', F.judgement, '1', 2, F.leafId)
    await answer('/api/yexam/unit/ansqueedit', F.free, 'A', 1, 1)
    await answer('/api/yexam/library/ansqueedit', F.paperJudgement, '1', 1, 1)
  })

  it('counts wrong questions per chapter and per past paper, and cards them for the review', async () => {
    expect(await list('/api/yexam/unit/error_log')).toEqual({
      data: [
        { id: F.leafId, error_num: 1, unit_name: '测试小节', parent_unit: '测试章' },
        { id: F.freeLeafId, error_num: 1, unit_name: '免费小节', parent_unit: '测试章' },
      ],
      total: 2,
    })
    expect(await list('/api/yexam/library/error_log')).toEqual({
      data: [{ id: F.libraryId, error_num: 1, library_name: '测试真题' }],
      total: 1,
    })
    // State 1 marks a card as wrong. The route gives it to every card in the book, so F.single has
    // it even though its latest answer was right.
    expect((await post('/api/yexam/unit/error_card', { unit_id: F.leafId })).data).toEqual([{ id: F.single, state: 1 }])
    expect((await post('/api/yexam/library/error_card', { library_id: F.libraryId })).data).toEqual([
      { id: F.paperJudgement, state: 1 },
    ])
  })

  it('removes a question from the book', async () => {
    expect(await post('/api/yexam/unit/remove_error', { id: F.single })).toMatchObject({ code: 1 })
    // With its last wrong question gone, the chapter drops out of the list instead of showing a
    // count of 0.
    expect((await list('/api/yexam/unit/error_log')).data.map((r) => r.id)).toEqual([F.freeLeafId])
    expect(await post('/api/yexam/unit/remove_error', { id: F.single })).toMatchObject({
      code: 0,
      msg: '该题不在错题本中',
    })
    // the answer itself stays: the chapter card still shows it right
    expect((await post<{ state: number }[]>('/api/yexam/unit/card', { unit_id: F.leafId })).data[0]?.state).toBe(2)

    expect(await post('/api/yexam/library/remove_error', { id: F.paperJudgement })).toMatchObject({ code: 1 })
    expect(await list('/api/yexam/library/error_log')).toEqual({ data: [], total: 0 })
  })

  it("is the learner's own", async () => {
    const other = await loginNewLearner(server, '13900000004')
    expect(await list('/api/yexam/unit/error_log', other)).toEqual({ data: [], total: 0 })
    expect((await post('/api/yexam/unit/error_card', { unit_id: F.leafId }, other)).data).toEqual([])
    // The removal is refused because the question is not in this learner's book, and the demo
    // learner's two chapters are still there afterwards.
    expect(await post('/api/yexam/unit/remove_error', { id: F.single }, other)).toMatchObject({ code: 0 })
    expect((await list('/api/yexam/unit/error_log')).total).toBe(2)
  })
})

describe('collections', () => {
  it('count collected questions per chapter and per past paper, and card them', async () => {
    // All three are collected through the chapter route, yet F.paperSingle is counted under its
    // past paper: the grouping follows the question, not the route used.
    for (const id of [F.multiple, F.single, F.paperSingle]) await post('/api/yexam/unit/fav', { id })
    expect(await list('/api/yexam/unit/fav_list')).toEqual({
      data: [{ id: F.leafId, num: 2, unit_name: '测试小节', parent_unit: '测试章' }],
      total: 1,
    })
    expect(await list('/api/yexam/library/fav_list')).toEqual({
      data: [{ id: F.libraryId, num: 1, library_name: '测试真题' }],
      total: 1,
    })
    // in set order, whatever the order collected
    expect((await post('/api/yexam/unit/fav_card', { unit_id: F.leafId })).data).toEqual([
      { id: F.single, state: 3 },
      { id: F.multiple, state: 3 },
    ])

    // Posting the same question a second time takes it out of the collection, so the paper
    // disappears from the list and its card is empty.
    await post('/api/yexam/library/fav', { id: F.paperSingle })
    expect(await list('/api/yexam/library/fav_list')).toEqual({ data: [], total: 0 })
    expect((await post('/api/yexam/library/fav_card', { library_id: F.libraryId })).data).toEqual([])
    const other = await loginNewLearner(server, '13900000005')
    expect(await list('/api/yexam/unit/fav_list', other)).toEqual({ data: [], total: 0 })
  })
})

describe('refusals', () => {
  // The refusals come from different steps: the subject lookup, the chapter or paper lookup, the
  // question lookup, and for the last row the schema, which rejects the missing id before the
  // handler runs and names it by its label.
  it.each([
    ['/api/yexam/unit/error_log', {}, M.chooseSubject],
    ['/api/yexam/library/fav_list', { subject_id: 424242 }, M.subjectMissing],
    ['/api/yexam/unit/error_card', { unit_id: 424242 }, M.chapterMissing],
    ['/api/yexam/library/fav_card', { library_id: 424242 }, M.paperMissing],
    ['/api/yexam/library/remove_error', { id: 424242 }, M.questionMissing],
    ['/api/yexam/unit/remove_error', {}, '缺少参数：题目'],
  ])('%s %o: %s', async (url, fields, msg) => {
    expect(await post(url, fields)).toMatchObject({ code: 0, msg })
  })

  it.each([
    '/api/yexam/unit/error_log',
    '/api/yexam/library/error_card',
    '/api/yexam/unit/remove_error',
    '/api/yexam/library/fav_list',
  ])('%s needs a login', async (url) => {
    // One set of fields serves all four URLs, so the missing login is what decides the outcome. It
    // shows as an HTTP status, unlike the refusals above, which use code 0.
    expect((await post(url, { subject_id: 1, library_id: F.libraryId, id: F.single }, '')).status).toBe(401)
  })
})
