// The practice runner against the in-process reference server: a chapter answered, resumed on
// a fresh page, collected and cleared.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServerTestServices } from '@/core/testing/referenceServer'
import { createTestServer, loginDemo, type TestServer } from '../../../../server/testing'
import { createPracticePage, type PracticePage } from './index.model'

/**
 * Both are replaced before each test, while two pages opened within one test share this server, so
 * the second page can show what the first one left there.
 */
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
  // Ordering by unit_id makes the choice repeatable. The size matters: the first test answers two
  // questions and still needs an unanswered third to resume at.
  const row = server.db
    .prepare(
      `SELECT unit_id AS id FROM questions WHERE unit_id IS NOT NULL AND status = 1
       GROUP BY unit_id HAVING COUNT(*) >= 4 ORDER BY unit_id LIMIT 1`,
    )
    .get() as { id: number } | undefined
  if (!row) throw new Error('the demo seed has no chapter with four questions')
  return row.id
}

/**
 * Each call builds new services and a new page over the same server, so a second call stands for a
 * fresh visit. The returned page has already finished loading.
 */
async function openChapter(unitId: number) {
  const t = createServerTestServices((r) => server.app.inject(r), {
    route: 'pages/questionBank/questionBankAnswer/index',
    userinfo: { token, user_id: 1 },
    subject: { id: 1, short_name: '演示' },
  })
  const page = createPracticePage(t.services)
  page.onLoad({ from_type: '1', id: String(unitId) })
  await t.settle()
  return { ...t, page }
}

/** Answers the current question rightly (every right option) or wrongly (one wrong option). */
function answer(page: PracticePage, right: boolean): void {
  // Needs a loaded question, so settle before calling this after a move.
  const q = page.state.current_timu!
  const options = q.answers!
  // With right flags 1, 0, 1, 0 this picks [0, 2] for a right answer and [1], the first wrong
  // option, for a wrong one.
  const picks = right ? options.flatMap((o, i) => (o.right_flg ? [i] : [])) : [options.findIndex((o) => !o.right_flg)]
  for (const i of picks) page.post_answer(options[i]!, i)
  // Type 2 is multiple choice: its taps just select, and this call submits them.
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
    // Card marks: 2 is answered right, 1 answered wrong, 3 not answered.
    expect(first.page.state.timu_list.slice(0, 2).map((e) => e.state)).toEqual([2, 1])

    const again = await openChapter(unit)
    expect(again.page.state.timu_list.map((e) => e.state).slice(0, 3)).toEqual([2, 1, 3])
    expect(again.page.state.timu_order).toBe(3)
    expect(again.page.state.current_timu!.id).toBe(ids[2])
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

    // One recorded answer makes the new page open at question 2, so the test goes back to check
    // the collected mark. choice_timu_by_id takes a zero-based index, timu_order counts from 1.
    const again = await openChapter(unit)
    expect(again.page.state.timu_order).toBe(2)
    again.page.choice_timu_by_id(0)
    await again.settle()
    expect(again.page.state.current_timu!.is_fav).toBe(1)

    // Set before emptyLog, which waits for a confirmation before it clears.
    again.fake.autoAnswerModal = { confirm: true }
    again.page.emptyLog()
    await again.settle()
    expect(again.page.state.timu_list.every((e) => Number(e.state) === 3)).toBe(true)
    expect(again.page.state.timu_order).toBe(1)
    expect(again.page.answerShown.value).toBe(false)
  })
})
