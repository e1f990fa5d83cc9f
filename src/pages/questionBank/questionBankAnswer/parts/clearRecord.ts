// Clearing the set's answer record (the settings panel's "清空"): asked first, then the page
// forgets what was answered here and loads the set afresh.
import { isSuccess } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import type { ScreenPost } from '@/question/screen/post'
import type { EndpointCall, SourceContext } from '@/question/sourceKinds'
import { createAnswerMaps, type AnswerMaps } from '@/question/types'
import { DIALOG_CONFIRM_COLOR } from './dialogs'

export interface ClearRecordOptions {
  state: AnswerMaps & { show_change_moshi: boolean; is_duoxuan_sub: boolean }
  post: ScreenPost
  prompt: AppServices['prompt']
  /** the set's clear endpoint, or null where its record cannot be cleared */
  endpoint(): EndpointCall | null
  context(): SourceContext
  /** loads the card again */
  reload(): Promise<void>
}

export function createRecordClearing({ state, post, prompt, endpoint, context, reload }: ClearRecordOptions) {
  function emptyLog(): void {
    if (!endpoint()) {
      prompt.showToast({ title: '该练习不支持清空记录' })
      return
    }
    prompt.showModal({
      title: '警告',
      content: '清除记录后错题记录也会清除，请谨慎操作',
      confirmText: '确认清除',
      confirmColor: DIALOG_CONFIRM_COLOR,
      success: (result) => {
        if (result.confirm) void emptyTestLog()
      },
    })
  }

  async function emptyTestLog(): Promise<void> {
    const clear = endpoint()
    if (!clear) return
    const reply = await post.action(clear.key, clear.body(context()))
    if (!isSuccess(reply)) return
    Object.assign(state, createAnswerMaps())
    // nothing is submitted any more, also on the question still shown while the set reloads
    state.is_duoxuan_sub = false
    state.show_change_moshi = false
    await reload()
  }

  return { emptyLog, emptyTestLog }
}
