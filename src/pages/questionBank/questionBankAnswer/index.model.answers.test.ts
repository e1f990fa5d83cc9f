// How an answer gets from the tap to the server: the device's marking shows at once, a post that
// gets no reply waits on the device (and says so) until a resend is accepted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createAppServices } from '@/core/services'
import { TEST_BASE_DATA, TEST_CONFIG } from '@/core/testing'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import { answerOutbox } from '@/question/outboxService'
import { COPY_QUESTIONS } from '@/question/practiceCopy'
import { makeCard, makeQuestion } from '@/question/testing'
import type { Question } from '@/question/types'
import { createPracticePage } from './index.model'
import { installBank, practiceServices, type Bank } from './testing'

const UNIT_ANSWER = 'api/yexam/unit/ansqueedit'
const NOT_SAVED = '网络异常，答案未保存，恢复网络后将自动提交'
/**
 * The chapter id comes back as typeId '31' in the answer posts checked below.
 */
const CHAPTER = { from_type: '1', id: '31' }

/** 101, 102, 104, 105 single choice "B"; 103 multiple choice "AC". */
const questions = (): Question[] =>
  [101, 102, 103, 104, 105].map((id) => (id === 103 ? makeQuestion(id, 2, 'AC') : makeQuestion(id, 1, 'B')))

/** Answer posts fail below the envelope while `network.down` (counted in `lost`); all else gets through. */
function withFlakyAnswers(fake: FakePlatform) {
  // The tests flip `down` in the middle of a run; the handler reads it anew for each request.
  const network = { down: false, lost: 0 }
  // Wraps the handler already in place, so the bank has to be installed before this is called.
  const pass = fake.handler!
  fake.handler = async (request) => {
    if (network.down && request.url.includes('ansqueedit')) {
      // Counts every failed try, resends included. The throw comes before the bank sees the
      // request, so a lost post never shows up in bank.sent.
      network.lost++
      throw new Error('net::ERR_INTERNET_DISCONNECTED')
    }
    return pass(request)
  }
  return network
}

async function openPage(services = practiceServices().services, query = CHAPTER) {
  const page = createPracticePage(services)
  page.onLoad(query)
  await flushPromises()
  // Looks up the current question at the moment of the tap, so the same helper works after the
  // page has moved on. The code must be one of the question's options, otherwise the index is -1
  // and there is no option to pass.
  const tap = (code: string) => {
    const q = page.state.current_timu!
    const index = q.answers!.findIndex((o) => o.answer_code === code)
    page.post_answer(q.answers![index]!, index)
  }
  return { page, tap }
}

/**
 * Position counts from 1: setup(3) opens on question 103, the multiple-choice one.
 */
async function setup(position = 1) {
  const t = practiceServices()
  const bank = installBank(t.fake, { card: makeCard(5), questions: questions(), position })
  const network = withFlakyAnswers(t.fake)
  const opened = await openPage(t.services)
  return { ...t, bank, network, ...opened }
}

/** The app opened again on the same device: new services, the stored login, the same bank. */
async function reopen(fake: FakePlatform, bank: Bank) {
  const services = createAppServices({
    platform: fake,
    config: TEST_CONFIG,
    baseData: TEST_BASE_DATA,
    pinia: createPinia(),
  })
  // The new services start with an empty store. The login comes from the storage of the same fake,
  // as do the waiting answers and the practice copy.
  services.userStore().loadFromCache()
  // Emptied before the page opens, so later checks see just the requests made since the reopening.
  bank.requests.length = 0
  return openPage(services)
}

const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.title)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the result picture', () => {
  it('follows the device at once on a slow network; the reply confirms it', async () => {
    const { bank, page, tap } = await setup()
    // Holds back the replies to answer posts, so the two results checked next can only come from
    // the marking on the device.
    bank.hold(UNIT_ANSWER)
    tap('B')
    expect(page.resultRight.value).toBe(true)
    tap('A')
    expect(page.resultRight.value).toBe(false)
    await flushPromises()
    // The last tap was "A", which is wrong against "B". The late replies must not bring back the
    // result of the first tap.
    await bank.release()
    expect(page.resultRight.value).toBe(false)
  })

  it("the server's result wins where it differs from the device's", async () => {
    const { bank, page, tap } = await setup()
    // the server knows the right answer as "A"
    bank.questions.get('101')!.right_answer = 'A'
    // The page was loaded while the key was still "B", so the device marks "A" wrong first. The
    // server marks by the changed key, and its reply turns the result to right.
    tap('A')
    expect(page.resultRight.value).toBe(false)
    await flushPromises()
    expect(page.resultRight.value).toBe(true)
    expect(page.state.current_timu!.is_answer_ok).toBe(1)
  })

  it('keeps the device marking when the post gets no reply', async () => {
    const { network, page, tap } = await setup()
    network.down = true
    tap('B')
    await flushPromises()
    expect(page.resultRight.value).toBe(true)
    // A change to 2 goes to the next question and a change to 0 to the one before: from 101 to 102
    // and back. The marking has to stay with the question, not with the screen.
    page.swiper_change(2)
    await flushPromises()
    page.swiper_change(0)
    expect(page.resultRight.value).toBe(true)
  })
})

describe('an answer without a reply', () => {
  it('is counted, marked unsaved on the question and its card cell, and the learner is told', async () => {
    const { fake, network, page, tap } = await setup()
    network.down = true
    tap('B')
    // Right after the tap the post has not failed yet, so nothing is marked as unsaved until the
    // promises have run.
    expect(page.isUnsaved(page.state.current_timu)).toBe(false)
    await flushPromises()
    expect(toasts(fake)).toEqual([NOT_SAVED])
    // it keeps the screen free: the learner may go on to the next question at once
    expect(fake.toasts[0]).toMatchObject({ mask: false })
    expect(page.isUnsaved(page.state.current_timu)).toBe(true)
    // The set holds ids as strings, while the question itself has the number 101.
    expect([...page.unsavedIds.value]).toEqual(['101'])
    // In the card, state 2 is a right answer, 1 a wrong one and 3 an unanswered question. The
    // right answer counts although no reply came.
    expect(page.state.timu_list[0]!.state).toBe(2)
    // Stays 0 while the answer waits and becomes 1 once a resend is accepted, as the next test
    // shows.
    expect(page.state.current_timu!.post_status).toBe(0)
  })

  it('is sent again when the network is back; the marks clear and the record counts as saved', async () => {
    const { bank, fake, network, page, tap } = await setup()
    network.down = true
    tap('B')
    await flushPromises()
    // The line has to work again before goOnline, because that event sets off the resend.
    network.down = false
    fake.goOnline()
    await flushPromises()
    // A single "B": the first try was lost before the bank, so this one is the resend.
    expect(bank.sent(UNIT_ANSWER).map((r) => r.data.answer)).toEqual(['B'])
    expect(page.isUnsaved(page.state.current_timu)).toBe(false)
    expect(page.unsavedIds.value.size).toBe(0)
    expect(page.state.current_timu!.post_status).toBe(1)
    expect(page.resultRight.value).toBe(true)
  })

  it('a newer answer to the same question replaces the waiting one', async () => {
    const { bank, fake, network, page, tap } = await setup()
    network.down = true
    tap('A')
    await flushPromises()
    network.down = false
    // "A" is still waiting when "B" is posted and accepted. A later resend of "A" would overwrite
    // the newer answer, so accepting "B" has to remove it from the outbox.
    tap('B')
    await flushPromises()
    expect(page.isUnsaved(page.state.current_timu)).toBe(false)
    // Forgets the accepted post of "B", so that whatever is found after goOnline would be a
    // resend.
    bank.requests.length = 0
    fake.goOnline()
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toEqual([])
  })

  it('a resend the server refuses is dropped and its mark clears; the device marking stays', async () => {
    const { bank, fake, network, page, tap } = await setup()
    network.down = true
    tap('A')
    await flushPromises()
    network.down = false
    // Code 0 is still a reply. The server has decided, so the answer is dropped instead of waiting
    // for another try.
    bank.codes[UNIT_ANSWER] = 0
    fake.goOnline()
    await flushPromises()
    expect(toasts(fake)).toEqual([NOT_SAVED, '操作失败'])
    expect(page.isUnsaved(page.state.current_timu)).toBe(false)
    // State 1 is the wrong mark the device gave to "A"; the refusal does not turn the cell back to
    // unanswered.
    expect(page.state.timu_list[0]!.state).toBe(1)
    bank.requests.length = 0
    // Going online a second time shows that the answer really left the outbox and not merely its
    // mark.
    fake.goOnline()
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toEqual([])
  })

  it('survives a reload: the card, the question and its options show the waiting answer, marked', async () => {
    const { bank, fake, services, network, page } = await setup()
    network.down = true
    // Two moves lead from 101 to 103, the multiple-choice question.
    page.swiper_change(2)
    await flushPromises()
    page.swiper_change(2)
    await flushPromises()
    // Picks every option except "B", giving "ACD" against the key "AC": wrong because of the extra
    // "D". On a multiple-choice question these taps only select; post_answer_req submits.
    page.state.current_timu!.answers!.forEach((o, i) => o.answer_code !== 'B' && page.post_answer(o, i))
    page.post_answer_req()
    await flushPromises()
    expect(page.myAnswer.value).toBe('ACD')

    // One lost post for three taps and a submit, so the taps sent nothing by themselves.
    expect(network.lost).toBe(1)
    // the tab is closed
    answerOutbox(services).stop()
    // Both runs of the app share one fake platform, so the first outbox is stopped beforehand and
    // the resends from here on belong to the reopened app.
    const again = await reopen(fake, bank)
    // the reopened app tried it at start, with the network still down
    expect(network.lost).toBe(2)
    // Question 103 is the third cell, and its wrong mark comes from the waiting answer, since the
    // server never received it.
    expect(again.page.state.timu_list.map((e) => e.state)).toEqual([3, 3, 1, 3, 3])
    expect([...again.page.unsavedIds.value]).toEqual(['103'])
    expect(again.page.counts.value).toEqual({ right_num: 0, error_num: 1 })
    // The argument is a place in the card counted from 0: 2 opens question 103.
    again.page.choice_timu_by_id(2)
    await flushPromises()
    expect(again.page.isUnsaved(again.page.state.current_timu)).toBe(true)
    expect(again.page.myAnswer.value).toBe('ACD')
    expect(again.page.answerShown.value).toBe(true)
    expect(again.page.resultRight.value).toBe(false)
    const q = again.page.state.current_timu!
    // "A" and "C" were picked and belong to the key, "B" was rightly left out, so "D" alone is
    // marked wrong.
    expect(q.answers!.map((o, i) => again.page.isWrongMark(o, i))).toEqual([false, false, false, true])

    network.down = false
    fake.goOnline()
    await flushPromises()
    expect(again.page.isUnsaved(again.page.state.current_timu)).toBe(false)
    // What the device kept is enough to send the full body after a restart, with the chapter and
    // the question as they were.
    expect(bank.sent(UNIT_ANSWER).map((r) => r.data)).toEqual([
      { id: 103, answer: 'ACD', exam_id: '', question_id: 103, typeId: '31', type: 2 },
    ])
  })

  it('clearing the record also drops what waited for this chapter', async () => {
    const { bank, fake, network, page, tap } = await setup()
    network.down = true
    tap('B')
    await flushPromises()
    // Set before emptyLog, which asks for a confirmation first.
    fake.autoAnswerModal = { confirm: true }
    // The simulated fault hits answer posts only, so the clearing itself still reaches the bank.
    page.emptyLog()
    await flushPromises()
    expect(page.unsavedIds.value.size).toBe(0)
    expect(page.state.timu_list[0]!.state).toBe(3)
    network.down = false
    bank.requests.length = 0
    fake.goOnline()
    await flushPromises()
    // A resend here would put an answer back into the record the learner has just cleared.
    expect(bank.sent(UNIT_ANSWER)).toEqual([])
  })
})

describe('recite mode', () => {
  it('the multiple-choice submit button records nothing and says why', async () => {
    const { bank, fake, page } = await setup(3)
    page.show_beiti_click()
    // Submits on question 103 in recite mode. The post, the card cell and the counts must all stay
    // untouched, and the toast is the one visible effect.
    page.post_answer_req()
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toEqual([])
    expect(page.state.timu_list[2]!.state).toBe(3)
    expect(page.counts.value).toEqual({ right_num: 0, error_num: 0 })
    expect(toasts(fake)).toEqual(['背题模式下不能提交答案'])
  })
})

describe('actions of the learner without a reply', () => {
  // These actions get a different text from NOT_SAVED: it asks the learner to retry and promises
  // no automatic submission.
  it.each([
    ['collect', 'api/yexam/unit/fav', (p: Awaited<ReturnType<typeof setup>>['page']) => p.collect_opt()],
    ['note save', 'api/yexam/note/addNote', (p: Awaited<ReturnType<typeof setup>>['page']) => p.addNote()],
  ])('%s tells the learner to check the network', async (_name, path, act) => {
    const { fake, page } = await setup()
    fake.script(path, { transportError: 'request:fail' })
    act(page)
    await flushPromises()
    expect(toasts(fake)).toEqual(['网络异常，请检查网络后重试'])
  })
})

describe('the frame of a tap', () => {
  it('shows the marking at once; the answer is stored, then posted, once the frame is drawn', async () => {
    // Built by hand instead of through setup, because the frame queue and the handler that looks
    // into storage must be in place before the page opens.
    const t = practiceServices()
    const frames: Array<() => void> = []
    // Collects the tasks meant for after the frame, so the test decides when the frame counts as
    // drawn.
    t.fake.afterFrame = (task) => void frames.push(task)
    const bank = installBank(t.fake, { card: makeCard(5), questions: questions(), position: 1 })
    const stored = () => t.fake.storageData.get('yz_answer_outbox_42')
    const pass = t.fake.handler!
    const storedWhenPosted: unknown[] = []
    t.fake.handler = (request) => {
      // Reads the storage at the moment the post goes out. The answer has to be there already, or
      // it would be lost if the app closed before a reply.
      if (request.url.includes('ansqueedit')) storedWhenPosted.push(stored())
      return pass(request)
    }
    const { page, tap } = await openPage(t.services)
    tap('B')
    expect(page.resultRight.value).toBe(true)
    expect(page.counts.value).toEqual({ right_num: 1, error_num: 0 })
    // Running the promises draws no frame, so the answer is neither stored nor posted yet,
    // although marking and counts are up to date.
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER)).toEqual([])
    expect(stored()).toBeUndefined()

    // splice empties the queue before the tasks run, so a task that queues another one does not
    // extend this loop.
    frames.splice(0).forEach((task) => task())
    await flushPromises()
    expect(bank.sent(UNIT_ANSWER).map((r) => r.data)).toEqual([
      { id: 101, answer: 'B', exam_id: '', question_id: 101, typeId: '31', type: 2 },
    ])
    expect(storedWhenPosted).toEqual([[expect.objectContaining({ questionId: '101', right: true })]])
    // An accepted answer leaves no entry behind: the storage key itself is gone.
    expect(stored()).toBeUndefined()
  })
})

describe('reopened without a network', () => {
  it('goes on from the device copy: card, position, questions and the answers the server took', async () => {
    const { bank, fake, network, page, tap, services } = await setup()
    tap('B')
    await flushPromises()
    page.swiper_change(2)
    await flushPromises()
    // The order counts from 1, so 2 is question 102.
    expect(page.state.timu_order).toBe(2)

    // the app is closed, and starts again on a train
    answerOutbox(services).stop()
    // Unlike network.down, which fails answer posts alone, this takes the bank away as a whole, so
    // the card and questions must come from the device copy.
    bank.down = true
    const again = await reopen(fake, bank)
    expect(again.page.state.load_state).toBe('ready')
    expect(again.page.state.timu_order).toBe(2)
    // Cell 101 is right because the server had accepted "B" before the app closed; the copy had to
    // take that answer in after the page was loaded.
    expect(again.page.state.timu_list.map((e) => e.state)).toEqual([2, 3, 3, 3, 3])
    again.page.swiper_change(0)
    expect(again.page.state.current_timu!.id).toBe(101)
    expect(again.page.answerShown.value).toBe(true)
    expect(again.page.myAnswer.value).toBe('B')

    // an answer given now waits in the outbox, marked, and goes out with the network
    again.page.swiper_change(2)
    again.tap('A')
    await flushPromises()
    expect([...again.page.unsavedIds.value]).toEqual(['102'])
    bank.down = false
    network.down = false
    fake.goOnline()
    await flushPromises()
    expect([...again.page.unsavedIds.value]).toEqual([])
    // Only 102 goes out. The answer to 101 was accepted earlier and must not be posted twice.
    expect(bank.sent(UNIT_ANSWER).map((r) => [r.data.id, r.data.answer])).toEqual([[102, 'A']])
  })

  it('a record cleared just before the network went leaves no cleared answer to reopen offline', async () => {
    const { bank, fake, page, tap } = await setup()
    tap('B')
    await flushPromises()
    // the clear goes through; the reload after it does not
    const pass = fake.handler!
    // The bank goes down after the clearing has been answered, so the server's record is empty
    // while the reload that follows fails. The device copy must have been cleared by then without
    // help from that reload.
    fake.handler = async (request) => {
      const reply = await pass(request)
      if (request.url.toLowerCase().includes('emptytestlog')) bank.down = true
      return reply
    }
    fake.autoAnswerModal = { confirm: true }
    page.emptyLog()
    await flushPromises()
    const again = await reopen(fake, bank)
    again.page.swiper_change(0)
    expect(again.page.answerShown.value).toBe(false)
    expect(again.page.state.timu_list.every((e) => e.state === 3)).toBe(true)
  })

  it('keeps one set per learner, a few questions of it, and drops it at sign-out', async () => {
    const { fake, page, services } = await setup()
    const stored = () => fake.storageData.get('yz_practice_copy_42') as { questions: unknown[] } | undefined
    // Four moves from 101 visit all five questions, which gives the copy the chance to grow past
    // its limit.
    for (let i = 0; i < 4; i++) {
      page.swiper_change(2)
      await flushPromises()
    }
    expect(stored()!.questions.length).toBeLessThanOrEqual(COPY_QUESTIONS)
    // another set replaces it
    await openPage(services, { from_type: '1', id: '32' })
    // The same storage key now holds chapter 32, so the copy of chapter 31 is gone.
    expect(stored()).toMatchObject({ query: { id: '32' } })
    // An empty userinfo acts as the sign-out here. The copy is removed with it and does not stay
    // on the device for whoever signs in next.
    services.userStore().setUserInfo({ userinfo: {} })
    await flushPromises()
    expect(stored()).toBeUndefined()
  })
})
