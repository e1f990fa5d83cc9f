// Changing the avatar from the photo album: permission notice, picker, upload, profile save.
// Both settings pages offer it.
import { computed } from 'vue'
import { directPaths } from '@/core/endpoints'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { Profile, ProfileServices } from './profile'

/** Upload time-out, as for every network call. */
const UPLOAD_TIMEOUT_MS = 60000

const logger = createLogger('pages/bundle/my/setting/avatar')

/** The picture's address from the upload's reply text; "" when it names none. */
export function uploadedUrl(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body)
    const url = isRecord(parsed) && isRecord(parsed.data) ? parsed.data.url : undefined
    return typeof url === 'string' ? url : ''
  } catch {
    return ''
  }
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

  function upload(filePath: string): void {
    const key = token()
    s.platform.upload({
      url: `${s.config.api}${directPaths.upload}?token=${encodeURIComponent(key)}`,
      filePath,
      name: 'file',
      formData: { user: 'test' },
      header: { token: key },
      timeout: UPLOAD_TIMEOUT_MS,
      success: ({ statusCode, data }) => {
        const url = statusCode === 200 ? uploadedUrl(data) : ''
        if (url === '') return logger.log('upload gave no picture', statusCode, data)
        state.avatar = url
        void saveAvatar(url)
      },
      fail: (error) => logger.log('upload failed', error),
    })
  }

  async function saveAvatar(avatar: string): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.editUserInfo, data: { avatar }, needLogin: true })
      if (isSuccess(reply)) {
        const record = await profile.loadUserInfo()
        // the server's own address for the picture, which the "me" tab shows from the store
        const fresh = record && typeof record.avatar === 'string' ? record.avatar : avatar
        profile.storeUser({ avatar: fresh })
        s.prompt.showToast({ title: '头像上传成功', icon: 'success' })
      }
    } catch (error) {
      logger.log('avatar not saved', error)
    }
    state.show_modal = false
  }

  return { avatarSrc, changeAvatar }
}
