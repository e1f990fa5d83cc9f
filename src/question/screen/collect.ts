// Collecting the question shown: the server toggles it, and on success the record follows.
import { isSuccess } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import type { EndpointKey } from '@/question/sourceKinds'
import type { Question } from '@/question/types'
import type { ScreenPost } from './post'

export interface CollectOptions {
  state: { current_timu: Question | null }
  post: ScreenPost
  prompt: AppServices['prompt']
  /** the set's collect endpoint, or null where collecting is not offered */
  endpoint(): EndpointKey | null
}

export function createCollect({ state, post, prompt, endpoint }: CollectOptions) {
  function collect_opt(): void {
    const key = endpoint()
    if (!key) {
      prompt.showToast({ title: '收藏不可用' })
      return
    }
    const question = state.current_timu
    if (!question) return
    void post.action(key, { id: question.id }).then((reply) => {
      if (!isSuccess(reply)) return
      if (Number(question.is_fav) === 1) {
        question.is_fav = 0
        prompt.showToast({ title: '取消收藏' })
      } else {
        question.is_fav = 1
        prompt.showToast({ title: '添加收藏' })
      }
    })
  }

  return { collect_opt }
}
