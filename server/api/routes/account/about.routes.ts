import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ANY_METHOD } from '../../plugins/deps'
import { fail, ok } from '../../plugins/envelope'
import { originOf } from '../../../domain/images'
import type { AccountDeps } from './shared'
import { CONTENT_MESSAGES } from '../../../messages/content'

/** A stored address that is a path of this server, made absolute for the client. */
function absoluteAddress(request: FastifyRequest, value: string): string {
  return value.startsWith('/') ? `${originOf(request)}${value}` : value
}

const LEGAL_TEXTS = [
  { url: '/api/appconfig/getUserAgreement', name: 'user_agreement' },
  { url: '/api/appconfig/getPrivacyPolicy', name: 'privacy_policy' },
] as const

/** The about record: how to reach the operator, and the agreement and privacy pages. */
export function aboutRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { repos } = deps

  app.route({
    method: ANY_METHOD,
    url: '/api/index/about',
    async handler(request) {
      const about = repos.accounts.findAbout()
      if (!about) return fail(CONTENT_MESSAGES.aboutMissing)
      return ok({
        ...about,
        xieyi: absoluteAddress(request, about.xieyi),
        yinsi: absoluteAddress(request, about.yinsi),
      })
    },
  })

  // the texts as the staff keep them; an empty content tells the app to show its own
  for (const { url, name } of LEGAL_TEXTS) {
    app.route({
      method: ANY_METHOD,
      url,
      async handler() {
        return ok({ content: repos.legalTexts.content(name) })
      },
    })
  }
}
