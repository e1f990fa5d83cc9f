// The practice report: everything comes from the query the practice page finished with; no
// request is sent. The time used is taken once, when the report is first drawn.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'

export type QuestionOverServices = Pick<AppServices, 'common' | 'navigateBack' | 'platform'>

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

  return { state, onLoad, onReady, goBack }
}

export type QuestionOverPage = ReturnType<typeof createQuestionOverPage>
