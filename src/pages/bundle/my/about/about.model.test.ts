/*
 * Checks the about page's model against a fake platform: what it requests, what it keeps in state
 * and where its agreement links lead. Each test builds a fresh model, and those that need the
 * record script its reply before onShow, because that call makes the request. The links take their
 * addresses from the record onShow stored, so their tests load first, except the one showing that
 * nothing happens without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { opened, reply, sent } from '@/testing/pages'
import { createAboutPage } from './about.model'

const ABOUT = 'api/index/about'
const INFO = {
  kefuqq: '10001',
  tel: '400-000-0000',
  gongzhonghao: '砚舟',
  xieyi: 'https://example.cn/service.html',
  yinsi: 'https://example.cn/privacy.html',
  website: 'example.cn',
  copy: '© 砚舟',
  about: '<p>公司</p>',
}

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/my/about/about' } })
  const page = createAboutPage(t.services)
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('loading', () => {
  it('load sends the usage event by GET; every show asks for the about record without login', async () => {
    const t = setup()
    // The reply has to persist because the page is shown twice and asks again each time.
    t.fake.script(ABOUT, reply(1, INFO), { persist: true })
    t.page.onLoad()
    await t.page.onShow()
    await t.page.onShow()
    const events = t.fake.requests.filter((r) => r.url.includes('/api/index/index'))
    // Comparing with a one-entry list also proves that the two shows add no usage event of their
    // own.
    expect(events.map((r) => [r.method, r.address.includes('event_type=click_about_button')])).toEqual([['GET', true]])
    expect(sent(t.fake, ABOUT)).toEqual([{}, {}])
    // The pattern wants ? or & before the name, so only a query parameter called exactly token
    // would count.
    expect(t.fake.requests.some((r) => r.url.includes(ABOUT) && /[?&]token=/.test(r.url))).toBe(false)
  })

  it.each([1, 0, 2])('the record is shown whatever the code (%j)', async (code) => {
    const t = setup()
    t.fake.script(ABOUT, reply(code, INFO))
    await t.page.onShow()
    expect(t.page.state.info).toEqual(INFO)
  })

  it('a failed request leaves the rows empty', async () => {
    const t = setup()
    t.fake.script(ABOUT, { transportError: 'request:fail' })
    await t.page.onShow()
    expect(t.page.state.info).toEqual({})
  })
})

it('tapping the other segment selects it; the selected one stays', () => {
  const t = setup()
  t.page.select(1)
  expect(t.page.state.current).toBe(1)
  t.page.select(1)
  expect(t.page.state.current).toBe(1)
  t.page.select(0)
  expect(t.page.state.current).toBe(0)
})

describe('agreement links', () => {
  it.each([
    ['openAgreement', INFO.xieyi],
    ['openPrivacy', INFO.yinsi],
  ] as const)('%s stores the address as JSON text and replaces the page by the viewer', async (link, url) => {
    const t = setup()
    t.fake.script(ABOUT, reply(1, INFO))
    await t.page.onShow()
    t.page[link]()
    // The link call is not awaited, so the flush gives the storage write and the redirect time to
    // finish.
    await flushPromises()
    // The stored value includes the JSON quotation marks around the address, so a reader has to
    // parse it.
    expect(t.fake.storageData.get('url')).toBe(JSON.stringify(url))
    expect(opened(t.fake)).toEqual([{ kind: 'redirectTo', route: 'pages/webview/webview', query: {} }])
  })

  it('before the record arrives a link goes nowhere', () => {
    const t = setup()
    t.page.openPrivacy()
    expect(t.fake.storageData.has('url')).toBe(false)
    expect(opened(t.fake)).toEqual([])
  })
})
