// The lifecycle of one open page: its registered hooks and the show/hide state that decides
// which of them fire. Free of the DOM and of Vue components so the page stack can be tested alone.

export type BackPressFrom = 'backbutton' | 'navigateBack'

export interface BackPressEvent {
  from: BackPressFrom
}

export interface PageHookMap {
  load: (query: Record<string, string>) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  /** true keeps the page */
  backPress: (event: BackPressEvent) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
}

export type PageHookName = keyof PageHookMap

export class PageLife {
  private readonly hooks: { [K in PageHookName]: Array<PageHookMap[K]> } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
    reachBottom: [],
  }
  private attached = false
  private readied = false
  private unloaded = false
  private visible = false
  private wantVisible = false

  constructor(private readonly query: Record<string, string>) {}

  /** Registers a hook; returns its removal. */
  add<K extends PageHookName>(name: K, fn: PageHookMap[K]): () => void {
    const list = this.hooks[name] as Array<PageHookMap[K]>
    list.push(fn)
    return () => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    }
  }

  /** The page view has been set up (its hooks registered): load, then show if it is on top. */
  attach(): void {
    if (this.attached || this.unloaded) return
    this.attached = true
    this.emit('load', { ...this.query })
    if (this.wantVisible) {
      this.visible = true
      this.emit('show')
    }
  }

  /** The page view has rendered for the first time. */
  mounted(): void {
    if (!this.attached || this.readied || this.unloaded) return
    this.readied = true
    this.emit('ready')
  }

  setVisible(visible: boolean): void {
    this.wantVisible = visible
    if (!this.attached || this.unloaded || this.visible === visible) return
    this.visible = visible
    this.emit(visible ? 'show' : 'hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    if (this.attached) this.emit('unload')
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** Asks the page's back handlers; true when one of them keeps the page. */
  backPress(from: BackPressFrom): boolean {
    if (!this.attached || this.unloaded) return false
    let keep = false
    for (const fn of [...this.hooks.backPress]) {
      try {
        if (fn({ from }) === true) keep = true
      } catch (error) {
        console.error('onBackPress hook failed', error)
      }
    }
    return keep
  }

  emit<K extends Exclude<PageHookName, 'backPress'>>(name: K, ...args: Parameters<PageHookMap[K]>): void {
    if (!this.attached) return
    for (const fn of [...this.hooks[name]]) {
      try {
        ;(fn as (...a: Parameters<PageHookMap[K]>) => void)(...args)
      } catch (error) {
        // one failing hook must not stop the navigation or the other hooks
        console.error(`page ${name} hook failed`, error)
      }
    }
  }
}
