// The service worker keeps the app shell so the app opens without a network. A newly deployed
// version installs in the background and waits: the learner is asked before it takes over,
// because taking over means reloading the page they are on.
import type { UiFacility } from './types'

export const UPDATE_PROMPT = {
  title: '版本更新',
  content: '发现新版本，是否立即更新？',
  confirmText: '更新',
  cancelText: '稍后',
} as const

/** What we use of workbox-window's Workbox. */
export interface UpdateSource {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: ControllingEvent) => void): void
  messageSkipWaiting(): void
}

export interface ControllingEvent {
  /** the page had a controller when it registered: an older version was replaced */
  isUpdate?: boolean
  /** the worker that took over is not the one this page registered (a later deploy) */
  isExternal?: boolean
}

export interface UpdateWatchOptions {
  ui: UiFacility
  reload: () => void
  /** the first install took over this page */
  onFirstControl?: () => void
}

/** Returns the offer itself, for a waiting version the source did not report. */
export function watchForUpdates(source: UpdateSource, { ui, reload, onFirstControl }: UpdateWatchOptions): () => void {
  let asking = false
  let reloadOnControl = false
  // another tab of the app agreed first: the new version already serves this page
  let replaced = false

  source.addEventListener('controlling', (event) => {
    if (reloadOnControl) {
      reload()
      return
    }
    if (event.isUpdate || event.isExternal) replaced = true
    else onFirstControl?.()
  })

  const offer = () => {
    if (asking) return
    asking = true
    ui.showModal({
      ...UPDATE_PROMPT,
      showCancel: true,
      success: ({ confirm }) => {
        asking = false
        if (!confirm) return
        if (replaced) {
          reload()
          return
        }
        reloadOnControl = true
        source.messageSkipWaiting()
      },
      fail: () => {
        asking = false
      },
    })
  }
  source.addEventListener('waiting', offer)
  return offer
}

export interface ServiceWorkerOptions {
  /** the worker's script, relative to the page */
  url: string
  /**
   * Addresses the page fetched before the first install took over, fetched once more through the
   * worker so that its runtime caches hold them for the first offline start.
   */
  refetch?: string[]
}

const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000

/** Registers once the page has loaded, so the precache downloads never compete with it. */
export function startServiceWorker(options: ServiceWorkerOptions, ui: UiFacility): void {
  if (!('serviceWorker' in navigator)) return
  const register = async () => {
    const { Workbox } = await import('workbox-window')
    const worker = new Workbox(options.url)
    const offer = watchForUpdates(worker, {
      ui,
      reload: () => window.location.reload(),
      onFirstControl: () => {
        for (const url of options.refetch ?? []) void fetch(url, { cache: 'no-cache' }).catch(() => {})
      },
    })
    // an app left open for days still hears of a new version when it comes back to the front
    let lastCheck = Date.now()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return
      lastCheck = Date.now()
      void worker.update().catch(() => {})
    })
    const registration = await worker.register({ immediate: true })
    // the browser looks for a new version on every start; one it began installing before this
    // registration raises no event of its own
    const early = registration?.installing
    if (early && navigator.serviceWorker.controller) {
      early.addEventListener('statechange', () => {
        if (early.state !== 'installed') return
        // a worker that activates at once passes through "installed" only briefly
        setTimeout(() => {
          if (registration.waiting === early) offer()
        }, 200)
      })
    }
  }
  const start = () => {
    register().catch((error: unknown) => console.warn('the service worker could not be registered:', error))
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
