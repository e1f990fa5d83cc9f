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

export interface PrefetchEnv {
  /** the learner's requests (and pages being opened) not yet settled */
  learnerWork(): number
  /** hears each piece of learner work that starts; returns the unsubscribe */
  onLearnerWork(listener: () => void): () => void
  connection(): ConnectionFacts | undefined
  setTimer(task: () => void, ms: number): void
  /** runs `task` once the main thread is free */
  whenIdle(task: () => void): void
}

export interface PrefetchQueue {
  /** queues `task`; dropped at once where bandwidth is not to be spared */
  add(task: PrefetchTask): void
  /** tasks waiting, the running one included */
  readonly size: number
}

export const QUIET_CHECK_MS = 250

export function createPrefetchQueue(env: PrefetchEnv): PrefetchQueue {
  const waiting: PrefetchTask[] = []
  let running: { task: PrefetchTask; controller: AbortController } | null = null
  let checking = false
  // a short gap between a page's answer and its next request is not quiet: two checks in a row
  let quietChecks = 0

  env.onLearnerWork(() => {
    quietChecks = 0
    running?.controller.abort()
  })

  const check = () => {
    checking = false
    quietChecks = env.learnerWork() === 0 ? quietChecks + 1 : 0
    if (quietChecks < 2) schedule()
    else env.whenIdle(runNext)
  }

  function schedule() {
    if (checking || running || waiting.length === 0) return
    checking = true
    env.setTimer(check, QUIET_CHECK_MS)
  }

  function runNext() {
    if (running) return
    // the connection may have changed since the task was queued
    if (!spareBandwidth(env.connection())) return void waiting.splice(0)
    // learner work may have started between the last check and the idle moment
    if (env.learnerWork() > 0) return schedule()
    const task = waiting.shift()
    if (!task) return
    const current = { task, controller: new AbortController() }
    running = current
    const settled = () => {
      running = null
      if (current.controller.signal.aborted) waiting.unshift(task)
      // straight on while the learner stays away (a gap would let the network go idle with work
      // still queued); after an interruption, quiet is checked again
      if (quietChecks >= 2 && env.learnerWork() === 0) env.setTimer(runNext, 0)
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
    get size() {
      return waiting.length + (running ? 1 : 0)
    },
  }
}

/** Learner work under way: requests sent and pages being opened, counted for the queue above. */
export function createLearnerWork() {
  let inFlight = 0
  const listeners = new Set<() => void>()
  return {
    /** marks work as started; the returned call ends it (once, however often it is called) */
    begin(): () => void {
      inFlight += 1
      for (const listener of [...listeners]) listener()
      let ended = false
      return () => {
        if (ended) return
        ended = true
        inFlight -= 1
      }
    },
    count: () => inFlight,
    onStart(listener: () => void): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
