// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createBrowserPlatform, type BrowserPlatform, type BrowserPlatformOptions } from './browser'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePageTitle } from './lifecycle'
import { CONSENT_KEY, type ConsentTexts } from './consent'
import type { PageRecord } from './types'

/**
 * One array shared by all the page components, so it is emptied in place before each test and
 * never replaced.
 */
const log: string[] = []

/** A page that logs its lifecycle and keeps a counter, to see that a covered page stays alive. */
function loggingPage(name: string, keepOnBack = false) {
  return defineComponent({
    setup() {
      // The count lives in the instance, so a page that was destroyed and built again would show
      // 0.
      const taps = ref(0)
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onBackPress((e) => {
        log.push(`${name}.back ${e.from}`)
        // Returning true keeps the page open on a back; false lets the back go on and close it.
        return keepOnBack
      })
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/**
 * Some records load a bare component and one loads a module with a default export, which covers
 * both forms that unwrapView accepts. Page a is the entry and draws its own header, so it gets no
 * navigation bar.
 */
const pages: PageRecord[] = [
  {
    path: 'pages/a/index',
    title: 'A',
    entry: true,
    backLeavesApp: true,
    ownHeader: true,
    load: async () => loggingPage('a'),
  },
  { path: 'pages/b/index', title: 'B 标题', load: async () => ({ default: loggingPage('b') }) },
  { path: 'pages/keep/index', title: 'K', load: async () => loggingPage('keep', true) },
  { path: 'pages/tab/index', title: 'T', tabIndex: 0, backLeavesApp: true, load: async () => loggingPage('tab') },
]

const consent: ConsentTexts = {
  first: {
    title: '隐私政策提示',
    message: [
      '请阅读',
      { text: '《服务协议》', url: 'https://example.com/s' },
      '和',
      { text: '《隐私政策》', url: 'https://example.com/p' },
    ],
    acceptText: '同意并继续',
    refuseText: '拒绝',
  },
  second: { title: '确认提示', message: ['\u3000\u3000进入应用前'], acceptText: '同意并继续', refuseText: '退出应用' },
}

let wrapper: VueWrapper | null = null
let platform: BrowserPlatform

/**
 * The extra options are spread last and replace whole entries without merging: a test that adds a
 * page has to pass the existing pages along with it. Stored consent must be set before this call,
 * because start() asks for it at once.
 */
function boot(extra: Partial<BrowserPlatformOptions> = {}) {
  platform = createBrowserPlatform({
    pages,
    tabBar: {
      color: '#999999',
      selectedColor: '#5bb8ff',
      items: [
        {
          pagePath: 'pages/tab/index',
          text: '首页',
          iconPath: '/static/img/home.png',
          selectedIconPath: '/static/img/home_.png',
        },
      ],
    },
    navBar: { backgroundColor: '#5BB8FF', textColor: '#ffffff' },
    consent,
    ...extra,
  })
  wrapper = mount(platform.PageHost, { attachTo: document.body })
  platform.start()
}

const settle = async () => {
  // Opening a page is a chain of promises and renders, so a single flush may settle only its first
  // links. This does not wait out the platform's timers, such as the 250 ms network check.
  for (let i = 0; i < 5; i++) await flushPromises()
}
const shown = () =>
  wrapper!.findAll('.pf-page').filter((p) => p.attributes('style')?.includes('display: none') !== true)

beforeEach(() => {
  log.length = 0
  localStorage.clear()
  // The address names page b with a query, so opening page a shows that the address does not
  // choose the first page. The null state also clears what the previous test's history wrote to
  // this entry.
  window.history.replaceState(null, '', '/index.html#/pages/b/index?x=1')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('browser platform host', () => {
  it('asks for consent once, then opens the entry page whatever the address says', async () => {
    boot()
    await settle()
    expect(wrapper!.find('.pf-consent__title').text()).toBe('隐私政策提示')
    expect(wrapper!.find('.pf-consent__message').text()).toBe('请阅读《服务协议》和《隐私政策》')
    await wrapper!.find('.pf-consent__refuse').trigger('click')
    expect(wrapper!.find('.pf-consent__title').text()).toBe('确认提示')
    await wrapper!.find('.pf-consent__accept').trigger('click')
    await settle()
    expect(wrapper!.find('.pf-consent').exists()).toBe(false)
    // The query is empty although the address carries x=1: the entry page is opened by its bare
    // path, and the address's query is available through launchQuery() instead.
    expect(log).toEqual(['a.load {}', 'a.show', 'a.ready'])
    expect(platform.nav.currentPages().map((p) => p.route)).toEqual(['pages/a/index'])
    expect(localStorage.getItem(CONSENT_KEY)).toBe('accepted')
    // the app's own clear keeps the answer
    platform.storage.clearSync()
    expect(localStorage.getItem(CONSENT_KEY)).toBe('accepted')
  })

  it('keeps a covered page alive with its state, and fires the lifecycle in order', async () => {
    localStorage.setItem(CONSENT_KEY, 'accepted')
    boot()
    await settle()
    await wrapper!.find('.page-a').trigger('click')
    platform.nav.navigateTo({ url: '/pages/b/index?id=3&name=%E4%B8%AD' })
    await settle()
    // The address keeps the percent-encoding, while onLoad receives the decoded text and the id as
    // a string, as the log below shows.
    expect(window.location.hash).toBe('#/pages/b/index?id=3&name=%E4%B8%AD')
    expect(shown().map((p) => p.attributes('data-route'))).toEqual(['pages/b/index'])
    // the covered page is still in the DOM with its counter
    expect(wrapper!.find('.page-a').text()).toBe('a 1')
    // a page without its own header gets the bar with title and back arrow
    expect(wrapper!.find('[data-route="pages/b/index"] .pf-navbar__title').text()).toBe('B 标题')
    platform.nav.setTitle({ title: '新标题' })
    await settle()
    expect(wrapper!.find('[data-route="pages/b/index"] .pf-navbar__title').text()).toBe('新标题')

    // The bar's arrow reports 'backbutton' as the source of the back, which is the value the
    // page's onBackPress logs.
    await wrapper!.find('.pf-navbar__back').trigger('click')
    await settle()
    // The covered page is hidden before the new one loads, and the closed page unloads before the
    // one below shows again. Page a logs no second load or ready, because its instance was never
    // rebuilt.
    expect(log).toEqual([
      'a.load {}',
      'a.show',
      'a.ready',
      'a.hide',
      'b.load {"id":"3","name":"中"}',
      'b.show',
      'b.ready',
      'b.back backbutton',
      'b.unload',
      'a.show',
    ])
    expect(wrapper!.find('.page-a').text()).toBe('a 1')
    expect(wrapper!.find('.page-b').exists()).toBe(false)
  })

  it('shows the tab bar on tab pages only, with icons resolved against the document', async () => {
    localStorage.setItem(CONSENT_KEY, 'accepted')
    boot()
    await settle()
    expect(wrapper!.find('.pf-tabbar').exists()).toBe(false)
    platform.nav.switchTab({ url: '/pages/tab/index' })
    await settle()
    const icon = wrapper!.find('.pf-tabbar__icon')
    // The open page is this tab, so the selected icon is drawn. Its leading slash is gone, which
    // makes the address relative to the document and not to the root of the host.
    expect(icon.attributes('src')).toBe('static/img/home_.png')
    platform.nav.setTabBarItem({ index: 0, text: '主页' })
    const fail: string[] = []
    // The bar has one item, at index 0, so index 4 must be reported through the fail callback.
    platform.nav.hideTabBarItem({ index: 4, fail: (e) => fail.push(e.errMsg) })
    await settle()
    expect(wrapper!.find('.pf-tabbar__text').text()).toBe('主页')
    expect(fail).toEqual(['hideTabBarItem:fail tabbar item not found (index 4)'])
    // Page a is not a tab page, so switching to a tab closes it instead of leaving it covered.
    expect(log).toContain('a.unload')
  })

  it('lets a page keep itself on the system back and puts its address back', async () => {
    localStorage.setItem(CONSENT_KEY, 'accepted')
    boot()
    await settle()
    platform.nav.navigateTo({ url: '/pages/keep/index' })
    await settle()
    // With the guard as entry 0, page a is entry 1 and the keep page entry 2. The back lands on 1,
    // and the kept page is pushed as 2 again over the entry left ahead, so the length must end up
    // unchanged.
    const depth = window.history.length
    window.history.back()
    // history.back() returns before the traversal is done, and popstate arrives in a later task,
    // so this waits for real time to pass and not only for promises.
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    expect(log).toContain('keep.back backbutton')
    expect(platform.nav.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/keep/index'])
    expect(window.location.hash).toBe('#/pages/keep/index')
    expect(window.history.length).toBe(depth)
  })
})

describe('browser platform offline banner', () => {
  it('shows while the browser has no network, from the start and on the offline event', async () => {
    localStorage.setItem(CONSENT_KEY, 'accepted')
    // Has to be in place before boot(), because the platform reads navigator.onLine once, when it
    // is created, and follows the events after that.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    boot()
    await settle()
    const banner = () => wrapper!.find('[role="status"]').text()
    expect(banner()).toBe('当前网络不可用，部分内容无法加载')
    expect(wrapper!.find('.pf-app').classes()).toContain('pf-app--offline')

    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await settle()
    // The status element stays in the DOM with empty text; reading the text of a missing element
    // would throw.
    expect(banner()).toBe('')
    expect(wrapper!.find('.pf-app').classes()).not.toContain('pf-app--offline')

    // navigator.onLine still returns true here, so the banner can only come from the event itself.
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(banner()).toBe('当前网络不可用，部分内容无法加载')
    onLine.mockRestore()
  })
})

describe('browser platform fallback page', () => {
  const Placeholder = defineComponent({
    setup() {
      const title = usePageTitle()
      return () => h('p', { class: 'placeholder' }, `${title.value}: 该功能暂未开放`)
    },
  })

  it('stands in for a tab page without a view, above the tabs and without the tab bar', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem(CONSENT_KEY, 'accepted')
    const tabItem = (pagePath: string) => ({ pagePath, text: pagePath, iconPath: '', selectedIconPath: '' })
    // The second tab's record has no load function, which is what sends its route to the fallback
    // page.
    boot({
      pages: [...pages, { path: 'pages/soon/index', title: '即将上线', tabIndex: 1 }],
      tabBar: {
        color: '#999999',
        selectedColor: '#5bb8ff',
        items: [tabItem('pages/tab/index'), tabItem('pages/soon/index')],
      },
      fallback: { title: '暂未开放', ownHeader: true, load: async () => ({ default: Placeholder }) },
    })
    await settle()
    platform.nav.switchTab({ url: '/pages/tab/index' })
    await settle()
    await wrapper!.findAll('.pf-tabbar__item')[1]!.trigger('click')
    await settle()
    expect(shown().map((p) => p.attributes('data-route'))).toEqual(['pages/soon/index'])
    // The title comes from the record of the route that was asked for, not from the fallback's own
    // title.
    expect(wrapper!.find('.placeholder').text()).toBe('即将上线: 该功能暂未开放')
    // The fallback's ownHeader applies here, since the page's record sets none.
    expect(wrapper!.find('[data-route="pages/soon/index"] .pf-navbar').exists()).toBe(false)
    expect(wrapper!.find('.pf-tabbar').exists()).toBe(false)
    expect(window.location.hash).toBe('#/pages/soon/index')

    // Going back reaches the first tab, so the fallback was opened on top of it and did not take
    // its place as a normal tab switch would.
    platform.nav.navigateBack()
    await settle()
    expect(shown().map((p) => p.attributes('data-route'))).toEqual(['pages/tab/index'])
    expect(wrapper!.find('.pf-tabbar').exists()).toBe(true)
    expect(wrapper!.find('.placeholder').exists()).toBe(false)
    vi.restoreAllMocks()
  })
})

describe('browser platform network', () => {
  it('runs online listeners on each online event until they unsubscribe', async () => {
    localStorage.setItem(CONSENT_KEY, 'accepted')
    boot()
    await settle()
    const heard = vi.fn()
    const stop = platform.network.onOnline(heard)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    // The offline event in between must not count, so one call is the whole total. It has to
    // remain one after stop(), when another online event is sent.
    expect(heard).toHaveBeenCalledOnce()
    stop()
    window.dispatchEvent(new Event('online'))
    expect(heard).toHaveBeenCalledOnce()
  })
})
