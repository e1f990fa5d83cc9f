// Papers the server generates for the chosen subject: at once with its own settings, or from
// the learner's configuration on the next page. A generated paper is practised as kind 7.
import { reactive } from 'vue'
import { isSuccess, REQUEST_FAILED_TEXT } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { subjectId } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'
import { generatedPaperUrl, paperId } from '../shared'

export type RandPaperServices = Pick<AppServices, 'http' | 'userStore' | 'prompt' | 'openrul'>

export interface RandPaperState {
  /** a paper is being generated */
  making: boolean
}

export const MAKING_TEXT = '组卷中...'
export const MAKE_FAILED_TEXT = '组卷失败，请重试'

const logger = createLogger('pages/questionBank/emulation/randPaper/randPaper.model')

export function createRandPaperPage(s: RandPaperServices) {
  const state = reactive<RandPaperState>({ making: false })

  function onLoad(): void {
    sendUsageEvent(s, 'click_randpaper_button', 'GET')
  }

  function openConfig(): void {
    s.openrul(ROUTES.paperConfig)
  }

  async function randMake(): Promise<void> {
    if (state.making) return
    state.making = true
    s.prompt.showLoading({ title: MAKING_TEXT, mask: true })
    try {
      const reply = await s.http.post({ url: s.http.urlMap.randMake, data: { subject_id: subjectId(s) } })
      s.prompt.hideLoading()
      const msg = typeof reply?.msg === 'string' ? reply.msg : ''
      const id = isSuccess(reply) ? paperId(reply.data) : null
      if (msg || id === null) s.prompt.showToast({ title: msg || MAKE_FAILED_TEXT })
      if (id !== null) s.openrul(generatedPaperUrl(id, '随机组卷'))
    } catch (error) {
      // no reply at all (or a 401, whose login dialog follows): the blocking indicator must go
      logger.log('randMake failed', error)
      s.prompt.hideLoading()
      s.prompt.showToast({ title: REQUEST_FAILED_TEXT })
    } finally {
      state.making = false
    }
  }

  return { state, onLoad, openConfig, randMake }
}

export type RandPaperPage = ReturnType<typeof createRandPaperPage>
