/*
 * Sends usage events through both carriers and checks what ends up in the usage_counts table, read
 * directly from the test server's database. Equal events of one day, learner, channel and platform
 * share a row whose count grows, so the tests compare rows and counts rather than single events. A
 * new server for each test gives an empty table and unused rate limits. The second group covers
 * the limit per address and the cap on rows per day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { MAX_USAGE_ROWS_PER_DAY, usageDay } from '../../db/repositories/events'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * The order makes the rows comparable as a list: event_log comes before index, and within a
 * channel learner 0, the guest, comes before a signed-in learner.
 */
const counts = () =>
  server.db
    .prepare(
      'SELECT event_type, learner_id, channel, platform, count FROM usage_counts ORDER BY channel, learner_id, event_type',
    )
    .all()

const today = () => usageDay(Math.floor(Date.now() / 1000))

/**
 * The address is a parameter because the rate limit is kept per address, so a test can send as
 * someone else.
 */
function sendEvent(eventType: string, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/api/index/index?_platform_=android&_=1',
    remoteAddress,
    payload: { event_type: eventType },
  })
}

describe('usage events', () => {
  it('counts events from the page carrier (form POST and GET) and from the event log (JSON)', async () => {
    const token = await loginDemo(server)
    const userId = (server.db.prepare('SELECT id FROM users').get() as { id: number }).id

    // the app joins "http://host/" and "/api/index/index", so the path arrives with "//"
    await server.app.inject({
      method: 'POST',
      url: `//api/index/index?token=${token}&_platform_=android&_=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'event_type=click_index_button',
    })
    // The two spellings ios and iOS are lowered to one platform name, so this event and the next
    // share one row with a count of 2.
    await server.app.inject({ method: 'GET', url: '/api/index/index?_platform_=ios&_=2&event_type=click_my_button' })
    await server.app.inject({ method: 'GET', url: '/api/index/index?_platform_=iOS&_=3&event_type=click_my_button' })
    // one of the app's values starts with a blank; it is kept as sent
    const logged = await server.app.inject({
      method: 'POST',
      url: '//api/event_log/index',
      headers: { token },
      payload: { event_type: ' click_baglist_button' },
    })
    expect(logged.json()).toMatchObject({ code: 1 })

    expect(counts()).toEqual([
      { event_type: ' click_baglist_button', learner_id: userId, channel: 'event_log', platform: '', count: 1 },
      { event_type: 'click_my_button', learner_id: 0, channel: 'index', platform: 'ios', count: 2 },
      { event_type: 'click_index_button', learner_id: userId, channel: 'index', platform: 'android', count: 1 },
    ])
    expect(server.db.prepare('SELECT DISTINCT day FROM usage_counts').all()).toEqual([{ day: today() }])
  })

  it('counts an event with a stale or bogus token without a learner', async () => {
    const token = await loginDemo(server)
    // Setting the expiry to 0 makes the token stale at once. It and the bogus one must both be
    // counted under learner 0, in the same row.
    server.db.prepare('UPDATE sessions SET expires_at = 0').run()
    for (const header of [token, 'nonsense']) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/event_log/index',
        headers: { token: header },
        payload: { event_type: 'click_about_button' },
      })
      expect(response.statusCode).toBe(200)
      expect(response.json().code).toBe(1)
    }
    expect(counts()).toEqual([
      { event_type: 'click_about_button', learner_id: 0, channel: 'event_log', platform: '', count: 2 },
    ])
  })

  it('accepts a JSON body sent as plain text', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/api/event_log/index',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ event_type: 'click_review_button' }),
    })
    expect(counts()).toHaveLength(1)
  })

  // The name may have 48 characters: click_ plus 43 more is 49, one too many. The pattern also
  // refuses a line break inside a name.
  it.each([
    ['no event type', {}, '缺少参数：事件类型'],
    ['an empty event type', { event_type: '' }, '事件类型不能为空'],
    ['an overlong event type', { event_type: 'x'.repeat(65) }, '事件类型过长'],
    ['an event type longer than any the app sends', { event_type: `click_${'x'.repeat(43)}` }, '事件类型过长'],
    ['an event type that is no name', { event_type: '<script>' }, '事件类型格式不正确'],
    ['an event type with a line break', { event_type: 'click_a\nclick_b' }, '事件类型格式不正确'],
  ])('refuses %s and stores nothing', async (_case, payload, msg) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/event_log/index', payload })
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    // The schema refuses these before the handler runs, so no row is written.
    expect(counts()).toEqual([])
  })
})

describe('limits on usage events', () => {
  it('limits each address, and answers the ones over the limit with code 0', async () => {
    const replies = []
    // Of the 121 events sent, 120 are within the minute's limit and the last is refused.
    for (let i = 0; i < 121; i++) replies.push((await sendEvent('click_my_button')).json().code)
    expect(replies.filter((code) => code === 1)).toHaveLength(120)
    expect((await sendEvent('click_my_button')).json()).toEqual({
      code: 0,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    })
    expect((await sendEvent('click_my_button', '10.0.0.9')).json().code).toBe(1)
    // The 121 counted are 120 from the first address and 1 from the second, so refused events left
    // no trace.
    expect(counts()).toEqual([
      { event_type: 'click_my_button', learner_id: 0, channel: 'index', platform: 'android', count: 121 },
    ])
  })

  it('adds no new rows to a full day, but keeps counting the rows it has', async () => {
    // Fills today with guest rows of differing names, each with a count of 1, up to the cap.
    const fill = server.db.prepare("INSERT INTO usage_counts VALUES (?, 0, ?, 'index', 'android', 1)")
    for (let i = 0; i < MAX_USAGE_ROWS_PER_DAY; i++) fill.run(today(), `click_made_up_${i}`)

    // The new name is answered with code 1 although it gets no row. The known one goes from 1 to
    // 2, so the row number stays and the sum grows by one.
    expect((await sendEvent('click_another_one')).json().code).toBe(1)
    expect((await sendEvent('click_made_up_7')).json().code).toBe(1)
    const rows = server.db.prepare('SELECT COUNT(*) AS n, SUM(count) AS total FROM usage_counts').get()
    expect(rows).toEqual({ n: MAX_USAGE_ROWS_PER_DAY, total: MAX_USAGE_ROWS_PER_DAY + 1 })

    // a signed-in learner's day is their own
    const token = await loginDemo(server)
    await server.app.inject({
      method: 'POST',
      url: '/api/event_log/index',
      headers: { token },
      payload: { event_type: 'click_another_one' },
    })
    // The one row with this name belongs to the signed-in learner, which also shows that the
    // guest's earlier attempt stored none.
    expect(
      server.db.prepare("SELECT learner_id FROM usage_counts WHERE event_type = 'click_another_one'").all(),
    ).toEqual([{ learner_id: 1 }])
  })
})
