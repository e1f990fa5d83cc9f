// The live side of the chat: who is connected, which agent serves which conversation, and the
// frames each side is sent. Everything it is told is written to the database before any frame
// about it goes out, so a restart loses nothing that was acknowledged.
import type { WebSocket } from 'ws'
import type { ChatAgentAccount } from '../settings'
import type { AgentStateRepository } from './db/agentStates'
import type { ConversationRow, ConversationRepository } from './db/conversations'
import type { LeaveMessageRepository, LeaveMessageRow } from './db/leaveMessages'
import type { MessageRepository, MessageRow } from './db/messages'
import type { UploadRepository } from './db/uploads'
import { checkContent, MESSAGE_TYPE } from './content'
import {
  AGENT_ACTIONS,
  clientMessageId,
  idField,
  LEARNER_ACTIONS,
  parseCommand,
  textField,
  type AgentAction,
  type Command,
  type LearnerAction,
} from './frames'
import type { Learner } from './identity'
import { FIRST_PAGE, PAGE_SIZE, recordPage, toRecord, type Viewer } from './records'

/** Agent statuses: what learners are told in csr_change_status. */
export const AGENT_STATUS = { offline: 0, busy: 1, away: 2, online: 3 } as const
/**
 * 0 is included, so an agent can be connected and still count as offline. The values must be
 * numbers; the string "3" is refused.
 */
const CHOOSABLE = new Set<number>([0, 1, 2, 3])

export const HUB_MESSAGES = {
  guest: '为保护您的隐私请,请登录后发送消息~',
  notYours: '会话不存在或不属于您',
  notServing: '该会话不由您接待',
  noAgent: '当前无客服在线',
  left: '留言成功，我们会尽快与您取得联系~',
  contactMissing: '联系方式不能为空哦~',
  leaveTooLong: '留言内容太长了',
  leaveTooOften: '留言过于频繁，请稍后再试',
  tooFast: '发送太频繁了，请稍后再试',
  badTarget: '目标客服不在线，无法转接',
  transferred: (nickname: string) => `已为您转接至客服 ${nickname}`,
} as const

/** frames a connection may send per second on average, and in one burst */
const BUDGETS = {
  light: { perSecond: 20, burst: 100 },
  other: { perSecond: 20, burst: 60 },
} as const
type Budget = keyof typeof BUDGETS
/** a connection that has sent nothing for this long is gone (clients ping every 28 s) */
export const IDLE_LIMIT_MS = 90_000
const LEAVE_MESSAGES_PER_HOUR = 10

/**
 * One entry per open socket, not per person: a learner with two tabs has two of these under the
 * same `key`, each with its own budgets and its own `conversationId`.
 */
interface Client {
  ws: WebSocket
  role: Viewer
  /** learner key ("u1", "g7") or agent account */
  key: string
  guest: boolean
  nickname: string
  /** address of this server as the client reached it */
  base: string
  /** a learner's conversation once it asked for it (userInitialize); 0 before */
  conversationId: number
  /**
   * Milliseconds from Date.now(), like `at` in the budgets. Times that go to the database come
   * from the hub's `now` instead, which counts seconds by default.
   */
  lastSeen: number
  budgets: Record<Budget, { allowance: number; at: number }>
}

export interface HubDeps {
  conversations: ConversationRepository
  messages: MessageRepository
  leaveMessages: LeaveMessageRepository
  uploads: UploadRepository
  agentStates: AgentStateRepository
  /**
   * The order counts: when two agents carry the same load, the earlier one gets the new learner.
   */
  agents: ChatAgentAccount[]
  now?: () => number
}

type Frame = Record<string, unknown>

/**
 * A socket that is closing stays in its set until its close event, so frames for it are dropped
 * here without an error. Messages are already stored by then and come back with the history on the
 * next visit.
 */
function send(client: Client, frame: Frame): void {
  if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame))
}

function errorFrame(reason: string, action?: string): Frame {
  return { msgtype: 'error', code: 0, msg: reason, ...(action ? { data: { a: action } } : {}) }
}

/**
 * Holds the live state in closures: `learners` and `agents` map a key to its open sockets, and
 * `servedBy` mirrors the serving agent for connected learners. A key is present in the first two
 * only while at least one socket is open, which is why `has` can serve as the online test. Frames
 * enter through `attach` and `receive`, pass the budget check in `admit`, and are dispatched by
 * `learnerCommand` or `agentCommand`. The state lives in this process and is rebuilt as clients
 * connect again.
 */
export function createHub(deps: HubDeps) {
  const { conversations, messages, leaveMessages, uploads, agentStates } = deps
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000))
  const agentNames = new Map(deps.agents.map((agent) => [agent.account, agent.nickname]))
  const learners = new Map<string, Set<Client>>()
  const agents = new Map<string, Set<Client>>()
  /** the serving agent of each connected learner's conversation, kept beside the database */
  const servedBy = new Map<string, string | null>()

  // Skips the database write when the agent stays the same, and touches `servedBy` only for
  // connected learners, so that map gains no entries that a disconnect would not clear. The
  // argument is not changed: callers must go on with the returned copy, or frames would still go
  // to the previous agent.
  function assign(conversation: ConversationRow, csr: string, at: number): ConversationRow {
    if (conversation.csr !== csr) conversations.assign(conversation.id, csr, at)
    if (learners.has(conversation.user_key)) servedBy.set(conversation.user_key, csr)
    return { ...conversation, csr }
  }

  // An unknown key gives a fresh empty set, so sending to someone who is not connected is simply a
  // loop with no rounds. That set is not in the map, so adding to it would have no effect.
  const clientsOf = (map: Map<string, Set<Client>>, key: string) => map.get(key) ?? new Set<Client>()
  // An agent who has never chosen a status counts as online. `??` is needed here, because a stored
  // 0 means offline and `||` would turn it into online.
  const chosenStatus = (account: string) => agentStates.chosen(account) ?? AGENT_STATUS.online
  /** What learners are told: the chosen status while a console is connected, else offline. */
  const statusOf = (account: string) => (agents.has(account) ? chosenStatus(account) : AGENT_STATUS.offline)
  // Stricter than `serving` below: busy (1) and away (2) agents keep the learners they have but
  // are not given new ones by `pickAgent`.
  const takesNew = (account: string) => statusOf(account) === AGENT_STATUS.online
  /** Still serves the learners it has: connected and not offline. */
  const serving = (account: string | null): account is string =>
    account !== null && agents.has(account) && chosenStatus(account) !== AGENT_STATUS.offline

  function toLearners(key: string, frame: Frame) {
    for (const client of clientsOf(learners, key)) send(client, frame)
  }
  // `frame` may be a function because the same record can need a different address for each
  // console, depending on the `base` it connected through. `except` leaves out a single socket, so
  // the other consoles of the same account still get the frame.
  function toAgent(account: string | null, frame: Frame | ((client: Client) => Frame), except?: Client) {
    if (account === null) return
    for (const client of clientsOf(agents, account)) {
      if (client !== except) send(client, typeof frame === 'function' ? frame(client) : frame)
    }
  }
  function toAllAgents(frame: Frame) {
    for (const set of agents.values()) for (const client of set) send(client, frame)
  }

  // ---- what the console shows

  function sessionSummary(conversation: ConversationRow) {
    // Unread counts the learner's messages here, the ones the agents have yet to read. The
    // learner's side counts the 'csr' ones instead. `online` comes from the socket map, so
    // `attach` must update that map before a summary is built.
    const latest = messages.latest(conversation.id)
    return {
      id: conversation.id,
      user: conversation.user_key,
      nickname: conversation.nickname,
      guest: conversation.is_guest === 1,
      csr: conversation.csr,
      online: learners.has(conversation.user_key),
      unread: messages.unreadFrom(conversation.id, 'user'),
      last_message: latest ? { message: latest.message, message_type: latest.message_type } : null,
      updated_at: conversation.updated_at,
    }
  }

  function agentList() {
    return deps.agents.map((agent) => ({
      id: agent.account,
      nickname: agent.nickname,
      status: statusOf(agent.account),
    }))
  }

  function leaveMessageFrame(row: LeaveMessageRow) {
    return {
      id: row.id,
      user: row.user_key,
      name: row.name,
      contact: row.contact,
      message: row.message,
      created_at: row.created_at,
      handled_by: row.handled_by,
    }
  }

  const sessionChanged = (conversation: ConversationRow | undefined) => {
    // Goes to every console, not just the serving agent's, so that all of them show the same list
    // and a waiting conversation can be taken by anyone.
    if (conversation) toAllAgents({ msgtype: 'session_update', data: sessionSummary(conversation) })
  }
  const agentsChanged = () => toAllAgents({ msgtype: 'agents', data: agentList() })

  // ---- learners

  function pickAgent(conversation: ConversationRow, fixedCsr: string): string | null {
    // The order is a preference. An agent the page asks for wins if configured and online, even
    // over the one serving now; then the current agent keeps the conversation, also when busy or
    // away; only after that is the load compared. An unknown or empty `fixed_csr` just falls
    // through.
    if (agentNames.has(fixedCsr) && takesNew(fixedCsr)) return fixedCsr
    if (serving(conversation.csr)) return conversation.csr
    // the agent serving the fewest connected learners
    const load = new Map<string, number>()
    // Starting every available agent at 0 matters: one without learners would otherwise be missing
    // from the comparison, although that is the best choice.
    for (const agent of deps.agents) if (takesNew(agent.account)) load.set(agent.account, 0)
    if (load.size === 0) return null
    // Counts connected learners only, since `servedBy` holds no others. Agents who are not in
    // `load` are passed over, so their learners do not bring them back as candidates.
    for (const csr of servedBy.values()) {
      const count = csr === null ? undefined : load.get(csr)
      if (csr !== null && count !== undefined) load.set(csr, count + 1)
    }
    // With loads of anna 2, ben 1 and carl 1 this picks ben: the comparison is strict, so the
    // first of equals stays. `reduce` has no start value and would throw on an empty map, which
    // the size check above rules out.
    return [...load.entries()].reduce((best, entry) => (entry[1] < best[1] ? entry : best))[0]
  }

  function sendHistory(client: Client, conversationId: number, page: number) {
    // Apart from FIRST_PAGE, a page is named by a message id that bounds the rows, not by a
    // running number, so new messages do not shift older pages. The first page uses the largest
    // safe integer as a bound no id reaches. One row more than PAGE_SIZE is requested and handed
    // on to `recordPage`.
    const rows = messages.before(conversationId, page === FIRST_PAGE ? Number.MAX_SAFE_INTEGER : page, PAGE_SIZE + 1)
    send(client, { msgtype: 'chat_record', data: recordPage(rows, page, client.role, client.base, now()) })
  }

  /** Gives the learner's pages their conversation with `csr` and its latest messages. */
  function startConversation(conversation: ConversationRow, csr: string, pages: Iterable<Client>) {
    const session = {
      id: conversation.id,
      csr,
      nickname: agentNames.get(csr) ?? csr,
      user_tourists: conversation.is_guest === 1,
    }
    for (const client of pages) {
      // From here on the page may name this conversation in its frames; `ownConversation` refuses
      // any id that differs from this one.
      client.conversationId = conversation.id
      send(client, { msgtype: 'user_initialize', code: 1, msg: '', data: { session } })
      sendHistory(client, conversation.id, FIRST_PAGE)
    }
    if (messages.markAllRead(conversation.id, 'csr') > 0) {
      toAgent(csr, { msgtype: 'read_message_done', data: { session_id: conversation.id, record_id: 'all' } })
    }
  }

  function userInitialize(client: Client, data: Record<string, unknown>) {
    const t = now()
    // The conversation is created even if no agent turns out to be free, so that the consoles have
    // something to show and to take.
    const conversation = conversations.ensure(client.key, client.nickname, client.guest, t)
    const csr = pickAgent(conversation, textField(data, 'fixed_csr', 64) ?? '')
    if (csr === null) {
      // Code 302 tells the page that nobody is available. `conversationId` is left as it was, so a
      // new page cannot send yet; it is given its session by `take`, or by asking again after an
      // 'online' frame.
      send(client, { msgtype: 'user_initialize', code: 302, msg: HUB_MESSAGES.noAgent, data: {} })
      sessionChanged(conversation)
      return
    }
    const current = assign(conversation, csr, t)
    startConversation(current, csr, [client])
    sessionChanged(current)
  }

  /** The learner's own conversation when the frame names it; null (and an error frame) otherwise. */
  function ownConversation(client: Client, data: Record<string, unknown>, action: string): ConversationRow | null {
    const id = idField(data, 'session_id')
    // Before userInitialize `conversationId` is 0, and `idField` only returns positive ids, so
    // nothing matches. The owner is then compared once more against the stored row.
    const conversation = id !== null && id === client.conversationId ? conversations.byId(id) : undefined
    if (!conversation || conversation.user_key !== client.key) {
      // sendMessage gets no error frame here because `learnerSend` answers with a failed
      // acknowledgement, which carries the client's message id. Sending both would report one
      // failure twice.
      if (action !== 'sendMessage') send(client, errorFrame(HUB_MESSAGES.notYours, action))
      return null
    }
    return conversation
  }

  /** Stores a message and sends it to both sides; `origin`, the sending console, has its own copy. */
  function storeAndRelay(
    conversation: ConversationRow,
    sender: 'user' | 'csr' | 'system',
    senderId: string,
    message: string,
    type: number,
    origin?: Client,
  ): MessageRow {
    // One reading of the clock serves the row, the conversation and the frames, so they all agree
    // on the time.
    const t = now()
    const row = messages.add({ conversationId: conversation.id, sender, senderId, message, type, now: t })
    conversations.touch(conversation.id, t)
    // A learner's own message is not sent to the learner's pages; the sending page learns of it
    // from the acknowledgement. Agent and system messages go to all of them.
    if (sender !== 'user') {
      for (const client of clientsOf(learners, conversation.user_key)) {
        send(client, { msgtype: 'new_message', data: toRecord(row, 'learner', client.base, t) })
      }
    }
    // If no agent is assigned or none is connected, nothing is sent, and the stored message simply
    // stays unread until a console loads it.
    toAgent(
      conversation.csr,
      (client) => ({ msgtype: 'new_message', data: toRecord(row, 'agent', client.base, t) }),
      origin,
    )
    // The row in hand was read before `touch`, so the new time is filled in by hand; otherwise the
    // consoles would be given the old one.
    sessionChanged({ ...conversation, updated_at: t })
    return row
  }

  function acknowledge(
    client: Client,
    messageId: string | number | null,
    result: { code: 1; id: number } | { code: 0; msg: string },
  ) {
    // `message_id` always returns the client's own id, which lets the page match the answer to the
    // message it is showing. `id` is the database id on success and falls back to the client's id
    // on failure.
    send(client, {
      msgtype: 'send_message',
      code: result.code,
      msg: result.code === 0 ? result.msg : '',
      data: {
        message_id: messageId,
        id: result.code === 1 ? result.id : messageId,
        msg: result.code === 0 ? result.msg : '',
      },
    })
  }

  function learnerSend(client: Client, data: Record<string, unknown>) {
    const messageId = clientMessageId(data)
    // Guests are turned away before anything is looked up, but still with an acknowledgement, so
    // the page does not wait for one.
    if (client.guest) return acknowledge(client, messageId, { code: 0, msg: HUB_MESSAGES.guest })
    const conversation = ownConversation(client, data, 'sendMessage')
    if (!conversation) return acknowledge(client, messageId, { code: 0, msg: HUB_MESSAGES.notYours })
    // The callback lets a learner send only pictures recorded under their own key. It also fails
    // for a name with no upload row, because `undefined` never equals a key.
    const checked = checkContent(data.message_type, data.message, (name) => uploads.find(name)?.owner === client.key)
    if (!checked.ok) return acknowledge(client, messageId, { code: 0, msg: checked.msg })
    const row = storeAndRelay(conversation, 'user', client.key, checked.message, Number(data.message_type))
    acknowledge(client, messageId, { code: 1, id: row.id })
  }

  function learnerRead(client: Client, data: Record<string, unknown>) {
    const conversation = ownConversation(client, data, 'readMessage')
    if (!conversation) return
    const all = data.record_id === 'all'
    const id = idField(data, 'record_id')
    // The agent is told only if some row really changed, so a repeated read report causes no
    // further frames. A missing or invalid `record_id` counts as no change and is ignored.
    const changed = all
      ? messages.markAllRead(conversation.id, 'csr') > 0
      : id !== null && messages.markRead(conversation.id, id, 'csr')
    if (changed) {
      toAgent(conversation.csr, {
        msgtype: 'read_message_done',
        data: { session_id: conversation.id, record_id: all ? 'all' : id },
      })
    }
  }

  function history(client: Client, conversation: ConversationRow, data: Record<string, unknown>) {
    const page = idField(data, 'page')
    if (page === null) return send(client, errorFrame('页码错误', 'chatRecord'))
    sendHistory(client, conversation.id, page)
  }

  function leaveMessage(client: Client, data: Record<string, unknown>) {
    const name = textField(data, 'name', 50)
    const contact = textField(data, 'contact', 100)
    const message = textField(data, 'message', 1000)
    if (contact === null || contact.trim() === '')
      return send(client, { msgtype: 'show_msg', msg: HUB_MESSAGES.contactMissing })
    if (name === null || message === null) return send(client, { msgtype: 'show_msg', msg: HUB_MESSAGES.leaveTooLong })
    const t = now()
    // A sliding hour rather than a clock hour: with ten messages stored in the last 3600 seconds
    // the eleventh is refused, and it is accepted once the oldest has dropped out. The count comes
    // from the database, so reconnecting does not reset it.
    if (leaveMessages.countSince(client.key, t - 3600) >= LEAVE_MESSAGES_PER_HOUR) {
      return send(client, { msgtype: 'show_msg', msg: HUB_MESSAGES.leaveTooOften })
    }
    const row = leaveMessages.add({
      userKey: client.key,
      name: name.trim(),
      contact: contact.trim(),
      message: message.trim(),
      now: t,
    })
    send(client, { msgtype: 'leave_message', msg: HUB_MESSAGES.left })
    toAllAgents({ msgtype: 'leave_message_new', data: leaveMessageFrame(row) })
  }

  function learnerCommand(client: Client, { a, data }: Command<LearnerAction>) {
    switch (a) {
      case 'ping':
        return
      case 'userInitialize':
        return userInitialize(client, data)
      case 'sendMessage':
        return learnerSend(client, data)
      case 'readMessage':
        return learnerRead(client, data)
      case 'chatRecord': {
        const conversation = ownConversation(client, data, a)
        return conversation ? history(client, conversation, data) : undefined
      }
      case 'messageInput': {
        const conversation = ownConversation(client, data, a)
        // Any value other than 'input' is treated as 'blur', so no free text from the learner
        // reaches the console through this frame.
        const type = data.type === 'input' ? 'input' : 'blur'
        if (conversation)
          toAgent(conversation.csr, { msgtype: 'message_input', data: { session_id: conversation.id, type } })
        return
      }
      case 'leaveMessage':
        return leaveMessage(client, data)
      case 'getUploadMultipart':
        return send(client, { msgtype: 'upload_multipart', data: { upload_multipart: {} } })
      case 'clear':
        // Only starts the close. Removing the client and telling the consoles happens in the close
        // handler set up by `attach`.
        return client.ws.close(1000, 'clear')
    }
  }

  // ---- agents

  function servedConversation(client: Client, data: Record<string, unknown>, action: string): ConversationRow | null {
    // Guards the agent actions that need the serving role: an unknown conversation and someone
    // else's get different reasons. The check uses the stored row, so it holds right after a
    // transfer, and the previous agent's next frame is refused.
    const id = idField(data, 'session_id')
    const conversation = id === null ? undefined : conversations.byId(id)
    if (!conversation) {
      send(client, errorFrame(HUB_MESSAGES.notYours, action))
      return null
    }
    if (conversation.csr !== client.key) {
      send(client, errorFrame(HUB_MESSAGES.notServing, action))
      return null
    }
    return conversation
  }

  function agentSend(client: Client, data: Record<string, unknown>) {
    const messageId = clientMessageId(data)
    const id = idField(data, 'session_id')
    const conversation = id === null ? undefined : conversations.byId(id)
    // Repeats the test of `servedConversation` rather than calling it, because a refused message
    // has to be answered with an acknowledgement and not with an error frame.
    if (!conversation || conversation.csr !== client.key) {
      return acknowledge(client, messageId, {
        code: 0,
        msg: conversation ? HUB_MESSAGES.notServing : HUB_MESSAGES.notYours,
      })
    }
    // Agents may send any picture that has an upload row, whoever uploaded it; for learners the
    // owner has to match.
    const checked = checkContent(data.message_type, data.message, (name) => uploads.find(name) !== undefined)
    if (!checked.ok) return acknowledge(client, messageId, { code: 0, msg: checked.msg })
    // Passing `client` as the origin spares this console a second copy. Other consoles of the same
    // account do get the message.
    const row = storeAndRelay(conversation, 'csr', client.key, checked.message, Number(data.message_type), client)
    acknowledge(client, messageId, { code: 1, id: row.id })
  }

  function agentRead(client: Client, data: Record<string, unknown>) {
    const conversation = servedConversation(client, data, 'readMessage')
    if (!conversation) return
    const all = data.record_id === 'all'
    const id = idField(data, 'record_id')
    const changed = all
      ? messages.markAllRead(conversation.id, 'user') > 0
      : id !== null && messages.markRead(conversation.id, id, 'user')
    if (!changed) return
    toLearners(conversation.user_key, {
      msgtype: 'read_message_done',
      data: { session_id: conversation.id, record_id: all ? 'all' : id },
    })
    // Reading lowers the unread count in the summary, so all consoles are told, not only the one
    // that sent the report.
    sessionChanged(conversation)
  }

  function setStatus(client: Client, data: Record<string, unknown>) {
    const status = data.status
    if (typeof status !== 'number' || !CHOOSABLE.has(status)) return send(client, errorFrame('状态错误', 'setStatus'))
    // Has to be read before the save; afterwards the old status would be gone and `statusChanged`
    // would see no difference.
    const before = statusOf(client.key)
    agentStates.save(client.key, status, now())
    statusChanged(client.key, before)
  }

  /** Tells learners and consoles that an agent's status moved from `before`. */
  function statusChanged(account: string, before: number) {
    const after = statusOf(account)
    // Choosing the same status again, or opening a second console, ends here without any frames.
    if (after === before) return
    // `servedBy` holds connected learners only, so this finds those to tell without a database
    // query. Going offline has a frame of its own; the other changes carry the new number.
    for (const [key, csr] of servedBy) {
      if (csr === account) {
        toLearners(
          key,
          after === AGENT_STATUS.offline
            ? { msgtype: 'offline', user_id: account }
            : { msgtype: 'csr_change_status', data: { csr: account, csr_status: after } },
        )
      }
    }
    if (after === AGENT_STATUS.online) {
      // learners waiting for anyone ask again when they hear of this
      for (const set of learners.values())
        for (const learner of set) send(learner, { msgtype: 'online', modulename: 'admin', user_id: account })
    }
    agentsChanged()
  }

  function transfer(client: Client, data: Record<string, unknown>) {
    const conversation = servedConversation(client, data, 'transfer')
    if (!conversation) return
    const target = textField(data, 'csr', 64) ?? ''
    // The target must be configured, must not be the sender, and must be connected and not
    // offline. Busy or away is enough here, since a colleague chose the agent on purpose, unlike
    // in `pickAgent`.
    if (!agentNames.has(target) || target === client.key || !serving(target)) {
      return send(client, errorFrame(HUB_MESSAGES.badTarget, 'transfer'))
    }
    const nickname = agentNames.get(target) ?? target
    // The assignment comes first and `moved` is used from here on, so the system message reaches
    // the new agent's consoles. With the old row it would go to the agent who has just handed the
    // conversation over.
    const moved = assign(conversation, target, now())
    toLearners(conversation.user_key, { msgtype: 'transfer_done', data: { csr: target, nickname } })
    storeAndRelay(moved, 'system', client.key, HUB_MESSAGES.transferred(nickname), MESSAGE_TYPE.system)
  }

  /** An agent takes a conversation that nobody is serving. */
  function take(client: Client, data: Record<string, unknown>) {
    const id = idField(data, 'session_id')
    const conversation = id === null ? undefined : conversations.byId(id)
    if (!conversation) return send(client, errorFrame(HUB_MESSAGES.notYours, 'take'))
    // Only an agent who is connected and not offline blocks the take. A conversation whose agent
    // has left can be taken, and taking one's own again is allowed.
    if (conversation.csr !== client.key && serving(conversation.csr)) {
      return send(client, errorFrame('该会话已有客服接待', 'take'))
    }
    const taken = assign(conversation, client.key, now())
    // Every open page of the learner is given the session and its history, so one that was told
    // nobody is available can start without asking again.
    startConversation(taken, client.key, clientsOf(learners, conversation.user_key))
    sessionChanged(taken)
  }

  function agentCommand(client: Client, { a, data }: Command<AgentAction>) {
    switch (a) {
      case 'ping':
        return
      case 'sendMessage':
        return agentSend(client, data)
      case 'readMessage':
        return agentRead(client, data)
      case 'chatRecord': {
        // any agent may read a conversation; only the serving one writes to it
        const id = idField(data, 'session_id')
        const conversation = id === null ? undefined : conversations.byId(id)
        if (!conversation) return send(client, errorFrame(HUB_MESSAGES.notYours, a))
        const page = idField(data, 'page')
        if (page === null) return send(client, errorFrame('页码错误', a))
        const rows = messages.before(
          conversation.id,
          page === FIRST_PAGE ? Number.MAX_SAFE_INTEGER : page,
          PAGE_SIZE + 1,
        )
        return send(client, {
          msgtype: 'chat_record',
          data: { session_id: conversation.id, ...recordPage(rows, page, 'agent', client.base, now()) },
        })
      }
      case 'messageInput': {
        const conversation = servedConversation(client, data, a)
        const type = data.type === 'input' ? 'input' : 'blur'
        if (conversation)
          toLearners(conversation.user_key, { msgtype: 'message_input', data: { session_id: conversation.id, type } })
        return
      }
      case 'setStatus':
        return setStatus(client, data)
      case 'transfer':
        return transfer(client, data)
      case 'take':
        return take(client, data)
      case 'handleLeaveMessage': {
        const id = idField(data, 'id')
        // The same answer covers an invalid id and a failed `markHandled`, so only the agent whose
        // mark succeeded sets off the update below.
        if (id === null || !leaveMessages.markHandled(id, client.key, now()))
          return send(client, errorFrame('留言不存在或已处理', a))
        // Read again after marking, so that the frame carries the agent's account in `handled_by`
        // to all consoles.
        const row = leaveMessages.byId(id)
        if (row) toAllAgents({ msgtype: 'leave_message_update', data: leaveMessageFrame(row) })
        return
      }
    }
  }

  // ---- connections

  /** Takes one frame from the client's budget of that kind; false when it is spent. */
  function withinRate(client: Client, budget: Budget, at: number): boolean {
    const b = client.budgets[budget]
    const { perSecond, burst } = BUDGETS[budget]
    // The allowance refills with time and is capped at the burst. In the 'other' budget 60 frames
    // can come at once and the next is refused; at 20 per second one more is earned after 50 ms.
    // However long the silence, the allowance does not pass 60.
    b.allowance = Math.min(burst, b.allowance + ((at - b.at) / 1000) * perSecond)
    b.at = at
    if (b.allowance < 1) return false
    b.allowance -= 1
    return true
  }

  // A learner's typing reports come with every keystroke and only say "typing": past their budget they are
  // dropped. Anything else past its budget is refused, a message with a failed acknowledgement,
  // so that the sender knows and can send it again.
  function receive(client: Client, raw: string) {
    const at = Date.now()
    // Set before parsing, so even a malformed text frame counts as a sign of life.
    client.lastSeen = at
    try {
      if (client.role === 'learner') {
        const parsed = parseCommand(raw, LEARNER_ACTIONS)
        // Error replies are rationed too: unreadable frames draw on the 'other' budget, and once
        // it is spent they get no answer at all.
        if (!parsed.ok) return withinRate(client, 'other', at) && send(client, errorFrame(parsed.reason))
        if (!admit(client, parsed.command, at)) return
        learnerCommand(client, parsed.command)
      } else {
        const parsed = parseCommand(raw, AGENT_ACTIONS)
        if (!parsed.ok) return withinRate(client, 'other', at) && send(client, errorFrame(parsed.reason))
        if (!admit(client, parsed.command, at)) return
        agentCommand(client, parsed.command)
      }
    } catch (error) {
      // a fault in one frame must not take the connection or the server down
      console.error(`chat: frame failed: ${error instanceof Error ? error.message : String(error)}`)
      send(client, errorFrame('服务器繁忙，请稍后重试'))
    }
  }

  function admit(client: Client, command: Command<string>, at: number): boolean {
    // agents are signed-in staff, and a console may answer for many learners at once
    if (client.role === 'agent') return true
    // Pings and typing reports have a budget of their own, so fast typing cannot use up the
    // allowance for real messages.
    const light = command.a === 'messageInput' || command.a === 'ping'
    if (withinRate(client, light ? 'light' : 'other', at)) return true
    if (light) return false
    if (command.a === 'sendMessage') {
      acknowledge(client, clientMessageId(command.data), { code: 0, msg: HUB_MESSAGES.tooFast })
    } else send(client, errorFrame(HUB_MESSAGES.tooFast, command.a))
    return false
  }

  let stopped = false

  // Shared by both sides; `onGone` runs only when the last socket of a key has closed. A learner
  // closing one of two tabs therefore stays online and nobody is told.
  function attach(client: Client, map: Map<string, Set<Client>>, onGone: () => void) {
    const set = map.get(client.key) ?? new Set<Client>()
    set.add(client)
    map.set(client.key, set)
    client.ws.on('message', (raw, isBinary) => {
      if (stopped) return
      // Binary frames are refused before `receive`, so they do not renew `lastSeen`.
      if (isBinary) return send(client, errorFrame('消息格式错误'))
      receive(client, raw.toString())
    })
    client.ws.on('close', () => {
      set.delete(client)
      if (set.size > 0 || map.get(client.key) !== set) return
      // The key has to go before `onGone` runs, because the summaries and statuses sent from there
      // use the map to tell who is connected.
      map.delete(client.key)
      // a shutdown closes every connection after the database: nobody is left to tell
      if (stopped) return
      try {
        onGone()
      } catch (error) {
        console.error(`chat: closing a connection failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    })
    // An 'error' event without a listener would throw in Node. Terminating leads to the close
    // event, so the cleanup stays in one place.
    client.ws.on('error', () => client.ws.terminate())
  }

  function newClient(ws: WebSocket, role: Viewer, key: string, base: string, guest = false, nickname = ''): Client {
    const at = Date.now()
    const budgets = {
      light: { allowance: BUDGETS.light.burst, at },
      other: { allowance: BUDGETS.other.burst, at },
    }
    return { ws, role, key, guest, nickname, base, conversationId: 0, lastSeen: at, budgets }
  }

  return {
    addLearner(ws: WebSocket, learner: Learner, base: string) {
      const client = newClient(ws, 'learner', learner.key, base, learner.guest, learner.nickname)
      // Read before `attach` adds the new socket; afterwards the answer would be true for
      // everyone.
      const wasOnline = learners.has(learner.key)
      attach(client, learners, () => {
        servedBy.delete(learner.key)
        const conversation = conversations.byUser(learner.key)
        if (conversation) {
          // A learner who leaves in the middle of a word sends no blur, so the typing sign on the
          // agent's console is cleared from here.
          toAgent(conversation.csr, { msgtype: 'message_input', data: { session_id: conversation.id, type: 'blur' } })
          sessionChanged(conversation)
        }
      })
      const conversation = conversations.byUser(learner.key)
      // Only a mirror of the stored agent, who may be offline by now. Whether that agent goes on
      // serving is decided in `pickAgent`, once the page sends userInitialize.
      servedBy.set(learner.key, conversation?.csr ?? null)
      const unread = conversation ? messages.unreadFrom(conversation.id, 'csr') > 0 : false
      send(client, { msgtype: 'initialize', data: { new_msg: unread } })
      if (!wasOnline) sessionChanged(conversation)
    },

    addAgent(ws: WebSocket, account: string, base: string) {
      // Taken before the console is attached. For the first console this is offline, so the call
      // at the end announces the chosen status; for a second one both values match and nobody is
      // bothered.
      const before = statusOf(account)
      const client = newClient(ws, 'agent', account, base, false, agentNames.get(account) ?? account)
      // By the time this runs the account is no longer in `agents`, so `statusOf` already says
      // offline. The chosen status therefore stands in for the one before, and an agent who had
      // chosen offline leaves without any announcement.
      attach(client, agents, () => statusChanged(account, chosenStatus(account)))
      send(client, {
        msgtype: 'agent_init',
        data: {
          agent: { id: account, nickname: client.nickname, status: chosenStatus(account) },
          agents: agentList(),
          sessions: conversations.recent(200).map(sessionSummary),
          leave_messages: leaveMessages.recent(100).map(leaveMessageFrame),
        },
      })
      // Comes after agent_init, so the new console has its full starting state before the first
      // update reaches it.
      statusChanged(account, before)
    },

    /** Stops reacting to connections, before the server closes them and its database. */
    stop(): void {
      // From now on incoming frames are ignored, and close events still tidy the maps but skip
      // `onGone`, which would query the database.
      stopped = true
    },

    /** Ends connections that have been silent too long; returns how many. */
    sweep(at = Date.now()): number {
      let ended = 0
      for (const map of [learners, agents]) {
        for (const set of map.values()) {
          for (const client of set) {
            // With a ping every 28 seconds, two may be lost and the one at 84 seconds still
            // arrives in time. `terminate` does not wait for the other side, which may no longer
            // answer; the close event then removes the client from its set.
            if (at - client.lastSeen > IDLE_LIMIT_MS) {
              client.ws.terminate()
              ended += 1
            }
          }
        }
      }
      return ended
    },

    /** Open connections: learners (every page) and agents (every console). */
    counts() {
      // Counts sockets rather than people: one learner with three tabs adds 3.
      let learnerPages = 0
      for (const set of learners.values()) learnerPages += set.size
      let consoles = 0
      for (const set of agents.values()) consoles += set.size
      return { learners: learnerPages, agents: consoles }
    },
  }
}

export type Hub = ReturnType<typeof createHub>
