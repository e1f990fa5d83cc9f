// The login page: account-and-password sign-in, or one of the two hand-over logins that the
// server's home configuration selects.
import { isPositiveCode, REPLY_CODE } from '@wire'
import { reactive } from 'vue'
import type { ResponseRecord } from '@/platform/types'
import type { AppServices } from '@/core/services'
import type { Subject } from '@/stores/types'
import { isRecord } from '@/core/guards'
import { NETWORK_FAILED_TEXT } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'
import { createPracticeCopies } from '@/question/practiceCopy'
import { learnerId } from '@/question/learner'

export type LoginPageServices = Pick<
  AppServices,
  'platform' | 'config' | 'baseData' | 'http' | 'userLogin' | 'prompt' | 'router' | 'userStore'
>

/** Paths of the two hand-over logins, on the server base address. */
export const ALTERNATIVE_LOGIN_PATHS: Readonly<Record<1 | 2, string>> = {
  1: '/api/usern/login',
  2: '/api/usern/zhukao_login',
}

/** How long the reply's message stays up before the learner is handed over. */
export const HAND_OVER_DELAY_MS = 1500

/**
 * The registration page writes the same key after a success, so a number registered there is
 * filled in here at the next opening.
 */
const MOBILE_KEY = 'mobile'
/**
 * Written by loadConfig when the server names a source platform, and read back by alternativeLogin
 * as entrySource.
 */
const SOURCE_KEY = 'source'

export interface LoginState {
  phone: string
  password: string
  keep_status: boolean
  /** 0 own login, 1 and 2 the hand-over logins */
  type: number
  loginTitle: string
  /** no network, a learner still signed in: the set they practised last, to go on with */
  resume: { name: string } | null
}

/** "absent, 0 or empty" all mean that no subject is chosen. */
export function hasChosenSubject(subject: Subject | undefined): boolean {
  // The id may be a number or text, hence the conversion: 0 and '0' both count as not chosen, 12
  // and '12' as chosen. Text that is no number gives NaN, which differs from 0 and so counts as
  // chosen.
  const id = subject?.id
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0
}

/** Only web addresses are handed over; anything else (javascript:, data: ...) is refused. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const { log } = createLogger('pages/auth/login/index.model')

export function createLoginPage(s: LoginPageServices) {
  const state = reactive<LoginState>({
    phone: '',
    password: '',
    keep_status: false,
    type: 0,
    loginTitle: '砚舟宝典',
    resume: null,
  })
  const copies = createPracticeCopies({
    storage: s.platform.storage,
    prefix: s.config.storePrefix,
    owner: () => learnerId(s.userStore().userinfo),
  })
  // A second tap while a login is on its way would sign in (or hand over) twice.
  let busy = false
  let handOverTimer: ReturnType<typeof setTimeout> | null = null

  function toast(title: string): void {
    s.prompt.showToast({ title, icon: 'none' })
  }

  function readStored(key: string): unknown {
    try {
      return s.platform.storage.getSync(key)
    } catch {
      return ''
    }
  }

  function writeStored(key: string, value: unknown): void {
    try {
      s.platform.storage.setSync(key, value)
    } catch (error) {
      log('storage write failed', key, error)
    }
  }

  function onLoad(): void {
    const mobile = readStored(MOBILE_KEY)
    if ((typeof mobile === 'string' && mobile !== '') || typeof mobile === 'number') state.phone = String(mobile)
    void loadConfig()
  }

  async function loadConfig(): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (!isPositiveCode(reply?.code)) return
      const data = isRecord(reply.data) ? reply.data : {}
      const entry = Number(data.login_entry)
      if (entry === 0 || entry === 1 || entry === 2) state.type = entry
      if (typeof data.page_name === 'string' && data.page_name !== '') state.loginTitle = data.page_name
      const platformName = isRecord(data.source) ? data.source.platform : undefined
      if (typeof platformName === 'string') writeStored(SOURCE_KEY, platformName)
    } catch (error) {
      log('home configuration failed', error)
      offerResume()
    }
  }

  /** Without a network nothing here can work; a signed-in learner may still go on practising. */
  function offerResume(): void {
    const copy = copies.latest()
    state.resume = copy && copy.card.length > 0 ? { name: copy.query.name ?? '' } : null
  }

  /** "继续练习": the set practised last, from the device's copy and the outbox. */
  function resumePractice(): void {
    const copy = copies.latest()
    if (!copy) {
      state.resume = null
      return toast('没有可继续的练习')
    }
    s.router.navigateTo({ url: pageUrl(ROUTES.practice, copy.query) })
  }

  function toggleAgreement(): void {
    state.keep_status = !state.keep_status
  }

  /** The first failed check, or null when the form may be sent. */
  function formProblem(): string | null {
    if (!state.keep_status) return '请先阅读并同意用户协议和隐私政策'
    if (state.phone.length < 5) return '账号最短为 5 个字符'
    if (state.password.length < 6) return '密码最短为 6 个字符'
    return null
  }

  async function login(): Promise<void> {
    const problem = formProblem()
    if (problem) return toast(problem)
    if (busy) return
    busy = true
    // the home tab opens once the reply is in: its code comes during the round trip
    s.platform.nav.prepare({ url: ROUTES.home })
    try {
      if (state.type === 1 || state.type === 2) await alternativeLogin(state.type)
      else await ownLogin()
    } finally {
      busy = false
    }
  }

  async function ownLogin(): Promise<void> {
    try {
      const ok = await s.userLogin.login({ account: state.phone, password: state.password })
      if (ok) goToMainArea()
    } catch (error) {
      log('login failed', error)
    }
  }

  function goToMainArea(): void {
    if (hasChosenSubject(s.userStore().subject)) s.router.switchTab({ url: ROUTES.home })
    else s.router.redirectTo({ url: ROUTES.choiceSubject })
  }

  function alternativeLogin(way: 1 | 2): Promise<void> {
    // Kept whatever the outcome, so the next opening shows the number again.
    writeStored(MOBILE_KEY, state.phone)
    const source = readStored(SOURCE_KEY)
    return new Promise((resolve) => {
      s.platform.request({
        url: s.config.base_url + ALTERNATIVE_LOGIN_PATHS[way],
        method: 'POST',
        data: {
          password: state.password,
          mobile: state.phone,
          entrySource: source === undefined || source === null ? '' : String(source),
        },
        success: (response) => {
          handleAlternativeReply(response)
          resolve()
        },
        fail: (error) => {
          log('alternative login failed', error)
          toast(NETWORK_FAILED_TEXT)
          resolve()
        },
      })
    })
  }

  function handleAlternativeReply(response: ResponseRecord): void {
    const body = response.data
    if (response.statusCode !== 200 || !isRecord(body)) {
      log('alternative login: no reply envelope', response.statusCode)
      toast(NETWORK_FAILED_TEXT)
      return
    }
    const msg = typeof body.msg === 'string' ? body.msg : ''
    toast(msg)
    if (Number(body.code) !== REPLY_CODE.success) return
    const address = body.data
    if (!isWebAddress(address)) {
      log('alternative login: not a web address', address)
      return
    }
    if (handOverTimer) clearTimeout(handOverTimer)
    handOverTimer = setTimeout(() => {
      handOverTimer = null
      s.platform.openExternal(address)
    }, HAND_OVER_DELAY_MS)
  }

  /** "随便逛逛>>": only a subject without any id leads to the subject choice. */
  function browse(): void {
    const id = s.userStore().subject?.id
    if (id === undefined || id === null) s.router.navigateTo({ url: ROUTES.choiceSubject })
    else s.router.switchTab({ url: ROUTES.home })
  }

  const open = (url: PageUrl) => () => s.router.navigateTo({ url })

  function onUnload(): void {
    if (handOverTimer) clearTimeout(handOverTimer)
    handOverTimer = null
  }

  return {
    state,
    onLoad,
    onUnload,
    loadConfig,
    toggleAgreement,
    login,
    browse,
    resumePractice,
    openAgreement: open(ROUTES.userAgreement),
    openPrivacy: open(ROUTES.privacyPolicy),
    openRegistration: open(ROUTES.registration),
    openChangePassword: open(ROUTES.changePassword),
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
