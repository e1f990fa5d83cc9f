// The learner's progress in the chosen subject, all from one request: answers and accuracy of
// the last 30 days (a chart, and the same figures as a table), the streak of study days,
// every chapter weakest first (each opens its practice) and the reviews due in the coming days.
import { isPositiveCode } from '@wire'
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { subjectId } from '@/core/session'

export type ProgressPageServices = Pick<AppServices, 'http' | 'userStore' | 'router'>

export const FAILED_TEXT = '学习进度加载失败'

export interface DayFigure {
  /** YYYY-MM-DD */
  date: string
  answered: number
  right: number
  accuracy: number
}

export interface ChapterFigure {
  id: number
  name: string
  parent_name: string
  total: number
  answered: number
  coverage: number
  /** null: not practised yet */
  accuracy: number | null
}

export interface ForecastDay {
  date: string
  due: number
}

export interface ProgressState {
  load_state: 'loading' | 'ready' | 'failed'
  message: string
  days: DayFigure[]
  totals: { answered: number; right: number; accuracy: number; study_days: number }
  streak: number
  chapters: ChapterFigure[]
  forecast: ForecastDay[]
}

const logger = createLogger('pages/my/progress/index.model')

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function dayOf(v: unknown): DayFigure | null {
  if (!isRecord(v) || typeof v.date !== 'string') return null
  return { date: v.date, answered: num(v.answered), right: num(v.right), accuracy: num(v.accuracy) }
}

function chapterOf(v: unknown): ChapterFigure | null {
  if (!isRecord(v) || typeof v.id !== 'number') return null
  return {
    id: v.id,
    name: text(v.name),
    parent_name: text(v.parent_name),
    total: num(v.total),
    answered: num(v.answered),
    coverage: num(v.coverage),
    accuracy: typeof v.accuracy === 'number' ? v.accuracy : null,
  }
}

function forecastOf(v: unknown): ForecastDay | null {
  return isRecord(v) && typeof v.date === 'string' ? { date: v.date, due: num(v.due) } : null
}

const listOf = <T>(v: unknown, read: (item: unknown) => T | null): T[] =>
  Array.isArray(v) ? v.map(read).filter((item): item is T => item !== null) : []

/** "01-05" for "2027-01-05". */
export const shortDate = (date: string): string => date.slice(5)

/** Seconds since 1970 of a date's midnight in UTC, the chart's x values. */
export const chartTime = (date: string): number => Date.parse(`${date}T00:00:00Z`) / 1000

export function createProgressPage(s: ProgressPageServices) {
  const state = reactive<ProgressState>({
    load_state: 'loading',
    message: '',
    days: [],
    totals: { answered: 0, right: 0, accuracy: 0, study_days: 0 },
    streak: 0,
    chapters: [],
    forecast: [],
  })
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    state.load_state = 'loading'
    state.message = ''
    let reply
    try {
      reply = await s.http.post({
        url: s.http.urlMap.progress_overview,
        data: { subject_id: subjectId(s) },
        needLogin: true,
      })
    } catch (error) {
      logger.log('progress failed', error)
      reply = null
    }
    // a later load (a return to the page) wins over a slow earlier one
    if (mine !== ticket) return
    if (!reply || !isPositiveCode(reply.code) || !isRecord(reply.data)) {
      state.load_state = 'failed'
      state.message = reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : FAILED_TEXT
      return
    }
    const data = reply.data
    const totals = isRecord(data.totals) ? data.totals : {}
    state.days = listOf(data.days, dayOf)
    state.totals = {
      answered: num(totals.answered),
      right: num(totals.right),
      accuracy: num(totals.accuracy),
      study_days: num(totals.study_days),
    }
    state.streak = num(data.streak)
    state.chapters = listOf(data.chapters, chapterOf)
    state.forecast = listOf(data.forecast, forecastOf)
    state.load_state = 'ready'
  }

  /** The chart's series: the days, the answers of each, the accuracy of each (none on a day without answers). */
  const chartData = computed((): [number[], number[], (number | null)[]] => [
    state.days.map((d) => chartTime(d.date)),
    state.days.map((d) => d.answered),
    state.days.map((d) => (d.answered > 0 ? d.accuracy : null)),
  ])

  const hasAnswers = computed(() => state.days.some((d) => d.answered > 0))

  function openChapter(chapter: ChapterFigure): void {
    s.router.navigateTo({ url: pageUrl(ROUTES.practice, { id: chapter.id, from_type: 1, name: chapter.name }) })
  }

  return { state, chartData, hasAnswers, onLoad: load, retry: load, openChapter }
}

export type ProgressPage = ReturnType<typeof createProgressPage>
