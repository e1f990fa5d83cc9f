// The timed exam on the fake platform, its clock faked: opening an attempt, answering without a
// word of right or wrong, the countdown against the clock, and the hand-in with its guards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createAppServices } from '@/core/services'
import { TEST_BASE_DATA, TEST_CONFIG } from '@/core/testing'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import { makeQuestion } from '@/question/testing'
import type { Question } from '@/question/types'
import { createExamPage, type ExamPage } from './detail.model'
import { UNSAVED_AT_HAND_IN } from './parts/handIn'
import { EXAM_ID, PATH, REPORT, examServices, installExam, type FakeExam } from './parts/testing'

/** 12:00:00.400 on the device clock, in Unix seconds 1_700_000_000 */
const NOW_MS = 1_700_000_000_400
/**
 * The clock starts 400 ms into a second, so 1_700_000_000_400 / 1000 is floored to 1_700_000_000.
 * The offset makes the tests sensitive to how part seconds are rounded in stamps and in the
 * countdown.
 */
const NOW = Math.floor(NOW_MS / 1000)
const REPORT_ROUTE = '/pages/examination/examOver/index'
const NOT_SAVED = '网络异常，答案未保存，恢复网络后将自动提交'

/** 101 single "B", 102 multiple "AC", 103 judgement "1", 104 and 105 single "A". */
const paper = (): Question[] => [
  makeQuestion(101, 1, 'B'),
  makeQuestion(102, 2, 'AC'),
  makeQuestion(103, 3, '1'),
  makeQuestion(104, 1, 'A'),
  makeQuestion(105, 1, 'A'),
]

interface Opened {
  fake: FakePlatform
  exam: FakeExam
  page: ExamPage
  tap(code: string): void
  picked(): string[]
  toasts(): string[]
  navigations(kind: string): Array<string | undefined>
}

/**
 * Wraps a page in the helpers the tests share. It is apart from open because some tests build the
 * page themselves, with changed replies, queued frames or new services. The helpers read the page
 * state when called, so after paging they act on the question then on screen.
 */
function opener(fake: FakePlatform, exam: FakeExam, page: ExamPage): Opened {
  return {
    fake,
    exam,
    page,
    // Finds the option by its code and passes both the option and its index, as post_answer takes
    // them. The code has to exist on the current question, or findIndex gives -1 and no option is
    // passed.
    tap(code) {
      const q = page.state.current_timu!
      const index = q.answers!.findIndex((o) => o.answer_code === code)
      page.post_answer(q.answers![index]!, index)
    },
    picked() {
      const q = page.state.current_timu!
      return q.answers!.filter((o, i) => page.marks.isChosen(o, i)).map((o) => o.answer_code)
    },
    toasts: () => fake.toasts.map((t) => t.title ?? ''),
    navigations: (kind) => fake.navigations.filter((n) => n.kind === kind).map((n) => n.url),
  }
}

/**
 * Opens the page through its hooks in order and waits for the first loads. A query given by a test
 * replaces the whole default, so {} means no end time at all, while its keys are spread last and
 * can override even the id. Options can likewise replace the paper.
 */
async function open(
  options: Partial<Parameters<typeof installExam>[1]> = {},
  query: Record<string, string> = { end_time: String(NOW + 3600) },
): Promise<Opened> {
  const t = examServices()
  const exam = installExam(t.fake, { questions: paper(), ...options })
  const page = createExamPage(t.services)
  page.onLoad({ id: EXAM_ID, from_type: '1', exam_name: '期末考试', title: '正式考试', ...query })
  page.onShow()
  page.onReady()
  await flushPromises()
  return opener(t.fake, exam, page)
}

beforeEach(() => {
  // Names the timers to fake, so that promise callbacks still run on their own. The time is set
  // before a page is created because the countdown and the answer stamps read Date.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW_MS)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening an attempt', () => {
  it('loads card, position and window with the exam id, titled by the mode text', async () => {
    const { exam, page } = await open({ given: { '102': 'AC' } })
    expect(exam.paths().slice(0, 3)).toEqual([PATH.card, PATH.position, PATH.question])
    expect(exam.requests.every((r) => r.data.exam_id === EXAM_ID)).toBe(true)
    // At position 1 there is no previous question, so only the current and the next one are
    // fetched: 101 and 102. The given answer to 102 shows up as the 1 in the second place of the
    // card.
    expect(exam.sent(PATH.question).map((r) => r.data.question_id)).toEqual([101, 102])
    expect(page.state.title).toBe('正式考试')
    expect(page.state.timu_list.map((e) => e.state)).toEqual([0, 1, 0, 0, 0])
    expect(page.state.last_timu).toBeNull()
    expect(page.state.next_timu?.id).toBe(102)
    expect(page.guide.state.show).toBe(true)
  })

  // Positions count from 1, so 5 is the last of the five questions. It has 104 before it and
  // nothing after it.
  it('opened at the last position, the previous question is loaded and the next slide empty', async () => {
    const { page } = await open({ position: 5 })
    expect(page.state.current_timu?.id).toBe(105)
    expect(page.state.last_timu?.id).toBe(104)
    expect(page.state.next_timu).toBeNull()
  })

  it('a refused current question goes back one page without asking; the attempt is not handed in', async () => {
    // A code of 0 stands for a refusal by the server. The page leaves by itself here, and
    // onBackPress returning false means that no hand-in question gets in the way.
    const { exam, page, navigations } = await open({ codes: { [PATH.question]: 0 } })
    expect(navigations('navigateBack')).toHaveLength(1)
    expect(page.onBackPress()).toBe(false)
    expect(exam.sent(PATH.up)).toHaveLength(0)
  })

  // Unlike a refused question, a refused card does not send the learner back. The attempt can
  // still be handed in although no question was loaded.
  it('a refused card leaves the page empty with only the hand-in left', async () => {
    const { exam, page, navigations } = await open({ codes: { [PATH.card]: 0 } })
    expect(page.state.current_timu).toBeNull()
    expect(page.state.load_state).toBe('failed')
    expect(navigations('navigateBack')).toHaveLength(0)
    await page.jiaojuan()
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  it.each([
    ['single choice, as text', 101, 'B', ['B']],
    ['judgement', 103, '0', ['0']],
    ['multiple choice, as text', 102, 'AC', ['A', 'C']],
    ['multiple choice, as a list', 102, ['C', 'D'], ['C', 'D']],
  ])('restores an answer already given: %s', async (_case, id, given, picked) => {
    const questions = paper()
    // Turns the index into a position counted from 1, so the question under test is the current
    // one: 103 sits at index 2 and opens at position 3.
    const at = questions.findIndex((q) => q.id === id) + 1
    const t = examServices()
    const exam = installExam(t.fake, { questions, position: at })
    // the server may send the codes as a list
    const pass = t.fake.handler!
    // Lets the fake exam answer first and then rewrites only the reply that carries the tested
    // question's id. The neighbouring questions and the card pass unchanged, so the restored picks
    // can only come from user_answer.
    t.fake.handler = async (request) => {
      const reply = await pass(request)
      const body = reply.data as { data?: { id?: number; user_answer?: unknown } }
      if (body.data?.id === id) body.data.user_answer = given
      return reply
    }
    const page = createExamPage(t.services)
    page.onLoad({ id: EXAM_ID, end_time: String(NOW + 600) })
    await flushPromises()
    expect(opener(t.fake, exam, page).picked()).toEqual(picked)
    // the grid keeps the state the card came with
    expect(page.state.timu_list[at - 1]!.state).toBe(0)
  })
})

describe('answering', () => {
  it('a single-choice tap selects and posts at once; the card learns only that it is answered', async () => {
    const { exam, page, tap, picked } = await open()
    // The held reply separates the two moments: the pick shows at once, while the card entry stays
    // 0 until the release delivers the server's reply.
    exam.hold(PATH.answer)
    tap('A')
    expect(picked()).toEqual(['A'])
    await flushPromises()
    // stamped with the moment it was given on the device clock
    expect(exam.sent(PATH.answer).map((r) => r.data)).toEqual([
      { question_id: 101, exam_id: EXAM_ID, answer: 'A', answered_at: NOW },
    ])
    expect(page.state.timu_list[0]!.state).toBe(0)
    await exam.release()
    expect(page.state.timu_list[0]!.state).toBe(1)
  })

  // The right answer to 101 is B and the tap is on A, so a practice page would have both a wrong
  // and a right option to mark. The three marks must stay false on each option.
  it('shows no right or wrong anywhere, whatever was picked', async () => {
    const { page, tap } = await open()
    tap('A')
    await flushPromises()
    const q = page.state.current_timu!
    q.answers!.forEach((o, i) => {
      expect([page.marks.isRightMark(o, i), page.marks.isWrongMark(o, i), page.marks.showsTick(o, i)]).toEqual([
        false,
        false,
        false,
      ])
    })
  })

  // In these cases the server did reply, and the entry stays 0. An answer lost by the network
  // behaves differently: its card entry turns to 1 and it is kept to be sent later.
  it.each([
    ['a refusal', { codes: { [PATH.answer]: 0 } }],
    ['a success without a word', { answerMsg: '' }],
  ])('%s leaves the card entry unanswered and the pick on the page', async (_case, options) => {
    const { page, tap, picked } = await open(options)
    tap('B')
    await flushPromises()
    expect(page.state.timu_list[0]!.state).toBe(0)
    expect(picked()).toEqual(['B'])
  })

  // The taps go C then A, yet the answer is AC, because the codes follow the options and not the
  // taps. The second tap on C takes it off again, so the next submit sends A. Paging right after
  // that submit resets the label but does not stop the request.
  it('multiple choice posts on its button only, the codes in option order; paging or a toggle resets the label', async () => {
    const { exam, page, tap } = await open({ position: 2 })
    tap('C')
    tap('A')
    expect(exam.sent(PATH.answer)).toHaveLength(0)
    page.post_answer_req()
    expect(page.state.is_duoxuan_sub).toBe(true)
    await flushPromises()
    expect(exam.sent(PATH.answer).map((r) => r.data.answer)).toEqual(['AC'])
    tap('C')
    expect(page.state.is_duoxuan_sub).toBe(false)
    page.post_answer_req()
    page.swiper_change(2)
    expect(page.state.is_duoxuan_sub).toBe(false)
    await flushPromises()
    expect(exam.sent(PATH.answer).map((r) => r.data.answer)).toEqual(['AC', 'A'])
  })

  // An empty selection is not held back on the page: the request goes out and the button changes
  // as it does for a real answer.
  it('a multiple-choice submit with nothing picked posts an empty answer and reads as submitted', async () => {
    const { exam, page } = await open({ position: 2 })
    page.post_answer_req()
    await flushPromises()
    expect(exam.sent(PATH.answer).map((r) => r.data.answer)).toEqual([''])
    expect(page.state.is_duoxuan_sub).toBe(true)
  })

  // Slide 2 is the next question and slide 0 the previous one. The reply is still held and nothing
  // is awaited after paging back, so the pick must come from what the page itself remembers.
  it('a question paged away from and back keeps its picks without asking the server', async () => {
    const { exam, page, tap, picked } = await open()
    exam.hold(PATH.answer)
    tap('B')
    page.swiper_change(2)
    await flushPromises()
    page.swiper_change(0)
    expect(picked()).toEqual(['B'])
  })

  it('the ends of the paper: a toast before the first, the hand-in question past the last', async () => {
    const { page, toasts } = await open({ position: 5 })
    page.swiper_change(2)
    expect(page.askTexts.value).toEqual({
      title: '提示',
      message: '已没有下一题',
      detail: '还有 5 题未作答',
      confirmText: '立即交卷',
    })
    // Cancelling only closes the question and the paper stays open, so the test can go on to the
    // first question and try the other end.
    page.answerAsk(false)
    expect(page.state.ask).toBeNull()
    page.choice_timu_by_id(0)
    await flushPromises()
    page.swiper_change(0)
    expect(toasts()).toEqual(['没有上一题'])
  })
})

describe('an answer the network lost', () => {
  it('waits on the device marked unsaved, its cell answered; a hand-in first delivers it', async () => {
    const { exam, fake, page, tap, toasts } = await open()
    exam.network.down = true
    tap('B')
    await flushPromises()
    expect(toasts()).toEqual([NOT_SAVED])
    expect(page.isUnsaved(page.state.current_timu)).toBe(true)
    expect(page.state.timu_list[0]!.state).toBe(1)

    // The hand-in tries the waiting answer first. As that fails again, the paper itself is not
    // sent, and handing_in must fall back to false or the later try would be ignored.
    await page.jiaojuan()
    expect(toasts()).toContain(UNSAVED_AT_HAND_IN)
    expect(exam.sent(PATH.up)).toHaveLength(0)
    expect(page.state.handing_in).toBe(false)

    exam.network.down = false
    // Empties the request log in place, so the paths checked below belong to the second try alone:
    // first the answer, then the paper.
    exam.requests.length = 0
    await page.jiaojuan()
    expect(exam.paths()).toEqual([PATH.answer, PATH.up])
    expect(exam.given.get('101')).toBe('B')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: REPORT_ROUTE })
  })

  it('a tap shows its pick in its frame; the answer is sent after it, and a hand-in in between waits', async () => {
    const t = examServices()
    const frames: Array<() => void> = []
    // splice(0) takes the tasks queued so far and empties the list, so a task queued while these
    // run waits for the next round, as it would for the next frame. Several rounds are drawn
    // because a load may need more than one frame.
    const drawFrames = async () => {
      for (let i = 0; i < 5; i++) {
        frames.splice(0).forEach((task) => task())
        await flushPromises()
      }
    }
    t.fake.afterFrame = (task) => void frames.push(task)
    const exam = installExam(t.fake, { questions: paper() })
    const page = createExamPage(t.services)
    page.onLoad({ id: EXAM_ID, from_type: '1', exam_name: '期末考试', title: '正式考试', end_time: String(NOW + 3600) })
    page.onShow()
    page.onReady()
    await drawFrames()
    const { tap, picked } = opener(t.fake, exam, page)
    tap('B')
    expect(picked()).toEqual(['B'])
    // Not awaited here: the hand-in waits for the answer, and the answer waits for a frame that is
    // only drawn further down. Awaiting it at this point would never end.
    const handIn = page.jiaojuan()
    await flushPromises()
    expect(exam.sent(PATH.answer)).toHaveLength(0)
    expect(exam.sent(PATH.up)).toHaveLength(0)
    await drawFrames()
    await handIn
    expect(exam.paths().slice(-2)).toEqual([PATH.answer, PATH.up])
    expect(exam.given.get('101')).toBe('B')
  })

  it('a hand-in waits for an answer still on its way before it hands in', async () => {
    const { exam, page, tap } = await open()
    exam.hold(PATH.answer)
    tap('B')
    // The promise is kept and awaited only after the release. Until then the held answer must
    // block the paper, since a paper that overtook it would be handed in without B.
    const handIn = page.jiaojuan()
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(0)
    await exam.release()
    await handIn
    expect(exam.paths().slice(-2)).toEqual([PATH.answer, PATH.up])
  })

  // The server holds A while the device holds the unsent B. The new services and the new pinia
  // share only the fake platform with the old ones, so B can survive only through what was stored
  // on the device.
  it('comes back selected over the server’s answer when the exam is opened again after a reload', async () => {
    const { exam, fake, tap } = await open({ given: { '101': 'A' } })
    exam.network.down = true
    tap('B')
    await flushPromises()
    // the app starts again on the same device with the stored login
    const services = createAppServices({
      platform: fake,
      config: TEST_CONFIG,
      baseData: TEST_BASE_DATA,
      pinia: createPinia(),
    })
    // The new store starts without a login, so the stored one is loaded before the page is opened.
    services.userStore().loadFromCache()
    const page = createExamPage(services)
    page.onLoad({ id: EXAM_ID, end_time: String(NOW + 600) })
    await flushPromises()
    const reopened = opener(fake, exam, page)
    expect(reopened.picked()).toEqual(['B'])
    expect(page.isUnsaved(page.state.current_timu)).toBe(true)
  })
})

describe('an answer given before the end that the network held back', () => {
  /** the exam ends 60 s after the start; one answer is given while offline */
  async function offlineAtTheEnd() {
    const o = await open({}, { end_time: String(NOW + 60) })
    o.exam.network.down = true
    vi.advanceTimersByTime(20_000)
    o.tap('B')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(45_000)
    // time-up tried to hand in and could not: the answer still waits
    expect(o.toasts()).toContain(UNSAVED_AT_HAND_IN)
    expect(o.exam.sent(PATH.up)).toHaveLength(0)
    return o
  }

  // The answer leaves about 65 s after the start but still carries NOW + 20, the moment of the
  // tap. No one presses anything: the return of the network alone sends the answer and then the
  // paper.
  it('goes with its stamp from before the end once the network is back, then the paper', async () => {
    const { exam, fake, page } = await offlineAtTheEnd()
    exam.network.down = false
    exam.requests.length = 0
    fake.goOnline()
    await vi.advanceTimersByTimeAsync(10)
    expect(exam.paths()).toEqual([PATH.answer, PATH.up])
    expect(exam.sent(PATH.answer)[0]!.data).toMatchObject({ answer: 'B', answered_at: NOW + 20 })
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: REPORT_ROUTE })
    expect(page.isUnsaved(page.state.current_timu)).toBe(false)
  })

  // A refusal is final where a missing reply is not. The answer no longer holds up the paper, and
  // the learner is told that 1 answer is missing from it.
  it('refused by the server, the hand-in still goes and says how many answers the paper lacks', async () => {
    const { exam, fake, toasts } = await offlineAtTheEnd()
    exam.network.down = false
    exam.codes[PATH.answer] = 0
    fake.goOnline()
    await vi.advanceTimersByTimeAsync(10)
    expect(exam.sent(PATH.up)).toHaveLength(1)
    expect(toasts()).toContain('有 1 题答案未能保存，已按已保存的答案交卷')
  })

  it('after the end a tap takes nothing and says why', async () => {
    const { exam, page, tap, picked, toasts } = await offlineAtTheEnd()
    exam.requests.length = 0
    page.choice_timu_by_id(2)
    await flushPromises()
    tap('A')
    await flushPromises()
    expect(picked()).toEqual([])
    expect(toasts().at(-1)).toBe('考试时间已到，答案未保存')
    expect(exam.sent(PATH.answer)).toHaveLength(0)
  })
})

describe('the countdown', () => {
  // 3725 s is 1 h, 2 min and 5 s. The clock stands 0.4 s past NOW, so 3724.6 s are really left and
  // the part second is shown as a whole one. A second later 3723.6 s read as 01:02:04.
  it('shows the time left from the end time and counts down once a second', async () => {
    const { page } = await open({}, { end_time: String(NOW + 3725) })
    expect(page.countdownShown.value).toBe(true)
    expect(page.countdownText.value).toBe('01:02:05')
    vi.advanceTimersByTime(1000)
    expect(page.countdownText.value).toBe('01:02:04')
  })

  it('hours go past 23', async () => {
    const { page } = await open({}, { end_time: String(NOW + 25 * 3600) })
    expect(page.countdownText.value).toBe('25:00:00')
  })

  // setSystemTime moves the clock without firing a timer, like a device that slept, so the text
  // stays at 00:10:00 until something reads the clock. Later 421 of the 600 s are gone and 179 s
  // are left, 00:02:59; counting ticks down from 00:05:00 would give 00:04:59.
  it('keeps true time when timers were held back (background tab, sleeping device)', async () => {
    const { page } = await open({}, { end_time: String(NOW + 600) })
    // the clock moves on 5 minutes while not one timer fires
    vi.setSystemTime(NOW_MS + 300_000)
    expect(page.countdownText.value).toBe('00:10:00')
    // the page is shown again: the clock is read at once
    page.onShow()
    expect(page.countdownText.value).toBe('00:05:00')
    // and the next tick follows the clock, not a count of ticks
    vi.setSystemTime(NOW_MS + 420_000)
    vi.advanceTimersByTime(1000)
    expect(page.countdownText.value).toBe('00:02:59')
  })

  // The held reply keeps the hand-in under way while the clock runs 7 s past the end. Ticks in
  // that time must neither send a second paper nor take the text below zero.
  it('hands in once at time-up, without a question', async () => {
    const { exam, page, fake } = await open({}, { end_time: String(NOW + 3) })
    exam.hold(PATH.up)
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.countdownText.value).toBe('00:00:00')
    expect(page.state.ask).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    await exam.release()
    expect(exam.sent(PATH.up)).toHaveLength(1)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: REPORT_ROUTE })
  })

  // The remaining time is -30 s and is shown as zero. Opening, a second onShow and the later ticks
  // could each start a hand-in, and together they may send only one.
  it('an end already passed at opening shows 00:00:00 and hands in once', async () => {
    const { exam, page } = await open({}, { end_time: String(NOW - 30) })
    await flushPromises()
    expect(page.countdownText.value).toBe('00:00:00')
    page.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  // Without a usable end time the page must not take the time as already up, which would hand in
  // the paper the moment it opens.
  it.each([
    ['absent', {}],
    ['zero', { end_time: '0' }],
    ['not a number', { end_time: 'soon' }],
  ])('an end time %s shows no countdown and nothing hands in by itself', async (_case, query) => {
    const { exam, page } = await open({}, query)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.countdownShown.value).toBe(false)
    expect(exam.sent(PATH.up)).toHaveLength(0)
  })

  // The tick after the failed try sends nothing; the retry comes with goOnline. The fake logs a
  // request even when the network drops it, so the total is 2: the lost one and the one that got
  // through.
  it('a time-up hand-in the network stopped goes again when the network is back', async () => {
    const { exam, fake, page } = await open({}, { end_time: String(NOW + 2) })
    exam.network.down = true
    await vi.advanceTimersByTimeAsync(3000)
    expect(exam.sent(PATH.up)).toHaveLength(1)
    expect(fake.navigations.some((n) => n.kind === 'redirectTo')).toBe(false)
    exam.network.down = false
    fake.goOnline()
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(2)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: REPORT_ROUTE })
    expect(page.state.handing_in).toBe(false)
  })
})

describe('handing in', () => {
  it('stores the report record under jiaojuan_info and replaces the page by the report', async () => {
    const { fake, page } = await open()
    await page.jiaojuan()
    // Reads the platform's raw storage, where the key carries the prefix yz_ and the record sits
    // as JSON under value.
    const stored = JSON.parse(String(fake.storageData.get('yz_jiaojuan_info'))) as { value: unknown }
    expect(stored.value).toEqual(REPORT)
    expect(fake.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url)).toEqual([REPORT_ROUTE])
  })

  // The calls are not awaited because the held reply would keep the first one open. After the
  // release one more call follows, which shows that a completed hand-in also blocks further ones,
  // not only a running one.
  it('every further trigger while one is under way sends nothing: 交卷, the back question, time-up', async () => {
    const { exam, page } = await open({}, { end_time: String(NOW + 2) })
    exam.hold(PATH.up)
    void page.jiaojuan()
    await flushPromises()
    void page.jiaojuan()
    expect(page.onBackPress()).toBe(true)
    expect(page.state.ask).toBeNull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(exam.sent(PATH.up)).toHaveLength(1)
    await exam.release()
    void page.jiaojuan()
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  // Both ways of answering are tried, the option tap and the multiple-choice button. Neither may
  // select or send anything, so the page never shows a pick that the paper lacks.
  it('takes no answer while the paper is on its way: it could land after the hand-in', async () => {
    const { exam, page, tap, picked } = await open()
    exam.hold(PATH.up)
    void page.jiaojuan()
    await flushPromises()
    tap('B')
    page.post_answer_req()
    expect(picked()).toEqual([])
    expect(exam.sent(PATH.answer)).toHaveLength(0)
  })

  // The end cannot wait for the learner to answer the question. It must also be closed, or a later
  // confirm would meet a paper already handed in.
  it('time-up while the back question is open closes it and hands in', async () => {
    const { exam, page } = await open({}, { end_time: String(NOW + 2) })
    page.onBackPress()
    expect(page.state.ask).toBe('hand_in')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.ask).toBeNull()
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  // A refusal ends the page: it goes back, and onBackPress no longer asks. Nothing is stored, so
  // no report is left behind for an attempt that was not accepted.
  it('a refused hand-in goes back one page; the report is not written', async () => {
    const { fake, page, navigations } = await open({ codes: { [PATH.up]: 0 } })
    await page.jiaojuan()
    expect(navigations('navigateBack')).toHaveLength(1)
    expect(page.onBackPress()).toBe(false)
    expect(fake.storageData.has('yz_jiaojuan_info')).toBe(false)
  })

  // No reply leaves the result open, so the page stays where it is, and the failed try must
  // release its guard for the second one to be sent.
  it('a hand-in that got no reply keeps the learner on the paper and may be tried again', async () => {
    const { exam, page, navigations, toasts } = await open()
    exam.network.down = true
    await page.jiaojuan()
    expect(toasts()).toContain('网络异常，请检查网络后重试')
    expect(navigations('navigateBack')).toHaveLength(0)
    exam.network.down = false
    await page.jiaojuan()
    expect(exam.sent(PATH.up)).toHaveLength(2)
  })

  // One of five questions is answered, which leaves the 4 in the text. Only the confirmed question
  // sends the paper; the cancelled one leaves the page ready to ask again.
  it("the bar's 交卷 asks first while questions are unanswered; cancel keeps the paper open", async () => {
    const { exam, page, tap } = await open()
    tap('B')
    await flushPromises()
    page.tap_jiaojuan()
    expect(page.askTexts.value).toMatchObject({ message: '是否交卷', detail: '还有 4 题未作答', confirmText: '交卷' })
    page.answerAsk(false)
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(0)
    page.tap_jiaojuan()
    page.answerAsk(true)
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  it("the bar's 交卷 hands in at once when every question is answered", async () => {
    const given = { '101': 'B', '102': 'AC', '103': '1', '104': 'A', '105': 'A' }
    const { exam, page } = await open({ given })
    page.tap_jiaojuan()
    await flushPromises()
    expect(page.state.ask).toBeNull()
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  it('without an exam id goes back at once', async () => {
    const { exam, page, navigations } = await open({}, { id: '' })
    await page.jiaojuan()
    expect(navigations('navigateBack')).toHaveLength(1)
    expect(exam.sent(PATH.up)).toHaveLength(0)
  })
})

describe('a back request', () => {
  it('asks 是否交卷 with the questions left; cancel keeps the countdown running, confirm hands in', async () => {
    const { exam, page, tap } = await open()
    tap('B')
    await flushPromises()
    expect(page.onBackPress()).toBe(true)
    expect(page.askTexts.value).toEqual({
      title: '提示',
      message: '是否交卷',
      detail: '还有 4 题未作答',
      confirmText: '交卷',
    })
    page.answerAsk(false)
    // Taken after the cancel and compared 2 s later, so a countdown that was stopped by the
    // question and not started again would show the same text twice.
    const before = page.countdownText.value
    vi.advanceTimersByTime(2000)
    expect(page.countdownText.value).not.toBe(before)
    page.onBackPress()
    page.answerAsk(true)
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(1)
  })

  // The second request returns true as well, so it only closes the question and does not leave the
  // exam.
  it('a second back request while the question is open answers it as cancel', async () => {
    const { exam, page } = await open()
    page.onBackPress()
    expect(page.onBackPress()).toBe(true)
    expect(page.state.ask).toBeNull()
    await flushPromises()
    expect(exam.sent(PATH.up)).toHaveLength(0)
  })

  it('with every question answered the question carries no count', async () => {
    const given = { '101': 'B', '102': 'AC', '103': '1', '104': 'A', '105': 'A' }
    const { page } = await open({ given })
    page.onBackPress()
    expect(page.askTexts.value?.detail).toBe('')
  })
})

describe('display settings', () => {
  it('each exam opens at level 2 in day display, whatever practice keeps, and keeps nothing', async () => {
    const t = examServices()
    // Seeds the settings practice keeps with values unlike the exam's own, level 4 and night. The
    // page must neither take them over nor overwrite them, and a page created after the changes
    // starts at level 2 in day display again.
    t.fake.storageData.set('practice_font_level', 4)
    t.fake.storageData.set('practice_night', true)
    installExam(t.fake, { questions: paper() })
    const page = createExamPage(t.services)
    expect([page.state.font_size_type, page.state.if_theme_dark]).toEqual([2, false])
    page.set_font_size_type(3)
    page.set_if_theme_dark(true)
    expect([page.state.font_size_type, page.state.if_theme_dark]).toEqual([3, true])
    expect([t.fake.storageData.get('practice_font_level'), t.fake.storageData.get('practice_night')]).toEqual([4, true])
    expect(createExamPage(t.services).state).toMatchObject({ font_size_type: 2, if_theme_dark: false })
  })
})

describe('flags (标记) and the card filter', () => {
  const query = { id: EXAM_ID, from_type: '1', exam_name: '期末考试', title: '正式考试', end_time: String(NOW + 3600) }
  // Takes the services from the caller, so several pages in a test share one device and one login,
  // as reopening the exam does. The default query keeps the end time the same, which makes each
  // reopening the same attempt.
  async function openOn(t: ReturnType<typeof examServices>, q: Record<string, string> = query) {
    const page = createExamPage(t.services)
    page.onLoad(q)
    page.onShow()
    await flushPromises()
    return page
  }

  // 101 is flagged, then 102 is flagged and cleared again, which leaves 101 and three toasts. The
  // ids are kept as strings, yet isFlagged finds 101 given as a number.
  it('flags the question on screen, keeps the flags through a reload of the attempt, and drops them at hand-in', async () => {
    const t = examServices()
    installExam(t.fake, { questions: paper() })
    const page = await openOn(t)
    page.toggle_flag()
    page.swiper_change(2)
    await flushPromises()
    page.toggle_flag()
    expect([...page.flagged.value]).toEqual(['101', '102'])
    page.toggle_flag()
    expect([...page.flagged.value]).toEqual(['101'])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['已标记', '已标记', '已取消标记'])
    page.set_card_filter('flagged')
    expect(page.cardFilter.value).toBe('flagged')

    // the app reloads in the middle: the same attempt (same end time) has its flag back
    const again = await openOn(t)
    expect(again.isFlagged(101)).toBe(true)
    // another try of the exam ends at another time and starts bare
    expect((await openOn(t, { ...query, end_time: String(NOW + 7200) })).flagged.value.size).toBe(0)

    // The hand-in clears the flags for good: opening with the very same end time afterwards finds
    // none.
    await again.jiaojuan()
    expect((await openOn(t)).flagged.value.size).toBe(0)
  })

  it('another learner on the same device does not see the flags', async () => {
    const t = examServices()
    installExam(t.fake, { questions: paper() })
    ;(await openOn(t)).toggle_flag()
    // Only the login changes here. The device, the exam and the end time stay the same, so the
    // empty set shows that flags are kept apart by learner.
    t.services.userStore().setUserInfo({ userinfo: { token: 'tok-2', user_id: 43 } })
    expect((await openOn(t)).flagged.value.size).toBe(0)
  })
})
