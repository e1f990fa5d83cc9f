/*
 * Sends requests through injectRequest to one in-process server shared by the whole file, and
 * checks the parsed answers. The form case stores a subject for the demo learner, so later cases
 * run on changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, injectRequest, loginDemo, type TestServer } from './index'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

describe('injectRequest', () => {
  it('sends form posts, GET queries and JSON bodies like the app platform does', async () => {
    const token = await loginDemo(server)
    const form = await injectRequest(server.app, {
      url: `http://app.test:8080/api/user/setUserSubject?token=${token}&_platform_=web&_=1`,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token },
      data: { subject_id: 3 },
    })
    expect(form).toMatchObject({ statusCode: 200, data: { code: 1, data: { subject_id: 3 } } })

    // The data object travels as the query here, and the host and port of the requested URL come
    // back in the image address.
    const get = await injectRequest(server.app, {
      url: 'http://app.test:8080/api/index/renderHome?_platform_=web',
      data: { id: 1 },
    })
    expect((get.data as { data: { swiper: string[] } }).data.swiper[0]).toBe(
      'http://app.test:8080/static/img/swiper1.png',
    )

    // A path without a host works too, and no content type is named for the object sent.
    const json = await injectRequest(server.app, {
      url: '/api/event_log/index',
      method: 'POST',
      header: { token },
      data: { event_type: 'x' },
    })
    expect(json.data).toMatchObject({ code: 1 })
    expect(json.header['content-type']).toContain('application/json')
  })
})
