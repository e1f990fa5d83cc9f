// Answering the question shown: a tap marks on the device at once; the post follows and its
// reply is applied to the question it was for. With auto-advance on, an accepted answer moves
// on to the next question.
import { isSuccess } from '@/core/http/types'
import type { StorageFacility } from '@/platform/types'
import { chooseOption, isMultipleChoice, markAnswer } from '@/question/marking'
import type { AnswerViewState } from '@/question/screen/answerView'
import type { ScreenPost } from '@/question/screen/post'
import type { SourceKind } from '@/question/sourceKinds'
import { questionKey, type AnswerOption, type Question } from '@/question/types'
import type { SourceState } from './source'

export const AUTO_PAGE_KEY = 'auto_page'

export interface AnsweringOptions {
  state: AnswerViewState & SourceState
  post: ScreenPost
  kind(): SourceKind | null
  storage: StorageFacility
  /** moves on from question `key` to the next one */
  advance(key: string): void
}

export function createAnswering({ state, post, kind, storage, advance }: AnsweringOptions) {
  /** the latest answer post per question */
  const answerSequence = new Map<string, number>()

  function post_answer(_option: AnswerOption, index: number): void {
    const question = state.current_timu
    if (!question) return
    const outcome = chooseOption(state, question, index, state.show_beiti)
    if (outcome === 'toggled') state.is_duoxuan_sub = false
    else if (outcome === 'submit') post_answer_req()
  }

  function post_answer_req(): void {
    const question = state.current_timu
    const source = kind()
    if (!question || !source) return
    const { answer } = markAnswer(state, question, state.timu_list)
    if (source.logType !== undefined) state.logType = source.logType
    const body: Record<string, unknown> = {
      id: question.id,
      answer,
      // only a paper bag has one; the others send it empty
      exam_id: state.bagId,
      question_id: question.id,
      typeId: state.typeId,
      type: state.logType,
    }
    const key = questionKey(question.id)
    const sequence = (answerSequence.get(key) ?? 0) + 1
    answerSequence.set(key, sequence)
    void post(source.answer, body).then((reply) => {
      if (!isSuccess(reply)) return
      question.post_status = 1
      // A quick second answer to the same question outruns the first: its reply decides.
      if (answerSequence.get(key) !== sequence) return
      // Kept on the record so the result picture is right when the learner comes back to it.
      question.is_answer_ok = reply.data as Question['is_answer_ok']
      // The learner may have moved on before the reply: only the question still shown reacts.
      if (!state.current_timu || questionKey(state.current_timu.id) !== key) return
      state.answer_type = question.is_answer_ok ?? ''
      if (isMultipleChoice(question)) state.is_duoxuan_sub = true
      if (autoAdvance()) advance(key)
    })
  }

  function autoAdvance(): boolean {
    try {
      return Number(storage.getSync(AUTO_PAGE_KEY)) === 1
    } catch {
      return false
    }
  }

  return { post_answer, post_answer_req }
}
