// A module fetched on first use. Calls made before it arrives wait and then run in the order
// they were made; once it is here they run at once, so nothing changes for later callers.

export interface LazyModule<M> {
  /** Runs `use` with the module; `failed` instead if it cannot be fetched (the next use tries again). */
  use(use: (module: M) => void, failed?: (error: Error) => void): void
  /** The module once it has arrived. */
  readonly loaded: M | null
  /** Starts fetching it ahead of its first use; settles once it is here or could not be fetched. */
  preload(): Promise<void>
}

interface Waiting<M> {
  use: (module: M) => void
  failed?: (error: Error) => void
}

/** One waiting call that throws must not keep the others from running. */
function runSafely(task: () => void): void {
  try {
    task()
  } catch (error) {
    console.error('a call waiting for a module failed', error)
  }
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null
  let loading = false
  const waiting: Waiting<M>[] = []

  let fetching: Promise<void> = Promise.resolve()
  const fetchIt = (): Promise<void> => {
    if (loaded || loading) return fetching
    loading = true
    fetching = load().then(
      (module) => {
        loaded = module
        loading = false
        for (const w of waiting.splice(0)) runSafely(() => w.use(module))
      },
      (reason: unknown) => {
        loading = false
        const error = reason instanceof Error ? reason : new Error(String(reason))
        for (const w of waiting.splice(0)) runSafely(() => w.failed?.(error))
      },
    )
    return fetching
  }

  return {
    use(use, failed) {
      if (loaded) return use(loaded)
      waiting.push({ use, failed })
      void fetchIt()
    },
    get loaded() {
      return loaded
    },
    preload: fetchIt,
  }
}
