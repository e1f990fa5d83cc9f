// The learner's notes on questions of the subject. Notes marked for removal are removed when
// the learner leaves, after a confirmation; the app then restarts at the review page, opened
// over the question-bank tab so that its back arrow leads somewhere.
import { isPositiveCode } from '@wire'
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import { hasToken, subjectId } from '@/core/session'

export type NotesPageServices = Pick<AppServices, 'http' | 'userStore' | 'prompt' | 'router' | 'userLogin' | 'error'>

export interface NoteRecord {
  id: number
  title: string
  source: string
  answer: string
  interpret: string
  subject_id: number
  question_id: number
  /** label and style of the remove button */
  text?: string
  style?: string
  isOpen?: boolean
  [field: string]: unknown
}

export interface NotesState {
  questionList: NoteRecord[]
  /** ids marked for removal, in the order marked */
  waitIds: number[]
  /** the notes are on their way */
  loading: boolean
  /** nobody is signed in: the notes were not asked for */
  signedOut: boolean
}

export const RELAUNCH_DELAY_MS = 1000
const logger = createLogger('pages/questionBank/notes/notes.model')

const isNote = (v: unknown): v is NoteRecord => typeof v === 'object' && v !== null && 'id' in v

export function createNotesPage(s: NotesPageServices) {
  const state = reactive<NotesState>({ questionList: [], waitIds: [], loading: true, signedOut: false })
  // a removal is being confirmed or sent: further backs keep the page and ask nothing
  let removing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function onLoad(): Promise<void> {
    // without a login the request would be held back for good
    if (!hasToken(s)) {
      state.loading = false
      state.signedOut = true
      s.userLogin.showLoginTips()
      return
    }
    state.loading = true
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.getNoteList,
        data: { subject_id: subjectId(s), event_type: 'click_notes_button' },
        needLogin: true,
      })
      if (isPositiveCode(reply?.code)) {
        state.questionList = Array.isArray(reply.data) ? reply.data.filter(isNote) : []
      } else {
        s.prompt.showToast({ title: '无笔记' })
      }
    } catch (error) {
      logger.log('notes failed', error)
    } finally {
      state.loading = false
    }
  }

  function toggle(note: NoteRecord): void {
    note.isOpen = !note.isOpen
  }

  /** Practise the note's question again; the block folds up. */
  function enterPractice(note: NoteRecord): void {
    note.isOpen = false
    s.router.navigateTo({ url: pageUrl(ROUTES.practice, { id: note.question_id, from_type: 6 }) })
  }

  function markRemove(note: NoteRecord): void {
    const at = state.waitIds.indexOf(note.id)
    if (at >= 0) {
      state.waitIds.splice(at, 1)
      note.text = '移除笔记'
      note.style = 'primary'
    } else {
      state.waitIds.push(note.id)
      note.text = '待移除'
      note.style = 'danger'
    }
    note.isOpen = true
  }

  function relaunchReview(): void {
    s.router.reLaunch({ url: ROUTES.questionBank })
    s.router.navigateTo({ url: ROUTES.review })
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  async function removeMarked(): Promise<void> {
    let reply
    try {
      reply = await s.http.post({
        url: s.http.urlMap.removeNotes,
        data: { ids: state.waitIds.join(',') },
        userAction: true,
      })
    } catch (error) {
      // nothing was removed: the page stays with its marks and the next back asks again
      logger.log('removal failed', error)
      removing = false
      return
    }
    s.prompt.showToast({ title: typeof reply?.msg === 'string' ? reply.msg : '' })
    const t = setTimeout(() => {
      timers.delete(t)
      relaunchReview()
    }, RELAUNCH_DELAY_MS)
    timers.add(t)
  }

  /** Back (system or title bar): true keeps the page while marked notes wait for confirmation. */
  function onBackPress(): boolean {
    if (removing) return true
    if (state.waitIds.length === 0) return false
    removing = true
    s.prompt.showModal({
      title: '移除笔记',
      content: '',
      success: (result) => {
        if (result.confirm) return void removeMarked()
        removing = false
        relaunchReview()
      },
      fail: () => {
        removing = false
      },
    })
    return true
  }

  function onUnload(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, onLoad, toggle, enterPractice, markRemove, onBackPress, onUnload, signIn }
}

export type NotesPage = ReturnType<typeof createNotesPage>
