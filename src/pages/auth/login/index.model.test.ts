/*
 * Drives the login page model against a fake platform: storage and scripted replies go in, and
 * requests, toasts, navigations and opened addresses are read back from the fake. A test usually
 * prepares the fake through setup, fills the form fields in page.state and calls the page's
 * methods. onLoad does not return the promise of its configuration request, so tests that need
 * that reply flush promises before they look at the state. Tests of the delayed hand-over switch
 * to fake timers before login, so that the timeout is created on the controlled clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createFakePlatform, flushPromises, type FakePlatform } from '@/platform/fake'
import { createAppServices } from '@/core/services'
import { defaultSettings } from '@/app/config'
import { createLoginPage } from './index.model'

/**
 * Becomes the base address of the settings, so the hand-over requests below are expected at this
 * origin plus their path.
 */
const ORIGIN = 'http://app.test'

/**
 * Runs prepare before the services and the page exist, so stored values and scripted replies are
 * in place for whatever reads them first. Each call makes a new platform and a new pinia, which
 * keeps tests from sharing state.
 */
function setup(prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform({ initialRoute: 'pages/auth/login/index' })
  prepare(platform)
  const { config, baseData } = defaultSettings(ORIGIN)
  const services = createAppServices({ platform, config, baseData, pinia: createPinia() })
  const page = createLoginPage(services)
  return { platform, services, page }
}

/**
 * The HTTP status stays 200 even for a refusal; the outcome is in the inner code. Failures below
 * the envelope, such as status 502 or a transport error, are therefore written out by hand in the
 * tables.
 */
const envelope = (code: number, data: unknown = null, msg: unknown = '') => ({
  statusCode: 200,
  data: { code, msg, data },
})

/**
 * Agreement defaults to true because login checks it before anything else; without it no other
 * check or request would be reached.
 */
function fill(page: ReturnType<typeof createLoginPage>, phone: string, password: string, agreed = true) {
  page.state.phone = phone
  page.state.password = password
  page.state.keep_status = agreed
}

// Tests that switch to fake timers or silence the console do not undo it themselves, so it is
// undone here even when an assertion has failed.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening', () => {
  // A configuration reply counts when its code is positive, so 2 is accepted like 1. The hand-over
  // logins are stricter and compare the code with the success code.
  it('fills the stored number and applies a configuration reply with code 2', async () => {
    const { platform, page } = setup((p) => {
      p.storageData.set('mobile', '13800000000')
      p.script(
        'api/index/renderHome',
        envelope(2, { login_entry: 1, page_name: '护理宝典', source: { platform: 'h5' } }),
      )
    })
    page.onLoad()
    // The number is filled in synchronously by onLoad, while the title is still the default
    // because the reply has not been handled yet.
    expect(page.state.phone).toBe('13800000000')
    expect(page.state.password).toBe('')
    expect(page.state.loginTitle).toBe('砚舟宝典')
    await flushPromises()
    expect(platform.requests[0]!.data).toMatchObject({ id: 1 })
    expect(page.state).toMatchObject({ type: 1, loginTitle: '护理宝典' })
    // Of the source record just the platform string is stored; a later login sends it as
    // entrySource.
    expect(platform.storageData.get('source')).toBe('h5')
  })

  // The code 0 row carries a usable login_entry and page_name on purpose: the state must stay
  // untouched because the code is tested before the data is read.
  it.each([
    ['code 0', envelope(0, { login_entry: 2, page_name: 'x' }, 'bad')],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('%s keeps the own login and the default title', async (_name, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { platform, page } = setup((p) => p.script('api/index/renderHome', reply))
    page.onLoad()
    await flushPromises()
    expect(page.state).toMatchObject({ type: 0, loginTitle: '砚舟宝典' })
    expect(platform.storageData.has('source')).toBe(false)
  })

  // The reply's fields are applied independently: login_entry 2 takes effect although the title
  // and source are missing.
  it('a reply without a page name or source keeps the default title and writes no source', async () => {
    const { platform, page } = setup((p) => p.script('api/index/renderHome', envelope(1, { login_entry: 2 })))
    page.onLoad()
    await flushPromises()
    expect(page.state).toMatchObject({ type: 2, loginTitle: '砚舟宝典' })
    expect(platform.storageData.has('source')).toBe(false)
  })
})

describe('form checks', () => {
  // The rows pin the order of the checks and their limits. In the second row both fields are long
  // enough, yet the missing agreement is reported. In the last, '12345' passes as an account
  // (minimum 5) and fails as a password (minimum 6).
  it.each([
    [false, '', '', '请先阅读并同意用户协议和隐私政策'],
    [false, '13800000000', '123456', '请先阅读并同意用户协议和隐私政策'],
    [true, '1234', '123456', '账号最短为 5 个字符'],
    [true, '12345', '12345', '密码最短为 6 个字符'],
  ])('agreed %s, account %j, password %j → %s', async (agreed, phone, password, message) => {
    const { platform, page } = setup()
    fill(page, phone, password, agreed)
    await page.login()
    // The page passes a title and an icon; the duration of 1500 is added by the prompt service.
    expect(platform.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none', duration: 1500 })])
    expect(platform.requests).toHaveLength(0)
    // A failed check returns before the home tab is prepared, so a form that cannot be sent costs
    // no preloading either.
    expect(platform.prepared).toEqual([])
  })
})

describe('own login', () => {
  it('a user whose reply names subject 12 goes to the home tab', async () => {
    const { platform, services, page } = setup((p) =>
      p.script('api/user/login', envelope(1, { userinfo: { token: 'T', subject_id: 12, short_name: '护理' } })),
    )
    platform.storageData.set('source', 'abc')
    fill(page, '13800000000', 'secret1')
    // Left unawaited on purpose: login runs synchronously up to its first await, so the
    // preparation can be observed before the reply is handled.
    const signingIn = page.login()
    // the home tab's code is asked for while the reply is on its way
    expect(platform.prepared).toEqual(['/pages/index/index'])
    await signingIn
    // The page hands over just account and password; the login service adds entrySource from the
    // stored source.
    expect(platform.requests[0]!.data).toEqual({ account: '13800000000', password: 'secret1', entrySource: 'abc' })
    // The subject must be in the store before the page picks its destination, since that choice
    // reads the store and not the reply.
    expect(services.userStore().subject).toEqual({ id: 12, short_name: '护理' })
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']])
  })

  it('a user without any subject is sent to the subject choice, which replaces the login page', async () => {
    const { platform, page } = setup((p) => p.script('api/user/login', envelope(1, { userinfo: { token: 'T' } })))
    fill(page, '13800000000', 'secret1')
    await page.login()
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['redirectTo', '/pages/auth/choiceSubject/index'],
    ])
    // The stack holds a single page because redirectTo replaced the login page; with navigateTo
    // the login page would still lie underneath.
    expect(platform.stack.map((p) => p.route)).toEqual(['pages/auth/choiceSubject/index'])
  })

  // The page itself shows no toast when the login service reports failure. Exactly one title is
  // expected, so a message added in the page would show up here as a duplicate.
  it('refused credentials keep the fields and go nowhere; the client shows the message', async () => {
    const { platform, page } = setup((p) => p.script('api/user/login', envelope(0, null, '密码错误')))
    fill(page, '13800000000', 'secret1')
    await page.login()
    expect(platform.toasts.map((t) => t.title)).toEqual(['密码错误'])
    expect(page.state).toMatchObject({ phone: '13800000000', password: 'secret1' })
    expect(platform.navigations).toHaveLength(0)
  })

  // One row gets no response at all, the other a response with status 502 and a text body; both
  // must end in the same message.
  it.each([
    ['no network', { transportError: 'request:fail' }],
    ['a server that is down', { statusCode: 502, data: 'Bad Gateway' }],
  ])('with %s the learner is told to check the network and may tap again', async (_name, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { platform, page } = setup((p) => p.script('api/user/login', reply))
    fill(page, '13800000000', 'secret1')
    await page.login()
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试'])
    expect(platform.navigations).toHaveLength(0)
    // The second attempt proves that the busy flag is released after a failure. If it stayed set,
    // login would return early and no navigation would follow.
    platform.script('api/user/login', envelope(1, { userinfo: { token: 'T' } }))
    await page.login()
    expect(platform.navigations).toHaveLength(1)
  })

  // No reply is scripted, so the first request stays pending until respondPending answers it. The
  // second tap passes the form checks and then stops at the busy flag.
  it('a second tap while the login is on its way sends nothing more', async () => {
    const { platform, page } = setup()
    fill(page, '13800000000', 'secret1')
    const first = page.login()
    void page.login()
    await flushPromises()
    expect(platform.requests.filter((r) => r.url.includes('api/user/login'))).toHaveLength(1)
    platform.respondPending('api/user/login', envelope(1, { userinfo: { token: 'T' } }))
    await first
    expect(platform.navigations).toHaveLength(1)
  })
})

describe('alternative logins', () => {
  it('way 2 posts JSON to the second address, keeps the number before the reply, then hands over', async () => {
    vi.useFakeTimers()
    const { platform, page } = setup((p) => p.script('api/index/renderHome', envelope(1, { login_entry: 2 })))
    page.onLoad()
    await flushPromises()
    fill(page, '13900000000', 'secret1')
    const done = page.login()
    await flushPromises()

    // The configuration request came first, so the login is the last one recorded.
    const sent = platform.requests.at(-1)!
    expect(sent.url).toBe(ORIGIN + '/api/usern/zhukao_login')
    expect(sent.method).toBe('POST')
    // The page sets no header for this request and leaves the content type to the platform.
    expect(sent.header['Content-Type']).toBeUndefined()
    expect(sent.data).toEqual({ password: 'secret1', mobile: '13900000000', entrySource: '' })
    // Checked while the request is still pending: the number is written before sending, so it
    // survives a refusal or a network failure too.
    expect(platform.storageData.get('mobile')).toBe('13900000000')

    platform.respondPending('usern/zhukao_login', envelope(1, 'https://exam.example/entry', '登录成功'))
    await done
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'none']])
    // The two steps pin the delay to the millisecond: nothing opens at 1499, and the address opens
    // at 1500.
    vi.advanceTimersByTime(1499)
    expect(platform.externals).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.externals).toEqual(['https://exam.example/entry'])

    // the next opening shows the number again
    const next = createLoginPage(setupWith(platform))
    next.onLoad()
    expect(next.state.phone).toBe('13900000000')
  })

  // In the second row the code is a success, so its message is shown, but the address is neither
  // http nor https and no timer is started.
  it.each([
    ['a refusal', envelope(0, null, '账号不存在'), ['账号不存在']],
    ['a success whose address is not a web address', envelope(1, 'javascript:alert(1)', 'ok'), ['ok']],
    ['no network', { transportError: 'request:fail' }, ['网络异常，请检查网络后重试']],
    ['a server that is down', { statusCode: 503, data: '' }, ['网络异常，请检查网络后重试']],
  ])('%s shows the message and hands over nothing', async (_name, reply, toasts) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { platform, page } = setup((p) => p.script('usern/login', reply))
    // Sets the login way directly, which spares the test the configuration round trip.
    page.state.type = 1
    fill(page, '13900000000', 'secret1')
    await page.login()
    // Well past the 1500 ms delay, so a hand-over that had been scheduled would have shown up by
    // now.
    vi.advanceTimersByTime(5000)
    expect(platform.requests.at(-1)!.url).toBe(ORIGIN + '/api/usern/login')
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.externals).toEqual([])
    expect(page.state.phone).toBe('13900000000')
  })
})

/**
 * Builds new services with an empty store over an existing platform. What a page made from them
 * still knows can come only from the platform, such as its storage.
 */
function setupWith(platform: FakePlatform) {
  const { config, baseData } = defaultSettings(ORIGIN)
  return createAppServices({ platform, config, baseData, pinia: createPinia() })
}

describe('links', () => {
  // An id of 0 goes to the home tab here, although the login itself treats 0 as no subject chosen.
  // Browsing asks merely whether an id is present.
  it.each([
    [{}, 'navigateTo', '/pages/auth/choiceSubject/index'],
    [{ id: 0 }, 'switchTab', '/pages/index/index'],
    [{ id: 7, short_name: '药学' }, 'switchTab', '/pages/index/index'],
  ])('"随便逛逛>>" with subject %j → %s %s', (subject, kind, url) => {
    const { platform, services, page } = setup()
    services.userStore().setSubject({ subject })
    page.browse()
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([[kind, url]])
  })

  it('the agreement links, registration and the forgotten password open their pages', () => {
    const { platform, page } = setup()
    page.openAgreement()
    page.openPrivacy()
    page.openRegistration()
    page.openChangePassword()
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/auth/xieyi/xieyi',
      '/pages/auth/xieyi/zhengce',
      '/pages/auth/login/registration',
      '/pages/auth/changePassword/index',
    ])
  })
})

describe('without a network', () => {
  // The card list must not be empty or nothing is offered; the empty questions list does not
  // matter for that. The query supplies both the offered name and the parameters of the practice
  // address.
  const COPY = {
    query: { id: '31', from_type: '1', name: '生命体征' },
    card: [{ id: 101, state: 3 }],
    order: 1,
    questions: [],
  }
  // The user_id 42 has to match the ending of the practice copy's storage key below, because
  // copies are looked up by learner.
  const signedIn = (p: FakePlatform) =>
    p.storageData.set('yzbd_user', { value: { userinfo: { token: 't', user_id: 42 } }, expiryTime: 0 })

  it.each([
    ['a signed-in learner with a practice kept', true, true, { name: '生命体征' }],
    ['nobody signed in', false, true, null],
    ['nothing practised yet', true, false, null],
  ])('%s: 继续练习 offered %#', async (_case, withUser, withCopy, resume) => {
    const { platform, services, page } = setup((p) => {
      p.script('api/index/renderHome', { transportError: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
      if (withUser) signedIn(p)
      if (withCopy) p.storageData.set('yzbd_practice_copy_42', COPY)
    })
    // Must run before onLoad's request fails: the copy's owner is read from the user store, which
    // is empty until the cached user is loaded.
    services.userStore().loadFromCache()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    page.onLoad()
    await flushPromises()
    expect(page.state.resume).toEqual(resume)
    // The two cases without an offer end here; the rest follows the offered set to its practice
    // page.
    if (!resume) return
    page.resumePractice()
    await flushPromises()
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([
      [
        'navigateTo',
        '/pages/questionBank/questionBankAnswer/index?id=31&from_type=1&name=%E7%94%9F%E5%91%BD%E4%BD%93%E5%BE%81',
      ],
    ])
  })
})
