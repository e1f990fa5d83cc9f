import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { imageUrl, originOf } from '../../domain/images'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'

/** position 0: extra tiles of the question-bank tab; 1 (the default): the video tab's offers */
const VIDEO_TAB = 1

/** A page of this server ("/static/course/…", a web course) as an address the viewer can open. */
const serverPage = (request: FastifyRequest, url: string) =>
  url.startsWith('/static/') ? originOf(request) + url : url

interface EntryFields {
  subjectId?: string
  position?: number
}

export async function videoEntryRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps

  app.route<{ Querystring: EntryFields }>({
    method: ANY_METHOD,
    url: '/api/thrid/getVideoEntry',
    // the offers are the same for every learner: a guest browsing the video tab sees them too
    preValidation: optionalLogin(auth),
    schema: {
      querystring: {
        type: 'object',
        properties: { subjectId: subjectIdProperty, position: { type: 'integer', minimum: 0, maximum: 99 } },
      },
    },
    async handler(request) {
      const { subjectId, position = VIDEO_TAB } = request.query
      // without a chosen subject only the entries shown for every subject
      let subject: number | null = null
      if (subjectId !== undefined && subjectId.trim() !== '' && subjectId.trim() !== '0') {
        const found = subjectNamed(repos, subjectId)
        if (typeof found === 'string') return fail(found)
        subject = found.id
      }
      return ok(
        repos.videoEntries.list(position, subject).map((e) => ({
          id: e.id,
          partner_id: e.partner_id,
          name: e.name,
          desc: e.desc,
          img: imageUrl(request, e.img),
          url: serverPage(request, e.url),
          extra_id: e.extra_id,
          extra_subject_id: e.extra_subject_id,
        })),
      )
    },
  })
}
