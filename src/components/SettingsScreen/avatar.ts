// Changing the avatar from the photo album: permission notice, picker, upload, profile save.
// Both settings pages offer it.
import { computed } from 'vue'
import { directPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { isSuccess, NETWORK_FAILED_TEXT } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { Profile, ProfileServices } from './profile'

/** Upload time-out, as for every network call. */
const UPLOAD_TIMEOUT_MS = 60000

const logger = createLogger('components/SettingsScreen/avatar')

function replyRecord(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The picture's address from the upload's reply text; "" when it names none. */
export function uploadedUrl(body: string): string {
  const { data } = replyRecord(body)
  const url = isRecord(data) ? data.url : undefined
  return typeof url === 'string' ? url : ''
}

/** What the learner is told of an upload that brought no picture: the server's reason if it gave one. */
export function uploadFailureText(body: string): string {
  const { msg } = replyRecord(body)
  return typeof msg === 'string' && msg !== '' ? msg : NETWORK_FAILED_TEXT
}

export function createAvatarChange(s: ProfileServices, profile: Profile) {
  const { state, stored } = profile
  const logo = `${s.baseData.base_url}/static/img/logo.png`

  const token = () => {
    const value = stored().token
    return typeof value === 'string' ? value : ''
  }

  /** The server's picture for a signed-in learner; the app logo while there is none. */
  const avatarSrc = computed(() => {
    const avatar = state.user_info.avatar
    return token() !== '' && typeof avatar === 'string' && avatar !== '' ? avatar : logo
  })

  function changeAvatar(): void {
    s.prompt.showModal({
      title: '权限说明',
      content: '需要访问您的设备存储权限，用于从相册选择头像图片。',
      confirmText: '同意',
      cancelText: '拒绝',
      success: ({ confirm }) => {
        if (confirm) pickImage()
      },
    })
  }

  function pickImage(): void {
    s.platform.media.chooseImage({
      count: 1,
      success: ({ tempFilePaths }) => {
        const path = tempFilePaths[0]
        if (path) upload(path)
      },
      fail: (error) => logger.log('no picture chosen', error),
    })
  }

  function refused(text: string, ...why: unknown[]): void {
    logger.log('upload gave no picture', ...why)
    s.prompt.showToast({ title: text })
  }

  function upload(filePath: string): void {
    const key = token()
    s.prompt.showLoading({ title: '正在上传...', mask: true })
    s.platform.upload({
      url: `${s.config.api}${directPaths.upload}?token=${encodeURIComponent(key)}`,
      filePath,
      name: 'file',
      formData: { user: 'test' },
      header: { token: key },
      timeout: UPLOAD_TIMEOUT_MS,
      success: ({ statusCode, data }) => {
        s.prompt.hideLoading()
        const url = statusCode === 200 ? uploadedUrl(data) : ''
        if (url === '') return refused(uploadFailureText(data), statusCode, data)
        state.avatar = url
        void saveAvatar(url)
      },
      fail: (error) => {
        s.prompt.hideLoading()
        refused(NETWORK_FAILED_TEXT, error)
      },
    })
  }

  async function saveAvatar(avatar: string): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.editUserInfo,
        data: { avatar },
        needLogin: true,
        userAction: true,
      })
      if (!isSuccess(reply)) return
      const record = await profile.loadUserInfo()
      // the server's own address for the picture, which the "me" tab shows from the store
      const fresh = record && typeof record.avatar === 'string' ? record.avatar : avatar
      // the saved picture is shown even when the fresh record did not come
      if (!record) state.user_info = { ...state.user_info, avatar: fresh }
      profile.storeUser({ avatar: fresh })
      s.prompt.showToast({ title: '头像上传成功', icon: 'success' })
    } catch (error) {
      logger.log('avatar not saved', error)
    }
  }

  return { avatarSrc, changeAvatar }
}
