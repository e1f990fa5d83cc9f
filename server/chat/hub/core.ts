// The hub's state: who is connected, which agent serves each connected learner, and how a frame
// reaches one side or the other. The command modules all work on this one object, so the
// routing is kept in one place however many kinds of command there are.
import type { WebSocket } from 'ws'
import { AGENT_STATUS, REPLY_CODE } from '@wire'
import type { ChatAgentAccount } from '../../settings'
import type { AgentStateRepository } from '../db/agentStates'
import type { ConversationRow, ConversationRepository } from '../db/conversations'
import type { LeaveMessageRepository } from '../db/leaveMessages'
import type { MessageRepository } from '../db/messages'
import type { UploadRepository } from '../db/uploads'
import type { Viewer } from '../records'
import type { Budgets } from './rate'

export interface Client {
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
  lastSeen: number
  /** a learner's budgets are shared by all their pages */
  budgets: Budgets
  /** whether the sign-in this connection was opened with still holds */
  signedIn: () => boolean
  /** told to go ("clear"): no frame of it is handled any more */
  ended: boolean
}

export interface HubDeps {
  conversations: ConversationRepository
  messages: MessageRepository
  leaveMessages: LeaveMessageRepository
  uploads: UploadRepository
  agentStates: AgentStateRepository
  agents: ChatAgentAccount[]
  now?: () => number
}

export type Frame = Record<string, unknown>

export function send(client: Client, frame: Frame): void {
  if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame))
}

export function errorFrame(reason: string, action?: string): Frame {
  return { msgtype: 'error', code: REPLY_CODE.failure, msg: reason, ...(action ? { data: { a: action } } : {}) }
}

/** The answer to a sent message: its stored id, or why it was refused. */
export function acknowledge(
  client: Client,
  messageId: string | number | null,
  result: { code: typeof REPLY_CODE.success; id: number } | { code: typeof REPLY_CODE.failure; msg: string },
): void {
  send(client, {
    msgtype: 'send_message',
    code: result.code,
    msg: result.code === REPLY_CODE.failure ? result.msg : '',
    data: {
      message_id: messageId,
      id: result.code === REPLY_CODE.success ? result.id : messageId,
      msg: result.code === REPLY_CODE.failure ? result.msg : '',
    },
  })
}

export function createHubCore(deps: HubDeps) {
  const { conversations, agentStates } = deps
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000))
  const agentNames = new Map(deps.agents.map((agent) => [agent.account, agent.nickname]))
  const learners = new Map<string, Set<Client>>()
  const agents = new Map<string, Set<Client>>()
  /** the serving agent of each connected learner's conversation, kept beside the database */
  const servedBy = new Map<string, string | null>()

  function assign(conversation: ConversationRow, csr: string, at: number): ConversationRow {
    if (conversation.csr !== csr) conversations.assign(conversation.id, csr, at)
    if (learners.has(conversation.user_key)) servedBy.set(conversation.user_key, csr)
    return { ...conversation, csr }
  }

  const clientsOf = (map: Map<string, Set<Client>>, key: string) => map.get(key) ?? new Set<Client>()
  const chosenStatus = (account: string) => agentStates.chosen(account) ?? AGENT_STATUS.online
  /** What learners are told: the chosen status while a console is connected, else offline. */
  const statusOf = (account: string) => (agents.has(account) ? chosenStatus(account) : AGENT_STATUS.offline)
  const takesNew = (account: string) => statusOf(account) === AGENT_STATUS.online
  /** Still serves the learners it has: connected and not offline. */
  const serving = (account: string | null): account is string =>
    account !== null && agents.has(account) && chosenStatus(account) !== AGENT_STATUS.offline

  function toLearners(key: string, frame: Frame) {
    for (const client of clientsOf(learners, key)) send(client, frame)
  }
  function toAgent(account: string | null, frame: Frame | ((client: Client) => Frame), except?: Client) {
    if (account === null) return
    for (const client of clientsOf(agents, account)) {
      if (client !== except) send(client, typeof frame === 'function' ? frame(client) : frame)
    }
  }
  function toAllAgents(frame: Frame) {
    for (const set of agents.values()) for (const client of set) send(client, frame)
  }

  return {
    deps,
    now,
    agentNames,
    learners,
    agents,
    servedBy,
    assign,
    clientsOf,
    chosenStatus,
    statusOf,
    takesNew,
    serving,
    toLearners,
    toAgent,
    toAllAgents,
  }
}

export type HubCore = ReturnType<typeof createHubCore>
