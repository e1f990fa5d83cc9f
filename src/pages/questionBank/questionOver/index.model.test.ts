/*
 * Tests the practice report model, which takes its figures from the query and its time used from a
 * clock. openReport plays the opening of the page: onLoad reads the query, then onReady fixes the
 * time used from the clock handed in. The other tests press the report's buttons, wait one
 * microtask and compare the navigations the fake recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'
import { parseUrl } from '@/platform/route'
import { createQuestionOverPage } from './index.model'

/**
 * A fixed start in milliseconds, so the time used is exactly readyAt minus START, whatever the
 * real clock says.
 */
const START = 1_700_000_000_000

function openReport(query: Record<string, string>, readyAt: number) {
  const { fake, services } = createTestServices()
  // The page reads this variable through its now function, so later() moves the time for a page
  // that already exists.
  let clock = readyAt
  const page = createQuestionOverPage(services, () => clock)
  page.onLoad(query)
  page.onReady()
  return { fake, page, later: (ms: number) => (clock = ms) }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('practice report', () => {
  // 3725 s is 3600 + 2 × 60 + 5, hence 01:02:05. Parts of a second are dropped, not rounded, and
  // hours run on past 24: 100 h and 61 s give 100:01:01.
  it.each([
    ['1 h 2 min 5 s', 3725_000, '01:02:05'],
    ['under a second', 999, '00:00:00'],
    ['59 min 59.9 s', 3599_900, '00:59:59'],
    ['more than a day', 100 * 3600_000 + 61_000, '100:01:01'],
  ])('shows the time used for %s', (_name, used, text) => {
    const { page } = openReport({ start_time: String(START), total_num: '10' }, START + used)
    expect(page.state.use_time).toBe(text)
  })

  it('fixes the time used when first drawn; it does not run on', () => {
    const { page, later } = openReport({ start_time: String(START) }, START + 5_000)
    later(START + 65_000)
    // The clock now stands 65 s after the start, but a second onReady returns early and the first
    // 5 s remain.
    page.onReady()
    expect(page.state.use_time).toBe('00:00:05')
  })

  // The first two cases reach useTime as NaN and the last as a start later than now; useTime
  // counts each as 0 seconds.
  it.each([
    ['missing', {}],
    ['not a number', { start_time: 'abc' }],
    ['in the future (device clock changed)', { start_time: String(START + 60_000) }],
  ])('a start time %s shows 00:00:00 instead of a broken time', (_name, query) => {
    const { page } = openReport(query, START)
    expect(page.state.use_time).toBe('00:00:00')
  })

  // Figures are cut to their whole part, so 66.67 shows as 66 and not 67, and an absent figure
  // shows as 0.
  it.each([
    [
      { zhengquelv: '67', right_num: '2', total_num: '3' },
      { zhengquelv: 67, right_num: 2, total_num: 3 },
    ],
    [
      { zhengquelv: '66.67', right_num: '2', total_num: '3' },
      { zhengquelv: 66, right_num: 2, total_num: 3 },
    ],
    [
      { zhengquelv: '0', right_num: '0', total_num: '12' },
      { zhengquelv: 0, right_num: 0, total_num: 12 },
    ],
    [{}, { zhengquelv: 0, right_num: 0, total_num: 0 }],
  ])('figures from the query %o', (query, shown) => {
    const { page } = openReport(query, START)
    expect(page.state).toMatchObject(shown)
  })

  // The ring uses the figure already cut to a whole per cent, so 66.67 draws 0.66. Values outside
  // 0 to 100 are limited for the ring only: 150 draws a full one and -5 none.
  it.each([
    ['33', 0.33],
    ['100', 1],
    ['0', 0],
    ['66.67', 0.66],
    ['150', 1],
    ['-5', 0],
    [undefined, 0],
  ])('an accuracy of %j draws %j of the ring', (zhengquelv, ratio) => {
    const { page } = openReport(zhengquelv === undefined ? {} : { zhengquelv }, START)
    expect(page.ringRatio.value).toBeCloseTo(ratio, 5)
  })

  it('"查看错题" opens the wrong questions above the report', async () => {
    const { fake, page } = openReport({ id: '31', from_type: '1' }, START)
    page.openWrongQuestions()
    await Promise.resolve()
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/bundle/my/learn/index']])
  })

  // Only the parameters that name the set go back to practice. Results such as right_num,
  // total_num, error_num and start_time are left behind, and an empty value like the bag's id is
  // dropped instead of being sent as an empty parameter.
  it.each([
    [
      'a chapter',
      { id: '31', from_type: '1', name: '生命体征', right_num: '2', zhengquelv: '67', start_time: String(START) },
      { id: '31', from_type: '1', name: '生命体征' },
    ],
    [
      'a paper bag, which has no id',
      { id: '', from_type: '4', bagId: '9', logType: '3', total_num: '20' },
      { from_type: '4', bagId: '9', logType: '3' },
    ],
    [
      'a paper of a history bag',
      { id: '5', from_type: '6', logType: '4', keyId: '12', error_num: '1' },
      { id: '5', from_type: '6', logType: '4', keyId: '12' },
    ],
  ])('"再练一次" on %s opens its practice in place of the report', async (_name, query, practice) => {
    const { fake, page } = openReport(query, START)
    page.practiseAgain()
    await Promise.resolve()
    // redirectTo puts the practice in the report's place, so going back from it does not return to
    // the old result.
    expect(fake.navigations.map((n) => n.kind)).toEqual(['redirectTo'])
    expect(parseUrl(fake.navigations[0]!.url!)).toEqual({
      route: 'pages/questionBank/questionBankAnswer/index',
      query: practice,
    })
  })

  // It is the absent from_type that stops it; a missing id alone would not, as the paper bag above
  // shows.
  it('"再练一次" without the set in the query says so and stays', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fake, page } = openReport({ zhengquelv: '50' }, START)
    page.practiseAgain()
    await Promise.resolve()
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['无法确定练习内容，请返回重新进入'])
  })

  it('keeps the carried parameters, sends nothing and goes back one page', async () => {
    const query = {
      id: '31',
      from_type: '1',
      error_num: '1',
      right_num: '2',
      start_time: String(START),
      zhengquelv: '67',
      total_num: '3',
    }
    const { fake, page } = openReport(query, START)
    // The whole query is kept, including error_num, which the report does not show.
    expect(page.state.pages_params).toEqual(query)
    page.goBack()
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})
