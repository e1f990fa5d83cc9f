/*
 * Drives whole chat sessions against a fake platform whose replies, sockets, dialogs, uploads and
 * storage each case operates by hand, then checks the state, the commands sent and what the
 * learner sees. setup builds a session and scripts its initialisation reply; served brings it to
 * an open socket with agent 7 and conversation 31, after which a case pushes frames or calls the
 * session. Replies arrive through promises, so they must be flushed before a socket exists. The
 * remembered query outlives a session, so it is reset between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flushPromises, type FakePlatform } from '@/platform/fake'
import { forgetChatQuery } from './query-memory'
import { createChatSession, GUEST_TOKEN_KEY, NOTICE_KEY } from './session'
import { resetSoundPlayer } from './sound'
import { createChatState } from './state'

const INIT = '/addons/kefu/index/initialize'
/**
 * One logger for all cases; its recorded calls are cleared after each.
 */
const logger = { debug: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() }

/**
 * The values are picked to show conversions: wss_switch "0" with port 2828 gives a ws address
 * although the page settings say https, the number 1 in multipart must go out as "1", and the
 * relative ringing path is joined to cdnurl.
 */
const CONFIG = {
  announcement: '<p>周末客服 9:00-18:00</p>',
  wss_switch: '0',
  websocket_port: 2828,
  upload: { uploadurl: 'https://kefu.test/addons/kefu/index/upload', cdnurl: 'https://cdn.test', multipart: { a: 1 } },
  ringing: '/assets/ring.mp3',
  __CDN__: '',
  input_status_display: 1,
  toolbar: {
    expression: { icon_image: '/e.png' },
    goods: { icon_image: '/g.png', title: '商品', data_api: '/addons/kefu/goods' },
  },
}

/**
 * data replaces whole top-level keys: a case that passes its own token_list loses kefu_token
 * "kt-1". A refusal still has HTTP status 200; only the code inside and the text differ.
 */
const initReply = (data: Record<string, unknown> = {}, code = 1) => ({
  statusCode: 200,
  data: {
    code,
    msg: code === 1 ? '' : '账号已被禁用',
    data: { token_list: { kefu_token: 'kt-1' }, config: CONFIG, ...data },
  },
})

/**
 * A given reply wins over config. config is laid over CONFIG one level deep, so a nested object
 * such as upload would have to be given in full.
 */
function setup(
  options: { reply?: ReturnType<typeof initReply>; query?: Record<string, string>; config?: object } = {},
) {
  const fake = createFakePlatform({ initialRoute: 'pages/my/index' })
  fake.stack.push({ id: 99, route: 'pages/bundle/kefu/kefu', query: {} })
  const state = createChatState()
  const screen = { scrollToBottom: vi.fn(), keepScrollAfterOlderRecords: vi.fn() }
  const session = createChatSession({
    platform: fake,
    settings: { scheme: 'https', host: 'kefu.test' },
    state,
    screen,
    logger,
  })
  const reply = options.reply ?? initReply(options.config ? { config: { ...CONFIG, ...options.config } } : {})
  // Scripting after the session is created is early enough, because the request goes out only in
  // start; a case must not start before setup returns.
  fake.script(INIT, reply)
  return { fake, state, screen, session, query: options.query ?? { token: 'api-tok' } }
}

type T = ReturnType<typeof setup>

/** Initialised, socket open, conversation assigned. */
async function served(t: T, session: Record<string, unknown> = {}) {
  t.session.start(t.query)
  await flushPromises()
  const socket = t.fake.sockets[0]!
  socket.open()
  frame(t, { msgtype: 'user_initialize', code: 1, data: { session: { csr: 7, id: 31, nickname: '小雨', ...session } } })
  return socket
}

/**
 * Goes to the newest socket, because the connection drops events of the ones it has replaced.
 */
const frame = (t: T, f: Record<string, unknown>) => t.fake.sockets.at(-1)!.receive(JSON.stringify(f))
/**
 * Joins the sockets in the order they were opened, so after a reconnection the last entry comes
 * from the newest socket that sent anything.
 */
const sent = (fake: FakePlatform) =>
  fake.sockets.flatMap((s) => s.sent.map((d) => JSON.parse(String(d)) as { a: string; data?: Record<string, unknown> }))
const lastSent = (fake: FakePlatform) => sent(fake).at(-1)!
const toasts = (fake: FakePlatform) => fake.toasts.map((x) => x.title)
/**
 * Counts each title set, repeated ones too, so a case can prove that a frame set none by comparing
 * lengths.
 */
const titles = (fake: FakePlatform) =>
  fake.navigations.filter((n) => n.kind === 'setTitle').map((n) => (n.options as { title: string }).title)
const messages = (t: T) => t.state.messageList.flatMap((g) => g.data)

// Without this, a session started with an empty query would take over the token and agent of the
// case before.
beforeEach(() => {
  forgetChatQuery()
  resetSoundPlayer()
})
// Timers are restored here and not in the cases, so that a failing case cannot leave fake ones to
// the next.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('start-up', () => {
  it('initialises with the query and stored guest token, then connects to the named socket', async () => {
    const t = setup({ query: { token: 'api-tok', fixed_csr: '7' } })
    t.fake.storageData.set(GUEST_TOKEN_KEY, 'g|1')
    t.session.start(t.query)
    // Checked before the flush: the tip is there while the request is still on its way.
    expect(t.state.errorTips).toBe('链接中...')
    await flushPromises()
    expect(t.fake.requests[0]!.address).toBe(
      'https://kefu.test/addons/kefu/index/initialize?modulename=index&token=api-tok&kefu_tourists_token=g%7C1&fixed_csr=7',
    )
    // The socket uses kt-1 from the reply, not the page's api-tok. The same guest token g|1 is
    // percent-encoded in the request but written g~1 here.
    expect(t.fake.sockets[0]!.options.url).toBe(
      'ws://kefu.test:2828/?modulename=index&token=kt-1&kefu_tourists_token=g~1',
    )
    expect(t.state.attachBackground).toBe('https://kefu.test/assets/addons/kefu/img/more.png')
    expect(t.state.expressionData[0]).toMatchObject({
      title: '[微笑]',
      src: expect.stringMatching(/^https:\/\/kefu\.test\/assets\/addons\/kefu\/img\//),
    })
    expect(t.state.announcement).toBe(CONFIG.announcement)
  })

  it('stores a guest token handed out and remembers the query for an opening without one', async () => {
    const t = setup({
      reply: initReply({ token_list: { kefu_tourists_token: 'g-9' } }),
      query: { token: 'a', fixed_csr: '3' },
    })
    t.session.start(t.query)
    await flushPromises()
    expect(t.fake.storageData.get(GUEST_TOKEN_KEY)).toBe('g-9')
    // another opening in the same run, on a device that stores nothing
    const again = setup()
    // Neither key is in the query, so "a" and "3" come from the first opening. The guest token is
    // empty because it is read from storage, and this fake has its own.
    again.session.start({})
    expect(again.fake.requests[0]!.data).toEqual({ token: 'a', kefu_tourists_token: '', fixed_csr: '3' })
  })

  it('a refusing reply shows its text and goes back on confirm; no socket', async () => {
    const t = setup({ reply: initReply({}, 0) })
    t.session.start(t.query)
    await flushPromises()
    expect(t.fake.modals[0]).toMatchObject({ content: '账号已被禁用', showCancel: false })
    t.fake.answerModal({ confirm: true })
    expect(t.fake.navigations.some((n) => n.kind === 'navigateBack')).toBe(true)
    expect(t.fake.sockets).toHaveLength(0)
  })

  // Neither reply carries a readable code, unlike the refusal above, so the learner gets the
  // general text. The cast is needed because these shapes do not fit the type of initReply.
  it.each([
    ['a transport failure', { transportError: 'request:fail timeout' }],
    ['a server error page', { statusCode: 502, data: '<html>bad gateway</html>' }],
  ])('%s ends in "初始化失败" with the tip and no socket', async (_, reply) => {
    const t = setup({ reply: reply as never })
    t.session.start(t.query)
    await flushPromises()
    expect(t.state.errorTips).toBe('初始化失败')
    expect(t.fake.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '在线客服初始化失败,请重试~',
      showCancel: false,
    })
    expect(t.fake.sockets).toHaveLength(0)
  })

  it('a notice the learner closed stays hidden at the next opening; a new one shows', async () => {
    const t = setup()
    t.session.start(t.query)
    await flushPromises()
    t.session.closeNotice()
    // Closing does two things: it empties the shown notice and stores its text, which the next
    // opening compares with the one it receives.
    expect([t.state.announcement, t.fake.storageData.get(NOTICE_KEY)]).toEqual(['', CONFIG.announcement])
    const again = setup()
    // Handing over the storage makes the second fake the same device; it has to happen before
    // start reads it.
    again.fake.storageData = t.fake.storageData
    again.session.start({})
    await flushPromises()
    expect(again.state.announcement).toBe('')
    // The stored text is still the old notice, so a different text is shown.
    const changed = setup({ config: { announcement: '新通知' } })
    changed.fake.storageData = t.fake.storageData
    changed.session.start({})
    await flushPromises()
    expect(changed.state.announcement).toBe('新通知')
  })

  it('a reply that arrives after the page was left connects nothing', async () => {
    const t = setup()
    t.session.start(t.query)
    // Leaves between the request and its reply: the reply is delivered only by the flush that
    // follows.
    t.session.leave()
    await flushPromises()
    expect(t.fake.sockets).toHaveLength(0)
  })
})

describe('conversation frames', () => {
  it('initialize asks to be served by the fixed agent; user_initialize names the agent, and its records come unasked', async () => {
    const t = setup({ query: { token: 'a', fixed_csr: '7' } })
    t.session.start(t.query)
    await flushPromises()
    t.fake.sockets[0]!.open()
    frame(t, { msgtype: 'initialize', data: { new_msg: false } })
    expect(lastSent(t.fake)).toEqual({ c: 'Message', a: 'userInitialize', data: { fixed_csr: '7' } })
    frame(t, { msgtype: 'user_initialize', code: 1, data: { session: { csr: 7, id: 31, nickname: '小雨' } } })
    // The agent id is kept as text, "7", while the conversation id stays the number 31 that later
    // commands carry.
    expect([t.state.csr, t.state.sessionId, t.state.navigation_bar_title]).toEqual(['7', 31, '客服 小雨 为您服务'])
    // the server sends the first page with the conversation: asking again had it arrive twice
    expect(lastSent(t.fake)).toEqual({ c: 'Message', a: 'userInitialize', data: { fixed_csr: '7' } })
    expect(titles(t.fake).at(-1)).toBe('客服 小雨 为您服务')
  })

  it('no agent online: the form shows once; later the learner is told the agent is away', async () => {
    const t = setup()
    t.session.start(t.query)
    await flushPromises()
    t.fake.sockets[0]!.open()
    frame(t, { msgtype: 'user_initialize', code: 302 })
    expect([t.state.csr, t.state.showLeaveMessage, t.state.navigation_bar_title]).toEqual([
      'none',
      true,
      '当前无客服在线哦~',
    ])
    // csr is now "none", so the second refusal takes the toast branch. A single toast in the list
    // also proves that the first refusal showed none.
    frame(t, { msgtype: 'user_initialize', code: 302 })
    expect(toasts(t.fake)).toEqual(['当前客服暂时离开,您可以直接发送离线消息~'])
    // Agent 8 is not the current one and csr is "none", so the page asks again; the command has no
    // data, as the fixed agent is not repeated.
    frame(t, { msgtype: 'online', modulename: 'admin', user_id: 8 })
    expect(lastSent(t.fake)).toEqual({ c: 'Message', a: 'userInitialize' })
    frame(t, { msgtype: 'user_initialize', code: 1, data: { session: { csr: 8, id: 40, nickname: '阿明' } } })
    expect(t.state.showLeaveMessage).toBe(false)
  })

  // The learner is served by agent 7, so the rows for 8 and 9 must leave the status line empty.
  // Status 1 comes as a number and "2" as text to cover both forms; 7 has no name.
  it.each([
    [{ msgtype: 'offline', user_id: 7 }, '客服离线~'],
    [{ msgtype: 'offline', user_id: 8 }, ''],
    [{ msgtype: 'csr_change_status', data: { csr: 7, csr_status: 1 } }, '客服繁忙~'],
    [{ msgtype: 'csr_change_status', data: { csr: 7, csr_status: '2' } }, '客服离开~'],
    [{ msgtype: 'csr_change_status', data: { csr: 7, csr_status: 7 } }, '客服未知~'],
    [{ msgtype: 'csr_change_status', data: { csr: 9, csr_status: 1 } }, ''],
  ])('status line after %j: "%s"', async (f, status) => {
    const t = setup()
    await served(t)
    frame(t, f)
    expect(t.state.errorTips).toBe(status)
  })

  it('the agent coming back or going online clears the status line', async () => {
    const t = setup()
    await served(t)
    frame(t, { msgtype: 'offline', user_id: 7 })
    // The id is that of the agent but the module is not admin, so the tip has to stay.
    frame(t, { msgtype: 'online', modulename: 'index', user_id: 7 })
    expect(t.state.errorTips).toBe('客服离线~')
    frame(t, { msgtype: 'online', modulename: 'admin', user_id: 7 })
    expect(t.state.errorTips).toBe('')
    frame(t, { msgtype: 'csr_change_status', data: { csr: 7, csr_status: 1 } })
    // Status 3 is online, which empties the line instead of naming the status.
    frame(t, { msgtype: 'csr_change_status', data: { csr: 7, csr_status: 3 } })
    expect(t.state.errorTips).toBe('')
  })

  it('a new agent message joins the list, is marked read, ends the typing title and rings', async () => {
    // Faked before the frame arrives, because the sound is stopped by a timer that the case later
    // moves on by one second.
    vi.useFakeTimers()
    const t = setup()
    await served(t)
    frame(t, { msgtype: 'message_input', data: { type: 'input' } })
    expect(titles(t.fake).at(-1)).toBe('客服正在输入...')
    // Type 4 is a card sent as text: subject=护理#price=9# must end up in the list as an object with
    // two fields.
    frame(t, {
      msgtype: 'new_message',
      data: { record_id: 501, session_id: 31, sender: 'csr', message: 'subject=护理#price=9#', message_type: 4 },
    })
    // The typing title was not saved, so restoring returns to the one set when the agent was
    // assigned.
    expect(titles(t.fake).at(-1)).toBe('客服 小雨 为您服务')
    expect(messages(t).at(-1)).toMatchObject({ id: 501, message: { subject: '护理', price: '9' } })
    expect(t.state.messageList.at(-1)!.datetime).toBe('刚刚')
    expect(lastSent(t.fake)).toEqual({ c: 'Message', a: 'readMessage', data: { record_id: 501, session_id: 31 } })
    expect(t.screen.scrollToBottom).toHaveBeenLastCalledWith(800)
    const player = t.fake.audioPlayers[0]!
    expect(player.src).toBe('https://cdn.test/assets/ring.mp3')
    vi.advanceTimersByTime(1000)
    expect(player.log).toEqual(['play', 'stop'])
  })

  it('a message of another conversation only rings', async () => {
    const t = setup()
    await served(t)
    // Counted beforehand, so an equal number afterwards shows that no read report went out for
    // conversation 77.
    const before = sent(t.fake).length
    frame(t, { msgtype: 'new_message', data: { record_id: 9, session_id: 77, message: 'x', message_type: 0 } })
    expect([messages(t).length, sent(t.fake).length, t.fake.audioPlayers[0]!.log]).toEqual([0, before, ['play']])
  })

  it('with typing display 2 the agent typing never changes the title; with 0 nothing is reported', async () => {
    for (const [display, reported] of [
      [2, true],
      [0, false],
    ] as const) {
      const t = setup({ config: { input_status_display: display } })
      await served(t)
      const shown = titles(t.fake).length
      frame(t, { msgtype: 'message_input', data: { type: 'input' } })
      expect(titles(t.fake)).toHaveLength(shown)
      t.session.reportTyping('input')
      // With display 0 nothing has been sent at all, so the last command is undefined and the
      // optional access is needed.
      expect(sent(t.fake).at(-1)?.a === 'messageInput').toBe(reported)
    }
  })

  it('transfer_done hands the conversation to the new agent', async () => {
    const t = setup()
    await served(t)
    frame(t, { msgtype: 'transfer_done', data: { csr: 12, nickname: '老周' } })
    expect([t.state.csr, t.state.navigation_bar_title]).toEqual(['12', '客服 老周 为您服务'])
  })

  it('clear answers "clear", shows its text and ends the reconnection', async () => {
    vi.useFakeTimers()
    const t = setup()
    const socket = await served(t)
    frame(t, { msgtype: 'clear', msg: '会话已结束' })
    expect([lastSent(t.fake).a, toasts(t.fake).at(-1)]).toEqual(['clear', '会话已结束'])
    // Code 1006 alone would start a retry after 3 s. The 60 s that follow would cover the three
    // quick attempts and several slow ones, so one socket proves that none was made.
    socket.serverClose(1006)
    vi.advanceTimersByTime(60000)
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('show_msg toasts; leave_message toasts and empties the form; upload_multipart replaces the fields', async () => {
    const t = setup()
    await served(t)
    t.state.leaveMessage = { name: '林', contact: 'qq 1', message: '课程' }
    frame(t, { msgtype: 'show_msg', msg: '请稍候' })
    frame(t, { msgtype: 'leave_message', msg: '留言成功' })
    frame(t, { msgtype: 'upload_multipart', data: { upload_multipart: { policy: 'p1' } } })
    // An unknown type must neither throw nor add a third toast.
    frame(t, { msgtype: 'unknown_kind' })
    expect(toasts(t.fake)).toEqual(['请稍候', '留言成功'])
    expect(t.state.leaveMessage).toEqual({ name: '', contact: '', message: '' })
    // The field "a" from the configuration is gone: the frame's set replaces it.
    expect(t.state.config!.upload.multipart).toEqual({ policy: 'p1' })
  })
})

describe('sending', () => {
  it('typed text goes out as markup under a temporary id, shows at once and is acknowledged', async () => {
    const t = setup()
    await served(t)
    // One text covers three conversions: the typed tag is escaped, the address becomes a link and
    // [微笑] becomes a picture. The list is empty, so the temporary id is 1.
    expect(t.session.sendMessage('<b>看 https://a.test [微笑]', 0)).toBe('sent')
    const out = lastSent(t.fake)
    expect(out.a).toBe('sendMessage')
    expect(out.data).toMatchObject({ message_type: 0, session_id: 31, modulename: 'index', message_id: 1 })
    expect(String(out.data!.message)).toMatch(
      /^&lt;b&gt;看 <a target="_blank"[^>]*>https:\/\/a\.test<\/a> <img class="emoji" src="[^"]+"\/>$/,
    )
    // Status 2 is sending; the acknowledgement turns it into 0, delivered, and the read report
    // into 1.
    expect(messages(t)[0]).toMatchObject({ id: 1, status: 2, sender: 'me' })
    expect(t.screen.scrollToBottom).toHaveBeenLastCalledWith(200, 99992)
    frame(t, { msgtype: 'send_message', code: 1, data: { message_id: 1, id: 880 } })
    expect(messages(t)[0]).toMatchObject({ id: 880, status: 0 })
    // Must follow the acknowledgement, because markRead passes over messages that are still being
    // sent, even for "all".
    frame(t, { msgtype: 'read_message_done', data: { session_id: 31, record_id: 'all' } })
    expect(messages(t)[0]!.status).toBe(1)
  })

  it('a refused message is marked failed with the server text, and can be sent again', async () => {
    const t = setup()
    await served(t)
    t.session.sendMessage('你好', 0)
    frame(t, { msgtype: 'send_message', code: 0, data: { message_id: 1, id: 1, msg: '消息含有敏感词' } })
    expect([messages(t)[0]!.status, toasts(t.fake).at(-1)]).toEqual([3, '消息含有敏感词'])
    // The failed copy has id 1, so the new temporary id is 1 + 1 = 2. The list must still hold one
    // message: the resent one takes the place of the failed one.
    expect(t.session.resend(messages(t)[0]!)).toBe('sent')
    expect(lastSent(t.fake).data).toMatchObject({ message: '你好', message_id: 2 })
    expect(messages(t)).toHaveLength(1)
    expect(messages(t)[0]).toMatchObject({ id: 2, status: 2 })
  })

  it('a message on its way when the socket drops is marked failed', async () => {
    const t = setup()
    const socket = await served(t)
    t.session.sendMessage('在吗', 0)
    // The acknowledgement can no longer come on this socket, so the message may not stay at
    // "sending"; status 3 is failed and allows a resend.
    socket.serverClose(1006)
    expect(messages(t)[0]!.status).toBe(3)
  })

  // The third column prepares the refusal; for the empty text it does nothing. Blanks alone count
  // as empty. The message list must stay empty too, so a refused text leaves no local copy behind.
  it.each([
    ['empty text', '   ', (t: T) => t, '请输入消息内容'],
    ['no open socket', '你好', (t: T) => t.fake.sockets[0]!.serverClose(1006), '网络链接异常，请稍后重试~'],
  ])('refuses %s with a toast and sends nothing', async (_, text, prepare, toast) => {
    const t = setup()
    await served(t)
    prepare(t)
    const before = sent(t.fake).length
    expect(t.session.sendMessage(text, 0)).toBe('refused')
    expect([toasts(t.fake).at(-1), sent(t.fake).length, messages(t).length]).toEqual([toast, before, 0])
  })

  it('refuses before the conversation is known', async () => {
    const t = setup()
    t.session.start(t.query)
    await flushPromises()
    // The socket is open but no user_initialize has come, so there is no conversation id to send
    // under.
    t.fake.sockets[0]!.open()
    t.session.sendMessage('你好', 0)
    expect(toasts(t.fake)).toEqual(['初始化未完成(会话获取失败)~'])
  })

  it('a guest only hears that signing in is needed, and uploads nothing', async () => {
    const t = setup()
    await served(t, { user_tourists: true })
    t.session.sendMessage('你好', 0)
    // Resolves without any dialog being answered: the guest check comes before the permission
    // question, which the zero modals confirm.
    expect(await t.session.uploadImage()).toBe(false)
    expect(toasts(t.fake)).toEqual(['为保护您的隐私请,请登录后发送消息~', '为保护您的隐私请,请登录后发送消息~'])
    expect([t.fake.modals.length, t.fake.uploads.length, messages(t).length]).toEqual([0, 0, 0])
  })

  it('a leave message needs a contact; posted while the socket is down it goes out on reopen', async () => {
    vi.useFakeTimers()
    const t = setup()
    const socket = await served(t)
    t.state.leaveMessage = { name: '林', contact: '', message: '想咨询' }
    expect(t.session.postLeaveMessage()).toBe(false)
    expect(toasts(t.fake)).toEqual(['联系方式不能为空哦~'])
    socket.serverClose(1006)
    t.state.leaveMessage.contact = 'wx lin'
    // With the socket down the command is queued, and the form still reports success.
    expect(t.session.postLeaveMessage()).toBe(true)
    // Exactly the first quick retry: 3000 ms after the close, sockets[1] is created, and opening
    // it sends what waited.
    vi.advanceTimersByTime(3000)
    t.fake.sockets[1]!.open()
    await flushPromises()
    expect(t.fake.sockets[1]!.sent.map((d) => JSON.parse(String(d)))).toContainEqual({
      c: 'Message',
      a: 'leaveMessage',
      data: { name: '林', contact: 'wx lin', message: '想咨询' },
    })
  })
})

describe('records', () => {
  it('asks for older pages only with a conversation, one at a time, and not after "done"', async () => {
    const t = setup()
    // Asked before served, so there is no conversation yet.
    expect(t.session.loadOlderRecords()).toBe(false)
    await served(t)
    // The first page sets the next one to 2 and clears the loading flag, which the following
    // request depends on.
    frame(t, {
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: '10:00', data: [] }] },
    })
    expect(t.screen.scrollToBottom).toHaveBeenLastCalledWith(200, 99991)
    expect(t.session.loadOlderRecords()).toBe(true)
    // Refused because page 2 is still on its way; the flag is cleared only by the frame that
    // brings it.
    expect(t.session.loadOlderRecords()).toBe(false)
    expect(lastSent(t.fake)).toEqual({ c: 'Message', a: 'chatRecord', data: { session_id: 31, page: 2 } })
    frame(t, { msgtype: 'chat_record', data: { page: 2, next_page: 'done', chat_record: [] } })
    expect(t.screen.keepScrollAfterOlderRecords).toHaveBeenCalledOnce()
    // Nothing is loading any more here, so it is "done" alone that refuses.
    expect(t.session.loadOlderRecords()).toBe(false)
  })
})

describe('image upload', () => {
  // Each flush lets one stage pass: the first brings up the permission question, the second the
  // picking and the start of the upload. chosenImages must be set before the call, and the
  // question has to be the first dialog in the list.
  async function pickAndUpload(t: T) {
    const outcome = t.session.uploadImage()
    await flushPromises()
    expect(t.fake.modals[0]).toMatchObject({ title: '权限说明', confirmText: '同意', cancelText: '拒绝' })
    t.fake.answerModal({ confirm: true })
    await flushPromises()
    // wrapped, so that awaiting the picking does not wait for the upload's end
    return { outcome }
  }

  it('asks for the fields, uploads with them and sends the picture', async () => {
    const t = setup()
    await served(t)
    t.fake.chosenImages = [{ path: 'blob:1', size: 10 }]
    const { outcome } = await pickAndUpload(t)
    const upload = t.fake.uploads[0]!
    // No frame answers this request here, so the upload goes out with the configured field, the
    // number 1 turned into "1".
    expect(sent(t.fake).map((c) => c.a)).toContain('getUploadMultipart')
    // The upload address carries kt-1 from the initialisation reply, not the token of the page
    // query.
    expect(upload.options).toMatchObject({
      url: 'https://kefu.test/addons/kefu/index/upload?modulename=index&token=kt-1',
      name: 'file',
      formData: { a: '1' },
    })
    upload.progress(40)
    expect(t.fake.loadings.map((l) => l.title)).toEqual(['正在上传...', '正在上传... 40%'])
    upload.respond({ statusCode: 200, data: '{"code":1,"data":{"url":"/uploads/a.png"}}' })
    expect(await outcome).toBe(true)
    // The server is sent the path as it returned it, while the local copy gets the cdnurl in front
    // so that it can be displayed.
    expect(lastSent(t.fake).data).toMatchObject({ message: '/uploads/a.png', message_type: 1 })
    expect(messages(t)[0]!.message).toBe('https://cdn.test/uploads/a.png')
    // Two loading texts were shown but one hide ends them.
    expect(t.fake.hiddenLoadings).toBe(1)
  })

  // Only a readable refusal has a text of its own; a failed transfer and an unreadable body share
  // the general one.
  it.each([
    [
      'a refusal',
      (u: FakePlatform['uploads'][number]) => u.respond({ statusCode: 200, data: '{"code":0,"msg":"文件过大"}' }),
      '文件过大',
    ],
    ['a transport failure', (u: FakePlatform['uploads'][number]) => u.fail(), '网络请求失败，请重试！'],
    [
      'a reply that is not JSON',
      (u: FakePlatform['uploads'][number]) => u.respond({ statusCode: 200, data: '<html>' }),
      '网络请求失败，请重试！',
    ],
  ])('%s shows the tip and sends nothing', async (_, answer, text) => {
    const t = setup()
    await served(t)
    t.fake.chosenImages = [{ path: 'blob:1', size: 10 }]
    const { outcome } = await pickAndUpload(t)
    answer(t.fake.uploads[0]!)
    expect(await outcome).toBe(false)
    // Index 1, because the permission question was the first dialog.
    expect(t.fake.modals[1]).toMatchObject({ title: '温馨提示', content: text, showCancel: false })
    expect([messages(t).length, t.fake.hiddenLoadings]).toEqual([0, 1])
  })

  it('refusing the permission or cancelling the picker ends quietly', async () => {
    const t = setup()
    await served(t)
    const refused = t.session.uploadImage()
    await flushPromises()
    t.fake.answerModal({ confirm: false })
    expect(await refused).toBe(false)
    t.fake.chosenImages = null
    // Emptied because the helper looks for the permission question at index 0, where the refused
    // one still is.
    t.fake.modals = []
    // The inner await ends with the picking, the outer one with the upload's result. No loading
    // text may have appeared, as there was no picture to upload.
    expect(await (await pickAndUpload(t)).outcome).toBe(false)
    expect([t.fake.uploads.length, t.fake.loadings.length]).toEqual([0, 0])
  })
})

describe('card lists', () => {
  it('loads the tool list with the token and sends a picked entry as a card', async () => {
    const t = setup()
    await served(t)
    t.fake.script('/addons/kefu/goods', {
      statusCode: 200,
      data: { code: 1, data: [{ logo: 'l.png', subject: '课', price: 9, note: null }] },
    })
    t.session.loadCardList('goods')
    expect(t.fake.loadings.at(-1)!.title).toBe('请稍后...')
    await flushPromises()
    // The path comes from the goods entry of the toolbar. Unlike the upload, this request carries
    // the token of the page query.
    expect(t.fake.requests.at(-1)!.address).toBe('https://kefu.test/addons/kefu/goods?token=api-tok')
    // The null note is dropped and the price 9 becomes text, so each field can be written into a
    // card.
    expect(t.state.selectModelData).toEqual([{ logo: 'l.png', subject: '课', price: '9' }])
    t.session.sendCard('goods', t.state.selectModelData[0]!)
    // Sent as name=value pairs, each closed by #, in the order of the fields; the local copy keeps
    // the object, so it needs no decoding.
    expect(lastSent(t.fake).data).toMatchObject({ message: 'logo=l.png#subject=课#price=9#', message_type: 4 })
    expect(messages(t)[0]!.message).toEqual({ logo: 'l.png', subject: '课', price: '9' })
  })

  // The first row is a refusal inside an HTTP 200 reply and shows the server's text; the second
  // never got a reply. Both must hide the loading text.
  it.each([
    [{ statusCode: 200, data: { code: 0, msg: '请先登录' } }, '请先登录'],
    [{ transportError: 'request:fail' }, '网络请求失败，请重试！'],
  ])('a failed list shows the tip', async (reply, text) => {
    const t = setup()
    await served(t)
    t.fake.script('/addons/kefu/goods', reply)
    t.session.loadCardList('goods')
    await flushPromises()
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '温馨提示', content: text })
    expect(t.fake.hiddenLoadings).toBe(1)
  })
})

describe('sound and leaving', () => {
  it('without a player the debug log notes the sound could not play', async () => {
    const t = setup()
    await served(t)
    // Takes the player away after start-up, so the next frame finds none. Conversation 0 is not
    // 31, which leaves the sound as the frame's only effect.
    resetSoundPlayer()
    frame(t, { msgtype: 'new_message', data: { session_id: 0 } })
    expect(logger.debug).toHaveBeenCalledWith('来信提示音播放失败！')
  })

  it('leaving closes the socket for good and the device coming online connects nothing', async () => {
    vi.useFakeTimers()
    const t = setup()
    const socket = await served(t)
    t.session.leave()
    await flushPromises()
    expect(socket.closedByApp).toEqual({ code: 1000, reason: '' })
    // Neither the network event nor a minute of timers may bring a second socket once the page is
    // left.
    t.fake.goOnline()
    vi.advanceTimersByTime(60000)
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('the device coming back online, or the page shown again, connects at once instead of at the next retry', async () => {
    vi.useFakeTimers()
    const t = setup()
    const socket = await served(t)
    socket.serverClose(1006)
    // No time has passed since the close and the first retry is due after 3000 ms, so the second
    // socket can only come from this event.
    t.fake.goOnline()
    expect(t.fake.sockets).toHaveLength(2)
    t.fake.sockets[1]!.open()
    // The socket is open, so connect returns early and the count stays at two.
    t.session.resume()
    expect(t.fake.sockets).toHaveLength(2)
    t.fake.sockets[1]!.serverClose(1006)
    // Again without moving the clock: after a loss, showing the page is enough to open the third
    // socket.
    t.session.resume()
    expect(t.fake.sockets).toHaveLength(3)
  })
})
