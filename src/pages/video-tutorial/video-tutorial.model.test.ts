/*
 * Drives the video tab's page model against fake services, without drawing a view. The first group
 * follows the list through onShow: replies are scripted by path or left pending and answered by
 * hand, and the state is read afterwards. The second group calls open with hand-made offers and
 * checks where each provider leads, through the recorded navigations, toasts and stored values.
 * Each test builds its own page, since the model keeps its list and its count of shows in a
 * closure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, loginDialogs, opened, reply, sent } from '@/testing/pages'
import { createVideoTabPage, webCourseAddress, type VideoEntry } from './video-tutorial.model'

/**
 * Lacks the leading slash of the model's path because the tests look for it as a part of the
 * request url.
 */
const ENTRIES = 'api/thrid/getVideoEntry'

/**
 * Subject id 7 is what the requests must carry as subjectId=7. Tests are signed in unless they ask
 * for a guest.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const t = listServices({ ...options, subject: { id: 7, short_name: '护理学' } })
  return { ...t, page: createVideoTabPage(t.services) }
}

/**
 * Offers built here go straight to open and skip the model's conversion to text, so ids may be
 * numbers or strings.
 */
const entry = (fields: Partial<VideoEntry>): VideoEntry => ({
  partner_id: 2,
  name: '考点精讲课',
  desc: '',
  img: '',
  url: '',
  extra_id: 1,
  extra_subject_id: 0,
  ...fields,
})

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the list of offers', () => {
  it('load sends the usage event; every show asks again for the subject, whatever the code', async () => {
    const { fake, page } = setup()
    page.onLoad()
    fake.script(ENTRIES, reply(1, [{ partner_id: 2, name: '考点精讲课', desc: 'd', img: 'a.png', extra_id: 1 }]))
    await page.onShow()
    expect(sent(fake, 'api/index/index')).toEqual([{ event_type: 'click_videolist_button' }])
    expect(fake.requests.find((r) => r.url.includes(ENTRIES))!.address).toMatch(/subjectId=7/)
    expect(page.state.list.map((e) => e.name)).toEqual(['考点精讲课'])

    // an error reply with a list still fills it; one without a list empties it
    fake.script(ENTRIES, reply(0, [{ partner_id: 3, name: '真题解析班' }], '稍后再试'))
    // The code 0 reply still fills the list because onShow reads the rows without checking the
    // code.
    await page.onShow()
    expect(page.state.list.map((e) => e.name)).toEqual(['真题解析班'])
    fake.script(ENTRIES, reply(0, null, '稍后再试'))
    await page.onShow()
    // failed stays false here: a reply did arrive, and only a request that throws sets it.
    expect(page.state).toMatchObject({ list: [], loading: false, failed: false })
    expect(sent(fake, ENTRIES)).toHaveLength(3)
  })

  it('a show without a network says so and keeps what was shown', async () => {
    const { fake, page } = setup()
    fake.script(ENTRIES, reply(1, [{ partner_id: 2, name: '考点精讲课' }]))
    await page.onShow()
    // The request rejects before the list is assigned, so the one offer from the first show
    // remains beside the failed flag.
    fake.script(ENTRIES, { transportError: 'request:fail' })
    await page.onShow()
    expect(page.state.failed).toBe(true)
    expect(page.state.list).toHaveLength(1)
  })

  it('a late reply of an earlier show does not replace the newer one', async () => {
    const { fake, page } = setup()
    // Neither show is awaited and no reply is scripted, so both requests wait in fake.pending, in
    // the order sent.
    const first = page.onShow()
    const second = page.onShow()
    await flushPromises()
    fake.pending[1]!.respond(reply(1, [{ partner_id: 2, name: '新' }]))
    // The first show holds ticket 1 while the round is already 2, so its reply is dropped even
    // though it comes last.
    fake.pending[0]!.respond(reply(1, [{ partner_id: 2, name: '旧' }]))
    await Promise.all([first, second])
    expect(page.state.list.map((e) => e.name)).toEqual(['新'])
  })

  it('a guest sees the offers without a dialog; opening a course asks for the login and opens nothing', async () => {
    const { fake, page } = setup({ signedIn: false })
    const shown = page.onShow()
    await flushPromises()
    // loading is true only while there is nothing to show; a repeated show over a filled list
    // leaves it false.
    expect(page.state.loading).toBe(true)
    fake.pending[0]!.respond(reply(1, [{ partner_id: 2, name: '考点精讲课', extra_id: 1 }]))
    await shown
    expect(page.state.list.map((e) => e.name)).toEqual(['考点精讲课'])
    expect(page.state.loading).toBe(false)
    expect(loginDialogs(fake)).toHaveLength(0)
    page.open(page.state.list[0]!)
    // A second tap, on another provider's course, before the first has settled: the two together
    // may raise only one dialog.
    page.open(entry({ partner_id: 3 }))
    await flushPromises()
    expect(loginDialogs(fake)).toHaveLength(1)
    expect(opened(fake)).toEqual([])
  })
})

describe('opening an offer', () => {
  it.each([
    ['https://v.test/c?a=1&topbar=1&b=2&topbar=1', 'https://v.test/c?a=1&b=2&topbar=1&mp=2'],
    ['https://v.test/c?a=1', 'https://v.test/c?a=1&mp=2'],
  ])('provider 1 %s opens %s in the viewer', (url, shown) => {
    expect(webCourseAddress(url)).toBe(shown)
    const { fake, page } = setup()
    page.open(entry({ partner_id: '1', url }))
    // The address travels to the viewer through the local key "url" as JSON text, so the quotes
    // are part of the stored value.
    expect(fake.storageData.get('url')).toBe(JSON.stringify(shown))
    expect(opened(fake).map((o) => o.route)).toEqual(['pages/webview/webview'])
  })

  // Provider 2 takes exam_id from extra_id (5), provider 3 from extra_subject_id (4) with extra_id
  // (9) sent separately. The "&" in the first name shows that names are encoded and arrive whole.
  it('providers 2 and 3 open their course pages with the offer in the query', () => {
    const { fake, page } = setup()
    page.open(entry({ partner_id: 2, name: 'A&B 精讲', extra_id: 5 }))
    page.open(entry({ partner_id: '3', name: '真题解析班', extra_id: 9, extra_subject_id: 4 }))
    expect(opened(fake).map((o) => [o.route, o.query])).toEqual([
      ['pages/bundle/tutorial-list/tutorial-list', { exam_id: '5', combo_name: 'A&B 精讲', partner_id: '2' }],
      [
        'pages/bundle/tutorial-list/video-exam',
        { exam_id: '4', combo_name: '真题解析班', partner_id: '3', extra_id: '9' },
      ],
    ])
  })

  it('an unknown provider opens nothing and says why', () => {
    const { fake, page } = setup()
    page.open(entry({ partner_id: 4 }))
    expect(opened(fake)).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['该课程暂不支持在本应用中观看'])
  })

  it('a refused storage write does not open an older address', () => {
    const { fake, page } = setup()
    // Seeded directly, before writes start failing. Were the viewer opened anyway, it would read
    // this leftover address instead of the tapped course.
    fake.storageData.set('url', JSON.stringify('https://old.test/'))
    fake.failStorageWrites = true
    page.open(entry({ partner_id: 1, url: 'https://v.test/c?a=1' }))
    expect(opened(fake)).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['存储空间不足，无法打开网页'])
  })
})
