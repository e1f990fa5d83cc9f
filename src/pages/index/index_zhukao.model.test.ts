/*
 * Drives the alternate home's model on a fake platform and checks its state, the stored tab list
 * and the recorded requests and navigations. The home reply is scripted while the page is being
 * set up, and each test then calls the page's hooks by hand. Results of a load appear only after
 * flushPromises, while the closing of the drop-down waits for a timer that the tests advance
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakeReply } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { createAlternateHomePage } from './index_zhukao.model'

const HOME = 'api/index/renderHome'
/**
 * Builds n tab entries with the normal icon first and the selected one second; nav(2) names
 * pages/t0/index and pages/t1/index.
 */
const nav = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ url: `pages/t${i}/index`, name: `标签${i}`, icon: [`n${i}`, `s${i}`] }))
/**
 * The HTTP status stays 200 and only the code in the body varies, so a refusal by code is kept
 * apart from a failed transport.
 */
const homeReply = (code: number, data: Record<string, unknown>) => ({ statusCode: 200, data: { code, msg: '', data } })

function setup(reply: FakeReply = homeReply(1, { swiper: ['a.png'], module: [], nav: nav(4), index_style: 1 })) {
  const { fake: platform, services } = createTestServices({
    baseData: { tagId: 1 },
    platform: { initialRoute: 'pages/index/index_zhukao' },
  })
  // The short name is empty on purpose, so the header has to fall back to subject_name.
  services.userStore().setSubject({ subject: { id: 1, short_name: '', subject_name: '护士执业资格考试' } })
  platform.script(HOME, reply)
  const page = createAlternateHomePage(services)
  return { platform, services, page }
}

/**
 * Reduces the recorded navigations to pairs of kind and slot, in call order; page openings land in
 * the same record and are filtered out.
 */
const tabCalls = (p: ReturnType<typeof setup>['platform']) =>
  p.navigations
    .filter((n) => n.kind.endsWith('TabBarItem'))
    .map((n) => [n.kind, (n.options as { index: number }).index])

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the alternate home', () => {
  it('applies the home data once, on load: slides, modules, the saved and rewritten tab bar', async () => {
    const modules = [{ url: '/pages/questionBank/index', name: '题库', icon: 'm.png' }]
    // Code 2 counts as success too, because the model accepts any code above 0.
    const t = setup(homeReply(2, { swiper: ['s1.png'], module: modules, nav: nav(3), index_style: 2 }))
    t.page.onLoad()
    await flushPromises()
    expect(t.platform.requests.map((r) => r.data)).toEqual([{ id: 1 }])
    expect(t.page.state.swiper_list).toEqual(['s1.png'])
    expect(t.page.state.module_list).toEqual(modules)
    expect(t.platform.storageData.get('tabbar')).toEqual(nav(3))
    // Three entries set slots 0 to 2, then the hiding loop runs from slot 4 down to 3. The show
    // call that follows each set is filtered out to keep the order readable.
    expect(tabCalls(t.platform).filter(([kind]) => kind !== 'showTabBarItem')).toEqual([
      ['setTabBarItem', 0],
      ['setTabBarItem', 1],
      ['setTabBarItem', 2],
      ['hideTabBarItem', 4],
      ['hideTabBarItem', 3],
    ])
    // index_style is not this page's business, and it sends no usage event
    expect(t.platform.navigations.filter((n) => n.url !== undefined)).toEqual([])

    // A later show must not ask again, so the count stays at one even after the deferred work has
    // run.
    t.page.onShow()
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(t.platform.requests).toHaveLength(1)
  })

  it('hides both grids for a reply without modules, and leaves the tab bar alone without a nav', async () => {
    // With no module field the list becomes empty, which turns showModules false; with no nav
    // field neither storing nor rewriting takes place.
    const t = setup(homeReply(1, { swiper: [] }))
    expect(t.page.showModules.value).toBe(true)
    t.page.onLoad()
    await flushPromises()
    expect(t.page.showModules.value).toBe(false)
    expect(tabCalls(t.platform)).toEqual([])
  })

  // The refused reply carries empty lists on purpose: if they were applied, the grid would be
  // emptied and all five slots hidden.
  it.each([
    ['code 0', homeReply(0, { module: [], nav: [] })],
    ['no network', { transportError: 'request:fail' }],
  ])('keeps the default modules and the tab bar after %s', async (_case, reply) => {
    const t = setup(reply)
    t.page.onLoad()
    await flushPromises()
    expect(t.page.state.module_list.map((m) => m.name)).toEqual(['章节练习', '模拟考场', '模拟考试', '错题集'])
    expect(t.page.state.module_list[3]).toMatchObject({ url: '/pages/bundle/my/learn/index' })
    expect(tabCalls(t.platform)).toEqual([])
  })

  it('shows the full name when the short one is empty, and closes the drop-down on show', () => {
    const t = setup()
    // Opened first, so that the show has something to close. The closing is queued with a delay of
    // 0, hence still open right after onShow and closed once the timers advance.
    t.page.toggleDropDown()
    t.page.onShow()
    expect(t.page.state.broadcastData).toEqual(['护士执业资格考试'])
    expect(t.page.state.dropDownOpen).toBe(true)
    vi.advanceTimersByTime(0)
    expect(t.page.state.dropDownOpen).toBe(false)
  })

  it('opens a module of either grid on top, and the subject choice from the drop-down', () => {
    const t = setup()
    t.page.openModule(t.page.state.module_list[0]!)
    t.page.openChoiceSubject()
    expect(t.platform.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/questionBank/questionBankList/index?from_type=1'],
      ['navigateTo', '/pages/auth/choiceSubject/index'],
    ])
  })
})
