// @vitest-environment happy-dom
// The feedback records drawn with the fake server behind them: each tab shows the text that
// belongs to it, the learner's report or the staff's reply.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { installAppServices } from '@/core/services'
import { createTestServices, signIn } from '@/core/testing'
import FeedbackRecordView from './feedbackRecord.vue'

vi.mock('vant/es/tag/style/index', () => ({}))

const LIST = 'api/feedback/getFeedbackList'
/** both texts are filled, so a tab showing the other's text is seen */
const RECORDS: Record<string, { title: string; content: string; reply: string }[]> = {
  0: [{ title: '题目一', content: '答案写错了', reply: '（不该出现）' }],
  1: [{ title: '题目二', content: '（不该出现）', reply: '<p>已更正，谢谢</p>' }],
}

let wrapper: VueWrapper | null = null

async function open() {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const { fake, services } = createTestServices()
  signIn(services)
  installAppServices(services)
  fake.handler = async (req) => {
    const type = String((req.data as Record<string, unknown> | undefined)?.type ?? '0')
    return { statusCode: 200, header: {}, data: { code: 1, msg: '', data: RECORDS[type] ?? [] } }
  }
  const life = new PageLife({})
  life.setVisible(true)
  const Host = defineComponent(
    () => () =>
      h(FeedbackRecordView, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
  )
  wrapper = mount(Host, {
    global: { provide: { [PAGE_CONTEXT as symbol]: { life, query: {} } } },
    attachTo: document.body,
  })
  await flushPromises()
  return { fake, wrapper }
}

/** The rows of the tab on screen: badge, and the text beside it. */
const shown = (w: VueWrapper) =>
  w
    .findAll('[role="tabpanel"]')
    .filter((panel) => (panel.element as HTMLElement).style.display !== 'none')
    .flatMap((panel) => panel.findAll('.feedback-line'))
    .map((line) => [
      line
        .find('.van-tag')
        .classes()
        .find((c) => c.startsWith('van-tag--')),
      line.find('.feedback-text').text(),
    ])

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the feedback records view', () => {
  it('"未回复" shows the learner\'s report, "已回复" the staff\'s reply, each with its badge', async () => {
    const t = await open()
    expect(t.fake.requests.some((r) => r.url.includes(LIST))).toBe(true)
    expect(shown(t.wrapper)).toEqual([['van-tag--primary', '答案写错了']])
    await t.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(shown(t.wrapper)).toEqual([['van-tag--success', '已更正，谢谢']])
  })
})
