// How the hub's deliveries reach connections on other chat processes. Without Redis there is one
// process and nothing to carry. With it, every process publishes what it delivers on one channel
// and hands what the others publish to its own connections; each also tells the others who is
// connected to it (agents, and learners with their pages and serving agent), in full every few
// seconds, so that a process that stops telling, killed or cut off, is forgotten by the rest.
import { randomBytes } from 'node:crypto'
import type { Redis } from '../../redis'
import type { ConversationRow } from '../db/conversations'
import type { MessageRow } from '../db/messages'

export type Frame = Record<string, unknown>

/** One delivery, as the processes hand it to each other. */
export type Delivery =
  | { to: 'learner'; key: string; frame: Frame }
  | { to: 'agent'; account: string; frame: Frame }
  /** a stored message, shown by each connection with its own address in picture links */
  | { to: 'learner-record' | 'agent-record'; key: string; row: MessageRow; at: number }
  | { to: 'agents'; frame: Frame }
  | { to: 'learners'; frame: Frame }
  /** to the learners the agent serves */
  | { to: 'served-by'; account: string; frame: Frame }
  /** the learner's pages open their conversation with that agent */
  | { to: 'start'; conversation: ConversationRow; csr: string }
  | { to: 'assigned'; key: string; csr: string | null }

export interface LearnerHere {
  pages: number
  csr: string | null
}

/** Who is connected to one process. */
export interface PeerState {
  agents: Set<string>
  learners: Map<string, LearnerHere>
}

type Envelope =
  | { from: string; kind: 'delivery'; delivery: Delivery }
  | { from: string; kind: 'snapshot'; agents: string[]; learners: [string, number, string | null][] }
  | { from: string; kind: 'agent'; account: string; here: boolean }
  | { from: string; kind: 'learner'; key: string; here: LearnerHere | null }
  | { from: string; kind: 'bye' }

export interface BusHandlers {
  deliver: (delivery: Delivery) => void
  /** what this process tells the others it has */
  snapshot: () => PeerState
  /** the others' connections changed in a way an incremental event did not already say */
  peersChanged: (before: Map<string, PeerState>) => void
}

export interface Bus {
  readonly id: string
  /** the other processes' connections, as last told */
  readonly peers: ReadonlyMap<string, PeerState>
  start(handlers: BusHandlers): Promise<void>
  publish(delivery: Delivery): void
  agentHere(account: string, here: boolean): void
  learnerHere(key: string, here: LearnerHere | null): void
  close(): Promise<void>
}

/** One process: nothing leaves it. */
export function localBus(): Bus {
  const peers = new Map<string, PeerState>()
  return {
    id: 'local',
    peers,
    start: async () => undefined,
    publish: () => undefined,
    agentHere: () => undefined,
    learnerHere: () => undefined,
    close: async () => undefined,
  }
}

export const CHAT_CHANNEL = 'chat:deliveries'
/** how often a process tells who is connected to it */
export const SNAPSHOT_MS = 3000
/** a process not heard of for this long is gone, and its agents with it */
export const PEER_EXPIRY_MS = 10_000

export interface RedisBusOptions {
  /** publishes; the subscriber is a duplicate of it */
  redis: Redis
  onError?: (error: Error) => void
  snapshotMs?: number
  expiryMs?: number
}

function copyPeers(peers: Map<string, PeerState>): Map<string, PeerState> {
  return new Map(
    [...peers].map(([id, state]) => [id, { agents: new Set(state.agents), learners: new Map(state.learners) }]),
  )
}

export function redisBus(options: RedisBusOptions): Bus {
  const id = randomBytes(8).toString('hex')
  const { redis } = options
  const snapshotMs = options.snapshotMs ?? SNAPSHOT_MS
  const expiryMs = options.expiryMs ?? PEER_EXPIRY_MS
  const peers = new Map<string, PeerState>()
  const heardAt = new Map<string, number>()
  // subscribing needs a connection of its own; it queues its SUBSCRIBE until Redis is there
  const subscriber = redis.duplicate({
    enableOfflineQueue: true,
    autoResubscribe: true,
    maxRetriesPerRequest: null,
    commandTimeout: undefined,
  })
  subscriber.on('error', (error: Error) => failed(error))
  let handlers: BusHandlers | null = null
  let timer: NodeJS.Timeout | null = null
  let lastError = ''

  function failed(error: unknown) {
    const err = error instanceof Error ? error : new Error(String(error))
    if (err.message === lastError) return
    lastError = err.message
    options.onError?.(err)
  }

  function post(envelope: Envelope) {
    // a delivery that cannot be carried is lost to the other processes only: it was stored first,
    // and their connections see it in the history when they ask again
    redis.publish(CHAT_CHANNEL, JSON.stringify(envelope)).then(() => (lastError = ''), failed)
  }

  function sendSnapshot() {
    if (!handlers) return
    const state = handlers.snapshot()
    post({
      from: id,
      kind: 'snapshot',
      agents: [...state.agents],
      learners: [...state.learners].map(([key, here]) => [key, here.pages, here.csr]),
    })
  }

  function peer(from: string): PeerState {
    let state = peers.get(from)
    if (!state) {
      state = { agents: new Set(), learners: new Map() }
      peers.set(from, state)
      // a newcomer learns who is here without waiting for the next round
      sendSnapshot()
    }
    heardAt.set(from, Date.now())
    return state
  }

  function expire() {
    const at = Date.now()
    const gone = [...heardAt].filter(([, heard]) => at - heard > expiryMs).map(([from]) => from)
    if (gone.length === 0) return
    const before = copyPeers(peers)
    for (const from of gone) {
      peers.delete(from)
      heardAt.delete(from)
    }
    handlers?.peersChanged(before)
  }

  function receive(text: string) {
    let envelope: Envelope
    try {
      envelope = JSON.parse(text) as Envelope
    } catch {
      return
    }
    if (envelope.from === id || !handlers) return
    try {
      switch (envelope.kind) {
        case 'delivery':
          peer(envelope.from)
          return handlers.deliver(envelope.delivery)
        case 'agent': {
          const state = peer(envelope.from)
          if (envelope.here) state.agents.add(envelope.account)
          else state.agents.delete(envelope.account)
          return
        }
        case 'learner': {
          const state = peer(envelope.from)
          if (envelope.here) state.learners.set(envelope.key, envelope.here)
          else state.learners.delete(envelope.key)
          return
        }
        case 'snapshot': {
          const before = copyPeers(peers)
          const state = peer(envelope.from)
          state.agents = new Set(envelope.agents)
          state.learners = new Map(envelope.learners.map(([key, pages, csr]) => [key, { pages, csr }]))
          return handlers.peersChanged(before)
        }
        case 'bye': {
          if (!peers.has(envelope.from)) return
          const before = copyPeers(peers)
          peers.delete(envelope.from)
          heardAt.delete(envelope.from)
          return handlers.peersChanged(before)
        }
      }
    } catch (error) {
      console.error(
        `chat: a delivery from another process failed: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
  }

  return {
    id,
    peers,
    async start(given) {
      handlers = given
      subscriber.on('message', (channel: string, text: string) => {
        if (channel === CHAT_CHANNEL) receive(text)
      })
      // also when Redis was away at the start: SUBSCRIBE again on every new connection
      subscriber.on('ready', () => void subscriber.subscribe(CHAT_CHANNEL).catch(failed))
      // a Redis that is down at start is picked up when it comes: the subscription is queued
      await Promise.race([
        subscriber.subscribe(CHAT_CHANNEL).catch(failed),
        new Promise((done) => setTimeout(done, 3000)),
      ])
      sendSnapshot()
      timer = setInterval(() => {
        expire()
        sendSnapshot()
      }, snapshotMs)
      timer.unref()
    },
    publish: (delivery) => post({ from: id, kind: 'delivery', delivery }),
    agentHere: (account, here) => post({ from: id, kind: 'agent', account, here }),
    learnerHere: (key, here) => post({ from: id, kind: 'learner', key, here }),
    async close() {
      if (timer) clearInterval(timer)
      handlers = null
      if (redis.status === 'ready')
        await redis.publish(CHAT_CHANNEL, JSON.stringify({ from: id, kind: 'bye' })).catch(() => 0)
      subscriber.disconnect()
    },
  }
}
