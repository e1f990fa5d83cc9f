// The password reset: a new password for an account, proved by a code sent to its phone.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { createCodeSender } from '@/components/CodeButton/codeSender'
import { MOBILE_RULE } from '../../../../wire/phone'

export type ChangePasswordServices = Pick<AppServices, 'http' | 'prompt' | 'router'>

/** Mobile numbers of the networks the code service can reach. */
export const phoneReg = MOBILE_RULE

export interface ChangePasswordState {
  account: string
  code: string
  password: string
  repassword: string
}

const logger = createLogger('pages/auth/changePassword/index.model')

export function createChangePasswordPage(s: ChangePasswordServices) {
  const state = reactive<ChangePasswordState>({ account: '', code: '', password: '', repassword: '' })
  const code = createCodeSender(s, {
    mobile: () => state.account,
    problem: (mobile) => (phoneReg.test(mobile) ? null : '手机号不正确'),
    event: 'resetpwd',
    logger,
  })
  // a second tap while the reset is out is ignored
  let submitting = false

  function toast(title: string): void {
    s.prompt.showToast({ title, icon: 'none' })
  }

  /** The first failed check, or null when the form may be sent. */
  function formProblem(): string | null {
    if (state.account.length < 5) return '账号最短为 5 个字符'
    if (state.code.length < 4) return '验证码最短为 4 个字符'
    if (state.password.length < 6) return '密码最短为 6 个字符'
    if (state.repassword !== state.password) return '两次输入密码不一致'
    return null
  }

  async function submit(): Promise<void> {
    const problem = formProblem()
    if (problem) return toast(problem)
    if (submitting) return
    submitting = true
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.resetPwd,
        data: {
          mobile: state.account,
          captcha: state.code,
          newpassword: state.password,
          renewpassword: state.repassword,
        },
        userAction: true,
      })
      if (!isSuccess(reply)) return
      toast('修改成功')
      s.router.navigateBack()
    } catch (error) {
      logger.log('reset failed', error)
    } finally {
      submitting = false
    }
  }

  return {
    state,
    safety: code.countdown,
    codeLabel: code.label,
    getCode: code.send,
    submit,
    goBack: () => s.router.navigateBack(),
  }
}

export type ChangePasswordPage = ReturnType<typeof createChangePasswordPage>
