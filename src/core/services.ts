// The app-wide single instances, built once and reached by every page.
//
//   createAppServices({ platform, config, baseData, pinia }): AppServices
//     platform       the Platform everything runs on
//     config         AppConfig ($myConfig);  baseData  BaseData ($BaseData)
//     chat           ChatConfig: where the customer-service chat server is
//     cache          LocalCache ($myCatch): setItem(key, value, seconds?), getItem, removeItem, clear
//     http           ApiClient ($myHttp): urlMap, post(options), get(options) -> Promise<Envelope>;
//                    a transport failure or non-200 rejects with { code: 0, msg: "请求出错" }
//                    (with userAction: the learner is also told to check the network);
//                    a needLogin call without a token never settles
//     userLogin      LoginService ($myUserLogin): login, logout, checkIfLogin, showLoginTips,
//                    getToken, getUserInfo
//     prompt         PromptService ($myPrompt, $myUtils.$prompt)
//     error          ErrorService ($myUtils.$error)
//     router         AppRouter with the login / permission guard ($myUtils.$router)
//     permissions    PermissionRegistry;  verification  FieldValidator ($myUtils.$verification)
//     common         formatDate, formatDigit ($myUtils.$common)
//     utils          the $myUtils registry
//     storeBridge    StoreBridge over the user store
//     appearance     dark or light display and the text size of the pages outside the question screens
//     userStore()    the user store of this app's pinia
//     openrul(url), redirectTo(url), navigateBack()   the page-opening shortcuts
//   installAppServices(services) / appServices()   the process-wide instance for typed modules
//   installGlobals(app, services)                  the $-properties templates use
//   onAppLaunch(services), onAppShow(services, query)   app lifecycle reactions
import type { PageOpening } from '@wire'
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import type { Platform } from '@/platform/types'
import { bindUserStoreCache, useUserStore, type UserStore } from '@/stores/user'
import { createAppearance, type Appearance } from './appearance'
import { LocalCache } from './cache'
import { common, type CommonUtils } from './common'
import type { AppConfig, BaseData, ChatConfig } from './config'
import { ErrorService } from './error'
import { ApiClient } from './http/api'
import { LoginService, SOURCE_KEY } from './login'
import { PermissionRegistry } from './permissions'
import { PromptService } from './prompt'
import { AppRouter, createNavigationGuard } from './router'
import type { PageUrl } from './routes'
import { StoreBridge } from './store/bridge'
import { FieldValidator } from './validator'

export interface UtilityRegistry {
  $common: CommonUtils
  $router: AppRouter
  $prompt: PromptService
  $error: ErrorService
  $verification: FieldValidator
}

export interface AppServices {
  platform: Platform
  pinia: Pinia
  config: AppConfig
  baseData: BaseData
  chat: ChatConfig
  cache: LocalCache
  http: ApiClient
  userLogin: LoginService
  prompt: PromptService
  error: ErrorService
  router: AppRouter
  permissions: PermissionRegistry
  verification: FieldValidator
  common: CommonUtils
  utils: UtilityRegistry
  storeBridge: StoreBridge
  appearance: Appearance
  userStore(): UserStore
  openrul: PageOpening<PageUrl>['openrul']
  redirectTo(url: PageUrl): void
  navigateBack(): void
}

export interface AppServiceDeps {
  platform: Platform
  config: AppConfig
  baseData: BaseData
  /** the chat server; by default the server the app talks to */
  chat?: ChatConfig
  pinia: Pinia
}

export function createAppServices({ platform, config, baseData, chat, pinia }: AppServiceDeps): AppServices {
  const cache = new LocalCache(platform.storage, config.storePrefix)
  bindUserStoreCache(pinia, cache)
  const userStore = () => useUserStore(pinia)
  const storeBridge = new StoreBridge(userStore)
  const appearance = createAppearance(platform)
  const prompt = new PromptService(platform.ui)
  const permissions = new PermissionRegistry(storeBridge)
  const router = new AppRouter(platform.nav)
  const error = new ErrorService(prompt, () => router, config)
  // The client guards with the login service, which logs in through the client.
  const userLogin: LoginService = new LoginService({
    http: () => http,
    store: storeBridge,
    error,
    storage: platform.storage,
  })
  const http: ApiClient = new ApiClient(
    platform,
    { baseUrl: config.api, agentCode: config.agent_code },
    () => userLogin,
  )
  router.beforeInterceptor = createNavigationGuard({
    checkIfLogin: () => userLogin.checkIfLogin(),
    checkPermission: (pid) => permissions.checkPermission(pid),
  })
  const verification = new FieldValidator()
  const utils: UtilityRegistry = {
    $common: common,
    $router: router,
    $prompt: prompt,
    $error: error,
    $verification: verification,
  }

  return {
    platform,
    pinia,
    config,
    baseData,
    chat: chat ?? chatOf(config.base_url),
    cache,
    http,
    userLogin,
    prompt,
    error,
    router,
    permissions,
    verification,
    common,
    utils,
    storeBridge,
    appearance,
    userStore,
    openrul: (url) => router.navigateTo({ url }),
    redirectTo: (url) => router.redirectTo({ url }),
    navigateBack: () => router.navigateBack(),
  }
}

function chatOf(baseUrl: string): ChatConfig {
  try {
    const url = new URL(baseUrl)
    return { scheme: url.protocol.replace(':', ''), host: url.host }
  } catch {
    return { scheme: 'https', host: '' }
  }
}

let installed: AppServices | null = null

/** Makes `services` the instance that appServices() hands out. */
export function installAppServices(services: AppServices): void {
  installed = services
}

export function appServices(): AppServices {
  if (!installed)
    throw new Error('appServices() called before installAppServices(): the app services are not set up yet')
  return installed
}

/** The WeChat JS-SDK utility; a placeholder until that utility is built (init does nothing yet). */
export interface JsSdkUtility {
  init(...args: unknown[]): unknown
}

export const jsSdkPlaceholder: JsSdkUtility = {
  init() {
    return undefined
  },
}

export function installGlobals(app: App, services: AppServices, js: JsSdkUtility = jsSdkPlaceholder): void {
  const g = app.config.globalProperties
  g.$myHttp = services.http
  g.$myUserLogin = services.userLogin
  g.$myUtils = services.utils
  g.$myCatch = services.cache
  g.$myPrompt = services.prompt
  g.$openrul = services.openrul
  g.$redirectTo = services.redirectTo
  g.$navigateBack = services.navigateBack
  g.$myConfig = services.config
  g.$BaseData = services.baseData
  g.$js = js
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $myHttp: ApiClient
    $myUserLogin: LoginService
    $myUtils: UtilityRegistry
    $myCatch: LocalCache
    $myPrompt: PromptService
    $openrul: PageOpening<PageUrl>['openrul']
    $redirectTo: (url: PageUrl) => void
    $navigateBack: () => void
    $myConfig: AppConfig
    $BaseData: BaseData
    $js: JsSdkUtility
  }
}

/** Launch: the signed-in user and subject come back from the device, and the chosen look. */
export function onAppLaunch(services: AppServices): void {
  services.userStore().loadFromCache()
  // follows the system for the app's whole life: nothing to unsubscribe
  services.appearance.start()
}

/** Show: a non-empty `source` in the opening address names the learner's channel. */
export function onAppShow(services: AppServices, query: Record<string, string> = {}): void {
  const source = query.source
  if (typeof source !== 'string' || source === '') return
  try {
    services.platform.storage.setSync(SOURCE_KEY, source)
  } catch {
    // losing the channel is harmless
  }
}
