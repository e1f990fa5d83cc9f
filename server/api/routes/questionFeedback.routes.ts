import type { FastifyInstance } from 'fastify'
import { nowSeconds } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { UnauthorizedError } from '../plugins/errors'
import { BANK_MESSAGES } from '../../messages/bank'
import { HTTP_MESSAGES } from '../../messages/http'

/** The fault kinds the error-feedback page offers. */
export const FEEDBACK_TYPES = ['答案错', '有错字', '重复试题', '图片不显示']

interface FeedbackFields {
  id: number
  type?: string
  answer?: string[]
  content?: string
}

const feedbackSchema = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    type: { type: 'string', maxLength: Math.max(...FEEDBACK_TYPES.map((t) => t.length)) },
    // one option text, or the list of them for a multiple-choice question
    answer: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 1000 } },
    content: { type: 'string', maxLength: 500 },
    subject_id: { type: 'string', maxLength: 12 },
  },
} as const

export async function questionFeedbackRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth, guestWrites } = deps

  // The page sends this without the login mark; a learner's token, when it comes along, files
  // the report under them. Limited per address since guests may send it.
  app.route<{ Querystring: FeedbackFields }>({
    method: ANY_METHOD,
    url: '/api/feedback/feedbackError',
    schema: { querystring: feedbackSchema },
    config: {
      fieldLabels: { id: '题目', content: '反馈内容', type: '反馈类型' },
      rateLimit: { max: 30, timeWindow: '1 minute' },
    },
    async handler(request) {
      const { id } = request.query
      const type = (request.query.type ?? '').trim()
      const answers = (request.query.answer ?? []).map((a) => a.trim()).filter((a) => a !== '')
      const content = (request.query.content ?? '').trim()
      const question = repos.questionBank.findQuestion(id)
      if (!question) return fail(BANK_MESSAGES.questionMissing)
      if (type !== '' && !FEEDBACK_TYPES.includes(type)) return fail(BANK_MESSAGES.reportTypeWrong)
      if (type === '' && answers.length === 0 && content === '') return fail(BANK_MESSAGES.reportEmpty)
      // the answers are texts of the question's own options, so a report is no larger than its question
      const options = new Set(repos.questionBank.optionsOf(id).map((o) => o.answer.trim()))
      if (answers.some((a) => !options.has(a))) return fail(BANK_MESSAGES.answerNotOption)
      const userId = auth.userIdOf(request)
      // a guest sees only the free questions, so reports only on them; the app asks the rest to sign in
      if (userId === null && question.is_free !== 1) throw new UnauthorizedError()
      if (userId === null && !guestWrites.take(request.ip)) return fail(HTTP_MESSAGES.dailyCap)
      repos.feedback.addQuestionFeedback({
        userId,
        questionId: id,
        subjectId: question.subject_id,
        type,
        answers: [...new Set(answers)],
        content,
        now: nowSeconds(),
      })
      return ok(null, BANK_MESSAGES.reportSent)
    },
  })
}
