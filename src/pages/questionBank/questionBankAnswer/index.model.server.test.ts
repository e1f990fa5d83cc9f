// The practice runner against the in-process reference server: a chapter answered, resumed on
// a fresh page, collected and cleared.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, signIn } from '@/core/testing'
import { createInjectHandler, flushPromises } from '@/platform/fake'
import { createTestServer, loginDemo, type TestServer } from '../../../../server/testing'
import { createPracticePage, type PracticePage } from './index.model'

let server: TestServer
let token: string

beforeEach(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
})
afterEach(async () => {
  await server.close()
})

/** A leaf chapter with at least four questions. */
function chapter(): number {
  // The ordering makes the choice repeatable on the same data. Four questions are enough to leave
  // open ones after the two answered in the first test.
  const row = server.db
    .prepare(
      `SELECT unit_id AS id FROM questions WHERE unit_id IS NOT NULL AND status = 1
       GROUP BY unit_id HAVING COUNT(*) >= 4 ORDER BY unit_id LIMIT 1`,
    )
    .get() as { id: number } | undefined
  if (!row) throw new Error('the demo seed has no chapter with four questions')
  return row.id
}

async function openChapter(unitId: number) {
  const t = createTestServices({ platform: { initialRoute: 'pages/questionBank/questionBankAnswer/index' } })
  // Requests under way, watched by settle. The decrement sits in a finally block, so a failed
  // request does not keep the count above 0.
  let inFlight = 0
  const inject = createInjectHandler((r) => server.app.inject(r))
  t.fake.handler = async (request) => {
    inFlight++
    try {
      return await inject(request)
    } finally {
      inFlight--
    }
  }
  // The login and the subject have to be in the store before onLoad starts the requests.
  signIn(t.services, { token, user_id: 1 })
  t.services.userStore().setSubject({ subject: { id: 1, short_name: '演示' } })
  const page = createPracticePage(t.services)
  /** waits until every request sent so far is answered and applied */
  const settle = async () => {
    // The zero timeout lets the server's own asynchronous work go on between flushes. A count of 0
    // is checked twice, because applying a reply may send a further request. After 200 rounds it
    // gives up with an error instead of hanging.
    for (let i = 0; i < 200; i++) {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
      if (inFlight === 0) {
        await flushPromises()
        if (inFlight === 0) return
      }
    }
    throw new Error('requests did not settle')
  }
  page.onLoad({ from_type: '1', id: String(unitId) })
  await settle()
  return { ...t, page, settle }
}

/** Answers the current question rightly (every right option) or wrongly (one wrong option). */
function answer(page: PracticePage, right: boolean): void {
  const q = page.state.current_timu!
  const options = q.answers!
  // A right answer takes every flagged option, for instance indexes 0 and 2 for "AC"; a wrong one
  // is the first option without the flag.
  const picks = right ? options.flatMap((o, i) => (o.right_flg ? [i] : [])) : [options.findIndex((o) => !o.right_flg)]
  for (const i of picks) page.post_answer(options[i]!, i)
  // Type 2 is multiple choice, where the taps only select and the submit sends the answer.
  if (Number(q.type) === 2) page.post_answer_req()
}

describe('practice on the reference server', () => {
  it('answers are recorded, a new page resumes at the first open question with saved answers shown', async () => {
    const unit = chapter()
    const first = await openChapter(unit)
    expect(first.page.state.load_state).toBe('ready')
    expect(first.page.state.timu_order).toBe(1)
    const ids = first.page.state.timu_list.map((e) => e.id)

    answer(first.page, true)
    await first.settle()
    expect(first.page.resultRight.value).toBe(true)
    first.page.swiper_change(2)
    await first.settle()
    answer(first.page, false)
    await first.settle()
    expect(first.page.state.timu_list.slice(0, 2).map((e) => e.state)).toEqual([2, 1])

    // New services and a new page carry nothing over in memory, so whatever shows as answered here
    // came from the server.
    const again = await openChapter(unit)
    expect(again.page.state.timu_list.map((e) => e.state).slice(0, 3)).toEqual([2, 1, 3])
    // The first two cells are answered, one rightly (2) and one wrongly (1), so the third is the
    // first open one.
    expect(again.page.state.timu_order).toBe(3)
    expect(again.page.state.current_timu!.id).toBe(ids[2])
    // 0 moves one question back, from the third to the second, which was answered wrongly.
    again.page.swiper_change(0)
    await again.settle()
    expect(again.page.state.current_timu!.id).toBe(ids[1])
    expect(again.page.answerShown.value).toBe(true)
    expect(again.page.myAnswerRight.value).toBe(false)
    expect(again.page.resultRight.value).toBe(false)
  })

  it('collecting is kept on the server; clearing restarts the chapter with nothing answered', async () => {
    const unit = chapter()
    const first = await openChapter(unit)
    first.page.collect_opt()
    answer(first.page, true)
    await first.settle()
    expect(first.page.state.current_timu!.is_fav).toBe(1)

    const again = await openChapter(unit)
    // Question 1 was answered, so the page opens at the second; index 0 below then returns to the
    // collected one.
    expect(again.page.state.timu_order).toBe(2)
    again.page.choice_timu_by_id(0)
    await again.settle()
    expect(again.page.state.current_timu!.is_fav).toBe(1)

    // Set before emptyLog, so that its confirmation is answered with yes as soon as it appears.
    again.fake.autoAnswerModal = { confirm: true }
    again.page.emptyLog()
    await again.settle()
    expect(again.page.state.timu_list.every((e) => Number(e.state) === 3)).toBe(true)
    expect(again.page.state.timu_order).toBe(1)
    expect(again.page.answerShown.value).toBe(false)
  })
})
