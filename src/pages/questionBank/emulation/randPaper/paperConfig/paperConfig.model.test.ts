/*
 * Covers the paper configuration form from loading its two lists to sending the configuration and
 * opening the made paper. The shown helper scripts both lists, calls onShow and flushes, so tests
 * start with a filled form; the reply to the making request is left to each test. What the learner
 * enters lives in configList, which the tests read back after refusals and reloads to see that
 * nothing typed was lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, loginDialogs, opened, paged, reply, sent, withToken } from '@/testing/pages'
import { createPaperConfigPage } from './paperConfig.model'

const UNITS = 'api/yexam/subject/unit'
const TYPES = 'api/yexam/subject/getQuestionType'
const MAKE = 'api/feedback/handleExam'

const CHAPTERS = [
  { id: 1, name: '基础护理学' },
  { id: 3, name: '内科护理学' },
]
const TYPE_LIST = [
  { id: 1, name: '单选题', total: 120 },
  { id: 2, name: '多选题', total: 40 },
]

async function shown(options: { signedIn?: boolean; types?: unknown } = {}) {
  const t = listServices(options)
  // The two replies differ in shape: loadUnits reads its rows from the data field inside data,
  // while loadTypes expects data itself to be the array.
  t.fake.script(UNITS, paged(CHAPTERS))
  t.fake.script(TYPES, reply(1, options.types ?? TYPE_LIST))
  const page = createPaperConfigPage(t.services)
  page.onShow()
  await flushPromises()
  return { ...t, page }
}

/**
 * Unwraps the config object from each making request, so tests compare just the form and not the
 * body around it.
 */
const configSent = (t: Awaited<ReturnType<typeof shown>>) =>
  sent(t.fake, MAKE).map((d) => (d as { config: Record<string, unknown> }).config)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the configuration form', () => {
  it('loads the chapters and the question types of the subject without the login mark', async () => {
    const t = await shown()
    expect(sent(t.fake, UNITS)).toEqual([{ subject_id: 7 }])
    expect(sent(t.fake, TYPES)).toEqual([{ subject_id: 7 }])
    expect(withToken(t.fake, UNITS)).toEqual([false])
    expect(withToken(t.fake, TYPES)).toEqual([false])
    expect(t.page.state.unitList.map((u) => u.name)).toEqual(['基础护理学', '内科护理学'])
    expect(t.page.state.configList.question.map((q) => q.name)).toEqual(['单选题', '多选题'])
    expect(t.page.state.title).toEqual(['抽题范围', '题量', '题型分值', '优先规则'])
  })

  it('sends what was filled in as JSON and opens the made paper as kind 7', async () => {
    const t = await shown()
    // The ids are kept as text in the order given, so '3' stays ahead of '1' in the request below.
    t.page.setUnits(['3', '1'])
    t.page.next()
    t.page.setEntry(t.page.state.configList.question[0]!, 'number', '20')
    t.page.next()
    t.page.setEntry(t.page.state.configList.question[0]!, 'score', '1.5')
    t.page.next()
    // Three calls of next lead from step 0 to step 3, the last one.
    expect(t.page.state.current).toBe(3)
    t.page.rule.value = '2'
    // Code 2 stands here on purpose: any positive code counts as success, and the data 7001
    // becomes the paper id.
    t.fake.script(MAKE, reply(2, 7001, '组卷成功'))
    await t.page.complete()

    // Whole rows are sent, so total goes along with the entries, and the entries stay text. The
    // untouched second type has neither number nor score.
    expect(configSent(t)).toEqual([
      {
        question: [
          { id: 1, name: '单选题', total: 120, number: '20', score: '1.5' },
          { id: 2, name: '多选题', total: 40 },
        ],
        units: ['3', '1'],
        rule: '2',
        subject_id: 7,
      },
    ])
    const request = t.fake.requests.find((r) => r.url.split('?')[0]!.endsWith(MAKE))!
    expect(request.header).toMatchObject({ 'content-type': 'application/json', 'Agent-Code': 'AG7', token: 'tok-1' })
    // Header names ignore case in HTTP but not as object keys, so a default under this spelling
    // would travel beside the JSON one.
    expect(request.header).not.toHaveProperty('Content-Type')
    expect(withToken(t.fake, MAKE)).toEqual([true])
    expect(opened(t.fake)).toEqual([
      {
        kind: 'navigateTo',
        route: 'pages/questionBank/questionBankAnswer/index',
        query: { id: '7001', from_type: '7', name: '手动组卷' },
      },
    ])
  })

  it('jumping straight to the last step sends the untouched form: no chapters, the rule as the number 1', async () => {
    const t = await shown()
    t.page.showStep(3)
    // The radio group sees the text '1' while the state still holds the number 1. Reading the
    // computed rule does not write it back, so the number is what gets sent.
    expect(t.page.rule.value).toBe('1')
    t.fake.script(MAKE, reply(1, 5))
    await t.page.complete()
    expect(configSent(t)[0]).toMatchObject({ units: [], rule: 1 })
  })

  // Code 0 yields its message twice, as complete adds its own toast to one raised beneath the
  // post; for -1 only the toast from complete appears. The last case has a positive code but no
  // id, so it counts as failed, and its empty message gives way to the fixed text.
  it.each([
    { make: reply(0, null, '单选题题量超出题库数量'), toasts: ['单选题题量超出题库数量', '单选题题量超出题库数量'] },
    { make: reply(-1, null, '分值须大于0'), toasts: ['分值须大于0'] },
    { make: reply(1, null, ''), toasts: ['组卷失败，请重试'] },
  ])('a refusal ($toasts.0) keeps the form as filled in for another try', async ({ make, toasts }) => {
    const t = await shown()
    t.page.setUnits(['1'])
    t.page.setEntry(t.page.state.configList.question[1]!, 'number', '999')
    t.page.showStep(3)
    t.fake.script(MAKE, make)
    await t.page.complete()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts)
    expect(opened(t.fake)).toEqual([])
    // The submitting flag is cleared in a finally block; left set, it would block the next try.
    expect(t.page.state).toMatchObject({ current: 3, submitting: false })
    expect(t.page.state.configList.units).toEqual(['1'])
    expect(t.page.state.configList.question[1]!.number).toBe('999')
  })

  it('a second tap on "完成" while the first is under way sends nothing more', async () => {
    const t = await shown()
    // Neither call is awaited, since the reply comes only afterwards. The first sets submitting
    // before its first await, so the second returns at the guard.
    void t.page.complete()
    void t.page.complete()
    t.fake.respondPending(MAKE, reply(1, 8))
    await flushPromises()
    expect(sent(t.fake, MAKE)).toHaveLength(1)
    expect(opened(t.fake)).toHaveLength(1)
  })

  it('a guest gets the login dialog and nothing is sent', async () => {
    // No reply is scripted for the making request, because complete stops at the login check
    // before it posts.
    const t = await shown({ signedIn: false })
    await t.page.complete()
    expect(sent(t.fake, MAKE)).toEqual([])
    expect(loginDialogs(t.fake)).toHaveLength(1)
  })
})

describe('coming back to the form', () => {
  it('reloads the lists but keeps chapters, rule and what was entered for the types still listed', async () => {
    const t = await shown()
    t.page.setUnits(['1'])
    t.page.rule.value = '3'
    t.page.setEntry(t.page.state.configList.question[0]!, 'number', '10')
    t.page.setEntry(t.page.state.configList.question[1]!, 'score', '2')
    t.fake.script(UNITS, paged(CHAPTERS))
    // The new list keeps type 1, drops type 2 and adds type 3, which covers all three outcomes of
    // the merge.
    t.fake.script(TYPES, reply(1, [TYPE_LIST[0], { id: 3, name: '判断题' }]))
    t.page.onShow()
    await flushPromises()
    expect(sent(t.fake, TYPES)).toHaveLength(2)
    // The reloaded row for type 1 has no number of its own; '10' is carried over through the key
    // id:1. The score entered for type 2 goes away with its row.
    expect(t.page.state.configList.question).toEqual([
      { id: 1, name: '单选题', total: 120, number: '10' },
      { id: 3, name: '判断题' },
    ])
    expect(t.page.state.configList).toMatchObject({ units: ['1'], rule: '3' })
  })

  it('lists that do not come are failures that can be asked for again', async () => {
    // The shown helper is bypassed because it scripts successful lists. One list fails in
    // transport and the other by refusal, and both must end with loading off and the failed flag
    // on.
    const t = listServices()
    t.fake.script(UNITS, { transportError: 'request:fail' })
    t.fake.script(TYPES, reply(0, null, '科目不存在'))
    const page = createPaperConfigPage(t.services)
    page.onShow()
    await flushPromises()
    expect(page.state).toMatchObject({ unitsFailed: true, typesFailed: true, loadingUnits: false, loadingTypes: false })
    t.fake.script(UNITS, paged(CHAPTERS))
    t.fake.script(TYPES, reply(1, TYPE_LIST))
    // The loads can run side by side, as each has its own request counter and flags, and each
    // clears its failed flag when it starts.
    await Promise.all([page.loadUnits(), page.loadTypes()])
    expect(page.state).toMatchObject({ unitsFailed: false, typesFailed: false })
    expect(page.state.unitList).toHaveLength(2)
    expect(page.state.configList.question).toHaveLength(2)
  })
})
