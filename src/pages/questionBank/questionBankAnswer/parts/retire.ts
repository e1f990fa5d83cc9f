// Re-practice of the wrong-question book: a question answered right twice in a row leaves the
// book (when the learner's setting says so), with a notice that offers to undo it. The server
// counts the streak and decides; the screen only asks after each right answer it saved.
import { isSuccess } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import type { ScreenPost } from '@/question/screen/post'
import type { SourceKind } from '@/question/sourceKinds'
import type { Question } from '@/question/types'

export interface RetireNotice {
  id: Question['id']
  text: string
}

export interface RetireState {
  /** the notice of the question that just left the book, with its undo; null when none */
  retire_notice: RetireNotice | null
}

/** long enough to read the notice and reach its undo */
export const RETIRE_NOTICE_MS = 6000
export const RESTORED_TEXT = '已放回错题本'
export const RETIRED_TEXT = '已连续答对两次，移出错题本'
export const UNDO_FAILED_TEXT = '撤销失败，请稍后重试'

const textOf = (msg: unknown, fallback: string) => (typeof msg === 'string' && msg !== '' ? msg : fallback)

export interface RetireOptions {
  state: RetireState
  post: ScreenPost
  prompt: AppServices['prompt']
  kind(): SourceKind | null
  later?(task: () => void, ms: number): unknown
}

export function createRetire({ state, post, prompt, kind, later = (task, ms) => setTimeout(task, ms) }: RetireOptions) {
  // on until the learner's setting says otherwise
  let autoRetire = true
  let shown = 0

  /** Reads the learner's setting once the set is known to be a re-practice. */
  async function loadSetting(): Promise<void> {
    if (!kind()?.retires) return
    const reply = await post<{ auto_retire?: unknown }>('reviewSettings', {})
    if (reply && isSuccess(reply) && reply.data) autoRetire = Number(reply.data.auto_retire) !== 0
  }

  async function answered(question: Question, right: boolean): Promise<void> {
    if (!right || !autoRetire || !kind()?.retires) return
    const reply = await post('mistakeRetire', { id: question.id })
    // not earned yet (or no network): the question simply stays in the book
    if (!reply || !isSuccess(reply)) return
    const round = ++shown
    state.retire_notice = { id: question.id, text: textOf(reply.msg, RETIRED_TEXT) }
    later(() => {
      if (round === shown) state.retire_notice = null
    }, RETIRE_NOTICE_MS)
  }

  async function undoRetire(): Promise<void> {
    const notice = state.retire_notice
    if (!notice) return
    const reply = await post.action('mistakeRestore', { id: notice.id })
    if (!reply) return
    const msg = reply.msg
    if (!isSuccess(reply)) {
      prompt.showToast({ title: textOf(msg, UNDO_FAILED_TEXT) })
      return
    }
    shown++
    state.retire_notice = null
    prompt.showToast({ title: textOf(msg, RESTORED_TEXT) })
  }

  function dismissRetire(): void {
    shown++
    state.retire_notice = null
  }

  return { loadSetting, answered, undoRetire, dismissRetire }
}
