/*
 * Registers the list, card and removal routes from three tables, whose rows give a URL and the
 * repository call behind it. A loop over each table adds the shared handler: look up what the
 * request names, answer with a message if it is missing, then run the call for the logged-in
 * learner. A new route of one of these kinds needs just another table row.
 */
import type { FastifyInstance } from 'fastify'
import { requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { pageProperties, pageSlice, type PageFields } from '../plugins/paging'
import { STATE_UNANSWERED, STATE_WRONG } from '../../domain/questionSets'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import { BANK_MESSAGES } from '../../messages/bank'

interface ListFields extends PageFields {
  subject_id?: string
}

/**
 * Loosely typed because the id field is called unit_id or library_id depending on the card route.
 */
type Fields = Record<string, unknown>

const listSchema = { type: 'object', properties: { ...pageProperties, subject_id: subjectIdProperty } } as const
/**
 * The computed key lets one function serve different field names: idSchema('unit_id') demands a
 * unit_id that is an integer of at least 1, so a missing id or 0 is refused before the handler.
 */
const idSchema = (field: string) => ({
  type: 'object',
  required: [field],
  properties: { [field]: { type: 'integer', minimum: 1 } },
})

// The learner's wrong-question book and collections, by chapter and by past paper, and the
// cards the read-only reviews page through.
export async function recordRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const { records, questionBank: bank } = repos
  // Fastify runs this hook before it validates the schema, so a request without a login is turned
  // away even if its fields are wrong too.
  const preValidation = requireLogin(auth)

  // Each rows function renames the repository's count for the reply: error_num in the
  // wrong-question lists, num in the collections. Keep the two names apart, as they are part of
  // the reply format.
  const lists: { url: string; rows: (userId: number, subjectId: number) => Record<string, unknown>[] }[] = [
    {
      url: '/api/yexam/unit/error_log',
      rows: (u, s) =>
        records
          .wrongByChapter(u, s)
          .map((r) => ({ id: r.id, error_num: r.count, unit_name: r.unit_name, parent_unit: r.parent_unit })),
    },
    {
      url: '/api/yexam/library/error_log',
      rows: (u, s) =>
        records.wrongByPaper(u, s).map((r) => ({ id: r.id, error_num: r.count, library_name: r.library_name })),
    },
    {
      url: '/api/yexam/unit/fav_list',
      rows: (u, s) =>
        records
          .favByChapter(u, s)
          .map((r) => ({ id: r.id, num: r.count, unit_name: r.unit_name, parent_unit: r.parent_unit })),
    },
    {
      url: '/api/yexam/library/fav_list',
      rows: (u, s) => records.favByPaper(u, s).map((r) => ({ id: r.id, num: r.count, library_name: r.library_name })),
    },
  ]
  for (const list of lists) {
    app.route<{ Querystring: ListFields }>({
      method: ANY_METHOD,
      url: list.url,
      preValidation,
      schema: { querystring: listSchema },
      async handler(request) {
        const subject = subjectNamed(repos, request.query.subject_id)
        // A string here is the refusal message; otherwise the result is the subject's row.
        if (typeof subject === 'string') return fail(subject)
        // All rows are fetched and the page is cut from them afterwards, so with 23 chapters total
        // is 23 whichever page is asked for.
        const rows = list.rows(learnerId(request), subject.id)
        return ok({ data: pageSlice(rows, request.query, 10), total: rows.length })
      },
    })
  }

  // Returns null when the chapter exists and the message to send when it does not, so the caller
  // treats any text as a refusal.
  const chapterExists = (id: number) => (bank.findUnit(id) ? null : BANK_MESSAGES.chapterMissing)
  const paperExists = (id: number) => (bank.findLibrary(id) ? null : BANK_MESSAGES.paperMissing)
  // The ids functions are handed over without their repository object and called as card.ids(...),
  // so inside them `this` would be the table row. They must not depend on it. state is fixed per
  // route and not worked out from the learner's answers.
  const cards: {
    url: string
    field: string
    check: (id: number) => string | null
    ids: (u: number, id: number) => number[]
    state: number
  }[] = [
    {
      url: '/api/yexam/unit/error_card',
      field: 'unit_id',
      check: chapterExists,
      ids: records.wrongOfChapter,
      state: STATE_WRONG,
    },
    {
      url: '/api/yexam/library/error_card',
      field: 'library_id',
      check: paperExists,
      ids: records.wrongOfPaper,
      state: STATE_WRONG,
    },
    {
      url: '/api/yexam/unit/fav_card',
      field: 'unit_id',
      check: chapterExists,
      ids: records.favOfChapter,
      state: STATE_UNANSWERED,
    },
    {
      url: '/api/yexam/library/fav_card',
      field: 'library_id',
      check: paperExists,
      ids: records.favOfPaper,
      state: STATE_UNANSWERED,
    },
  ]
  for (const card of cards) {
    app.route<{ Querystring: Fields }>({
      method: ANY_METHOD,
      url: card.url,
      preValidation,
      schema: { querystring: idSchema(card.field) },
      async handler(request) {
        // The cast relies on idSchema having required an integer under this same field name.
        const id = request.query[card.field] as number
        const missing = card.check(id)
        // An unknown chapter or paper gets a message, while a known one with nothing recorded
        // gives an empty list.
        if (missing) return fail(missing)
        return ok(card.ids(learnerId(request), id).map((questionId) => ({ id: questionId, state: card.state })))
      },
    })
  }

  // As with the cards, these methods are passed without their object and must work without `this`.
  // Each returns whether the question was removed.
  const removals: { url: string; remove: (u: number, questionId: number) => boolean }[] = [
    { url: '/api/yexam/unit/remove_error', remove: records.removeChapterWrong },
    { url: '/api/yexam/library/remove_error', remove: records.removePaperWrong },
  ]
  for (const removal of removals) {
    app.route<{ Querystring: { id: number } }>({
      method: ANY_METHOD,
      url: removal.url,
      preValidation,
      schema: { querystring: idSchema('id') },
      config: { fieldLabels: { id: '题目' } },
      // The removal is passed as a callback, so the review repository decides when it runs. A
      // false result is reported as the question not being in the book.
      async handler(request) {
        // Checked first so that an unknown id gets its own message, distinct from a real question
        // that is not in the book.
        if (!bank.findQuestion(request.query.id)) return fail(BANK_MESSAGES.questionMissing)
        const userId = learnerId(request)
        const { id } = request.query
        // out of the book is out of review too
        if (!repos.review.removedFromBook(userId, id, () => removal.remove(userId, id)))
          return fail(BANK_MESSAGES.notInWrongBook)
        return ok(null, BANK_MESSAGES.leftWrongBook)
      },
    })
  }
}
