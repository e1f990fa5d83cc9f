// Leaving the practice: every back request opens the summary of right and wrong answers and the
// page stays; "结束" there, or the end of the set, replaces the page by the report.
import { computed } from 'vue'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { stringifyQuery } from '@/platform/route'
import { accuracyPercent, accuracyText, my_res, type Counts } from '@/question/marking'
import type { AnswerCard } from '@/question/types'
import { DIALOG_CONFIRM_COLOR } from './dialogs'

export const REPORT_ROUTE = ROUTES.practiceReport

export interface OverDatiInfo {
  library_name: string
  total_num: number
  /** per cent with two decimals, e.g. "66.67" */
  zhengquelv: string
  right_num: number
  error_num: number
  yida_num: number
}

export function emptySummary(): OverDatiInfo {
  return { library_name: '', total_num: 0, zhengquelv: '0.00', right_num: 0, error_num: 0, yida_num: 0 }
}

export interface ExitState {
  type: string
  id: string
  timu_list: AnswerCard
  total_num: number
  start_time: number
  show_over_dati: boolean
  over_dati_info: OverDatiInfo
}

export interface ExitSummaryOptions {
  state: ExitState
  prompt: AppServices['prompt']
  router: AppServices['router']
  /** the set's other opening parameters, carried so the report can open the same set again */
  setParameters?(): Record<string, string>
}

export function createExitSummary({ state, prompt, router, setParameters }: ExitSummaryOptions) {
  let finished = false

  const counts = computed<Counts>(() => my_res(state.timu_list))

  function over_dati(): void {
    const { right_num, error_num } = counts.value
    state.over_dati_info = {
      library_name: '',
      total_num: state.total_num,
      right_num,
      error_num,
      yida_num: right_num + error_num,
      zhengquelv: accuracyText(counts.value),
    }
    state.show_over_dati = true
  }

  function tap_handler(code: number): void {
    if (Number(code) === 1) finish()
    else state.show_over_dati = false
  }

  /** Past the last question: offers to end here. */
  function askToFinish(): void {
    prompt.showModal({
      title: '提示',
      content: '已没有下一题',
      confirmText: '结束练习',
      confirmColor: DIALOG_CONFIRM_COLOR,
      success: (result) => {
        if (result.confirm) finish()
      },
    })
  }

  function finish(): void {
    if (finished) return
    finished = true
    state.show_over_dati = false
    const query = stringifyQuery({
      id: state.id,
      from_type: state.type,
      error_num: String(counts.value.error_num),
      right_num: String(counts.value.right_num),
      start_time: String(state.start_time),
      zhengquelv: String(accuracyPercent(counts.value)),
      total_num: String(state.total_num),
      ...setParameters?.(),
    })
    router.redirectTo({
      url: `${REPORT_ROUTE}?${query}`,
      fail: () => {
        finished = false
      },
    })
  }

  function onBackPress(): boolean {
    if (!finished) over_dati()
    return true
  }

  return { counts, over_dati, tap_handler, askToFinish, onBackPress }
}
