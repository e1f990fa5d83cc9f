// The report of the exam just handed in. The timed exam stores the server's hand-in record under
// "jiaojuan_info" and replaces itself with this page, so back leads to the exam list. Below the
// stored figures the server's lesson of the attempt follows (chapters, types, wrong questions,
// tries, standing), asked for once the page knows which attempt it shows.
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { unshownRefusal } from '@/core/replies'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'

export type ExamOverServices = Pick<
  AppServices,
  'cache' | 'common' | 'navigateBack' | 'http' | 'userStore' | 'prompt' | 'openrul'
>

const logger = createLogger('examOver')
const LESSON_FAILED_TEXT = '考试分析加载失败'

export interface ScoreGroup {
  name: string
  total_num: number
  dadui_num: number
  score: number
  total_score: number
}

export interface ExamLesson {
  chapters: ScoreGroup[]
  types: ScoreGroup[]
  wrong: { id: number; question_name: string }[]
  unanswered_num: number
  average_time: number
  tries: { try_no: number; score: number; up_time: number; current: boolean }[]
  takers: number
  /** null: too few takers to say */
  percentile: number | null
}

export type LessonLoad = 'none' | 'loading' | 'failed' | 'ready'

export const REPORT_KEY = 'jiaojuan_info'

export interface ExamReport {
  /** hand-in, Unix seconds */
  up_time: number
  /** seconds taken */
  usetime: number
  score: number | string
  dadui_num: number | string
  total_num: number | string
  /** the attempt; 0 when the record does not say (nothing more to ask for) */
  id: number
  /** 1 formal, 2 mock */
  type: number
}

export interface ExamOverState {
  /** null: nothing stored to report */
  report: ExamReport | null
  lesson: ExamLesson | null
  lesson_load: LessonLoad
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
    id: seconds(stored.id),
    type: seconds(stored.type),
  }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

function groupOf(row: Record<string, unknown>): ScoreGroup {
  return {
    name: text(row.name),
    total_num: num(row.total_num),
    dadui_num: num(row.dadui_num),
    score: num(row.score),
    total_score: num(row.total_score),
  }
}

export function readLesson(data: unknown): ExamLesson | null {
  if (!isRecord(data)) return null
  return {
    chapters: records(data.chapters).map(groupOf),
    types: records(data.types).map(groupOf),
    wrong: records(data.wrong).map((q) => ({ id: num(q.id), question_name: text(q.question_name) })),
    unanswered_num: num(data.unanswered_num),
    average_time: num(data.average_time),
    tries: records(data.tries).map((t) => ({
      try_no: num(t.try_no),
      score: num(t.score),
      up_time: num(t.up_time),
      current: t.current === true,
    })),
    takers: num(data.takers),
    percentile: typeof data.percentile === 'number' ? data.percentile : null,
  }
}

/** Right answers as a whole percentage of a group's questions. */
export function accuracy(group: ScoreGroup): number {
  return group.total_num > 0 ? Math.round((100 * group.dadui_num) / group.total_num) : 0
}

export function createExamOverPage(s: ExamOverServices) {
  const state = reactive<ExamOverState>({ report: null, lesson: null, lesson_load: 'none' })
  let asked = 0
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

  /** The score before this try, when the learner took the exam before. */
  const previousTry = computed(() => {
    const tries = state.lesson?.tries ?? []
    const at = tries.findIndex((t) => t.current)
    return at > 0 ? tries[at - 1]! : null
  })

  async function loadLesson(): Promise<void> {
    const id = state.report?.id ?? 0
    // without an attempt or a token there is nothing the server could say
    if (id <= 0 || !hasToken(s)) {
      state.lesson_load = 'none'
      return
    }
    const ticket = ++asked
    state.lesson_load = 'loading'
    try {
      const reply = await s.http.post({ url: s.http.urlMap.exam_report, data: { exam_user_id: id }, needLogin: true })
      if (ticket !== asked) return
      const lesson = isSuccess(reply) ? readLesson(reply.data) : null
      if (lesson) {
        state.lesson = lesson
        state.lesson_load = 'ready'
        return
      }
      state.lesson_load = 'failed'
      const said = unshownRefusal(reply, LESSON_FAILED_TEXT)
      if (said) s.prompt.showToast({ title: said })
    } catch (error) {
      if (ticket !== asked) return
      state.lesson_load = 'failed'
      logger.log('lesson failed', error)
    }
  }

  function onLoad(): void {
    state.report = readReport(s.cache.getItem(REPORT_KEY))
    void loadLesson()
  }

  /** Opens the review of the attempt's wrong questions at the one tapped (0-based, in paper order). */
  function openWrong(index: number): void {
    const report = state.report
    if (!report || report.id <= 0) return
    s.openrul(`${ROUTES.examWrongDetail}?id=${report.id}&from_type=${report.type}&order=${index + 1}`)
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, upTime, useTime, clock, previousTry, onLoad, loadLesson, openWrong, goBack }
}

export type ExamOverPage = ReturnType<typeof createExamOverPage>
