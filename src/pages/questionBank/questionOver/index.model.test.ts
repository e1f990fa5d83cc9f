import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { createQuestionOverPage } from './index.model'

const START = 1_700_000_000_000

function openReport(query: Record<string, string>, readyAt: number) {
  const { fake, services } = createTestServices()
  let clock = readyAt
  const page = createQuestionOverPage(services, () => clock)
  page.onLoad(query)
  page.onReady()
  return { fake, page, later: (ms: number) => (clock = ms) }
}

describe('practice report', () => {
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
    page.onReady()
    expect(page.state.use_time).toBe('00:00:05')
  })

  it.each([
    ['missing', {}],
    ['not a number', { start_time: 'abc' }],
    ['in the future (device clock changed)', { start_time: String(START + 60_000) }],
  ])('a start time %s shows 00:00:00 instead of a broken time', (_name, query) => {
    const { page } = openReport(query, START)
    expect(page.state.use_time).toBe('00:00:00')
  })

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
    expect(page.state.pages_params).toEqual(query)
    page.goBack()
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})
