// How a server process started by `npm start` ends with whatever started it. npm passes a
// SIGTERM on to its shell, and the shell ends without passing it further, so the server would
// be left behind: it notices instead that its parent has gone (it is given to another one).

export interface ParentWatchOptions {
  /** the current parent's process id (process.ppid) */
  parentId: () => number
  /** runs once, when the parent has changed */
  onGone: () => void
  intervalMs?: number
}

export function endWithParent({ parentId, onGone, intervalMs = 1000 }: ParentWatchOptions): () => void {
  const first = parentId()
  const timer = setInterval(() => {
    if (parentId() === first) return
    clearInterval(timer)
    onGone()
  }, intervalMs)
  // the watch alone must not keep the process alive
  timer.unref()
  return () => clearInterval(timer)
}

/** What to say when a server cannot listen: which setting chooses its port. */
export function listenProblem(error: unknown, port: number, setting: string): string | null {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'EADDRINUSE')
    return `port ${port} is already in use by another program: stop it, or set ${setting} to a free port (for example ${setting}=${port + 1} npm start)`
  if (code === 'EACCES')
    return `port ${port} may not be used by this user: set ${setting} to a port above 1023 (for example ${setting}=8080 npm start)`
  return null
}
