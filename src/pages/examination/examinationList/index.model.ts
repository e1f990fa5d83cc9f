// The exams of the chosen subject: formal exams for from_type "1", mock exams for anything
// else. A tap on an exam the learner may take opens its start dialog; starting asks the server
// to open the attempt, whose end time the timed exam counts down to.
import { computed, reactive } from 'vue'
import { createPagedList, fetchPage, mergeRows, type PageRequest } from '@/components/PagedList/model'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken, subjectId } from '@/core/session'
import { looseNumber, unshownRefusal } from '@/core/replies'

export type ExamListServices = Pick<
  AppServices,
  'http' | 'userStore' | 'userLogin' | 'error' | 'prompt' | 'openrul' | 'navigateBack'
>

export interface ExamRow {
  id: number | string
  exam_name: string
  start_date?: string
  end_date?: string
  /** 1 formal exam, 2 mock exam */
  type?: number | string
  /** the exam's mode, also the timed exam's title */
  type_text?: string
  /** 1 may be started; 0 taken already */
  is_allow?: number | string
  num?: number | string
  score?: number | string
  /** minutes allowed (shown only: the server fixes the end) */
  givetime?: number | string
  [field: string]: unknown
}

export interface ExamListState {
  /** from `from_type`: "1" formal exams, anything else mock exams */
  type: string
  list: ExamRow[]
  /** the row whose start dialog is open */
  current_exam: ExamRow | null
  showModal: boolean
  /** the start request is on its way */
  starting: boolean
  /** nobody is signed in: the exams were not asked for */
  signedOut: boolean
}

export const TAKEN_TEXT = '您已参加过本场考试，不能重复考试'
export const START_FAILED_TEXT = '考试开始失败，请重试'

const logger = createLogger('pages/examination/examinationList/index.model')

export function isExamRow(v: unknown): v is ExamRow {
  return isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')
}

export function createExaminationListPage(s: ExamListServices) {
  const state = reactive<ExamListState>({
    type: '0',
    list: [],
    current_exam: null,
    showModal: false,
    starting: false,
    signedOut: false,
  })

  const isFormal = computed(() => state.type === '1')
  const title = computed(() => (isFormal.value ? '考试' : '模拟考试'))

  const exams = createPagedList({ upCallback: (page) => upCallback(page) })

  function upCallback(page: PageRequest): void {
    const url = isFormal.value ? s.http.urlMap.examinationList : s.http.urlMap.mockExaminationList
    void fetchPage<ExamRow>(
      exams,
      page,
      () =>
        s.http.post({
          url,
          data: { subject_id: subjectId(s), page: page.num, limit: page.size },
          needLogin: true,
        }),
      (rows, p) => (state.list = mergeRows(state.list, rows, p)),
      isExamRow,
    )
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.type = query.from_type ?? '0'
    // a login-marked request without a token never settles: offer the login instead
    if (!hasToken(s)) {
      state.signedOut = true
      s.userLogin.showLoginTips()
    }
  }

  /**
   * The list draws itself on open and keeps its rows and place when shown again (back from an
   * exam or its report too: a pull-down brings fresh rows). A return after signing in loads it.
   */
  function onShow(): void {
    if (!state.signedOut || !hasToken(s)) return
    state.signedOut = false
    exams.resetUpScroll()
  }

  function isShowModal(): void {
    state.showModal = !state.showModal
  }

  function choice_exam(row: ExamRow): void {
    const allow = looseNumber(row.is_allow)
    if (allow === 0) return s.prompt.showToast({ title: TAKEN_TEXT })
    if (allow !== 1) return
    state.current_exam = row
    state.showModal = true
  }

  /** Opens the timed exam; an absent end time opens it without a countdown. */
  function goto_detail(exam: ExamRow, endtime: unknown): void {
    const end = typeof endtime === 'number' || typeof endtime === 'string' ? endtime : ''
    s.openrul(
      pageUrl(ROUTES.examDetail, {
        id: exam.id,
        from_type: exam.type ?? (isFormal.value ? 1 : 2),
        exam_name: exam.exam_name ?? '',
        title: exam.type_text ?? '',
        end_time: end,
      }),
    )
  }

  async function examBegin(): Promise<void> {
    const exam = state.current_exam
    // one attempt per tap: a second tap while the first is under way would open the exam twice
    if (!exam || state.starting) return
    state.starting = true
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.exam_begin,
        data: { exam_id: exam.id },
        needLogin: true,
        userAction: true,
      })
      if (!isSuccess(reply)) {
        // the dialog stays open for another try
        const text = unshownRefusal(reply, START_FAILED_TEXT)
        if (text) s.prompt.showToast({ title: text })
        return
      }
      const endtime = isRecord(reply.data) ? reply.data.endtime : undefined
      state.showModal = false
      goto_detail(exam, endtime)
    } catch (error) {
      // the client has told the learner; the dialog stays open
      logger.log('exam_begin failed', error)
    } finally {
      state.starting = false
    }
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  function goBack(): void {
    s.navigateBack()
  }

  return {
    state,
    exams,
    isFormal,
    title,
    onLoad,
    onShow,
    upCallback,
    choice_exam,
    isShowModal,
    examBegin,
    goto_detail,
    signIn,
    goBack,
  }
}

export type ExaminationListPage = ReturnType<typeof createExaminationListPage>
