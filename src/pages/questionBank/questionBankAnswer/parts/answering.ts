// Answering the question shown: a tap marks on the device at once, the result picture with it;
// the post follows and its reply is applied to the question it was for (the server's result
// wins where it differs). With auto-advance on, an accepted answer moves on to the next question.
// An answer the network lost waits in the outbox: the question and its card cell say so until a
// resend is accepted, also when the set is opened again.
import { computed, getCurrentScope, onScopeDispose, watch } from 'vue'
import { isSuccess } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import type { StorageFacility } from '@/platform/types'
import { chooseOption, isMultipleChoice, markAnswer } from '@/question/marking'
import { answerSlot, type AnswerOutbox, type OutboxAnswer, type OutboxEntry } from '@/question/outbox'
import { markWaitingOnCard, restoreWaitingAnswer } from '@/question/outboxMarks'
import type { AnswerViewState } from '@/question/screen/answerView'
import { AUTO_PAGE_KEY } from '@/question/screen/displaySettings'
import type { AnswerSubmit } from '@/question/screen/post'
import type { SourceKind } from '@/question/sourceKinds'
import { questionKey, type AnswerOption, type Question } from '@/question/types'
import type { Slot, WindowSlots } from '@/question/window'
import type { SourceState } from './source'

export const RECITE_SUBMIT_TEXT = '背题模式下不能提交答案'
export const GUEST_ANSWER_TEXT = '未登录，答题记录不会保存'

export interface AnsweringOptions {
  state: AnswerViewState & SourceState & WindowSlots
  submit: AnswerSubmit
  outbox: Pick<AnswerOutbox, 'waiting' | 'latest' | 'onSettled' | 'discard'>
  prompt: AppServices['prompt']
  kind(): SourceKind | null
  storage: StorageFacility
  /** moves on from question `key` to the next one */
  advance(key: string): void
  /** where an answer's storing and sending starts, after the tap's frame; at once without */
  later?(task: () => void): void
  /** a guest tries the set: answers are marked here and sent nowhere */
  guestTrial?(): boolean
  /** the server accepted `answer` for `question`; `right` by its reply */
  onSaved?(question: Question, answer: string, right: boolean): void
  /** milliseconds now; a test's own clock */
  now?(): number
}

export function createAnswering({
  state,
  submit,
  outbox,
  prompt,
  kind,
  storage,
  advance,
  later = (task) => task(),
  guestTrial = () => false,
  onSaved,
  now = () => Date.now(),
}: AnsweringOptions) {
  let guestTold = false
  // when the question on screen came up, for the kinds whose answers say how long it took
  let shownAt = now()
  watch(
    () => state.current_timu?.id,
    () => (shownAt = now()),
  )
  /** the latest answer post per question */
  const answerSequence = new Map<string, number>()

  function answerBody(id: Question['id'], answer: string): Record<string, unknown> {
    return {
      id,
      answer,
      // only a paper bag has one; the others send it empty
      exam_id: state.bagId,
      question_id: id,
      typeId: state.typeId,
      type: kind()?.logType ?? state.logType,
    }
  }

  /**
   * Where an answer to question `id` of this set lands on the server. Asked also before the
   * first details request has fixed the set key, so the kind's rule for it is applied here.
   */
  function slotOf(id: Question['id']): string | null {
    const source = kind()
    if (!source) return null
    const body = answerBody(id, '')
    if (source.typeIdFrom === 'id') body.typeId = state.id
    else if (source.typeIdFrom === 'bagId') body.typeId = state.bagId
    return answerSlot(source.answer, body)
  }

  const inThisSet = (entry: OutboxEntry): boolean => entry.slot === slotOf(entry.questionId)

  /** ids of this set's questions whose latest answer waits for the network */
  const unsavedIds = computed<ReadonlySet<string>>((before) => {
    const ids = new Set(outbox.waiting.value.filter(inThisSet).map((e) => e.questionId))
    // the same ids keep the same set, so a card of thousands is not redrawn for nothing
    return before && before.size === ids.size && [...ids].every((id) => before.has(id)) ? before : ids
  })

  function isUnsaved(question: Question | null): boolean {
    return question !== null && unsavedIds.value.has(questionKey(question.id))
  }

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
    // Recite mode shows the answers; a submit there would record an empty, wrong answer.
    if (state.show_beiti) {
      prompt.showToast({ title: RECITE_SUBMIT_TEXT })
      return
    }
    const { answer, right } = markAnswer(state, question, state.timu_list)
    question.is_answer_ok = right ? 1 : 0
    state.answer_type = question.is_answer_ok
    if (source.logType !== undefined) state.logType = source.logType
    const body = answerBody(question.id, answer)
    // where the answer lands is the question's place, whatever the time it took
    const slot = answerSlot(source.answer, body)
    if (source.sendsTime) body.use_time = Math.min(86400, Math.max(0, Math.round((now() - shownAt) / 1000)))
    const key = questionKey(question.id)
    const sequence = (answerSequence.get(key) ?? 0) + 1
    answerSequence.set(key, sequence)
    if (guestTrial()) return markedForGuest(question)
    // The marks above are the tap's frame; the outbox write and the post come after it.
    later(() => void send({ slot, endpoint: source.answer, body, questionId: key, right }, question, sequence))
  }

  /** Nobody to record it for: the guest learns that once, and goes on as after a reply. */
  function markedForGuest(question: Question): void {
    if (!guestTold) prompt.showToast({ title: GUEST_ANSWER_TEXT })
    guestTold = true
    if (isMultipleChoice(question)) state.is_duoxuan_sub = true
    if (autoAdvance()) advance(questionKey(question.id))
  }

  async function send(answer: OutboxAnswer, question: Question, sequence: number): Promise<void> {
    const reply = await submit(answer)
    if (!isSuccess(reply)) return
    const key = answer.questionId
    question.post_status = 1
    onSaved?.(question, String(answer.body.answer ?? ''), Boolean(Number(reply.data)))
    // A quick second answer to the same question outruns the first: its reply decides.
    if (answerSequence.get(key) !== sequence) return
    // Kept on the record so the result picture is right when the learner comes back to it.
    question.is_answer_ok = reply.data as Question['is_answer_ok']
    // The learner may have moved on before the reply: only the question still shown reacts.
    if (!state.current_timu || questionKey(state.current_timu.id) !== key) return
    state.answer_type = question.is_answer_ok ?? ''
    if (isMultipleChoice(question)) state.is_duoxuan_sub = true
    if (autoAdvance()) advance(key)
  }

  /** An arrived record whose latest answer is still on the device shows that answer. */
  function acceptWaiting(question: Question, slot: Slot): void {
    const at = slotOf(question.id)
    const entry = at ? outbox.latest(at) : undefined
    if (!entry) return
    const marking = restoreWaitingAnswer(state, question, String(entry.body.answer ?? ''), state.timu_list)
    if (!marking) return
    question.is_answer_ok = marking.right ? 1 : 0
    if (slot === 'current') state.answer_type = question.is_answer_ok
  }

  /** After the learner cleared the set's record, what waited for it must not bring it back. */
  function forgetWaiting(): void {
    outbox.discard(inThisSet)
  }

  // A card from the server does not know the answers waiting on the device.
  watch(
    () => state.timu_list,
    (card) => markWaitingOnCard(card, outbox.waiting.value.filter(inThisSet).map(waitingAnswer)),
    { flush: 'sync' },
  )

  const stopListening = outbox.onSettled(({ entry, outcome, reply }) => {
    if (outcome !== 'accepted' || !inThisSet(entry)) return
    for (const question of [state.last_timu, state.current_timu, state.next_timu]) {
      if (!question || questionKey(question.id) !== entry.questionId) continue
      question.post_status = 1
      question.is_answer_ok = reply.data as Question['is_answer_ok']
      if (question === state.current_timu) state.answer_type = question.is_answer_ok ?? ''
    }
  })
  if (getCurrentScope()) onScopeDispose(stopListening)

  function autoAdvance(): boolean {
    try {
      return Number(storage.getSync(AUTO_PAGE_KEY)) === 1
    } catch {
      return false
    }
  }

  return { post_answer, post_answer_req, acceptWaiting, forgetWaiting, isUnsaved, unsavedIds }
}

function waitingAnswer(entry: OutboxEntry) {
  return { questionId: entry.questionId, right: entry.right, answer: String(entry.body.answer ?? '') }
}
