/*
 * Checks the wrong-question book against the fake platform: loading sends one usage event, and the
 * two entries carry their texts and pictures and lead to their own pages.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened } from '@/testing/pages'
import { createWrongQuestionBookPage } from './index.model'

describe('wrong-question book', () => {
  it('sends its usage event on load; each entry opens its list', async () => {
    const t = listServices()
    const page = createWrongQuestionBookPage(t.services)
    page.onLoad()
    await flushPromises()
    // The query is cut off before matching, so parameters added to the address cannot hide the
    // request.
    const carried = t.fake.requests.filter((r) => r.url.split('?')[0]!.endsWith('/api/index/index'))
    expect(carried.map((r) => [r.method, r.data])).toEqual([['GET', { event_type: 'click_learn_button' }]])
    expect(page.entries.map((e) => [e.title, e.text, e.picture])).toEqual([
      ['题库错题', '个人错题 查缺补漏', 'https://api.test/static/img/learn-icon1.png'],
      ['考试错题', '考试错题 快速提分', 'https://api.test/static/img/learn-icon2.png'],
    ])
    // The entries are opened in list order, so the recorded routes must come in that order too.
    for (const entry of page.entries) page.open(entry)
    expect(opened(t.fake).map((o) => o.route)).toEqual([
      'pages/my/wrongQuestion/index',
      'pages/my/examWrongQuestion/index',
    ])
  })
})
