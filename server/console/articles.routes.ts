/*
 * Serves the article endpoints of the staff console: the category list, a paged list for one
 * category, a single article, and create, edit and delete. The writes run inside `deps.audited`,
 * whose callback hands back a result together with an audit entry, or a null entry when the
 * request is refused. For create and edit a string result is a refusal message and a row means
 * success; delete turns this round, with null for success. Create and edit share one check, which
 * runs after the schema has bounded the raw lengths.
 */
import { ARTICLE_CONTENT_MAX, ARTICLE_TITLE_MAX } from '@wire'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createArticleEditorRepository, type StaffArticleRow } from '../db/repositories/articleEditor'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams, pagingOf, pagingProperties } from './routeParts'

export const ARTICLE_MESSAGES = {
  noArticle: '文章不存在',
  noCategory: '栏目不存在',
  blankTitle: '请填写标题',
  blankContent: '请填写正文',
} as const

const LABELS = { id: '文章', category_id: '栏目', title: '标题', content: '正文', page: '页码', limit: '每页条数' }
/**
 * No `required` here, because create and edit share these properties and an edit may send only
 * some. Lengths are measured on the raw text, so a title of three spaces passes `minLength` and is
 * caught later by `problemOf`.
 */
const fields = {
  category_id: { type: 'integer', minimum: 1 },
  title: { type: 'string', minLength: 1, maxLength: ARTICLE_TITLE_MAX },
  content: { type: 'string', minLength: 1, maxLength: ARTICLE_CONTENT_MAX },
}
type ArticleFields = { category_id: number; title: string; content: string }

/**
 * The editable fields only; the article's id goes to the audit entry as an argument of its own.
 */
const snapshot = (a: StaffArticleRow) => ({ category_id: a.category_id, title: a.title, content: a.content })

/** Articles and guides for editors: written as markup, shown to learners at once. */
export function articleRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const articles = createArticleEditorRepository(deps.db)
  const config = { consoleArea: 'content' as const, fieldLabels: LABELS }
  const entry = auditEntryFor('article')
  // Returns the first problem found, with the database lookup last so that blank text costs no
  // query.
  const problemOf = (a: ArticleFields): string | null => {
    if (a.title.trim() === '') return ARTICLE_MESSAGES.blankTitle
    if (a.content.trim() === '') return ARTICLE_MESSAGES.blankContent
    if (!articles.categoryExists(a.category_id)) return ARTICLE_MESSAGES.noCategory
    return null
  }

  app.get('/article-categories', { config }, () => ok({ list: articles.categories() }))

  app.get<{ Querystring: { category_id: number; page?: number; limit?: number } }>(
    '/articles',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['category_id'],
          properties: {
            category_id: { type: 'integer', minimum: 1 },
            ...pagingProperties,
          },
        },
      },
    },
    (request) => {
      const { page, limit, offset } = pagingOf(request.query)
      // An unknown category is refused, so an empty list means a category without articles on that
      // page.
      if (!articles.categoryExists(request.query.category_id)) return fail(ARTICLE_MESSAGES.noCategory)
      return ok({ ...articles.list(request.query.category_id, limit, offset), page, limit })
    },
  )

  app.get<{ Params: { id: number } }>('/articles/:id', { config, schema: { params: idParams } }, (request) => {
    const found = articles.find(request.params.id)
    return found ? ok(found) : fail(ARTICLE_MESSAGES.noArticle)
  })

  app.post<{ Body: ArticleFields }>(
    '/articles',
    { config, schema: { body: { type: 'object', required: ['category_id', 'title', 'content'], properties: fields } } },
    (request) => {
      // The title is stored trimmed, but the content keeps its outer whitespace: `problemOf` trims
      // it only to test for blankness.
      const article = { ...request.body, title: request.body.title.trim() }
      const outcome = deps.audited<StaffArticleRow | string>(() => {
        const problem = problemOf(article)
        if (problem) return { result: problem, entry: null }
        // Whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
        const id = articles.add({ ...article, now: Math.floor(Date.now() / 1000) })
        // Read back so that the reply and the audit snapshot both show the stored row; the `!`
        // relies on `add` returning the id of the row it made.
        const created = articles.find(id)!
        return {
          result: created,
          entry: entry(request, 'article.create', id, `新建文章「${created.title}」`, null, snapshot(created)),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '文章已发布，学员现在就能看到')
    },
  )

  app.patch<{ Params: { id: number }; Body: Partial<ArticleFields> }>(
    '/articles/:id',
    { config, schema: { params: idParams, body: { type: 'object', minProperties: 1, properties: fields } } },
    (request) => {
      const outcome = deps.audited<StaffArticleRow | string>(() => {
        const before = articles.find(request.params.id)
        if (!before) return { result: ARTICLE_MESSAGES.noArticle, entry: null }
        // Fields left out keep their stored value: a body of { title: ' A ' } gives the title 'A'
        // with the old category and content. The merged article is checked as a whole, so an edit
        // of the title alone is still refused if the stored category no longer exists.
        const article = {
          category_id: request.body.category_id ?? before.category_id,
          title: (request.body.title ?? before.title).trim(),
          content: request.body.content ?? before.content,
        }
        const problem = problemOf(article)
        if (problem) return { result: problem, entry: null }
        articles.update(before.id, article)
        const after = articles.find(before.id)!
        return {
          result: after,
          entry: entry(
            request,
            'article.update',
            before.id,
            `修改文章「${after.title}」`,
            snapshot(before),
            snapshot(after),
          ),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存')
    },
  )

  app.delete<{ Params: { id: number } }>('/articles/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      // Read before the removal, since the summary and the snapshot need the title and text once
      // the row is gone.
      const before = articles.find(request.params.id)
      if (!before) return { result: ARTICLE_MESSAGES.noArticle, entry: null }
      articles.remove(before.id)
      return {
        result: null,
        entry: entry(request, 'article.delete', before.id, `删除文章「${before.title}」`, snapshot(before), null),
      }
    })
    return outcome === null ? ok(null, '文章已删除') : fail(outcome)
  })
}
