import type { FastifyInstance } from 'fastify'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { chaptersWeakestFirst, FORECAST_DAYS, lastDays, percent, streakOf, studyDay } from '../../domain/progress'
import { DAY_OFFSET_SECONDS, DAY_SECONDS } from '../../db/repositories/progress'
import { reviewForecast } from '../../domain/reviewForecast'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'

export async function progressRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps

  // Everything the progress page shows, in one request: the last 30 days, the totals, the
  // streak, every chapter weakest first and the reviews due in the coming days.
  app.route<{ Querystring: { subject_id?: string } }>({
    method: ANY_METHOD,
    url: '/api/yexam/progress/overview',
    preValidation: requireLogin(auth),
    schema: { querystring: { type: 'object', properties: { subject_id: subjectIdProperty } } },
    handler(request) {
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      const userId = learnerId(request)
      const today = studyDay(nowSeconds())
      const rows = repos.progress.days(userId, subject.id)
      const answered = rows.reduce((sum, row) => sum + row.answered, 0)
      const right = rows.reduce((sum, row) => sum + row.right, 0)
      return ok({
        subject_id: subject.id,
        today: lastDays(rows, today, 1)[0]?.date ?? '',
        days: lastDays(rows, today),
        totals: { answered, right, accuracy: percent(right, answered), study_days: rows.length },
        streak: streakOf(rows, today),
        chapters: chaptersWeakestFirst(repos.progress.chapters(userId, subject.id)),
        // due before the end of the last forecast day (study days start at midnight UTC+8)
        forecast: reviewForecast(
          today,
          repos.review.dueTimes(userId, subject.id, (today + FORECAST_DAYS) * DAY_SECONDS - DAY_OFFSET_SECONDS),
        ),
      })
    },
  })
}
