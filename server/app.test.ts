/*
 * Checks how the whole app treats requests before and around its routes: how form fields and query
 * are merged, how bad bodies, faults and unknown paths are answered, and how tokens are masked in
 * addresses. Each test gets its own server, so a route that one test adds is gone in the next.
 * Such routes are added before the first request, since Fastify accepts none once it is ready.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { redactUrl } from './app'
import { createTestServer, loginDemo, type TestServer } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

describe('what the app sends', () => {
  it('parses nested form fields the way qs encodes them, and merges them with the query', async () => {
    server.app.route({
      method: ['GET', 'POST'],
      url: '/api/test/echo',
      // Returns only the query, so posted fields show up in the answer only if the app has merged
      // them into it.
      handler: async (request) => ({ code: 1, msg: '', data: request.query }),
    })
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo?_platform_=android&_=1&from=query',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'searchdb%5Btype%5D=1&searchdb%5Bname%5D=%E6%8A%A4%E7%90%86&ids%5B0%5D=3&ids%5B1%5D=4&from=body',
    })
    // The encoded searchdb[type]=1 becomes a nested object and ids[0], ids[1] become an array.
    // Where both sides send a field, here from, the body wins. Values stay strings because this
    // route has no schema to convert them.
    expect(response.json().data).toEqual({
      _platform_: 'android',
      _: '1',
      from: 'body',
      searchdb: { type: '1', name: '护理' },
      ids: ['3', '4'],
    })

    const get = await server.app.inject({ method: 'GET', url: '/api/test/echo?searchdb[type]=2' })
    expect(get.json().data).toEqual({ searchdb: { type: '2' } })
  })

  it('ignores prototype keys in form fields', async () => {
    server.app.post('/api/test/proto', async (request) => ({
      code: 1,
      msg: '',
      data: Object.keys(request.query as object),
    }))
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/test/proto',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '__proto__[admin]=1&a=1',
    })
    expect(response.json().data).toEqual(['a'])
    // A new object inherits from Object.prototype, so it would show admin if the posted key had
    // reached the prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it('serves a signed-in form POST whose address carries token, _platform_ and _', async () => {
    const token = await loginDemo(server)
    // The token stands only in the address, not in a header, while subject_id comes from the body;
    // the reply gives it back as a number.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/user/setUserSubject?token=${token}&_platform_=android&_=1700000000000`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'agent-code': '' },
      payload: 'subject_id=2',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 1, data: { subject_id: 2 } })
  })

  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"account":', '请求格式不正确'],
    ['an unknown content type', { 'content-type': 'application/x-unknown' }, 'abc', '不支持的提交格式'],
    // only the picture upload reads multipart bodies
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n', '不支持的提交格式'],
  ])('answers %s with code 0 and HTTP 200', async (_case, headers, payload, msg) => {
    // These bodies fail while they are being read, before the login handler could run, yet the
    // client still gets the usual envelope.
    const response = await server.app.inject({ method: 'POST', url: '/api/user/login', headers, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers an unexpected fault with a plain message, not its internals', async () => {
    server.app.get('/api/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT: secret detail')
    })
    const response = await server.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(response.statusCode).toBe(200)
    // The whole envelope is compared, so the thrown text cannot appear in any field.
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('answers unknown API paths with HTTP 404', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/yexam/no/such/endpoint?_platform_=ios&_=1' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('accepts GET for reading endpoints but only POST for login', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/index/renderHome?id=1' })).json().code).toBe(1)
    // The path exists for POST only, so a GET finds no route and gets 404 whatever its query
    // holds.
    const get = await server.app.inject({
      method: 'GET',
      url: '/api/user/login?account=13800138000&password=demo123456',
    })
    expect(get.statusCode).toBe(404)
  })
})

describe('redactUrl', () => {
  // The last case shows that the parameter's whole name must be token: mytoken merely ends in it
  // and stays as it is.
  it.each([
    ['/api/x?token=abc&_platform_=ios', '/api/x?token=[redacted]&_platform_=ios'],
    ['/api/x?_=1&token=abc', '/api/x?_=1&token=[redacted]'],
    ['/api/x?mytoken=abc', '/api/x?mytoken=abc'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
