/*
 * Checks the video entry endpoint for both tab positions, for an unknown subject, and for
 * learners, guests and a token that is not accepted. Each test starts and closes its own server,
 * so no login carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { postForm } from '../../testing/practiceFixture'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

describe('video entries', () => {
  it('gives the question-bank tab its extra tiles and the video tab its offers', async () => {
    const token = await loginDemo(server)
    // the tab sends a GET, with the doubled slash of a literal path after the base address
    const response = await server.app.inject({
      method: 'GET',
      url: `//api/thrid/getVideoEntry?token=${token}&_platform_=android&_=1&subjectId=1&position=0`,
      headers: { token },
    })
    const tiles = response.json().data as { name: string; url: string }[]
    expect(tiles.map((t) => t.name)).toEqual(['历年真题', '我的错题'])
    // This address does not begin with /static/, so the route passes it on without the server's
    // origin.
    expect(tiles[0]?.url).toBe('/pages/questionBank/questionBankList/index?from_type=2')

    // No position is sent, so the route falls back to 1, the video tab.
    const offers = await postForm<{ partner_id: number; img: string }[]>(
      server.app,
      '/api/thrid/getVideoEntry',
      { subjectId: 1 },
      token,
    )
    // The order is part of the check: the offers are not sorted by provider number.
    expect(offers.data.map((o) => o.partner_id)).toEqual([2, 3, 1])
    expect(offers.data[0]?.img).toBe('http://localhost:80/static/img/video-entry1.png')
  })

  it('refuses an unknown subject', async () => {
    const token = await loginDemo(server)
    expect(
      await postForm(server.app, '/api/thrid/getVideoEntry', { subjectId: 424242, position: 0 }, token),
    ).toMatchObject({
      code: 0,
      msg: '科目不存在',
    })
  })

  it('shows a guest the same offers, and refuses a token that has ended', async () => {
    const token = await loginDemo(server)
    const fields = { subjectId: 1, position: 1 }
    const signedIn = await postForm(server.app, '/api/thrid/getVideoEntry', fields, token)
    const guest = await postForm(server.app, '/api/thrid/getVideoEntry', fields)
    // Checked before the comparison, since two refusals with null data would also be equal.
    expect(guest).toMatchObject({ code: 1 })
    expect(guest.data).toEqual(signedIn.data)
    // A token that is sent but not accepted gives 401 instead of the guest's view.
    expect((await postForm(server.app, '/api/thrid/getVideoEntry', fields, 'f'.repeat(64))).status).toBe(401)
  })
})
