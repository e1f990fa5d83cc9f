// The two legal-text pages: the server's current text when it comes within five seconds, the
// built-in text otherwise. A reply after the wait is dropped so the text never swaps under a reader.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'

export type AgreementServices = Pick<AppServices, 'http' | 'router' | 'platform'>

export const AGREEMENT_WAIT_MS = 5000

export interface AgreementSource {
  /** path on the API base */
  url: string
  /** console line when the built-in text is shown instead */
  failureText: string
}

const { log } = createLogger('pages/auth/xieyi/agreement.model')

export function createAgreementPage(s: AgreementServices, source: AgreementSource) {
  const state = reactive({ content: '', loading: true })
  let timer: ReturnType<typeof setTimeout> | null = null

  function settle(): boolean {
    if (!state.loading) return false
    state.loading = false
    if (timer !== null) clearTimeout(timer)
    timer = null
    return true
  }

  function fetchText(): Promise<void> {
    state.loading = true
    timer = setTimeout(() => {
      if (settle()) log(source.failureText, new Error(`no reply within ${AGREEMENT_WAIT_MS} ms`))
    }, AGREEMENT_WAIT_MS)
    return s.http.post({ url: source.url, data: {} }).then(
      (reply) => {
        if (!state.loading) return
        const content = isSuccess(reply) && isRecord(reply.data) ? reply.data.content : undefined
        if (typeof content === 'string' && content.trim() !== '') state.content = content
        settle()
      },
      (error: unknown) => {
        if (settle()) log(source.failureText, error)
      },
    )
  }

  function onUnload(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    state,
    onLoad: () => void fetchText(),
    onUnload,
    fetchText,
    goBack: () => s.router.navigateBack(),
    /** a link in the text (the outside kits' own policies) opens beside the app, which keeps its place */
    openLink: (url: string) => s.platform.openBeside(url),
  }
}

export type AgreementPage = ReturnType<typeof createAgreementPage>
