// What the agent consoles are shown of conversations, agents and left messages, and the frames
// that keep every open console up to date.
import type { ConversationRow } from '../db/conversations'
import type { LeaveMessageRow } from '../db/leaveMessages'
import type { HubCore } from './core'

/**
 * Picks the fields consoles receive, so a column added to the row stays off the wire until it is
 * listed here.
 */
export function leaveMessageFrame(row: LeaveMessageRow) {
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

export function createSummaries(core: HubCore) {
  const { messages } = core.deps

  // Mixes the row passed in with lookups made now: agent, end and updated_at are only as fresh as
  // the row, while latest message, unread count and online state are read on each call. Hence
  // storeAndRelay overrides updated_at before passing its row.
  function sessionSummary(conversation: ConversationRow) {
    const latest = messages.latest(conversation.id)
    return {
      id: conversation.id,
      user: conversation.user_key,
      nickname: conversation.nickname,
      guest: conversation.is_guest === 1,
      csr: conversation.csr,
      ended: conversation.ended_at !== null,
      online: core.learnerOnline(conversation.user_key),
      unread: messages.unreadFrom(conversation.id, 'user'),
      last_message: latest ? { message: latest.message, message_type: latest.message_type } : null,
      updated_at: conversation.updated_at,
    }
  }

  // Status is asked of core on each call, so a list should be built when it is sent, not kept.
  function agentList() {
    return core.deps.agents.map((agent) => ({
      id: agent.account,
      nickname: agent.nickname,
      status: core.statusOf(agent.account),
    }))
  }

  // Accepts undefined, so a lookup's result can be passed straight in; nothing is sent then.
  const sessionChanged = (conversation: ConversationRow | undefined) => {
    if (conversation) core.toAllAgents({ msgtype: 'session_update', data: sessionSummary(conversation) })
  }
  const agentsChanged = () => core.toAllAgents({ msgtype: 'agents', data: agentList() })

  return { sessionSummary, agentList, sessionChanged, agentsChanged }
}

export type Summaries = ReturnType<typeof createSummaries>
