// The platform in a browser: page stack and tab bar in the app's column, storage on
// localStorage, HTTP on fetch, WebSocket, dialogs on Vant, media through the file picker.
import { defineComponent, h, ref, watchEffect, type Component } from 'vue'
import type { FallbackPage, PageRecord, Platform, SystemInfo, TabBarConfig } from './types'
import { PageStack } from './page-stack'
import { createTabBar, resolveAsset } from './tab-bar'
import { createStorage, memoryArea, type KeyValueArea } from './storage'
import { learnerWork, onReachability, request, requestsInFlight, upload } from './request'
import { createPrefetchQueue, type ConnectionFacts } from './prefetch'
import { createSocket } from './socket'
import { createAudioPlayer } from './audio'
import { uploadWithProgress } from './upload-progress'
import { createUi, OverlayStack } from './ui'
import { createConsent, isWebAddress, type ConsentTexts } from './consent'
import { createBrowserHistory } from './browser-history'
import type { ServiceWorkerOptions } from './service-worker'
import { keepChosenFile } from './files'
import { platformName, statusBarHeight } from './system'
import { afterNextFrame } from './frame'
import { createWebViews } from './webview'
import { parseQuery } from './route'
import { callSafely, finish } from './callbacks'
import type { HostModel, NavBarColours } from './host-model'
import HostView from './HostView.vue'

export interface BrowserPlatformOptions {
  pages: PageRecord[]
  tabBar: TabBarConfig
  navBar: NavBarColours
  consent: ConsentTexts
  /** prefix of the app's keys in localStorage; "app" when absent */
  storageNamespace?: string
  /** shown for routes that name no page or whose page has no view yet */
  fallback?: FallbackPage
  /** the offline shell's service worker; none when absent (development) */
  serviceWorker?: ServiceWorkerOptions
  /**
   * An address no cache answers: asked now and then while requests fail but the browser claims
   * a network, so the offline banner goes when the network is back without an online event.
   */
  reachabilityProbe?: string
}

export type BrowserPlatform = Platform & {
  /** render once, as the whole content of the root component */
  PageHost: Component
  /** shows the privacy consent if it was never given, then opens the entry page */
  start(): void
  /** the query of the address that opened the app (its search and its hash query) */
  launchQuery(): Record<string, string>
  /** the app came to the front (the browser tab became visible); also right after start */
  onAppShow(listener: (query: Record<string, string>) => void): void
  /** the app went to the back */
  onAppHide(listener: () => void): void
}

const COLUMN_MAX_WIDTH = 480

function localArea(): KeyValueArea {
  try {
    const area = window.localStorage
    const probe = '__platform__:probe'
    area.setItem(probe, '1')
    area.removeItem(probe)
    return area
  } catch {
    console.warn('localStorage is not available; storage lasts until the page is closed')
    return memoryArea()
  }
}

const SETTLE_CHECK_MS = 250
const PROBE_MS = 3000

/** The open page has the answers it asked for: over a slow network, anything else shares the bandwidth with them. */
function whenQuiet(task: () => void): void {
  let quiet = 0
  const check = () => {
    // twice in a row, so that a page between its first answer and its next request does not count
    quiet = requestsInFlight() === 0 ? quiet + 1 : 0
    if (quiet < 2) globalThis.setTimeout(check, SETTLE_CHECK_MS)
    else task()
  }
  globalThis.setTimeout(check, SETTLE_CHECK_MS)
}

/** The main thread is free (or soon, where the browser cannot tell). */
function whenMainThreadIdle(task: () => void): void {
  // globalThis: a check still pending when a test's window is gone must not throw
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(task, { timeout: 2000 })
  else globalThis.setTimeout(task, 0)
}

/** Pictures into the browser's cache; abortable, unlike an Image, and last in the browser's own order. */
function fetchIntoCache(addresses: string[], signal: AbortSignal): Promise<unknown> {
  const init = { mode: 'no-cors', signal, priority: 'low' } as RequestInit
  return Promise.all(
    addresses.map((address) =>
      fetch(resolveAsset(address), init).then(
        (response) => response.blob(),
        () => undefined,
      ),
    ),
  )
}

function unwrapView(loaded: Component | { default: Component }): Component {
  if (loaded && typeof loaded === 'object' && 'default' in loaded && loaded.default) return loaded.default
  return loaded as Component
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const entry = options.pages.find((p) => p.entry)
  if (!entry) throw new Error('createBrowserPlatform: no page record is flagged entry')

  const launch = {
    ...parseQuery(window.location.search),
    ...parseQuery(window.location.hash.replace(/^#[^?]*\??/, '')),
  }
  const area = localArea()
  const storage = createStorage(area, options.storageNamespace ?? 'app')
  const tabBar = createTabBar(options.tabBar)
  const overlays = new OverlayStack()
  const root = ref<HTMLElement | null>(null)
  const exited = ref(false)
  // Offline when the browser says so, and also when requests stop getting through: a browser
  // started without a network may still report itself online.
  const online = ref(navigator.onLine)
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
  let probeTimer: number | undefined
  const probe = options.reachabilityProbe
  onReachability((reached) => {
    online.value = reached && navigator.onLine
    if (reached || !probe || probeTimer !== undefined) return
    probeTimer = window.setTimeout(function again() {
      probeTimer = undefined
      if (!online.value && navigator.onLine) request({ url: probe, method: 'GET', timeout: PROBE_MS })
    }, PROBE_MS)
  })
  const ui = createUi({ overlays, container: () => root.value })
  const prefetch = createPrefetchQueue({
    learnerWork: learnerWork.count,
    openings: learnerWork.openings,
    onLearnerWork: learnerWork.onStart,
    connection: () => (navigator as Navigator & { connection?: ConnectionFacts }).connection,
    setTimer: (task, ms) => void globalThis.setTimeout(task, ms),
    whenIdle: whenMainThreadIdle,
  })
  const showListeners: Array<(query: Record<string, string>) => void> = []
  const hideListeners: Array<() => void> = []

  // eslint-disable-next-line prefer-const
  let history: ReturnType<typeof createBrowserHistory>
  const stack = new PageStack<Component>({
    pages: options.pages,
    isTab: (route) => tabBar.isTab(route),
    loadView: async (record, ahead) => {
      // a page the learner opens holds back what is fetched ahead, like the learner's requests
      const end = ahead ? undefined : learnerWork.begin('opening')
      try {
        return unwrapView(await record.load!())
      } finally {
        end?.()
      }
    },
    history: {
      push: (r, q) => history.port.push(r, q),
      replace: (r, q) => history.port.replace(r, q),
      back: (n, r, q) => history.port.back(n, r, q),
    },
    dismissOverlay: () => overlays.dismissTop(),
    fallback: options.fallback,
    whenIdle: (task) => prefetch.add(task),
    soon: (task) => prefetch.soon(task),
    fetchPictures: (addresses) => prefetch.add((signal) => fetchIntoCache(addresses, signal)),
  })

  function showExited() {
    overlays.dismissTop()
    stack.closeAll()
    exited.value = true
  }

  history = createBrowserHistory({
    history: window.history,
    location: window.location,
    events: window,
    systemBack: () => stack.systemBack(),
    top: () => stack.top,
    exited: showExited,
  })

  // Every tab's two icons, once the entry page is idle: a tab switch then draws them at once.
  let tabIconsFetched = false
  function fetchTabIconsAhead() {
    if (tabIconsFetched) return
    tabIconsFetched = true
    prefetch.add((signal) =>
      fetchIntoCache(
        tabBar.state.items.flatMap((item) => [item.iconPath, item.selectedIconPath]),
        signal,
      ),
    )
  }

  function openEntry() {
    exited.value = false
    fetchTabIconsAhead()
    // the first toast or dialog then shows at once
    prefetch.add(() => ui.preloadKit())
    stack.reLaunch({
      url: `/${entry!.path}`,
      fail: (e) => console.error('the entry page could not be opened:', e.errMsg),
    })
  }

  const consent = createConsent(area, openEntry, () => platform.exitApp())

  const host: HostModel = {
    stack,
    tabBar,
    navBar: options.navBar,
    consent,
    consentTexts: options.consent,
    exited,
    online,
    root,
    openLink(url) {
      if (!isWebAddress(url, window.location.href)) {
        console.warn('not a web address, not opened:', url)
        return
      }
      window.open(new URL(url, window.location.href).href, '_blank', 'noopener,noreferrer')
    },
    reopen() {
      exited.value = false
      consent.ask()
    },
    switchTab(index) {
      const item = tabBar.state.items[index]
      if (item) stack.switchTab({ url: `/${item.pagePath}` })
    },
    barBack() {
      stack.navigateBack({}, 'backbutton')
    },
  }

  const PageHost = defineComponent({
    name: 'PageHost',
    setup: () => () => h(HostView, { host }),
  })

  function onVisibility() {
    const visible = document.visibilityState !== 'hidden'
    stack.setAppVisible(visible)
    if (visible) for (const fn of showListeners) callSafely(fn, { ...launch })
    else for (const fn of hideListeners) callSafely(fn)
  }

  // the browser tab shows the top page's title, or the document's own when the page has none
  const documentTitle = document.title
  watchEffect(() => {
    document.title = stack.top?.title.value || documentTitle
  })

  let started = false

  const platform: BrowserPlatform = {
    PageHost,
    start() {
      if (started) return
      started = true
      history.install()
      document.addEventListener('visibilitychange', onVisibility)
      const worker = options.serviceWorker
      // it registers only once the page has loaded and has its first answers, so its code need
      // not be in the first chunk nor arrive while the first screens are drawn
      if (worker)
        whenQuiet(() =>
          import('./service-worker').then(
            ({ startServiceWorker }) => startServiceWorker(worker, ui),
            (error: unknown) => console.warn('the service worker could not be registered:', error),
          ),
        )
      for (const fn of showListeners) callSafely(fn, { ...launch })
      consent.ask()
    },
    launchQuery: () => ({ ...launch }),
    onAppShow: (fn) => void showListeners.push(fn),
    onAppHide: (fn) => void hideListeners.push(fn),

    nav: {
      navigateTo: (o) => stack.navigateTo(o),
      redirectTo: (o) => stack.redirectTo(o),
      reLaunch: (o) => stack.reLaunch(o),
      switchTab: (o) => stack.switchTab(o),
      prepare: (o) => stack.prepare(String(o.url ?? '')),
      navigateBack: (o) => stack.navigateBack(o ?? {}),
      setTitle(o) {
        const error = stack.setTitle(String(o.title ?? ''))
        finish(o, error ? { error } : { result: undefined })
      },
      setTabBarItem(o) {
        const error = tabBar.setItem(o)
        finish(o, error ? { error } : { result: undefined })
      },
      hideTabBarItem(o) {
        const error = tabBar.setHidden('hideTabBarItem', o.index, true)
        finish(o, error ? { error } : { result: undefined })
      },
      showTabBarItem(o) {
        const error = tabBar.setHidden('showTabBarItem', o.index, false)
        finish(o, error ? { error } : { result: undefined })
      },
      stopPullDownRefresh: () => stack.stopPullDownRefresh(),
      currentPages: () => stack.currentPages(),
    },

    storage,
    network: {
      onOnline(listener) {
        const heard = () => callSafely(listener)
        window.addEventListener('online', heard)
        return () => window.removeEventListener('online', heard)
      },
      whenQuiet,
    },
    request,
    // fetch cannot report progress; a caller who wants it gets the XMLHttpRequest form
    upload: (o) => (o.onProgress ? uploadWithProgress(o) : upload(o)),
    socket: (o) => createSocket(o),
    ui,

    media: {
      chooseImage(o) {
        const count = o.count && o.count > 0 ? Math.floor(o.count) : 9
        document.querySelectorAll('input.pf-file-picker').forEach((old) => old.remove())
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.className = 'pf-file-picker'
        input.style.display = 'none'
        document.body.appendChild(input)
        let done = false
        const end = (
          outcome: Parameters<
            typeof finish<{ tempFilePaths: string[]; tempFiles: { path: string; size: number }[] }>
          >[1],
        ) => {
          if (done) return
          done = true
          input.remove()
          finish(o, outcome)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          if (files.length === 0) return end({ error: 'chooseImage:fail cancel' })
          const tempFiles = files.map((file) => ({ path: keepChosenFile(file, file.name), size: file.size }))
          end({ result: { tempFilePaths: tempFiles.map((f) => f.path), tempFiles } })
        })
        input.addEventListener('cancel', () => end({ error: 'chooseImage:fail cancel' }))
        input.click()
      },
      previewImage(o) {
        const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
        if (urls.length === 0) {
          finish(o, { error: 'previewImage:fail parameter error: urls should not be empty' })
          return
        }
        const current = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
        ui.previewImage(
          urls,
          Math.min(Math.max(0, current), urls.length - 1),
          () => finish(o, { result: undefined }),
          (reason) => finish(o, { error: `previewImage:fail ${reason}` }),
        )
      },
      playShortAudio(src) {
        try {
          // a sound the browser refuses to autoplay is simply not heard
          void new Audio(src).play().catch(() => {})
        } catch {
          /* no audio support */
        }
      },
      createAudioPlayer,
    },

    system: {
      info(): SystemInfo {
        const column = root.value
        const nav = navigator as Navigator & { userAgentData?: { platform?: string } }
        return {
          platform: platformName({
            userAgent: nav.userAgent,
            uaPlatform: nav.userAgentData?.platform,
            maxTouchPoints: nav.maxTouchPoints,
          }),
          windowWidth: column?.clientWidth || Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
          windowHeight: column?.clientHeight || window.innerHeight,
          statusBarHeight: statusBarHeight(),
        }
      },
    },

    webview: createWebViews(window.history),

    // no messaging-app host here: the app runs as a plain web page
    hostBridge: {
      available: () => false,
      pageAddress: () => window.location.href,
      configure() {},
    },

    openExternal(url) {
      if (!isWebAddress(url, window.location.href)) {
        console.warn('openExternal: only http(s) addresses are opened:', url)
        return
      }
      window.location.assign(new URL(url, window.location.href).href)
    },

    openBeside(url) {
      if (!isWebAddress(url, window.location.href)) {
        console.warn('openBeside: only http(s) addresses are opened:', url)
        return
      }
      window.open(new URL(url, window.location.href).href, '_blank', 'noopener,noreferrer')
    },

    exitApp() {
      history.exit()
    },
    display: {
      prefersDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
      onPrefersDarkChange(listener) {
        const query = window.matchMedia?.('(prefers-color-scheme: dark)')
        if (!query) return () => {}
        const onChange = (event: MediaQueryListEvent) => listener(event.matches)
        query.addEventListener('change', onChange)
        return () => query.removeEventListener('change', onChange)
      },
      apply({ dark, largeText }) {
        const root = document.documentElement
        root.dataset.look = dark ? 'dark' : 'light'
        root.dataset.text = largeText ? 'large' : 'normal'
      },
    },
    saveFile({ name, type, text }) {
      try {
        const address = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }))
        const link = document.createElement('a')
        link.href = address
        // a name never carries a folder
        link.download = name.replace(/[\\/]/g, '_')
        link.rel = 'noopener'
        document.body.appendChild(link)
        link.click()
        link.remove()
        // the download has taken the data once the click is handled
        setTimeout(() => URL.revokeObjectURL(address), 1000)
        return true
      } catch (error) {
        console.warn('saveFile failed:', error)
        return false
      }
    },
    afterFrame: afterNextFrame,
  }
  return platform
}
