// @vitest-environment happy-dom
// The chat page drawn with the fake platform behind it: the conversation as the learner reads
// it, once the chat server has sent its frames.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { installAppServices } from '@/core/services'
import { createTestServices } from '@/core/testing'
import { forgetChatQuery } from '@/chat/query-memory'
import { resetSoundPlayer } from '@/chat/sound'
import ChatPage from './kefu.vue'

const INIT = '/addons/kefu/index/initialize'
/**
 * The single toolbar entry names /orders as its data_api, the address the card picker test
 * scripts, first with a refusal and then with an empty list.
 */
const CONFIG = {
  announcement: '',
  websocket_port: 2828,
  upload: { uploadurl: 'https://kefu.test/up', cdnurl: '' },
  ringing: '',
  input_status_display: 1,
  toolbar: { order: { icon_image: '/o.png', title: '订单', data_api: '/orders' } },
}

/**
 * One of each kind of row, the learner's messages in each delivery state. Text markup opens
 * with a tag: under happy-dom the sanitiser drops text that stands before the first tag.
 */
const RECORDS = [
  {
    datetime: '昨天 09:30',
    data: [
      { id: 1, sender: 'me', status: 1, message_type: 0, message: '<p>请问<b>押题卷</b>怎么买</p>' },
      { id: 2, sender: '', status: 0, message_type: 3, message: '客服小雨为您服务' },
      { id: 3, sender: '5', status: 0, message_type: 0, message: '<p>您好</p><img src="https://cdn.test/a.png">' },
      { id: 4, sender: 'me', status: 0, message_type: 1, message: 'https://cdn.test/p.png' },
      { id: 5, sender: '5', status: 0, message_type: 2, message: 'https://cdn.test/f.pdf' },
      { id: 6, sender: '5', status: 0, message_type: 2, message: 'javascript:alert(1)' },
      { id: 7, sender: 'me', status: 0, message_type: 5, message: 'subject=护理押题卷#price=39#number=1#' },
    ],
  },
]

/**
 * Held outside the tests so that the cleanup can unmount the page even when a test stops at a
 * failed expectation.
 */
let wrapper: VueWrapper | null = null

/**
 * Brings the page to a live chat session and hands back the means to drive it. The order matters:
 * the start-up reply is scripted, the page is mounted, the socket is opened, and the
 * user_initialize frame is delivered last, so a test starts with an empty conversation and an open
 * session.
 */
async function open() {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  const { fake, services } = createTestServices()
  installAppServices(services)
  fake.script(INIT, {
    statusCode: 200,
    data: { code: 1, data: { token_list: { kefu_token: 'k' }, config: CONFIG } },
  })
  const query = { token: 't1' }
  const life = new PageLife(query)
  life.setVisible(true)
  // The host stands in for the platform's page runtime. Its vnode hooks call attach after the chat
  // page's setup but before its first render, and mounted once the page's elements exist.
  const Host = defineComponent(
    () => () => h(ChatPage, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
  )
  // The page gets the same life and query objects that the host drives, provided under the symbol
  // the platform layer uses as its key.
  wrapper = mount(Host, {
    global: { provide: { [PAGE_CONTEXT as symbol]: { life, query } } },
    attachTo: document.body,
  })
  // The socket is there only after the initialise reply has been worked through; without this
  // flush sockets[0] would be undefined and the open call below would throw.
  await flushPromises()
  const socket = fake.sockets[0]!
  socket.open()
  // Frames go in as JSON text, and the flush afterwards lets the page redraw, so a test can read
  // the rows as soon as the call returns.
  const receive = async (frame: Record<string, unknown>) => {
    socket.receive(JSON.stringify(frame))
    await flushPromises()
  }
  // Session 20 is the one the live system message names later, and csr 5 matches the sender '5' of
  // the recorded rows.
  await receive({ msgtype: 'user_initialize', code: 1, data: { session: { csr: 5, id: 20, nickname: '小雨' } } })
  // A function rather than a list, so each call parses the frames sent up to that moment; the
  // resend test relies on this to count before and after its click.
  const sent = () => socket.sent.map((d) => JSON.parse(String(d)) as { a: string; data?: Record<string, unknown> })
  return { fake, wrapper, receive, sent }
}

/** Each row of the conversation as the learner reads it: who, what, and the state under it. */
function rows(w: VueWrapper): string[] {
  // Matches come in document order, so time lines, system lines and bubbles keep the sequence on
  // screen. The child selector keeps out paragraphs inside a message's own markup, and also the
  // time line that sits directly in the list above the groups.
  return w.findAll('.kefu-group > p, [data-testid="chat-message"]').map((row) => {
    if (row.classes('kefu-time')) return `time ${row.text()}`
    if (row.classes('kefu-system')) return `system ${row.text()}`
    const el = row.element
    // An absent element reads as an empty string, which the filter at the end removes, so one list
    // of parts serves each kind of bubble.
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? ''
    const link = el.querySelector('a.chat-file')
    const plain = el.querySelector('span.chat-file')
    const state = text('.chat-state')
    // The parts stand in a fixed order: speaker, body, state. Record 1 gives '我：', '请问押题卷怎么买' and
    // '(已读)', joined with spaces; its bold tag is gone because only text content is read.
    const parts = [
      text('.visually-hidden'),
      el.querySelector('img.kefu-image')?.getAttribute('src') ?? '',
      link ? `link ${link.getAttribute('href')}` : '',
      plain ? `text ${plain.textContent}` : '',
      text('.chat-rich'),
      text('.chat-card'),
      el.querySelector('.chat-link-button') ? '[查看图片]' : '',
      state ? `(${state})` : '',
    ]
    return parts.filter((p) => p !== '').join(' ')
  })
}

beforeEach(() => {
  forgetChatQuery()
  resetSoundPlayer()
})
// The page is attached to document.body, so it has to be unmounted or its elements would still be
// there for the next test. Clearing the variable keeps a later test that fails before mounting
// from unmounting the same wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the chat page view', () => {
  it('draws every kind of row: system lines between bubbles, pictures, links only for web addresses, cards, states', async () => {
    const t = await open()
    await t.receive({ msgtype: 'chat_record', data: { page: 1, next_page: 'done', chat_record: RECORDS } })
    // Only the learner's rows carry a state: status 1 reads 已读 and status 0 reads 未读, while the
    // agent's rows with status 0 show none. Records 5 and 6 have the same type, yet only the https
    // address becomes a link. Record 7 is cut at its # signs into subject, price 39 and number 1.
    expect(rows(t.wrapper)).toEqual([
      'time 昨天 09:30',
      '我： 请问押题卷怎么买 (已读)',
      'system 客服小雨为您服务',
      '客服： 您好 [查看图片]',
      '我： https://cdn.test/p.png (未读)',
      '客服： link https://cdn.test/f.pdf',
      '客服： text javascript:alert(1)',
      '我： 护理押题卷￥39x1 (未读)',
    ])
    // This line comes from next_page being 'done' and lies outside the groups, which is why it is
    // missing from the rows above.
    expect(t.wrapper.find('.kefu-list > .kefu-time').text()).toBe('没有更早的消息了')
  })

  it('a system line that arrives live is shown as one, not as a bubble', async () => {
    const t = await open()
    await t.receive({
      msgtype: 'new_message',
      data: { record_id: 9, session_id: 20, sender: '', message: '会话已转接给客服小林', message_type: 3 },
    })
    expect(rows(t.wrapper)).toEqual(['time 刚刚', 'system 会话已转接给客服小林'])
  })

  it('a message on its way shows no state; a failed one offers its resend, which sends it again', async () => {
    const t = await open()
    await t.wrapper.find('#kefu-input').setValue('在吗')
    await t.wrapper.find('.kefu-send').trigger('click')
    // No server frame has come in yet: the row is drawn at once from what was typed, still without
    // a state.
    expect(rows(t.wrapper)).toEqual(['time 刚刚', '我： 在吗'])
    // The failure frame must name the message it is about, so the id is taken from the frame the
    // page itself sent.
    const localId = t.sent().find((f) => f.a === 'sendMessage')!.data!.message_id
    await t.receive({ msgtype: 'send_message', code: 0, data: { message_id: localId, msg: '发送失败' } })
    expect(rows(t.wrapper)).toEqual(['time 刚刚', '我： 在吗 (失败)'])
    const before = t.sent().filter((f) => f.a === 'sendMessage').length
    await t.wrapper.find('.chat-state--failed').trigger('click')
    expect(t.sent().filter((f) => f.a === 'sendMessage')).toHaveLength(before + 1)
  })

  it('the card picker offers a retry only after its list failed', async () => {
    const t = await open()
    // Code 0 makes the list fail although the HTTP status is 200, and the reply's msg becomes the
    // text in the picker.
    t.fake.script('/orders', { statusCode: 200, data: { code: 0, msg: '请先登录' } })
    await t.wrapper.find('[aria-label="更多功能"]').trigger('click')
    await t.wrapper.find('.kefu-tool').trigger('click')
    await flushPromises()
    expect([t.wrapper.find('.kefu-picker-empty').text(), t.wrapper.find('.kefu-picker-retry').exists()]).toEqual([
      '请先登录',
      true,
    ])
    // The new reply has to be in place before the retry is tapped. An empty list with code 1
    // counts as loaded, so the end-of-list text replaces the error and the retry goes away.
    t.fake.script('/orders', { statusCode: 200, data: { code: 1, data: [] } })
    await t.wrapper.find('.kefu-picker-retry').trigger('click')
    await flushPromises()
    expect([t.wrapper.find('.kefu-picker-empty').text(), t.wrapper.find('.kefu-picker-retry').exists()]).toEqual([
      '没有更多记录了...',
      false,
    ])
  })
})
