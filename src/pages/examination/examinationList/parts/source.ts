// Where the exam's card, position and questions come from: the attempt's own endpoints, all
// keyed by the exam id. The server refusing the question on screen means the attempt cannot go
// on here (handed in, or not this learner's): the page then goes back.
import { isSuccess } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import type { PagingSource } from '@/question/screen/paging'
import type { ScreenPost } from '@/question/screen/post'
import { questionOf } from '@/question/screen/replies'

export interface ExamSourceOptions {
  state: { exam_id: string }
  post: ScreenPost
  userStore: AppServices['userStore']
  /** the current question was refused (not a lost reply: that changes nothing) */
  onRefused(): void
}

export function createExamSource({ state, post, userStore, onRefused }: ExamSourceOptions): PagingSource {
  return {
    ready: () => state.exam_id !== '',
    signedIn: () => hasToken({ userStore }),
    card: () => post('examCard', { exam_id: state.exam_id }),
    position: () => post('examPosition', { exam_id: state.exam_id }),
    question: async (id, _position, slot) => {
      const reply = await post('exam_timu_details', { exam_id: state.exam_id, question_id: id })
      if (reply !== null && !isSuccess(reply) && slot === 'current') onRefused()
      return isSuccess(reply) ? questionOf(reply.data) : null
    },
  }
}
