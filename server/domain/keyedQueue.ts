// Lets tasks under one key run side by side only as far as a limit leaves room, so that checks
// made at a task's start still hold when it ends: a burst of guesses cannot all pass a limit
// before the first failure is counted, while attempts far from the limit do not wait for each
// other (a sign-in's password hash takes a core for a while).

export function createKeyedQueue(maxWaiting: number) {
  const gates = new Map<string, { running: number; waiting: (() => void)[] }>()

  return {
    /**
     * The task's result, run once fewer than `room()` tasks of the key run (one at a time when
     * the room is used up); null when `maxWaiting` tasks of the key already wait.
     */
    run<T>(key: string, room: () => number, task: () => T | Promise<T>): Promise<T> | null {
      let gate = gates.get(key)
      if (!gate) {
        gate = { running: 0, waiting: [] }
        gates.set(key, gate)
      }
      const own = gate
      const fits = () => own.running < Math.max(1, room())
      const release = () => {
        own.running -= 1
        while (own.waiting.length > 0 && fits()) {
          own.running += 1
          own.waiting.shift()?.()
        }
        if (own.running === 0 && own.waiting.length === 0 && gates.get(key) === own) gates.delete(key)
      }
      const start = () => {
        const result = Promise.resolve().then(task)
        result.then(release, release)
        return result
      }
      if (own.waiting.length === 0 && fits()) {
        own.running += 1
        return start()
      }
      if (own.waiting.length >= maxWaiting) return null
      return new Promise<void>((resolve) => own.waiting.push(resolve)).then(start)
    },
  }
}
