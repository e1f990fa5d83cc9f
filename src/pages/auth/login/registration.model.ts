// Registration by text-message code ("短信注册/登陆"): creates the account or signs into an
// existing one. The server's login way decides what a success does: way 0 signs in here, ways 1
// and 2 hand the learner over to a web address. Both requests go straight through the platform.
import { isPositiveCode, REPLY_CODE } from '@wire'
import { computed, reactive } from 'vue'
import type { ResponseRecord } from '@/platform/types'
import type { AppServices } from '@/core/services'
import type { UserInfo } from '@/stores/types'
import { isRecord } from '@/core/guards'
import { NETWORK_FAILED_TEXT } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { directPaths } from '@/core/endpoints'
import { ROUTES } from '@/core/routes'
import { createDirectCodeSender } from '@/components/CodeButton/codeSender'
import { HAND_OVER_DELAY_MS, hasChosenSubject, isWebAddress } from './index.model'

export type RegistrationServices = Pick<
  AppServices,
  'platform' | 'config' | 'baseData' | 'http' | 'prompt' | 'router' | 'userStore'
>

const MOBILE_KEY = 'mobile'

export interface RegistrationState {
  phone: string
  code: string
  /** 0 sign in here, 1 and 2 hand over */
  type: number
  /**
   * Sent under this very name in the registration request. It stays empty when the system
   * information cannot be read.
   */
  playform: string
  /**
   * Stays 0 until signIn copies the id from the reply; goToMainArea then decides by it.
   */
  subject_id: number | string
}

/**
 * The code has been converted to a number and is NaN when the reply had none, so a comparison with
 * 1 treats a missing code as a refusal.
 */
type Envelope = { code: number; msg: string; data: unknown }

const { log } = createLogger('pages/auth/login/registration.model')

export function createRegistrationPage(s: RegistrationServices) {
  const state = reactive<RegistrationState>({ phone: '', code: '', type: 0, playform: '', subject_id: 0 })
  const code = createDirectCodeSender(
    s,
    () => state.phone,
    async (mobile) => {
      const reply = await send(directPaths.smsSend, { event: 'rcaptcha', mobile })
      if (!reply) {
        toast(NETWORK_FAILED_TEXT)
        return false
      }
      toast(reply.msg)
      // a refusal sends no code, so there is nothing to wait for
      return reply.code === REPLY_CODE.success
    },
  )
  let registering = false
  let handOverTimer: ReturnType<typeof setTimeout> | null = null

  const codeBtn = reactive({
    text: code.label,
    count: computed(() => code.countdown.left),
    waitingCode: computed(() => code.countdown.running),
  })

  function toast(title: string): void {
    s.prompt.showToast({ title, icon: 'none' })
  }

  function onLoad(): void {
    try {
      state.playform = s.platform.system.info().platform
    } catch (error) {
      log('system information unavailable', error)
    }
    void loadConfig()
  }

  async function loadConfig(): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (isPositiveCode(reply?.code)) {
        const entry = Number(isRecord(reply.data) ? reply.data.login_entry : undefined)
        if (entry === 0 || entry === 1 || entry === 2) state.type = entry
      } else {
        s.prompt.showToast({ title: '未设置登录接口' })
      }
    } catch (error) {
      log('home configuration failed', error)
    }
  }

  /** POST straight through the platform; resolves to the envelope, or null without one. */
  function send(path: string, data: object, header?: Record<string, string>): Promise<Envelope | null> {
    return new Promise((resolve) => {
      s.platform.request({
        url: s.config.base_url + path,
        method: 'POST',
        header,
        data,
        success: (response: ResponseRecord) => {
          const body = response.data
          if (response.statusCode !== 200 || !isRecord(body)) {
            log('no reply envelope', path, response.statusCode)
            return resolve(null)
          }
          resolve({ code: Number(body.code), msg: typeof body.msg === 'string' ? body.msg : '', data: body.data })
        },
        fail: (error) => {
          log('request failed', path, error)
          resolve(null)
        },
      })
    })
  }

  async function register(): Promise<void> {
    if (state.phone === '' || state.code === '') return toast('请填写账号或验证码')
    if (registering) return
    registering = true
    try {
      const way = state.type
      const path = way === 2 ? directPaths.zhukaoRegister : directPaths.usernRegister
      const reply = await send(
        path,
        { captcha: state.code, mobile: state.phone, tagId: s.baseData.tagId, playform: state.playform },
        { 'Agent-Code': s.config.agent_code },
      )
      if (!reply) return toast(NETWORK_FAILED_TEXT)
      toast(reply.msg)
      if (reply.code !== REPLY_CODE.success) return
      writeMobile()
      const data = isRecord(reply.data) ? reply.data : {}
      if (way === 1) return handOver(data.url)
      if (way === 2) return handOver(reply.data)
      signIn(data.userinfo)
    } finally {
      registering = false
    }
  }

  function writeMobile(): void {
    try {
      s.platform.storage.setSync(MOBILE_KEY, state.phone)
    } catch (error) {
      log('storage write failed', error)
    }
  }

  function signIn(userinfo: unknown): void {
    if (!isRecord(userinfo) || typeof userinfo.token !== 'string') {
      log('registration: no user record in the reply')
      return
    }
    const store = s.userStore()
    store.setUserInfo({ userinfo: userinfo as UserInfo })
    const subjectId = userinfo.subject_id
    state.subject_id = typeof subjectId === 'number' || typeof subjectId === 'string' ? subjectId : 0
    // the home tab needs a current subject: take the one the server remembers, as a login does
    const name = userinfo.short_name
    const named = { id: state.subject_id, short_name: typeof name === 'string' ? name : '' }
    if (hasChosenSubject(named) && named.short_name !== '') store.setSubject({ subject: named })
    goToMainArea()
  }

  function goToMainArea(): void {
    if (state.subject_id !== '' && Number(state.subject_id) !== 0) s.router.switchTab({ url: ROUTES.home })
    else s.router.navigateTo({ url: ROUTES.choiceSubject })
  }

  function handOver(address: unknown): void {
    if (!isWebAddress(address)) {
      log('registration: not a web address', address)
      return
    }
    if (handOverTimer) clearTimeout(handOverTimer)
    // the reply's message stays readable before the learner leaves
    handOverTimer = setTimeout(() => {
      handOverTimer = null
      s.platform.openExternal(address)
    }, HAND_OVER_DELAY_MS)
  }

  /**
   * "点此登陆": on into the app without registering, where a learner who already has an account
   * is asked to sign in by the first control that needs it; before a registration there is no
   * subject, so this is the subject choice.
   */
  function goOn(): void {
    goToMainArea()
  }

  function onUnload(): void {
    if (handOverTimer) clearTimeout(handOverTimer)
    handOverTimer = null
  }

  return { state, codeBtn, onLoad, onUnload, loadConfig, getCode: code.send, register, goOn }
}

export type RegistrationPage = ReturnType<typeof createRegistrationPage>
