// The frames a learner's page sends: open the conversation (finding an agent for it), send,
// read, page back, type, and leave a message when nobody is online.
import { REPLY_CODE } from '@wire'
import type { ConversationRow } from '../db/conversations'
import { checkContent } from '../content'
import { clientMessageId, idField, textField, type Command, type LearnerAction } from '../frames'
import { acknowledge, errorFrame, send, type Client, type HubCore } from './core'
import { HUB_MESSAGES } from './messages'
import type { Relay } from './relay'
import { leaveMessageFrame, type Summaries } from './summaries'

/**
 * Checked against the count of the past 3600 seconds before a new one is stored: with 9 on record
 * the tenth is accepted, with 10 the next is refused.
 */
const LEAVE_MESSAGES_PER_HOUR = 10

/**
 * Returns only the dispatcher, learnerCommand; the other functions are reached through it. A page
 * has to send userInitialize before it can send, read, page back or report typing: relay.startHere
 * sets client.conversationId there, and ownConversation compares each later frame's session_id
 * with it.
 */
export function createLearnerCommands(core: HubCore, summaries: Summaries, relay: Relay) {
  const { conversations, messages, leaveMessages, uploads } = core.deps
  const { sessionChanged } = summaries

  // Tries the agent the page asked for, then the one the conversation already has, then the least
  // loaded. Null means that nobody can take it.
  function pickAgent(conversation: ConversationRow, fixedCsr: string): string | null {
    if (core.agentNames.has(fixedCsr) && core.takesNew(fixedCsr)) return fixedCsr
    // The present agent is tested with serving, not takesNew, because this learner is not new to
    // them.
    if (core.serving(conversation.csr)) return conversation.csr
    // the agent serving the fewest connected learners
    const load = new Map<string, number>()
    // Starting each candidate at 0 keeps agents without learners in the running, and leaves agents
    // who take nobody new out of the count below.
    for (const agent of core.deps.agents) if (core.takesNew(agent.account)) load.set(agent.account, 0)
    if (load.size === 0) return null
    for (const csr of core.servedEverywhere()) {
      const count = csr === null ? undefined : load.get(csr)
      if (csr !== null && count !== undefined) load.set(csr, count + 1)
    }
    // The strict < keeps the earlier entry on a tie: loads of A 2, B 1, C 1 give B. Without the
    // return for an empty map above, reduce would throw here.
    return [...load.entries()].reduce((best, entry) => (entry[1] < best[1] ? entry : best))[0]
  }

  function userInitialize(client: Client, data: Record<string, unknown>) {
    const t = core.now()
    let conversation = conversations.ensure(client.key, client.nickname, client.guest, t)
    const fixed = textField(data, 'fixed_csr', 64) ?? ''
    // another process (or page) may give the conversation an agent between the read and the
    // write: then it is read again and decided on what it has become
    for (let attempt = 0; attempt < 3; attempt++) {
      const csr = pickAgent(conversation, fixed)
      if (csr === null) {
        send(client, { msgtype: 'user_initialize', code: REPLY_CODE.noAgent, msg: HUB_MESSAGES.noAgent, data: {} })
        // The conversation exists even though nobody serves it, so the consoles are told of it and
        // an agent can take it.
        sessionChanged(conversation)
        return
      }
      // A falsy result means the row changed since it was read. If another process gave it to B
      // meanwhile, the row read again carries B, and pickAgent returns B while B serves, unless
      // the requested agent is free.
      const current = core.assign(conversation, csr, t)
      if (current) {
        // Only the asking page is opened here, with the row assign returned, since the one read
        // earlier lacks the new agent.
        relay.startHere(current, csr, [client])
        sessionChanged(current)
        return
      }
      conversation = conversations.byId(conversation.id) ?? conversation
    }
    send(client, errorFrame(HUB_MESSAGES.busy, 'userInitialize'))
  }

  /** The learner's own conversation when the frame names it; null (and an error frame) otherwise. */
  function ownConversation(client: Client, data: Record<string, unknown>, action: string): ConversationRow | null {
    const id = idField(data, 'session_id')
    // A null id never matches, even on a page whose conversationId is not set yet.
    const conversation = id !== null && id === client.conversationId ? conversations.byId(id) : undefined
    if (!conversation || conversation.user_key !== client.key) {
      // learnerSend answers a refused message itself, with an acknowledgement carrying the message
      // id, so an error frame here would be a second reply.
      if (action !== 'sendMessage') send(client, errorFrame(HUB_MESSAGES.notYours, action))
      return null
    }
    return conversation
  }

  /**
   * A message after the agent ended the conversation starts it anew with whoever takes new
   * learners; with nobody there it waits, unserved, for an agent to take it.
   */
  function restart(conversation: ConversationRow): ConversationRow {
    const csr = pickAgent(conversation, '')
    const served = csr === null ? null : core.assign(conversation, csr, core.now())
    // With no agent, or when assign fails, the caller carries on with the row it passed in.
    if (!served || csr === null) return conversation
    core.toLearners(conversation.user_key, {
      msgtype: 'transfer_done',
      data: { csr, nickname: core.agentNames.get(csr) ?? csr },
    })
    return served
  }

  // Each refusal is acknowledged under the page's own message id. The checks come before restart,
  // so a rejected message never reopens an ended conversation.
  function learnerSend(client: Client, data: Record<string, unknown>) {
    const messageId = clientMessageId(data)
    if (client.guest) return acknowledge(client, messageId, { code: REPLY_CODE.failure, msg: HUB_MESSAGES.guest })
    let conversation = ownConversation(client, data, 'sendMessage')
    if (!conversation) return acknowledge(client, messageId, { code: REPLY_CODE.failure, msg: HUB_MESSAGES.notYours })
    // An upload may be named in a message only by the learner who owns it.
    const checked = checkContent(data.message_type, data.message, (name) => uploads.find(name)?.owner === client.key)
    if (!checked.ok) return acknowledge(client, messageId, { code: REPLY_CODE.failure, msg: checked.msg })
    // Having no agent is not enough: a conversation that has not ended is already waiting and
    // stays so. The returned row must replace the old one, because storeAndRelay sends to the csr
    // it finds there.
    if (conversation.csr === null && conversation.ended_at !== null) conversation = restart(conversation)
    const row = relay.storeAndRelay(conversation, 'user', client.key, checked.message, Number(data.message_type))
    acknowledge(client, messageId, { code: REPLY_CODE.success, id: row.id })
  }

  function learnerRead(client: Client, data: Record<string, unknown>) {
    const conversation = ownConversation(client, data, 'readMessage')
    if (!conversation) return
    const all = data.record_id === 'all'
    const id = idField(data, 'record_id')
    // Marks messages from the agent's side as read. A missing or malformed record_id changes
    // nothing, and neither case sends the agent a frame unless something changed.
    const changed = all
      ? messages.markAllRead(conversation.id, 'csr') > 0
      : id !== null && messages.markRead(conversation.id, id, 'csr')
    if (changed) {
      core.toAgent(conversation.csr, {
        msgtype: 'read_message_done',
        data: { session_id: conversation.id, record_id: all ? 'all' : id },
      })
    }
  }

  // The page value is no running number: unless it is FIRST_PAGE, sendHistory hands it to
  // messages.before as the bound to read back from.
  function history(client: Client, conversation: ConversationRow, data: Record<string, unknown>) {
    const page = idField(data, 'page')
    if (page === null) return send(client, errorFrame('页码错误', 'chatRecord'))
    relay.sendHistory(client, conversation.id, page)
  }

  // Needs neither a conversation nor a login: messages are stored and counted under client.key, so
  // guests can leave one too.
  function leaveMessage(client: Client, data: Record<string, unknown>) {
    const name = textField(data, 'name', 50)
    const contact = textField(data, 'contact', 100)
    const message = textField(data, 'message', 1000)
    if (contact === null || contact.trim() === '')
      return send(client, { msgtype: 'show_msg', msg: HUB_MESSAGES.contactMissing })
    if (name === null || message === null) return send(client, { msgtype: 'show_msg', msg: HUB_MESSAGES.leaveTooLong })
    const t = core.now()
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
    core.toAllAgents({ msgtype: 'leave_message_new', data: leaveMessageFrame(row) })
  }

  // Runs one parsed frame. A ping gets no reply, and handlers answer through send or acknowledge,
  // not through a return value.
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
        // Anything other than 'input' counts as 'blur', so the agent only ever receives these two
        // values.
        const type = data.type === 'input' ? 'input' : 'blur'
        if (conversation)
          core.toAgent(conversation.csr, { msgtype: 'message_input', data: { session_id: conversation.id, type } })
        return
      }
      case 'leaveMessage':
        return leaveMessage(client, data)
      case 'getUploadMultipart':
        return send(client, { msgtype: 'upload_multipart', data: { upload_multipart: {} } })
      case 'clear':
        return client.ws.close(1000, 'clear')
    }
  }

  return learnerCommand
}
