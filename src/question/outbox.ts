// Answers the server has not confirmed yet, kept on the device per learner until it has.
//
// A tap is marked on the device at once, so a post that gets no reply envelope (no network,
// server down, time-out) must not lose the answer: it is written here before it is sent and
// stays until the server answers. Waiting answers go out again when the device gets its
// connection back, when a learner signs in (also at start-up with a stored login), and on a slow
// timer while any wait. A newer answer for the same slot replaces the waiting one. An answer the
// server refused is dropped: sending it again would only be refused again.
//
// Entries belong to the learner who gave them (one storage key per user id) and are only ever
// sent while that learner is signed in, so one learner's answers never go out with another's
// token. A 401 signs the learner out; the entries stay for their next sign-in.
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess, type Envelope } from '@/core/http/types'
import type { Logger } from '@/core/logger'
import type { StorageFacility } from '@/platform/types'
import type { EndpointKey } from '@/question/sourceKinds'

export const OUTBOX_KEY = 'answer_outbox'
/** how often waiting answers are tried again while the network seems fine */
export const RETRY_MS = 30_000

/** One answer as a screen hands it over. */
export interface OutboxAnswer {
  /** where the answer lands on the server; a newer answer for the same slot replaces this one */
  slot: string
  endpoint: EndpointKey
  body: Record<string, unknown>
  questionId: string
  /** the device's marking, so a card can show it before the question's details are loaded */
  right: boolean
}

export interface OutboxEntry extends OutboxAnswer {
  /** tells this answer from a later one for the same slot */
  seq: string
  /** ms since the epoch when it was given */
  at: number
}

/** How one send went: the server had its say (accepted or refused), or no reply came back. */
export type SendResult = { outcome: 'accepted' | 'refused'; reply: Envelope } | { outcome: 'failed' }

/**
 * Where a failed answer is now: `kept` waits here for a resend; `replaced` by a newer answer to
 * the same slot; `signedOut` by a 401 meanwhile (kept for the learner's next sign-in, but not
 * theirs to see now); `nowhere`: a login without a user id has nowhere to keep it.
 */
export type FailedAnswer = 'kept' | 'replaced' | 'signedOut' | 'nowhere'

export type SubmitResult = Exclude<SendResult, { outcome: 'failed' }> | { outcome: 'failed'; answer: FailedAnswer }

/** A waiting answer that a resend settled. */
export interface Settled {
  entry: OutboxEntry
  outcome: 'accepted' | 'refused'
  reply: Envelope
}

export interface OutboxDeps {
  storage: StorageFacility
  /** the app's storage-key prefix */
  prefix: string
  /** id of the signed-in learner; null while nobody is signed in (tell ownerChanged when it changes) */
  owner(): string | null
  /** posts with the signed-in learner's token; rejects when no reply came back */
  send(endpoint: EndpointKey, body: Record<string, unknown>): Promise<unknown>
  onOnline(listener: () => void): () => void
  logger: Logger
  retryMs?: number
}

/**
 * The slot of an answer: its endpoint and every body field but the answer itself, so two
 * answers to one question of one set share it (7 and "7" alike).
 */
export function answerSlot(endpoint: EndpointKey, body: Record<string, unknown>, answerField = 'answer'): string {
  const fields = Object.keys(body)
    .filter((k) => k !== answerField)
    .sort()
    .map((k) => `${k}=${String(body[k] ?? '')}`)
  return [endpoint, ...fields].join('|')
}

function isEnvelope(value: unknown): value is Envelope {
  return isRecord(value) && 'code' in value
}

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isRecord(value) &&
    typeof value.slot === 'string' &&
    typeof value.endpoint === 'string' &&
    isRecord(value.body) &&
    typeof value.questionId === 'string' &&
    typeof value.right === 'boolean' &&
    typeof value.seq === 'string' &&
    typeof value.at === 'number'
  )
}

let counter = 0
const nextSeq = (): string =>
  `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`

export function createAnswerOutbox(deps: OutboxDeps) {
  const retryMs = deps.retryMs ?? RETRY_MS
  const state = reactive({
    owner: null as string | null,
    /** the signed-in learner's entries, as stored */
    entries: [] as OutboxEntry[],
    /** first sends still on their way: not marked as unsaved until they fail */
    fresh: {} as Record<string, true>,
  })
  const inFlight = new Set<string>()
  const listeners = new Set<(settled: Settled) => void>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let flushing: Promise<void> | null = null
  /** a reason to send came while a round was on its way: one more round follows it */
  let again = false

  const keyOf = (owner: string): string => `${deps.prefix}${OUTBOX_KEY}_${owner}`

  /** entries of learners whose storage refused the last write: kept here while the app runs */
  const unstored = new Map<string, OutboxEntry[]>()

  // Storage is read on every change, so two tabs of the app do not drop each other's entries.
  function read(owner: string): OutboxEntry[] {
    const held = unstored.get(owner)
    if (held) return [...held]
    try {
      const stored = deps.storage.getSync(keyOf(owner))
      return Array.isArray(stored) ? stored.filter(isEntry) : []
    } catch (error) {
      deps.logger.warn('outbox unreadable', error)
      return []
    }
  }

  function write(owner: string, entries: OutboxEntry[]): void {
    try {
      if (entries.length > 0) deps.storage.setSync(keyOf(owner), entries)
      else deps.storage.removeSync(keyOf(owner))
      unstored.delete(owner)
    } catch (error) {
      // still sent and retried while the app runs; only a reload would lose it now
      deps.logger.warn('outbox not stored', error)
      unstored.set(owner, [...entries])
    }
  }

  /** Applies `change` to the owner's stored entries; true when it changed anything. */
  function update(owner: string, change: (entries: OutboxEntry[]) => OutboxEntry[]): boolean {
    const before = read(owner)
    const after = change(before)
    const changed = after.length !== before.length || after.some((e, i) => e.seq !== before[i]?.seq)
    if (changed) write(owner, after)
    if (owner === state.owner) state.entries = after
    return changed
  }

  function follow(owner: string | null): void {
    state.owner = owner
    state.entries = owner ? read(owner) : []
  }

  /** One send; `latest`: the entry was still the slot's answer when the server answered. */
  async function attempt(owner: string, entry: OutboxEntry): Promise<SendResult & { latest?: boolean }> {
    inFlight.add(entry.seq)
    let reply: unknown = null
    try {
      reply = await deps.send(entry.endpoint, entry.body)
    } catch (error) {
      deps.logger.log('answer not sent', entry.slot, error)
    } finally {
      inFlight.delete(entry.seq)
    }
    if (!isEnvelope(reply)) return { outcome: 'failed' }
    // Either way the server has had its say about this answer.
    const latest = update(owner, (list) => list.filter((e) => e.seq !== entry.seq))
    return { outcome: isSuccess(reply) ? 'accepted' : 'refused', reply, latest }
  }

  /**
   * Records the answer and posts it. Nobody signed in: it is only posted (the client's login
   * guard answers that), nothing is kept.
   */
  async function submit(answer: OutboxAnswer): Promise<SubmitResult> {
    const owner = deps.owner()
    if (owner !== state.owner) follow(owner)
    if (!owner) {
      try {
        const reply = await deps.send(answer.endpoint, answer.body)
        if (isEnvelope(reply)) return { outcome: isSuccess(reply) ? 'accepted' : 'refused', reply }
      } catch (error) {
        deps.logger.log('answer not sent', answer.slot, error)
      }
      return { outcome: 'failed', answer: 'nowhere' }
    }
    const entry: OutboxEntry = { ...answer, seq: nextSeq(), at: Date.now() }
    state.fresh[entry.seq] = true
    update(owner, (list) => [...list.filter((e) => e.slot !== entry.slot), entry])
    const result = await attempt(owner, entry)
    delete state.fresh[entry.seq]
    arm()
    if (result.outcome !== 'failed') {
      // The server is reachable again: what waits need not wait for the timer or an online event.
      if (state.entries.some((e) => !inFlight.has(e.seq))) void flush()
      return { outcome: result.outcome, reply: result.reply }
    }
    if (deps.owner() !== owner) return { outcome: 'failed', answer: 'signedOut' }
    const kept = read(owner).some((e) => e.seq === entry.seq)
    return { outcome: 'failed', answer: kept ? 'kept' : 'replaced' }
  }

  /** Sends the signed-in learner's waiting answers, one at a time, oldest first. */
  function flush(): Promise<void> {
    if (flushing) {
      again = true
      return flushing
    }
    flushing = (async () => {
      do {
        again = false
        await run()
      } while (again)
    })().finally(() => (flushing = null))
    return flushing
  }

  async function run(): Promise<void> {
    // Another tab, or a resend from another screen, may have settled entries meanwhile: the
    // marks follow the device's storage, not what this copy last wrote.
    const owner = deps.owner()
    follow(owner)
    if (!owner) return
    for (const entry of read(owner)) {
      if (inFlight.has(entry.seq)) continue
      if (deps.owner() !== owner) break
      // a newer answer may have taken its slot while an earlier one was on its way
      if (!read(owner).some((e) => e.seq === entry.seq)) continue
      const result = await attempt(owner, entry)
      // still no way through: the network event or the timer tries again
      if (result.outcome === 'failed') break
      if (!result.latest) continue
      for (const listener of [...listeners]) listener({ entry, outcome: result.outcome, reply: result.reply })
    }
    if (deps.owner() === owner) follow(owner)
    arm()
  }

  /** The slow timer runs while the signed-in learner has answers waiting. */
  function arm(): void {
    const waiting = state.owner !== null && state.entries.length > 0
    if (waiting && !timer) {
      timer = setTimeout(() => {
        timer = null
        void flush()
      }, retryMs)
    } else if (!waiting && timer) {
      clearTimeout(timer)
      timer = null
    }
  }

  /** Waiting answers of the signed-in learner; an answer on its first way out is not one yet. */
  const waiting = computed(() => state.entries.filter((e) => !state.fresh[e.seq]))

  function isWaiting(slot: string): boolean {
    return waiting.value.some((e) => e.slot === slot)
  }

  /** The device's latest answer for `slot` that the server has not confirmed, sent or not. */
  function latest(slot: string): OutboxEntry | undefined {
    return state.entries.find((e) => e.slot === slot)
  }

  /** Drops the signed-in learner's entries that `which` picks, sent or not. */
  function discard(which: (entry: OutboxEntry) => boolean): void {
    if (state.owner) update(state.owner, (list) => list.filter((e) => !which(e)))
    arm()
  }

  /** `listener` hears every waiting answer a resend settled; returns the unsubscribe. */
  function onSettled(listener: (settled: Settled) => void): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }

  const stopOnline = deps.onOnline(() => void flush())

  /** Follows sign-in and sign-out; a learner who signs in gets their waiting answers sent. */
  function ownerChanged(owner: string | null): void {
    follow(owner)
    arm()
    if (owner) void flush()
  }

  function stop(): void {
    stopOnline()
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { submit, flush, waiting, isWaiting, latest, discard, onSettled, ownerChanged, stop }
}

export type AnswerOutbox = ReturnType<typeof createAnswerOutbox>
