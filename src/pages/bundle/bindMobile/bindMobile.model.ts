// Bind-mobile: the same change as the change-mobile page, but sent straight to the server
// through the platform (no login guard, no client toasts); the server's message is the answer.
import { REPLY_CODE } from '@wire'
import { reactive } from 'vue'
import { createDirectCodeSender } from '@/components/CodeButton/codeSender'
import { directPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { sendUsageEvent } from '@/core/usageEvent'

export type BindMobileServices = Pick<AppServices, 'platform' | 'config' | 'http' | 'prompt' | 'userStore'>

const REQUEST_TIMEOUT_MS = 60000

const logger = createLogger('pages/bundle/bindMobile/bindMobile.model')

/**
 * Reads loosely typed server and store values: 0 becomes '0', while null, undefined and objects
 * become an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createBindMobilePage(s: BindMobileServices) {
  const state = reactive({ phone: '', code: '' })
  const token = () => text(s.userStore().userinfo.token)

  /** Shows the reply's message, whatever its code; the body, when it is a record. */
  function post(path: string, data: Record<string, string>, header?: Record<string, string>) {
    return new Promise<Record<string, unknown> | null>((resolve) => {
      s.platform.request({
        url: `${s.config.base_url}${path}`,
        method: 'POST',
        data,
        header,
        timeout: REQUEST_TIMEOUT_MS,
        success: ({ data: body }) => {
          const reply = isRecord(body) ? body : null
          const msg = text(reply?.msg)
          if (msg !== '') s.prompt.showToast({ title: msg })
          resolve(reply)
        },
        // no answer is not told: the learner may tap again
        fail: (error) => {
          logger.log('request failed', path, error)
          resolve(null)
        },
      })
    })
  }

  function onLoad(): void {
    sendUsageEvent(s, 'click_bindMobile_button')
  }

  // the server's message is the only answer and the wait stays whatever it says
  const code = createDirectCodeSender(
    s,
    () => state.phone,
    async (mobile) => {
      await post(directPaths.smsSend, { event: 'changemobile', mobile })
      return true
    },
  )

  async function bind(): Promise<void> {
    if (state.phone === '' || state.code === '') {
      s.prompt.showToast({ title: '请填写手机号或验证码' })
      return
    }
    const mobile = state.phone
    const reply = await post(
      `/${directPaths.changeMobile}`,
      { captcha: state.code, mobile },
      { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;', token: token() },
    )
    if (Number(reply?.code) === REPLY_CODE.success && token() !== '') {
      const store = s.userStore()
      store.setUserInfo({ userinfo: { ...store.userinfo, mobile } })
    }
  }

  return { state, countdown: code.countdown, codeLabel: code.label, onLoad, getCode: code.send, bind }
}

export type BindMobilePage = ReturnType<typeof createBindMobilePage>
