import type { Platform, ResponseRecord, UiFacility } from '@/platform/types'
import { urlMap, type UrlMap } from '../endpoints'
import { HttpClient, type HttpClientSettings } from './client'
import { prependQueryParam } from './query'
import type { HttpRequestRecord } from './types'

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
    this.afterInterceptor = (response) => this.react(response)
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

  private react(response: ResponseRecord): undefined {
    if (response.statusCode === 401) {
      const auth = this.auth()
      void auth.logout()
      auth.showLoginTips()
      return undefined
    }
    // Any other failed status fails the call without a toast.
    if (response.statusCode !== 200) return undefined
    const body = response.data
    if (typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 0) {
      const msg = (body as { msg?: unknown }).msg
      if (typeof msg === 'string') this.ui.showToast({ title: msg, icon: 'none', duration: SERVER_ERROR_TOAST_MS })
      else this.ui.showToast({ title: '错误' })
    }
    return undefined
  }
}
