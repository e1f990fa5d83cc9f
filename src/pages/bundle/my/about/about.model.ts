// About: the service contacts, the agreement links and the company text, all from the server,
// fetched again on every show.
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { sendUsageEvent } from '@/core/usageEvent'

export type AboutPageServices = Pick<AppServices, 'platform' | 'http' | 'router'>

/**
 * Fields are unknown because the reply is not validated beyond being a record; infoText narrows a
 * value when it is read.
 */
export interface AboutInfo {
  kefuqq?: unknown
  tel?: unknown
  gongzhonghao?: unknown
  xieyi?: unknown
  yinsi?: unknown
  website?: unknown
  copy?: unknown
  about?: unknown
}

export const ABOUT_SEGMENTS = ['关于软件', '公司介绍'] as const

const logger = createLogger('pages/bundle/my/about/about.model')

/**
 * Turns a server field into text: the number 10001 gives '10001', while null, a missing field, a
 * boolean or an object gives an empty string.
 */
export const infoText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

export function createAboutPage(s: AboutPageServices) {
  const state = reactive<{ current: number; value: readonly string[]; info: AboutInfo }>({
    current: 0,
    value: ABOUT_SEGMENTS,
    info: {},
  })
  // Number of the latest show's request; a reply is applied only while its own ticket still equals
  // it.
  let asked = 0

  function onLoad(): void {
    sendUsageEvent(s, 'click_about_button', 'GET')
  }

  // Overlapping shows may answer out of order. If ticket 1 answers after ticket 2 was issued, 1
  // !== 2 and its data is dropped. A failed request keeps the info already on the page.
  async function onShow(): Promise<void> {
    const ticket = ++asked
    try {
      const reply = await s.http.post({ url: s.http.urlMap.about })
      if (ticket !== asked) return
      // the reply's code is not consulted: whatever data came is shown
      state.info = isRecord(reply?.data) ? reply.data : {}
    } catch (error) {
      logger.log('about not loaded', error)
    }
  }

  function select(index: number): void {
    if (index !== state.current) state.current = index
  }

  // The address travels through storage under 'url', not in the route, so it has to be written
  // before the redirect. If the write throws, the page stays where it is.
  function openWeb(address: unknown): void {
    const url = infoText(address)
    if (url === '') return
    try {
      s.platform.storage.setSync('url', JSON.stringify(url))
    } catch (error) {
      logger.log('url not stored', error)
      return
    }
    s.router.redirectTo({ url: ROUTES.webview })
  }

  return {
    state,
    onLoad,
    onShow,
    select,
    // Both links read state.info at the tap, since every applied reply replaces that object.
    openAgreement: () => openWeb(state.info.xieyi),
    openPrivacy: () => openWeb(state.info.yinsi),
  }
}

export type AboutPage = ReturnType<typeof createAboutPage>
