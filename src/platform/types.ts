// The contract of the phone-platform stand-in. Everything above the platform (core, stores,
// components, pages) talks to this interface only; the browser implementation and the test
// fake both satisfy it. Nothing here knows about this particular app.
import type { Component } from 'vue'

export interface PlatformError {
  errMsg: string
}

/** success / fail / complete, the way every asynchronous platform call reports back. */
export interface Callbacks<T = void> {
  success?: (result: T) => void
  fail?: (error: PlatformError) => void
  complete?: () => void
}

// ---------------------------------------------------------------- pages and navigation

/** One route of the app as the host registers it. */
export interface PageRecord {
  /** route without the leading slash, e.g. "pages/auth/login/index" */
  path: string
  /** navigation-bar title; may be empty */
  title: string
  /** 0..3 for tab pages */
  tabIndex?: number
  entry?: boolean
  /** the system back action on this page leaves the app */
  backLeavesApp?: boolean
  /** the platform navigation bar is hidden; the page draws its own header */
  ownHeader?: boolean
  pullDownRefresh?: boolean
  /** the page's view; absent until the page is built (the route then opens the fallback page, or fails like an unknown one) */
  load?: () => Promise<Component | { default: Component }>
  /** routes the learner usually opens from here: their views are fetched ahead while the browser is idle */
  next?: string[]
  /** the route most learners open next from here: its view is fetched as soon as this page's is in */
  likely?: string
  /** pictures the page shows as it opens, as its template names them: fetched ahead with its view */
  pictures?: string[]
}

/**
 * The page the app shows for a route that names no page, or whose page has no view yet, so a
 * tap never leads nowhere. It opens on top of the current page whatever the move asked for.
 */
export interface FallbackPage {
  /** title when the route's own record has none (or there is no record) */
  title: string
  ownHeader?: boolean
  load: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor?: string
  items: TabBarItem[]
}

export interface NavigateOptions extends Callbacks {
  /** "/pages/x/y?a=1" */
  url: string
  animationType?: string
  animationDuration?: number
}

export interface BackOptions extends Callbacks {
  delta?: number
  animationType?: string
  animationDuration?: number
}

/** What a caller may learn about a page on the stack. */
export interface PageHandle {
  id: number
  route: string
  query: Record<string, string>
}

export interface SetTabBarItemOptions extends Callbacks {
  index: number
  text?: string
  iconPath?: string
  selectedIconPath?: string
  pagePath?: string
}

export interface NavFacility {
  navigateTo(options: NavigateOptions): void
  redirectTo(options: NavigateOptions): void
  reLaunch(options: NavigateOptions): void
  switchTab(options: NavigateOptions): void
  /** the learner's action will open `url` once its reply comes: the page's code is fetched meanwhile */
  prepare(options: { url: string }): void
  navigateBack(options?: BackOptions): void
  setTitle(options: { title: string } & Callbacks): void
  setTabBarItem(options: SetTabBarItemOptions): void
  hideTabBarItem(options: { index: number } & Callbacks): void
  showTabBarItem(options: { index: number } & Callbacks): void
  stopPullDownRefresh(): void
  /** bottom first, top last */
  currentPages(): PageHandle[]
}

// ---------------------------------------------------------------- storage

export interface StorageFacility {
  /** the stored value with its type; "" when nothing is stored under the key */
  getSync(key: string): unknown
  /** throws when the device refuses the write (quota, private mode) */
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  get(options: { key: string } & Callbacks<{ data: unknown }>): void
  set(options: { key: string; data: unknown } & Callbacks): void
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'

export interface RequestOptions extends Callbacks<ResponseRecord> {
  url: string
  /** "GET" when absent; compared case-insensitively */
  method?: string
  header?: Record<string, string>
  /**
   * GET: the fields are appended to the address as query parameters.
   * Other methods: form-encoded (qs, nested records as a[b]=c) when the Content-Type header is
   * application/x-www-form-urlencoded, otherwise sent as a JSON body.
   */
  data?: unknown
  /** ms; 60000 when absent */
  timeout?: number
  /**
   * Nobody waits for the reply (usage events and logs): it is sent once the learner's own
   * requests have been answered (or a few seconds have passed, or the page is left), at low
   * priority and kept alive past the page, and it does not count as the learner's work.
   */
  background?: boolean
}

export interface ResponseRecord {
  statusCode: number
  /** the parsed JSON body, or the text when it is not JSON */
  data: unknown
  header: Record<string, string>
}

export interface RequestTask {
  abort(): void
}

export interface UploadOptions extends Callbacks<{ statusCode: number; data: string }> {
  url: string
  /** an address handed out by media.chooseImage */
  filePath: string
  /** form field name of the file */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  /** how much of the file has gone up, as the platform learns it */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadProgress {
  /** 0..100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface SocketOptions extends Callbacks {
  url: string
  protocols?: string[]
  /** sent with the opening request where the platform can (a browser's WebSocket cannot) */
  header?: Record<string, string>
  /** connect time-out in ms; 60000 when absent */
  timeout?: number
}

export interface SocketTask {
  send(options: { data: string | ArrayBuffer } & Callbacks): void
  close(options?: { code?: number; reason?: string } & Callbacks): void
  onOpen(listener: () => void): void
  onMessage(listener: (message: { data: string | ArrayBuffer }) => void): void
  onError(listener: (error: PlatformError) => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
}

// ---------------------------------------------------------------- dialogs and toasts

export interface ToastOptions extends Callbacks {
  title?: string
  /** "success" | "error" | "loading" | "none" */
  icon?: string
  image?: string
  duration?: number
  position?: string
  mask?: boolean
}

export interface LoadingOptions extends Callbacks {
  title?: string
  mask?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  itemList: string[]
  itemColor?: string
}

export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): void
  showActionSheet(options: ActionSheetOptions): void
}

// ---------------------------------------------------------------- media, system, outside

export interface ChosenImage {
  /** an address usable in <img src> and in upload's filePath */
  path: string
  size: number
}

export interface MediaFacility {
  chooseImage(options: { count?: number } & Callbacks<{ tempFilePaths: string[]; tempFiles: ChosenImage[] }>): void
  previewImage(options: { urls: string[]; current?: string | number } & Callbacks): void
  playShortAudio(src: string): void
  /** a player for one sound that can be started again from the beginning and stopped */
  createAudioPlayer(src: string): AudioPlayer
}

export interface AudioPlayer {
  readonly src: string
  /** from the start; a sound the device refuses to play is simply not heard */
  play(): void
  stop(): void
}

export interface SystemInfo {
  /** the platform's name for the operating system: "android", "ios", "windows", "mac", "linux" ... */
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

/** The device's connection as the browser reports it. */
export interface NetworkFacility {
  /** `listener` runs each time the device gets its connection back; returns the unsubscribe */
  onOnline(listener: () => void): () => void
  /**
   * Runs `task` once no request has been in flight for a short while: for downloads a page can
   * do without at first, which would otherwise share a slow network with its answers.
   */
  whenQuiet(task: () => void): void
}

/**
 * The share bridge of a messaging app that hosts the app as a web page. It exists only inside
 * such a host; everywhere else `available` is false and `configure` does nothing.
 */
export interface HostBridgeFacility {
  available(): boolean
  /** address of the web page the app runs in, as the host's bridge signs it */
  pageAddress(): string
  /** hands the signed configuration to the bridge; `onError` hears what the bridge reports */
  configure(config: Record<string, unknown>, onError: (error: unknown) => void): void
}

/**
 * An embedded web view that a page shows, with the history of the pages it went through. A
 * browser keeps that history in the tab's own (the back button walks it first), so there "can go
 * back" means a back step is still the view's to take: walking its pages, or, once none are left,
 * closing the page through the system back.
 */
export interface WebViewHandle {
  /** a back step now belongs to the view; throws when the view cannot be inspected */
  canGoBack(): boolean
  /** one step back in the view's history */
  goBack(): void
}

export interface WebViewFacility {
  /** takes charge of the element that shows the web page (an iframe in a browser) */
  attach(frame: HTMLIFrameElement): WebViewHandle
}

export interface SavedFile {
  /** the file's name as offered, without a folder */
  name: string
  /** MIME type, e.g. "application/json" */
  type: string
  text: string
}

/** How the pages outside the question screens look; those screens keep their own settings. */
export interface DisplayFacility {
  /** the system asks for a dark display */
  prefersDark(): boolean
  /** called when the system's preference changes; returns the unsubscribe */
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void
  apply(look: { dark: boolean; largeText: boolean }): void
}

export interface Platform {
  nav: NavFacility
  display: DisplayFacility
  storage: StorageFacility
  network: NetworkFacility
  request(options: RequestOptions): RequestTask
  upload(options: UploadOptions): RequestTask
  socket(options: SocketOptions): SocketTask
  ui: UiFacility
  media: MediaFacility
  system: { info(): SystemInfo }
  hostBridge: HostBridgeFacility
  webview: WebViewFacility
  /** leave the app's pages for an outside address */
  openExternal(url: string): void
  /** show an outside address beside the app (a new browser tab): the app keeps its place */
  openBeside(url: string): void
  /** leave the app (in a browser: go back past it, or show that it was closed) */
  exitApp(): void
  /** hands a file made on the device to the learner (in a browser: a download); false when it could not */
  saveFile(file: SavedFile): boolean
  /**
   * Runs `task` once the frame the current input leads to is drawn: work the learner does not
   * see (requests, storage writes) then never holds that frame back. Tasks keep their order.
   */
  afterFrame(task: () => void): void
}
