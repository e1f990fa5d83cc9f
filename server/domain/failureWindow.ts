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
