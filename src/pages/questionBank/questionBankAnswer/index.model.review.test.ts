// The practice screen over the daily review and the re-practice of the wrong-question book:
// which requests the sets send, the time an answer took, and a question leaving the book.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import { makeCard, makeQuestion } from '@/question/testing'
import { createPracticePage } from './index.model'
import { RESTORED_TEXT, RETIRE_NOTICE_MS } from './parts/retire'
import { installBank, practiceServices } from './testing'

const ANSWER = 'api/yexam/unit/ansqueedit'
const RETIRE = 'api/yexam/review/retire'
const RESTORE = 'api/yexam/review/restore'

/** 101 … 103, single choice, right "B" */
const questions = () => [101, 102, 103].map((id) => makeQuestion(id, 1, 'B'))

/** The learner's review settings as the server keeps them. */
function withSettings(fake: FakePlatform, autoRetire: number) {
  // Wraps the bank's handler, so the bank must be installed first. The settings request is
  // answered here and the rest passes through.
  const pass = fake.handler!
  fake.handler = async (request) =>
    request.url.includes('api/yexam/review/settings')
      ? { statusCode: 200, header: {}, data: { code: 1, msg: '', data: { daily_cap: 50, auto_retire: autoRetire } } }
      : pass(request)
}

/**
 * The order matters: the settings must be answerable before onLoad runs. Retiring is switched on
 * unless a test passes 0.
 */
async function open(query: Record<string, string>, autoRetire = 1) {
  const t = practiceServices()
  const bank = installBank(t.fake, { card: makeCard(3), questions: questions() })
  withSettings(t.fake, autoRetire)
  const page = createPracticePage(t.services)
  page.onLoad(query)
  await flushPromises()
  // Waits for the promises after the tap, so the answer post and a retire request that follows it
  // are finished when this returns.
  const tap = async (code: string) => {
    const q = page.state.current_timu!
    const index = q.answers!.findIndex((o) => o.answer_code === code)
    page.post_answer(q.answers![index]!, index)
    await flushPromises()
  }
  return { ...t, bank, page, tap }
}

beforeEach(() => {
  // Only the clock and the timeouts are faked. Advancing them moves Date by the same amount, which
  // makes the measured answer times exact.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(Date.UTC(2027, 0, 5, 8))
})
afterEach(() => vi.useRealTimers())

describe('the sets of review and re-practice', () => {
  // Each row gives the name, the page query, the card path, the expected card body and the extra
  // fields of the answer post. A chapter set posts type 2 with its typeId, while the sets over a
  // whole subject post type 1 without one.
  it.each([
    ['daily review', { from_type: '8', id: '7' }, 'api/yexam/review/card', { subject_id: 7 }, { type: 1 }],
    [
      "a chapter's mistakes, shuffled",
      { from_type: '9', id: '31', seed: '5' },
      'api/yexam/review/mistake_card',
      { subject_id: 7, unit_id: '31', seed: '5' },
      { type: 2, typeId: '31' },
    ],
    [
      "the subject's mistakes",
      { from_type: '10', id: '7' },
      'api/yexam/review/mistake_card',
      { subject_id: 7 },
      { type: 1 },
    ],
  ])(
    '%s: loads its card and answers as practice, saying how long the answer took',
    async (_n, query, cardPath, cardBody, answerBody) => {
      const { bank, page, tap } = await open(query)
      expect(bank.sent(cardPath).at(-1)?.data).toEqual(cardBody)
      expect(page.state.load_state).toBe('ready')
      // 12,000 ms between the question showing and the tap become use_time 12: the time is sent in
      // seconds.
      vi.advanceTimersByTime(12_000)
      await tap('B')
      expect(bank.sent(ANSWER).at(-1)?.data).toMatchObject({ id: 101, answer: 'B', use_time: 12, ...answerBody })
      // practice mode: the answer and analysis show after the tap
      expect(page.answerShown.value).toBe(true)
    },
  )

  // The review and mistake sets ask the question afresh, so an answer stored earlier must not give
  // the solution away. Chapter practice goes on from the stored answer and shows it.
  it.each([
    ['daily review', { from_type: '8', id: '7' }, false],
    ["a chapter's mistakes", { from_type: '9', id: '31' }, false],
    ['chapter practice', { from_type: '1', id: '31' }, true],
  ])('%s shows an answer kept from before: %s', async (_n, query, kept) => {
    const t = practiceServices()
    // A consistent wrong answer from an earlier session: "A" is the active option, every option
    // but "B" carries the error flag, and the result is 0.
    const saved = makeQuestion(101, 1, 'B', ['A', 'B', 'C', 'D'], {
      user_answer: ['A', 'B', 'C', 'D'].map((code) => ({
        answer_code: code,
        active: code === 'A',
        error_flg: code !== 'B',
      })),
      is_answer_ok: 0,
      post_status: 1,
    })
    // slice(1) leaves out the plain 101, so the answered version takes its place without a
    // duplicate id.
    installBank(t.fake, { card: makeCard(3), questions: [saved, ...questions().slice(1)] })
    withSettings(t.fake, 1)
    const page = createPracticePage(t.services)
    page.onLoad(query)
    await flushPromises()
    expect(page.answerShown.value).toBe(kept)
  })

  it('does not add the time to the answers of other sets', async () => {
    const { bank, tap } = await open({ from_type: '1', id: '31' })
    await tap('B')
    expect(bank.sent(ANSWER).at(-1)?.data).not.toHaveProperty('use_time')
    // The answer was right and retiring is switched on, so it is the kind of set that keeps the
    // question in the book.
    expect(bank.sent(RETIRE)).toEqual([])
  })
})

describe('a review answer without a network', () => {
  it('waits on the device and is sent again with its time when the network is back', async () => {
    // the outbox keeps its own timers: only the clock is the test's here
    vi.useRealTimers()
    // Timeouts run for real in this test, so the clock is moved with setSystemTime instead of by
    // advancing timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { bank, page, tap, fake } = await open({ from_type: '8', id: '7' })
    const pass = fake.handler!
    let down = true
    fake.handler = async (request) => {
      if (down && request.url.includes('ansqueedit')) throw new Error('net::ERR_INTERNET_DISCONNECTED')
      return pass(request)
    }
    // Half a minute passes before the tap. The resend has to carry use_time 30, so the time must
    // be kept together with the waiting answer.
    vi.setSystemTime(Date.now() + 30_000)
    await tap('B')
    expect(page.isUnsaved(page.state.current_timu)).toBe(true)
    down = false
    fake.goOnline()
    await flushPromises()
    expect(bank.sent(ANSWER).map((r) => r.data)).toEqual([
      expect.objectContaining({ id: 101, answer: 'B', use_time: 30 }),
    ])
    expect(page.isUnsaved(page.state.current_timu)).toBe(false)
  })
})

describe('a question leaving the wrong-question book in re-practice', () => {
  it('asks after each right answer, shows the notice with its undo, and undoes', async () => {
    const { bank, page, tap, fake } = await open({ from_type: '9', id: '31' })
    // A wrong answer must not ask the server to retire the question.
    await tap('A')
    expect(bank.sent(RETIRE)).toEqual([])
    // Goes on to 102, the id that the retire request, the notice and the undo must then name.
    page.swiper_change(2)
    await flushPromises()
    await tap('B')
    expect(bank.sent(RETIRE).map((r) => r.data)).toEqual([{ id: 102 }])
    expect(page.state.retire_notice).toEqual({ id: 102, text: '已连续答对两次，移出错题本' })

    // The undo sends the id from the notice and clears the notice once the server has accepted.
    await page.undoRetire()
    expect(bank.sent(RESTORE).map((r) => r.data)).toEqual([{ id: 102 }])
    expect(page.state.retire_notice).toBeNull()
    expect(fake.toasts.map((t) => t.title)).toContain(RESTORED_TEXT)
  })

  it('leaves the question in the book when the server says the streak is not there yet', async () => {
    const { bank, page, tap } = await open({ from_type: '10', id: '7' })
    // The request is still sent, since the server judges the streak; its code 0 means that no
    // notice appears.
    bank.codes[RETIRE] = 0
    await tap('B')
    expect(bank.sent(RETIRE)).toHaveLength(1)
    expect(page.state.retire_notice).toBeNull()
  })

  it('hides the notice after a while', async () => {
    const { page, tap } = await open({ from_type: '9', id: '31' })
    await tap('B')
    expect(page.state.retire_notice).not.toBeNull()
    // Advances by exactly the notice's lifetime, so the notice must be gone at that point and not
    // a moment later.
    vi.advanceTimersByTime(RETIRE_NOTICE_MS)
    expect(page.state.retire_notice).toBeNull()
  })

  it('keeps the book as it is when the learner turned the setting off', async () => {
    // With the setting at 0 a right answer does not even send the request.
    const { bank, tap } = await open({ from_type: '9', id: '31' }, 0)
    await tap('B')
    expect(bank.sent(RETIRE)).toEqual([])
  })

  it('says so when the undo fails', async () => {
    const { bank, page, tap, fake } = await open({ from_type: '9', id: '31' })
    await tap('B')
    // Set after the tap, so the retiring itself succeeded and a notice is showing. It stays when
    // the undo is refused, which leaves the learner able to try again.
    bank.codes[RESTORE] = 0
    await page.undoRetire()
    expect(fake.toasts.map((t) => t.title)).toContain('操作失败')
    expect(page.state.retire_notice).not.toBeNull()
  })
})
