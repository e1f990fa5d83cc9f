import type { FastifyInstance } from 'fastify'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'

export const GOAL_MAX = 500
const DAY = 86400
// study days and the exam date are China's calendar, wherever the server runs
const CHINA_OFFSET = 8 * 3600

export const GOAL_MESSAGES = {
  saved: '设置成功',
  badDate: '考试日期格式不正确',
  pastDate: '考试日期不能早于今天',
} as const

/** The China calendar day of a moment, as days since 1970-01-01. */
const dayOf = (seconds: number) => Math.floor((seconds + CHINA_OFFSET) / DAY)

/** Days since 1970-01-01 of a real 'YYYY-MM-DD', or null. */
export function dateDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = Date.UTC(y, m - 1, d)
  const back = new Date(at)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null
  return at / 1000 / DAY
}

/** The daily goal with today's count and the days left to the exam. */
export async function studyGoalRoutes(app: FastifyInstance, { repos, auth }: RouteDeps): Promise<void> {
  const preValidation = requireLogin(auth)

  app.route({
    method: ANY_METHOD,
    url: '/api/yexam/user/goal',
    preValidation,
    async handler(request) {
      const userId = learnerId(request)
      const now = nowSeconds()
      const today = dayOf(now)
      const goal = repos.studyGoals.goalOf(userId)
      const examDay = goal ? dateDay(goal.exam_date) : null
      return ok({
        daily_goal: goal?.daily_goal ?? 0,
        exam_date: goal?.exam_date ?? '',
        today_num: repos.studyGoals.answeredSince(userId, today * DAY - CHINA_OFFSET),
        // null without a date; 0 on the day itself; a date gone by counts no further down
        days_left: examDay === null ? null : Math.max(0, examDay - today),
      })
    },
  })

  app.route<{ Querystring: { daily_goal: number; exam_date?: string } }>({
    method: ANY_METHOD,
    url: '/api/yexam/user/setGoal',
    preValidation,
    schema: {
      querystring: {
        type: 'object',
        required: ['daily_goal'],
        properties: {
          daily_goal: { type: 'integer', minimum: 1, maximum: GOAL_MAX },
          exam_date: { type: 'string', maxLength: 10 },
        },
      },
    },
    config: { fieldLabels: { daily_goal: '每日目标', exam_date: '考试日期' } },
    async handler(request) {
      const { daily_goal: dailyGoal, exam_date: examDate = '' } = request.query
      const now = nowSeconds()
      if (examDate !== '') {
        const day = dateDay(examDate)
        if (day === null) return fail(GOAL_MESSAGES.badDate)
        if (day < dayOf(now)) return fail(GOAL_MESSAGES.pastDate)
      }
      repos.studyGoals.save(learnerId(request), dailyGoal, examDate, now)
      return ok(null, GOAL_MESSAGES.saved)
    },
  })
}
