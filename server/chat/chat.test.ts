// The chat server end to end over real sockets on a loopback port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { PAGES_PER_LEARNER } from './hub'
import {
  FrameClient,
  initialise,
  joinAsAgent,
  joinAsLearner,
  learnerSocketUrl,
  signInAgent,
  startChatFixture,
  TEST_AGENTS,
  type ChatFixture,
  type Frame,
} from './testing'

/**
 * Replaced before each test, so no conversation, learner or stored message carries over. The
 * helpers below read it when called, which is why they work after the server has been restarted
 * too.
 */
let f: ChatFixture
beforeEach(async () => {
  f = await startChatFixture()
})
afterEach(async () => {
  await f.close()
})

/**
 * The cast checks nothing at run time: use it on a user_initialize reply that carries a session,
 * such as one with code 1.
 */
const sessionOf = (frame: Frame) =>
  (frame.data as { session: { id: number; csr: string; user_tourists: boolean } }).session
const dataOf = (frame: Frame) => frame.data as Record<string, unknown>

/**
 * The agent joins first on purpose: a learner who arrives while nobody is online gets a 302
 * instead of a served conversation. Each call adds a new learner, so two calls give two different
 * sessions, and the returned client is the learner's.
 */
async function conversation(nickname = '小明') {
  const agent = await joinAsAgent(f.server)
  const learner = await joinAsLearner(f.server, f.addLearner(nickname))
  return { agent, ...learner, sessionId: sessionOf(learner.session).id }
}

/**
 * The caller picks message_id and the server repeats it in its send_message acknowledgement, which
 * is how a test ties an answer to the message it sent. It works for a learner's client and an
 * agent's alike.
 */
function sendText(client: FrameClient, sessionId: number, message: string, messageId: number | string) {
  client.send('sendMessage', {
    message,
    message_type: 0,
    session_id: sessionId,
    modulename: 'index',
    message_id: messageId,
  })
}

describe('initialise', () => {
  it('gives a signed-in learner a chat token and the settings the app builds its addresses from', async () => {
    // The token here is the app's login token; the reply trades it for a separate chat token,
    // which the socket address is then built from.
    const reply = await initialise(f.server, { token: f.addLearner(), kefu_tourists_token: '', fixed_csr: '' })
    expect(reply.code).toBe(1)
    expect(reply.data.token_list.kefu_token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.data.token_list.kefu_tourists_token).toBeUndefined()
    expect(reply.data.new_msg).toBe(false)
    // Expected addresses are built from the running server's own port and URL, since these belong
    // to the fixture. toMatchObject leaves other settings in the reply unchecked.
    expect(reply.data.config).toMatchObject({
      wss_switch: '0',
      websocket_port: f.server.port,
      upload: { uploadurl: `${f.server.url}/addons/kefu/index/upload`, cdnurl: f.server.url, multipart: {} },
      __CDN__: f.server.url,
      toolbar: { order: { data_api: `${f.server.url}/addons/kefu/index/orders` } },
    })
  })

  it('hands a guest a token and knows the guest again by it', async () => {
    // With an agent online the guest gets a session rather than a 302, so there is a session id to
    // compare later.
    await joinAsAgent(f.server)
    const first = await joinAsLearner(f.server)
    const touristsToken = first.init.data.token_list.kefu_tourists_token ?? ''
    expect(touristsToken).toMatch(/^[0-9a-f]{64}$/)
    expect(sessionOf(first.session).user_tourists).toBe(true)
    // The empty second argument means no login token: the guest is recognised by the tourists
    // token alone, and must come back to the same session id instead of starting another.
    const again = await joinAsLearner(f.server, '', touristsToken)
    expect(again.init.data.token_list.kefu_tourists_token).toBe(touristsToken)
    expect(sessionOf(again.session).id).toBe(sessionOf(first.session).id)
  })

  // The first token has the right shape, 64 hex characters, but belongs to no session; the second
  // does not even have the shape. Both must give the same answer.
  it.each([
    ['an unknown token', 'ab'.repeat(32)],
    ['a token that is no token', 'not-a-token'],
  ])('refuses %s', async (_case, token) => {
    expect(await initialise(f.server, { token })).toMatchObject({
      code: 0,
      msg: '登录状态已失效，请重新登录后再联系客服',
    })
  })

  it('refuses the token of a session that has ended, at initialise and on the socket', async () => {
    const token = f.addLearner()
    const reply = await initialise(f.server, { token })
    // An expiry of 1 is long past, and the update touches every row, which here is the one
    // learner's session.
    f.apiDb.prepare('UPDATE sessions SET expires_at = 1').run()
    expect((await initialise(f.server, { token })).code).toBe(0)
    // the chat token was issued for that login, so it ends with it: the page is told to stop
    const client = await FrameClient.open(learnerSocketUrl(f.server, reply.data.token_list))
    expect(await client.next('clear')).toMatchObject({ msg: expect.any(String) })
    // The page answers clear with clear, and the connection then ends with 1000, the normal close
    // code.
    client.send('clear')
    expect(await client.closed).toBe(1000)
  })

  it('lets no console connect without an agent sign-in', async () => {
    // The token has the length of a real one but was never handed out, so the refusal concerns the
    // sign-in and not the format.
    const ws = new WebSocket(`ws://127.0.0.1:${f.server.port}/?modulename=admin&token=${'cd'.repeat(32)}`)
    // The ws client emits unexpected-response when the handshake is answered with a plain HTTP
    // status. Listening for it lets the test read that status instead of getting an error event.
    const status = await new Promise((done) => ws.once('unexpected-response', (_req, res) => done(res.statusCode)))
    expect(status).toBe(401)
    const login = await fetch(`${f.server.url}/kefu/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'anna', password: 'wrong-password' }),
    })
    expect(await login.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })
})

describe('messages', () => {
  it('go both ways, acknowledged, with read receipts for each side', async () => {
    const { agent, client, sessionId } = await conversation()
    // The text arrives already escaped, as the agent must see it: the same string is expected
    // below, neither decoded nor escaped a second time.
    sendText(client, sessionId, '你好 &lt;b&gt;x&lt;/b&gt; [微笑]', 7)
    const ack = await client.next('send_message')
    expect(ack).toMatchObject({ code: 1, data: { message_id: 7 } })
    // The acknowledgement pairs the sender's own message_id with the id of the stored record. From
    // here on the record id names the message: the agent's copy and both read receipts use it.
    const recordId = dataOf(ack).id as number
    const atAgent = dataOf(await agent.next('new_message'))
    // relayed exactly as sent: the server turns nothing into markup
    expect(atAgent).toMatchObject({
      record_id: recordId,
      session_id: sessionId,
      sender: 'user',
      message: '你好 &lt;b&gt;x&lt;/b&gt; [微笑]',
      status: 0,
    })

    // A receipt goes to the other side: the agent reads, the learner is told. The second half of
    // the test runs the same exchange in reverse.
    agent.send('readMessage', { session_id: sessionId, record_id: recordId })
    expect(dataOf(await client.next('read_message_done'))).toEqual({ session_id: sessionId, record_id: recordId })

    // Here message_id is a string where the learner's was a number; it must come back unchanged in
    // either type. The markup is sent unescaped and is relayed as it stands.
    agent.send('sendMessage', { session_id: sessionId, message: '<b>y</b>', message_type: 0, message_id: 'a1' })
    expect(await agent.next('send_message')).toMatchObject({ code: 1, data: { message_id: 'a1' } })
    const reply = dataOf(await client.next('new_message'))
    expect(reply).toMatchObject({ session_id: sessionId, sender: 'csr', message: '<b>y</b>', message_type: 0 })
    client.send('readMessage', { session_id: sessionId, record_id: reply.record_id })
    expect(dataOf(await agent.next('read_message_done'))).toEqual({ session_id: sessionId, record_id: reply.record_id })
  })

  it('tells the learner when unread replies wait, and marks them read once the history is shown', async () => {
    // This learner is not the one inside conversation(), which is used only to bring an agent
    // online. That is why the two session ids are checked to differ further down.
    const token = f.addLearner()
    const { agent, client, sessionId } = await conversation()
    await client.close()
    const learner = await joinAsLearner(f.server, token)
    // The learner has to be away when the agent writes, otherwise the reply would reach an open
    // page instead of waiting unread.
    await learner.client.close()
    const id = sessionOf(learner.session).id
    agent.send('sendMessage', { session_id: id, message: '您好，还在吗', message_type: 0, message_id: 2 })
    // Waiting for the acknowledgement makes sure the reply is stored before the learner comes back
    // and asks about unread messages.
    await agent.next('send_message', (frame) => dataOf(frame).message_id === 2)
    expect(sessionId).not.toBe(id)

    const back = await joinAsLearner(f.server, token)
    // new_msg is settled at initialise, before the history is shown. Joining then shows the
    // history, which marks the replies read, so the agent gets a receipt for 'all' and a further
    // initialise reports false.
    expect(back.init.data.new_msg).toBe(true)
    expect(await agent.next('read_message_done')).toMatchObject({ data: { session_id: id, record_id: 'all' } })
    expect((await initialise(f.server, { token })).data.new_msg).toBe(false)
  })

  it('refuses what a message may not hold, and keeps the connection', async () => {
    const { client, sessionId } = await conversation()
    // Each row holds the message type, the message and the expected refusal. Type 3 is the kind
    // the server uses for its own notices, so a learner may not send it, and the last row shows
    // that the type is not converted from text to a number.
    const cases: [unknown, unknown, string][] = [
      [0, '', '请输入消息内容'],
      [0, 'x'.repeat(5001), '消息太长了，请分开发送'],
      [3, '系统消息', '不支持的消息类型'],
      [1, 'http://evil.example/a.png', '图片不存在，请重新上传'],
      [5, 'no pairs here', '卡片内容格式错误'],
      ['0', 'type as text', '不支持的消息类型'],
    ]
    for (const [index, [type, message, msg]] of cases.entries()) {
      // The row's index serves as message_id, so each refusal is matched to the case that caused
      // it.
      client.send('sendMessage', { message, message_type: type, session_id: sessionId, message_id: index })
      expect(await client.next('send_message')).toMatchObject({ code: 0, data: { message_id: index, msg } })
    }
    // A card holds name=value pairs, each closed by #. Being accepted on the same client also
    // shows that the six refusals left the connection usable.
    client.send('sendMessage', {
      message: 'subject=课程#price=199#',
      message_type: 4,
      session_id: sessionId,
      message_id: 'card',
    })
    expect(await client.next('send_message')).toMatchObject({ code: 1 })
  })

  it('does not let a guest send, though a guest is served', async () => {
    await joinAsAgent(f.server)
    // The guest does get a session, so the refusal below is about being a guest and not about
    // lacking a conversation.
    const guest = await joinAsLearner(f.server)
    sendText(guest.client, sessionOf(guest.session).id, 'hello', 1)
    expect(await guest.client.next('send_message')).toMatchObject({
      code: 0,
      data: { msg: '为保护您的隐私请,请登录后发送消息~' },
    })
  })

  it('reports typing each way', async () => {
    const { agent, client, sessionId } = await conversation()
    client.send('messageInput', { session_id: sessionId, session_user: 'anna', type: 'input' })
    // toEqual is strict here: the session_user the learner sent along must not appear in what the
    // agent receives.
    expect(dataOf(await agent.next('message_input'))).toEqual({ session_id: sessionId, type: 'input' })
    agent.send('messageInput', { session_id: sessionId, type: 'input' })
    expect(dataOf(await client.next('message_input'))).toMatchObject({ type: 'input' })
    client.send('messageInput', { session_id: sessionId, session_user: 'anna', type: 'blur' })
    expect(dataOf(await agent.next('message_input'))).toMatchObject({ type: 'blur' })
  })
})

describe('history', () => {
  it('pages back from the newest without repeating or skipping, also while new messages arrive', async () => {
    const { client, sessionId } = await conversation()
    // Each acknowledgement is awaited before the next send, which fixes the stored order as m1 to
    // m45 and keeps the pace below that of the flood tests.
    for (let i = 1; i <= 45; i += 1) {
      sendText(client, sessionId, `m${i}`, i)
      await client.next('send_message')
    }
    const texts = (frame: Frame) =>
      (dataOf(frame).chat_record as { data: { message: string }[] }[]).flatMap((group) =>
        group.data.map((m) => m.message),
      )

    client.send('chatRecord', { session_id: sessionId, page: 1 })
    const first = await client.next('chat_record')
    // The first page holds the 20 newest messages in reading order: i = 0 gives m26 and i = 19
    // gives m45.
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 26}`))
    const next = dataOf(first).next_page as number

    // This message arrives between two pages. If pages were counted from the newest message,
    // everything would shift by one and the second page would begin with m26 again; next_page has
    // to hold its place regardless.
    sendText(client, sessionId, 'late', 99)
    await client.next('send_message')

    client.send('chatRecord', { session_id: sessionId, page: next })
    const second = await client.next('chat_record')
    expect(dataOf(second).page).toBe(next)
    // later pages come newest first inside each group: the page reverses them as it puts them in front
    expect(texts(second)).toEqual(Array.from({ length: 20 }, (_, i) => `m${25 - i}`))

    client.send('chatRecord', { session_id: sessionId, page: dataOf(second).next_page })
    const third = await client.next('chat_record')
    // Five messages are left of the 45 after two pages of 20, and 'done' takes the place of a next
    // page.
    expect(texts(third)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    expect(dataOf(third).next_page).toBe('done')
  })

  it('survives a restart of the server, and the learner reconnects with the same chat token', async () => {
    const { client, init, sessionId } = await conversation()
    sendText(client, sessionId, '重启前的消息', 1)
    await client.next('send_message')
    // The server is closed completely before the restart, so whatever is found afterwards must
    // come from stored data and not from memory.
    await f.server.close()
    await f.restart()
    // The token list dates from before the restart: the learner does not go through initialise
    // again.
    const again = await FrameClient.open(learnerSocketUrl(f.server, init.data.token_list))
    await again.next('initialize')
    again.send('userInitialize', { fixed_csr: '' })
    const reply = await again.next('user_initialize')
    // no agent is back yet
    expect(reply.code).toBe(302)
    await joinAsAgent(f.server)
    again.send('userInitialize')
    // The predicate passes over any reply with code 302 and waits for the one with a session. The
    // same id as before shows that the conversation was resumed, not created anew.
    expect(sessionOf(await again.next('user_initialize', (frame) => frame.code === 1)).id).toBe(sessionId)
    const records = dataOf(await again.next('chat_record'))
    // Searching the serialised records finds the text without depending on how they are grouped.
    expect(JSON.stringify(records.chat_record)).toContain('重启前的消息')
  })
})

describe('agents', () => {
  it('transfer a conversation: the learner hears of it and only the new agent may answer', async () => {
    const { agent, client, sessionId } = await conversation()
    // The target has to be online, or the transfer is refused as in the next test.
    const bo = await joinAsAgent(f.server, TEST_AGENTS[1])
    agent.send('transfer', { session_id: sessionId, csr: 'bo' })
    // The learner is told twice: transfer_done names the new agent for the page to use, and a
    // notice of type 3 appears among the messages.
    expect(dataOf(await client.next('transfer_done'))).toEqual({ csr: 'bo', nickname: '小波' })
    expect(dataOf(await client.next('new_message'))).toMatchObject({
      message_type: 3,
      message: '已为您转接至客服 小波',
    })

    // The right to answer moves with the transfer at once: the agent who gave the conversation
    // away is now refused like any other who does not serve it.
    agent.send('sendMessage', { session_id: sessionId, message: 'still me?', message_type: 0, message_id: 1 })
    expect(await agent.next('send_message')).toMatchObject({ code: 0, data: { msg: '该会话不由您接待' } })
    sendText(client, sessionId, '你好', 2)
    // The predicate accepts only a message from the learner, so a frame from another sender cannot
    // pass for it.
    expect(dataOf(await bo.next('new_message', (frame) => dataOf(frame).sender === 'user'))).toMatchObject({
      message: '你好',
    })
  })

  it('refuse a transfer to an agent who is not there', async () => {
    // Only anna is signed in here, so bo exists as an agent but is not online.
    const { agent, sessionId } = await conversation()
    agent.send('transfer', { session_id: sessionId, csr: 'bo' })
    expect(await agent.next('error')).toMatchObject({ msg: '目标客服不在线，无法转接' })
  })

  it('take new learners while online: the asked-for agent, else the one serving fewest', async () => {
    const anna = await joinAsAgent(f.server)
    await joinAsAgent(f.server, TEST_AGENTS[1])
    // Goes through the joining steps by hand, since the asked-for agent is passed in
    // userInitialize. Each call brings a new learner, so every choice of agent is a fresh one.
    const csrOf = async (fixedCsr: string) => {
      const init = await initialise(f.server, { token: f.addLearner() })
      const client = await FrameClient.open(learnerSocketUrl(f.server, init.data.token_list))
      await client.next('initialize')
      client.send('userInitialize', { fixed_csr: fixedCsr })
      return sessionOf(await client.next('user_initialize')).csr
    }
    // Both agents start with no learners. The first call gives bo one, so the second, which asks
    // for nobody, goes to anna. That leaves them level at one each, so an unknown name may end
    // with either.
    expect(await csrOf('bo')).toBe('bo')
    expect(await csrOf('')).toBe('anna')
    expect(await csrOf('nobody')).toMatch(/^(anna|bo)$/)
    // a busy agent keeps their learners but gets no new ones, even when asked for
    anna.send('setStatus', { status: 1 })
    // Waits until the new status has been announced, so the next learner cannot be assigned before
    // it counts.
    await anna.next('agents')
    expect(await csrOf('anna')).toBe('bo')
  })

  it('take a conversation nobody serves, and the waiting learner gets it at once', async () => {
    const { client, session } = await joinAsLearner(f.server, f.addLearner('等待者'))
    expect(session.code).toBe(302)
    const agent = await joinAsAgent(f.server)
    // The agent's first frame already lists the sessions, including those without an agent. The
    // learner is found by nickname because a 302 reply gives the test no session to take the id
    // from.
    const waiting = (dataOf(agent.frames[0]).sessions as { id: number; nickname: string; online: boolean }[]).find(
      (s) => s.nickname === '等待者',
    )
    expect(waiting).toMatchObject({ online: true })
    agent.send('take', { session_id: waiting?.id })
    // The learner has not asked again: taking the conversation makes the server send the
    // user_initialize reply by itself, and the history follows it.
    expect(sessionOf(await client.next('user_initialize', (frame) => frame.code === 1))).toMatchObject({
      id: waiting?.id,
      csr: 'anna',
    })
    expect(await client.next('chat_record')).toMatchObject({ data: { page: 1, next_page: 'done' } })
  })

  it('tell the learners they serve when their status changes', async () => {
    const { agent, client } = await conversation()
    // The learner hears different frames depending on the status: 1 arrives as csr_change_status,
    // 0 as offline and 3 as online.
    agent.send('setStatus', { status: 1 })
    expect(dataOf(await client.next('csr_change_status'))).toEqual({ csr: 'anna', csr_status: 1 })
    agent.send('setStatus', { status: 0 })
    expect(await client.next('offline')).toMatchObject({ user_id: 'anna' })
    agent.send('setStatus', { status: 3 })
    expect(await client.next('online')).toMatchObject({ modulename: 'admin', user_id: 'anna' })
    // A console that closes without setting a status first must look the same to the learner as
    // one that went offline.
    await agent.close()
    expect(await client.next('offline')).toMatchObject({ user_id: 'anna' })
  })
})

describe('offline messages', () => {
  it('go to the agents who come later when nobody is online', async () => {
    const { client, session } = await joinAsLearner(f.server, f.addLearner('小红'))
    expect(session).toMatchObject({ code: 302 })
    // An empty contact is refused with show_msg, and the learner can send the form again on the
    // same connection.
    client.send('leaveMessage', { name: '小红', contact: '', message: '请回电' })
    expect(await client.next('show_msg')).toMatchObject({ msg: '联系方式不能为空哦~' })
    client.send('leaveMessage', { name: '小红', contact: '13900000000', message: '请回电' })
    expect(await client.next('leave_message')).toMatchObject({ msg: expect.any(String) })

    const agent = await joinAsAgent(f.server)
    // Looks through the frames received so far, because agent_init came in while the agent was
    // joining.
    const init = dataOf(agent.frames.find((frame) => frame.msgtype === 'agent_init') as Frame)
    // toEqual on the whole list also shows that the refused attempt without a contact was not
    // stored.
    expect(init.leave_messages).toEqual([
      expect.objectContaining({ name: '小红', contact: '13900000000', message: '请回电' }),
    ])
    // the waiting learner hears that someone is there and asks again
    expect(await client.next('online')).toMatchObject({ user_id: 'anna' })
    // An agent coming online does not assign the waiting learner: the page has to ask again, and
    // only then gets a session.
    client.send('userInitialize')
    expect(await client.next('user_initialize', (frame) => frame.code === 1)).toBeTruthy()
  })

  it('are taken from guests too', async () => {
    const guest = await joinAsLearner(f.server)
    // An empty name is accepted where an empty contact is not. This is also the way a guest can
    // leave word, since guests may not send chat messages.
    guest.client.send('leaveMessage', { name: '', contact: 'qq 12345', message: '咨询课程' })
    expect(await guest.client.next('leave_message')).toBeTruthy()
  })
})

describe('frames from clients', () => {
  it.each([
    ['text that is no JSON', 'hello'],
    ['a list', '[1,2]'],
    ['a frame without its marker', '{"a":"ping"}'],
    ['an unknown action', '{"c":"Message","a":"dropTables"}'],
    ['an agent action from a learner', '{"c":"Message","a":"transfer","data":{"session_id":1,"csr":"bo"}}'],
    ['data that is no record', '{"c":"Message","a":"sendMessage","data":"x"}'],
    ['a page that is no number', '{"c":"Message","a":"chatRecord","data":{"session_id":1,"page":"x"}}'],
  ])('answers %s with an error frame and stays open', async (_case, text) => {
    const { client, sessionId } = await conversation()
    // Puts the learner's real session id into the cases that name one, so they fail for the reason
    // in their title and not because session 1 belongs to someone else.
    client.raw(text.replace('"session_id":1', `"session_id":${sessionId}`))
    expect(await client.next('error')).toMatchObject({ code: 0 })
    // The error must not cost the learner the connection: an ordinary message still goes through
    // on it.
    sendText(client, sessionId, 'still here', 1)
    expect(await client.next('send_message')).toMatchObject({ code: 1 })
  })

  it('drops typing reports past their budget but never a message that follows them', async () => {
    const { agent, client, sessionId } = await conversation()
    // The reports are sent without waiting, to run past the budget for typing. The message after
    // them must still be accepted, so dropped reports may not use up what messages are allowed.
    for (let i = 0; i < 300; i += 1)
      client.send('messageInput', { session_id: sessionId, session_user: 'anna', type: 'input' })
    sendText(client, sessionId, 'after typing', 1)
    expect(await client.next('send_message')).toMatchObject({ code: 1 })
    expect(agent.frames.filter((frame) => frame.msgtype === 'message_input').length).toBeLessThan(300)
  })

  it('refuses messages sent too fast with a failed acknowledgement, so none is lost unseen', async () => {
    const { client, sessionId } = await conversation()
    for (let i = 0; i < 100; i += 1) sendText(client, sessionId, `m${i}`, i)
    // Each next call takes a frame of its own, so 100 calls collect 100 acknowledgements, accepted
    // and refused together.
    const acks = await Promise.all(Array.from({ length: 100 }, () => client.next('send_message')))
    const refused = acks.filter((ack) => ack.code === 0)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0]).toMatchObject({ data: { msg: '发送太频繁了，请稍后再试' } })
    // 100 different ids among 100 acknowledgements means that every message was answered exactly
    // once, refused ones included, so the page can mark those as failed.
    expect(new Set(acks.map((ack) => (ack.data as { message_id: number }).message_id)).size).toBe(100)
  })

  it('closes a connection that sends an oversized frame, and the server carries on', async () => {
    const { client } = await conversation()
    // 70 * 1024 is 71,680 characters in a single frame. 1009 is the WebSocket close code for a
    // message that is too big.
    client.raw('x'.repeat(70 * 1024))
    expect(await client.closed).toBe(1009)
    await joinAsLearner(f.server, f.addLearner())
  })

  it('never let a learner read or write another conversation', async () => {
    // Both learners are served by the same agent, so session ownership is what keeps them apart,
    // not a difference in agents.
    const { agent, sessionId: theirs } = await conversation('甲')
    const { client: intruder, sessionId: own } = await joinAsLearner(f.server, f.addLearner('乙')).then((l) => ({
      ...l,
      sessionId: sessionOf(l.session).id,
    }))
    expect(own).not.toBe(theirs)
    sendText(intruder, theirs, '冒充', 1)
    // A refused message comes back as a failed acknowledgement, while the other actions below get
    // an error frame. The wording is the same for a missing session and for someone else's, so it
    // does not reveal which ids exist.
    expect(await intruder.next('send_message')).toMatchObject({ code: 0, data: { msg: '会话不存在或不属于您' } })
    for (const [a, data] of [
      ['chatRecord', { session_id: theirs, page: 1 }],
      ['readMessage', { session_id: theirs, record_id: 'all' }],
      ['messageInput', { session_id: theirs, session_user: 'anna', type: 'input' }],
    ] as const) {
      intruder.send(a, data)
      expect(await intruder.next('error')).toMatchObject({ msg: '会话不存在或不属于您' })
    }
    // The one chat_record is the learner's own history from joining; a second would mean that the
    // other conversation had been read.
    expect(intruder.frames.filter((frame) => frame.msgtype === 'chat_record')).toHaveLength(1)
    // The agent's side is checked as well: a refused frame must not have been relayed before the
    // refusal was sent.
    expect(
      agent.frames.filter((frame) => frame.msgtype === 'new_message' || frame.msgtype === 'message_input'),
    ).toEqual([])
  })
})

describe('a sign-in that ends', () => {
  // Counts rows in the chat database directly, so a message that was stored but never announced
  // would show up too. The fixture is new for each test, so the count starts at 0.
  const storedMessages = () => (f.server.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n

  // the API's sign-out and its password change both end the session rows
  it.each([
    ['sendMessage', { message: 'after sign-out', message_type: 0, modulename: 'index', message_id: 9 }],
    ['chatRecord', { page: 1 }],
  ])("ends the learner's chat at the next frame (%s), which is not served", async (a, data) => {
    const agent = await joinAsAgent(f.server)
    const token = f.addLearner()
    const { client, session } = await joinAsLearner(f.server, token)
    const sessionId = sessionOf(session).id
    // Lets the history sent on joining arrive before the sign-in ends, so it can be told from an
    // answer to the later chatRecord frame.
    await client.next('chat_record')
    // Removes the login on the API's side only. The chat socket stays open and is not told, so the
    // chat server has to find out by itself when the next frame comes.
    f.apiDb.prepare('DELETE FROM sessions').run()
    client.send(a, { ...data, session_id: sessionId })
    expect(await client.next('clear')).toMatchObject({ msg: '登录状态已失效，请重新登录' })
    client.send('clear')
    expect(await client.closed).toBe(1000)
    // Four checks on one rule, that the frame is dropped before it takes effect: no row stored, no
    // history beyond the first, no acknowledgement, and no message at the agent.
    expect(storedMessages()).toBe(0)
    expect(client.frames.filter((frame) => frame.msgtype === 'chat_record')).toHaveLength(1)
    expect(client.frames.filter((frame) => frame.msgtype === 'send_message')).toEqual([])
    expect(agent.frames.filter((frame) => frame.msgtype === 'new_message')).toEqual([])
  })

  it('ends silent chats within moments: a learner signed out of the app, a console signed out', async () => {
    // A second fixture with the sign-in check set to 50 ms. It is separate from f, which afterEach
    // closes, so this test must close it itself, also when an expectation fails.
    const quick = await startChatFixture({}, { signInCheckMs: 50 })
    try {
      // Signs in by hand because the token is needed again for the logout request below.
      const agentToken = await signInAgent(quick.server.url, 'anna', 'anna-password')
      const agent = await FrameClient.open(`ws://127.0.0.1:${quick.server.port}/?modulename=admin&token=${agentToken}`)
      await agent.next('agent_init')
      const { client } = await joinAsLearner(quick.server, quick.addLearner())
      quick.apiDb.prepare('DELETE FROM sessions').run()
      // The learner sends nothing after the session is gone, so the clear can only come from the
      // repeated check and not from a frame being refused. The same holds for the console after
      // its logout.
      expect(await client.next('clear', undefined, 1000)).toMatchObject({ msg: expect.any(String) })
      await fetch(`${quick.server.url}/kefu/api/logout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: agentToken }),
      })
      expect(await agent.next('clear', undefined, 1000)).toMatchObject({ msg: expect.any(String) })
      // what it sends now is not answered: the console is told once, and closed
      agent.send('chatRecord', { session_id: 1, page: 1 })
      expect(await agent.closed).toBe(1000)
      expect(agent.frames.filter((frame) => frame.msgtype === 'chat_record')).toEqual([])
    } finally {
      await quick.close()
    }
  })

  it('keeps the chats of a sign-in that holds, guests included', async () => {
    const { client, sessionId } = await conversation()
    const guest = await joinAsLearner(f.server)
    // Runs the check directly instead of waiting for its timer; 0 means that it ended no chat. A
    // guest has no login session behind it, and must not be taken for a learner whose session has
    // gone.
    expect(f.server.hub.recheckSignIns()).toBe(0)
    sendText(client, sessionId, 'still signed in', 1)
    expect(await client.next('send_message')).toMatchObject({ code: 1 })
    // A frame from the guest also passes whatever is checked when a frame arrives.
    guest.client.send('ping')
    expect(guest.client.frames.filter((frame) => frame.msgtype === 'clear')).toEqual([])
  })
})

describe('one learner, many pages', () => {
  it(`lets a learner open at most ${PAGES_PER_LEARNER} pages; the next is refused until one goes`, async () => {
    const init = await initialise(f.server, { token: f.addLearner() })
    const url = learnerSocketUrl(f.server, init.data.token_list)
    // All pages use one chat token, so they count as the same learner. They open at the same time,
    // and each of them must be let in.
    const pages = await Promise.all(Array.from({ length: PAGES_PER_LEARNER }, () => FrameClient.open(url)))
    const refused = new WebSocket(url)
    const status = await new Promise((done) => refused.once('unexpected-response', (_req, res) => done(res.statusCode)))
    // The page over the limit is refused during the handshake with status 429, so no socket ever
    // opens for it.
    expect(status).toBe(429)
    // another learner is not held up by it
    await joinAsLearner(f.server, f.addLearner())
    // The close is awaited before the next page opens, so its place has been given up by then.
    await pages[0].close()
    await FrameClient.open(url)
  })

  it("shares one budget between a learner's pages", async () => {
    await joinAsAgent(f.server)
    const token = f.addLearner()
    const { client: first, session } = await joinAsLearner(f.server, token)
    const second = await joinAsLearner(f.server, token)
    const sessionId = sessionOf(session).id
    const acks: Promise<Frame>[] = []
    for (let i = 0; i < 40; i += 1) {
      // Sends alternate between the two pages, 80 messages in all into one session. The ids 0 to
      // 39 occur on both pages, so each acknowledgement is awaited on the page that sent the
      // message.
      for (const page of [first, second.client]) {
        sendText(page, sessionId, `m${i}`, i)
        acks.push(page.next('send_message'))
      }
    }
    const refused = (await Promise.all(acks)).filter((ack) => ack.code === 0)
    // It does not matter which page is refused, so the acknowledgements of both are examined
    // together.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0]).toMatchObject({ data: { msg: '发送太频繁了，请稍后再试' } })
  })
})

describe('a write that fails', () => {
  it('answers the message as failed, under its own id, and keeps the connection', async () => {
    const { client, sessionId } = await conversation()
    // what a full disk does to a write
    f.failWrites(true)
    sendText(client, sessionId, 'not stored', 'm1')
    // The failure must reach the sender as an acknowledgement with the message's own id; otherwise
    // the page could not tell which message was not stored.
    expect(await client.next('send_message')).toMatchObject({
      code: 0,
      data: { message_id: 'm1', msg: '服务器繁忙，请稍后重试' },
    })
    // Writes work again and the same client goes on without reconnecting, so one failed write
    // leaves no lasting state behind.
    f.failWrites(false)
    sendText(client, sessionId, 'stored', 'm2')
    expect(await client.next('send_message')).toMatchObject({ code: 1, data: { message_id: 'm2' } })
  })
})

describe('quick replies', () => {
  const listOf = (frame: Frame) => (frame.data as { id: number; text: string }[]).map((r) => r.text)

  it("keeps each agent's own list, on every console the agent has open", async () => {
    const anna = await joinAsAgent(f.server)
    // A second console for the same agent, which sends nothing itself: what it receives shows that
    // a change is sent to all of that agent's consoles.
    const annaElsewhere = await joinAsAgent(f.server)
    const bo = await joinAsAgent(f.server, TEST_AGENTS[1])
    anna.send('addQuickReply', { text: '  您好，请问有什么可以帮您？ ' })
    // The text comes back without the spaces around it, so it is trimmed before it is stored.
    expect(listOf(await anna.next('quick_replies'))).toEqual(['您好，请问有什么可以帮您？'])
    anna.send('addQuickReply', { text: '请稍等，我查一下' })
    const both = await anna.next('quick_replies', (frame) => listOf(frame).length === 2)
    // This console also gets the list with one entry first, so the predicate waits for the one
    // with two.
    expect(listOf(await annaElsewhere.next('quick_replies', (frame) => listOf(frame).length === 2))).toEqual(
      listOf(both),
    )

    bo.send('quickReplies')
    expect(listOf(await bo.next('quick_replies'))).toEqual([])
    const [first] = both.data as { id: number }[]
    // The id exists but belongs to anna, and bo gets the same answer as for a deleted one. Anna's
    // removal of that id just below shows that bo's attempt changed nothing.
    bo.send('removeQuickReply', { id: first.id })
    expect(await bo.next('error')).toMatchObject({ msg: '快捷回复不存在或已删除' })

    anna.send('removeQuickReply', { id: first.id })
    expect(listOf(await anna.next('quick_replies', (frame) => listOf(frame).length === 1))).toEqual([
      '请稍等，我查一下',
    ])
    // Asks for the list afresh, to compare what is stored with what was announced after the
    // removal.
    anna.send('quickReplies')
    expect(listOf(await anna.next('quick_replies'))).toEqual(['请稍等，我查一下'])
  })

  it.each([
    ['an empty text', { text: '   ' }, '快捷回复不能为空'],
    ['no text at all', {}, '快捷回复不能为空'],
    ['a number for a text', { text: 5 }, '快捷回复不能为空'],
    ['a text over the length', { text: '好'.repeat(501) }, '快捷回复不能超过500个字'],
  ])('refuses %s and keeps the list', async (_case, data, msg) => {
    const anna = await joinAsAgent(f.server)
    anna.send('addQuickReply', data)
    // The error repeats the action's name in data.a, so a console can tell which request was
    // refused.
    expect(await anna.next('error')).toMatchObject({ code: 0, msg, data: { a: 'addQuickReply' } })
    anna.send('quickReplies')
    expect(listOf(await anna.next('quick_replies'))).toEqual([])
  })

  it('takes a text of the full length, counting an emoji as one, and stops at fifty', async () => {
    const anna = await joinAsAgent(f.server)
    // This emoji takes two UTF-16 units, so the text has a JavaScript length of 1000. It is
    // accepted only because characters are counted, not units.
    anna.send('addQuickReply', { text: '😀'.repeat(500) })
    expect(listOf(await anna.next('quick_replies'))).toEqual(['😀'.repeat(500)])
    // The emoji reply is the first entry, so counting from 2 to 50 fills the list to exactly 50
    // and makes the next one the 51st.
    for (let i = 2; i <= 50; i++) anna.send('addQuickReply', { text: `第${i}条` })
    await anna.next('quick_replies', (frame) => listOf(frame).length === 50)
    anna.send('addQuickReply', { text: '第51条' })
    expect(await anna.next('error')).toMatchObject({ msg: '快捷回复最多50条，请先删除不用的' })
  })
})

describe('ending a conversation', () => {
  const summaryOf = (frame: Frame) => frame.data as { id: number; csr: string | null; ended: boolean }
  // Works for anna only, as her id is written into the predicate. It waits until the agents list
  // shows her with status 1, so a learner's message sent afterwards cannot still be given to her.
  async function busy(agent: FrameClient) {
    agent.send('setStatus', { status: 1 })
    await agent.next('agents', (frame) =>
      (frame.data as { id: string; status: number }[]).some((a) => a.id === 'anna' && a.status === 1),
    )
  }

  it('tells the learner it ended; the next message starts it anew with an agent', async () => {
    const { agent, client, sessionId } = await conversation()
    const bo = await joinAsAgent(f.server, TEST_AGENTS[1])
    // Bo is online but does not serve this conversation, and ending it is reserved for the agent
    // who does.
    bo.send('endSession', { session_id: sessionId })
    expect(await bo.next('error')).toMatchObject({ msg: '该会话不由您接待' })

    agent.send('endSession', { session_id: sessionId })
    expect(dataOf(await client.next('new_message'))).toMatchObject({
      message_type: 3,
      message: '客服已结束本次会话，如需帮助请直接发送消息',
    })
    // Ending also releases the agent: csr becomes null along with ended. That explains the two
    // refusals below, where anna can neither write to the conversation nor end it a second time.
    expect(summaryOf(await agent.next('session_update', (frame) => summaryOf(frame).ended))).toMatchObject({
      id: sessionId,
      csr: null,
    })
    sendText(agent, sessionId, '还在吗', 'late')
    expect(await agent.next('send_message')).toMatchObject({ code: 0, data: { msg: '该会话不由您接待' } })
    agent.send('endSession', { session_id: sessionId })
    expect(await agent.next('error')).toMatchObject({ msg: '该会话不由您接待' })

    // anna is busy now: the learner's new message goes to whoever takes new learners
    await busy(agent)
    sendText(client, sessionId, '我还有一个问题', 3)
    // The learner never asks for an agent here. Sending a message is enough to have the ended
    // conversation assigned, and transfer_done tells the page who has it now.
    expect(dataOf(await client.next('transfer_done'))).toEqual({ csr: 'bo', nickname: '小波' })
    expect(await client.next('send_message')).toMatchObject({ code: 1 })
    expect(dataOf(await bo.next('new_message'))).toMatchObject({ message: '我还有一个问题' })
    // The session keeps its id and is no longer ended, so the history before and after stays in
    // one conversation.
    expect(summaryOf(await bo.next('session_update', (frame) => summaryOf(frame).csr === 'bo'))).toMatchObject({
      id: sessionId,
      ended: false,
    })
  })

  it('keeps the message of a learner who writes while nobody takes new learners, for an agent to take', async () => {
    const { agent, client, sessionId } = await conversation()
    agent.send('endSession', { session_id: sessionId })
    await client.next('new_message')
    // Anna is the only agent online, so once she is busy nobody takes new learners.
    await busy(agent)
    sendText(client, sessionId, '有人吗', 4)
    expect(await client.next('send_message')).toMatchObject({ code: 1 })
    const waiting = await agent.next('session_update', (frame) => (frame.data as { unread: number }).unread === 1)
    // The message is accepted and counted as unread, but by itself it does not reopen the
    // conversation: without an agent it stays ended until someone takes it.
    expect(summaryOf(waiting)).toMatchObject({ csr: null, ended: true })
    // Being busy only keeps new learners from being assigned; anna can still take a conversation
    // herself, and that clears ended.
    agent.send('take', { session_id: sessionId })
    expect(summaryOf(await agent.next('session_update', (frame) => summaryOf(frame).csr === 'anna'))).toMatchObject({
      ended: false,
    })
  })
})

describe("the learner's details beside a conversation", () => {
  it('show any agent the account with its phone number masked, and nothing of a guest', async () => {
    const token = f.addLearner('小红')
    const agent = await joinAsAgent(f.server)
    const sessionId = sessionOf((await joinAsLearner(f.server, token)).session).id
    // the learner's orders, as the chat's order picker makes them
    await fetch(`${f.server.url}/addons/kefu/index/orders?token=${token}`)
    const bo = await joinAsAgent(f.server, TEST_AGENTS[1])
    bo.send('learnerContext', { session_id: sessionId })
    // Bo does not serve this learner and still gets the details. As toEqual allows no extra
    // fields, an unmasked phone number under another name would fail the test as well.
    expect(dataOf(await bo.next('learner_context'))).toEqual({
      session_id: sessionId,
      guest: false,
      learner: {
        id: expect.any(Number),
        nickname: '小红',
        mobile: '139****0001',
        subject: null,
        created_at: expect.any(Number),
      },
      orders: [
        expect.objectContaining({ subject: '真题解析班', price: '299.00', number: 1, order_no: expect.any(String) }),
        expect.objectContaining({ subject: '考点精讲课', note: '已支付' }),
      ],
    })

    const guest = await joinAsLearner(f.server)
    const guestSession = sessionOf(guest.session).id
    agent.send('learnerContext', { session_id: guestSession })
    expect(dataOf(await agent.next('learner_context'))).toEqual({
      session_id: guestSession,
      guest: true,
      learner: null,
      orders: [],
    })
    agent.send('learnerContext', { session_id: 999_999 })
    expect(await agent.next('error')).toMatchObject({ msg: '会话不存在或不属于您' })
  })
})

describe('searching the history', () => {
  type Found = { session_id: number; nickname: string; sender: string; message: string }
  const resultsOf = (frame: Frame) => (frame.data as { results: Found[] }).results

  it('finds typed messages of every conversation, newest first, any case, wildcards and markup taken as typed', async () => {
    const { agent, client, sessionId } = await conversation('小明')
    sendText(client, sessionId, 'Refund 退款怎么办', 1)
    sendText(client, sessionId, '100% 满意', 2)
    sendText(client, sessionId, 'a &lt;b&gt; c', 3)
    sendText(agent, sessionId, '退款三个工作日到账', 'r1')
    // Both waits make sure that the agent's reply is stored and delivered before bo starts
    // searching; it is the newest message and has to come first in the results.
    await agent.next('send_message')
    await client.next('new_message', (frame) => dataOf(frame).message === '退款三个工作日到账')
    const bo = await joinAsAgent(f.server, TEST_AGENTS[1])

    const search = async (q: string) => {
      bo.send('searchHistory', { q })
      // The reply repeats the search text, trimmed, so the predicate picks the answer to this
      // search and not that of an earlier one.
      return resultsOf(await bo.next('search_result', (frame) => (frame.data as { q: string }).q === q.trim()))
    }
    // toMatchObject still compares the length of an array, so exactly these two messages may be
    // found. Bo serves neither side, which shows that the search covers other agents'
    // conversations.
    expect(await search(' 退款 ')).toMatchObject([
      { session_id: sessionId, nickname: '小明', sender: 'csr', message: '退款三个工作日到账' },
      { sender: 'user', message: 'Refund 退款怎么办' },
    ])
    expect((await search('REFUND')).map((r) => r.message)).toEqual(['Refund 退款怎么办'])
    // As an SQL wildcard, a percent sign would match every message and an underscore any with at
    // least one character. Finding one message and none shows that both are taken literally.
    expect((await search('%')).map((r) => r.message)).toEqual(['100% 满意'])
    expect(await search('_')).toEqual([])
    // The message was stored in its escaped form, yet the search text as a person types it must
    // find it.
    expect((await search('<b>')).map((r) => r.message)).toEqual(['a &lt;b&gt; c'])
    expect(await search('没有这句话')).toEqual([])
  })

  it.each([
    ['an empty text', { q: '  ' }, '请输入要搜索的内容'],
    ['a text over the length', { q: '字'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('refuses %s', async (_case, data, msg) => {
    const agent = await joinAsAgent(f.server)
    agent.send('searchHistory', data)
    expect(await agent.next('error')).toMatchObject({ msg, data: { a: 'searchHistory' } })
  })
})
