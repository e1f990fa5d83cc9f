// Start-up: settings, the platform, the app-wide services, then the first page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createBrowserPlatform } from '@/platform/browser'
import { request } from '@/platform/request'
import { createAppServices, installAppServices, installGlobals, onAppLaunch, onAppShow } from '@/core/services'
import { applyOverrides, defaultSettings, type DeploymentSettings } from '@/app/config'
import { pageCatalogueFor } from '@/app/catalogue'
import { navBar, tabBar } from '@/app/tabbar'
import { consentTexts } from '@/app/consent'
import { unavailablePage } from '@/app/fallback-page'
import { practiceCopies } from '@/question/practiceCopy'

const SETTINGS_FILE = 'config.json'

/** config.json next to index.html is optional; without it the defaults stand. */
function loadSettings(origin: string): Promise<DeploymentSettings> {
  const defaults = defaultSettings(origin)
  return new Promise((resolve) => {
    request({
      url: SETTINGS_FILE,
      method: 'GET',
      timeout: 10000,
      success: (res) => resolve(res.statusCode === 200 ? applyOverrides(defaults, res.data, console.warn) : defaults),
      fail: () => resolve(defaults),
    })
  })
}

async function start() {
  const settings = await loadSettings(window.location.origin)
  const platform = createBrowserPlatform({
    pages: pageCatalogueFor(settings.baseData.base_url),
    tabBar,
    navBar,
    consent: consentTexts(settings.agreements),
    fallback: unavailablePage,
    // the build writes sw.js; offline, the last settings seen are kept by the worker
    serviceWorker: import.meta.env.PROD ? { url: 'sw.js', refetch: [SETTINGS_FILE] } : undefined,
    // any reply of the API server will do; the service worker never answers for it
    reachabilityProbe: `${settings.baseData.base_url.replace(/\/*$/, '/')}api/`,
  })
  const pinia = createPinia()
  const services = createAppServices({
    platform,
    config: settings.config,
    baseData: settings.baseData,
    chat: settings.chat,
    pinia,
  })
  installAppServices(services)

  const app = createApp(App, { host: platform.PageHost })
  app.use(pinia)
  installGlobals(app, services)

  onAppLaunch(services)
  platform.onAppShow((query) => onAppShow(services, query))
  app.mount('#app')
  platform.start()
  // answers a lost network kept on the device go out once a learner is signed in; the outbox
  // is a chunk of its own, fetched once the first screen has its answers
  platform.network.whenQuiet(() =>
    import('@/question/outboxService').then(
      ({ answerOutbox }) => answerOutbox(services),
      (error: unknown) => console.warn('the answer outbox could not be loaded:', error),
    ),
  )
  // a learner's copy of the set practised last goes with their sign-out
  practiceCopies(services)
}

void start()
