/*
 * Answers with the subject catalogue in the layout a stored configuration chooses, with the next
 * level of a category, and with the subjects found by category or by search text. Handlers take
 * schema-checked fields from request.query, read rows through the repositories and wrap the result
 * in the ok or fail envelope. The flat list and the subject lookups hand the page to the
 * repository, while the tree and the groups are built from all rows first and cut afterwards.
 */
import type { FastifyInstance } from 'fastify'
import {
  categoryGroups,
  categoryTree,
  LAYOUT_FLAT,
  LAYOUT_GROUPS,
  LAYOUT_TREE,
  subjectRow,
} from '../../domain/catalogueLayouts'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { imageUrl } from '../../domain/images'
import { pageOf, pageProperties, type PageFields } from '../plugins/paging'
import { CONTENT_MESSAGES } from '../../messages/content'

interface CatalogueFields extends PageFields {
  tagId: number
}

interface CategoryFields {
  category_id: number
}

/**
 * Both fields are optional for the schema; the handler needs one of them and prefers search.
 */
interface SubjectIndexFields extends PageFields {
  category_id?: number
  search?: string
}

export async function subjectRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos } = deps

  app.route<{ Querystring: CatalogueFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/subject/huli',
    schema: {
      querystring: {
        type: 'object',
        required: ['tagId'],
        properties: { ...pageProperties, tagId: { type: 'integer' } },
      },
    },
    async handler(request) {
      // The configuration comes first because its subject_layout decides which rows are read and
      // how they are shaped.
      const config = repos.homeConfigs.findConfig(request.query.tagId)
      if (!config) return fail(CONTENT_MESSAGES.configMissing)
      const { limit, offset } = pageOf(request.query, 20)
      const layout = config.subject_layout
      if (layout === LAYOUT_FLAT) {
        const { rows, total } = repos.catalogue.subjects({ limit, offset })
        return ok({ type: LAYOUT_FLAT, data: rows.map(subjectRow), total })
      }
      // Nesting needs every category and subject at once, so no page is applied to these reads.
      const categories = repos.catalogue.allCategories()
      const subjects = repos.catalogue.allSubjects()
      const rows =
        layout === LAYOUT_GROUPS
          ? categoryGroups(categories, subjects, (name) => imageUrl(request, name))
          : categoryTree(categories, subjects)
      // A layout that is neither flat nor groups is built and reported as a tree. The page counts
      // top-level entries, not the subjects inside them: with 23 entries, offset 20 and limit 20,
      // data holds 3 rows and total is 23.
      return ok({
        type: layout === LAYOUT_GROUPS ? LAYOUT_GROUPS : LAYOUT_TREE,
        data: rows.slice(offset, offset + limit),
        total: rows.length,
      })
    },
  })

  // The page also sends subject ids here when a subject is tapped; an id without categories
  // below it is simply an empty level, so no error toast follows the learner to the home tab.
  app.route<{ Querystring: CategoryFields }>({
    method: ANY_METHOD,
    url: '/api/yexam.category/getNextCategory',
    schema: {
      querystring: {
        type: 'object',
        required: ['category_id'],
        properties: { category_id: { type: 'integer', minimum: 0 } },
      },
    },
    async handler(request) {
      const rows = repos.catalogue.childCategories(request.query.category_id)
      return ok(rows.map((c) => ({ id: c.id, name: c.name })))
    },
  })

  app.route<{ Querystring: SubjectIndexFields }>({
    method: ANY_METHOD,
    url: '/api/yexam.subject/index',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...pageProperties,
          category_id: { type: 'integer', minimum: 0 },
          search: { type: 'string', maxLength: 50 },
        },
      },
    },
    async handler(request) {
      const { category_id: categoryId, search } = request.query
      const page = pageOf(request.query, 100)
      // A search that is present wins even when blank, so category_id 11 sent with an empty search
      // lists nothing.
      if (search !== undefined) {
        // a cleared search field lists nothing, so the page falls back to its groups
        if (search.trim() === '') return ok({ data: [], total: 0 })
        const { rows, total } = repos.catalogue.searchSubjects(search, page)
        return ok({ data: rows.map(subjectRow), total })
      }
      // Compared with undefined rather than tested for truth, because the schema admits 0 as an
      // id.
      if (categoryId === undefined) return fail(CONTENT_MESSAGES.chooseCategoryOrKeyword)
      const { rows, total } = repos.catalogue.subjectsUnder(categoryId, page)
      return ok({ data: rows.map(subjectRow), total })
    },
  })
}
