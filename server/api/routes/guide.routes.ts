/*
 * Registers four routes that read one article store: a subject's guide record, a channel's
 * categories, a category with its articles, and a single article. Each handler checks that the
 * record or channel named in the query exists, answers with a fail envelope when it does not, and
 * otherwise sends the data on, the rows of the subject and article routes being mapped to fixed
 * fields. Input comes from `request.query` whichever method is used. The subject record is the one
 * route here that asks for a login.
 */
import type { FastifyInstance } from 'fastify'
import { requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { pageOf, pageProperties, type PageFields } from '../plugins/paging'
import { CONTENT_MESSAGES } from '../../messages/content'

// A category's articles come as one list unless the app asks for a page.
export const ARTICLE_LIST_LIMIT = 100

interface IdFields {
  id: number
}

interface ChannelFields {
  channel: number
}

/**
 * A missing id, 0 or a negative one is turned away by the schema, so the handlers start from an
 * integer of at least 1.
 */
const idSchema = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const channelSchema = {
  type: 'object',
  required: ['channel'],
  properties: { channel: { type: 'integer', minimum: 1 } },
} as const
const articleListSchema = {
  type: 'object',
  required: ['id'],
  properties: { ...pageProperties, id: { type: 'integer', minimum: 1 } },
} as const

/** The subject guide record and the article store the exam guide reads. */
export async function guideRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps

  // `event_type` rides along as a usage event; the app's client logs it separately.
  app.route<{ Querystring: IdFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/subject/getSubjectInfo',
    preValidation: requireLogin(auth),
    schema: { querystring: idSchema },
    config: { fieldLabels: { id: '科目' } },
    async handler(request) {
      const guide = repos.articles.guideOf(request.query.id)
      if (!guide) return fail(CONTENT_MESSAGES.subjectMissing)
      // A subject without a channel goes out with `guide` 0. Real channels are asked for with 1 or
      // more, since `getCategory` refuses 0, so the two cannot be confused.
      return ok({
        id: guide.subject_id,
        short_name: guide.short_name,
        subject_name: guide.subject_name,
        synopsis: guide.synopsis,
        guide: guide.channel_id ?? 0,
      })
    },
  })

  app.route<{ Querystring: ChannelFields }>({
    method: ANY_METHOD,
    url: '/addons/cms/api.common/getCategory',
    schema: { querystring: channelSchema },
    config: { fieldLabels: { channel: '栏目' } },
    async handler(request) {
      const channel = request.query.channel
      // The separate check tells an unknown channel, which fails, from a known one without
      // categories, which still succeeds with whatever list the repository gives.
      if (!repos.articles.channelExists(channel)) return fail(CONTENT_MESSAGES.channelMissing)
      return ok(repos.articles.categoriesOf(channel))
    },
  })

  app.route<{ Querystring: IdFields & PageFields }>({
    method: ANY_METHOD,
    url: '/addons/cms/api.archives/index',
    schema: { querystring: articleListSchema },
    config: { fieldLabels: { id: '分类' } },
    async handler(request) {
      const category = repos.articles.findCategory(request.query.id)
      if (!category) return fail(CONTENT_MESSAGES.categoryMissing)
      const { limit, offset } = pageOf(request.query, ARTICLE_LIST_LIMIT)
      // The list is read for the category just found, so a category without articles is a success
      // with no rows, not a missing category.
      const { rows, total } = repos.articles.articlesOf(category.id, limit, offset)
      return ok({
        category,
        pageList: {
          data: rows.map((r) => ({ id: r.id, title: r.title, publishtime: r.published_at })),
          total,
        },
      })
    },
  })

  // The content goes out exactly as stored; the app sanitises markup before showing it.
  app.route<{ Querystring: IdFields }>({
    method: ANY_METHOD,
    url: '/addons/cms/api.archives/detail',
    schema: { querystring: idSchema },
    config: { fieldLabels: { id: '文章' } },
    async handler(request) {
      const article = repos.articles.findArticle(request.query.id)
      if (!article) return fail(CONTENT_MESSAGES.articleMissing)
      return ok({
        archivesInfo: {
          id: article.id,
          category_id: article.category_id,
          title: article.title,
          content: article.content,
          publishtime: article.published_at,
        },
      })
    },
  })
}
