// Change-mobile: a code sent to the new number, then the profile change through the API client.
import { reactive } from 'vue'
import { createCodeSender } from '@/components/CodeButton/codeSender'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { MOBILE_RULE } from '../../../../../wire/phone'

export type ChangeMobileServices = Pick<AppServices, 'http' | 'prompt' | 'router' | 'userStore'>

/** The same rule as the password reset's, and the server's. */
export const PHONE_RULE = MOBILE_RULE
/**
 * The lower limits that submit checks; a value of exactly this length passes.
 */
export const MIN_ACCOUNT_LENGTH = 5
export const MIN_CODE_LENGTH = 4

const logger = createLogger('pages/bundle/my/changemob/index.model')

export function createChangeMobilePage(s: ChangeMobileServices) {
  const state = reactive({ account: '', code: '' })
  // The sender handles the code button's request and countdown. It gets the number through a
  // function, so it reads what the field holds at the time and not the empty string from creation.
  const code = createCodeSender(s, {
    mobile: () => state.account,
    // Null means the number may be used; a string is the toast text that stops the request.
    problem: (mobile) => (PHONE_RULE.test(mobile) ? null : '手机号不正确'),
    event: 'changemobile',
    eventType: 'click_changemobile_button',
    logger,
  })

  async function submit(): Promise<void> {
    if (state.account.length < MIN_ACCOUNT_LENGTH) {
      s.prompt.showToast({ title: '账号最短为 5 个字符' })
      return
    }
    if (state.code.length < MIN_CODE_LENGTH) {
      s.prompt.showToast({ title: '验证码最短为 4 个字符' })
      return
    }
    // Taken before the request, so that the number stored afterwards is the one sent, even if the
    // field is edited while the reply is awaited.
    const mobile = state.account
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.editUserInfo,
        data: { mobile, captcha: state.code },
        needLogin: true,
        userAction: true,
      })
      // A refusal leaves here with the fields, the stored record and the page unchanged.
      if (!isSuccess(reply)) return
      // the "me" tab shows the account number from the stored record
      const store = s.userStore()
      // The current record is spread first, so its other fields, such as token and nickname, are
      // kept.
      store.setUserInfo({ userinfo: { ...store.userinfo, mobile } })
      s.prompt.showToast({ title: '修改成功' })
      s.router.navigateBack()
    } catch (error) {
      // A request that throws is only logged; the learner stays on the page with the fields
      // intact.
      logger.log('mobile not changed', error)
    }
  }

  function goBack(): void {
    s.router.navigateBack()
  }

  return { state, countdown: code.countdown, codeLabel: code.label, getCode: code.send, submit, goBack }
}

export type ChangeMobilePage = ReturnType<typeof createChangeMobilePage>
