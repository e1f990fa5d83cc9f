/*
 * Drives the chat page model through a faked platform and socket, and checks the screen state, the
 * frames sent to the chat server and the scroll offsets. The setup helper takes a page through its
 * start in a fixed order: scripted initialise reply, attached view, load, opened socket. From
 * there a test plays the server with receive or serve, and the user with the page's own methods.
 * Scrolls and some sends come later than the call that causes them, so tests advance the fake
 * clock or flush promises before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { forgetChatQuery } from '@/chat/query-memory'
import { resetSoundPlayer } from '@/chat/sound'
import { createChatPage } from './kefu.model'

const INIT = '/addons/kefu/index/initialize'

/**
 * Holds both relative and absolute icon addresses, so the tests can tell a path that gets the chat
 * host in front from one that is kept. There is no goods tool, which the tools list has to leave
 * out.
 */
const CONFIG = {
  announcement: '<b>春节客服安排</b>',
  websocket_port: 2828,
  upload: { uploadurl: 'https://kefu.test/up', cdnurl: '' },
  ringing: '/ring.mp3',
  input_status_display: 1,
  toolbar: {
    expression: { icon_image: '/assets/addons/kefu/img/face.png' },
    order: { icon_image: '/o.png', title: '订单', data_api: '/orders' },
    file: { icon_image: 'https://cdn.test/f.png', title: '图片' },
  },
}

async function setup(config: Record<string, unknown> = CONFIG, query: Record<string, string> = { token: 't1' }) {
  const { fake, services } = createTestServices()
  fake.script(INIT, { statusCode: 200, data: { code: 1, data: { token_list: { kefu_token: 'k' }, config } } })
  const page = createChatPage(services)
  let height = 1000
  // The view reads height through a closure, so a later setHeight changes what the model measures
  // next without attaching again.
  page.attach({ contentHeight: () => height })
  page.onLoad(query)
  // The socket is there to be picked up only after the initialise reply has been handled; taking
  // sockets[0] before this flush would be too early.
  await flushPromises()
  const socket = fake.sockets[0]!
  socket.open()
  const receive = (frame: Record<string, unknown>) => socket.receive(JSON.stringify(frame))
  // Plays the server assigning an agent. The ids come back in later checks: csr 5 as the agent in
  // status and message frames, id 20 as the session_id; a test can override any field.
  const serve = (session: Record<string, unknown> = {}) =>
    receive({
      msgtype: 'user_initialize',
      code: 1,
      data: { session: { csr: 5, id: 20, nickname: '小雨', ...session } },
    })
  // Reduces the sent frames to their action names, in sending order, so tests can check what was
  // asked without the payloads.
  const actions = () => socket.sent.map((d) => (JSON.parse(String(d)) as { a: string }).a)
  return { fake, page, socket, receive, serve, actions, setHeight: (h: number) => (height = h) }
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Has to come before setup, so that the timers a page starts are the faked ones that
  // advanceTimersByTime moves.
  vi.useFakeTimers()
  forgetChatQuery()
  resetSoundPlayer()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('what the chat page shows', () => {
  it('the notice hides while the status line has text and shows again once it is cleared', async () => {
    const t = await setup()
    expect([t.page.showStatus.value, t.page.showNotice.value]).toEqual([false, true])
    t.serve()
    t.receive({ msgtype: 'offline', user_id: 5 })
    expect([t.page.chat.errorTips, t.page.showNotice.value]).toEqual(['客服离线~', false])
    // Carries the same id as the agent that went offline; it empties errorTips, and the notice
    // returns because the announcement itself was never cleared.
    t.receive({ msgtype: 'online', modulename: 'admin', user_id: 5 })
    expect(t.page.showNotice.value).toBe(true)
    t.page.closeNotice()
    expect(t.page.showNotice.value).toBe(false)
  })

  it('no agent online: the form replaces conversation and input, for learners and guests alike', async () => {
    const t = await setup()
    t.receive({ msgtype: 'user_initialize', code: 302 })
    expect(t.page.showForm.value).toBe(true)
    const learner = await setup()
    learner.serve()
    expect(learner.page.showForm.value).toBe(false)
  })

  it("a served guest sees the conversation under the agent's name, and sending only asks for a login", async () => {
    const guest = await setup()
    guest.serve({ user_tourists: true, nickname: '小舟' })
    expect([guest.page.showForm.value, guest.page.chat.navigation_bar_title]).toEqual([false, '客服 小舟 为您服务'])
    guest.page.onInput('你好')
    guest.page.send()
    expect(guest.fake.toasts.at(-1)?.title).toBe('为保护您的隐私请,请登录后发送消息~')
    expect(guest.actions()).not.toContain('sendMessage')
  })

  it('posting the form without a contact sends nothing, whatever else is filled', async () => {
    const t = await setup()
    t.receive({ msgtype: 'user_initialize', code: 302 })
    // The contact is a single space, so this also shows that blanks do not count as filled in.
    Object.assign(t.page.chat.leaveMessage, { name: '林', message: '课程问题', contact: ' ' })
    t.page.postLeaveMessage()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['联系方式不能为空哦~'])
    expect(t.actions()).not.toContain('leaveMessage')
  })

  it('the tools of the settings: emoji button and tool entries with their pictures', async () => {
    const t = await setup()
    expect(t.page.expressionIcon.value).toBe('https://kefu.test/assets/addons/kefu/img/face.png')
    // The order comes from the model's fixed list of order, goods, file and not from the settings,
    // where a kind without an entry is skipped. The emoji tool stays out because it has its own
    // button.
    expect(t.page.tools.value).toEqual([
      { kind: 'order', title: '订单', icon: 'https://kefu.test/o.png' },
      { kind: 'file', title: '图片', icon: 'https://cdn.test/f.png' },
    ])
    const bare = await setup({ ...CONFIG, toolbar: {} })
    expect([bare.page.expressionIcon.value, bare.page.tools.value]).toEqual([null, []])
  })
})

describe('panels and input', () => {
  it('the emoji button twice opens and closes its panel; the attach button switches panels', async () => {
    const t = await setup()
    t.page.togglePanel('smiley')
    expect([t.page.screen.showTool, t.page.screen.writeBottom]).toEqual(['smiley', 170])
    t.page.togglePanel('smiley')
    expect([t.page.screen.showTool, t.page.screen.writeBottom]).toEqual([false, 0])
    t.page.togglePanel('smiley')
    // Goes straight from one panel to the other: a different panel replaces the open one, and the
    // bar stays 170 up without dropping to 0 between.
    t.page.togglePanel('more')
    expect([t.page.screen.showTool, t.page.screen.writeBottom]).toEqual(['more', 170])
    t.page.tapList()
    expect(t.page.screen.showTool).toBe(false)
  })

  it('typing shows the send button and reports typing; focus closes the panel; leaving reports blur', async () => {
    const t = await setup()
    t.serve()
    t.page.togglePanel('smiley')
    // Picking an emoji sets the text without reporting typing, so the two messageInput frames
    // checked below come from onInput and onBlur.
    t.page.pickEmoji(t.page.chat.expressionData[0]!)
    expect([t.page.screen.kefuMessage, t.page.screen.showSendButton]).toEqual(['[微笑]', true])
    t.page.onFocus(0)
    expect([t.page.screen.showTool, t.page.screen.writeBottom]).toEqual([false, 0])
    t.page.onInput('你好')
    // 58 differs from the starting height of 46 and is above 0, so it is taken over; a zero
    // measurement would be ignored.
    t.page.measureBar(58)
    t.page.onBlur()
    expect(t.page.screen.wrapperHeight).toBe(58)
    await flushPromises()
    expect(t.actions().slice(-2)).toEqual(['messageInput', 'messageInput'])
    expect(JSON.parse(String(t.socket.sent.at(-1)))).toMatchObject({
      data: { session_id: 20, session_user: '5', type: 'blur' },
    })
  })

  it('a sent message empties the input; one that cannot go keeps the text', async () => {
    const t = await setup()
    t.serve()
    t.page.onInput('第一题')
    t.page.send()
    expect(t.page.screen.kefuMessage).toBe('')
    // With the connection gone sendMessage no longer answers 'sent', and that answer is what lets
    // the page empty the input.
    t.socket.serverClose(1006)
    t.page.onInput('第二题')
    t.page.send()
    expect([t.page.screen.kefuMessage, t.fake.toasts.at(-1)!.title]).toEqual(['第二题', '网络链接异常，请稍后重试~'])
  })
})

describe('scrolling', () => {
  it('three messages in a row each scroll to the end: 99992, then 200 further each time', async () => {
    const t = await setup()
    t.serve()
    const offsets: number[] = []
    for (const text of ['一', '二', '三']) {
      t.page.onInput(text)
      t.page.send()
      vi.advanceTimersByTime(200)
      offsets.push(t.page.screen.kefu_scroll_top)
    }
    // The first offset starts from 0, so the requested 99992 is used. From then on the current
    // offset is past 99990 and each scroll adds 200: 99992 + 200 = 100192, then 100392. Each step
    // needs its timer run first, because the offset is read when the timer fires.
    expect(offsets).toEqual([99992, 100192, 100392])
  })

  it('older records keep the message that was at the top in view; nothing is asked after "done"', async () => {
    const t = await setup()
    t.serve()
    // A next_page of 2 leaves an older page to ask for, which reachTop needs below; this first
    // page scrolls to the end.
    t.receive({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: '10:00', data: [] }] },
    })
    vi.advanceTimersByTime(200)
    expect(t.page.screen.kefu_scroll_top).toBe(99991)
    t.setHeight(1500)
    t.page.reachTop()
    // The height before the older records arrive is kept for the later sum, and animation is off
    // so the correction is a jump and not a visible slide.
    expect([t.page.screen.kefu_scroll_with_animation, t.page.screen.record_scroll_height]).toEqual([false, 1500])
    t.setHeight(2300)
    t.receive({
      msgtype: 'chat_record',
      data: { page: 2, next_page: 'done', chat_record: [{ datetime: '昨天', data: [] }] },
    })
    vi.advanceTimersByTime(200)
    // The list grew from 1500 to 2300, so 800 px were added above the old top; scrolling to 800
    // puts the same message back there. Animation returns in the same timer.
    expect([t.page.screen.kefu_scroll_top, t.page.screen.kefu_scroll_with_animation]).toEqual([800, true])
    await flushPromises()
    // Counted after 'done' arrived, so the comparison covers just the reachTop that follows.
    const asked = t.actions().filter((a) => a === 'chatRecord').length
    t.page.reachTop()
    await flushPromises()
    expect(t.actions().filter((a) => a === 'chatRecord')).toHaveLength(asked)
  })

  it('an agent message scrolls to the measured end after 800 ms', async () => {
    const t = await setup()
    t.serve()
    // Set before the message arrives: without a target, scrollToBottom measures when it is called
    // and not when its 800 ms are over.
    t.setHeight(4321)
    t.receive({
      msgtype: 'new_message',
      data: { record_id: 9, session_id: 20, sender: '5', message: '您好', message_type: 0 },
    })
    vi.advanceTimersByTime(799)
    expect(t.page.screen.kefu_scroll_top).not.toBe(4321)
    vi.advanceTimersByTime(1)
    expect(t.page.screen.kefu_scroll_top).toBe(4321)
  })
})

describe('cards and pictures', () => {
  it('choosing an entry sends the card and closes the picker and the panel', async () => {
    const t = await setup()
    t.serve()
    t.fake.script('/orders', {
      statusCode: 200,
      data: { code: 1, data: [{ subject: '护理押题卷', price: '39', number: 1 }] },
    })
    t.page.togglePanel('more')
    await t.page.useTool('order')
    await flushPromises()
    expect(t.page.screen.selectModel).toBe('order')
    t.page.chooseCard(t.page.chat.selectModelData[0]!)
    expect([t.page.screen.selectModel, t.page.screen.showTool]).toEqual([false, false])
    await flushPromises()
    // The card travels as one string, each field written as name=value and closed by #, with the
    // numeric 1 and the string '39' looking alike.
    expect(JSON.parse(String(t.socket.sent.at(-1)))).toMatchObject({
      a: 'sendMessage',
      data: { message: 'subject=护理押题卷#price=39#number=1#', message_type: 5 },
    })
  })

  it('the picker waits, says why a list was not got and asks again, and says when a list is empty', async () => {
    const t = await setup()
    t.serve()
    t.page.togglePanel('more')
    // No reply is scripted for /orders yet, so the request stays open and the waiting note can be
    // seen until respondPending answers it.
    await t.page.useTool('order')
    expect(t.page.pickerNote.value).toBe('请稍后...')
    t.fake.respondPending('/orders', { statusCode: 200, data: { code: 0, msg: '请先登录' } })
    await flushPromises()
    expect([t.page.chat.selectModelStatus, t.page.pickerNote.value]).toEqual(['failed', '请先登录'])

    // The failed list left the picker open on 'order', which is how reloadCards knows the kind to
    // ask for.
    t.page.reloadCards()
    expect(t.page.pickerNote.value).toBe('请稍后...')
    t.fake.respondPending('/orders', { transportError: 'request:fail' })
    await flushPromises()
    expect(t.page.pickerNote.value).toBe('网络请求失败，请重试！')

    t.fake.script('/orders', { statusCode: 200, data: { code: 1, data: [] } })
    t.page.reloadCards()
    await flushPromises()
    // An empty list is 'ready' and not 'failed', so the note says there is nothing more and no
    // retry is offered.
    expect([t.page.chat.selectModelStatus, t.page.pickerNote.value]).toEqual(['ready', '没有更多记录了...'])
    t.fake.script('/orders', { statusCode: 200, data: { code: 1, data: [{ subject: '护理押题卷' }] } })
    t.page.reloadCards()
    await flushPromises()
    expect(t.page.pickerNote.value).toBeNull()
  })

  it('a sent picture closes the panel and gives the input the focus back', async () => {
    const t = await setup()
    t.serve()
    t.fake.autoAnswerModal = { confirm: true }
    t.fake.chosenImages = [{ path: 'blob:p', size: 9 }]
    t.page.togglePanel('more')
    // Not awaited yet: it settles only after the upload is answered below, and the progress of 0
    // has to be seen in between.
    const done = t.page.useTool('file')
    await flushPromises()
    expect(t.page.screen.uploadProgress).toBe(0)
    t.fake.uploads[0]!.respond({ statusCode: 200, data: '{"code":1,"data":{"url":"https://cdn.test/p.png"}}' })
    await done
    expect([t.page.screen.showTool, t.page.screen.kefuMessageFocus, t.page.screen.uploadProgress]).toEqual([
      false,
      true,
      null,
    ])
  })

  it('the system back closes the picker, then the panel, and only then leaves', async () => {
    const t = await setup()
    t.serve()
    t.page.togglePanel('more')
    await t.page.useTool('order')
    // The array is filled from left to right, so onBackPress has already run when the two screen
    // fields are read: the picker is gone while its panel is still open.
    expect([t.page.onBackPress(), t.page.screen.selectModel, t.page.screen.showTool]).toEqual([true, false, 'more'])
    expect([t.page.onBackPress(), t.page.screen.showTool]).toEqual([true, false])
    expect(t.page.onBackPress()).toBe(false)
  })

  it('leaving stops the page timers and the socket', async () => {
    const t = await setup()
    t.serve()
    t.page.onInput('x')
    t.page.send()
    t.page.onUnload()
    // The send had queued a scroll, so an offset still at 0 shows that onUnload cleared it. The
    // long minute also leaves time for a reconnect, which the socket count of one rules out.
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(t.page.screen.kefu_scroll_top).toBe(0)
    expect(t.socket.closedByApp).not.toBeNull()
    expect(t.fake.sockets).toHaveLength(1)
  })
})
