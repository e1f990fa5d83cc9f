// How many reviews fall due on each of the coming days, today first. The review schedule keeps its memory
// states in a table of its own; until that table is there, nothing is scheduled and every day
// reads 0. This is the one place the progress page asks it.
import { dateOf, FORECAST_DAYS } from './progress'

export interface ForecastDay {
  date: string
  due: number
}

export function reviewForecast(today: number, days = FORECAST_DAYS): ForecastDay[] {
  return Array.from({ length: days }, (_, i) => ({ date: dateOf(today + i), due: 0 }))
}
