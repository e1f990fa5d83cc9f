/*
 * Serves the home page layout stored for one tagId in a single reply: pictures, grid entries,
 * question-bank entries and tabs. The handler loads the configuration once, fails if there is
 * none, and turns the stored image names into addresses based on the current request.
 */
import type { FastifyInstance } from 'fastify'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { imageUrl } from '../../domain/images'
import { CONTENT_MESSAGES } from '../../messages/content'

interface HomeFields {
  id: number
}

/**
 * No minimum is set here, so 0 or a negative id passes the schema and is left to the lookup.
 */
const homeSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
} as const

export async function homeRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos } = deps

  app.route<{ Querystring: HomeFields }>({
    method: ANY_METHOD,
    url: '/api/index/renderHome',
    schema: { querystring: homeSchema },
    // the same layout for every learner who asks
    config: { keepCompressed: true },
    async handler(request) {
      const config = repos.homeConfigs.find(request.query.id)
      if (!config) return fail(CONTENT_MESSAGES.configMissing)
      // Image addresses depend on the request: the same row gives different hosts to clients that
      // reach the server under different names.
      return ok({
        login_entry: config.login_entry,
        page_name: config.page_name,
        source: { platform: config.source_platform },
        swiper: config.swipers.map((image) => imageUrl(request, image)),
        module: config.modules.map((m) => ({ url: m.url, name: m.name, icon: imageUrl(request, m.icon) })),
        bank_module: config.bankModules.map((m) => ({ url: m.url, name: m.name, icon: imageUrl(request, m.icon) })),
        index_style: config.index_style,
        nav: config.nav.map((n) => ({
          url: n.url,
          name: n.name,
          icon: [imageUrl(request, n.icon), imageUrl(request, n.icon_selected)],
        })),
        appContent: config.app_content,
      })
    },
  })
}
