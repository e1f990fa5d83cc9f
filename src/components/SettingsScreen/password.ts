// The password dialog of the settings pages. A token alone does not change the password (the
// server asks for the old one or a reset code sent to the account's number), and a learner who
// registered by code has never known their password: so the dialog offers both ways.
import { computed } from 'vue'
import { createCodeSender } from '@/components/CodeButton/codeSender'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { ProfileServices, ProfileState } from './profile'

export const MIN_PASSWORD_LENGTH = 6
/** How long "密码修改成功" stays before the login page. */
export const RELAUNCH_DELAY_MS = 1000

const logger = createLogger('components/SettingsScreen/password')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createPasswordChange(s: ProfileServices, state: ProfileState) {
  /** The account's number, where the reset code goes. */
  const mobile = () => text(state.user_info.mobile) || text(s.userStore().userinfo.mobile)
  const maskedMobile = computed(() => {
    const m = mobile()
    return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
  })
  const code = createCodeSender(s, {
    mobile,
    problem: (number) => (number === '' ? '未绑定手机号' : null),
    event: 'resetpwd',
    logger,
  })

  function openPassword(): void {
    state.show_changepwd = true
  }

  function closePassword(): void {
    state.show_changepwd = false
  }

  function setPasswordByCode(byCode: boolean): void {
    state.pwd_by_code = byCode
  }

  /** The first failed check, or null: the new password is judged first, whichever way proves it. */
  function formProblem(): string | null {
    if (state.password.length < MIN_PASSWORD_LENGTH) return '密码不符合要求'
    if (state.pwd_by_code) return state.captcha === '' ? '请输入验证码' : null
    return state.oldpassword === '' ? '请输入原密码' : null
  }

  async function submitPassword(): Promise<void> {
    const problem = formProblem()
    if (problem) {
      s.prompt.showToast({ title: problem })
      return
    }
    const proof = state.pwd_by_code ? { captcha: state.captcha } : { oldpassword: state.oldpassword }
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.resetpwd,
        data: { newpassword: state.password, ...proof },
        needLogin: true,
        userAction: true,
      })
      if (!isSuccess(reply)) return
      state.show_changepwd = false
      state.password = ''
      state.oldpassword = ''
      state.captcha = ''
      code.stop()
      s.prompt.showToast({ title: '密码修改成功', icon: 'success' })
      // a new password ends every session on the server, so the stored token is dead now
      void s.userLogin.logout()
      setTimeout(() => s.router.reLaunch({ url: pageUrl(ROUTES.login, { form_type: 0 }) }), RELAUNCH_DELAY_MS)
    } catch (error) {
      logger.log('password not changed', error)
    }
  }

  return {
    passwordCode: code.countdown,
    passwordCodeLabel: code.label,
    maskedMobile,
    openPassword,
    closePassword,
    setPasswordByCode,
    getPasswordCode: code.send,
    submitPassword,
  }
}
