/*
 * Runs createBrowserHistory against a simulated tab, so that traversals, other documents and
 * entries of earlier runs can be arranged at will. fakeTab keeps the entries and a position; setup
 * joins it to a bare list of routes that stands for the page stack and to a scripted answer for
 * the system back. Traversals land on a timer, so a test must await tick() before it looks at the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserHistory } from './browser-history'
import type { SystemBackOutcome } from './page-stack'

/** Session history of one tab: entries with state and address, traversals reported by popstate. */
/** `before`: other documents' addresses, or states of this document's entries from an earlier run. */
function fakeTab(before: Array<string | { pf: string; idx: number }>) {
  const entries = [
    ...before.map((b) =>
      typeof b === 'string'
        ? { state: null as unknown, url: b, other: true }
        : { state: b as unknown, url: 'http://app/index.html#/old', other: false },
    ),
    { state: null as unknown, url: 'http://app/index.html', other: false },
  ]
  // The last entry is the document the app starts in, still without state until install() turns it
  // into the guard entry.
  let at = entries.length - 1
  let listener: ((e: PopStateEvent) => void) | null = null
  const tab = {
    left: false,
    // Lists only the entries up to the current position, so entries left ahead after a back do not
    // appear. The guard entry shows as an empty string, because its address is the bare base.
    get urls() {
      return entries.slice(0, at + 1).map((e) => e.url.replace('http://app/index.html', ''))
    },
    history: {
      get length() {
        return entries.length
      },
      get state() {
        return entries[at]!.state
      },
      pushState(state: unknown, _t: string, url: string) {
        // As in a browser, a push drops everything ahead of the current position.
        entries.splice(at + 1, entries.length, { state, url, other: false })
        at++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[at] = { state, url, other: false }
      },
      go(delta: number) {
        // The traversal lands after go() has returned. That gap is what makes the queue in
        // createBrowserHistory necessary and testable.
        setTimeout(() => {
          at += delta
          if (at < 0) {
            at = 0 // nothing that far back: the browser does nothing
            return
          }
          if (entries[at]!.other) {
            tab.left = true // another document: no popstate for us
            return
          }
          listener?.({ state: entries[at]!.state } as PopStateEvent)
        }, 0)
      },
    } as unknown as History,
    location: {
      get href() {
        return entries[at]!.url
      },
    } as Location,
    events: {
      addEventListener: (type: string, fn: (e: PopStateEvent) => void) => {
        // The pagehide and pageshow listeners are dropped, so those two paths do not run in these
        // tests.
        if (type === 'popstate') listener = fn
      },
    } as unknown as Pick<Window, 'addEventListener'>,
    /** the user presses the browser's back button */
    back: () => tab.history.go(-1),
  }
  return tab
}

/**
 * Longer than the simulated traversal and far shorter than the 400 ms settle fallback, so a back
 * is settled by popstate and not by the timer.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

function setup(before: Parameters<typeof fakeTab>[0], answer: () => SystemBackOutcome) {
  const tab = fakeTab(before)
  const pages: string[] = []
  let exitedShown = 0
  const history = createBrowserHistory({
    history: tab.history,
    location: tab.location,
    events: tab.events,
    systemBack: async () => {
      const outcome = answer()
      // The page must be gone before the answer is returned, because the history reads top() right
      // afterwards to write the address.
      if (outcome === 'popped') pages.pop()
      return outcome
    },
    top: () => (pages.length ? { route: pages.at(-1)!, query: {} } : undefined),
    exited: () => exitedShown++,
  })
  history.install()
  const open = (route: string) => {
    pages.push(route)
    history.port.push(route, {})
  }
  return { tab, history, pages, open, exitedShown: () => exitedShown }
}

describe('browser history', () => {
  it('puts the first page above a guard entry and follows pushes and app backs', async () => {
    const t = setup(['http://elsewhere/'], () => 'popped')
    t.pages.push('pages/login/index')
    t.history.port.replace('pages/login/index', {})
    t.open('pages/a/index')
    t.open('pages/b/index')
    expect(t.tab.urls).toEqual(['http://elsewhere/', '', '#/pages/login/index', '#/pages/a/index', '#/pages/b/index'])
    // The list is cut to the login page before the back is requested. With entries 1 to 3 open,
    // back(2) aims at entry max(1, 3 - 2) = 1.
    t.pages.splice(1)
    t.history.port.back(2, 'pages/login/index', {})
    // The push waits until the landing entry has been rewritten with the login page, the route
    // given to back(). By then the top is already page c, so using the top there would show the
    // wrong address.
    t.open('pages/c/index') // asked for while the traversal is under way
    await tick()
    expect(t.tab.urls).toEqual(['http://elsewhere/', '', '#/pages/login/index', '#/pages/c/index'])
  })

  it('re-pushes the page a back handler kept, and pops one on a plain back', async () => {
    let outcome: SystemBackOutcome = 'kept'
    const t = setup([], () => outcome)
    t.pages.push('pages/login/index')
    t.history.port.replace('pages/login/index', {})
    t.open('pages/a/index')
    t.tab.back()
    await tick()
    expect(t.tab.urls.at(-1)).toBe('#/pages/a/index')
    expect(t.tab.urls).toHaveLength(3)
    outcome = 'popped'
    t.tab.back()
    await tick()
    expect(t.tab.urls).toEqual(['', '#/pages/login/index'])
  })

  it.each([
    ['goes back past the app when something was before it', ['http://elsewhere/'], true, 0],
    ['shows the exited screen when the app was the first entry', [], false, 1],
    [
      'also goes past the entries of an earlier run before a reload',
      ['http://elsewhere/', { pf: 'old', idx: 0 }, { pf: 'old', idx: 1 }, { pf: 'old', idx: 2 }],
      true,
      0,
    ],
  ] as const)('leaving %s', async (_name, before, left, exitedShown) => {
    const t = setup([...before], () => 'exit')
    t.pages.push('pages/home/index')
    t.history.port.replace('pages/home/index', {})
    t.open('pages/a/index')
    // This back lands on entry 1, and the answer 'exit' then goes back idx + 1 = 2 more. In the
    // reload case that lands on the old entry with idx 2, which leads to another 3 steps, onto the
    // foreign page.
    t.tab.back()
    await tick()
    await tick()
    expect(t.tab.left).toBe(left)
    expect(t.exitedShown()).toBe(exitedShown)
  })
})
