// What both sides do to a conversation: page through its history, open it on the learner's
// pages, and store a message before relaying it, so nothing is relayed that a restart would lose.
import { REPLY_CODE } from '@wire'
import type { ConversationRow } from '../db/conversations'
import type { MessageRow } from '../db/messages'
import { FIRST_PAGE, PAGE_SIZE, recordPage } from '../records'
import { send, type Client, type HubCore } from './core'
import type { Summaries } from './summaries'

export function createRelay(core: HubCore, summaries: Summaries) {
  const { conversations, messages } = core.deps

  function sendHistory(client: Client, conversationId: number, page: number) {
    const rows = messages.before(conversationId, page === FIRST_PAGE ? Number.MAX_SAFE_INTEGER : page, PAGE_SIZE + 1)
    send(client, { msgtype: 'chat_record', data: recordPage(rows, page, client.role, client.base, core.now()) })
  }

  /** Gives the learner's pages here their conversation with `csr` and its latest messages. */
  function startHere(conversation: ConversationRow, csr: string, pages: Iterable<Client>) {
    const session = {
      id: conversation.id,
      csr,
      nickname: core.agentNames.get(csr) ?? csr,
      user_tourists: conversation.is_guest === 1,
    }
    for (const client of pages) {
      client.conversationId = conversation.id
      send(client, { msgtype: 'user_initialize', code: REPLY_CODE.success, msg: '', data: { session } })
      sendHistory(client, conversation.id, FIRST_PAGE)
    }
    if (messages.markAllRead(conversation.id, 'csr') > 0) {
      core.toAgent(csr, { msgtype: 'read_message_done', data: { session_id: conversation.id, record_id: 'all' } })
    }
  }
  core.setStartHere(startHere)

  /** The same on the learner's pages on every process (an agent took or was given it). */
  function startConversation(conversation: ConversationRow, csr: string) {
    startHere(conversation, csr, core.clientsOf(core.learners, conversation.user_key))
    core.bus.publish({ to: 'start', conversation, csr })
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
    const t = core.now()
    const row = messages.add({ conversationId: conversation.id, sender, senderId, message, type, now: t })
    conversations.touch(conversation.id, t)
    if (sender !== 'user') core.toLearnerRecord(conversation.user_key, row, t)
    core.toAgentRecord(conversation.csr, row, t, origin)
    summaries.sessionChanged({ ...conversation, updated_at: t })
    return row
  }

  return { sendHistory, startHere, startConversation, storeAndRelay }
}

export type Relay = ReturnType<typeof createRelay>
