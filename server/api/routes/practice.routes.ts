/*
 * Registers the routes through which a learner works a question set: the card of per-question
 * states, the position to resume at, saving an answer, toggling a favourite and clearing a set's
 * records. Card and position routes come from two tables whose load function turns query fields
 * into a set or a refusal message, and the handler answers from that. Saving an answer goes its
 * own way: question, set and chosen options are checked in turn, and only then is anything
 * written. Apart from the endpoints marked for guests, a login is demanded before the query is
 * validated.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds, optionalLogin, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, JSON_UTF8, ok, replySchema } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { createSetLoaders, type SetLoad, type SetLoaders } from '../../domain/questionSetLoaders'
import {
  cardSlices,
  composedAnswer,
  isRightAnswer,
  resolveSet,
  resumePosition,
  selectedCodes,
  type CardEntry,
} from '../../domain/questionSets'
import type { SetRef } from '../../db/repositories/practice'
import { nextState } from '../../domain/reviewSchedule'
import { BANK_MESSAGES } from '../../messages/bank'

type Fields = Record<string, unknown>

/**
 * Ids start at 1, so a 0 or a negative number is refused by validation before a handler runs.
 */
const idField = { type: 'integer', minimum: 1 } as const

interface SetEndpoint {
  url: string
  /** a guest may try this set: a card without states, the first question */
  guests?: boolean
  /** required integer fields */
  required: string[]
  /** further accepted fields */
  properties?: Record<string, unknown>
  /**
   * May answer directly or through a promise, so callers await it. A refusal comes back as a value
   * with ok false and a msg for the client. The casts in the table entries rely on schemaOf having
   * validated the field first.
   */
  load: (loaders: SetLoaders, fields: Fields) => Promise<SetLoad> | SetLoad
}

/** Cards up to this size are built in one go; longer ones a slice at a time. */
const CARD_SLICE = 1024

const cardReply = replySchema({
  type: ['array', 'null'],
  items: { type: 'object', properties: { id: { type: 'integer' }, state: { type: 'integer' } } },
})
const positionReply = replySchema({ type: ['integer', 'null'] })
const answerReply = replySchema({ type: ['integer', 'null'] })
const favReply = replySchema({ type: ['object', 'null'], properties: { is_fav: { type: 'integer' } } })

/** The success envelope around a long list as JSON, each slice serialised on its own turn. */
async function okListJson(slices: AsyncIterable<readonly unknown[]>): Promise<Buffer> {
  // The envelope is written by hand here, so a change to the shape that ok returns has to be
  // repeated in this text.
  const parts = [Buffer.from('{"code":1,"msg":"","data":[')]
  for await (const slice of slices) {
    // An empty slice would still add a part, and the next slice would then start with a comma
    // right after the opening bracket, which is not valid JSON.
    if (slice.length === 0) continue
    const text = JSON.stringify(slice)
    // Cuts off the slice's own brackets and puts a comma before every slice but the first; one
    // part means only the opening text is there. Slices [1,2] and [3] become "1,2" and ",3",
    // together [1,2,3].
    parts.push(Buffer.from(parts.length === 1 ? text.slice(1, -1) : `,${text.slice(1, -1)}`))
  }
  parts.push(Buffer.from(']}'))
  return Buffer.concat(parts)
}

const cardEndpoints: SetEndpoint[] = [
  { url: '/api/yexam/unit/card', required: ['unit_id'], load: (l, f) => l.unit(f.unit_id as number) },
  { url: '/api/yexam/library/card', required: ['library_id'], load: (l, f) => l.library(f.library_id as number) },
  {
    url: '/api/yexam/question/freeList',
    guests: true,
    required: ['subject_id'],
    // the app sends is_free 0 with it; the list is the subject's free questions either way
    properties: { is_free: { type: 'integer' } },
    load: (l, f) => l.free(f.subject_id as number),
  },
  {
    url: '/api/yexam/exam/getQuestionList',
    required: [],
    properties: {
      type: { type: 'string', maxLength: 20 },
      id: { type: 'string', maxLength: 6000 },
      bagId: { type: 'integer' },
    },
    // Which field is needed depends on type, so the schema requires none of them. A missing id is
    // loaded as an empty string, a missing bagId is passed on as undefined, and a missing or
    // unknown type is refused.
    load: (l, f) =>
      f.type === 'question'
        ? l.listed(String(f.id ?? ''))
        : f.type === 'bag'
          ? l.bag(f.bagId as number | undefined)
          : { ok: false, msg: BANK_MESSAGES.listKindUnknown },
  },
]

const positionEndpoints: SetEndpoint[] = [
  { url: '/api/yexam/unit/position', required: ['unit_id'], load: (l, f) => l.unit(f.unit_id as number) },
  { url: '/api/yexam/library/position', required: ['library_id'], load: (l, f) => l.library(f.library_id as number) },
  {
    url: '/api/yexam/question/position',
    guests: true,
    required: ['subject_id'],
    properties: { type: { type: 'integer' } },
    load: (l, f) => l.free(f.subject_id as number),
  },
  {
    url: '/api/yexam/question/questionPosition',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 6000 } },
    // The schema demands at least one character here, so unlike the list branch of getQuestionList
    // this never loads an empty string.
    load: (l, f) => l.listed(String(f.id)),
  },
  { url: '/api/yexam/question/bagPosition', required: ['bag_id'], load: (l, f) => l.bag(f.bag_id as number) },
]

/**
 * Required fields get the id rule first, then the endpoint's own properties are spread over them
 * and win. That is how questionPosition can require id and yet take it as a string.
 */
function schemaOf(endpoint: SetEndpoint) {
  const properties: Record<string, unknown> = {}
  for (const name of endpoint.required) properties[name] = idField
  return { type: 'object', required: endpoint.required, properties: { ...properties, ...endpoint.properties } }
}

const answerSchema = {
  type: 'object',
  required: ['id'],
  properties: {
    id: idField,
    answer: { type: 'string', maxLength: 50 },
    question_id: { type: 'integer' },
    exam_id: { type: 'string', maxLength: 20 },
    typeId: { type: 'integer' },
    type: { type: 'integer' },
    // seconds the learner took; only some screens know it
    use_time: { type: 'integer', minimum: 0, maximum: 86400 },
  },
} as const

/**
 * Query values arrive as text; validation against answerSchema is what makes the numbers here
 * true, so the two have to change together.
 */
interface AnswerFields {
  id: number
  answer?: string
  typeId?: number
  type?: number
  use_time?: number
}

const questionIdSchema = { type: 'object', required: ['id'], properties: { id: idField } } as const
const fieldLabels = { id: '题目', use_time: '答题用时' }

export async function practiceRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const loaders = createSetLoaders(repos)
  const preValidation = requireLogin(auth)
  // Lets a caller without a login through with userId null. Handlers on guest endpoints test for
  // that before they call learnerId.
  const guestsToo = optionalLogin(auth)

  for (const endpoint of cardEndpoints) {
    app.route<{ Querystring: Fields }>({
      method: ANY_METHOD,
      url: endpoint.url,
      preValidation: endpoint.guests ? guestsToo : preValidation,
      schema: { querystring: schemaOf(endpoint), response: cardReply },
      // the same card until the learner answers or the bank changes
      config: { fieldLabels, keepCompressed: true },
      async handler(request, reply) {
        const loaded = await endpoint.load(loaders, request.query)
        if (!loaded.ok) return fail(loaded.msg)
        // a guest has answered nothing yet
        if (request.userId === null) return ok(loaded.content.ids.map((id) => ({ id, state: 0 })))
        const slices = cardSlices(repos.practice, learnerId(request), loaded.content, CARD_SLICE)
        // Exactly 1024 questions still take the plain path, 1025 do not. Fastify sends a Buffer as
        // it is, without the response schema, so the content type is set by hand. The slices are
        // consumed by whichever branch runs.
        if (loaded.content.ids.length > CARD_SLICE) return reply.type(JSON_UTF8).send(await okListJson(slices))
        const card: CardEntry[] = []
        for await (const slice of slices) card.push(...slice)
        return ok(card)
      },
    })
  }

  for (const endpoint of positionEndpoints) {
    app.route<{ Querystring: Fields }>({
      method: ANY_METHOD,
      url: endpoint.url,
      preValidation: endpoint.guests ? guestsToo : preValidation,
      schema: { querystring: schemaOf(endpoint), response: positionReply },
      config: { fieldLabels },
      async handler(request) {
        const loaded = await endpoint.load(loaders, request.query)
        if (!loaded.ok) return fail(loaded.msg)
        // Comes before the guest's answer, so that nobody is sent to question 1 of an empty set.
        if (loaded.content.ids.length === 0) return fail(BANK_MESSAGES.noQuestionsHere)
        if (request.userId === null) return ok(1)
        return ok(resumePosition(repos.practice, learnerId(request), loaded.content))
      },
    })
  }

  // Chapter and past-paper answers; the log type and set key say which set the answer is for.
  for (const url of ['/api/yexam/unit/ansqueedit', '/api/yexam/library/ansqueedit']) {
    app.route<{ Querystring: AnswerFields }>({
      method: ANY_METHOD,
      url,
      preValidation,
      schema: { querystring: answerSchema, response: answerReply },
      config: { fieldLabels },
      async handler(request) {
        // A missing answer counts as an empty string and is still checked against the options. A
        // missing use_time becomes null, which keeps "not measured" apart from 0 seconds.
        const { id, answer = '', type, typeId, use_time: usedSeconds = null } = request.query
        const question = repos.questionBank.findQuestion(id)
        if (!question) return fail(BANK_MESSAGES.questionMissing)
        const resolved = resolveSet(question, type, typeId, repos.mockPapers)
        if (!resolved.ok) return fail(resolved.msg)
        const options = repos.questionBank.optionsOf(id)
        const selected = selectedCodes(options, answer)
        if (selected === null) return fail(BANK_MESSAGES.answerNotOption)
        // The composed form, not the text the client sent, is compared with the right answer and
        // stored.
        const composed = composedAnswer(options, selected)
        const right = isRightAnswer(composed, question.right_answer)
        const userId = learnerId(request)
        // Read once, so the review schedule and the answer log carry the same second.
        const now = nowSeconds()
        // One call carries both writes: the first callback derives the next review state from the
        // previous one, the second logs the answer under its set. The review repository runs them,
        // so neither should be called directly here.
        repos.review.recordAnswer(
          userId,
          id,
          (before) => nextState(before, right, usedSeconds, now),
          () => repos.practice.recordAnswer(userId, resolved.set, id, composed, right, now),
        )
        // A wrong answer is still a success reply, with 0 as its data; fail is kept for answers
        // that were not stored.
        return ok(right ? 1 : 0, BANK_MESSAGES.answerSaved)
      },
    })
  }

  // Collections are per question: the same toggle from chapters, past papers and reviews.
  for (const url of ['/api/yexam/unit/fav', '/api/yexam/library/fav']) {
    app.route<{ Querystring: { id: number } }>({
      method: ANY_METHOD,
      url,
      preValidation,
      schema: { querystring: questionIdSchema, response: favReply },
      config: { fieldLabels },
      async handler(request) {
        const { id } = request.query
        if (!repos.questionBank.findQuestion(id)) return fail(BANK_MESSAGES.questionMissing)
        // Each call flips the state and returns the new one, so sending the same request twice
        // ends where it began.
        const collected = repos.practice.toggleFavorite(learnerId(request), id, nowSeconds())
        return ok({ is_fav: collected ? 1 : 0 }, collected ? '添加收藏' : '取消收藏')
      },
    })
  }

  // find returns the set to clear, or a string that is the refusal message. For unit_id 7 that is
  // scope 'unit' with scopeId 7, provided the unit exists.
  const clearEndpoints: { url: string; field: string; find: (id: number) => SetRef | string }[] = [
    {
      url: '/api/yexam/unit/emptytestlog',
      field: 'unit_id',
      find: (id) => (repos.questionBank.findUnit(id) ? { scope: 'unit', scopeId: id } : '章节不存在'),
    },
    {
      url: '/api/yexam/library/emptytestlog',
      field: 'library_id',
      find: (id) => (repos.questionBank.findLibrary(id) ? { scope: 'library', scopeId: id } : '试卷不存在'),
    },
    {
      url: '/api/yexam/question_log/emptyFreeLog',
      field: 'subject_id',
      // Free questions have no set id of their own; their records are keyed by the subject.
      find: (id) => (repos.catalogue.findSubject(id) ? { scope: 'free', scopeId: id } : '科目不存在'),
    },
  ]
  for (const { url, field, find } of clearEndpoints) {
    app.route<{ Querystring: Fields }>({
      method: ANY_METHOD,
      url,
      preValidation,
      schema: { querystring: { type: 'object', required: [field], properties: { [field]: idField } } },
      async handler(request) {
        const set = find(request.query[field] as number)
        if (typeof set === 'string') return fail(set)
        // The learner comes from the login, never from the query, so a caller can clear only their
        // own records. The reply is the same whether or not there was anything to clear.
        repos.practice.clearSet(learnerId(request), set)
        return ok(null, '记录已清除')
      },
    })
  }
}
