/*
 * Runs the router against a fake platform and checks what reached it: the moves it was asked for,
 * the resulting page stack and the dialogs or toasts shown. Nearly all cases use the router from
 * the test services, so a move first passes the guard, which consults the permission registry and
 * then the login state. The interceptor case builds a bare router instead, to set its own hooks.
 * Callbacks are read after pending promises have run, while guard decisions can be read at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { AppRouter } from './router'
import { externalPageUrl as at } from './routes'
import { createTestServices, signIn } from './testing'

/**
 * Spelled without the leading slash, as in the route table, and ordered by `tabIndex` 0 to 3.
 */
const TABS = ['pages/index/index', 'pages/questionBank/index', 'pages/video-tutorial/video-tutorial', 'pages/my/index']

/**
 * Each case gets its own services, with the home tab as the bottom page, so expected stacks start
 * there unless a move replaces it.
 */
function setup() {
  const made = createTestServices({ platform: { initialRoute: '/pages/index/index', tabRoutes: TABS } })
  return { ...made, router: made.services.router }
}

describe('AppRouter', () => {
  it('without guard fields opens exactly like the platform, callbacks included', async () => {
    const { fake, router } = setup()
    const success = vi.fn()
    router.navigateTo({ url: at('/pages/my/notice/index?id=3'), success })
    await flushPromises()
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: at('/pages/my/notice/index?id=3'),
        options: expect.objectContaining({ url: at('/pages/my/notice/index?id=3'), success }),
      },
    ])
    expect(fake.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/my/notice/index', { id: '3' }],
    ])
    expect(success).toHaveBeenCalledOnce()
  })

  it('uses the default animations only when no options are passed at all', () => {
    const { fake, router } = setup()
    router.navigateTo({ url: at('/pages/a') })
    // Called without an argument, so the 300 ms pop-out applies; the next call passes an object,
    // and its missing duration is not filled in.
    router.navigateBack()
    router.navigateBack({ animationType: 'none' })
    expect(fake.navigations.map((n) => n.options)).toMatchObject([
      { animationType: undefined, animationDuration: undefined },
      { animationType: 'pop-out', animationDuration: 300, delta: 1 },
      { animationType: 'none', delta: 1 },
    ])
  })

  it('switchTab from pages above the tabs closes them and shows the tab', () => {
    const { fake, router } = setup()
    router.navigateTo({ url: at('/pages/a') })
    router.navigateTo({ url: at('/pages/b') })
    router.switchTab({ url: at('/pages/index/index') })
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it("reports a platform refusal only to the caller's fail callback", async () => {
    const { fake, router } = setup()
    const fail = vi.fn()
    // This is a tab page outside ACCOUNT_ROUTES, so the guard lets it through and the refusal
    // comes from the platform.
    router.navigateTo({ url: at('/pages/my/index'), fail })
    await flushPromises()
    expect(fail).toHaveBeenCalledOnce()
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })

  it('a before-interceptor can change or drop a move; the after-interceptor sees what ran', () => {
    const nav = createTestServices().fake.nav
    const router = new AppRouter(nav)
    const after = vi.fn()
    router.beforeInterceptor = (o) => (o.url === at('/drop') ? undefined : { ...o, url: at(o.url + '?from=guard') })
    router.afterInterceptor = after
    // The dropped move returns before the platform call and the after-interceptor, which is why
    // only `/keep?from=guard` is recorded.
    router.redirectTo({ url: at('/drop') })
    router.redirectTo({ url: at('/keep') })
    expect(after.mock.calls).toEqual([[{ url: at('/keep?from=guard') }]])
  })
})

describe('the navigation guard', () => {
  it('needLogin while signed out: no page opens and one dialog shows', () => {
    const { fake, router } = setup()
    router.navigateTo({ url: at('/pages/a'), needLogin: true })
    // The first dialog is still open, so LoginService's flag suppresses a second one.
    router.navigateTo({ url: at('/pages/a'), needLogin: true })
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toHaveLength(1)
  })

  it('needLogin while signed in goes through', () => {
    const { fake, router, services } = setup()
    signIn(services)
    router.redirectTo({ url: at('/pages/a'), needLogin: true })
    expect(fake.currentRoute()).toBe('pages/a')
  })

  // None of these moves sets `needLogin`; the path alone decides, whatever the query says.
  it.each([
    ['a wrong-question list', '/pages/my/wrongQuestion/index?type=1', false],
    ['the course sections', '/pages/bundle/tutorial-list/video-exam?partner_id=3', false],
    ['the chapter list, which a guest may look at', '/pages/questionBank/questionBankList/index?from_type=1', true],
    ['the free questions', '/pages/questionBank/questionBankAnswer/index?id=7&from_type=3', true],
  ])('a guest opening %s (%s) gets it: %s, else the one sign-in dialog', (_name, url, opens) => {
    const { fake, router } = setup()
    router.navigateTo({ url: at(url) })
    expect(fake.navigations.length).toBe(opens ? 1 : 0)
    expect(fake.modals.map((m) => m.content)).toEqual(opens ? [] : ['未登录，请先登录'])
  })

  it("a page of the learner's own records opens once signed in", () => {
    const { fake, router, services } = setup()
    signIn(services)
    router.navigateTo({ url: at('/pages/bundle/my/collect/index') })
    expect(fake.currentRoute()).toBe('pages/bundle/my/collect/index')
  })

  it.each([
    ['the first of two ids held, the second not', 'p1,p2', false],
    ['both held, as a list', ['p1', 'p3'], true],
    ['one held id', 'p3', true],
  ])('permission: %s', (_name, permission, opens) => {
    const { fake, router, services } = setup()
    const { permissions } = services
    // Users and permissions must be registered before their links, because a link to an unknown id
    // is dropped.
    permissions.setUser({ uid: 9 })
    permissions.setPermission([{ pid: 'p1' }, { pid: 'p2' }, { pid: 'p3' }])
    permissions.setUserPermission([
      { pid: 'p1', uid: 9 },
      { pid: 'p3', uid: 9 },
    ])
    // The uid must be the number 9 here too, since the registry compares ids with strict equality
    // and "9" would hold nothing.
    signIn(services, { token: 't', uid: 9 })
    router.navigateTo({ url: at('/pages/a'), permission })
    expect(fake.navigations.length).toBe(opens ? 1 : 0)
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })

  // The signed-out user has no uid, so `p1` fails and the guard returns before asking for the
  // login. With the two checks swapped, a dialog would appear.
  it('tests permissions before the login, so a signed-out learner is refused without a dialog', async () => {
    const { fake, router } = setup()
    router.navigateTo({ url: at('/pages/a'), needLogin: true, permission: 'p1' })
    await flushPromises()
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('page-opening shortcuts', () => {
  it('open, replace and go back', () => {
    const { fake, services } = setup()
    services.openrul(at('/pages/a?x=1'))
    services.redirectTo(at('/pages/b'))
    services.openrul(at('/pages/c'))
    services.navigateBack()
    // `b` replaced `a`, and going back closed `c`, so two pages remain.
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/b'])
  })
})
