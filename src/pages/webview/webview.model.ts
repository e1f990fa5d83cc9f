// The web page viewer: one web address in an embedded web view filling the page. The address
// comes from the local key "url" (a JSON text), which a query `url` may replace; back walks
// the view's own history before the page closes.
import { reactive } from 'vue'
import { createLogger } from '@/core/logger'
import { externalPageUrl } from '@/core/routes'
import type { AppServices } from '@/core/services'
import type { WebViewHandle } from '@/platform/types'
import { VIEWER_ADDRESS_KEY, webAddressOf } from '@/core/viewer'

export type WebViewServices = Pick<AppServices, 'platform' | 'baseData' | 'router'>

export interface WebViewState {
  src: string
  /** the http(s) address the frame loads; null when `src` is none (the page says so instead) */
  address: string | null
  /** the frame has not finished its first page */
  loading: boolean
  /** the address was a page of the app, opened in the viewer's place */
  handedOver: boolean
}

/** The viewer's default page on the server. */
export const DEFAULT_PATH = '/static/web/welcome'

const logger = createLogger('pages/webview/webview.model')

/** The route when `src` names a page of this app (its start page with a "#/pages/…" route). */
export function appRoute(src: string, base: string): string | null {
  const address = webAddressOf(src, base)
  if (address === null) return null
  const url = new URL(address)
  const home = new URL(base.endsWith('/') ? base : `${base}/`)
  const atStart = url.pathname === home.pathname || url.pathname === `${home.pathname}index.html`
  return url.origin === home.origin && atStart && url.hash.startsWith('#/pages/') ? url.hash.slice(1) : null
}

export function createWebViewPage(s: WebViewServices) {
  const base = s.baseData.base_url
  const state = reactive<WebViewState>({
    src: `${base}${DEFAULT_PATH}`,
    address: null,
    loading: true,
    handedOver: false,
  })
  let view: WebViewHandle | null = null

  function show(src: string): void {
    state.src = src
    // a page of this app ("/#/pages/…", as the about record names the agreements): the app
    // opens it itself, since it refuses to be framed
    const route = appRoute(src, base)
    if (route) {
      state.address = null
      state.loading = false
      state.handedOver = true
      s.router.redirectTo({ url: externalPageUrl(route) })
      return
    }
    state.address = webAddressOf(src, base)
    state.loading = state.address !== null
  }

  function onLoad(query: Record<string, string>): void {
    let stored: unknown
    try {
      const raw = s.platform.storage.getSync(VIEWER_ADDRESS_KEY)
      if (raw === '' || raw === null || raw === undefined) throw new Error('no address stored')
      stored = JSON.parse(String(raw))
    } catch (error) {
      // without a stored address the default page shows, whatever the query says
      logger.log('webview onLoad error:', error)
      show(state.src)
      return
    }
    if (typeof query.url === 'string' && query.url !== '') stored = query.url
    const text = typeof stored === 'string' ? stored : ''
    show(text !== '' ? text : state.src)
  }

  function attach(handle: WebViewHandle | null): void {
    view = handle
  }

  function onFrameLoad(): void {
    state.loading = false
  }

  /** The page's back request: true keeps the page, the view having taken the step. */
  function onBackPress(): boolean {
    if (!view) return false
    try {
      if (view.canGoBack()) {
        view.goBack()
        return true
      }
    } catch (error) {
      logger.log('onBackPress error:', error)
    }
    return false
  }

  return { state, onLoad, attach, onFrameLoad, onBackPress }
}

export type WebViewPage = ReturnType<typeof createWebViewPage>
