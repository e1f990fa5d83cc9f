// The wrong-question lists, their reviews and the collections against the in-process reference
// server: what practice put in the wrong book is listed, reviewed, removed and collected.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServerTestServices } from '@/core/testing/referenceServer'
import { createCollectionsPage } from '@/pages/bundle/my/collect/index.model'
import { createExamWrongDetailPage } from '@/pages/my/examWrongQuestion/detail.model'
import { createExamWrongListPage } from '@/pages/my/examWrongQuestion/index.model'
import { createTestServer, loginDemo, type TestServer } from '../../../../server/testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../../../server/testing/practiceFixture'
import { createWrongQuestionDetailPage } from './detail.model'
import { createWrongQuestionListPage } from './index.model'

let server: TestServer
let token: string

// Each case gets its own server, fixture and token, so a question removed in one cannot change the
// counts read in the other. The fixture needs the server's database and the login needs the
// running server, hence the order.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server = await createTestServer()
  addPracticeFixture(server.db)
  token = await loginDemo(server)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await server.close()
})

/**
 * Requests are injected straight into the server's app, without a network port. The token is the
 * one the demo login returned, and the fixture's subject is preselected, so the lists ask for the
 * subject that holds the test rows.
 */
function services() {
  return createServerTestServices((r) => server.app.inject(r), {
    route: 'pages/my/wrongQuestion/index',
    userinfo: { token, user_id: 1 },
    subject: { id: F.subjectId, short_name: '演示' },
  })
}

/** Chapter practice answers the fixture's single and multiple choice wrongly. */
async function answerWrongly(): Promise<void> {
  // Both answers are posted under the same leaf chapter, which is why the list later shows a
  // single row for it with error_num 2.
  for (const [id, answer] of [
    [F.single, 'A'],
    [F.multiple, 'AB'],
  ] as const) {
    await postForm(server.app, '/api/yexam/unit/ansqueedit', { id, answer, type: 2, typeId: F.leafId }, token)
  }
}

describe('wrong questions on the reference server', () => {
  it('listed per chapter, reviewed with the right answers only, removed: the count drops on return', async () => {
    await answerWrongly()
    const t = services()
    const list = createWrongQuestionListPage(t.services)
    list.onLoad()
    list.onShow()
    list.records.loadMore()
    await t.settle()
    const row = list.state.list.find((r) => Number(r.id) === F.leafId)
    expect(row).toMatchObject({ error_num: 2, unit_name: '测试小节', parent_unit: '测试章' })

    const review = createWrongQuestionDetailPage(t.services)
    review.onLoad({ id: String(F.leafId), from_type: '1' })
    await t.settle()
    expect(review.state.timu_list.map((e) => [e.id, e.state])).toEqual([
      [F.single, 3],
      [F.multiple, 3],
    ])
    expect(review.rightAnswer.value).toBe('B')
    const first = review.state.current_timu!
    // The right answer is B, the second of four options, so only index 1 is marked.
    expect(first.answers!.map((o, i) => review.marks.isRightMark(o, i))).toEqual([false, true, false, false])
    // the wrong "A" the learner gave is not shown
    expect(first.answers!.map((o, i) => review.marks.isWrongMark(o, i))).toEqual([false, false, false, false])

    review.removeError()
    await t.settle()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['操作成功'])
    // Removing a question does not take it out of the open review: both entries stay and the same
    // one remains current. The effect shows only when the list is read again, where the count
    // falls from 2 to 1.
    expect(review.state.timu_list.map((e) => e.id)).toEqual([F.single, F.multiple])
    expect(review.state.current_timu?.id).toBe(F.single)

    // Moving on first means the question collected below is not the one just removed.
    review.swiper_change(2)
    await t.settle()
    expect(review.state.current_timu?.id).toBe(F.multiple)
    expect(review.rightAnswer.value).toBe('AC')

    review.collect_opt()
    await t.settle()
    expect(review.collected.value).toBe(true)

    // Coming back needs only onShow: the list reloads itself on show, so no loadMore is called
    // here.
    list.onShow()
    await t.settle()
    expect(list.state.list.find((r) => Number(r.id) === F.leafId)?.error_num).toBe(1)

    const collections = createCollectionsPage(t.services)
    collections.onLoad()
    collections.onShow()
    collections.records.loadMore()
    await t.settle()
    // The row stands for the chapter rather than the question: its id is the leaf's, and num is 1
    // because one question in it was collected.
    expect(collections.state.list).toEqual([{ id: F.leafId, num: 1, unit_name: '测试小节', parent_unit: '测试章' }])
  })

  it('the exam wrong list shows the handed-in attempt; its review pages through its wrong questions', async () => {
    // No wrong answers are posted in this case: the attempt it lists is already in the server's
    // data once beforeEach has run.
    const t = services()
    const list = createExamWrongListPage(t.services)
    list.onLoad()
    list.onShow()
    list.records.loadMore()
    await t.settle()
    const attempt = list.state.list[0]
    expect(attempt).toMatchObject({ exam_name: expect.any(String), error_num: expect.any(Number) })
    // Without this check the comparison of total_num with error_num below could pass as 0 equal to
    // 0, on a review with no questions.
    expect(Number(attempt!.error_num)).toBeGreaterThan(0)

    const review = createExamWrongDetailPage(t.services)
    review.onLoad({ id: String(attempt!.id), from_type: '2' })
    await t.settle()
    expect(review.state.total_num).toBe(Number(attempt!.error_num))
    expect(review.state.current_timu?.right_answer).not.toBe('')
    expect(review.state.current_timu?.area).not.toBe('')
  })
})
