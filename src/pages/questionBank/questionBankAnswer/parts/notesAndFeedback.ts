// What the learner writes about the question shown: the note panel, and the error feedback page.
import { isPositiveCode } from '@wire'
import type { Envelope } from '@/core/http/types'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import type { ScreenPost } from '@/question/screen/post'
import { questionKey, type Question } from '@/question/types'

export const ERROR_FEEDBACK_ROUTE = ROUTES.errorFeedback

export interface NotesState {
  current_timu: Question | null
  /** the note panel */
  show_note: boolean
  /** the note text being edited */
  jiucuo_info: string
}

export interface NotesAndFeedbackOptions {
  state: NotesState
  post: ScreenPost
  prompt: AppServices['prompt']
  openrul: AppServices['openrul']
}

// The note endpoint may report success with a positive code other than 1.
const isAccepted = (reply: Envelope | null): reply is Envelope => reply !== null && isPositiveCode(reply.code)

export function createNotesAndFeedback({ state, post, prompt, openrul }: NotesAndFeedbackOptions) {
  /** the question whose note the panel was last opened for */
  let noteQuestion: string | null = null

  function note(): void {
    const question = state.current_timu
    if (!question) return
    state.show_note = true
    const key = questionKey(question.id)
    noteQuestion = key
    void post('addNote', { question_id: question.id, type: 'get' }).then((reply) => {
      if (!isAccepted(reply) || noteQuestion !== key) return
      state.jiucuo_info = reply.data === null || reply.data === undefined ? '' : String(reply.data)
    })
  }

  function addNote(): void {
    const question = state.current_timu
    if (!question) return
    void post
      .action('addNote', {
        content: state.jiucuo_info,
        question_id: question.id,
        subject_id: question.subject_id,
        type: 'put',
      })
      .then((reply) => {
        if (!isAccepted(reply)) return
        state.show_note = false
        if (typeof reply.msg === 'string' && reply.msg !== '') prompt.showToast({ title: reply.msg })
      })
  }

  function close_note(): void {
    state.show_note = false
  }

  function errorFeedback(): void {
    const question = state.current_timu
    if (!question) return
    openrul(`${ERROR_FEEDBACK_ROUTE}?id=${encodeURIComponent(String(question.id))}`)
  }

  return { note, addNote, close_note, errorFeedback }
}
