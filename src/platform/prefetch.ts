// Fetching ahead (the chunks and pictures of the pages a learner may open next) pays only with
// bandwidth the learner is not using: on a slow network a tap would otherwise wait behind it.
// So that work waits in one queue and runs a task at a time, and only once the learner's own
// requests have settled. A learner request that starts while a task runs aborts it (what can be
// aborted, pictures, stops at once; a chunk already asked for arrives) and the task goes back to
// the front of the queue. Where the browser reports a slow or data-saving connection nothing is
// fetched ahead at all: every byte there is the learner's.

/** What the browser reports of the connection (`navigator.connection`), where it does. */
export interface ConnectionFacts {
  saveData?: boolean
  effectiveType?: string
}

const SLOW_TYPES = new Set(['slow-2g', '2g', '3g'])

/** The learner asked to save data, or the browser measures a connection too slow to spare. */
export function spareBandwidth(connection: ConnectionFacts | undefined): boolean {
  if (!connection) return true
  if (connection.saveData === true) return false
  return !SLOW_TYPES.has(String(connection.effectiveType ?? ''))
}

/** A task is handed a signal that aborts when the learner needs the network; it may return its promise. */
export type PrefetchTask = (signal: AbortSignal) => void | Promise<unknown>

/** requests the learner waits for, or pages the learner opens (their chunks) */
export type LearnerWorkKind = 'request' | 'opening'

export interface PrefetchEnv {
  /** the learner's requests (and pages being opened) not yet settled */
  learnerWork(): number
  /** the pages being opened by the learner, not yet settled */
  openings(): number
  /** hears each piece of learner work that starts; returns the unsubscribe */
  onLearnerWork(listener: (kind: LearnerWorkKind) => void): () => void
  connection(): ConnectionFacts | undefined
  setTimer(task: () => void, ms: number): void
  /** runs `task` once the main thread is free */
  whenIdle(task: () => void): void
}

export interface PrefetchQueue {
  /** queues `task` for a quiet moment; dropped at once where bandwidth is not to be spared */
  add(task: PrefetchTask): void
  /**
   * queues `task` before every `add`ed one, for what the learner is about to open: it starts as
   * soon as no page the learner opens is loading, while requests may be in flight (their replies
   * are small: the learner waits on the round trip, and the bandwidth is free meanwhile)
   */
  soon(task: PrefetchTask): void
  /** tasks waiting, the running one included */
  readonly size: number
}

export const QUIET_CHECK_MS = 250
/** how often a task queued `soon` looks whether the learner's page openings are done */
export const SOON_CHECK_MS = 50

export function createPrefetchQueue(env: PrefetchEnv): PrefetchQueue {
  const waiting: PrefetchTask[] = []
  const soonWaiting: PrefetchTask[] = []
  let running: { task: PrefetchTask; controller: AbortController; soon: boolean } | null = null
  let checking = false
  let soonTimer = false
  // a short gap between a page's answer and its next request is not quiet: two checks in a row
  let quietChecks = 0

  env.onLearnerWork((kind) => {
    quietChecks = 0
    // what runs `soon` makes way only for a page being opened
    if (running && (!running.soon || kind === 'opening')) running.controller.abort()
  })

  const check = () => {
    checking = false
    quietChecks = env.learnerWork() === 0 ? quietChecks + 1 : 0
    if (quietChecks < 2) schedule()
    else env.whenIdle(runNext)
  }

  function schedule() {
    // quiet is counted while a task queued `soon` runs: the rest follows it without a gap
    if (checking || (running && !running.soon) || waiting.length === 0) return
    checking = true
    env.setTimer(check, QUIET_CHECK_MS)
  }

  function scheduleSoon(ms: number) {
    if (soonTimer || running || soonWaiting.length === 0) return
    soonTimer = true
    env.setTimer(() => {
      soonTimer = false
      runSoon()
    }, ms)
  }

  function runSoon() {
    if (running) return
    if (!spareBandwidth(env.connection())) return void soonWaiting.splice(0)
    if (env.openings() > 0) return scheduleSoon(SOON_CHECK_MS)
    const task = soonWaiting.shift()
    if (task) start(task, true)
    else schedule()
  }

  function runNext() {
    if (running) return
    if (soonWaiting.length > 0) return runSoon()
    // the connection may have changed since the task was queued
    if (!spareBandwidth(env.connection())) return void waiting.splice(0)
    // learner work may have started between the last check and the idle moment
    if (env.learnerWork() > 0) return schedule()
    const task = waiting.shift()
    if (task) start(task, false)
  }

  function start(task: PrefetchTask, soon: boolean) {
    const current = { task, controller: new AbortController(), soon }
    running = current
    const settled = () => {
      running = null
      if (current.controller.signal.aborted) (soon ? soonWaiting : waiting).unshift(task)
      if (soonWaiting.length > 0) scheduleSoon(0)
      // straight on while the learner stays away (a gap would let the network go idle with work
      // still queued); after an interruption, quiet is checked again
      else if (quietChecks >= 2 && env.learnerWork() === 0) env.setTimer(runNext, 0)
      else schedule()
    }
    let outcome: void | Promise<unknown> = undefined
    try {
      outcome = task(current.controller.signal)
    } catch (error) {
      console.warn('a fetch ahead failed', error)
    }
    if (outcome instanceof Promise) outcome.then(settled, settled)
    else settled()
  }

  return {
    add(task) {
      if (!spareBandwidth(env.connection())) return
      waiting.push(task)
      schedule()
    },
    soon(task) {
      if (!spareBandwidth(env.connection())) return
      soonWaiting.push(task)
      scheduleSoon(0)
    },
    get size() {
      return waiting.length + soonWaiting.length + (running ? 1 : 0)
    },
  }
}

/** Learner work under way: requests sent and pages being opened, counted for the queue above. */
export function createLearnerWork() {
  const inFlight: Record<LearnerWorkKind, number> = { request: 0, opening: 0 }
  const listeners = new Set<(kind: LearnerWorkKind) => void>()
  const endListeners = new Set<() => void>()
  return {
    /** marks work as started; the returned call ends it (once, however often it is called) */
    begin(kind: LearnerWorkKind = 'request'): () => void {
      inFlight[kind] += 1
      for (const listener of [...listeners]) listener(kind)
      let ended = false
      return () => {
        if (ended) return
        ended = true
        inFlight[kind] -= 1
        for (const listener of [...endListeners]) listener()
      }
    },
    count: () => inFlight.request + inFlight.opening,
    openings: () => inFlight.opening,
    onStart(listener: (kind: LearnerWorkKind) => void): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** hears each piece of work that ends; returns the unsubscribe */
    onEnd(listener: () => void): () => void {
      endListeners.add(listener)
      return () => void endListeners.delete(listener)
    },
  }
}
