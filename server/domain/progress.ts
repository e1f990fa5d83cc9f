// The progress page's figures from grouped answer records: the last 30 study days, the streak
// of study days and the chapters weakest first. Pure, so the rules are tested with tables.
import { DAY_OFFSET_SECONDS, DAY_SECONDS, type ChapterMasteryRow, type DayRow } from '../db/repositories/progress'

export const CHART_DAYS = 30
export const FORECAST_DAYS = 7

export interface DayFigure {
  /** YYYY-MM-DD in UTC+8 */
  date: string
  answered: number
  right: number
  /** percent, 0 on a day without answers */
  accuracy: number
}

export interface ChapterFigure {
  id: number
  name: string
  parent_name: string
  total: number
  answered: number
  /** percent of the chapter's questions answered */
  coverage: number
  /** percent of the answers right; null before the first answer */
  accuracy: number | null
}

export const percent = (part: number, whole: number): number => (whole > 0 ? Math.round((part * 100) / whole) : 0)

/** The study day (days since 1970-01-01 in UTC+8) of a time in seconds. */
export function studyDay(seconds: number): number {
  return Math.floor((seconds + DAY_OFFSET_SECONDS) / DAY_SECONDS)
}

/** The date a study day is called by. */
export function dateOf(day: number): string {
  return new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10)
}

/** One figure per day of the `count` days up to today, days without answers included. */
export function lastDays(rows: readonly DayRow[], today: number, count = CHART_DAYS): DayFigure[] {
  const byDay = new Map(rows.map((row) => [row.day, row]))
  return Array.from({ length: count }, (_, i) => {
    const day = today - count + 1 + i
    const row = byDay.get(day)
    const answered = row?.answered ?? 0
    const right = row?.right ?? 0
    return { date: dateOf(day), answered, right, accuracy: percent(right, answered) }
  })
}

/**
 * Study days in a row up to today. A day not yet studied does not break it: until midnight the
 * streak that ended yesterday still stands.
 */
export function streakOf(rows: readonly DayRow[], today: number): number {
  const studied = new Set(rows.filter((row) => row.answered > 0).map((row) => row.day))
  let day = studied.has(today) ? today : today - 1
  let streak = 0
  while (studied.has(day)) {
    streak += 1
    day -= 1
  }
  return streak
}

/**
 * Chapters weakest first: practised ones by accuracy, then by coverage, lowest first; those
 * never practised follow in the bank's order, as nothing says yet how well they are known.
 */
export function chaptersWeakestFirst(rows: readonly ChapterMasteryRow[]): ChapterFigure[] {
  const figures = rows.map((row, order): ChapterFigure & { order: number } => ({
    id: row.id,
    name: row.name,
    parent_name: row.parent_name,
    total: row.total,
    answered: Math.min(row.answered_questions, row.total),
    coverage: percent(Math.min(row.answered_questions, row.total), row.total),
    accuracy: row.answers > 0 ? percent(row.right, row.answers) : null,
    order,
  }))
  figures.sort((a, b) => {
    if (a.accuracy === null || b.accuracy === null)
      return a.accuracy === b.accuracy ? a.order - b.order : a.accuracy === null ? 1 : -1
    return a.accuracy - b.accuracy || a.coverage - b.coverage || a.order - b.order
  })
  return figures.map(({ order: _order, ...figure }) => figure)
}
