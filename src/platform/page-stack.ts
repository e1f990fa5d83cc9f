// The page stack: which pages are open, which one is on top, which tab pages are kept alive, and
// the lifecycle events each move causes. No DOM here; the address bar is reached through a port.
import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import type { BackOptions, FallbackPage, NavigateOptions, PageHandle, PageRecord } from './types'
import { finish } from './callbacks'
import { PageLife, type BackPressFrom } from './page-life'
import { normaliseRoute, parseUrl } from './route'

/** What the stack tells the address bar. */
export interface HistoryPort {
  /** a page was opened on top */
  push(route: string, query: Record<string, string>): void
  /** the top page was replaced, or the stack was rebuilt around one page */
  replace(route: string, query: Record<string, string>): void
  /** `steps` pages were closed by the app; the new top page is given */
  back(steps: number, route: string, query: Record<string, string>): void
}

export type SystemBackOutcome = 'popped' | 'kept' | 'exit'

export interface PageEntry<V> {
  id: number
  route: string
  query: Record<string, string>
  record: PageRecord
  view: V
  life: PageLife
  isTab: boolean
  /** the fallback page standing in for `route`, which has no view */
  fallback: boolean
  title: Ref<string>
  visible: Ref<boolean>
  refreshing: Ref<boolean>
}

export interface PageStackOptions<V> {
  pages: PageRecord[]
  isTab(route: string): boolean
  /**
   * loads the view of a page; called at most once per route while it succeeds. `ahead` when it
   * is fetched before the learner asks for it (see whenIdle)
   */
  loadView(record: PageRecord, ahead: boolean): Promise<V>
  history?: HistoryPort
  /** closes a dialog or sheet that is showing; true when there was one */
  dismissOverlay?: () => boolean
  /** opened for unknown routes and routes without a view; without it such a move fails */
  fallback?: FallbackPage
  /**
   * runs a task once the browser has nothing else to do (the task's promise tells when it is
   * done); without it no view is fetched ahead
   */
  whenIdle?: (task: () => void | Promise<unknown>) => void
  /**
   * runs a task as soon as the pages being opened are in, before what waits for `whenIdle`: for
   * the page the learner is most likely to open next; without it that page waits for idle too
   */
  soon?: (task: () => void | Promise<unknown>) => void
  /** fetches pictures into the browser's cache (when the browser is idle) */
  fetchPictures?: (addresses: string[]) => void
}

type OpenMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

class NavError extends Error {}

/** The fallback's view is cached beside the routes' views under a key no route can take. */
const FALLBACK_VIEW = Symbol('fallback view')

export class PageStack<V> {
  /** bottom first */
  readonly stack: PageEntry<V>[] = shallowReactive([])
  /** tab pages created so far, by route; they live until a relaunch or a redirect away */
  readonly tabs = shallowReactive(new Map<string, PageEntry<V>>())

  private readonly records = new Map<string, PageRecord>()
  private readonly views = new Map<string | typeof FALLBACK_VIEW, Promise<V>>()
  private chain: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private backHandlerDepth = 0
  private appVisible = true

  constructor(private readonly options: PageStackOptions<V>) {
    for (const record of options.pages) this.records.set(normaliseRoute(record.path), record)
  }

  get top(): PageEntry<V> | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that has a view: the stack and the tab pages kept behind it. */
  alive(): PageEntry<V>[] {
    const all = new Set<PageEntry<V>>([...this.tabs.values(), ...this.stack])
    return [...all].sort((a, b) => a.id - b.id)
  }

  currentPages(): PageHandle[] {
    return this.stack.map((e) => ({ id: e.id, route: e.route, query: { ...e.query } }))
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.chain.then(() => undefined)
  }

  navigateTo(options: NavigateOptions): void {
    this.open('navigateTo', options)
  }
  redirectTo(options: NavigateOptions): void {
    this.open('redirectTo', options)
  }
  reLaunch(options: NavigateOptions): void {
    this.open('reLaunch', options)
  }
  /** The learner's action leads to `url` (a reply is awaited): its view is fetched soon. */
  prepare(url: string): void {
    const key = normaliseRoute(parseUrl(url).route)
    const target = this.records.get(key)
    if (target) this.fetchViewAhead(key, target, this.options.soon ?? this.options.whenIdle)
  }

  switchTab(options: NavigateOptions): void {
    this.open('switchTab', options)
  }

  /** Programmatic back; the nav bar's arrow passes "backbutton". */
  navigateBack(options: BackOptions = {}, from: BackPressFrom = 'navigateBack'): void {
    // a back handler that itself goes back must not be asked again, or it would keep the page forever
    const askHandler = this.backHandlerDepth === 0
    this.enqueue(async () => {
      const top = this.top
      // the handler is asked first: a page that answers its back request itself (an exit
      // summary, say) must get it also when it is the only page
      if (top && askHandler && this.askBackHandler(top, from)) {
        finish(options, { error: 'navigateBack:fail cancel' })
        return
      }
      if (!top || this.stack.length < 2) {
        finish(options, { error: 'navigateBack:fail cannot navigate back at first page.' })
        return
      }
      const wanted = Math.floor(Number(options.delta ?? 1))
      const steps = Math.min(Math.max(Number.isFinite(wanted) ? wanted : 1, 1), this.stack.length - 1)
      for (let i = 0; i < steps; i++) this.close(this.stack.pop()!)
      this.refresh()
      const now = this.top!
      this.options.history?.back(steps, now.route, now.query)
      finish(options, { result: undefined })
    })
  }

  /** The system back action (browser back button). The address bar has already moved back. */
  systemBack(): Promise<SystemBackOutcome> {
    return this.enqueue(async (): Promise<SystemBackOutcome> => {
      if (this.options.dismissOverlay?.()) return 'kept'
      const top = this.top
      if (!top) return 'exit'
      if (this.askBackHandler(top, 'backbutton')) return 'kept'
      if (top.record.backLeavesApp || this.stack.length < 2) return 'exit'
      this.close(this.stack.pop()!)
      this.refresh()
      return 'popped'
    })
  }

  /** The whole app went to the background or came back. */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible
    this.refresh()
  }

  /** Closes every page (the app was left). */
  closeAll(): void {
    this.enqueue(() => {
      this.clear()
      this.refresh()
    })
  }

  setTitle(title: string): string | null {
    const top = this.top
    if (!top) return 'setNavigationBarTitle:fail no page is open'
    top.title.value = title
    return null
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.refreshing.value = false
  }

  // ------------------------------------------------------------------ internals

  private enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.chain.then(task)
    this.chain = run.catch((error: unknown) => console.error('navigation failed', error))
    return run
  }

  private askBackHandler(entry: PageEntry<V>, from: BackPressFrom): boolean {
    this.backHandlerDepth++
    try {
      return entry.life.backPress(from)
    } finally {
      this.backHandlerDepth--
    }
  }

  private open(mode: OpenMode, options: NavigateOptions): void {
    this.enqueue(async () => {
      try {
        const { route, query } = parseUrl(String(options?.url ?? ''))
        const record = this.checkTarget(mode, route)
        const shownQuery = mode === 'switchTab' ? {} : query
        if (record) {
          this.apply(mode, record, route, shownQuery, await this.view(mode, record))
          this.fetchAhead(record)
        } else await this.openFallback(mode, route, shownQuery)
        // the learner sees a page, so the caller hears success also when the fallback stands in
        finish(options, { result: undefined })
      } catch (error) {
        if (!(error instanceof NavError)) console.error(`${mode} failed`, error)
        finish(options, { error: error instanceof NavError ? error.message : `${mode}:fail ${String(error)}` })
      }
    })
  }

  /** The record to open, or null when the fallback page stands in for the route. */
  private checkTarget(mode: OpenMode, route: string): PageRecord | null {
    const record = this.records.get(route)
    // an empty address is a caller's mistake, not a page still to come
    if (!record?.load && (!this.options.fallback || route === '')) {
      throw new NavError(`${mode}:fail page "${route}" is not found`)
    }
    if (!record) return null
    const isTab = this.options.isTab(route)
    if ((mode === 'navigateTo' || mode === 'redirectTo') && isTab) {
      throw new NavError(`${mode}:fail can not ${mode} a tabbar page`)
    }
    if (mode === 'switchTab' && !isTab) throw new NavError(`switchTab:fail page "${route}" is not a tabbar page`)
    return record.load ? record : null
  }

  /**
   * Fetches the views of the pages `record` leads to, and then of the pages those lead to: the
   * likely next one soon, the others when the browser is idle. On a slow network a tap would
   * otherwise wait for a chain of chunks. A view that fails to load is left to the move that
   * opens it. The pictures a page shows as it opens come with its view; otherwise they would
   * share the bandwidth with its data.
   */
  private fetchAhead(record: PageRecord): void {
    const whenIdle = this.options.whenIdle
    if (!whenIdle) return
    const likely = record.likely ? normaliseRoute(record.likely) : null
    const keys = new Set([...(likely ? [likely] : []), ...(record.next ?? []).map(normaliseRoute)])
    for (const key of keys) {
      const target = this.records.get(key)
      if (target) this.fetchViewAhead(key, target, key === likely ? (this.options.soon ?? whenIdle) : whenIdle)
    }
  }

  private fetchViewAhead(
    key: string,
    target: PageRecord,
    lane: ((task: () => void | Promise<unknown>) => void) | undefined,
  ): void {
    if (!lane || !target.load || this.views.has(key)) return
    lane(() => {
      if (this.views.has(key)) return
      return this.view('navigateTo', target, key, true).then(
        () => {
          // the code of the pages after it first; pictures wait for a quiet moment (the page
          // asks for them itself if it opens before)
          this.fetchAhead(target)
          if (target.pictures?.length) this.options.fetchPictures?.(target.pictures)
        },
        () => undefined,
      )
    })
  }

  /**
   * Opens the fallback on top whatever the mode: the move could not really happen, so the page
   * the learner came from stays below and the back arrow returns to it.
   */
  private async openFallback(mode: OpenMode, route: string, query: Record<string, string>): Promise<void> {
    const fallback = this.options.fallback!
    const known = this.records.get(route)
    console.warn(
      `${mode}: ${known ? 'no view is built yet for' : 'no page is named'} "${route}"; showing the fallback page`,
    )
    const record: PageRecord = {
      path: route,
      title: known?.title || fallback.title,
      ownHeader: fallback.ownHeader,
      load: fallback.load,
    }
    const view = await this.view(mode, record, FALLBACK_VIEW)
    this.stack.push(this.create(record, route, query, view, true))
    this.refresh()
    this.options.history?.push(route, query)
  }

  private async view(
    mode: OpenMode,
    record: PageRecord,
    key: string | typeof FALLBACK_VIEW = normaliseRoute(record.path),
    ahead = false,
  ): Promise<V> {
    let pending = this.views.get(key)
    if (!pending) {
      pending = this.options.loadView(record, ahead)
      this.views.set(key, pending)
    }
    try {
      return await pending
    } catch (error) {
      this.views.delete(key) // a later attempt may succeed (a chunk that failed on a bad network)
      const reason = error instanceof Error ? error.message : String(error)
      throw new NavError(`${mode}:fail page "${normaliseRoute(record.path)}" could not be loaded: ${reason}`)
    }
  }

  private create(
    record: PageRecord,
    route: string,
    query: Record<string, string>,
    view: V,
    fallback = false,
  ): PageEntry<V> {
    return markRaw({
      id: this.nextId++,
      route,
      query,
      record,
      view: markRaw(view as object) as V,
      life: new PageLife(query),
      // a stand-in for a tab route is an ordinary page above the tabs, without the tab bar
      isTab: !fallback && this.options.isTab(route),
      fallback,
      title: ref(record.title),
      visible: ref(false),
      refreshing: ref(false),
    })
  }

  private apply(mode: OpenMode, record: PageRecord, route: string, query: Record<string, string>, view: V): void {
    const history = this.options.history
    switch (mode) {
      case 'navigateTo': {
        this.stack.push(this.create(record, route, query, view))
        this.refresh()
        history?.push(route, query)
        return
      }
      case 'redirectTo': {
        const old = this.stack.pop()
        if (old) this.close(old)
        this.stack.push(this.create(record, route, query, view))
        this.refresh()
        history?.replace(route, query)
        return
      }
      case 'reLaunch': {
        this.clear()
        const entry = this.create(record, route, query, view)
        if (entry.isTab) this.tabs.set(route, entry)
        this.stack.push(entry)
        this.refresh()
        history?.replace(route, query)
        return
      }
      case 'switchTab': {
        while (this.stack.length > 0 && !this.top!.isTab) this.close(this.stack.pop()!)
        this.stack.splice(0) // a tab page left at the bottom stays alive in `tabs`
        let entry = this.tabs.get(route)
        if (!entry) {
          entry = this.create(record, route, {}, view)
          this.tabs.set(route, entry)
        }
        this.stack.push(entry)
        this.refresh()
        history?.replace(route, {})
        return
      }
    }
  }

  private clear(): void {
    while (this.stack.length > 0) this.close(this.stack.pop()!)
    for (const entry of [...this.tabs.values()].reverse()) this.close(entry)
  }

  /** Unloads a page that has left the stack. */
  private close(entry: PageEntry<V>): void {
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    entry.visible.value = false
    entry.life.unload()
  }

  /** Only the top page is visible; hides fire before the show of the new top. */
  private refresh(): void {
    const top = this.top
    const alive = this.alive()
    for (const entry of alive) {
      if (entry !== top || !this.appVisible) entry.life.setVisible(false)
    }
    for (const entry of alive) entry.visible.value = entry === top
    if (top && this.appVisible) top.life.setVisible(true)
  }
}
