import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installAuthDecoration } from './auth'
import { installErrorHandler } from './errors'
import { learnerId } from './learner'

const app = Fastify()
beforeAll(async () => {
  installErrorHandler(app)
  installAuthDecoration(app)
  // stands in for the login check: ?as=<id> signs the request in
  app.addHook('preValidation', (request, _reply, done) => {
    const as = (request.query as { as?: string }).as
    if (as !== undefined) request.userId = Number(as)
    done()
  })
  app.get('/me', async (request) => ({ id: learnerId(request) }))
  await app.ready()
})
afterAll(() => app.close())

describe('learnerId', () => {
  it.each([
    { url: '/me?as=7', status: 200, body: { id: 7 } },
    // a route without the login check answers as an ended login, never for nobody
    { url: '/me', status: 401, body: { code: 0, msg: '登录已失效，请重新登录', data: null } },
  ])('$url answers $status', async ({ url, status, body }) => {
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject(body)
  })
})
