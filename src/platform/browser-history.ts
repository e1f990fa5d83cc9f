// The page stack in the address bar. Each open page has a history entry (hash route); the
// browser's back button becomes the system back action. A guard entry sits under the first page
// so that a back on the first page still reaches us instead of leaving at once.
import type { HistoryPort, SystemBackOutcome } from './page-stack'
import { pageHash } from './route'

interface EntryState {
  pf: string
  idx: number
}

export interface BrowserHistoryOptions {
  history: History
  location: Location
  events: Pick<Window, 'addEventListener'>
  /** asks the page stack; the address bar has already moved back one entry */
  systemBack(): Promise<SystemBackOutcome>
  /** the page on top now */
  top(): { route: string; query: Record<string, string> } | undefined
  /** leaving went nowhere (the app was the first entry of the tab): show that the app was left */
  exited(): void
}

const SETTLE_FALLBACK_MS = 400
const LEAVE_FALLBACK_MS = 1500

export function createBrowserHistory(o: BrowserHistoryOptions) {
  const session = Math.random().toString(36).slice(2)
  let idx = 0
  let installed = false
  /** there is an entry before the app's own, so going back can leave it */
  let hasPredecessor = false
  let exiting = false
  let pending: {
    target: number
    /** the page the landing entry must show: the top when the back was asked for, not the top by then */
    page: { route: string; query: Record<string, string> }
    timer: ReturnType<typeof setTimeout>
  } | null = null
  const queued: Array<() => void> = []

  const baseUrl = () => o.location.href.replace(/#.*$/, '')
  const stateOf = (value: unknown): EntryState | null =>
    value && typeof value === 'object' && (value as EntryState).pf === session ? (value as EntryState) : null
  const foreignApp = (value: unknown) =>
    !!value && typeof value === 'object' && typeof (value as EntryState).pf === 'string'

  function write(kind: 'push' | 'replace', route: string, query: Record<string, string>) {
    if (kind === 'push') idx += 1
    const state: EntryState = { pf: session, idx }
    const url = baseUrl() + pageHash(route, query)
    if (kind === 'push') o.history.pushState(state, '', url)
    else o.history.replaceState(state, '', url)
  }

  function showTop(kind: 'push' | 'replace') {
    const top = o.top()
    if (top) write(kind, top.route, top.query)
  }

  /** Runs now, or after the traversal we started has landed (pushState during it would be lost). */
  function whenSettled(fn: () => void) {
    if (pending) queued.push(fn)
    else fn()
  }

  function settle() {
    if (!pending) return
    const { page, timer } = pending
    clearTimeout(timer)
    pending = null
    write('replace', page.route, page.query)
    for (const fn of queued.splice(0)) fn()
  }

  async function answerBacks(count: number) {
    for (let i = 0; i < count; i++) {
      const outcome = await o.systemBack()
      if (outcome === 'kept') {
        showTop('push')
        return
      }
      if (outcome === 'exit') {
        exit()
        return
      }
    }
    showTop(idx === 0 ? 'push' : 'replace')
  }

  function onPopState(event: PopStateEvent) {
    const state = stateOf(event.state)
    if (!state) {
      if (exiting && foreignApp(event.state)) {
        // entries of an earlier run of the app in this tab (before a reload): go past them too
        leave((event.state as EntryState).idx + 1)
        return
      }
      if (exiting || foreignApp(event.state)) {
        stopLeaving()
        o.exited()
        return
      }
      // a route typed into the address bar: the app keeps showing its own top page
      idx += 1
      showTop('replace')
      return
    }
    if (pending) {
      idx = state.idx
      if (state.idx === pending.target) settle()
      return
    }
    if (exiting) return
    const steps = idx - state.idx
    idx = state.idx
    if (steps > 0) void answerBacks(steps)
    else showTop('replace') // forward onto an entry that no longer matches a page
  }

  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function stopLeaving() {
    exiting = false
    clearTimeout(leaveTimer)
  }

  /** Goes back `steps` entries, expecting to leave the document; if we are still here, say so. */
  function leave(steps: number) {
    exiting = true
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      if (!exiting) return
      stopLeaving()
      o.exited()
    }, LEAVE_FALLBACK_MS)
    o.history.go(-steps)
  }

  function exit() {
    if (!hasPredecessor) {
      o.exited()
      return
    }
    leave(idx + 1)
  }

  const port: HistoryPort = {
    push: (route, query) => whenSettled(() => write('push', route, query)),
    // the first page goes on top of the guard entry, never in its place
    replace: (route, query) => whenSettled(() => write(idx === 0 ? 'push' : 'replace', route, query)),
    back: (steps, route, query) =>
      whenSettled(() => {
        const target = Math.max(1, idx - steps)
        if (target === idx) {
          write('replace', route, query)
          return
        }
        pending = {
          target,
          page: { route, query },
          timer: setTimeout(() => {
            // the traversal never reported back; trust where the browser says we are
            const state = stateOf(o.history.state)
            if (state) idx = state.idx
            settle()
          }, SETTLE_FALLBACK_MS),
        }
        o.history.go(target - idx)
      }),
  }

  return {
    port,
    install() {
      if (installed) return
      installed = true
      hasPredecessor = o.history.length > 1
      o.history.replaceState({ pf: session, idx: 0 } satisfies EntryState, '', baseUrl())
      idx = 0
      o.events.addEventListener('popstate', onPopState)
      // the document is going away: the leave worked
      o.events.addEventListener('pagehide', () => clearTimeout(leaveTimer))
      o.events.addEventListener('pageshow', (event) => {
        // back again from the browser's page cache after leaving
        if (!(event as PageTransitionEvent).persisted) return
        stopLeaving()
        idx = stateOf(o.history.state)?.idx ?? 0
        if (idx === 0) showTop('push')
      })
    },
    /** Leaves the app: back past its entries, or the exited screen when nothing is before it. */
    exit,
  }
}

export type BrowserHistory = ReturnType<typeof createBrowserHistory>
