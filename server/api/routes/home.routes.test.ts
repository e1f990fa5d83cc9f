/*
 * Checks the home layout as the app receives it, by posting form requests to a real test server.
 * One server and one database serve the whole run, so rows changed by a test stay changed for
 * those after it. The seed check therefore has to come first: later tests delete and update rows
 * of tag 3 that it expects untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * Sends the tagId as a form field and lets a test choose the Host header, which the picture
 * addresses in the reply are built from.
 */
function renderHome(id: string, host = 'phone.test:5173') {
  return server.app.inject({
    method: 'POST',
    url: '/api/index/renderHome?_platform_=ios&_=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload: `id=${id}`,
  })
}

describe('home configuration', () => {
  it.each(['1', '2', '3'])(
    'is seeded for tagId %s with the own login, the four tiles and the goal card',
    async (id) => {
      const { code, data } = (await renderHome(id)).json()
      expect(code).toBe(1)
      expect(data).toMatchObject({ login_entry: 0, page_name: '砚舟宝典', source: { platform: 'app' }, index_style: 0 })
      // The seeded pictures are numbered, so 1, 2 and 3 become swiper1.png to swiper3.png, in that
      // order.
      expect(data.swiper).toEqual([1, 2, 3].map((n) => `http://phone.test:5173/static/img/swiper${n}.png`))
      expect(data.module).toEqual([
        {
          name: '章节练习',
          url: '/pages/questionBank/questionBankList/index?from_type=1',
          icon: 'http://phone.test:5173/static/img/index-icon1.png',
        },
        {
          name: '模拟考场',
          url: '/pages/questionBank/emulation/emulation',
          icon: 'http://phone.test:5173/static/img/index-icon2.png',
        },
        {
          name: '模拟考试',
          url: '/pages/examination/examinationList/index?from_type=2',
          icon: 'http://phone.test:5173/static/img/index-icon3.png',
        },
        {
          name: '错题集',
          url: '/pages/bundle/my/learn/index',
          icon: 'http://phone.test:5173/static/img/index-icon4.png',
        },
        {
          name: '学习目标',
          url: '/pages/bundle/my/setting/index?focus=goal',
          icon: 'http://phone.test:5173/static/icon/guide.png',
        },
      ])
      // the question-bank tab's entries come apart from the home grid
      expect(data.bank_module).toEqual([
        {
          name: '今日复习',
          url: '/pages/questionBank/questionBankAnswer/index?from_type=8&name=今日复习',
          icon: 'http://phone.test:5173/static/icon/review.png',
        },
      ])
      expect(data.nav.map((n: { name: string }) => n.name)).toEqual(['首页', '题库', '视频', '我的'])
      // A tab carries two icons, the plain one first and the selected one second; the order
      // matters because they have no names of their own.
      expect(data.nav[0]).toEqual({
        url: 'pages/index/index',
        name: '首页',
        icon: ['http://phone.test:5173/static/img/home.png', 'http://phone.test:5173/static/img/home_.png'],
      })
      expect(typeof data.appContent).toBe('string')
    },
  )

  it('leaves the question-bank tab without the review entry a school deleted', async () => {
    // Removes the row for tag 3 alone and from the `bank` place alone, so the tiles of the home
    // grid must be unaffected.
    server.db.prepare("DELETE FROM home_modules WHERE tag_id = 3 AND place = 'bank'").run()
    const { data } = (await renderHome('3')).json()
    expect(data.bank_module).toEqual([])
    expect(data.module).toHaveLength(5) // the four tiles and the goal card stay
  })

  it('builds picture addresses from the host the request reached', async () => {
    const { data } = (await renderHome('1', '192.168.1.20:8080')).json()
    expect(data.swiper[0]).toBe('http://192.168.1.20:8080/static/img/swiper1.png')
  })

  it('does not echo a host header that is not a host name', async () => {
    const { data } = (await renderHome('1', 'evil.test/"><script>')).json()
    // A malformed host falls back to localhost without a port, so nothing from the header reaches
    // the address.
    expect(data.swiper[0]).toBe('http://localhost/static/img/swiper1.png')
  })

  it('follows the stored configuration', async () => {
    // The row is changed behind the running server's back, which shows that the values are read
    // for the request and not kept from start-up.
    server.db.prepare('UPDATE home_configs SET login_entry = 2, index_style = 1 WHERE tag_id = 3').run()
    const { data } = (await renderHome('3')).json()
    expect(data).toMatchObject({ login_entry: 2, index_style: 1 })
  })

  // Two different refusals: 99 is a valid integer without a configuration, while x fails the
  // schema's type check. Both reach the app in the same envelope, with code 0 and null data.
  it.each([
    ['99', '配置不存在'],
    ['x', '配置编号格式不正确'],
  ])('refuses the tagId %s', async (id, msg) => {
    expect((await renderHome(id)).json()).toEqual({ code: 0, msg, data: null })
  })
})
