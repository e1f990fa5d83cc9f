// How many reviews fall due on each of the coming days, today first: what is overdue counts
// today, as the daily review would offer it.
import { dateOf, FORECAST_DAYS, studyDay } from './progress'

export interface ForecastDay {
  date: string
  due: number
}

/** `dueTimes`: the review due times (seconds) of the subject, those before the last day's end. */
export function reviewForecast(today: number, dueTimes: readonly number[], days = FORECAST_DAYS): ForecastDay[] {
  const counts = new Array<number>(days).fill(0)
  for (const due of dueTimes) {
    const offset = Math.max(0, studyDay(due) - today)
    if (offset < days) counts[offset]! += 1
  }
  return counts.map((due, i) => ({ date: dateOf(today + i), due }))
}
