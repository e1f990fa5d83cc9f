/*
 * Serves the report of one attempt to the signed-in learner who owns it. The login check and the
 * query schema run first; the handler then settles overdue attempts, asks the report domain for
 * the result and turns its two refusals into messages.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { createExamAttempts } from '../../domain/examAttempts'
import { createExamReports } from '../../domain/examReport'
import { EXAM_MESSAGES } from '../../messages/exam'

/** The teaching report of one handed-in attempt, in one request. */
export async function examReportRoutes(app: FastifyInstance, { repos, auth }: RouteDeps): Promise<void> {
  const attempts = createExamAttempts(repos)
  const reports = createExamReports(repos)
  app.route<{ Querystring: { exam_user_id: number } }>({
    method: ANY_METHOD,
    url: '/api/yexam/exam/report',
    preValidation: requireLogin(auth),
    schema: {
      querystring: {
        type: 'object',
        required: ['exam_user_id'],
        properties: { exam_user_id: { type: 'integer', minimum: 1 } },
      },
    },
    config: { fieldLabels: { exam_user_id: '考试记录' } },
    // Settling has to come before the report is read: otherwise an attempt whose time has run out
    // would still be answered as not handed in.
    handler: async (request) => {
      const userId = learnerId(request)
      // an attempt past its end counts as handed in, as everywhere else
      attempts.settleOverdue(userId, nowSeconds())
      // Yields either the report or one of two strings, which must be ruled out before the value
      // is sent.
      const report = reports.reportOf(userId, request.query.exam_user_id)
      if (report === 'missing') return fail(EXAM_MESSAGES.recordMissing)
      if (report === 'open') return fail(EXAM_MESSAGES.notHandedIn)
      return ok(report)
    },
  })
}
