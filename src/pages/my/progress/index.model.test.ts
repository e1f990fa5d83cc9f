/*
 * Loads the progress page from one scripted overview and checks the parsed figures, the chart
 * series, the failure messages with a retry, and the route a chapter opens. The setup helper
 * scripts the answer, starts the load and flushes promises, so the tests read a state that is
 * either ready or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, reply, sent } from '@/testing/pages'
import { createProgressPage } from './index.model'

const OVERVIEW = 'api/yexam/progress/overview'

/**
 * The totals agree with the days: 0 + 4 + 2 = 6 answers, 3 of them right, which is 50 percent, on
 * 2 days with answers. The chapter with a string id is malformed on purpose, and the parser has to
 * drop it.
 */
const overview = {
  days: [
    { date: '2027-01-03', answered: 0, right: 0, accuracy: 0 },
    { date: '2027-01-04', answered: 4, right: 1, accuracy: 25 },
    { date: '2027-01-05', answered: 2, right: 2, accuracy: 100 },
  ],
  totals: { answered: 6, right: 3, accuracy: 50, study_days: 2 },
  streak: 2,
  chapters: [
    { id: 12, name: '弱项', parent_name: '第一章', total: 10, answered: 4, coverage: 40, accuracy: 25 },
    { id: 11, name: '未练', parent_name: '第一章', total: 5, answered: 0, coverage: 0, accuracy: null },
    { id: 'bad' },
  ],
  forecast: [{ date: '2027-01-05', due: 0 }],
}

async function setup(answer = reply(1, overview)) {
  const t = listServices()
  t.fake.script(OVERVIEW, answer)
  const page = createProgressPage(t.services)
  void page.onLoad()
  await flushPromises()
  return { ...t, page }
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('progress page', () => {
  it("asks for the chosen subject's figures once and shows them", async () => {
    const t = await setup()
    // objectContaining pins the subject and lets the request carry other fields.
    expect(sent(t.fake, OVERVIEW)).toEqual([expect.objectContaining({ subject_id: 7 })])
    expect(t.page.state.load_state).toBe('ready')
    expect(t.page.state.streak).toBe(2)
    // Two of the three chapters remain, in the order they were sent, as the model does not sort.
    // The null accuracy of chapter 11 must stay null, since 0 would read as practised with every
    // answer wrong.
    expect(t.page.state.chapters.map((c) => [c.id, c.accuracy])).toEqual([
      [12, 25],
      [11, null],
    ])
    // a day without answers has no accuracy point on the chart
    expect(t.page.chartData.value).toEqual([
      [Date.UTC(2027, 0, 3) / 1000, Date.UTC(2027, 0, 4) / 1000, Date.UTC(2027, 0, 5) / 1000],
      [0, 4, 2],
      [null, 25, 100],
    ])
    expect(t.page.hasAnswers.value).toBe(true)
  })

  // The message comes from the reply when it has a non-empty msg, otherwise from the page's
  // fallback text.
  it.each([
    ['a refusal, with its reason', reply(0, null, '请先选择科目'), '请先选择科目'],
    ['a malformed reply', reply(1, 'x'), '学习进度加载失败'],
    ['a failed request', { statusCode: 500, data: '' }, '学习进度加载失败'],
  ])('shows %s and loads again on retry', async (_, answer, message) => {
    // The type of setup's parameter is inferred from its default reply, and the cast lets the raw
    // status 500 answer through.
    const t = await setup(answer as never)
    expect(t.page.state.load_state).toBe('failed')
    expect(t.page.state.message).toBe(message)
    t.fake.script(OVERVIEW, reply(1, overview))
    // retry is the same function as onLoad: it raises the ticket and clears the old message before
    // it asks again.
    await t.page.retry()
    expect(t.page.state.load_state).toBe('ready')
  })

  it("opens a chapter's practice", async () => {
    const t = await setup()
    // Numbers become strings in the page URL, so id 12 and from_type 1 are expected as text.
    t.page.openChapter(t.page.state.chapters[0]!)
    expect(opened(t.fake).at(-1)).toMatchObject({
      route: 'pages/questionBank/questionBankAnswer/index',
      query: { id: '12', from_type: '1', name: '弱项' },
    })
  })
})
