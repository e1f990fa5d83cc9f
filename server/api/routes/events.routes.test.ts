import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const events = () => server.db.prepare('SELECT event_type, user_id, channel, platform FROM usage_events ORDER BY id').all()

describe('usage events', () => {
  it('stores events from the page carrier (form POST and GET) and from the event log (JSON)', async () => {
    const token = await loginDemo(server)
    const userId = (server.db.prepare('SELECT id FROM users').get() as { id: number }).id

    // the app joins "http://host/" and "/api/index/index", so the path arrives with "//"
    await server.app.inject({
      method: 'POST',
      url: `//api/index/index?token=${token}&_platform_=android&_=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'event_type=click_index_button',
    })
    await server.app.inject({ method: 'GET', url: '/api/index/index?_platform_=ios&_=2&event_type=click_my_button' })
    // one of the app's values starts with a blank; it is kept as sent
    const logged = await server.app.inject({
      method: 'POST',
      url: '//api/event_log/index',
      headers: { token },
      payload: { event_type: ' click_baglist_button' },
    })
    expect(logged.json()).toMatchObject({ code: 1 })

    expect(events()).toEqual([
      { event_type: 'click_index_button', user_id: userId, channel: 'index', platform: 'android' },
      { event_type: 'click_my_button', user_id: null, channel: 'index', platform: 'ios' },
      { event_type: ' click_baglist_button', user_id: userId, channel: 'event_log', platform: '' },
    ])
  })

  it('records an event with a stale or bogus token without a learner', async () => {
    const token = await loginDemo(server)
    server.db.prepare('UPDATE sessions SET expires_at = 0').run()
    for (const header of [token, 'nonsense']) {
      const response = await server.app.inject({ method: 'POST', url: '/api/event_log/index', headers: { token: header }, payload: { event_type: 'click_about_button' } })
      expect(response.statusCode).toBe(200)
      expect(response.json().code).toBe(1)
    }
    expect(events()).toEqual([
      { event_type: 'click_about_button', user_id: null, channel: 'event_log', platform: '' },
      { event_type: 'click_about_button', user_id: null, channel: 'event_log', platform: '' },
    ])
  })

  it('accepts a JSON body sent as plain text', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/api/event_log/index',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ event_type: 'click_review_button' }),
    })
    expect(events()).toHaveLength(1)
  })

  it.each([
    ['no event type', {}, '缺少参数：事件类型'],
    ['an empty event type', { event_type: '' }, '事件类型不能为空'],
    ['an overlong event type', { event_type: 'x'.repeat(65) }, '事件类型过长'],
  ])('refuses %s and stores nothing', async (_case, payload, msg) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/event_log/index', payload })
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    expect(events()).toEqual([])
  })
})
