import type { FastifyInstance } from 'fastify'
import { questionTypeName } from '@wire'
import { requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { excerpt, marked, plainText, wordsOf, type MarkedText } from '../../domain/search'
import type { SearchOptionRow } from '../../db/repositories/search'
import { STATE_UNANSWERED } from '../../domain/questionSets'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import { BANK_MESSAGES } from '../../messages/bank'
import { LEARNING_MESSAGES } from '../../messages/learning'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 30
// a search is for finding, not for walking the bank: past this many pages, a better term
const MAX_PAGE = 50
// the stem shown in a hit; a longer one is cut after its marks were placed
const STEM_LENGTH = 120

interface SearchFields {
  subject_id?: string
  keyword?: string
  page?: number
  limit?: number
  after?: number
}

const searchSchema = {
  type: 'object',
  properties: {
    subject_id: subjectIdProperty,
    // the real bound is checked below with its own message; this one keeps large input out
    keyword: { type: 'string', maxLength: 200 },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    // the id of the last hit shown: the page after it, however far down
    after: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const

const TERM_MESSAGES = {
  empty: LEARNING_MESSAGES.searchTermMissing,
  tooLong: LEARNING_MESSAGES.searchTermTooLong,
  tooManyWords: LEARNING_MESSAGES.searchTooManyWords,
} as const

function cut(text: MarkedText, length: number): MarkedText {
  if (text.text.length <= length) return text
  return {
    text: `${text.text.slice(0, length)}…`,
    marks: text.marks.filter(([, end]) => end <= length),
  }
}

export async function searchRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps

  // One page of the subject's questions holding the term: the stem with its marks, and where
  // the stem lacks a word, the option or analysis that has one.
  app.route<{ Querystring: SearchFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/search/questions',
    preValidation: requireLogin(auth),
    schema: { querystring: searchSchema },
    config: { fieldLabels: { keyword: '搜索内容', page: '页码', limit: '每页数量', after: '位置' } },
    handler(request) {
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      const reading = wordsOf(request.query.keyword ?? '')
      if (!reading.ok) return fail(TERM_MESSAGES[reading.reason])
      const page = request.query.page ?? 1
      if (page > MAX_PAGE) return fail(LEARNING_MESSAGES.searchPageTooFar)
      const limit = request.query.limit ?? PAGE_SIZE
      const after = request.query.after ?? 0
      // with a cursor the page number only counts: the hits start after it
      const offset = after > 0 ? 0 : (page - 1) * limit
      const { words } = reading
      // one row past the page says whether another follows, without counting every hit
      const rows = repos.search.find(subject.id, words, { limit: limit + 1, offset, after })
      const hits = rows.slice(0, limit)
      const options = new Map<number, SearchOptionRow[]>()
      for (const option of repos.search.optionsOf(hits.map((row) => row.id))) {
        const list = options.get(option.question_id) ?? []
        list.push(option)
        options.set(option.question_id, list)
      }
      const data = hits.map((row) => {
        const stemText = plainText(row.question_name)
        const stem = marked(stemText, words)
        const lower = stemText.toLowerCase()
        const missing = words.filter((word) => !lower.includes(word))
        let more: (MarkedText & { source: string }) | null = null
        if (missing.length > 0) {
          for (const option of options.get(row.id) ?? []) {
            const found = excerpt(`${option.answer_code}. ${plainText(option.answer)}`, missing)
            if (found) {
              more = { source: '选项', ...found }
              break
            }
          }
          if (!more) {
            const found = excerpt(plainText(row.area), missing)
            if (found) more = { source: '解析', ...found }
          }
        }
        return {
          id: row.id,
          type: row.type,
          type_name: questionTypeName(row.type),
          unit_id: row.unit_id ?? 0,
          stem: cut(stem, STEM_LENGTH),
          excerpt: more,
        }
      })
      // total: the hits up to this page, and one more when another page follows
      const shown = (page - 1) * limit + data.length
      return ok({ data, total: shown + (rows.length > limit ? 1 : 0), page, limit })
    },
  })

  // The card of a hit opened in the review screen: the one question, while it is shown.
  app.route<{ Querystring: { question_id: number } }>({
    method: ANY_METHOD,
    url: '/api/yexam/search/card',
    preValidation: requireLogin(auth),
    schema: {
      querystring: {
        type: 'object',
        required: ['question_id'],
        properties: { question_id: { type: 'integer', minimum: 1 } },
      },
    },
    config: { fieldLabels: { question_id: '题目' } },
    handler(request) {
      const question = repos.questionBank.findQuestion(request.query.question_id)
      if (!question) return fail(BANK_MESSAGES.questionMissing)
      return ok([{ id: question.id, state: STATE_UNANSWERED }])
    },
  })
}
