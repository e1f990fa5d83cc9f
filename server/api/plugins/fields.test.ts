/*
 * Checks the one record that routes read, as merged from the address and the body. An echo route
 * returns the merged fields next to the address's own, and the tests post forms, JSON sent as text
 * and raw bytes to it. All but the raw-body test share one app.
 */
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installFieldMerging } from './fields'

let app: FastifyInstance
beforeAll(async () => {
  // The query and the form body are both parsed by qs, so a name such as a[b] nests alike in
  // either.
  app = Fastify({ routerOptions: { querystringParser: (text) => qs.parse(text) } })
  await app.register(formbody, { parser: (text) => qs.parse(text) })
  installFieldMerging(app)
  // The prototype and the own __proto__ field are judged here, on the live record, because a JSON
  // reply carries no prototype.
  app.all('/fields', async (request) => ({
    query: request.query,
    urlQuery: request.urlQuery,
    plainRecord: Object.getPrototypeOf(request.query) === Object.prototype,
    ownProto: Object.hasOwn(request.query as object, '__proto__'),
  }))
})
afterAll(() => app.close())

const post = (payload: string, contentType: string, url = '/fields?token=t&id=1') =>
  app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })

describe('merged fields', () => {
  it('are the query overlaid by the body; the query alone stays readable', async () => {
    const reply = (await post('id=2&page=3', 'application/x-www-form-urlencoded')).json()
    // The body's id replaces the 1 of the address, token survives from the address and page is
    // added. Form values stay text.
    expect(reply.query).toEqual({ token: 't', id: '2', page: '3' })
    expect(reply.urlQuery).toEqual({ token: 't', id: '1' })
    expect(reply.plainRecord).toBe(true)
  })

  it('read a JSON body sent as text', async () => {
    const reply = (await post('{"id":5,"type":2}', 'text/plain')).json()
    // JSON values keep their types, so id is the number 5 here and not text.
    expect(reply.query).toEqual({ token: 't', id: 5, type: 2 })
  })

  it('keep a "__proto__" field of a JSON body as a field, not as the record prototype', async () => {
    // JSON.parse makes __proto__ an ordinary own field. Copying it with Object.assign would
    // replace the record's prototype, and plainRecord would turn false.
    const reply = (await post('{"__proto__":{"admin":1},"id":5}', 'text/plain')).json()
    expect(reply.plainRecord).toBe(true)
    expect(reply.ownProto).toBe(true)
    expect(reply.query).toMatchObject({ token: 't', id: 5 })
    expect(reply.query.admin).toBeUndefined()
  })

  it('are the query alone for a GET', async () => {
    const reply = (await app.inject('/fields?id=7&a[b]=c')).json()
    expect(reply.query).toEqual({ id: '7', a: { b: 'c' } })
    expect(reply.urlQuery).toEqual(reply.query)
  })
})

describe('a raw body', () => {
  // A Buffer is an object too: spread as a record, "ab" would add the fields 0 and 1 with the
  // values 97 and 98.
  it('adds no fields: its bytes are not a record', async () => {
    const raw = Fastify()
    raw.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    )
    installFieldMerging(raw)
    raw.post('/fields', async (request) => ({ query: request.query }))
    try {
      const reply = await raw.inject({
        method: 'POST',
        url: '/fields?id=1',
        headers: { 'content-type': 'application/octet-stream' },
        payload: Buffer.from('ab'),
      })
      expect(reply.json().query).toEqual({ id: '1' })
    } finally {
      // This app is separate from the shared one, so it is closed here even when the assertion
      // fails.
      await raw.close()
    }
  })
})
