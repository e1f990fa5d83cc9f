/*
 * Drives the exam list's model against fake services, from loading pages to starting an attempt.
 * Each test scripts the reply for a path, lets the model ask for it, then reads back the state,
 * the requests, the toasts and the pages opened. `setup` opens the page, `listed` adds a loaded
 * first page, and the `opening` helper goes on to choose the row and start it. A reply is scripted
 * before the call that needs it, except where a request is deliberately left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { listServices, opened, paged, reply, sent, withToken } from '@/testing/pages'
import { createExaminationListPage, type ExamRow } from './index.model'

const FORMAL = 'api/yexam/exam/index'
const MOCK = 'api/yexam/exam/virtual'
const BEGIN = 'api/yexam/exam/begin'

/**
 * The default row is a mock exam that may be started. `more` is spread last, so even an explicit
 * `is_allow: undefined` replaces the default 1.
 */
const exam = (id: number, more: Partial<ExamRow> = {}): ExamRow => ({
  id,
  exam_name: `考试${id}`,
  start_date: '2025-01-01',
  end_date: '2025-12-31',
  type: 2,
  type_text: '模拟模式',
  is_allow: 1,
  num: 50,
  score: 100,
  givetime: 90,
  ...more,
})

/**
 * For a signed-in learner neither `onLoad` nor `onShow` sends a request; the first page goes out
 * when a test calls `loadMore`.
 */
function setup(fromType = '2', options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  const page = createExaminationListPage(t.services)
  page.onLoad({ from_type: fromType })
  page.onShow()
  return { ...t, page }
}

/**
 * The scripted path has to match the one the model picks from `fromType`: "1" goes to the formal
 * list, any other value to the mock one.
 */
async function listed(rows: ExamRow[], fromType = '2') {
  const t = setup(fromType)
  t.fake.script(fromType === '1' ? FORMAL : MOCK, paged(rows))
  t.page.exams.loadMore()
  await flushPromises()
  return t
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the list', () => {
  // Only the exact string "1" selects formal exams; unknown and empty values both fall back to
  // mock exams.
  it.each([
    { fromType: '1', path: FORMAL, title: '考试' },
    { fromType: '2', path: MOCK, title: '模拟考试' },
    { fromType: 'abc', path: MOCK, title: '模拟考试' },
    { fromType: '', path: MOCK, title: '模拟考试' },
  ])('from_type "$fromType" lists from $path under "$title"', async ({ fromType, path, title }) => {
    const t = setup(fromType)
    t.fake.script(path, paged([exam(1)]))
    t.page.exams.loadMore()
    await flushPromises()
    expect(t.page.title.value).toBe(title)
    expect(sent(t.fake, path)).toEqual([{ subject_id: 7, page: 1, limit: 10 }])
    expect(withToken(t.fake, path)).toEqual([true])
    expect(t.page.state.list.map((r) => r.id)).toEqual([1])
  })

  it('appends later pages, ends at the total, and keeps its rows when a page fails', async () => {
    const t = setup()
    const first = Array.from({ length: 10 }, (_, i) => exam(i + 1))
    // Ten rows fill the page, but the total of 12 leaves two to come, so the list must not count
    // as finished.
    t.fake.script(MOCK, paged(first, 12))
    t.page.exams.loadMore()
    await flushPromises()
    expect(t.page.exams.state.finished).toBe(false)

    t.fake.script(MOCK, { transportError: 'request:fail timeout' })
    t.page.exams.loadMore()
    await flushPromises()
    expect(t.page.exams.state.error).toBe(true)
    expect(t.page.state.list).toHaveLength(10)

    t.fake.script(MOCK, paged([exam(11), exam(12)], 12))
    t.page.exams.loadMore()
    await flushPromises()
    // The failed page 2 is asked for again rather than skipped, which gives 1, 2, 2; going on to
    // page 3 would lose exams 11 and 12.
    expect(sent(t.fake, MOCK).map((d) => d.page)).toEqual([1, 2, 2])
    expect(t.page.state.list.map((r) => r.id)).toEqual([...first.map((r) => r.id), 11, 12])
    expect(t.page.exams.state.finished).toBe(true)
  })

  it('a first page shorter than the page size with a matching total ends the list at once', async () => {
    const t = await listed([exam(1), exam(2), exam(3)])
    expect(t.page.exams.state.finished).toBe(true)
    expect(t.page.exams.showEndFooter.value).toBe(false)
    const none = await listed([])
    expect(none.page.exams.isEmpty.value).toBe(true)
  })

  it('a guest is asked nothing and offered the login; after signing in the list loads', async () => {
    await expectReloadsAfterSignIn({
      open: () => setup('2', { signedIn: false }),
      // The pair goes from signed out with no rows to signed in with exam 4. The model makes that
      // change in `onShow`, once it finds a token.
      observe: (t) => [t.page.state.signedOut, t.page.state.list.map((r) => r.id)],
      guest: [true, []],
      signIn: (t) => t.page.signIn(),
      reload: {
        reply: (t) => t.fake.script(MOCK, paged([exam(4)])),
        show: (t) => t.page.onShow(),
        loaded: [false, [4]],
      },
    })
  })
})

describe('the start dialog', () => {
  // Numbers and numeric strings must act alike, while other values do nothing at all. The empty
  // string matters: `Number('')` is 0, so a plain conversion would tell the learner the exam was
  // already taken.
  it.each([
    { is_allow: 1, dialog: true, toast: null },
    { is_allow: '1', dialog: true, toast: null },
    { is_allow: 0, dialog: false, toast: '您已参加过本场考试，不能重复考试' },
    { is_allow: '0', dialog: false, toast: '您已参加过本场考试，不能重复考试' },
    { is_allow: 2, dialog: false, toast: null },
    { is_allow: '', dialog: false, toast: null },
    { is_allow: undefined, dialog: false, toast: null },
  ])('a row with is_allow $is_allow', async ({ is_allow, dialog, toast }) => {
    const t = await listed([exam(1, { is_allow })])
    // Counted after the list has loaded, so the last check proves that choosing a row sends
    // nothing; the request belongs to `examBegin`.
    const before = t.fake.requests.length
    t.page.choice_exam(t.page.state.list[0]!)
    expect(t.page.state.showModal).toBe(dialog)
    expect(t.page.state.current_exam?.id).toBe(dialog ? 1 : undefined)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    expect(t.fake.requests).toHaveLength(before)
  })

  it('the backdrop toggles it closed', async () => {
    const t = await listed([exam(1)])
    t.page.choice_exam(t.page.state.list[0]!)
    // Despite its name this call flips `showModal`, so it closes the dialog only because the row
    // chosen before has opened it.
    t.page.isShowModal()
    expect(t.page.state.showModal).toBe(false)
  })
})

describe('starting', () => {
  // `begin` holds the arguments of `reply`: code, data and an optional message. Awaiting
  // `examBegin` lets the checks see the state after its `finally` has run.
  async function opening(row: ExamRow, begin: Parameters<typeof reply>) {
    const t = await listed([row])
    t.page.choice_exam(t.page.state.list[0]!)
    t.fake.script(BEGIN, reply(...begin))
    await t.page.examBegin()
    return t
  }
  const examOpenings = (t: Awaited<ReturnType<typeof opening>>) =>
    opened(t.fake).filter((o) => o.route === 'pages/examination/examinationList/detail')

  it('opens the attempt on the server, closes the dialog and opens the timed exam with its end', async () => {
    // The name carries a space, `&` and `=` on purpose: put into the URL unencoded, `A&B=卷` would
    // split off a parameter `B` and cut the name short.
    const t = await opening(exam(5, { exam_name: '护理 A&B=卷', type: 2, type_text: '模拟模式' }), [
      1,
      { endtime: 1767225600 },
    ])
    expect(sent(t.fake, BEGIN)).toEqual([{ exam_id: 5 }])
    expect(withToken(t.fake, BEGIN)).toEqual([true])
    expect(t.page.state.showModal).toBe(false)
    expect(examOpenings(t)).toEqual([
      {
        kind: 'navigateTo',
        route: 'pages/examination/examinationList/detail',
        query: { id: '5', from_type: '2', exam_name: '护理 A&B=卷', title: '模拟模式', end_time: '1767225600' },
      },
    ])
  })

  it('a reply without endtime opens the exam without an end, for no countdown', async () => {
    // The row's own type 1 wins over the mock list it was loaded from, so `from_type` is "1"
    // although the page was opened with "2".
    const t = await opening(exam(5, { type: 1 }), [1, null])
    expect(examOpenings(t)[0]!.query).toMatchObject({ from_type: '1', end_time: '' })
  })

  // Any code other than success counts as a refusal. The server's message is shown when there is
  // one; the empty message of the last case falls back to the model's own text.
  it.each([
    { begin: [0, null, '考试未开始'] as const, toasts: ['考试未开始'] },
    { begin: [2, null, '考试已结束'] as const, toasts: ['考试已结束'] },
    { begin: [-1, null, ''] as const, toasts: ['考试开始失败，请重试'] },
  ])('a refusal with code $begin.0 keeps the dialog open and says why once', async ({ begin, toasts }) => {
    const t = await opening(exam(5), [...begin])
    expect(t.page.state.showModal).toBe(true)
    expect(examOpenings(t)).toEqual([])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.page.state.starting).toBe(false)
  })

  it('a start that gets no reply keeps the dialog open and tells the learner', async () => {
    const t = await listed([exam(5)])
    t.page.choice_exam(t.page.state.list[0]!)
    t.fake.script(BEGIN, { transportError: 'request:fail' })
    await t.page.examBegin()
    expect(t.page.state.showModal).toBe(true)
    // The model only logs this failure, as the client has already told the learner; a toast of its
    // own would make two here.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请检查网络后重试'])
  })

  it('a second tap while the start is under way starts nothing more', async () => {
    const t = await listed([exam(5)])
    t.page.choice_exam(t.page.state.list[0]!)
    // No reply is scripted, so the first request stays pending. `starting` is set before the first
    // `await`, which makes the second call return without sending anything.
    void t.page.examBegin()
    void t.page.examBegin()
    expect(t.page.state.starting).toBe(true)
    t.fake.respondPending(BEGIN, reply(1, { endtime: 99 }))
    await flushPromises()
    expect(sent(t.fake, BEGIN)).toHaveLength(1)
    expect(examOpenings(t)).toHaveLength(1)
  })

  it('back from the exam keeps the rows as they were; a pull-down brings the fresh ones', async () => {
    const t = await opening(exam(5), [1, { endtime: 99 }])
    // This reply must stay unused while the page is merely shown again: the request count remains
    // 1 and `is_allow` remains 1. Only the pull-down consumes it and turns the row to 0.
    t.fake.script(MOCK, paged([exam(5, { is_allow: 0 })]))
    t.page.onShow()
    await flushPromises()
    expect(sent(t.fake, MOCK)).toHaveLength(1)
    expect(t.page.state.list[0]).toMatchObject({ id: 5, is_allow: 1 })
    t.page.exams.onPullDown()
    await flushPromises()
    expect(t.page.state.list[0]).toMatchObject({ id: 5, is_allow: 0 })
  })
})
