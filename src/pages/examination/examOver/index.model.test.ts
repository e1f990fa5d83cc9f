/*
 * Checks how a stored hand-in record turns into the report's texts and figures. `open` puts a
 * value into the cache before the page loads, because the page reads it once, in `onLoad`; the
 * tests then look at the computed times and the report.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { createExamOverPage, REPORT_KEY } from './index.model'

function open(stored?: unknown) {
  const t = createTestServices()
  if (stored !== undefined) t.services.cache.setItem(REPORT_KEY, stored)
  const page = createExamOverPage(t.services)
  page.onLoad()
  return { ...t, page }
}

describe('the exam report', () => {
  it('shows the stored hand-in: time of day, score, time taken and right answers', () => {
    // a local time, so the expectation holds in any time zone
    const upTime = new Date(2025, 5, 3, 8, 5, 9).getTime() / 1000
    const { page } = open({ up_time: upTime, usetime: 3725, score: 86.5, dadui_num: 43, total_num: 50 })
    expect(page.upTime.value).toBe('08:05:09')
    expect(page.useTime.value).toBe('01:02:05')
    expect(page.state.report).toMatchObject({ score: 86.5, dadui_num: 43, total_num: 50 })
  })

  // 3725 is 1 × 3600 + 2 × 60 + 5. 3599.9 is cut, not rounded, or it would read 01:00:00. Missing
  // or unreadable values become 0 when the record is read, while -30 is raised to 0 only by the
  // clock.
  it.each([
    { usetime: 3725, shown: '01:02:05' },
    { usetime: 90000, shown: '25:00:00' },
    { usetime: 59, shown: '00:00:59' },
    { usetime: '600', shown: '00:10:00' },
    { usetime: 3599.9, shown: '00:59:59' },
    { usetime: undefined, shown: '00:00:00' },
    { usetime: 'abc', shown: '00:00:00' },
    { usetime: -30, shown: '00:00:00' },
  ])('a usetime of $usetime reads $shown', ({ usetime, shown }) => {
    expect(open({ usetime, score: 0 }).page.useTime.value).toBe(shown)
  })

  it('figures the record lacks count as 0', () => {
    const { page } = open({})
    expect(page.state.report).toEqual({ up_time: 0, usetime: 0, score: 0, dadui_num: 0, total_num: 0 })
  })

  it.each([
    ['nothing stored', undefined],
    ['a stored text', '交卷成功'],
    ['a stored list', [1, 2]],
  ])('%s leaves the report empty', (_, stored) => {
    expect(open(stored).page.state.report).toBeNull()
  })
})
