/*
 * Runs the exam wrong list's settings through the real record list against the fake platform. Load
 * and show alone fetch nothing here: rows arrive through loadMore or a pull-down, each answered by
 * the reply scripted just before it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, paged, sent } from '@/testing/pages'
import { createExamWrongListPage } from './index.model'

const EXAMS = 'api/yexam/exam/error_log'

function setup() {
  const t = listServices()
  const page = createExamWrongListPage(t.services)
  page.onLoad()
  page.onShow()
  return { ...t, page }
}

describe('exam wrong list', () => {
  it('attempts with type 2; a row opens the exam review with from_type 2', async () => {
    const t = setup()
    t.fake.script(EXAMS, paged([{ id: 31, exam_name: '护理学模拟考试', error_num: 5 }]))
    t.page.records.loadMore()
    await flushPromises()
    expect(sent(t.fake, EXAMS)).toEqual([{ subject_id: 7, page: 1, limit: 10, type: 2 }])
    t.page.openRow(t.page.state.list[0]!)
    // The row's numeric id 31 travels as text, and from_type is the current_id '2' of the list's
    // settings.
    expect(opened(t.fake)).toEqual([
      { kind: 'navigateTo', route: 'pages/my/examWrongQuestion/detail', query: { id: '31', from_type: '2' } },
    ])
  })

  it('back from a review the old rows stay; a pull-down reloads them', async () => {
    const t = setup()
    t.fake.script(EXAMS, paged([{ id: 31, exam_name: 'a', error_num: 5 }]))
    t.page.records.loadMore()
    await flushPromises()
    t.page.onShow()
    await flushPromises()
    // Still the one request from loadMore, since reloadOnShow is false.
    expect(sent(t.fake, EXAMS)).toHaveLength(1)

    expect(t.page.records.state.pullDown).toBe(true)
    t.fake.script(EXAMS, paged([{ id: 32, exam_name: 'b', error_num: 1 }]))
    t.page.records.onPullDown()
    await flushPromises()
    // Row 31 is gone: a pull-down replaces the rows and does not append to them.
    expect(t.page.state.list.map((r) => r.id)).toEqual([32])
  })
})
