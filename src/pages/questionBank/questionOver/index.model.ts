// The practice report: everything comes from the query the practice page finished with; no
// request is sent. The time used is taken once, when the report is first drawn. From here the
// learner goes on to the wrong questions, or practises the same set again in place of the report.
import { computed, reactive } from 'vue'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'

export type QuestionOverServices = Pick<
  AppServices,
  'common' | 'navigateBack' | 'platform' | 'openrul' | 'redirectTo' | 'prompt'
>

/** The parameters the practice page was opened with, passed through the report. */
const PRACTICE_PARAMETERS = ['id', 'from_type', 'bagId', 'logType', 'keyId', 'name'] as const

const logger = createLogger('pages/questionBank/questionOver/index.model')

export interface QuestionOverState {
  pages_params: Record<string, string>
  /** whole per cent */
  zhengquelv: number
  right_num: number
  total_num: number
  /** hh:mm:ss from start_time to the first drawing */
  use_time: string
  statusBarHeight: number
}

/** A count from the query: its whole part, 0 when absent or not a number. */
function wholeNumber(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '')
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function createQuestionOverPage(s: QuestionOverServices, now: () => number = Date.now) {
  const state = reactive<QuestionOverState>({
    pages_params: {},
    zhengquelv: 0,
    right_num: 0,
    total_num: 0,
    use_time: '00:00:00',
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })
  let timed = false

  /** The share of the ring drawn: the accuracy, from 0 to 1. */
  const ringRatio = computed(() => Math.min(100, Math.max(0, state.zhengquelv)) / 100)

  function onLoad(query: Record<string, string> = {}): void {
    state.pages_params = { ...query }
    state.zhengquelv = wholeNumber(query.zhengquelv)
    state.right_num = wholeNumber(query.right_num)
    state.total_num = wholeNumber(query.total_num)
  }

  /** hh:mm:ss of the whole seconds since `start_time`; a missing or future start counts as 0. */
  function useTime(startMs: number, at: number): string {
    const seconds = Number.isFinite(startMs) && at > startMs ? Math.floor((at - startMs) / 1000) : 0
    const hours = Math.floor(seconds / 3600)
    const minutes = Math.floor((seconds % 3600) / 60)
    const rest = seconds % 60
    const d = s.common.formatDigit
    return [d(hours), d(minutes), d(rest)].join(':')
  }

  /** First drawing: the time used is fixed from here on. */
  function onReady(): void {
    if (timed) return
    timed = true
    const start = Number(state.pages_params.start_time)
    state.use_time = useTime(state.pages_params.start_time ? start : Number.NaN, now())
  }

  function goBack(): void {
    s.navigateBack()
  }

  function openWrongQuestions(): void {
    s.openrul(ROUTES.wrongQuestionBook)
  }

  /** The same set from where the server now resumes it; back from there returns past the report. */
  function practiseAgain(): void {
    const query: Record<string, string> = {}
    for (const key of PRACTICE_PARAMETERS) {
      const value = state.pages_params[key]
      if (value !== undefined && value !== '') query[key] = value
    }
    if (!query.from_type) {
      logger.log('no set to practise again', state.pages_params)
      s.prompt.showToast({ title: '无法确定练习内容，请返回重新进入' })
      return
    }
    s.redirectTo(pageUrl(ROUTES.practice, query))
  }

  return { state, ringRatio, onLoad, onReady, goBack, openWrongQuestions, practiseAgain }
}

export type QuestionOverPage = ReturnType<typeof createQuestionOverPage>
