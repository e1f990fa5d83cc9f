/*
 * Checks the web page viewer's model: which address it settles on, what it does with that address,
 * and how back behaves. The address cases put a raw value under the local key, call onLoad and
 * read the state, where src is the text chosen and address is what the frame may load. The back
 * cases also need a view attached after onLoad, since back is decided by the view's history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'
import { createWebViewPage } from './webview.model'

const DEFAULT = 'https://api.test/static/web/welcome'

/**
 * The value is stored raw, so a case passes its own JSON text or, to test bad input, something
 * that does not parse. Leaving it out keeps the key unset.
 */
function setup(stored?: unknown) {
  const t = createTestServices()
  if (stored !== undefined) t.fake.storageData.set('url', stored)
  return { ...t, page: createWebViewPage(t.services) }
}

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the address shown', () => {
  it.each([
    ['a stored address', JSON.stringify('https://v.test/a?x=1'), {}, 'https://v.test/a?x=1'],
    [
      'the query over the stored one',
      JSON.stringify('https://v.test/a'),
      { url: 'https://v.test/b' },
      'https://v.test/b',
    ],
    ['nothing stored: the default, the query unread', undefined, { url: 'https://v.test/b' }, DEFAULT],
    ['an empty value: the default', '', {}, DEFAULT],
    ['a value that is no JSON: the default', 'https://v.test/raw', {}, DEFAULT],
    ['an empty stored text: the default', JSON.stringify(''), {}, DEFAULT],
    ['a path of the server', JSON.stringify('/static/course/101'), {}, '/static/course/101'],
  ])('%s', (_case, stored, query, src) => {
    const { page } = setup(stored)
    page.onLoad(query)
    expect(page.state.src).toBe(src)
    expect(page.state.address).not.toBeNull()
  })

  it('logs why the stored address was not used', () => {
    const { page } = setup('not json')
    page.onLoad({})
    // The calls are flattened because the logger may pass the message at any argument position.
    expect(log.mock.calls.flat()).toContain('webview onLoad error:')
  })

  it('reads the stored address and leaves it: a second viewer shows the same one', () => {
    const { page, services, fake } = setup(JSON.stringify('https://v.test/a'))
    page.onLoad({})
    const again = createWebViewPage(services)
    again.onLoad({})
    expect(again.state.src).toBe('https://v.test/a')
    expect(fake.storageData.get('url')).toBe(JSON.stringify('https://v.test/a'))
  })

  // These all parse as URLs, but their protocol is neither http: nor https:, so webAddressOf gives
  // null. The text stays in src for the page to show, and loading ends because no frame will
  // report a load.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'ftp://x.test/'])(
    '%s is not loaded: the page says why',
    (url) => {
      const { page, fake } = setup(JSON.stringify(url))
      page.onLoad({})
      expect(page.state).toMatchObject({ src: url, address: null, loading: false })
      expect(fake.navigations).toEqual([])
    },
  )

  // Resolved against the server, each has the start page's path ("/" or "/index.html") and a hash
  // beginning "#/pages/". The route is the hash without its "#", so "?a=1" in the third stays part
  // of it.
  it.each([
    ['/#/pages/auth/xieyi/xieyi', '/pages/auth/xieyi/xieyi'],
    ['https://api.test/#/pages/auth/xieyi/zhengce', '/pages/auth/xieyi/zhengce'],
    ['https://api.test/index.html#/pages/my/index?a=1', '/pages/my/index?a=1'],
  ])('a page of the app itself (%s) is opened in its place instead of framed', (url, route) => {
    const { page, fake } = setup(JSON.stringify(url))
    page.onLoad({})
    expect(fake.navigations.filter((n) => n.url).map((n) => [n.kind, n.url])).toEqual([['redirectTo', route]])
    expect(page.state).toMatchObject({ address: null, handedOver: true })
  })

  // The first fails on its origin, the second on its path /static/x, although both carry a
  // "#/pages/" hash.
  it.each(['https://other.test/#/pages/my/index', 'https://api.test/static/x#/pages/my/index'])(
    '%s is framed like any page',
    (url) => {
      const { page, fake } = setup(JSON.stringify(url))
      page.onLoad({})
      expect(page.state.address).toBe(url)
      expect(fake.navigations).toEqual([])
    },
  )
})

describe('back', () => {
  function viewer() {
    const t = setup(JSON.stringify('https://v.test/a'))
    t.page.onLoad({})
    const view = t.fake.webview.attach({ src: 'https://v.test/a' } as HTMLIFrameElement)
    t.page.attach(view)
    // The returned view is the fake's side of the handle, with which a test moves the history; the
    // page holds the handle itself.
    return { ...t, view: t.fake.webViews[0]! }
  }

  it('walks the view history first, then lets the page close', () => {
    const { page, view } = viewer()
    view.navigate('https://v.test/b')
    // The history is a then b, so the first back returns true and leaves only a. The second finds
    // nothing to go back to and returns false.
    expect(page.onBackPress()).toBe(true)
    expect(view.pages).toEqual(['https://v.test/a'])
    expect(page.onBackPress()).toBe(false)
  })

  it('a view that cannot be inspected is logged and the page closes', () => {
    const { page, view } = viewer()
    view.navigate('https://v.test/b')
    // There is a page to go back to, so false can only come from the failed inspection, which
    // onBackPress catches and logs.
    view.failInspect = true
    expect(page.onBackPress()).toBe(false)
    expect(log.mock.calls.flat()).toContain('onBackPress error:')
  })

  it('without a view (an address refused) the page closes', () => {
    const { page } = setup(JSON.stringify('javascript:1'))
    page.onLoad({})
    expect(page.onBackPress()).toBe(false)
  })
})
