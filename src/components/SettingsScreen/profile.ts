// What the settings page and the older safe page share: the learner's server record, the
// nickname and password dialogs, and signing out.
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { createPasswordChange } from './password'

export { MIN_PASSWORD_LENGTH, RELAUNCH_DELAY_MS } from './password'

export type ProfileServices = Pick<
  AppServices,
  'platform' | 'config' | 'baseData' | 'http' | 'userLogin' | 'prompt' | 'router' | 'userStore'
>

export interface ProfileState {
  /** the learner's record as the server returned it */
  user_info: Record<string, unknown>
  show_modal: boolean
  show_changepwd: boolean
  nickname: string
  /** address of the newly uploaded picture */
  avatar: string
  password: string
  /** the current password: a token alone must not be able to change it */
  oldpassword: string
  /** the password is proved by a code sent to the account's number instead of the old one */
  pwd_by_code: boolean
  /** that code */
  captcha: string
}

const logger = createLogger('components/SettingsScreen/profile')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createProfile(s: ProfileServices) {
  const state = reactive<ProfileState>({
    user_info: {},
    show_modal: false,
    show_changepwd: false,
    nickname: '',
    avatar: '',
    password: '',
    oldpassword: '',
    pwd_by_code: false,
    captcha: '',
  })
  // a slow reply of an earlier load never overwrites a fresher record
  let asked = 0

  const stored = () => s.userStore().userinfo

  /** The server's record; null when it did not come (refused, or no reply). */
  async function loadUserInfo(data?: Record<string, string>): Promise<Record<string, unknown> | null> {
    const ticket = ++asked
    try {
      const reply = await s.http.post({ url: s.http.urlMap.userInfo, data, needLogin: true })
      if (ticket !== asked) return null
      // this endpoint carries its record in msg
      if (!isSuccess(reply) || !isRecord(reply.msg)) return null
      state.user_info = reply.msg
      return reply.msg
    } catch (error) {
      logger.log('user record failed', error)
      return null
    }
  }

  /** The stored record with some fields replaced, so the "me" tab shows them at once. */
  function storeUser(changes: Record<string, unknown>): void {
    s.userStore().setUserInfo({ userinfo: { ...stored(), ...changes } })
  }

  /** The field shows the saved nickname again (the older page shows the field in its row). */
  function showSavedNickname(): void {
    state.nickname = text(stored().nickname)
  }

  function onShow(): void {
    showSavedNickname()
  }

  function openNickname(): void {
    state.show_modal = true
  }

  function closeNickname(): void {
    state.show_modal = false
    showSavedNickname()
  }

  async function submitNickname(): Promise<void> {
    const nickname = state.nickname
    if (nickname.trim() === '') {
      s.prompt.showToast({ title: '昵称不能为空' })
      return
    }
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.editUserInfo,
        data: { nickname },
        needLogin: true,
        userAction: true,
      })
      if (isSuccess(reply)) {
        storeUser({ nickname })
        s.prompt.showToast({ title: '修改成功' })
      }
    } catch (error) {
      logger.log('nickname not changed', error)
    }
    // refused or not, the dialog has had its answer; a name not saved is not shown as the name
    state.show_modal = false
    showSavedNickname()
  }

  /**
   * The device forgets the learner whatever the server says: the token goes out with the
   * server's logout first (it is read when the request is made), then the store is emptied.
   */
  function signOut(): void {
    if (text(stored().token) !== '') {
      s.http
        .post({ url: s.http.urlMap.logout, needLogin: true })
        .catch((error: unknown) => logger.log('server logout failed', error))
    }
    void s.userLogin.logout()
    s.router.reLaunch({
      url: ROUTES.authLanding,
      fail: (error) => logger.log('auth landing not opened', error),
    })
  }

  const password = createPasswordChange(s, state)

  return {
    state,
    stored,
    storeUser,
    loadUserInfo,
    onShow,
    openNickname,
    closeNickname,
    submitNickname,
    ...password,
    signOut,
  }
}

export type Profile = ReturnType<typeof createProfile>
