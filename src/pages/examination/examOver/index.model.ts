// The report of the exam just handed in. The timed exam stores the server's hand-in record under
// "jiaojuan_info" and replaces itself with this page, so back leads to the exam list.
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import type { AppServices } from '@/core/services'

export type ExamOverServices = Pick<AppServices, 'cache' | 'common' | 'navigateBack'>

export const REPORT_KEY = 'jiaojuan_info'

export interface ExamReport {
  /** hand-in, Unix seconds */
  up_time: number
  /** seconds taken */
  usetime: number
  score: number | string
  dadui_num: number | string
  total_num: number | string
}

export interface ExamOverState {
  /** null: nothing stored to report */
  report: ExamReport | null
}

/** Whole seconds of a figure; missing or unreadable counts as 0. */
function seconds(value: unknown): number {
  const n = Number(value)
  return value === null || value === '' || !Number.isFinite(n) ? 0 : Math.trunc(n)
}

const shown = (value: unknown): number | string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0

export function readReport(stored: unknown): ExamReport | null {
  if (!isRecord(stored)) return null
  return {
    up_time: seconds(stored.up_time),
    usetime: seconds(stored.usetime),
    score: shown(stored.score),
    dadui_num: shown(stored.dadui_num),
    total_num: shown(stored.total_num),
  }
}

export function createExamOverPage(s: ExamOverServices) {
  const state = reactive<ExamOverState>({ report: null })
  const d = s.common.formatDigit

  /** Hours:minutes:seconds of a duration; hours go past 23. */
  function clock(total: number): string {
    const t = Math.max(0, total)
    const hours = Math.trunc(t / 3600)
    const minutes = Math.trunc((t - 3600 * hours) / 60)
    return [d(hours), d(minutes), d(t - 3600 * hours - 60 * minutes)].join(':')
  }

  /** The time of day of the hand-in on the device's clock; the date is not shown. */
  const upTime = computed(() => {
    const at = new Date((state.report?.up_time ?? 0) * 1000)
    return [d(at.getHours()), d(at.getMinutes()), d(at.getSeconds())].join(':')
  })
  const useTime = computed(() => clock(state.report?.usetime ?? 0))

  function onLoad(): void {
    state.report = readReport(s.cache.getItem(REPORT_KEY))
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, upTime, useTime, onLoad, goBack }
}

export type ExamOverPage = ReturnType<typeof createExamOverPage>
