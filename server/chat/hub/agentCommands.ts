// The frames an agent's console sends: reply, read, page back through any conversation, type,
// choose a status, hand a conversation to another agent or take one nobody serves, mark left
// messages handled, and keep the agent's own quick replies.
import { AGENT_STATUS, MESSAGE_TYPE, REPLY_CODE } from '@wire'
import type { ConversationRow } from '../db/conversations'
import { checkContent } from '../content'
import { clientMessageId, idField, textField, type AgentAction, type Command } from '../frames'
import { FIRST_PAGE, PAGE_SIZE, recordPage } from '../records'
import { acknowledge, errorFrame, send, type Client, type HubCore } from './core'
import { HUB_MESSAGES } from './messages'
import type { Presence } from './presence'
import type { Relay } from './relay'
import { leaveMessageFrame, type Summaries } from './summaries'

/**
 * Holds numbers, and Set compares without converting, so a status sent as a string of digits is
 * refused along with unknown ones.
 */
const CHOOSABLE = new Set<number>(Object.values(AGENT_STATUS))
export const QUICK_REPLY_MAX_LENGTH = 500
export const QUICK_REPLY_MAX_COUNT = 50
const RECENT_ORDERS = 5
const SEARCH_MAX_LENGTH = 50
const SEARCH_RESULTS = 50
// typed messages are kept as the app writes them, with these characters as references
const MARKUP_REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/**
 * Characters four to seven are replaced: 12345678901 becomes 123****8901. Anything shorter than
 * seven characters is returned unchanged.
 */
const maskMobile = (mobile: string) => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile)

/**
 * The functions below share the repositories of `core` and keep no state of their own between
 * frames. `client.key` is the agent's account: it is compared with a conversation's `csr` and owns
 * the status and the quick replies.
 */
export function createAgentCommands(core: HubCore, summaries: Summaries, relay: Relay, presence: Presence) {
  const { conversations, messages, leaveMessages, uploads, agentStates, quickReplies } = core.deps
  const { sessionChanged } = summaries

  // For commands that only the serving agent may give. On null the error frame has already been
  // sent, so a caller just returns; sending another would answer one command twice.
  function servedConversation(client: Client, data: Record<string, unknown>, action: string): ConversationRow | null {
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

  // Makes the same two checks as servedConversation but not through it: the console is waiting for
  // an acknowledgement bearing its own message id, and an error frame would not tell it which
  // message failed.
  function agentSend(client: Client, data: Record<string, unknown>) {
    const messageId = clientMessageId(data)
    const id = idField(data, 'session_id')
    const conversation = id === null ? undefined : conversations.byId(id)
    if (!conversation || conversation.csr !== client.key) {
      return acknowledge(client, messageId, {
        code: REPLY_CODE.failure,
        msg: conversation ? HUB_MESSAGES.notServing : HUB_MESSAGES.notYours,
      })
    }
    // For an agent the lookup asks only whether the picture exists, not who uploaded it.
    const checked = checkContent(data.message_type, data.message, (name) => uploads.find(name) !== undefined)
    if (!checked.ok) return acknowledge(client, messageId, { code: REPLY_CODE.failure, msg: checked.msg })
    const row = relay.storeAndRelay(conversation, 'csr', client.key, checked.message, Number(data.message_type), client)
    // Comes after storing because it reports the id the message was given.
    acknowledge(client, messageId, { code: REPLY_CODE.success, id: row.id })
  }

  function agentRead(client: Client, data: Record<string, unknown>) {
    const conversation = servedConversation(client, data, 'readMessage')
    if (!conversation) return
    const all = data.record_id === 'all'
    const id = idField(data, 'record_id')
    // 'all' has to be tested first, since idField turns it into null like any other text that
    // isn't digits. 'user' picks the learner's side: an agent marks what the learner wrote, not
    // their own messages.
    const changed = all
      ? messages.markAllRead(conversation.id, 'user') > 0
      : id !== null && messages.markRead(conversation.id, id, 'user')
    // Reading something already read ends here, so the learner's pages aren't told twice and the
    // session isn't announced as changed.
    if (!changed) return
    core.toLearners(conversation.user_key, {
      msgtype: 'read_message_done',
      data: { session_id: conversation.id, record_id: all ? 'all' : id },
    })
    sessionChanged(conversation)
  }

  function setStatus(client: Client, data: Record<string, unknown>) {
    const status = data.status
    if (typeof status !== 'number' || !CHOOSABLE.has(status)) return send(client, errorFrame('状态错误', 'setStatus'))
    // Must be read before the save, which replaces the stored status; presence needs the old one
    // to see what changed.
    const before = core.statusOf(client.key)
    agentStates.save(client.key, status, core.now())
    presence.statusChanged(client.key, before)
  }

  function transfer(client: Client, data: Record<string, unknown>) {
    const conversation = servedConversation(client, data, 'transfer')
    if (!conversation) return
    // A missing or overlong name becomes '' and goes through the same check. The target must be a
    // known agent, someone other than the sender, and currently serving.
    const target = textField(data, 'csr', 64) ?? ''
    if (!core.agentNames.has(target) || target === client.key || !core.serving(target)) {
      return send(client, errorFrame(HUB_MESSAGES.badTarget, 'transfer'))
    }
    const nickname = core.agentNames.get(target) ?? target
    const moved = core.assign(conversation, target, core.now())
    // The assignment can still be declined after the checks above; nobody is then told of a
    // transfer.
    if (!moved) return send(client, errorFrame(HUB_MESSAGES.notServing, 'transfer'))
    core.toLearners(conversation.user_key, { msgtype: 'transfer_done', data: { csr: target, nickname } })
    // Relayed on `moved`, the row as it stands after the assignment, so that the line follows the
    // conversation to its new agent. `conversation` still names the old one.
    relay.storeAndRelay(moved, 'system', client.key, HUB_MESSAGES.transferred(nickname), MESSAGE_TYPE.system)
  }

  /** The serving agent ends the conversation; both sides see a line saying so. */
  function endSession(client: Client, data: Record<string, unknown>) {
    const conversation = servedConversation(client, data, 'endSession')
    if (!conversation) return
    // From here on `ended` is used, not `conversation`. Its updated_at serves as the time of the
    // closing line and of both frames, so the conversation and its last message agree.
    const ended = core.end(conversation, core.now())
    if (!ended) return send(client, errorFrame(HUB_MESSAGES.notServing, 'endSession'))
    // to the learner directly: the agent no longer serves it, so the relay would skip them
    const row = messages.add({
      conversationId: ended.id,
      sender: 'system',
      senderId: client.key,
      message: HUB_MESSAGES.ended,
      type: MESSAGE_TYPE.system,
      now: ended.updated_at,
    })
    core.toLearnerRecord(ended.user_key, row, ended.updated_at)
    // Addressed by `client.key`, since the ended conversation no longer leads to the agent who
    // closed it.
    core.toAgentRecord(client.key, row, ended.updated_at)
    sessionChanged(ended)
  }

  /**
   * What the agent is shown of the learner beside a conversation: the account (phone number
   * masked, as the learner's own pages show it), the subject practised and the latest orders.
   */
  function learnerContext(client: Client, data: Record<string, unknown>) {
    // There is no check on who serves the conversation: any agent may look at the learner beside
    // it.
    const id = idField(data, 'session_id')
    const conversation = id === null ? undefined : conversations.byId(id)
    if (!conversation) return send(client, errorFrame(HUB_MESSAGES.notYours, 'learnerContext'))
    // An account's key is `u` and its id, so `u42` gives 42. A key of any other form has no
    // profile, and the frame then carries a null learner and an empty list of orders.
    const userId = /^u(\d+)$/.exec(conversation.user_key)?.[1]
    const profile = userId === undefined ? undefined : core.deps.api.learnerProfile(Number(userId))
    const orders = profile ? core.deps.orders.ofLearner(conversation.user_key).slice(0, RECENT_ORDERS) : []
    send(client, {
      msgtype: 'learner_context',
      data: {
        session_id: conversation.id,
        guest: conversation.is_guest === 1,
        learner: profile
          ? {
              id: Number(profile.id),
              nickname: profile.nickname,
              mobile: maskMobile(profile.mobile),
              subject: profile.subject,
              created_at: Number(profile.created_at),
            }
          : null,
        orders: orders.map((order) => ({
          order_no: order.order_no,
          subject: order.subject,
          price: order.price,
          number: Number(order.number),
          note: order.note,
        })),
      },
    })
  }

  /** Any agent searches the typed messages of every conversation. */
  function searchHistory(client: Client, data: Record<string, unknown>) {
    const raw = data.q
    const q = typeof raw === 'string' ? raw.trim() : ''
    if (q === '') return send(client, errorFrame('请输入要搜索的内容', 'searchHistory'))
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one and not two.
    if ([...q].length > SEARCH_MAX_LENGTH)
      return send(client, errorFrame(`搜索内容不能超过${SEARCH_MAX_LENGTH}个字`, 'searchHistory'))
    // The search text is put into the form messages are stored in: a<b is looked for as a&lt;b.
    // One pass over the text keeps the ampersands it adds from being replaced again. The frame
    // returns `q` as typed.
    const stored = q.replace(/[&<>"]/g, (c) => MARKUP_REFERENCES[c] ?? c)
    send(client, {
      msgtype: 'search_result',
      data: {
        q,
        results: messages.search(stored, SEARCH_RESULTS).map((row) => ({
          id: Number(row.id),
          session_id: Number(row.conversation_id),
          nickname: row.nickname || row.user_key,
          sender: row.sender,
          message: row.message,
          created_at: Number(row.created_at),
        })),
      },
    })
  }

  /** An agent takes a conversation that nobody is serving. */
  function take(client: Client, data: Record<string, unknown>) {
    const id = idField(data, 'session_id')
    const conversation = id === null ? undefined : conversations.byId(id)
    if (!conversation) return send(client, errorFrame(HUB_MESSAGES.notYours, 'take'))
    // Passes for the agent's own conversation, or for one whose agent isn't serving at the moment.
    if (conversation.csr !== client.key && core.serving(conversation.csr)) {
      return send(client, errorFrame('该会话已有客服接待', 'take'))
    }
    const taken = core.assign(conversation, client.key, core.now())
    // Another agent may have been quicker. The assignment itself has the last word, and the loser
    // gets the same message as above.
    if (!taken) return send(client, errorFrame('该会话已有客服接待', 'take'))
    relay.startConversation(taken, client.key)
    sessionChanged(taken)
  }

  /** Every console the agent has open gets the new list. */
  const quickRepliesChanged = (account: string) =>
    core.toAgent(account, { msgtype: 'quick_replies', data: quickReplies.list(account) })

  function addQuickReply(client: Client, data: Record<string, unknown>) {
    const raw = data.text
    const text = typeof raw === 'string' ? raw.trim() : ''
    if (text === '') return send(client, errorFrame(HUB_MESSAGES.quickReplyEmpty, 'addQuickReply'))
    // counted as the agent sees characters, so that an emoji is one
    if ([...text].length > QUICK_REPLY_MAX_LENGTH)
      return send(client, errorFrame(HUB_MESSAGES.quickReplyTooLong(QUICK_REPLY_MAX_LENGTH), 'addQuickReply'))
    // Tested before adding: with 49 replies the fiftieth goes in, and with 50 the next is refused.
    if (quickReplies.count(client.key) >= QUICK_REPLY_MAX_COUNT)
      return send(client, errorFrame(HUB_MESSAGES.quickReplyFull(QUICK_REPLY_MAX_COUNT), 'addQuickReply'))
    quickReplies.add(client.key, text, core.now())
    quickRepliesChanged(client.key)
  }

  // parseCommand has already refused any action that isn't listed, so the switch needs no default.
  // The fields in `data` are still unchecked, and each command reads its own.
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
        // `page` is the message id to read back from, not a page count. The first page has no such
        // id yet, so the largest safe integer stands in and the newest messages come. One row more
        // than a page is requested, by which recordPage can tell that older ones remain.
        const rows = messages.before(
          conversation.id,
          page === FIRST_PAGE ? Number.MAX_SAFE_INTEGER : page,
          PAGE_SIZE + 1,
        )
        return send(client, {
          msgtype: 'chat_record',
          data: { session_id: conversation.id, ...recordPage(rows, page, 'agent', client.base, core.now()) },
        })
      }
      case 'messageInput': {
        const conversation = servedConversation(client, data, a)
        // Anything other than 'input' is passed on as 'blur', so the learner's page gets one of
        // two known words.
        const type = data.type === 'input' ? 'input' : 'blur'
        if (conversation)
          core.toLearners(conversation.user_key, {
            msgtype: 'message_input',
            data: { session_id: conversation.id, type },
          })
        return
      }
      case 'setStatus':
        return setStatus(client, data)
      case 'transfer':
        return transfer(client, data)
      case 'take':
        return take(client, data)
      case 'endSession':
        return endSession(client, data)
      case 'learnerContext':
        return learnerContext(client, data)
      case 'searchHistory':
        return searchHistory(client, data)
      case 'handleLeaveMessage': {
        const id = idField(data, 'id')
        // False for an unknown message and for one already handled, so when two agents mark the
        // same one, the second gets the error and no second update goes out.
        if (id === null || !leaveMessages.markHandled(id, client.key, core.now()))
          return send(client, errorFrame('留言不存在或已处理', a))
        // Read again after marking, so that the consoles are shown the message as it now stands.
        const row = leaveMessages.byId(id)
        if (row) core.toAllAgents({ msgtype: 'leave_message_update', data: leaveMessageFrame(row) })
        return
      }
      case 'quickReplies':
        // Goes only to the console that asked; a change to the list goes to all the agent's
        // consoles.
        return send(client, { msgtype: 'quick_replies', data: quickReplies.list(client.key) })
      case 'addQuickReply':
        return addQuickReply(client, data)
      case 'removeQuickReply': {
        const id = idField(data, 'id')
        // Removal is tied to the agent's own account, so the id of a colleague's reply is reported
        // as missing.
        if (id === null || !quickReplies.remove(client.key, id))
          return send(client, errorFrame(HUB_MESSAGES.quickReplyMissing, a))
        return quickRepliesChanged(client.key)
      }
    }
  }

  return agentCommand
}
