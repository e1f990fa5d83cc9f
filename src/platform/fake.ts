// A Platform for tests: everything in memory, every visible effect logged.
//
//   const fake = createFakePlatform({ platformName, initialRoute, knownRoutes, tabRoutes, handler })
//
// Storage   fake.storageData (Map; values keep their type; getSync gives "" when missing)
//           fake.failStorageWrites = true  -> setSync / set throw or fail
// Transport fake.requests        every request sent: { url, address, method, header, data, options }
//                                (address = url plus GET data as query, as the browser layer sends it)
//           fake.script(match, reply, { persist })  queue a reply for requests whose path
//                                (the url before "?") ends with match, or matches a RegExp / predicate;
//                                reply = { statusCode, data } or { transportError: 'errMsg' };
//                                consumed once unless persist
//           fake.pending         requests nothing answered yet (no script, no handler): each has
//                                respond(reply) to deliver it late; fake.respondPending(match, reply)
//           fake.handler = (req) => Promise<ResponseRecord>   pass-through for unscripted requests
//                                (createInjectHandler turns a fastify-style inject into one)
// UI        fake.toasts, fake.loadings, fake.modals, fake.actionSheets (options as shown),
//           fake.hiddenToasts / fake.hiddenLoadings (counts)
//           fake.openModals; fake.answerModal({ confirm: true }) answers the oldest open one;
//           fake.autoAnswerModal = { confirm: true } answers each on the next microtask;
//           fake.failModals = true makes showModal report fail
//           fake.answerActionSheet(index | 'cancel')
// Nav       fake.navigations (every nav call: { kind, url?, options }), fake.stack (route records),
//           fake.currentRoute(); knownRoutes/tabRoutes make unknown or wrong-kind routes fail
// Upload    fake.uploads: each has options, respond({ statusCode, data }), fail(errMsg),
//           progress(percent) (reported to onProgress while not yet settled)
// Socket    fake.sockets: each is a SocketTask plus open(), receive(data), error(errMsg),
//           serverClose(code, reason), sent (frames), closedByApp
// Network   fake.goOnline() runs every network.onOnline listener (the device got its connection back)
// Media     fake.chosenImages (next chooseImage result; null = the learner cancels), fake.previews,
//           fake.audio (playShortAudio), fake.audioPlayers (createAudioPlayer: each has src and a
//           log of 'play' / 'stop'); fake.externals (openExternal), fake.besides (openBeside),
//           fake.exits (exitApp count); fake.displayState: systemDark, looks (each apply), setSystemDark(on);
//           fake.savedFiles (saveFile; fake.saveFails = true refuses)
// Bridge    fake.hostBridgeAvailable (false by default), fake.hostBridgeConfigs (each configure
//           call's record); fake.hostBridgeError = value makes configure report it
// Web views fake.webViews: each attach() gives one with pages (its history, first page first),
//           navigate(url) (a link followed inside it) and failInspect (canGoBack throws)
// Frames    afterFrame(task) runs the task on a microtask, as if the frame were drawn at once;
//           network.whenQuiet(task) too, as if no request were in flight; with fake.holdQuiet
//           set its tasks wait until fake.runQuiet()
//
// Platform callbacks (scripted replies, nav, storage) fire on a microtask, never on a timer, so
// fake timers do not interfere; `await flushPromises()` lets them run. What a test drives itself
// (answerModal, respond, socket.receive ...) calls back at once.
import { prepareRequest } from './request'
import type {
  ActionSheetOptions,
  AudioPlayer,
  BackOptions,
  SavedFile,
  Callbacks,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  PageHandle,
  Platform,
  PlatformError,
  RequestOptions,
  RequestTask,
  ResponseRecord,
  SocketOptions,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  WebViewHandle,
} from './types'

export type FakeReply =
  { statusCode: number; data?: unknown; header?: Record<string, string> } | { transportError: string }

export type RequestMatch = string | RegExp | ((request: SentRequest) => boolean)

export interface SentRequest {
  url: string
  /** url with GET data appended as query parameters */
  address: string
  method: string
  header: Record<string, string>
  data: unknown
  options: RequestOptions
}

export interface PendingRequest {
  request: SentRequest
  respond(reply: FakeReply): void
}

export interface NavigationRecord {
  kind:
    | 'navigateTo'
    | 'redirectTo'
    | 'reLaunch'
    | 'switchTab'
    | 'navigateBack'
    | 'setTitle'
    | 'setTabBarItem'
    | 'hideTabBarItem'
    | 'showTabBarItem'
  url?: string
  options: unknown
}

export interface FakeUpload {
  options: UploadOptions
  respond(reply: { statusCode: number; data: string }): void
  fail(errMsg?: string): void
  progress(percent: number): void
}

export interface FakeAudioPlayer extends AudioPlayer {
  log: Array<'play' | 'stop'>
}

export interface FakeWebView extends WebViewHandle {
  frame: HTMLIFrameElement
  pages: string[]
  failInspect: boolean
  navigate(url: string): void
}

export interface FakeSocket extends SocketTask {
  options: SocketOptions
  sent: Array<string | ArrayBuffer>
  closedByApp: { code: number; reason: string } | null
  open(): void
  receive(data: string | ArrayBuffer): void
  error(errMsg?: string): void
  serverClose(code?: number, reason?: string): void
}

export interface FakePlatformOptions {
  platformName?: string
  system?: Partial<SystemInfo>
  /** route of the page at the bottom of the stack at start, with or without the leading "/" */
  initialRoute?: string
  /** when given, any route not listed fails like an unknown route */
  knownRoutes?: string[]
  /** when given, switchTab accepts only these and the other modes refuse them */
  tabRoutes?: string[]
  handler?: (request: RequestOptions) => Promise<ResponseRecord>
}

export interface FakePlatform extends Platform {
  storageData: Map<string, unknown>
  failStorageWrites: boolean

  requests: SentRequest[]
  pending: PendingRequest[]
  handler: ((request: RequestOptions) => Promise<ResponseRecord>) | null
  script(match: RequestMatch, reply: FakeReply, options?: { persist?: boolean }): void
  respondPending(match: RequestMatch, reply: FakeReply): void

  /** whenQuiet tasks wait for runQuiet() instead of running on a microtask */
  holdQuiet: boolean
  /** runs the whenQuiet tasks held so far (and lets what they start settle) */
  runQuiet(): Promise<void>

  toasts: ToastOptions[]
  hiddenToasts: number
  loadings: LoadingOptions[]
  hiddenLoadings: number
  modals: ModalOptions[]
  openModals: ModalOptions[]
  autoAnswerModal: { confirm: boolean } | null
  failModals: boolean
  answerModal(answer: { confirm: boolean }): void
  actionSheets: ActionSheetOptions[]
  answerActionSheet(answer: number | 'cancel'): void

  navigations: NavigationRecord[]
  /** pages whose code was asked for ahead (`nav.prepare`) */
  prepared: string[]
  stack: PageHandle[]
  currentRoute(): string | undefined

  uploads: FakeUpload[]
  sockets: FakeSocket[]
  chosenImages: Array<{ path: string; size: number }> | null
  previews: Array<{ urls: string[]; current?: string | number }>
  audio: string[]
  audioPlayers: FakeAudioPlayer[]
  webViews: FakeWebView[]
  externals: string[]
  besides: string[]
  savedFiles: SavedFile[]
  saveFails: boolean
  displayState: {
    systemDark: boolean
    looks: { dark: boolean; largeText: boolean }[]
    setSystemDark(on: boolean): void
  }
  exits: number
  hostBridgeAvailable: boolean
  hostBridgeConfigs: Record<string, unknown>[]
  hostBridgeError: unknown
  goOnline(): void
}

/** Lets queued microtasks (platform callbacks, promise chains) run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

const later = (fn: () => void): void => queueMicrotask(fn)

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function matches(match: RequestMatch, request: SentRequest): boolean {
  if (typeof match === 'string') return pathOf(request.url).endsWith(match)
  if (match instanceof RegExp) return match.test(request.url)
  return match(request)
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value)
}

function normaliseRoute(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.split('?', 2) as [string, string?]
  const route = path.replace(/^\//, '')
  const query: Record<string, string> = {}
  new URLSearchParams(search).forEach((value, key) => {
    query[key] = value
  })
  return { route, query }
}

function fail(cb: Callbacks<never> | Callbacks<unknown> | undefined, errMsg: string): void {
  later(() => {
    cb?.fail?.({ errMsg })
    cb?.complete?.()
  })
}

function succeed<T>(cb: Callbacks<T> | undefined, result: T): void {
  later(() => {
    cb?.success?.(result)
    cb?.complete?.()
  })
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const scripts: Array<{ match: RequestMatch; reply: FakeReply; persist: boolean }> = []
  const openSheets: ActionSheetOptions[] = []
  let nextPageId = 1
  const page = (url: string): PageHandle => ({ id: nextPageId++, ...normaliseRoute(url) })
  const onlineListeners = new Set<() => void>()
  const quietTasks: Array<() => void> = []
  const known = options.knownRoutes?.map((r) => r.replace(/^\//, ''))
  const tabs = options.tabRoutes?.map((r) => r.replace(/^\//, ''))

  function deliver(opts: RequestOptions, reply: FakeReply, state: { done: boolean }): void {
    if (state.done) return
    state.done = true
    if ('transportError' in reply) {
      opts.fail?.({ errMsg: reply.transportError })
    } else {
      opts.success?.({ statusCode: reply.statusCode, data: copy(reply.data), header: reply.header ?? {} })
    }
    opts.complete?.()
  }

  /** Why a route cannot be opened in this mode, or null. */
  function refusal(kind: string, url: string): string | null {
    const { route } = normaliseRoute(url)
    if (!url) return `${kind}:fail parameter error: parameter.url should be String`
    if (known && !known.includes(route)) return `${kind}:fail page "${route}" is not found`
    if (tabs) {
      const isTab = tabs.includes(route)
      if (kind === 'switchTab' && !isTab) return `${kind}:fail can not switch to no-tabBar page`
      if (kind !== 'switchTab' && isTab) return `${kind}:fail can not ${kind} a tabbar page`
    }
    return null
  }

  const darkListeners = new Set<(dark: boolean) => void>()
  const fake: FakePlatform = {
    storageData: new Map(),
    failStorageWrites: false,
    requests: [],
    pending: [],
    handler: options.handler ?? null,
    toasts: [],
    hiddenToasts: 0,
    loadings: [],
    hiddenLoadings: 0,
    modals: [],
    openModals: [],
    autoAnswerModal: null,
    failModals: false,
    actionSheets: [],
    navigations: [],
    prepared: [],
    stack: options.initialRoute ? [page(options.initialRoute)] : [],
    uploads: [],
    sockets: [],
    chosenImages: [],
    previews: [],
    audio: [],
    audioPlayers: [],
    webViews: [],
    externals: [],
    besides: [],
    savedFiles: [],
    saveFails: false,
    displayState: {
      systemDark: false,
      looks: [],
      setSystemDark(on) {
        fake.displayState.systemDark = on
        for (const listener of [...darkListeners]) listener(on)
      },
    },
    exits: 0,
    hostBridgeAvailable: false,
    hostBridgeConfigs: [],
    hostBridgeError: undefined,

    script(match, reply, opts = {}) {
      scripts.push({ match, reply, persist: opts.persist ?? false })
    },

    respondPending(match, reply) {
      const index = fake.pending.findIndex((p) => matches(match, p.request))
      if (index < 0) throw new Error(`no pending request matches ${String(match)}`)
      fake.pending[index]!.respond(reply)
    },

    answerModal(answer) {
      const modal = fake.openModals.shift()
      if (!modal) throw new Error('no modal is open')
      const result: ModalResult = { confirm: answer.confirm, cancel: !answer.confirm }
      modal.success?.(result)
      modal.complete?.()
    },

    answerActionSheet(answer) {
      const sheet = openSheets.shift()
      if (!sheet) throw new Error('no action sheet is open')
      if (answer === 'cancel') sheet.fail?.({ errMsg: 'showActionSheet:fail cancel' })
      else sheet.success?.({ tapIndex: answer })
      sheet.complete?.()
    },

    currentRoute() {
      return fake.stack[fake.stack.length - 1]?.route
    },

    goOnline() {
      for (const listener of [...onlineListeners]) listener()
    },

    holdQuiet: false,
    async runQuiet() {
      for (const task of quietTasks.splice(0)) task()
      await flushPromises()
    },

    network: {
      onOnline(listener) {
        onlineListeners.add(listener)
        return () => void onlineListeners.delete(listener)
      },
      whenQuiet(task) {
        if (fake.holdQuiet) quietTasks.push(task)
        else later(task)
      },
    },

    storage: {
      getSync(key) {
        return fake.storageData.has(key) ? copy(fake.storageData.get(key)) : ''
      },
      setSync(key, value) {
        if (fake.failStorageWrites) throw new Error('setStorageSync:fail quota exceeded')
        fake.storageData.set(key, copy(value))
      },
      removeSync(key) {
        fake.storageData.delete(key)
      },
      clearSync() {
        fake.storageData.clear()
      },
      get(opts) {
        if (fake.storageData.has(opts.key)) succeed(opts, { data: copy(fake.storageData.get(opts.key)) })
        else fail(opts, 'getStorage:fail data not found')
      },
      set(opts) {
        if (fake.failStorageWrites) return fail(opts, 'setStorage:fail quota exceeded')
        fake.storageData.set(opts.key, copy(opts.data))
        succeed<void>(opts, undefined)
      },
    },

    request(opts: RequestOptions): RequestTask {
      const method = (opts.method ?? 'GET').toUpperCase()
      const sent: SentRequest = {
        url: opts.url,
        address: prepareRequest(opts).url,
        method,
        header: { ...(opts.header ?? {}) },
        data: copy(opts.data),
        options: opts,
      }
      fake.requests.push(sent)
      const state = { done: false }
      const scriptIndex = scripts.findIndex((s) => matches(s.match, sent))
      if (scriptIndex >= 0) {
        const script = scripts[scriptIndex]!
        if (!script.persist) scripts.splice(scriptIndex, 1)
        later(() => deliver(opts, script.reply, state))
      } else if (fake.handler) {
        const handler = fake.handler
        handler(opts).then(
          (response) => deliver(opts, response, state),
          (error: unknown) => deliver(opts, { transportError: `request:fail ${String(error)}` }, state),
        )
      } else {
        const entry: PendingRequest = {
          request: sent,
          respond(reply) {
            fake.pending.splice(fake.pending.indexOf(entry), 1)
            deliver(opts, reply, state)
          },
        }
        fake.pending.push(entry)
      }
      return {
        abort() {
          const index = fake.pending.findIndex((p) => p.request === sent)
          if (index >= 0) fake.pending.splice(index, 1)
          later(() => deliver(opts, { transportError: 'request:fail abort' }, state))
        },
      }
    },

    upload(opts: UploadOptions): RequestTask {
      let done = false
      const entry: FakeUpload = {
        options: opts,
        respond(reply) {
          if (done) return
          done = true
          opts.success?.(reply)
          opts.complete?.()
        },
        fail(errMsg = 'uploadFile:fail') {
          if (done) return
          done = true
          opts.fail?.({ errMsg })
          opts.complete?.()
        },
        progress(percent) {
          if (done) return
          const total = 1000
          opts.onProgress?.({
            progress: percent,
            totalBytesSent: Math.round((total * percent) / 100),
            totalBytesExpectedToSend: total,
          })
        },
      }
      fake.uploads.push(entry)
      return { abort: () => entry.fail('uploadFile:fail abort') }
    },

    socket(opts: SocketOptions): SocketTask {
      const listeners = {
        open: [] as Array<() => void>,
        message: [] as Array<(m: { data: string | ArrayBuffer }) => void>,
        error: [] as Array<(e: PlatformError) => void>,
        close: [] as Array<(e: { code: number; reason: string }) => void>,
      }
      let closed = false
      const closeWith = (code: number, reason: string) => {
        if (closed) return
        closed = true
        for (const l of listeners.close) l({ code, reason })
      }
      const task: FakeSocket = {
        options: opts,
        sent: [],
        closedByApp: null,
        send(o) {
          if (closed) return fail(o, 'sendSocketMessage:fail socket is closed')
          task.sent.push(o.data)
          succeed<void>(o, undefined)
        },
        close(o = {}) {
          const code = o.code ?? 1000
          const reason = o.reason ?? ''
          task.closedByApp = { code, reason }
          succeed<void>(o, undefined)
          later(() => closeWith(code, reason))
        },
        onOpen: (l) => void listeners.open.push(l),
        onMessage: (l) => void listeners.message.push(l),
        onError: (l) => void listeners.error.push(l),
        onClose: (l) => void listeners.close.push(l),
        open() {
          for (const l of listeners.open) l()
        },
        receive(data) {
          for (const l of listeners.message) l({ data })
        },
        error(errMsg = 'socket error') {
          for (const l of listeners.error) l({ errMsg })
        },
        serverClose(code = 1000, reason = '') {
          closeWith(code, reason)
        },
      }
      fake.sockets.push(task)
      succeed<void>(opts, undefined)
      return task
    },

    ui: {
      showToast(o) {
        fake.toasts.push(o)
        succeed<void>(o, undefined)
      },
      hideToast() {
        fake.hiddenToasts++
      },
      showLoading(o) {
        fake.loadings.push(o)
        succeed<void>(o, undefined)
      },
      hideLoading() {
        fake.hiddenLoadings++
      },
      showModal(o) {
        fake.modals.push(o)
        if (fake.failModals) return fail(o, 'showModal:fail')
        fake.openModals.push(o)
        const auto = fake.autoAnswerModal
        if (auto) later(() => fake.openModals.includes(o) && answerThis(o, auto.confirm))
      },
      showActionSheet(o) {
        fake.actionSheets.push(o)
        openSheets.push(o)
      },
    },

    nav: {
      navigateTo(o: NavigateOptions) {
        fake.navigations.push({ kind: 'navigateTo', url: o.url, options: o })
        const why = refusal('navigateTo', o.url)
        if (why) return fail(o, why)
        fake.stack.push(page(o.url))
        succeed<void>(o, undefined)
      },
      redirectTo(o: NavigateOptions) {
        fake.navigations.push({ kind: 'redirectTo', url: o.url, options: o })
        const why = refusal('redirectTo', o.url)
        if (why) return fail(o, why)
        fake.stack.pop()
        fake.stack.push(page(o.url))
        succeed<void>(o, undefined)
      },
      reLaunch(o: NavigateOptions) {
        fake.navigations.push({ kind: 'reLaunch', url: o.url, options: o })
        const why = refusal('reLaunch', o.url)
        if (why) return fail(o, why)
        fake.stack = [page(o.url)]
        succeed<void>(o, undefined)
      },
      switchTab(o: NavigateOptions) {
        fake.navigations.push({ kind: 'switchTab', url: o.url, options: o })
        const why = refusal('switchTab', o.url)
        if (why) return fail(o, why)
        const { route } = normaliseRoute(o.url)
        fake.stack = [{ id: nextPageId++, route, query: {} }]
        succeed<void>(o, undefined)
      },
      prepare(o: { url: string }) {
        fake.prepared.push(o.url)
      },
      navigateBack(o: BackOptions = {}) {
        fake.navigations.push({ kind: 'navigateBack', options: o })
        if (fake.stack.length <= 1) return fail(o, 'navigateBack:fail cannot navigate back at first page.')
        const delta = Math.max(1, o.delta ?? 1)
        fake.stack.splice(Math.max(1, fake.stack.length - delta))
        succeed<void>(o, undefined)
      },
      setTitle(o) {
        fake.navigations.push({ kind: 'setTitle', options: o })
        succeed<void>(o, undefined)
      },
      setTabBarItem(o) {
        fake.navigations.push({ kind: 'setTabBarItem', options: o })
        succeed<void>(o, undefined)
      },
      hideTabBarItem(o) {
        fake.navigations.push({ kind: 'hideTabBarItem', options: o })
        succeed<void>(o, undefined)
      },
      showTabBarItem(o) {
        fake.navigations.push({ kind: 'showTabBarItem', options: o })
        succeed<void>(o, undefined)
      },
      stopPullDownRefresh() {},
      currentPages() {
        return fake.stack.map((p) => ({ ...p, query: { ...p.query } }))
      },
    },

    media: {
      chooseImage(o) {
        const chosen = fake.chosenImages
        if (!chosen) return fail(o, 'chooseImage:fail cancel')
        succeed(o, { tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen.map((c) => ({ ...c })) })
      },
      previewImage(o) {
        fake.previews.push({ urls: o.urls, current: o.current })
        succeed<void>(o, undefined)
      },
      playShortAudio(src) {
        fake.audio.push(src)
      },
      createAudioPlayer(src) {
        const player: FakeAudioPlayer = {
          src,
          log: [],
          play: () => void player.log.push('play'),
          stop: () => void player.log.push('stop'),
        }
        fake.audioPlayers.push(player)
        return player
      },
    },

    system: {
      info: () => ({
        platform: options.platformName ?? 'android',
        windowWidth: 375,
        windowHeight: 667,
        statusBarHeight: 20,
        ...options.system,
      }),
    },

    hostBridge: {
      available: () => fake.hostBridgeAvailable,
      pageAddress: () => 'https://app.test/index.html#/pages/mobileCheck/mobileCheck',
      configure(config, onError) {
        fake.hostBridgeConfigs.push(config)
        if (fake.hostBridgeError !== undefined) onError(fake.hostBridgeError)
      },
    },

    webview: {
      attach(frame) {
        const view: FakeWebView = {
          frame,
          pages: [frame.src],
          failInspect: false,
          navigate: (url) => void view.pages.push(url),
          canGoBack() {
            if (view.failInspect) throw new Error('the web view cannot be inspected')
            return view.pages.length > 1
          },
          goBack: () => void view.pages.pop(),
        }
        fake.webViews.push(view)
        return view
      },
    },

    openExternal(url) {
      fake.externals.push(url)
    },
    openBeside(url) {
      fake.besides.push(url)
    },
    exitApp() {
      fake.exits++
    },
    display: {
      prefersDark: () => fake.displayState.systemDark,
      onPrefersDarkChange(listener) {
        darkListeners.add(listener)
        return () => darkListeners.delete(listener)
      },
      apply(look) {
        fake.displayState.looks.push({ ...look })
      },
    },
    saveFile(file) {
      if (fake.saveFails) return false
      fake.savedFiles.push({ ...file })
      return true
    },
    afterFrame(task) {
      later(task)
    },
  }

  function answerThis(modal: ModalOptions, confirm: boolean): void {
    fake.openModals.splice(fake.openModals.indexOf(modal), 1)
    modal.success?.({ confirm, cancel: !confirm })
    modal.complete?.()
  }

  return fake
}

/** The request as a fastify-style inject call sees it. */
export interface InjectRequest {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string
}

export interface InjectResponse {
  statusCode: number
  body: string
  headers: Record<string, unknown>
}

/**
 * A pass-through handler that hands every request to `inject` (e.g. fastify's app.inject),
 * encoded exactly as the browser layer sends it (GET data in the query, qs form bodies, JSON
 * otherwise). The origin of the address is dropped.
 */
export function createInjectHandler(
  inject: (request: InjectRequest) => Promise<InjectResponse>,
): (request: RequestOptions) => Promise<ResponseRecord> {
  return async (request) => {
    const prepared = prepareRequest(request)
    const url = prepared.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '') || '/'
    const { method, headers, body } = prepared.init
    const response = await inject({ method, url, headers, payload: body })
    let data: unknown = response.body
    try {
      data = JSON.parse(response.body)
    } catch {
      // not JSON: the text itself, as the platform hands it over
    }
    const header: Record<string, string> = {}
    for (const [k, v] of Object.entries(response.headers)) if (v !== undefined) header[k] = String(v)
    return { statusCode: response.statusCode, data, header }
  }
}
