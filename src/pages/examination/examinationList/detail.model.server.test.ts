// The timed exam against the in-process reference server: an attempt started, answered, opened
// again on a fresh page with its answers and end time, and handed in to the report record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServerTestServices } from '@/core/testing/referenceServer'
import type { Question } from '@/question/types'
import { createTestServer, loginDemo, type TestServer } from '../../../../server/testing'
import { DEMO_EXAMS, examIdOf } from '../../../../server/db/seed/exams'
import { createExamPage, type ExamPage } from './detail.model'
import { EXAM_ROUTE } from './parts/testing'

/**
 * Used as a number in the begin payload and the SQL query, and turned into text for the page query
 * in openExam.
 */
const EXAM = examIdOf(1, DEMO_EXAMS.formal.open)

let server: TestServer
let token: string

// The login runs after the server is up because the token comes from that very instance, which
// afterEach closes again.
beforeEach(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  await server.close()
})

/**
 * Starts the attempt over HTTP, as the step before the exam page, and returns its end time in Unix
 * seconds. It throws with the response body on a refusal, so a failed setup is not mistaken for a
 * failed page test.
 */
async function begin(): Promise<number> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/yexam/exam/begin?token=${token}`,
    payload: { exam_id: EXAM },
  })
  const body = response.json() as { code: number; data?: { endtime?: number } }
  if (body.code !== 1 || typeof body.data?.endtime !== 'number') throw new Error(`begin failed: ${response.body}`)
  return body.data.endtime
}

/**
 * Builds new services and a new page on each call while the server stays the same, so whatever a
 * second page shows of earlier answers has come from the server. The query values are strings, as
 * in a page URL.
 */
async function openExam(endtime: number) {
  const t = createServerTestServices((r) => server.app.inject(r), {
    route: EXAM_ROUTE,
    userinfo: { token, user_id: 1 },
    subject: { id: 1, short_name: '演示' },
  })
  const page = createExamPage(t.services)
  page.onLoad({ id: String(EXAM), from_type: '1', title: '正式考试', end_time: String(endtime) })
  page.onShow()
  await t.settle()
  return { ...t, page }
}

/**
 * The index counts options from 0 in the order the question carries them, and the current question
 * must already be loaded.
 */
function pick(page: ExamPage, index: number): void {
  const q = page.state.current_timu as Question
  page.post_answer(q.answers![index]!, index)
}

/**
 * Reads the selection through the page's own marks, not through the stored answer, so it reports
 * what the learner would see.
 */
const picked = (page: ExamPage) =>
  page.state.current_timu!.answers!.filter((o, i) => page.marks.isChosen(o, i)).map((o) => o.answer_code)

describe('a timed exam on the reference server', () => {
  it('answers are kept by the attempt, come back on a fresh page, and the hand-in gives the report', async () => {
    const endtime = await begin()
    const first = await openExam(endtime)
    expect(first.page.state.total_num).toBeGreaterThan(1)
    expect(first.page.state.timu_order).toBe(1)
    // the exam endpoint sends neither the right answer nor the analysis
    expect(first.page.state.current_timu?.right_answer).toBe('')
    // The test does not know the codes of the seeded question. It picks the second option, keeps
    // the resulting code list, and compares the reopened page with that.
    pick(first.page, 1)
    await first.settle()
    const code = picked(first.page)
    expect(first.page.state.timu_list[0]!.state).toBe(1)
    first.page.onUnload()

    // the list starts the same attempt again: the same end time
    expect(await begin()).toBe(endtime)
    const again = await openExam(endtime)
    // the server opens at the first question not answered yet
    expect(again.page.state.timu_order).toBe(2)
    // choice_timu_by_id takes a position from 0, while timu_order counts from 1. Here 0 leads from
    // the second question back to the first, the one answered earlier.
    again.page.choice_timu_by_id(0)
    await again.settle()
    expect(picked(again.page)).toEqual(code)
    expect(again.page.state.timu_list[0]!.state).toBe(1)
    expect(again.page.countdownShown.value).toBe(true)

    await again.page.jiaojuan()
    await again.settle()
    const stored = again.services.cache.getItem('jiaojuan_info') as Record<string, unknown>
    expect(stored).toMatchObject({ total_num: again.page.state.total_num })
    // The two times depend on the run, so only their type is checked.
    expect(typeof stored.up_time).toBe('number')
    expect(typeof stored.usetime).toBe('number')
    expect(again.fake.navigations.at(-1)).toMatchObject({
      kind: 'redirectTo',
      url: '/pages/examination/examOver/index',
    })
    again.page.onUnload()
  })

  it('an answer given offline before the end counts when the network returns soon after it', async () => {
    // Only Date is faked. Timers stay real, so the requests to the server and the page's ticks go
    // on by themselves while the clock moves by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    const endtime = await begin()
    const exam = await openExam(endtime)
    pick(exam.page, 1)
    await exam.settle()
    exam.page.choice_timu_by_id(1)
    await exam.settle()
    // From here the second answer can only wait on the device. The first one was sent before the
    // cut, which is why one id is unsaved and not two.
    exam.network.down = true
    pick(exam.page, 0)
    await exam.settle()
    expect(exam.page.unsavedIds.value.size).toBe(1)

    // the end passes offline: time-up cannot hand in yet
    vi.setSystemTime((endtime + 40) * 1000)
    // A real wait of a little over a second lets the once-a-second countdown tick and notice that
    // the end has passed.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await exam.settle()
    expect(exam.fake.navigations.some((n) => n.kind === 'redirectTo')).toBe(false)

    exam.network.down = false
    exam.fake.goOnline()
    await exam.settle()
    expect(exam.fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/examination/examOver/index' })
    // Counts the stored answers of the attempt whose hand-in time equals the end time, although
    // the paper arrived 40 seconds later. The expected 2 are the answer sent online and the one
    // held back offline; pluck gives the bare count in place of a row.
    const saved = server.db
      .prepare(
        'SELECT COUNT(*) FROM exam_answers x JOIN exam_attempts a ON a.id = x.attempt_id WHERE a.exam_id = ? AND a.up_time = ?',
      )
      .pluck()
      .get(EXAM, endtime)
    expect(saved).toBe(2)
    exam.page.onUnload()
    vi.useRealTimers()
  })
})
