import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { isFieldRecord } from '../../guards'

type Fields = Record<string, unknown>

function bodyFields(body: unknown): Fields {
  if (isFieldRecord(body)) return body
  // A JSON body sent without a JSON content type arrives as text.
  if (typeof body === 'string' && body.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(body)
      if (isFieldRecord(parsed)) return parsed
    } catch {
      // not JSON: no fields
    }
  }
  return {}
}

// Object.assign copies qs's records several times faster than spreading both into one object.
// It would call the __proto__ setter where spreading adds a field of that name; only JSON sent
// as text can carry one (qs and the JSON parser drop it), and that keeps the spread.
function merged(query: Fields, body: Fields): Fields {
  return Object.hasOwn(body, '__proto__') ? { ...query, ...body } : Object.assign({}, query, body)
}

/**
 * The app sends a GET's fields in the query and a POST's in the body (form or JSON), and its
 * POST addresses carry query parameters too. Routes validate and read one merged record: the
 * query, overlaid by the body. The transport's own query parameters stay readable through
 * `urlQuery`.
 */
export function installFieldMerging(app: FastifyInstance): void {
  app.decorateRequest('urlQuery', null)
  // a callback hook, not an async one: no promise and no extra turn of the event loop per request
  app.addHook('preValidation', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const query = isFieldRecord(request.query) ? request.query : {}
    request.urlQuery = Object.assign({}, query)
    request.query = merged(query, bodyFields(request.body))
    done()
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the query parameters of the address alone, before the body was merged in */
    urlQuery: Fields | null
  }
}
