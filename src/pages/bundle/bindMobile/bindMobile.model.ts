// Bind-mobile: the same change as the change-mobile page, but sent straight to the server
// through the platform (no login guard, no client toasts); the server's message is the answer.
import { REPLY_CODE } from '@wire'
import { computed, reactive } from 'vue'
import { createCountdown } from '@/components/CodeButton/countdown'
import { directPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { sendUsageEvent } from '@/core/usageEvent'
import { PHONE_RULE } from '@/pages/bundle/my/changemob/index.model'

export type BindMobileServices = Pick<AppServices, 'platform' | 'config' | 'http' | 'prompt' | 'userStore'>

const REQUEST_TIMEOUT_MS = 60000

const logger = createLogger('pages/bundle/bindMobile/bindMobile.model')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createBindMobilePage(s: BindMobileServices) {
  const state = reactive({ phone: '', code: '' })
  const countdown = createCountdown()

  const codeLabel = computed(() => {
    if (countdown.state.running) return `${countdown.state.left}s`
    return countdown.state.ended ? '重新发送' : '获取验证码'
  })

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

  function getCode(): void {
    if (countdown.state.running) return
    if (state.phone === '') {
      s.prompt.showToast({ title: '请填写账号' })
      return
    }
    if (!PHONE_RULE.test(state.phone)) {
      s.prompt.showToast({ title: '手机号码有误，请重新填写' })
      return
    }
    countdown.start()
    void post(directPaths.smsSend, { event: 'changemobile', mobile: state.phone })
  }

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

  return { state, countdown: countdown.state, codeLabel, onLoad, getCode, bind }
}

export type BindMobilePage = ReturnType<typeof createBindMobilePage>
