/*
 * Exercises the fault-report page from loading the question to sending the report, with the server
 * played by a fake. setup() runs the page in its real order, onLoad with the id and then onShow,
 * so each test starts with four options loaded. The choosing tests tap by index and compare the
 * flags shown with the value that would be sent; the submit tests look at the request body and the
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createErrorFeedbackPage } from './errorFeedback.model'
import { listServices, reply, sent, withToken } from '@/testing/pages'

const DETAILS = 'api/yexam/question/info'
const FEEDBACK = 'api/feedback/feedbackError'

const question = (request_text: string) => ({
  id: 55,
  subject_id: 7,
  request_text,
  answers: ['A', 'B', 'C', 'D'].map((code) => ({ answer_code: code, answer: `选项${code}` })),
})

/**
 * The question reply is persistent because a test may call onShow again. onLoad must come first,
 * since onShow sends the id it stored.
 */
async function setup(kind = '多选题', signedIn = true) {
  const t = listServices({ signedIn })
  t.fake.script(DETAILS, reply(1, question(kind)), { persist: true })
  const page = createErrorFeedbackPage(t.services)
  page.onLoad({ id: '55' })
  await page.onShow()
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('choosing', () => {
  it('loads the question by id with the login mark', async () => {
    const { fake, page } = await setup()
    expect(sent(fake, DETAILS)).toEqual([{ id: '55' }])
    expect(withToken(fake, DETAILS)).toEqual([true])
    expect(page.state.answers.map((a) => [a.answer_code, a.active])).toEqual([
      ['A', false],
      ['B', false],
      ['C', false],
      ['D', false],
    ])
  })

  // The login mark follows the token: without one the request goes out unmarked, so no login
  // dialog is raised.
  it('a guest reporting on a free question gets its options without a token and without a dialog', async () => {
    const { fake, page } = await setup('单选题', false)
    expect(withToken(fake, DETAILS)).toEqual([false])
    expect(page.state.answers).toHaveLength(4)
    expect(page.state.loading).toBe(false)
    expect(fake.modals).toEqual([])
  })

  it('a kind tapped twice leaves none chosen; another kind replaces the first', async () => {
    const { page } = await setup()
    page.chooseKind(1)
    expect(page.state.type).toBe('有错字')
    page.chooseKind(3)
    expect(page.state.feedbackType.map((k) => k.value)).toEqual(['default', 'default', 'default', 'primary'])
    page.chooseKind(3)
    expect(page.state.type).toBe('')
    expect(page.state.feedbackType.every((k) => k.value === 'default')).toBe(true)
  })

  // Multiple choice, taps 0, 1, 2, 0: A, B and C are added, then the second tap on A removes it,
  // leaving B and C in tapping order. In a judgement question a repeated tap keeps the option
  // chosen. A kind that is neither single, judgement nor multiple ignores taps, so the answer
  // stays the initial empty array.
  it.each([
    { kind: '多选题', taps: [0, 1, 2, 0], answer: ['选项B', '选项C'], marked: [false, true, true, false] },
    { kind: '单选题', taps: [0, 1], answer: '选项B', marked: [false, true, false, false] },
    { kind: '判断题', taps: [2, 2], answer: '选项C', marked: [false, false, true, false] },
    { kind: '填空题', taps: [0], answer: [], marked: [false, false, false, false] },
  ])('$kind: taps $taps', async ({ kind, taps, answer, marked }) => {
    const { page } = await setup(kind)
    for (const i of taps) page.chooseAnswer(i)
    expect(page.state.answer).toEqual(answer)
    expect(page.state.answers.map((a) => a.active)).toEqual(marked)
    expect(page.state.answers).toHaveLength(4)
  })

  // The reload builds new option objects, so their flags have to be worked out again from the kept
  // answer. The first tap after it removes B and the second adds it back, which would show a
  // doubled entry if the two had drifted apart.
  it('showing the page again reloads the options; the kept answer shows as chosen and is not doubled', async () => {
    const { page } = await setup('多选题')
    page.chooseKind(0)
    page.chooseAnswer(1)
    page.state.content = '答案应为 B'
    await page.onShow()
    expect(page.state.answers.map((a) => a.active)).toEqual([false, true, false, false])
    page.chooseAnswer(1)
    page.chooseAnswer(1)
    expect(page.state.answer).toEqual(['选项B'])
    expect(page.state).toMatchObject({ type: '答案错', content: '答案应为 B' })
  })
})

describe('submit', () => {
  // No kind is chosen and no text typed, yet the request goes out with empty strings: the page
  // leaves the checking to the server and only repeats its message.
  it('sends everything unchecked without the login mark and shows the reply msg, code 0 too', async () => {
    const { fake, page } = await setup('多选题')
    page.chooseAnswer(0)
    page.chooseAnswer(2)
    fake.script(FEEDBACK, reply(1, null, '反馈成功'))
    await page.submit()
    fake.script(FEEDBACK, reply(0, null, '请选择反馈类型'))
    await page.submit()
    expect(sent(fake, FEEDBACK)[0]).toEqual({
      content: '',
      id: '55',
      type: '',
      answer: ['选项A', '选项C'],
      subject_id: 7,
    })
    expect(withToken(fake, FEEDBACK)).toEqual([false, false])
    expect(fake.toasts.map((t) => t.title)).toEqual(expect.arrayContaining(['反馈成功', '请选择反馈类型']))
  })

  // submit() shows no toast of its own for a request failure, so the last toast seen here comes
  // from the HTTP client.
  it('a request without any reply tells the learner to check the network', async () => {
    const { fake, page } = await setup()
    fake.script(FEEDBACK, { transportError: 'request:fail' })
    await page.submit()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络异常，请检查网络后重试' })
  })
})
