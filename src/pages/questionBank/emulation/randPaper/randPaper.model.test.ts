/*
 * Drives the random-paper page against a scripted fake platform and checks what the learner would
 * notice: requests, toasts, the loading indicator and the page opened. Each test builds its own
 * page through setup(), scripts the server's answer, then calls the page method and reads the
 * fake's records. The rule behind the randMake cases is that a paper opens only when the reply
 * yields an id, and that the indicator is taken down once either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, reply, sent, withToken } from '@/testing/pages'
import { createRandPaperPage } from './randPaper.model'

const MAKE = 'api/yexam/exam/randMake'

function setup() {
  const t = listServices()
  const page = createRandPaperPage(t.services)
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the random-paper page', () => {
  it('sends its usage event as a GET, and "手动组卷" opens the configuration', async () => {
    const t = setup()
    t.fake.script('/api/index/index', reply(1))
    t.page.onLoad()
    t.page.openConfig()
    await flushPromises()
    const event = t.fake.requests.find((r) => r.url.split('?')[0]!.endsWith('/api/index/index'))
    expect([event?.method, event?.data]).toEqual(['GET', { event_type: 'click_randpaper_button' }])
    expect(opened(t.fake).map((o) => o.route)).toEqual([
      'pages/questionBank/emulation/randPaper/paperConfig/paperConfig',
    ])
  })

  // The server's id 9001 arrives as a number but reads back as '9001', because it travels in the
  // page address.
  it("a generated paper: blocking indicator, the server's text, then the paper as kind 7", async () => {
    const t = setup()
    t.fake.script(MAKE, reply(1, 9001, '组卷成功'))
    await t.page.randMake()
    expect(t.fake.loadings).toMatchObject([{ title: '组卷中...', mask: true }])
    expect(t.fake.hiddenLoadings).toBe(1)
    expect(sent(t.fake, MAKE)).toEqual([{ subject_id: 7 }])
    expect(withToken(t.fake, MAKE)).toEqual([false])
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([['组卷成功', 'none']])
    expect(opened(t.fake)).toEqual([
      {
        kind: 'navigateTo',
        route: 'pages/questionBank/questionBankAnswer/index',
        query: { id: '9001', from_type: '7', name: '随机组卷' },
      },
    ])
  })

  // With code 0 the text appears twice: randMake shows it once, and the services beneath it show
  // it as well. Code 1 with null data is a success without an id, so the fallback text stands in
  // for the empty message.
  it.each([
    { make: reply(0, null, '题量不足，无法组卷'), toasts: ['题量不足，无法组卷', '题量不足，无法组卷'] },
    { make: reply(2, null, '今日组卷次数已用完'), toasts: ['今日组卷次数已用完'] },
    { make: reply(1, null, ''), toasts: ['组卷失败，请重试'] },
    { make: { transportError: 'request:fail' } as const, toasts: ['请求出错'] },
  ])('a paper not made ($toasts.0) opens nothing and ends the indicator', async ({ make, toasts }) => {
    const t = setup()
    t.fake.script(MAKE, make)
    await t.page.randMake()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.fake.hiddenLoadings).toBe(1)
    expect(opened(t.fake)).toEqual([])
    expect(t.page.state.making).toBe(false)
  })

  // The first call sets making before it waits for the reply, so the second call returns before
  // sending anything.
  it('a second tap while a paper is being made makes no second one', async () => {
    const t = setup()
    void t.page.randMake()
    void t.page.randMake()
    t.fake.respondPending(MAKE, reply(1, 12, ''))
    await flushPromises()
    expect(sent(t.fake, MAKE)).toHaveLength(1)
    expect(opened(t.fake)).toHaveLength(1)
  })
})
