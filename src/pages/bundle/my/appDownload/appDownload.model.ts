// App download: a rich-text block of this app's home configuration.
import { isPositiveCode } from '@wire'
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'

export type AppDownloadServices = Pick<AppServices, 'platform' | 'baseData' | 'http'>

const logger = createLogger('pages/bundle/my/appDownload/appDownload.model')

export function createAppDownloadPage(s: AppDownloadServices) {
  const state = reactive({ content: '' })

  // A failed request does not reject: it ends in the catch below, which logs it, shows no toast
  // and leaves the content as it was.
  async function onLoad(): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.getIndexData,
        data: { id: s.baseData.tagId, event_type: 'click_appDownload_button' },
      })
      // Code 2 is accepted as well as 1; a refusal such as -1 goes to the toast.
      if (isPositiveCode(reply?.code)) {
        // Data that is no record, or an appContent that is not a string, yields an empty string,
        // so the state holds text whatever the server sends.
        const content = isRecord(reply.data) ? reply.data.appContent : undefined
        state.content = typeof content === 'string' ? content : ''
      } else {
        // the platform's own toast look, not the app's icon-less default
        s.platform.ui.showToast({ title: '平台不存在' })
      }
    } catch (error) {
      logger.log('configuration not loaded', error)
    }
  }

  return { state, onLoad }
}

export type AppDownloadPage = ReturnType<typeof createAppDownloadPage>
