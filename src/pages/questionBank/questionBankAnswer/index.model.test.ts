/*
 * Drives the practice page's model with no screen and no network: a fake platform plays the
 * device, and an installed bank records the page's requests and replies with what a test set up.
 * The helper open wires these together, loads ten questions and returns functions that read the
 * page's state afresh at each call. A test acts through page methods, lets pending promises run,
 * then checks state, requests, toasts, dialogs and navigations. Races and failures are staged by
 * holding, refusing or cutting off replies, so a hold has to be in place before the action whose
 * request it should catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { parseUrl } from '@/platform/route'
import { makeCard, makeQuestion, savedSelection } from '@/question/testing'
import type { Question } from '@/question/types'
import { createPracticePage } from './index.model'
import { installBank, practiceServices, type BankOptions } from './testing'

/**
 * Filtering the recorded requests by this path shows which questions were fetched and in what
 * order.
 */
const DETAILS = 'api/yexam/question/info'
/**
 * The answer path of from_type 1, the set that open uses by default; the library sets post
 * elsewhere.
 */
const UNIT_ANSWER = 'api/yexam/unit/ansqueedit'

/** Ten questions 101..110: 103 multiple choice "AC", 106 judgement "1", the rest single choice "B". */
function tenQuestions(): Question[] {
  // The id is 100 plus the one-based position, so a test that opens at position 3 lands on 103,
  // the multiple choice question, and a jump to index 6 lands on 107.
  return Array.from({ length: 10 }, (_, i) => {
    const id = 101 + i
    if (id === 103) return makeQuestion(id, 2, 'AC')
    if (id === 106) return makeQuestion(id, 3, '1')
    return makeQuestion(id, 1, 'B')
  })
}

/**
 * Without arguments this opens chapter 31 at its first question. It returns once the promises of
 * the opening have run, with the current question and its neighbours loaded unless the options
 * hold that back.
 */
async function open(
  query: Record<string, string> = { from_type: '1', id: '31' },
  bankOptions: Partial<BankOptions> = {},
) {
  const t = practiceServices()
  // the network is never quiet here: the questions ahead are fetched only when a test says so
  t.fake.holdQuiet = true
  // The spread comes last, so a test can replace the card, questions or position and add refusal
  // codes or a dead network before the first request leaves.
  const bank = installBank(t.fake, { card: makeCard(10), questions: tenQuestions(), position: 1, ...bankOptions })
  const page = createPracticePage(t.services)
  page.onLoad(query)
  await flushPromises()
  // The three questions the page keeps mounted: previous, current, next. Null marks an end of the
  // card or a neighbour that has not loaded.
  const ids = () => [
    page.state.last_timu?.id ?? null,
    page.state.current_timu?.id ?? null,
    page.state.next_timu?.id ?? null,
  ]
  // One mark per card entry: 1 wrong, 2 right, 3 not answered.
  const states = () => page.state.timu_list.map((e) => e.state)
  /** taps the option with `code` on the current question */
  const tap = (code: string) => {
    // Read at the moment of the tap, so after a swipe the same helper answers the new question.
    // The code must exist among the options: findIndex would otherwise give -1 and pass undefined
    // to the page.
    const q = page.state.current_timu!
    const index = q.answers!.findIndex((o) => o.answer_code === code)
    page.post_answer(q.answers![index]!, index)
  }
  return { ...t, bank, page, ids, states, tap }
}

// Undoes the spies on Date.now and console.log, which would otherwise reach into later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * What one kind of question set should send. Pairs hold a path and its exact request data; null in
 * collect or clear means the set does not offer that action and the page answers with a toast.
 */
interface KindCase {
  query: Record<string, string>
  card: [string, Record<string, unknown>]
  position: [string, Record<string, unknown>]
  /**
   * The same type and typeId go out with the question details and again with the answer.
   */
  details: { type: number; typeId: number | string }
  answer: string
  collect: string | null
  clear: [string, Record<string, unknown>] | null
}

describe('question sets per from_type', () => {
  // One row per kind of set. The comparison is strict about value types, so 7 and '7' in the
  // request data are different expectations and must be kept as the page sends them.
  it.each<KindCase>([
    {
      query: { from_type: '1', id: '31' },
      card: ['api/yexam/unit/card', { unit_id: '31' }],
      position: ['api/yexam/unit/position', { unit_id: '31' }],
      details: { type: 2, typeId: '31' },
      answer: 'api/yexam/unit/ansqueedit',
      collect: 'api/yexam/unit/fav',
      clear: ['api/yexam/unit/emptytestlog', { unit_id: '31' }],
    },
    {
      query: { from_type: '2', id: '12' },
      card: ['api/yexam/library/card', { library_id: '12' }],
      position: ['api/yexam/library/position', { library_id: '12' }],
      details: { type: 1, typeId: 1 },
      answer: 'api/yexam/library/ansqueedit',
      collect: 'api/yexam/library/fav',
      clear: ['api/yexam/library/emptytestlog', { library_id: '12' }],
    },
    {
      query: { from_type: '3', id: '7' },
      card: ['api/yexam/question/freeList', { is_free: 0, subject_id: 7, event_type: 'click_free_button' }],
      position: ['api/yexam/question/position', { subject_id: '7', type: 1 }],
      details: { type: 1, typeId: 1 },
      answer: 'api/yexam/unit/ansqueedit',
      collect: 'api/yexam/unit/fav',
      clear: ['api/yexam/question_log/emptyFreeLog', { subject_id: 7 }],
    },
    {
      query: { from_type: '4', bagId: '88', logType: '3' },
      card: ['api/yexam/exam/getQuestionList', { bagId: '88', type: 'bag' }],
      position: ['api/yexam/question/bagPosition', { bag_id: '88' }],
      details: { type: 3, typeId: '88' },
      answer: 'api/yexam/unit/ansqueedit',
      collect: null,
      clear: null,
    },
    {
      query: { from_type: '6', id: '54', logType: '4', keyId: '9' },
      card: ['api/yexam/exam/getQuestionList', { id: '54', type: 'question' }],
      position: ['api/yexam/question/questionPosition', { id: '54' }],
      details: { type: 4, typeId: '9' },
      answer: 'api/yexam/library/ansqueedit',
      collect: 'api/yexam/library/fav',
      clear: null,
    },
    {
      query: { from_type: '7', id: '60' },
      card: ['api/yexam/exam/getQuestionList', { id: '60', type: 'question' }],
      position: ['api/yexam/question/questionPosition', { id: '60' }],
      details: { type: 1, typeId: 1 },
      answer: 'api/yexam/unit/ansqueedit',
      collect: 'api/yexam/unit/fav',
      clear: null,
    },
  ])('from_type $query.from_type', async ({ query, card, position, details, answer, collect, clear }) => {
    const { bank, page, fake, tap } = await open(query)
    // The exam start and event logs are left out because they would shift the order; a paper bag
    // sends its exam start between card and position.
    const loads = bank.requests.filter((r) => r.path !== 'api/yexam/exam/begin' && !r.path.includes('event_log'))
    expect(loads.slice(0, 2).map((r) => [r.path, r.data])).toEqual([card, position])
    // The first details request is for the current question, here 101, with the fields of the set
    // merged in.
    expect(bank.sent(DETAILS)[0]!.data).toEqual({ id: 101, ...details })
    // Apart from the exam start and the event logs, a signed-in learner's requests carry the login
    // token.
    expect(
      bank.requests.every((r) => r.path === 'api/yexam/exam/begin' || r.path.includes('event_log') || r.token),
    ).toBe(true)

    tap('B')
    await flushPromises()
    expect(bank.sent(answer)).toHaveLength(1)
    const sentAnswer = bank.sent(answer)[0]!.data
    // A partial match: other fields may travel with the answer, but these have to agree with the
    // details request above.
    expect(sentAnswer).toMatchObject({
      id: 101,
      question_id: 101,
      answer: 'B',
      type: details.type,
      typeId: details.typeId,
    })
    // the bag id, which only a paper bag has; the others send it empty
    expect(sentAnswer.exam_id).toBe(query.bagId ?? '')

    page.collect_opt()
    await flushPromises()
    // A set without a collect path still reacts to the tap, with a toast, so the learner is not
    // left without a reply.
    if (collect) expect(bank.sent(collect).map((r) => r.data)).toEqual([{ id: 101 }])
    else expect(fake.toasts.map((t) => t.title)).toContain('收藏不可用')
    expect(page.state.collectShow).toBe(collect !== null)

    expect(page.state.clearShow).toBe(clear !== null)
    // Has to be set before emptyLog, so that the confirmation of a set that can be cleared is
    // answered as it opens.
    fake.autoAnswerModal = { confirm: true }
    page.emptyLog()
    await flushPromises()
    if (clear) expect(bank.sent(clear[0]).map((r) => r.data)).toEqual([clear[1]])
    else expect(fake.toasts.map((t) => t.title)).toContain('该练习不支持清空记录')
  })

  it('a paper bag starts its exam with the bag id, without the login mark', async () => {
    const { bank } = await open({ from_type: '4', bagId: '88' })
    expect(bank.sent('api/yexam/exam/begin')).toEqual([
      { path: 'api/yexam/exam/begin', data: { exam_id: '88' }, token: false },
    ])
  })

  // 5 is missing from the table above. The page must stop before any request, since it would have
  // no path to build one from.
  it('an unknown from_type sends nothing and shows the failure state', async () => {
    const { bank, page } = await open({ from_type: '5', id: '1' })
    expect(bank.requests).toHaveLength(0)
    expect(page.state.load_state).toBe('failed')
  })
})

describe('loading and resuming', () => {
  // Position 5 is one-based, so the window is 104, 105, 106. The request order 105, 104, 106 puts
  // the question the learner waits for ahead of its neighbours.
  it('resumes at the server position with both neighbours; the current question is asked for first', async () => {
    const { bank, page, ids } = await open(undefined, { position: 5 })
    expect(page.state.timu_order).toBe(5)
    expect(page.state.total_num).toBe(10)
    expect(ids()).toEqual([104, 105, 106])
    expect(bank.sent(DETAILS).map((r) => r.data.id)).toEqual([105, 104, 106])
    expect(page.state.load_state).toBe('ready')
  })

  // Zero, a number past the ten questions, text and null are all unusable positions. They fall
  // back to question 1, which has no previous neighbour.
  it.each([0, 11, 'x', null])('a position of %j opens the first question', async (position) => {
    const { page, ids } = await open(undefined, { position })
    expect(page.state.timu_order).toBe(1)
    expect(ids()).toEqual([null, 101, 102])
  })

  it('the position goes out with the card; a paper bag asks for it once the card is in, as its exam begins', async () => {
    const t = practiceServices()
    const bank = installBank(t.fake, { card: makeCard(10), questions: tenQuestions(), position: 3 })
    // With the card held back, a position request in the log proves that it did not wait for the
    // card.
    bank.hold('api/yexam/unit/card')
    const page = createPracticePage(t.services)
    page.onLoad({ from_type: '1', id: '31' })
    await flushPromises()
    expect(bank.requests.map((r) => r.path)).toEqual(['api/yexam/unit/card', 'api/yexam/unit/position'])
    // The position may already be known here, but it is not applied until the card is in.
    expect(page.state.timu_order).not.toBe(3)
    await bank.release()
    expect(page.state.current_timu?.id).toBe(103)

    // The paper bag runs in sequence instead: card, exam start, position. The exact order of the
    // first three requests is the point of this check.
    const { bank: bag } = await open({ from_type: '4', bagId: '88' })
    expect(bag.requests.map((r) => r.path).slice(0, 3)).toEqual([
      'api/yexam/exam/getQuestionList',
      'api/yexam/exam/begin',
      'api/yexam/question/bagPosition',
    ])
  })

  // The same services are used throughout, so what the first page stored on the device is there
  // for the later ones. The stored question is a guess that saves a round trip; the server's
  // position decides.
  it('reopened on this device, the question it was left at goes out with card and position, and is used only when they confirm it', async () => {
    const t = practiceServices()
    t.fake.holdQuiet = true
    const bank = installBank(t.fake, { card: makeCard(10), questions: tenQuestions(), position: 3 })
    createPracticePage(t.services).onLoad({ from_type: '1', id: '31' })
    await flushPromises()
    // Opens the set again while the server reports the given position. Returns the page and the
    // requests it sent before any reply had come back.
    const reopen = async (position: number) => {
      // Emptied in place, so the counts below cover this opening alone.
      bank.requests.length = 0
      bank.position = position
      // Holding all three paths keeps replies from triggering follow-up requests, so the list
      // taken next shows what left at once.
      for (const path of ['api/yexam/unit/card', 'api/yexam/unit/position', DETAILS]) bank.hold(path)
      const page = createPracticePage(t.services)
      page.onLoad({ from_type: '1', id: '31' })
      await flushPromises()
      // Copied before the release, because the log goes on growing once replies arrive.
      const before = bank.requests.map((r) => [r.path, r.data.id])
      // The holds are lifted before the release, so requests sent in reaction to these replies are
      // answered straight away.
      for (const path of ['api/yexam/unit/card', 'api/yexam/unit/position', DETAILS]) bank.holding.delete(path)
      await bank.release()
      return { page, before }
    }

    const same = await reopen(3)
    expect(same.before).toEqual([
      ['api/yexam/unit/card', undefined],
      ['api/yexam/unit/position', undefined],
      [DETAILS, 103],
    ])
    expect(same.page.state.current_timu?.id).toBe(103)
    // One request for 103 means the early one was used when the position confirmed it, not sent a
    // second time.
    expect(bank.sent(DETAILS).filter((r) => r.data.id === 103)).toHaveLength(1)

    // answered elsewhere meanwhile: the server's position wins and its question is asked for
    const moved = await reopen(6)
    expect(moved.page.state.timu_order).toBe(6)
    expect(moved.page.state.current_timu?.id).toBe(106)
    expect(bank.sent(DETAILS).map((r) => r.data.id)).toContain(106)

    // another set opens as before: card and position first
    bank.requests.length = 0
    bank.hold('api/yexam/unit/card')
    createPracticePage(t.services).onLoad({ from_type: '1', id: '32' })
    await flushPromises()
    expect(bank.requests.map((r) => r.path)).toEqual(['api/yexam/unit/card', 'api/yexam/unit/position'])
  })

  // The position request is already on its way when the card turns out to be empty; what must not
  // follow is a details request.
  it('an empty card asks for no question and shows the empty state', async () => {
    const { bank, page } = await open(undefined, { card: [] })
    expect(bank.requests.map((r) => r.path)).toEqual(['api/yexam/unit/card', 'api/yexam/unit/position'])
    expect(page.state.load_state).toBe('empty')
  })

  // A reply code of 0 is a refusal. The exact toast list also proves that the message is shown
  // once.
  it('a refused card stops the loading and shows the server message', async () => {
    const { bank, page, fake } = await open(undefined, { codes: { 'api/yexam/unit/card': 0 } })
    expect(bank.sent(DETAILS)).toHaveLength(0)
    expect(page.state.current_timu).toBeNull()
    expect(page.state.load_state).toBe('failed')
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作失败'])
  })

  it('a guest on a set that needs an account: nothing is sent, the login dialog shows and the screen offers the login page', async () => {
    const t = practiceServices()
    // The user is signed out before the page is created, so the page meets a guest from the start.
    t.services.userStore().setUserInfo({ userinfo: {} })
    const bank = installBank(t.fake, { card: makeCard(3), questions: tenQuestions() })
    const page = createPracticePage(t.services)
    page.onLoad({ from_type: '1', id: '12', name: '第一章' })
    await flushPromises()
    expect(bank.requests).toHaveLength(0)
    expect(page.state.current_timu).toBeNull()
    expect(page.state.load_state).toBe('guest')
    expect(t.fake.modals.map((m) => m.content)).toEqual(['未登录，请先登录'])
    // nothing to sum up: a back request leaves instead of opening the exit summary
    expect(page.onBackPress()).toBe(false)
    expect(page.state.show_over_dati).toBe(false)
    page.signIn()
    await flushPromises()
    expect(t.fake.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/auth/login/index']])
  })

  // The free set is the exception to the login rule. Loading works as for a member but without a
  // token, and answers stay on the page.
  it('a guest tries the free questions: they load without a token, answers are marked here and sent nowhere', async () => {
    const t = practiceServices()
    t.services.userStore().setUserInfo({ userinfo: {} })
    const bank = installBank(t.fake, { card: makeCard(3), questions: tenQuestions() })
    const page = createPracticePage(t.services)
    page.onLoad({ from_type: '3', id: '7', name: '免费试题' })
    await flushPromises()
    expect(t.fake.modals).toEqual([])
    expect(page.state.load_state).toBe('ready')
    expect(bank.requests.filter((r) => r.path.startsWith('api/yexam')).map((r) => [r.path, r.token])).toEqual([
      ['api/yexam/question/freeList', false],
      ['api/yexam/question/position', false],
      [DETAILS, false],
      [DETAILS, false],
      // the third, fetched ahead, goes without a token too
      [DETAILS, false],
    ])
    const q = page.state.current_timu!
    page.post_answer(q.answers![0]!, 0)
    await flushPromises()
    expect(page.state.timu_list[0]!.state).not.toBe(3)
    page.swiper_change(2)
    await flushPromises()
    page.post_answer(page.state.current_timu!.answers![0]!, 0)
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toHaveLength(0)
    // Two answers were given, yet the notice appears once, so it does not interrupt the guest at
    // each question.
    expect(t.fake.toasts.map((toast) => toast.title)).toEqual(['未登录，答题记录不会保存'])
    // A guest's answers do not count as waiting to be saved; nothing is queued for a retry.
    expect(page.unsavedIds.value.size).toBe(0)
    expect(t.fake.modals).toEqual([])
  })

  it('a saved answer on arrival marks the card and shows the question as answered; the font level stays', async () => {
    // Three saved answers in different shapes: 101 wrong, 102 right with a lower-case letter, 103
    // right but with no is_answer_ok given here.
    const questions = tenQuestions()
    questions[0] = makeQuestion(101, 1, 'B', undefined, {
      user_answer: savedSelection(['A', 'B', 'C', 'D'], ['A'], 'B'),
      uAnswer: 'A',
      is_answer_ok: 0,
    })
    questions[1] = makeQuestion(102, 1, 'B', undefined, {
      user_answer: savedSelection(['A', 'B', 'C', 'D'], ['B'], 'B'),
      uAnswer: 'b',
      is_answer_ok: 1,
    })
    questions[2] = makeQuestion(103, 1, 'B', undefined, {
      user_answer: savedSelection(['A', 'B', 'C', 'D'], ['B'], 'B'),
      uAnswer: 'B',
    })
    const t = practiceServices()
    installBank(t.fake, { card: makeCard(3), questions })
    const page = createPracticePage(t.services)
    // Chosen before loading, so the test would notice if an arriving saved answer reset the level.
    page.set_font_size_type(4)
    page.onLoad({ from_type: '1', id: '31' })
    await flushPromises()
    // 103 still reads 3 although it has a saved answer: a card entry is marked once its question
    // enters the window, and at question 1 the window ends at 102.
    expect(page.state.timu_list.map((e) => e.state)).toEqual([1, 2, 3])
    expect(page.answerShown.value).toBe(true)
    expect(page.myAnswer.value).toBe('A')
    expect(page.myAnswerRight.value).toBe(false)
    expect(page.resultRight.value).toBe(false)
    expect(page.state.font_size_type).toBe(4)
    // The question on screen arrives already answered, so the submit button counts as used.
    expect(page.state.is_duoxuan_sub).toBe(true)
    // Follows the card marks 1, 2, 3: one wrong, one right, and the unanswered entry in neither
    // figure.
    expect(page.counts.value).toEqual({ right_num: 1, error_num: 1 })
    // chosen while reading: kept as the next question with a saved answer arrives behind it
    page.set_font_size_type(3)
    // Brings 103 in as the next neighbour, which turns its mark from 3 to 2.
    page.swiper_change(2)
    await flushPromises()
    expect(page.state.next_timu!.id).toBe(103)
    expect(page.state.timu_list.map((e) => e.state)).toEqual([1, 2, 2])
    expect(page.state.font_size_type).toBe(3)
  })
})

describe('saved answers on neighbours', () => {
  // The submit label belongs to the question on screen. Here that is 103, multiple choice and
  // unanswered, so the saved answer of 104 must not make it look submitted.
  it('a neighbour with a saved answer marks the card but leaves the submit label of the question on screen', async () => {
    const questions = tenQuestions()
    questions[3] = makeQuestion(104, 1, 'B', undefined, {
      user_answer: savedSelection(['A', 'B', 'C', 'D'], ['B'], 'B'),
      uAnswer: 'B',
    })
    const { page, states } = await open(undefined, { position: 3, questions })
    expect(page.state.next_timu!.id).toBe(104)
    expect(states()[3]).toBe(2)
    expect(page.state.is_duoxuan_sub).toBe(false)
  })
})

describe('answering', () => {
  it('a tap is marked before any reply; the post follows and its result is applied', async () => {
    const { bank, page, states, tap } = await open()
    // Held before the tap, so the checks that follow see what the page does by itself before the
    // server has replied.
    bank.hold(UNIT_ANSWER)
    tap('A')
    expect(states()[0]).toBe(1)
    expect(page.answerShown.value).toBe(true)
    expect(page.myAnswer.value).toBe('A')
    // 0 means the server has not accepted the answer; 1 follows with an accepted reply, whether
    // the answer was right or wrong.
    expect(page.state.current_timu!.post_status).toBe(0)
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toHaveLength(1)
    await bank.release()
    expect(page.state.current_timu!.post_status).toBe(1)
    expect(page.state.answer_type).toBe(0)
    // A question can be answered again. The mark changes from 1 to 2 at the tap, while answer_type
    // waits for the reply.
    tap('B')
    expect(states()[0]).toBe(2)
    await bank.release()
    expect(page.state.answer_type).toBe(1)
    expect(page.resultRight.value).toBe(true)
    expect(page.myAnswerRight.value).toBe(true)
  })

  // Replies can overtake each other. B was tapped last, so its reply sets the result and moves the
  // page on; the late reply for A must neither overwrite that result nor cause a second move.
  it('two quick answers to one question: the reply of the later one decides, whatever the order', async () => {
    const { bank, fake, page, tap } = await open()
    // Set after the page has loaded and still effective, so the page reads this setting when it
    // handles an answer, not at opening.
    fake.storageData.set('auto_page', 1)
    bank.hold(UNIT_ANSWER)
    tap('A')
    tap('B')
    await flushPromises()
    await bank.release((r) => r.data.answer === 'B')
    // The page has moved on to 102, so question 101 is now found in last_timu.
    expect(page.state.last_timu!.is_answer_ok).toBe(1)
    expect(page.state.timu_order).toBe(2)
    await bank.release((r) => r.data.answer === 'A')
    expect(page.state.last_timu!.is_answer_ok).toBe(1)
    expect(page.state.timu_order).toBe(2)
    page.swiper_change(0)
    expect(page.resultRight.value).toBe(true)
  })

  // The answer was judged on the page at the tap, so a refusal costs the learner nothing visible.
  // post_status staying 0 is what tells it from an accepted answer.
  it('a refused post keeps the local marking and the analysis', async () => {
    const { page, states, tap } = await open(undefined, { codes: { [UNIT_ANSWER]: 0 } })
    tap('B')
    await flushPromises()
    expect(states()[0]).toBe(2)
    expect(page.answerShown.value).toBe(true)
    expect(page.state.current_timu!.post_status).toBe(0)
  })

  it('multiple choice: taps post nothing, the button posts the selection in option order', async () => {
    const { bank, page, states, tap } = await open(undefined, { position: 3 })
    // Tapped as C then A, yet 'AC' is posted: the selection is read in option order, so the order
    // of the taps cannot change how it compares with the right answer.
    tap('C')
    tap('A')
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toHaveLength(0)
    expect(page.state.is_duoxuan_sub).toBe(false)
    page.post_answer_req()
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)[0]!.data.answer).toBe('AC')
    expect(states()[2]).toBe(2)
    expect(page.state.is_duoxuan_sub).toBe(true)
    // Changing the selection after submitting makes the button available again; otherwise the new
    // picks could not be sent.
    tap('B')
    expect(page.state.is_duoxuan_sub).toBe(false)
  })

  // In recite mode the right answer is on show, so a tap must not be recorded as the learner's
  // own. myAnswer stays empty while the answer block is visible.
  it('recite mode ignores taps and shows the answer block', async () => {
    const { bank, page, tap } = await open()
    page.show_beiti_click()
    expect(page.state.answer_type).toBe(1)
    tap('B')
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toHaveLength(0)
    expect(page.answerShown.value).toBe(true)
    expect(page.myAnswer.value).toBe('')
    const q = page.state.current_timu!
    // The tick stands on B, the right option, although nothing was picked.
    expect(q.answers!.map((o, i) => page.showsTick(o, i))).toEqual([false, true, false, false])
    page.show_dati_click()
    expect(page.answerShown.value).toBe(false)
  })

  it('recite mode shows the right picture on questions not answered, their own result on answered ones', async () => {
    const { page, tap } = await open()
    tap('A')
    await flushPromises()
    page.show_beiti_click()
    page.swiper_change(2)
    await flushPromises()
    // 102 has no answer of its own, so recite mode shows it as right.
    expect(page.resultRight.value).toBe(true)
    page.swiper_change(0)
    // Back on 101, which was answered with A, its own wrong result shows even though recite mode
    // is still on.
    expect(page.resultRight.value).toBe(false)
  })
})

describe('auto-advance', () => {
  // The stored setting may be a number or its text, so 1 and '1' both switch advancing on. 0 and a
  // missing entry leave it off.
  it.each([
    { stored: 1, moves: true },
    { stored: '1', moves: true },
    { stored: 0, moves: false },
    { stored: undefined, moves: false },
  ])('auto_page $stored', async ({ stored, moves }) => {
    const t = practiceServices()
    if (stored !== undefined) t.fake.storageData.set('auto_page', stored)
    installBank(t.fake, { card: makeCard(10), questions: tenQuestions() })
    const page = createPracticePage(t.services)
    page.onLoad({ from_type: '1', id: '31' })
    await flushPromises()
    const q = page.state.current_timu!
    // Index 1 is option B, the right answer of 101.
    page.post_answer(q.answers![1]!, 1)
    await flushPromises()
    expect(page.state.timu_order).toBe(moves ? 2 : 1)
    expect(page.state.current_timu!.id).toBe(moves ? 102 : 101)
  })

  it('on the last question the accepted answer opens the end dialog; 结束练习 opens the report', async () => {
    const { fake, tap } = await open(undefined, { position: 10 })
    // Advancing is on, but question 10 has no next one, so the dialog takes the place of the move.
    fake.storageData.set('auto_page', 1)
    tap('B')
    await flushPromises()
    expect(fake.openModals).toHaveLength(1)
    expect(fake.openModals[0]).toMatchObject({
      title: '提示',
      content: '已没有下一题',
      confirmText: '结束练习',
      confirmColor: 'var(--color-accent)',
    })
    // The dialog stays open until the test answers it. Confirming replaces the page by the report:
    // one answer, one right, hence 100 percent.
    fake.answerModal({ confirm: true })
    await flushPromises()
    const report = fake.navigations.find((n) => n.kind === 'redirectTo')!
    expect(parseUrl(report.url!)).toMatchObject({
      route: 'pages/questionBank/questionOver/index',
      query: { right_num: '1', zhengquelv: '100' },
    })
  })

  // The wish to move on has to outlive the missing neighbour. The answer to 102 is accepted while
  // 103 is held back, the page stays at 2, and the arrival of 103 completes the move.
  it('an answer accepted while the next question is still on its way moves on once it arrives', async () => {
    const { bank, fake, page, tap } = await open()
    fake.storageData.set('auto_page', 1)
    bank.hold(DETAILS)
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(2)
    tap('B')
    await flushPromises()
    expect(page.state.timu_order).toBe(2)
    await bank.release()
    expect(page.state.timu_order).toBe(3)
    expect(page.state.current_timu!.id).toBe(103)
  })

  // The advance belongs to the question that was answered. Without that link the late reply for
  // 101 would carry the learner from 102 to 103; it may still leave its mark on entry 0.
  it('an answer accepted after the learner moved on moves nothing', async () => {
    const { bank, fake, page, tap } = await open()
    fake.storageData.set('auto_page', 1)
    bank.hold(UNIT_ANSWER)
    tap('B')
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(2)
    // Lets the held answer request go out before the release, so there is a reply to release.
    await flushPromises()
    await bank.release()
    expect(page.state.timu_order).toBe(2)
    expect(page.state.timu_list[0]!.state).toBe(2)
  })
})

describe('without a network', () => {
  const FAILED = '下一题加载失败，请检查网络后重试'
  const detailsIds = (bank: { sent(path: string): Array<{ data: Record<string, unknown> }> }) =>
    bank.sent(DETAILS).map((r) => r.data.id)

  // Opening loads 101 and 102, and the quiet time adds 103 to 107. That gives six moves without a
  // network, from question 1 to question 7.
  it('the five questions after the next are kept ready, so the learner goes on for six more', async () => {
    const { bank, fake, page } = await open()
    await fake.runQuiet()
    expect(detailsIds(bank)).toEqual([101, 102, 103, 104, 105, 106, 107])
    bank.down = true
    // Each move takes its new neighbour from what was kept; the failing attempts to fetch further
    // ahead must stay silent.
    for (let step = 2; step <= 7; step++) {
      page.swiper_change(2)
      await flushPromises()
      await fake.runQuiet()
      expect(page.state.timu_order).toBe(step)
    }
    expect(fake.toasts).toEqual([])
    // 108 was not fetched before the network went down, so this swipe is refused and the page
    // stays at 7.
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(7)
    // the toast leaves the screen free: a swipe back, or again, works at once
    expect(fake.toasts).toEqual([expect.objectContaining({ title: FAILED, mask: false })])
    page.swiper_change(0)
    expect(page.state.timu_order).toBe(6)
  })

  it('the network coming back loads at once what failed: the next question, then those ahead', async () => {
    const { bank, fake, page, ids } = await open()
    // Cut off before the quiet time, so nothing is kept ahead and 103 fails as soon as it is
    // needed as the next neighbour.
    bank.down = true
    await fake.runQuiet()
    page.swiper_change(2)
    await flushPromises()
    expect(ids()).toEqual([101, 102, null])
    bank.down = false
    // Restores the next question without a gesture. The ones ahead wait for the quiet time again,
    // so they do not compete with it.
    fake.goOnline()
    await flushPromises()
    expect(ids()).toEqual([101, 102, 103])
    await fake.runQuiet()
    // With 102 on screen and 103 loaded as its neighbour, the five after that are 104 to 108.
    expect(detailsIds(bank).slice(-5)).toEqual([104, 105, 106, 107, 108])
    fake.toasts.length = 0
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(3)
    expect(fake.toasts).toEqual([])
  })

  // Here even the card failed to load, so the returning network has to run the whole opening
  // again, not just a missing neighbour.
  it('a practice that could not load at all loads when the network is back', async () => {
    const { bank, fake, page, ids } = await open(undefined, { down: true })
    expect(page.state.load_state).toBe('failed')
    bank.down = false
    fake.goOnline()
    await flushPromises()
    expect(page.state.load_state).toBe('ready')
    expect(ids()).toEqual([null, 101, 102])
  })

  it('what is kept ahead is handed out once and dropped once out of reach: never an old copy', async () => {
    const { bank, fake, page } = await open()
    await fake.runQuiet()
    // Index 8 is question 109, far enough from the start to put 103 to 107 out of reach.
    page.choice_timu_by_id(8)
    await flushPromises()
    await fake.runQuiet()
    // Counts the requests so far, so the slice below holds those made after the jump back.
    const before = bank.sent(DETAILS).length
    page.choice_timu_by_id(0)
    await flushPromises()
    await fake.runQuiet()
    // 103..107 were let go at the jump away: asked for afresh
    expect(detailsIds(bank).slice(before)).toEqual([101, 102, 103, 104, 105, 106, 107])
  })
})

describe('swiping and jumping', () => {
  // With a single question both ends are reached at once. Backward gives a toast and forward a
  // dialog, as the end of the card also offers to finish.
  it('a card of one question: 没有上一题 back, the end dialog forward', async () => {
    const { fake, page, ids } = await open(undefined, { card: makeCard(1) })
    expect(ids()).toEqual([null, 101, null])
    page.swiper_change(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['没有上一题'])
    page.swiper_change(2)
    expect(fake.openModals[0]!.content).toBe('已没有下一题')
    fake.answerModal({ confirm: false })
    // 1 is the middle slide, where the question on screen sits; after a refused move the swiper
    // has to rest there.
    expect(page.state.current).toBe(1)
    expect(fake.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0)
  })

  it('a swipe that cannot go on says why: the next question failed to load, then is still loading', async () => {
    const { bank, fake, page, ids } = await open(undefined, { position: 5 })
    // Refuses details from here on, so the swipe to 106 works from the loaded neighbour while 107
    // fails behind it.
    bank.codes[DETAILS] = 0
    page.swiper_change(2)
    await flushPromises()
    expect(ids()).toEqual([105, 106, null])
    bank.codes[DETAILS] = 1
    bank.hold(DETAILS)
    fake.toasts.length = 0
    // The first swipe reports the failure and starts the request again. That request is held, so
    // the second swipe finds it under way and says so instead.
    page.swiper_change(2)
    page.swiper_change(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['下一题加载失败，请检查网络后重试', '下一题加载中，请稍候'])
    expect(page.state.timu_order).toBe(6)
    await bank.release()
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(7)
  })

  // The second swipe has no neighbour to move to. It must neither skip a question nor ask for 107
  // again, and it is not remembered: after the release it takes another swipe to reach 7.
  it('two quick swipes while the next question is loading move once', async () => {
    const { bank, page, ids } = await open(undefined, { position: 5 })
    bank.hold(DETAILS)
    page.swiper_change(2)
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(6)
    expect(ids()).toEqual([105, 106, null])
    await flushPromises()
    expect(bank.held.map((h) => h.request.data.id)).toEqual([107])
    await bank.release()
    page.swiper_change(2)
    expect(page.state.timu_order).toBe(7)
    // The swiper is put back on its middle slide after a move, so that swiping both ways stays
    // possible.
    expect(page.state.current).toBe(1)
  })

  // answer_type describes the question on screen. It drops to 0 on the unanswered 103 and comes
  // back as 1 on 102.
  it('a swipe clears the submitted flag and shows the result of the question moved to', async () => {
    const { page, tap } = await open(undefined, { position: 2 })
    tap('B')
    await flushPromises()
    expect(page.state.answer_type).toBe(1)
    page.swiper_change(2)
    expect(page.state.answer_type).toBe(0)
    page.swiper_change(0)
    // the record keeps the result it was answered with
    expect(page.state.answer_type).toBe(1)
    expect(page.state.is_duoxuan_sub).toBe(false)
  })

  it('jumps answered out of order end on the later one, the card panel staying open', async () => {
    const { bank, page, ids } = await open()
    page.open_choice_timu_list()
    bank.hold(DETAILS)
    page.choice_timu_by_id(1)
    page.choice_timu_by_id(6)
    await flushPromises()
    // The later jump is answered first. The reply for the earlier jump to 102 arrives afterwards
    // and must not pull the page back.
    await bank.release((r) => r.data.id === 107)
    await bank.release((r) => r.data.id === 102)
    expect(page.state.timu_order).toBe(7)
    expect(page.state.current_timu!.id).toBe(107)
    // Lets the neighbours of 107 arrive, which completes the window around the final target.
    await bank.release()
    expect(ids()).toEqual([106, 107, 108])
    expect(page.state.show_choice_timu_list).toBe(true)
  })
})

describe('collect, notes and clearing', () => {
  it('collect toggles with its toasts; a refused toggle changes nothing', async () => {
    const { bank, fake, page } = await open()
    page.collect_opt()
    await flushPromises()
    expect(page.state.current_timu!.is_fav).toBe(1)
    page.collect_opt()
    await flushPromises()
    expect(page.state.current_timu!.is_fav).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['添加收藏', '取消收藏'])
    // With the collect refused, is_fav has to keep the value the server last confirmed.
    bank.codes['api/yexam/unit/fav'] = 0
    page.collect_opt()
    await flushPromises()
    expect(page.state.current_timu!.is_fav).toBe(0)
  })

  // The reply must be tied to the question that was on screen at the tap, 101, which by then sits
  // in last_timu. Applying it to the current question would mark 102 as collected.
  it('a collect answered after a swipe marks the question it was for', async () => {
    const { bank, page } = await open()
    bank.hold('api/yexam/unit/fav')
    page.collect_opt()
    page.swiper_change(2)
    await flushPromises()
    await bank.release()
    expect(page.state.current_timu!.id).toBe(102)
    expect(page.state.current_timu!.is_fav).toBe(0)
    expect(page.state.last_timu!.is_fav).toBe(1)
  })

  it('the note panel shows the saved note and saving closes it with the server message', async () => {
    const { bank, fake, page } = await open()
    bank.notes.set('101', '旧笔记')
    // The panel opens at once and is filled when the saved text arrives.
    page.note()
    expect(page.state.show_note).toBe(true)
    await flushPromises()
    expect(page.state.jiucuo_info).toBe('旧笔记')
    page.state.jiucuo_info = '新笔记'
    page.addNote()
    await flushPromises()
    // Reading and writing a note share one path; type 'get' or 'put' tells them apart.
    expect(bank.sent('api/yexam/note/addNote').map((r) => r.data)).toEqual([
      { question_id: 101, type: 'get' },
      { content: '新笔记', question_id: 101, subject_id: 7, type: 'put' },
    ])
    expect(page.state.show_note).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  // Both refusals are covered: a failed read must not wipe the text in the box, and a failed save
  // must not close the panel, or the learner's words would be lost.
  it('a refused note keeps the text and the panel', async () => {
    const { page } = await open(undefined, { codes: { 'api/yexam/note/addNote': 0 } })
    page.state.jiucuo_info = '草稿'
    page.note()
    await flushPromises()
    expect(page.state.jiucuo_info).toBe('草稿')
    page.addNote()
    await flushPromises()
    expect(page.state.show_note).toBe(true)
  })

  it('clearing asks first, then restarts at the new position with every selection gone', async () => {
    const { bank, fake, page, tap, states } = await open(undefined, { position: 4 })
    tap('A')
    await flushPromises()
    page.open_change_moshi()
    page.emptyLog()
    expect(fake.openModals[0]).toMatchObject({
      title: '警告',
      content: '清除记录后错题记录也会清除，请谨慎操作',
      confirmText: '确认清除',
      confirmColor: 'var(--color-accent)',
    })
    // Declining must send nothing, as clearing removes the wrong-answer records too.
    fake.answerModal({ confirm: false })
    await flushPromises()
    expect(bank.sent('api/yexam/unit/emptytestlog')).toHaveLength(0)

    // What the server will report once the record is cleared; the page loads card and position
    // again after the confirmation.
    bank.position = 1
    bank.card = makeCard(10)
    page.emptyLog()
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(bank.sent('api/yexam/unit/emptytestlog')).toHaveLength(1)
    expect(page.state.show_change_moshi).toBe(false)
    expect(page.state.timu_order).toBe(1)
    expect(page.state.current_timu!.id).toBe(101)
    expect(states().every((s) => s === 3)).toBe(true)
    // The selections are kept apart from the questions, in lists keyed in copy_user_answer, so
    // they need their own check.
    expect(
      Object.values(page.state.copy_user_answer)
        .flat()
        .some((s) => s.active),
    ).toBe(false)
    // Three swipes lead from 101 to 104, the question answered before the clearing, which now has
    // to show as untouched.
    for (let i = 0; i < 3; i++) {
      page.swiper_change(2)
      await flushPromises()
    }
    expect(page.state.current_timu!.id).toBe(104)
    expect(page.answerShown.value).toBe(false)
  })
})

describe('leaving', () => {
  it('a back request opens the summary and keeps the page; 继续 closes it', async () => {
    const { page } = await open()
    // True tells the platform that the page has dealt with the back request itself, so the learner
    // sees the summary before leaving.
    expect(page.onBackPress()).toBe(true)
    expect(page.state.show_over_dati).toBe(true)
    // With nothing answered the rate is '0.00', so a division by zero answers must not show
    // through.
    expect(page.state.over_dati_info).toEqual({
      library_name: '',
      total_num: 10,
      zhengquelv: '0.00',
      right_num: 0,
      error_num: 0,
      yida_num: 0,
    })
    page.tap_handler(0)
    expect(page.state.show_over_dati).toBe(false)
  })

  it('结束 replaces the page by the report with the figures in its query', async () => {
    // Fixed before the page opens, so that the start_time in the report's query is a known number.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const { fake, page, tap } = await open({ from_type: '2', id: '12' }, { position: 7 })
    // Starting at position 7 gives the single choice questions 107 to 109, where B is right. One
    // right and two wrong of three make 33.33 in the summary and a whole 33 in the report's query.
    for (const code of ['B', 'A', 'A']) {
      tap(code)
      await flushPromises()
      page.swiper_change(2)
      await flushPromises()
    }
    page.over_dati()
    expect(page.state.over_dati_info).toMatchObject({ right_num: 1, error_num: 2, yida_num: 3, zhengquelv: '33.33' })
    page.tap_handler(1)
    // A double tap on the end button must lead to one report, not two navigations.
    page.tap_handler(1)
    await flushPromises()
    const redirects = fake.navigations.filter((n) => n.kind === 'redirectTo')
    expect(redirects).toHaveLength(1)
    expect(parseUrl(redirects[0]!.url!)).toEqual({
      route: 'pages/questionBank/questionOver/index',
      query: {
        id: '12',
        from_type: '2',
        error_num: '2',
        right_num: '1',
        start_time: '1700000000000',
        zhengquelv: '33',
        total_num: '10',
      },
    })
  })

  it('error feedback opens for the current question', async () => {
    const { fake, page } = await open(undefined, { position: 3 })
    page.errorFeedback()
    await flushPromises()
    expect(fake.navigations.find((n) => n.kind === 'navigateTo')!.url).toBe(
      '/pages/questionBank/errorFeedback/errorFeedback?id=103',
    )
  })
})

describe('guide', () => {
  it('shows once per user on a device', async () => {
    const first = await open()
    first.page.onReady()
    expect(first.page.guide.state.show).toBe(true)
    first.page.guide.touchend()
    expect(first.page.guide.state.show).toBe(false)
    expect(first.fake.storageData.get('guide42')).toBe('true')
    // A second page over the same services finds the stored flag and stays without a guide.
    const again = createPracticePage(first.services)
    again.onReady()
    expect(again.guide.state.show).toBe(false)
  })

  it('no signed-in user id: no guide; a refused write still lets the learner past it', async () => {
    const t = practiceServices()
    // A token alone is not enough: without a user id there is nothing to keep the flag under, so
    // the guide is left out.
    t.services.userStore().setUserInfo({ userinfo: { token: 't' } })
    const page = createPracticePage(t.services)
    page.onReady()
    expect(page.guide.state.show).toBe(false)
    const u = practiceServices()
    // The flag cannot be stored here, so hiding the guide must not depend on a successful write.
    u.fake.failStorageWrites = true
    const other = createPracticePage(u.services)
    other.onReady()
    expect(other.guide.state.show).toBe(true)
    other.guide.touchend()
    expect(other.guide.state.show).toBe(false)
  })
})

describe('modes', () => {
  it('leaving recite mode shows a wrongly answered question as wrong again', async () => {
    const { page, tap } = await open()
    tap('A')
    await flushPromises()
    expect(page.resultRight.value).toBe(false)
    page.show_beiti_click()
    // Entering recite mode puts the right picture on the question on screen even though it was
    // answered with A, so leaving the mode has to bring back the learner's own result.
    expect(page.resultRight.value).toBe(true)
    page.show_dati_click()
    expect(page.resultRight.value).toBe(false)
  })
})

describe('display settings', () => {
  it('font level and night mode are kept on the device for the next opening', async () => {
    const first = await open()
    // Level 2 and light are the defaults on a device with nothing stored.
    expect([first.page.state.font_size_type, first.page.state.if_theme_dark]).toEqual([2, false])
    first.page.set_font_size_type(4)
    first.page.set_if_theme_dark(true)
    const again = createPracticePage(first.services)
    expect([again.state.font_size_type, again.state.if_theme_dark]).toEqual([4, true])
    again.set_if_theme_dark(false)
    // Switching night mode off must be stored as well, or the earlier true would come back at the
    // next opening.
    expect(createPracticePage(first.services).state.if_theme_dark).toBe(false)
  })

  // Stored values are checked on reading. Number('') is 0, so an empty entry has to be treated as
  // missing rather than as a low level; 'big' falls back to 2, 9 is cut to the highest level 4,
  // and '3' is accepted as 3.
  it.each([
    ['nothing stored', '', 2],
    ['text', 'big', 2],
    ['out of range', 9, 4],
    ['a stored text number', '3', 3],
  ])('a stored font level of %s opens at level %j', async (_name, stored, level) => {
    const t = practiceServices()
    t.fake.storageData.set('practice_font_level', stored)
    expect(createPracticePage(t.services).state.font_size_type).toBe(level)
  })

  it('a refused write still applies the choice on the page', async () => {
    // Keeps the console quiet during this test.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fake, page } = await open()
    fake.failStorageWrites = true
    page.set_font_size_type(3)
    page.set_if_theme_dark(true)
    expect([page.state.font_size_type, page.state.if_theme_dark]).toEqual([3, true])
  })
})

describe('multiple choice after clearing and re-picking', () => {
  it('clearing the record resets the submit label and the picks of the question shown', async () => {
    // The bank goes on reporting position 3 after the clearing, so the same question returns and
    // leftovers from before would show on it.
    const { fake, page, tap } = await open(undefined, { position: 3 })
    tap('A')
    page.post_answer_req()
    await flushPromises()
    // A is already submitted; adding C makes the picks differ from what was sent, which is what
    // picksPending reports.
    tap('C')
    expect(page.picksPending.value).toBe(true)
    page.post_answer_req()
    await flushPromises()
    expect(page.state.is_duoxuan_sub).toBe(true)
    page.emptyLog()
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(page.state.current_timu!.id).toBe(103)
    expect(page.state.is_duoxuan_sub).toBe(false)
    expect(page.picksPending.value).toBe(false)
    expect(page.answerShown.value).toBe(false)
  })
})

describe('the report query', () => {
  it('carries what the set was opened with, so the report can open it again', async () => {
    // A paper bag opened without an id or a keyId. The report gets id as an empty text, while
    // keyId is left out of the query altogether.
    const { fake, page } = await open({ from_type: '4', bagId: '9', logType: '3', name: '模拟一' })
    // Works without opening the summary first and with no question answered.
    page.tap_handler(1)
    await flushPromises()
    const { query } = parseUrl(fake.navigations.find((n) => n.kind === 'redirectTo')!.url!)
    expect(query).toMatchObject({ from_type: '4', id: '', bagId: '9', logType: '3', name: '模拟一' })
    expect(query).not.toHaveProperty('keyId')
  })
})
