// Failed attempts per key (an account, a client address) in a fixed window that opens with the
// first failure. Only failures count, and a refused attempt records nothing, so a lock ends one
// window after the failure that opened it however often it is knocked on.

export interface FailureWindowOptions {
  /** failures that lock the key */
  max: number
  windowMs: number
  /** keys kept at most; the oldest windows go first */
  capacity?: number
}

interface Entry {
  failures: number
  since: number
}

export function createFailureWindow({ max, windowMs, capacity = 100_000 }: FailureWindowOptions) {
  // Insertion order is the order windows opened in, so the oldest are at the front.
  const entries = new Map<string, Entry>()

  function current(key: string, now: number): Entry | undefined {
    const entry = entries.get(key)
    if (entry && now - entry.since >= windowMs) {
      entries.delete(key)
      return undefined
    }
    return entry
  }

  // Drops the windows that have ended, then the oldest while there is no room.
  function makeRoom(now: number): void {
    for (const [key, entry] of entries) {
      if (now - entry.since < windowMs && entries.size < capacity) return
      entries.delete(key)
    }
  }

  return {
    isLocked: (key: string, now: number): boolean => (current(key, now)?.failures ?? 0) >= max,
    /** Failures the key may still have before it locks. */
    remaining: (key: string, now: number): number => max - (current(key, now)?.failures ?? 0),
    recordFailure(key: string, now: number): void {
      const entry = current(key, now)
      if (entry) {
        entry.failures += 1
        return
      }
      makeRoom(now)
      entries.set(key, { failures: 1, since: now })
    },
    clear(key: string): void {
      entries.delete(key)
    },
    get size(): number {
      return entries.size
    },
  }
}

export type FailureWindow = ReturnType<typeof createFailureWindow>

/** Counters several processes share (Redis); each call may fail when the store is away. */
export interface SharedCounters {
  /** adds one; the first count opens a window that ends `windowMs` later; the new count */
  increment(key: string, windowMs: number): Promise<number>
  /** the count in the open window, 0 without one */
  read(key: string): Promise<number>
  remove(key: string): Promise<void>
}

export interface SharedFailureWindow {
  isLocked(key: string, now: number): Promise<boolean>
  /** failures left before the lock by this process's own count: how many attempts may run at once here */
  remaining(key: string, now: number): number
  recordFailure(key: string, now: number): Promise<void>
  clear(key: string): Promise<void>
}

/**
 * The same window counted in `shared` under `name`, so that a key locked through one process is
 * locked on all. This process keeps its own count beside it and goes by that while the store
 * fails: a lock must not give way because its store did.
 */
export function createSharedFailureWindow(
  shared: SharedCounters | undefined,
  name: string,
  options: FailureWindowOptions,
): SharedFailureWindow {
  const local = createFailureWindow(options)
  const sharedKey = (key: string) => `${name}:${key}`
  return {
    async isLocked(key, now) {
      if (!shared) return local.isLocked(key, now)
      try {
        return (await shared.read(sharedKey(key))) >= options.max
      } catch {
        return local.isLocked(key, now)
      }
    },
    remaining: (key, now) => local.remaining(key, now),
    async recordFailure(key, now) {
      local.recordFailure(key, now)
      await shared?.increment(sharedKey(key), options.windowMs).catch(() => undefined)
    },
    async clear(key) {
      local.clear(key)
      await shared?.remove(sharedKey(key)).catch(() => undefined)
    },
  }
}
