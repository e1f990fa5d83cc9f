import { REPLY_CODE, SIGNED_OUT_STATUS } from '@wire'
import type { Platform, ResponseRecord, UiFacility } from '@/platform/types'
import { urlMap, type UrlMap } from '../endpoints'
import { HttpClient, type HttpClientSettings } from './client'
import { prependQueryParam } from './query'
import { NETWORK_FAILED_TEXT, type HttpRequestRecord } from './types'

/** What the API client needs of the login service. */
export interface LoginGuard {
  checkIfLogin(): boolean
  getToken(): string | false
  logout(): Promise<unknown>
  showLoginTips(): void
}

export const SERVER_ERROR_TOAST_MS = 3000

/** The app's HTTP client: login guard, token, and the standard reactions to 401 and code 0. */
export class ApiClient extends HttpClient {
  readonly urlMap: UrlMap = urlMap

  constructor(
    platform: Platform,
    settings: HttpClientSettings,
    private readonly auth: () => LoginGuard,
    private readonly ui: UiFacility = platform.ui,
  ) {
    super(platform, settings)
    this.beforeInterceptor = (request) => this.guard(request)
    this.afterInterceptor = (response, request) => this.react(response, request)
  }

  /** The address with `token` as its first query parameter. */
  addToken(url: string, token: string): string {
    return prependQueryParam(url, 'token', token)
  }

  private guard(request: HttpRequestRecord): HttpRequestRecord | undefined {
    if (!request.needLogin) return request
    const auth = this.auth()
    // checkIfLogin has signed out and shown the dialog already
    if (!auth.checkIfLogin()) return undefined
    const token = auth.getToken()
    if (!token) return undefined
    // Without a header of its own this is the shared default set, so every later request
    // carries the newest token too.
    request.header.token = token
    request.url = this.addToken(request.url, token)
    return request
  }

  private react(response: ResponseRecord, request: HttpRequestRecord): undefined {
    if (response.statusCode === SIGNED_OUT_STATUS) {
      const auth = this.auth()
      void auth.logout()
      auth.showLoginTips()
      return undefined
    }
    const body = response.data
    const envelope = typeof body === 'object' && body !== null && 'code' in body
    // Any other failed status fails the call; only an action the learner started says so.
    if (response.statusCode !== 200 || !envelope) {
      const toast = { title: NETWORK_FAILED_TEXT, icon: 'none', duration: SERVER_ERROR_TOAST_MS }
      if (request.userAction) this.ui.showToast(toast)
      return undefined
    }
    if ((body as { code?: unknown }).code === REPLY_CODE.failure) {
      const msg = (body as { msg?: unknown }).msg
      if (typeof msg === 'string') this.ui.showToast({ title: msg, icon: 'none', duration: SERVER_ERROR_TOAST_MS })
      // a failure: never with the platform's default success tick
      else this.ui.showToast({ title: '错误', icon: 'none' })
    }
    return undefined
  }
}
