// The live side of the chat: who is connected, which agent serves which conversation, and the
// frames each side is sent. Everything it is told is written to the database before any frame
// about it goes out, so a restart loses nothing that was acknowledged.
//
// This module owns the connections (their frames, budgets and ends); what a frame does is the
// business of the learner and agent command modules, composed here over one shared core.
import type { WebSocket } from 'ws'
import { AGENT_STATUS, REPLY_CODE } from '@wire'
import { AGENT_ACTIONS, clientMessageId, LEARNER_ACTIONS, parseCommand, type Command } from '../frames'
import type { Learner } from '../identity'
import type { Viewer } from '../records'
import { createAgentCommands } from './agentCommands'
import type { PeerState } from './bus'
import { acknowledge, createHubCore, errorFrame, send, type Client, type HubDeps } from './core'
import { createLearnerCommands } from './learnerCommands'
import { HUB_MESSAGES } from './messages'
import { createPresence } from './presence'
import { newBudgets, withinRate, type Budget, type Budgets } from './rate'
import { createRelay } from './relay'
import { leaveMessageFrame, createSummaries } from './summaries'

export type { HubDeps } from './core'
export { HUB_MESSAGES } from './messages'

/** a connection that has sent nothing for this long is gone (clients ping every 28 s) */
export const IDLE_LIMIT_MS = 90_000
/** pages one learner may have open at once; the budgets are the learner's, shared by them all */
export const PAGES_PER_LEARNER = 8
/** a client told to go ("clear") that does not answer is closed after this long */
const SEND_AWAY_MS = 5000

/** Whether the sign-in a connection was opened with still holds; it may throw when it cannot tell. */
export type SignInCheck = () => boolean

export function createHub(deps: HubDeps) {
  const { conversations, messages, leaveMessages } = deps
  const core = createHubCore(deps)
  const { learners, agents, servedBy, agentNames, bus } = core
  const summaries = createSummaries(core)
  const presence = createPresence(core, summaries)
  const relay = createRelay(core, summaries)
  const learnerCommand = createLearnerCommands(core, summaries, relay)
  const agentCommand = createAgentCommands(core, summaries, relay, presence)
  const { sessionChanged } = summaries

  // A learner's typing reports come with every keystroke and only say "typing": past their budget they are
  // dropped. Anything else past its budget is refused, a message with a failed acknowledgement,
  // so that the sender knows and can send it again. With budgets shared through Redis a frame
  // waits for the shared count; a connection's frames are handled in the order they came.
  async function receive(client: Client, raw: string): Promise<void> {
    const at = Date.now()
    if (client.ended) return client.ws.close(1000, 'clear')
    // a sign-out or a new password ends the chat too, at the next frame at the latest
    if (!stillSignedIn(client)) return sendAway(client, HUB_MESSAGES.signedOut)
    let command: Command<string> | null = null
    try {
      if (client.role === 'learner') {
        const parsed = parseCommand(raw, LEARNER_ACTIONS)
        if (!parsed.ok) {
          if (await charge(client, 'other', at)) send(client, errorFrame(parsed.reason))
          return
        }
        command = parsed.command
        if (!(await admit(client, parsed.command, at)) || stopped || client.ended) return
        learnerCommand(client, parsed.command)
      } else {
        const parsed = parseCommand(raw, AGENT_ACTIONS)
        if (!parsed.ok) {
          if (withinRate(client.budgets, 'other', at)) send(client, errorFrame(parsed.reason))
          return
        }
        command = parsed.command
        agentCommand(client, parsed.command)
      }
    } catch (error) {
      // a fault in one frame must not take the connection or the server down
      console.error(`chat: frame failed: ${error instanceof Error ? error.message : String(error)}`)
      // a message that was not stored is answered as failed, so its bubble does not wait forever
      if (command?.a === 'sendMessage') {
        acknowledge(client, clientMessageId(command.data), { code: REPLY_CODE.failure, msg: HUB_MESSAGES.busy })
      } else send(client, errorFrame(HUB_MESSAGES.busy))
    }
  }

  function stillSignedIn(client: Client): boolean {
    try {
      return client.signedIn()
    } catch (error) {
      // the sign-ins could not be read: a passing fault, and no reason to end anyone's chat
      console.error(`chat: sign-in check failed: ${error instanceof Error ? error.message : String(error)}`)
      return true
    }
  }

  /** Tells the client to stop ("clear": the page does not reconnect) and forgets it at once. */
  function sendAway(client: Client, msg: string) {
    if (client.ended) return
    client.ended = true
    detach(client)
    send(client, { msgtype: 'clear', msg })
    const end = setTimeout(() => client.ws.close(1000, 'clear'), SEND_AWAY_MS)
    end.unref()
    client.ws.once('close', () => clearTimeout(end))
  }

  /**
   * Takes the frame from the learner's budget here and, with Redis, from the one their pages on
   * every process share. While Redis does not answer, this process's own count decides.
   */
  async function charge(client: Client, budget: Budget, at: number): Promise<boolean> {
    if (!withinRate(client.budgets, budget, at)) return false
    const shared = deps.sharedBudgets
    if (!shared) return true
    try {
      return (await shared.take(client.key, budget)) === 0
    } catch {
      return true
    }
  }

  /** Whether a learner's frame is within budget; answers the sender when it is not. */
  async function admit(client: Client, command: Command<string>, at: number): Promise<boolean> {
    const light = command.a === 'messageInput' || command.a === 'ping'
    if (await charge(client, light ? 'light' : 'other', at)) return true
    if (light) return false
    if (command.a === 'sendMessage') {
      acknowledge(client, clientMessageId(command.data), { code: REPLY_CODE.failure, msg: HUB_MESSAGES.tooFast })
    } else send(client, errorFrame(HUB_MESSAGES.tooFast, command.a))
    return false
  }

  let stopped = false

  /** every connection's way out of the maps, run once: at its close, or when it is sent away */
  const detachers = new WeakMap<Client, () => void>()
  function detach(client: Client) {
    const run = detachers.get(client)
    detachers.delete(client)
    run?.()
  }

  function attach(client: Client, map: Map<string, Set<Client>>, onGone: () => void) {
    const set = map.get(client.key) ?? new Set<Client>()
    set.add(client)
    map.set(client.key, set)
    detachers.set(client, () => {
      set.delete(client)
      if (set.size > 0 || map.get(client.key) !== set) return
      map.delete(client.key)
      // a shutdown closes every connection after the database: nobody is left to tell
      if (stopped) return
      try {
        onGone()
      } catch (error) {
        console.error(`chat: closing a connection failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    })
    client.ws.on('message', (raw, isBinary) => {
      if (stopped) return
      client.lastSeen = Date.now()
      if (isBinary) return send(client, errorFrame('消息格式错误'))
      const text = raw.toString()
      client.queue = client.queue
        .then(() => receive(client, text))
        .catch((error: unknown) => {
          // the next frame of the connection is handled all the same
          console.error(`chat: frame failed: ${error instanceof Error ? error.message : String(error)}`)
        })
    })
    client.ws.on('close', () => detach(client))
    client.ws.on('error', () => client.ws.terminate())
  }

  /** Budgets outlive a learner's pages for a while, so closing and reopening one does not refill them. */
  const learnerBudgets = new Map<string, { budgets: Budgets; usedAt: number }>()
  const BUDGETS_KEPT_MS = 60_000
  function budgetsOf(key: string, at: number): Budgets {
    const kept = learnerBudgets.get(key) ?? { budgets: newBudgets(at), usedAt: at }
    kept.usedAt = at
    learnerBudgets.set(key, kept)
    return kept.budgets
  }

  function newClient(
    ws: WebSocket,
    role: Viewer,
    key: string,
    base: string,
    signedIn: SignInCheck,
    learner?: Learner,
  ): Client {
    const at = Date.now()
    return {
      ws,
      role,
      key,
      guest: learner?.guest ?? false,
      nickname: learner?.nickname ?? '',
      base,
      conversationId: 0,
      lastSeen: at,
      budgets: role === 'learner' ? budgetsOf(key, at) : newBudgets(at),
      signedIn,
      ended: false,
      queue: Promise.resolve(),
    }
  }

  /** Whether one more page of this learner may connect (counting their pages on every process). */
  function hasRoomFor(key: string): boolean {
    return core.pagesOf(key) < PAGES_PER_LEARNER
  }

  /** Another process came, went or said anew who is connected to it. */
  function peersChanged(before: Map<string, PeerState>) {
    const had = (peerSet: Iterable<PeerState>, test: (peer: PeerState) => boolean) => {
      for (const peer of peerSet) if (test(peer)) return true
      return false
    }
    for (const { account } of deps.agents) {
      const was = agents.has(account) || had(before.values(), (peer) => peer.agents.has(account))
      // each process notices by itself: it tells its own connections only
      presence.statusChanged(account, was ? core.chosenStatus(account) : AGENT_STATUS.offline, true)
    }
    for (const peer of before.values()) {
      for (const key of peer.learners.keys()) {
        if (core.learnerOnline(key)) continue
        const conversation = conversations.byUser(key)
        if (conversation)
          core.deliverHere({
            to: 'agents',
            frame: { msgtype: 'session_update', data: summaries.sessionSummary(conversation) },
          })
      }
    }
  }

  const started = bus.start({
    deliver: (delivery) => {
      if (!stopped) core.deliverHere(delivery)
    },
    snapshot: () => ({
      agents: new Set(agents.keys()),
      learners: new Map(
        [...learners].map(([key, set]) => [key, { pages: set.size, csr: servedBy.get(key) ?? null }] as const),
      ),
    }),
    peersChanged: (before) => {
      if (!stopped) peersChanged(before)
    },
  })

  /** Sends away every connection whose sign-in no longer holds; returns how many. */
  function recheckSignIns(): number {
    let ended = 0
    for (const map of [learners, agents]) {
      for (const set of [...map.values()]) {
        for (const client of [...set]) {
          if (stillSignedIn(client)) continue
          sendAway(client, HUB_MESSAGES.signedOut)
          ended += 1
        }
      }
    }
    return ended
  }

  return {
    hasRoomFor,

    addLearner(ws: WebSocket, learner: Learner, base: string, signedIn: SignInCheck) {
      if (!hasRoomFor(learner.key)) {
        // the upgrade checks first; this holds the cap should two upgrades race
        return ws.close(1013, 'too many pages')
      }
      const client = newClient(ws, 'learner', learner.key, base, signedIn, learner)
      const wasOnline = core.learnerOnline(learner.key)
      attach(client, learners, () => {
        servedBy.delete(learner.key)
        core.announceLearner(learner.key)
        const conversation = conversations.byUser(learner.key)
        if (conversation) {
          core.toAgent(conversation.csr, {
            msgtype: 'message_input',
            data: { session_id: conversation.id, type: 'blur' },
          })
          sessionChanged(conversation)
        }
      })
      const conversation = conversations.byUser(learner.key)
      servedBy.set(learner.key, conversation?.csr ?? null)
      core.announceLearner(learner.key)
      const unread = conversation ? messages.unreadFrom(conversation.id, 'csr') > 0 : false
      send(client, { msgtype: 'initialize', data: { new_msg: unread } })
      if (!wasOnline) sessionChanged(conversation)
    },

    addAgent(ws: WebSocket, account: string, base: string, signedIn: SignInCheck) {
      const before = core.statusOf(account)
      const client = newClient(ws, 'agent', account, base, signedIn, {
        key: account,
        guest: false,
        nickname: agentNames.get(account) ?? account,
      })
      attach(client, agents, () => {
        bus.agentHere(account, false)
        presence.statusChanged(account, core.chosenStatus(account))
      })
      bus.agentHere(account, true)
      send(client, {
        msgtype: 'agent_init',
        data: {
          agent: { id: account, nickname: client.nickname, status: core.chosenStatus(account) },
          agents: summaries.agentList(),
          sessions: conversations.recent(200).map(summaries.sessionSummary),
          leave_messages: leaveMessages.recent(100).map(leaveMessageFrame),
        },
      })
      presence.statusChanged(account, before)
    },

    /** Resolves once deliveries from the other processes come in (at once without Redis). */
    started,

    /** Stops reacting to connections, before the server closes them and its database. */
    stop(): void {
      stopped = true
    },

    recheckSignIns,

    /** An agent's status as learners are told it, whichever process the agent is connected to. */
    statusOf: core.statusOf,

    /** Ends connections that have been silent too long; returns how many. */
    sweep(at = Date.now()): number {
      for (const [key, kept] of learnerBudgets) {
        if (!learners.has(key) && at - kept.usedAt > BUDGETS_KEPT_MS) learnerBudgets.delete(key)
      }
      let ended = 0
      for (const map of [learners, agents]) {
        for (const set of map.values()) {
          for (const client of set) {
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
      let learnerPages = 0
      for (const set of learners.values()) learnerPages += set.size
      let consoles = 0
      for (const set of agents.values()) consoles += set.size
      return { learners: learnerPages, agents: consoles }
    },
  }
}

export type Hub = ReturnType<typeof createHub>
