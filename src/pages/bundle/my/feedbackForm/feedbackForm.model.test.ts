/*
 * Covers the feedback form's model: its usage event, the choice of a type and the handling of the
 * server's answer. Tapping a type changes both the value sent and which button is primary, so the
 * tests check the two together. Toasts are compared in full or by title and icon, because accepted
 * and refused feedback differ in their look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { reply, sent } from '@/testing/pages'
import { createFeedbackFormPage } from './feedbackForm.model'

const FEEDBACK = 'api/feedback/add'

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/my/feedbackForm/feedbackForm' } })
  return { ...t, page: createFeedbackFormPage(t.services) }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

it('on load sends the usage event by GET', async () => {
  const t = setup()
  t.page.onLoad()
  await flushPromises()
  const [event] = t.fake.requests
  expect([event!.method, event!.address.includes('event_type=click_feedbackForm_button')]).toEqual(['GET', true])
})

describe('feedback type', () => {
  it('starts at "建议", the only primary one', () => {
    const t = setup()
    expect(t.page.state.feedbackType.filter((x) => x.type === 'primary').map((x) => x.name)).toEqual(['建议'])
    expect(t.page.state.type).toBe(5)
  })

  // Without a tap the preset type 5 is sent. With two taps the last one wins: 支付问题 followed by 其他
  // sends 4.
  it.each([
    [[], 5],
    [['IOS版本问题'], 2],
    [['支付问题', '其他'], 4],
  ])('after tapping %j the form sends type %j, and only that button is primary', async (taps, type) => {
    const t = setup()
    // The value is looked up by the button's name, so the test does not depend on the order of the
    // buttons.
    for (const name of taps) t.page.selectType(t.page.state.feedbackType.find((x) => x.name === name)!.value)
    t.page.state.content = '题目有错'
    t.fake.script(FEEDBACK, reply(1, null, '感谢反馈'))
    await t.page.submit()
    expect(sent(t.fake, FEEDBACK)).toEqual([{ content: '题目有错', type }])
    expect(t.page.state.feedbackType.filter((x) => x.type === 'primary').map((x) => x.value)).toEqual([type])
  })
})

describe('sending', () => {
  it.each([
    [1, { title: '感谢反馈' }],
    [2, { title: '感谢反馈' }],
  ])('code %j shows msg with the platform’s own toast look; the page stays', async (code, toast) => {
    const t = setup()
    t.fake.script(FEEDBACK, reply(code, null, '感谢反馈'))
    await t.page.submit()
    // The exact match means a single toast without an icon, for code 2 just as for code 1.
    expect(t.fake.toasts).toEqual([toast])
    expect(t.fake.navigations).toEqual([])
  })

  it('a refusal shows msg with the error icon (after the client’s own toast)', async () => {
    const t = setup()
    t.fake.script(FEEDBACK, reply(0, null, '内容不能为空'))
    await t.page.submit()
    // Two toasts with the same text are expected in this order: the HTTP client's with icon none,
    // then the page's own with the error icon.
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['内容不能为空', 'none'],
      ['内容不能为空', 'error'],
    ])
  })
})
