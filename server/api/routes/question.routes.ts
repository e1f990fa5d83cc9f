import type { FastifyInstance } from 'fastify'
import { questionTypeName } from '@wire'
import { optionalLogin } from '../plugins/auth'
import { UnauthorizedError } from '../plugins/errors'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok, replySchema } from '../plugins/envelope'
import { createContentCache } from '../../domain/contentCache'
import { namedSet, resolveSet, sameSet, selectionOf } from '../../domain/questionSets'
import type { OptionRow, QuestionRow } from '../../db/repositories/questionBank'
import { BANK_MESSAGES } from '../../messages/bank'

const detailsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 }, type: { type: 'integer' }, typeId: { type: 'integer' } },
} as const

const detailsReply = replySchema({
  type: ['object', 'null'],
  properties: {
    id: { type: 'integer' },
    type: { type: 'integer' },
    request_text: { type: 'string' },
    question_name: { type: 'string' },
    answers: {
      type: 'array',
      items: { type: 'object', properties: { answer_code: { type: 'string' }, answer: { type: 'string' } } },
    },
    right_answer: { type: 'string' },
    area: { type: 'string' },
    is_fav: { type: 'integer' },
    subject_id: { type: 'integer' },
    unit_id: { type: 'integer' },
    library_id: { type: 'integer' },
    user_answer: {
      type: 'array',
      items: {
        type: 'object',
        properties: { answer_code: { type: 'string' }, active: { type: 'boolean' }, error_flg: { type: 'boolean' } },
      },
    },
    uAnswer: { type: 'string' },
    is_answer_ok: { type: 'integer' },
  },
})

interface DetailsFields {
  id: number
  type?: number
  typeId?: number
}

const KEPT_QUESTIONS = 20_000

export async function questionRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const bank = repos.questionBank
  const questions = createContentCache<number, { question: QuestionRow; options: OptionRow[] } | null>(KEPT_QUESTIONS)

  app.route<{ Querystring: DetailsFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/question/info',
    // a guest sees the free questions, which they may try without an account
    preValidation: optionalLogin(auth),
    schema: { querystring: detailsSchema, response: detailsReply },
    // the bank's text with the learner's mark: the same bytes until either changes
    config: { fieldLabels: { id: '题目' }, keepCompressed: true },
    // nothing to wait for: a plain function spares a promise per request
    handler(request) {
      const { id, type, typeId } = request.query
      if (request.userId === null) return guestView(id)
      const userId = request.userId
      // one statement for the content version, the collection and the answer in the set the
      // request names; a plain request's set is only known from the question
      const named = namedSet(type, typeId)
      const view = repos.questionDetails.learnerView(userId, id, named)
      const content = questions.get(view.version, id, () => {
        const question = bank.findQuestion(id)
        return question ? { question, options: bank.optionsOf(id) } : null
      })
      if (!content) return fail(BANK_MESSAGES.questionMissing)
      const { question, options } = content
      // A set the question is not part of has no saved answer for it; the question still shows.
      const resolved = resolveSet(question, type, typeId, repos.mockPapers)
      const saved = !resolved.ok
        ? undefined
        : sameSet(resolved.set, named)
          ? view.saved
          : repos.practice.answerOf(userId, resolved.set, id)
      return ok(detailsOf(question, options, view.isFavorite, saved))
    },
  })

  function guestView(id: number) {
    const question = bank.findQuestion(id)
    // anything but a free question needs an account: the app then asks the guest to sign in
    if (!question || question.is_free !== 1) throw new UnauthorizedError()
    return ok(detailsOf(question, bank.optionsOf(id), false, undefined))
  }
}

function detailsOf(
  question: QuestionRow,
  options: OptionRow[],
  isFavorite: boolean,
  saved: { answer: string; is_right: number } | undefined,
) {
  return {
    id: question.id,
    type: question.type,
    request_text: questionTypeName(question.type),
    question_name: question.question_name,
    answers: options,
    right_answer: question.right_answer,
    area: question.area,
    is_fav: isFavorite ? 1 : 0,
    subject_id: question.subject_id,
    unit_id: question.unit_id ?? 0,
    library_id: question.library_id ?? 0,
    user_answer: saved ? selectionOf(options, saved.answer, question.right_answer) : [],
    uAnswer: saved?.answer ?? '',
    is_answer_ok: saved?.is_right ?? 0,
  }
}
