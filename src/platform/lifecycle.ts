// Page lifecycle hooks for page components, called in <script setup> like Vue's own hooks.
// Order on open: load → show → ready; hide when covered, show when uncovered; unload when closed.
// load and the first show reach the hooks of the page component itself (registered in its
// setup); hooks of components inside the page take part from the next event on.
import { computed, getCurrentInstance, inject, onUnmounted, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { PageLife, type PageHookMap, type PageHookName, type BackPressEvent } from './page-life'

export type { BackPressEvent, BackPressFrom } from './page-life'

export interface PageContext {
  life: PageLife
  query: Readonly<Record<string, string>>
  /** the navigation-bar title as the page record or setTitle gives it */
  title?: Readonly<Ref<string>>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function register<K extends PageHookName>(name: K, fn: PageHookMap[K]): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!page) {
    console.warn(`on${name[0]!.toUpperCase()}${name.slice(1)} was called outside a page; it will never run`)
    return
  }
  const remove = page.life.add(name, fn)
  onUnmounted(remove)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to keep the page (the back is then ignored). */
export const onBackPress = (fn: (event: BackPressEvent) => boolean | void) => register('backPress', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

/**
 * A page context for mounting a page view on its own (component tests):
 * `mount(View, { global: { provide: { [PAGE_CONTEXT]: context } } })`, then drive
 * `context.life.attach()` (load, show), `mounted()`, `setVisible()`, `backPress()`, `emit()`.
 */
export function createPageContext(query: Record<string, string> = {}): PageContext {
  const life = new PageLife(query)
  life.setVisible(true)
  return { life, query: Object.freeze({ ...query }) }
}

/** The page's navigation-bar title, for a page that draws its own header; "" outside a page. */
export function usePageTitle(): ComputedRef<string> {
  const title = inject(PAGE_CONTEXT, null)?.title
  return computed(() => title?.value ?? '')
}

/** The query the page was opened with (values are texts); {} outside a page. */
export function usePageQuery(): Readonly<Record<string, string>> {
  return inject(PAGE_CONTEXT, null)?.query ?? {}
}
