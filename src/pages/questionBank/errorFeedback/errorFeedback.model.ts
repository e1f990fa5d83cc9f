// Reporting a fault in a question: its kind, the options that should be right, a free text.
import { isPositiveCode } from '@wire'
import { QUESTION_TYPE, QUESTION_TYPE_NAME } from '@wire'
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isRequestFailure } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { hasToken } from '@/core/session'

export type ErrorFeedbackServices = Pick<AppServices, 'http' | 'prompt' | 'userStore'>

/**
 * One button of the kind row. At most one kind holds 'primary' at a time, and chooseKind keeps
 * state.type equal to that kind's title.
 */
export interface FeedbackKind {
  title: string
  /** the button's style: chosen or not */
  value: 'default' | 'primary'
}

export interface FeedbackOption {
  answer_code: string
  /** the option's text (server markup) */
  answer: string
  /** chosen as a right answer */
  active: boolean
  /**
   * Other fields the server sends with an option are carried along untouched.
   */
  [field: string]: unknown
}

/**
 * What the page shows and what submit() sends. The answer is kept apart from the options' active
 * flags, so it survives a reload of the options; chooseAnswer changes both together.
 */
export interface ErrorFeedbackState {
  id: string
  feedbackType: FeedbackKind[]
  type: string
  answers: FeedbackOption[]
  /**
   * The question's type name from the server. It decides how chooseAnswer treats a tap, and stays
   * empty until a question has loaded.
   */
  categoryType: string
  subject_id: number | string
  /** one option text (single choice, judgement) or the texts in the order chosen (multiple) */
  answer: string | string[]
  content: string
  loading: boolean
}

/**
 * The order matters to callers: chooseKind takes an index into this list, and the title itself is
 * what gets sent.
 */
export const FEEDBACK_KINDS = ['答案错', '有错字', '重复试题', '图片不显示'] as const
const SINGLE = [QUESTION_TYPE_NAME[QUESTION_TYPE.single], QUESTION_TYPE_NAME[QUESTION_TYPE.judgement]]
const MULTIPLE = QUESTION_TYPE_NAME[QUESTION_TYPE.multiple]
const logger = createLogger('pages/questionBank/errorFeedback/errorFeedback.model')

export function createErrorFeedbackPage(s: ErrorFeedbackServices) {
  const state = reactive<ErrorFeedbackState>({
    id: '',
    feedbackType: FEEDBACK_KINDS.map((title) => ({ title, value: 'default' as const })),
    type: '',
    answers: [],
    categoryType: '',
    subject_id: 0,
    answer: [],
    content: '',
    loading: false,
  })

  // Has to run before onShow, which loads the question by this id.
  function onLoad(query: Record<string, string> = {}): void {
    state.id = query.id ?? ''
  }

  /** The kept answer still shows as chosen when the options come again. */
  function isChosen(text: string): boolean {
    // Options are matched by their text and not by their code, because the text is what the answer
    // holds.
    return Array.isArray(state.answer) ? state.answer.includes(text) : state.answer === text
  }

  // Runs on every show, so it replaces the options but leaves the kind, the answer and the free
  // text as the learner left them.
  async function onShow(): Promise<void> {
    state.loading = true
    try {
      // a guest reports on a free question they tried: the server shows them that one
      const reply = await s.http.post({
        url: s.http.urlMap.timu_details,
        data: { id: state.id },
        needLogin: hasToken(s),
      })
      // A refused or malformed reply changes nothing: options from an earlier show stay in place.
      if (isPositiveCode(reply?.code) && isRecord(reply.data)) {
        const q = reply.data
        const options = Array.isArray(q.answers) ? q.answers.filter(isRecord) : []
        state.answers = options.map((o) => {
          const answer = typeof o.answer === 'string' ? o.answer : String(o.answer ?? '')
          // The spread comes first so that the cleaned code, text and flag override the raw
          // fields. A missing text becomes '' and a numeric one its string form.
          return { ...o, answer_code: String(o.answer_code ?? ''), answer, active: isChosen(answer) }
        })
        state.categoryType = typeof q.request_text === 'string' ? q.request_text : ''
        state.subject_id = typeof q.subject_id === 'number' || typeof q.subject_id === 'string' ? q.subject_id : 0
      }
    } catch (error) {
      logger.log('question failed', error)
    } finally {
      state.loading = false
    }
  }

  function chooseKind(index: number): void {
    const tapped = state.feedbackType[index]
    if (!tapped) return
    // Read before the loop below, which resets every kind including the tapped one; afterwards a
    // second tap could no longer be told from a first.
    const wasChosen = tapped.value === 'primary'
    for (const kind of state.feedbackType) kind.value = 'default'
    tapped.value = wasChosen ? 'default' : 'primary'
    state.type = wasChosen ? '' : tapped.title
  }

  // Single choice and judgement replace the answer with one string, while multiple choice toggles
  // a text in an array. Any other type, or an index without an option, leaves everything as it
  // was.
  function chooseAnswer(index: number): void {
    const option = state.answers[index]
    if (!option) return
    if (SINGLE.includes(state.categoryType)) {
      for (const o of state.answers) o.active = false
      option.active = true
      state.answer = option.answer
    } else if (state.categoryType === MULTIPLE) {
      // Brings the kept answer into array form, as it may be a string from a single-choice state:
      // '' gives [], and 'x' gives ['x'].
      const chosen = Array.isArray(state.answer) ? state.answer : state.answer === '' ? [] : [state.answer]
      if (option.active) {
        option.active = false
        state.answer = chosen.filter((t) => t !== option.answer)
      } else {
        option.active = true
        // The check keeps a text that is already in the answer from being added twice.
        state.answer = chosen.includes(option.answer) ? chosen : [...chosen, option.answer]
      }
    }
  }

  // Sends the state as it stands, without checking for missing fields. The array is copied, so the
  // request gets a plain list of its own and not the reactive one.
  async function submit(): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.feedbackError,
        data: {
          content: state.content,
          id: state.id,
          type: state.type,
          answer: Array.isArray(state.answer) ? [...state.answer] : state.answer,
          subject_id: state.subject_id,
        },
        userAction: true,
      })
      // Shown whatever the reply's code is, so a refusal reaches the learner in the server's
      // words.
      s.prompt.showToast({ title: typeof reply?.msg === 'string' ? reply.msg : '' })
    } catch (error) {
      logger.log('feedback failed', error)
      // no reply at all: the client has told the learner to check the network
      if (!isRequestFailure(error)) s.prompt.showToast({ title: '异常', icon: 'error' })
    }
  }

  return { state, onLoad, onShow, chooseKind, chooseAnswer, submit }
}

export type ErrorFeedbackPage = ReturnType<typeof createErrorFeedbackPage>
