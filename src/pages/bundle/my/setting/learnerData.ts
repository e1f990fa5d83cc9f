// The learner's own data on the settings page: all their records as one file to keep, and
// closing the account (注销账号). Closing is asked twice: a warning first, then the password or a
// code sent to the account's number, which the server checks before it deletes anything.
import { computed, reactive } from 'vue'
import { createCodeSender } from '@/components/CodeButton/codeSender'
import type { ProfileServices, ProfileState } from '@/components/SettingsScreen/profile'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'

const logger = createLogger('pages/bundle/my/setting/learnerData')

export const EXPORT_FAILED = '导出失败，请稍后重试'
export const CLOSE_WARNING = '注销后，账号及其全部做题记录、错题本、收藏、笔记和考试成绩将被永久删除，且无法恢复。'

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const two = (n: number) => String(n).padStart(2, '0')

/** "砚舟宝典-我的记录-20270105.json" on the device's date. */
export function exportFileName(at: Date): string {
  return `砚舟宝典-我的记录-${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}.json`
}

export interface LearnerDataState {
  exporting: boolean
  show_close: boolean
  /** the owner proves it by a code instead of the password */
  close_by_code: boolean
  close_password: string
  close_captcha: string
  closing: boolean
}

export function createLearnerData(s: ProfileServices, profile: ProfileState) {
  const state = reactive<LearnerDataState>({
    exporting: false,
    show_close: false,
    close_by_code: false,
    close_password: '',
    close_captcha: '',
    closing: false,
  })

  const mobile = () => text(profile.user_info.mobile) || text(s.userStore().userinfo.mobile)
  const maskedMobile = computed(() => {
    const m = mobile()
    return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
  })
  const code = createCodeSender(s, {
    mobile,
    problem: (number) => (number === '' ? '未绑定手机号' : null),
    event: 'closeaccount',
    logger,
  })

  async function exportRecords(): Promise<void> {
    if (state.exporting) return
    state.exporting = true
    try {
      const reply = await s.http.post({ url: s.http.urlMap.userExport, needLogin: true, userAction: true })
      // a refusal was shown by the client
      if (!isSuccess(reply)) return
      const saved = s.platform.saveFile({
        name: exportFileName(new Date()),
        type: 'application/json',
        text: JSON.stringify(reply.data, null, 2),
      })
      s.prompt.showToast(saved ? { title: '导出成功', icon: 'success' } : { title: EXPORT_FAILED })
    } catch (error) {
      logger.log('export failed', error)
      s.prompt.showToast({ title: EXPORT_FAILED })
    } finally {
      state.exporting = false
    }
  }

  /** The warning first; only a confirmed warning opens the form. */
  function openClose(): void {
    s.prompt.showModal({
      title: '注销账号',
      content: CLOSE_WARNING,
      confirmText: '继续注销',
      success: ({ confirm }) => {
        if (confirm) state.show_close = true
      },
    })
  }

  function closeClose(): void {
    state.show_close = false
    state.close_password = ''
    state.close_captcha = ''
  }

  function setCloseByCode(byCode: boolean): void {
    state.close_by_code = byCode
  }

  async function submitClose(): Promise<void> {
    if (state.closing) return
    const proof = state.close_by_code ? { captcha: state.close_captcha } : { password: state.close_password }
    if (Object.values(proof)[0] === '') {
      s.prompt.showToast({ title: state.close_by_code ? '请输入验证码' : '请输入登录密码' })
      return
    }
    state.closing = true
    try {
      const reply = await s.http.post({ url: s.http.urlMap.userClose, data: proof, needLogin: true, userAction: true })
      // refused: the server's words were shown, the form stays for another try
      if (!isSuccess(reply)) return
      closeClose()
      code.stop()
      s.prompt.showToast({ title: '账号已注销', icon: 'success' })
      // the server ended every session with the account: the device forgets it too
      void s.userLogin.logout()
      s.router.reLaunch({ url: ROUTES.authLanding, fail: (error) => logger.log('auth landing not opened', error) })
    } catch (error) {
      logger.log('account not closed', error)
      s.prompt.showToast({ title: '注销失败，请稍后重试' })
    } finally {
      state.closing = false
    }
  }

  return {
    data: state,
    closeMaskedMobile: maskedMobile,
    closeCode: code.countdown,
    closeCodeLabel: code.label,
    getCloseCode: code.send,
    exportRecords,
    openClose,
    closeClose,
    setCloseByCode,
    submitClose,
  }
}
