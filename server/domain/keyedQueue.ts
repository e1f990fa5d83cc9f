// Runs tasks one at a time per key, so that checks made at a task's start still hold when it
// ends (a burst of guesses cannot all pass a limit before the first failure is counted).

export function createKeyedQueue(maxWaiting: number) {
  const queues = new Map<string, { tail: Promise<void>; size: number }>()

  return {
    /**
     * The task's result, run once the tasks queued before it under the key are done; null when
     * the key already has `maxWaiting` tasks.
     */
    run<T>(key: string, task: () => Promise<T>): Promise<T> | null {
      let queue = queues.get(key)
      if (!queue) {
        queue = { tail: Promise.resolve(), size: 0 }
        queues.set(key, queue)
      }
      if (queue.size >= maxWaiting) return null
      const own = queue
      own.size += 1
      const result = own.tail.then(task)
      own.tail = result
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          own.size -= 1
          if (own.size === 0 && queues.get(key) === own) queues.delete(key)
        })
      return result
    },
  }
}
