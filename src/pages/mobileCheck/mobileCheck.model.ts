// Mobile check: the number is only kept on the device and the learner is handed over to the
// configured web address. Inside a messaging app the page also sets up that app's share bridge.
import { reactive } from 'vue'
import { directPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'

export type MobileCheckServices = Pick<AppServices, 'platform' | 'config' | 'prompt'>

export const CHECK_MOBILE_KEY = 'checkMobile'
export const MOBILE_LENGTH = 11
/** The bridge operations the page asks the host for. */
export const BRIDGE_API_LIST = [
  'onMenuShareAppMessage',
  'updateAppMessageShareData',
  'updateTimelineShareData',
  'showMenuItems',
  'onMenuShareTimeline',
] as const

const logger = createLogger('pages/mobileCheck/mobileCheck.model')

/** Asks the server to sign this page's address and hands the result to the host's bridge. */
export function initHostBridge(s: Pick<AppServices, 'platform' | 'config'>): void {
  const bridge = s.platform.hostBridge
  // outside a messaging app there is nothing to set up, so nothing is asked of the server
  if (!bridge.available()) return
  s.platform.request({
    url: `${s.config.base_url}/${directPaths.wechatJsConfig}`,
    method: 'GET',
    data: { url: bridge.pageAddress() },
    success: ({ data: body }) => {
      const signed = isRecord(body) && isRecord(body.data) ? body.data : {}
      bridge.configure({ ...signed, jsApiList: [...BRIDGE_API_LIST] }, (error) =>
        logger.log('bridge refused its configuration', error),
      )
    },
    fail: (error) => logger.log('bridge configuration not fetched', error),
  })
}

export function createMobileCheckPage(s: MobileCheckServices) {
  const state = reactive({ mobile: '' })

  function onLoad(): void {
    initHostBridge(s)
  }

  function check(): void {
    if (state.mobile.length !== MOBILE_LENGTH) {
      s.prompt.showToast({ title: '手机号不正确' })
      return
    }
    try {
      s.platform.storage.setSync(CHECK_MOBILE_KEY, state.mobile)
    } catch (error) {
      logger.log('number not stored', error)
    }
    s.platform.openExternal(s.config.extName)
  }

  return { state, onLoad, check }
}

export type MobileCheckPage = ReturnType<typeof createMobileCheckPage>
