// Answering in the exam: a tap selects at once, single choice and judgement post on the tap,
// multiple choice on its button. Nothing says whether an answer is right: the card only learns
// that a question is answered. Answers go through the outbox, so one the network lost is kept
// on the device, marked 未保存, sent again, and delivered before the paper is handed in.
// Answers already given in this attempt come back with each question: the server's, and over
// them the device's own where one still waits. Each answer carries the moment it was given on
// the device clock the countdown runs on (`answered_at`), so one the network held back past the
// end still counts when it reaches the server soon after; once the time is up no answer is
// taken, and an answer the server refused is counted for the hand-in to tell.
import { computed, getCurrentScope, onScopeDispose, watch } from 'vue'
import { isSuccess, type Envelope } from '@/core/http/types'
import { setCardState } from '@/question/card-state'
import {
  chooseOption,
  markAnswer,
  optionCodeText,
  restoreGivenAnswer,
  save_user_answer,
  set_right_flg,
} from '@/question/marking'
import { answerSlot, type AnswerOutbox, type OutboxEntry } from '@/question/outbox'
import { restoreWaitingAnswer } from '@/question/outboxMarks'
import type { AnswerSubmit } from '@/question/screen/post'
import type { OptionMarks } from '@/components/QuestionSlide/types'
import {
  EXAM_CARD_STATE,
  questionKey,
  type AnswerCard,
  type AnswerMaps,
  type AnswerOption,
  type Question,
} from '@/question/types'
import type { Slot, WindowSlots } from '@/question/window'

export const EXAM_ANSWER = 'exam_answer'
export const TIME_IS_UP = '考试时间已到，答案未保存'

export interface ExamAnswerState extends AnswerMaps, WindowSlots {
  exam_id: string
  timu_list: AnswerCard
  /** the multiple-choice button reads "提交成功" */
  is_duoxuan_sub: boolean
  /** each question's right answer, kept and never shown */
  copy_right_answer_code: Record<string, string>
  /** the paper is being handed in: an answer now could arrive after it */
  handing_in: boolean
}

export interface ExamAnsweringOptions {
  state: ExamAnswerState
  submit: AnswerSubmit
  outbox: Pick<AnswerOutbox, 'waiting' | 'latest' | 'flush' | 'onSettled'>
  /** where an answer's storing and sending starts, after the tap's frame; at once without */
  later?(task: () => void): void
  /** the attempt's end has come on the device clock */
  timeIsUp(): boolean
  /** ms since the epoch */
  now?: () => number
  toast(text: string): void
}

/** The server took the answer: `code` 1 with a word in `msg`. */
const recorded = (reply: Envelope | null): boolean =>
  isSuccess(reply) && typeof reply.msg === 'string' && reply.msg !== ''

export function createExamAnswering({
  state,
  submit,
  outbox,
  later = (task) => task(),
  timeIsUp,
  now = () => Date.now(),
  toast,
}: ExamAnsweringOptions) {
  /** answer posts on their first way out */
  const pending = new Set<Promise<unknown>>()
  /** questions whose answer the server refused, not yet told at a hand-in */
  const refused = new Set<string>()

  const answerBody = (id: Question['id'], answer: string) => ({ question_id: id, exam_id: state.exam_id, answer })
  const slotOf = (id: Question['id']): string => answerSlot(EXAM_ANSWER, answerBody(id, ''))
  const inThisAttempt = (entry: OutboxEntry): boolean =>
    entry.endpoint === EXAM_ANSWER && String(entry.body.exam_id ?? '') === state.exam_id

  const markAnswered = (id: Question['id'] | string): void =>
    setCardState(state.timu_list, id, EXAM_CARD_STATE.answered)

  /** ids of this attempt's questions whose latest answer waits for the network */
  const unsavedIds = computed<ReadonlySet<string>>((before) => {
    const ids = new Set(outbox.waiting.value.filter(inThisAttempt).map((e) => e.questionId))
    return before && before.size === ids.size && [...ids].every((id) => before.has(id)) ? before : ids
  })

  function isUnsaved(question: Question | null): boolean {
    return question !== null && unsavedIds.value.has(questionKey(question.id))
  }

  /** The answer already given, as the server sends it with the question (codes). */
  function show_user_answer(question: Question): void {
    restoreGivenAnswer(state, question, question.user_answer)
  }

  /** An arrived record: its selection list, the answer already given, the device's waiting one. */
  function accept(question: Question, slot: Slot): void {
    // neighbours get right flags as practice gives them; nothing here ever shows them
    if (slot !== 'current') set_right_flg(question)
    const fresh = !state.copy_user_answer[questionKey(question.id)]
    save_user_answer(state, question)
    if (fresh) state.copy_right_answer_code[questionKey(question.id)] = String(question.right_answer ?? '')
    show_user_answer(question)
    const waiting = outbox.latest(slotOf(question.id))
    if (waiting) restoreWaitingAnswer(state, question, String(waiting.body.answer ?? ''))
  }

  /** After the end nothing is taken: the learner hears why the tap does nothing. */
  function closed(): boolean {
    if (!timeIsUp()) return false
    toast(TIME_IS_UP)
    return true
  }

  function post_answer(_option: AnswerOption, index: number): void {
    const question = state.current_timu
    if (!question || state.handing_in || closed()) return
    const outcome = chooseOption(state, question, index, false)
    if (outcome === 'toggled') state.is_duoxuan_sub = false
    else if (outcome === 'submit') post_answer_req()
  }

  function post_answer_req(): void {
    const question = state.current_timu
    if (!question || state.handing_in || closed()) return
    state.is_duoxuan_sub = true
    const { answer, right } = markAnswer(state, question)
    const slot = answerSlot(EXAM_ANSWER, answerBody(question.id, answer))
    const body = { ...answerBody(question.id, answer), answered_at: Math.floor(now() / 1000) }
    // The pick is the tap's frame; the outbox write and the post come after it. A hand-in in
    // between still waits for this answer: it is on its way from here.
    const sent = new Promise<Envelope | null>((resolve) =>
      later(() =>
        resolve(
          submit({
            slot,
            endpoint: EXAM_ANSWER,
            body,
            questionId: questionKey(question.id),
            right,
          }),
        ),
      ),
    ).then((reply) => {
      if (recorded(reply)) {
        markAnswered(question.id)
        refused.delete(questionKey(question.id))
      } else if (reply && !isSuccess(reply)) refused.add(questionKey(question.id))
    })
    pending.add(sent)
    void sent.finally(() => pending.delete(sent))
  }

  /**
   * Before the hand-in: waits for the posts on their way, then sends what still waits. True
   * when nothing of this attempt is left on the device.
   */
  async function deliver(): Promise<boolean> {
    await Promise.allSettled([...pending])
    await outbox.flush()
    return !outbox.waiting.value.some(inThisAttempt)
  }

  // An answer kept on the device is given: its cell counts as answered (and says 未保存), also
  // on a card the server sent before the answer reached it.
  watch(
    [() => state.timu_list, unsavedIds],
    ([card, ids]) => {
      for (const id of ids) setCardState(card, id, EXAM_CARD_STATE.answered)
    },
    { flush: 'sync' },
  )

  const stopListening = outbox.onSettled(({ entry, outcome, reply }) => {
    if (!inThisAttempt(entry)) return
    if (outcome === 'refused') refused.add(entry.questionId)
    else if (recorded(reply)) {
      markAnswered(entry.questionId)
      refused.delete(entry.questionId)
    }
  })

  /** How many answers the server refused since the last call. */
  function takeRefused(): number {
    const count = refused.size
    refused.clear()
    return count
  }
  if (getCurrentScope()) onScopeDispose(stopListening)

  /** Options show only whether they are picked: never right or wrong. */
  const marks: OptionMarks = {
    isRightMark: () => false,
    isWrongMark: () => false,
    showsTick: () => false,
    isChosen: (_option, index) => {
      const question = state.current_timu
      return question ? Boolean(state.copy_user_answer[questionKey(question.id)]?.[index]?.active) : false
    },
    optionCodeText,
    tickImage: '',
  }

  return {
    accept,
    show_user_answer,
    post_answer,
    post_answer_req,
    deliver,
    takeRefused,
    isUnsaved,
    unsavedIds,
    marks,
  }
}

export type ExamAnswering = ReturnType<typeof createExamAnswering>
