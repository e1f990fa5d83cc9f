/*
 * Runs createHomePage on a fake platform that records requests, storage and navigations, and
 * checks what the home tab shows and does. Fake timers hold back the work the page puts off, so a
 * test advances the clock for that and flushes promises for the replies. The home data reply
 * drives most of the state: slides, modules, the saved tab bar and a possible switch to another
 * home. Each test builds its own page and sets the subject first, since the subject decides
 * whether a show requests anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { routeTable } from '@/core/routes'
import type { Subject } from '@/stores/types'
import { createHomePage } from './index.model'

const ORIGIN = 'http://app.test'
/**
 * The two alternate homes are left out on purpose of the checks below: a switch to either is
 * recorded but does not leave the current page.
 */
const TABS = ['pages/index/index', 'pages/questionBank/index', 'pages/video-tutorial/video-tutorial', 'pages/my/index']

function setup(subject?: Subject) {
  const { fake: platform, services } = createTestServices({
    baseData: { base_url: ORIGIN, tagId: 1 },
    platform: { initialRoute: 'pages/index/index', tabRoutes: TABS },
  })
  if (subject) services.userStore().setSubject({ subject })
  const page = createHomePage(services)
  return { platform, services, page }
}

/**
 * The HTTP status is 200 whatever the code, so code 0 here is a refusal by the service and not a
 * transport failure.
 */
const homeReply = (code: number, data: Record<string, unknown>) => ({ statusCode: 200, data: { code, msg: '', data } })
const homeRequests = (p: FakePlatform) => p.requests.filter((r) => r.url.includes('api/index/renderHome'))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('subject and marquee', () => {
  it('a subject with only a full name shows it and loads no home data; the defaults stay', async () => {
    const { platform, page } = setup({ id: 3, subject_name: '临床执业医师' })
    // The full name is enough for the banner, but the home data request needs a short name, so the
    // default modules are still there afterwards.
    page.onShow()
    await flushPromises()
    expect(page.state.broadcastData).toEqual(['临床执业医师'])
    expect(homeRequests(platform)).toHaveLength(0)
    expect(page.state.module_list.map((m) => m.name)).toEqual(['章节练习', '模拟考场', '模拟考试', '错题集'])
    expect(page.state.module_list[0]!.icon).toBe(ORIGIN + '/static/img/index-icon1.png')
  })

  it('the default 模拟考场 tile opens the page of that title, not the past papers', () => {
    const { page } = setup()
    const tile = page.state.module_list.find((m) => m.name === '模拟考场')!
    // Route paths in the table have no leading slash, and the tile's address carries a query, so
    // both are evened out before comparing.
    const route = routeTable.find((r) => `/${r.path}` === tile.url.split('?')[0])
    expect(route?.title).toBe('模拟考场')
  })

  it('no subject: the banner is never given a name and nothing is requested', async () => {
    const { platform, page } = setup()
    page.onShow()
    await flushPromises()
    expect(page.state.broadcastData).toEqual([])
    expect(homeRequests(platform)).toHaveLength(0)
  })

  it('every show and every change of subject hand the banner a fresh list', async () => {
    const { services, page } = setup({ id: 1, short_name: '护理' })
    // Kept to compare identity: the text is the same after the show, and only a new array makes
    // the banner lay itself out again.
    const first = page.state.broadcastData
    page.onShow()
    expect(page.state.broadcastData).toEqual(['护理'])
    expect(page.state.broadcastData).not.toBe(first)
    services.userStore().setSubject({ subject: { id: 2, short_name: '药学' } })
    // The change of subject reaches the banner through Vue's reactivity, which needs a tick to
    // run.
    await nextTick()
    expect(page.state.broadcastData).toEqual(['药学'])
  })
})

describe('home data', () => {
  it('a reply with code 2 is applied: slides, modules, saved tab bar, drop-down closed', async () => {
    const { platform, page } = setup({ id: 1, short_name: '护理' })
    const nav = [{ url: '/pages/index/index', name: '首页', icon: ['a.png', 'b.png'] }]
    const modules = [{ url: '/pages/questionBank/index', name: '题库', icon: 'm.png' }]
    platform.script(
      'api/index/renderHome',
      homeReply(2, { swiper: ['s1.png', 's2.png'], module: modules, index_style: 0, nav }),
    )
    // Opened first so that the closing can be seen. It is still open right after onShow, because
    // the closing waits on a timer of 0 ms that fires only when the clock is advanced.
    page.toggleDropDown()
    page.onShow()
    expect(page.state.dropDownOpen).toBe(true)
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(homeRequests(platform)[0]!.data).toMatchObject({ id: 1 })
    expect(page.state.dropDownOpen).toBe(false)
    expect(page.state.swiper_list).toEqual(['s1.png', 's2.png'])
    expect(page.state.module_list).toEqual(modules)
    expect(platform.storageData.get('tabbar')).toEqual(nav)
    // index_style 0 names no alternate home, so the nav is stored without any switch.
    expect(platform.navigations).toHaveLength(0)
  })

  it('index_style 2 without such a tab fails silently and the rest of the reply still applies', async () => {
    const { platform, page } = setup({ id: 1, short_name: '护理' })
    platform.script('api/index/renderHome', homeReply(1, { swiper: ['x.png'], module: [], index_style: 2, nav: [] }))
    page.onShow()
    await flushPromises()
    // The attempt is recorded although it fails; the stack below shows that home stayed on screen.
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index_zhukao']])
    expect(platform.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(page.state.swiper_list).toEqual(['x.png'])
    expect(page.showModules.value).toBe(false)
    // An empty nav is stored as it came, not skipped.
    expect(platform.storageData.get('tabbar')).toEqual([])
  })

  it.each([
    [1, '/pages/index/happy/happy'],
    [2, '/pages/index/index_zhukao'],
  ])('index_style %i with a nav naming %s sets the tab bar from it before switching', async (style, target) => {
    const { platform, page } = setup({ id: 1, short_name: '护理' })
    const nav = [
      { url: target.slice(1), name: '首页', icon: ['a.png', 'b.png'] },
      { url: 'pages/my/index', name: '我的', icon: ['c.png', 'd.png'] },
    ]
    platform.script('api/index/renderHome', homeReply(1, { swiper: [], module: [], index_style: style, nav }))
    page.onShow()
    await flushPromises()
    // A switchTab record has an address, while the tab bar calls are told apart by the index in
    // their options.
    const moves = platform.navigations.map((n) => [n.kind, n.url ?? (n.options as { index: number }).index])
    // Two nav entries fill items 0 and 1, then the unused items are hidden from the last down: 4,
    // 3, 2. The switch must come last, so that the new home opens with its bar already set. Calls
    // that show an item are left out of the comparison.
    expect(moves.filter(([kind]) => kind !== 'showTabBarItem')).toEqual([
      ['setTabBarItem', 0],
      ['setTabBarItem', 1],
      ['hideTabBarItem', 4],
      ['hideTabBarItem', 3],
      ['hideTabBarItem', 2],
      ['switchTab', target],
    ])
    // The item takes its page path without the leading slash, and the first icon of the pair as
    // its plain icon.
    expect(platform.navigations[0]!.options).toMatchObject({ pagePath: target.slice(1), iconPath: 'a.png' })
  })

  it('a reply without module hides the grid; code 0 and a transport failure leave the page as it was', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { platform, page } = setup({ id: 1, short_name: '护理' })
    platform.script('api/index/renderHome', homeReply(1, { swiper: ['a.png'] }))
    page.onShow()
    await flushPromises()
    expect(page.state.module_list).toEqual([])

    // Its empty swiper would clear the slides if a reply with code 0 were applied, so the slide
    // kept from the first reply proves it was ignored.
    platform.script('api/index/renderHome', homeReply(0, { swiper: [] }))
    page.onShow()
    await flushPromises()
    platform.script('api/index/renderHome', { transportError: 'request:fail timeout' })
    page.onShow()
    await flushPromises()
    // Three shows, three requests: neither the refusal nor the failure before it stops the next
    // show from asking again.
    expect(homeRequests(platform)).toHaveLength(3)
    expect(page.state.swiper_list).toEqual(['a.png'])
  })
})

describe('load', () => {
  it('stores a source from the query and sends the usage event 300 ms later', async () => {
    const { platform, page } = setup()
    page.onLoad({ source: 'poster' })
    expect(platform.storageData.get('source')).toBe('poster')
    // One millisecond short of the delay nothing has been sent; the next one makes it 300 and
    // releases the event. The source, in contrast, is stored at once.
    vi.advanceTimersByTime(299)
    expect(platform.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    const event = platform.requests.find((r) => r.url.includes('/api/index/index?'))
    expect(event?.data).toEqual({ event_type: 'click_index_button' })
  })

  it('a module tap opens its route on top', () => {
    const { platform, page } = setup()
    // Index 3 is the fourth default module, 错题集; no home data is loaded here, so the defaults are
    // in place.
    page.openModule(page.state.module_list[3]!)
    page.openChoiceSubject()
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/bundle/my/learn/index'],
      ['navigateTo', '/pages/auth/choiceSubject/index'],
    ])
  })
})
