// The hub's state: who is connected, which agent serves each connected learner, and how a frame
// reaches one side or the other. The command modules all work on this one object, so the
// routing is kept in one place however many kinds of command there are.
import type { WebSocket } from 'ws'
import { AGENT_STATUS, REPLY_CODE } from '@wire'
import type { ChatAgentAccount } from '../../settings'
import type { AgentStateRepository } from '../db/agentStates'
import type { ConversationRow, ConversationRepository } from '../db/conversations'
import type { ApiData } from '../db/apiData'
import type { LeaveMessageRepository } from '../db/leaveMessages'
import type { OrderRepository } from '../db/orders'
import type { QuickReplyRepository } from '../db/quickReplies'
import type { MessageRepository } from '../db/messages'
import type { UploadRepository } from '../db/uploads'
import type { Viewer } from '../records'
import type { Bus, Delivery, Frame } from './bus'
import { localBus } from './bus'
import type { MessageRow } from '../db/messages'
import { toRecord } from '../records'
import type { Budgets, SharedBudgets } from './rate'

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
  /** the frames being handled, one after the other */
  queue: Promise<void>
}

export interface HubDeps {
  conversations: ConversationRepository
  messages: MessageRepository
  leaveMessages: LeaveMessageRepository
  uploads: UploadRepository
  agentStates: AgentStateRepository
  quickReplies: QuickReplyRepository
  /** read for the learner's details beside a conversation */
  api: Pick<ApiData, 'learnerProfile'>
  orders: Pick<OrderRepository, 'ofLearner'>
  agents: ChatAgentAccount[]
  /** carries deliveries to the other chat processes; default: none (one process) */
  bus?: Bus
  /** learners' frame budgets counted across processes */
  sharedBudgets?: SharedBudgets
  now?: () => number
}

export type { Frame } from './bus'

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
  const bus = deps.bus ?? localBus()
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000))
  const agentNames = new Map(deps.agents.map((agent) => [agent.account, agent.nickname]))
  /** this process's connections */
  const learners = new Map<string, Set<Client>>()
  const agents = new Map<string, Set<Client>>()
  /** the serving agent of each learner connected here, kept beside the database */
  const servedBy = new Map<string, string | null>()
  /** opens a conversation on this process's pages of its learner (set by the relay) */
  let startHere: (conversation: ConversationRow, csr: string, pages: Iterable<Client>) => void = () => undefined

  const clientsOf = (map: Map<string, Set<Client>>, key: string) => map.get(key) ?? new Set<Client>()
  const peers = () => bus.peers.values()

  /** Connected here or on another process. */
  function agentConnected(account: string): boolean {
    if (agents.has(account)) return true
    for (const peer of peers()) if (peer.agents.has(account)) return true
    return false
  }
  function learnerOnline(key: string): boolean {
    if (learners.has(key)) return true
    for (const peer of peers()) if (peer.learners.has(key)) return true
    return false
  }
  /** The learner's open pages on every process. */
  function pagesOf(key: string): number {
    let pages = learners.get(key)?.size ?? 0
    for (const peer of peers()) pages += peer.learners.get(key)?.pages ?? 0
    return pages
  }
  /** The serving agent of every connected learner, on every process. */
  function* servedEverywhere(): Generator<string | null> {
    yield* servedBy.values()
    for (const peer of peers()) for (const here of peer.learners.values()) yield here.csr
  }

  /** Tells the other processes what this one has of the learner. */
  function announceLearner(key: string) {
    const pages = learners.get(key)?.size ?? 0
    bus.learnerHere(key, pages > 0 ? { pages, csr: servedBy.get(key) ?? null } : null)
  }

  function noteServed(key: string, csr: string | null) {
    if (learners.has(key)) servedBy.set(key, csr)
    for (const peer of peers()) {
      const here = peer.learners.get(key)
      if (here) here.csr = csr
    }
  }

  /**
   * Gives the conversation to `csr`, in the database first and only if nobody changed it since
   * it was read: two processes never give one conversation two agents. Null when it had moved.
   */
  function assign(conversation: ConversationRow, csr: string, at: number): ConversationRow | null {
    if (conversation.csr === csr) {
      // kept as it is (its time too), if it still is
      if (conversations.byId(conversation.id)?.csr !== csr) return null
    } else if (!conversations.assign(conversation.id, csr, conversation.csr, at)) return null
    noteServed(conversation.user_key, csr)
    bus.publish({ to: 'assigned', key: conversation.user_key, csr })
    return { ...conversation, csr, ended_at: null }
  }

  /** The serving agent ends it: nobody serves it until the learner writes again. Null when it had moved. */
  function end(conversation: ConversationRow, at: number): ConversationRow | null {
    if (conversation.csr === null || !conversations.end(conversation.id, conversation.csr, at)) return null
    noteServed(conversation.user_key, null)
    bus.publish({ to: 'assigned', key: conversation.user_key, csr: null })
    return { ...conversation, csr: null, ended_at: at, updated_at: at }
  }

  const chosenStatus = (account: string) => agentStates.chosen(account) ?? AGENT_STATUS.online
  /** What learners are told: the chosen status while a console is connected, else offline. */
  const statusOf = (account: string) => (agentConnected(account) ? chosenStatus(account) : AGENT_STATUS.offline)
  const takesNew = (account: string) => statusOf(account) === AGENT_STATUS.online
  /** Still serves the learners it has: connected and not offline. */
  const serving = (account: string | null): account is string =>
    account !== null && agentConnected(account) && chosenStatus(account) !== AGENT_STATUS.offline

  /** Hands a delivery to this process's connections; `except` has its own copy. */
  function deliverHere(delivery: Delivery, except?: Client) {
    switch (delivery.to) {
      case 'learner':
        for (const client of clientsOf(learners, delivery.key)) send(client, delivery.frame)
        return
      case 'agent':
        for (const client of clientsOf(agents, delivery.account)) if (client !== except) send(client, delivery.frame)
        return
      case 'learner-record':
      case 'agent-record': {
        const [map, viewer] =
          delivery.to === 'learner-record' ? [learners, 'learner' as const] : [agents, 'agent' as const]
        for (const client of clientsOf(map, delivery.key)) {
          if (client !== except)
            send(client, { msgtype: 'new_message', data: toRecord(delivery.row, viewer, client.base, delivery.at) })
        }
        return
      }
      case 'agents':
        for (const set of agents.values()) for (const client of set) send(client, delivery.frame)
        return
      case 'learners':
        for (const set of learners.values()) for (const client of set) send(client, delivery.frame)
        return
      case 'served-by':
        for (const [key, csr] of servedBy)
          if (csr === delivery.account) deliverHere({ to: 'learner', key, frame: delivery.frame })
        return
      case 'start': {
        const pages = clientsOf(learners, delivery.conversation.user_key)
        if (pages.size > 0) startHere(delivery.conversation, delivery.csr, pages)
        return
      }
      case 'assigned':
        return noteServed(delivery.key, delivery.csr)
    }
  }

  /** Delivers here and on every other process. */
  function deliver(delivery: Delivery, except?: Client) {
    deliverHere(delivery, except)
    bus.publish(delivery)
  }

  const toLearners = (key: string, frame: Frame) => deliver({ to: 'learner', key, frame })
  function toAgent(account: string | null, frame: Frame, except?: Client) {
    if (account !== null) deliver({ to: 'agent', account, frame }, except)
  }
  const toAllAgents = (frame: Frame) => deliver({ to: 'agents', frame })

  return {
    deps,
    bus,
    now,
    agentNames,
    learners,
    agents,
    servedBy,
    assign,
    end,
    clientsOf,
    agentConnected,
    learnerOnline,
    pagesOf,
    servedEverywhere,
    announceLearner,
    chosenStatus,
    statusOf,
    takesNew,
    serving,
    deliver,
    deliverHere,
    toLearners,
    toAgent,
    toAllAgents,
    setStartHere(fn: typeof startHere) {
      startHere = fn
    },
    /** a stored message to the learner's pages, and to the agent's consoles but `except` */
    toLearnerRecord: (key: string, row: MessageRow, at: number) => deliver({ to: 'learner-record', key, row, at }),
    toAgentRecord(account: string | null, row: MessageRow, at: number, except?: Client) {
      if (account !== null) deliver({ to: 'agent-record', key: account, row, at }, except)
    },
  }
}

export type HubCore = ReturnType<typeof createHubCore>
