/*
 * Pins down what the API client sends and how it reacts to replies, using a fake platform that
 * records requests, toasts and dialogs. A test builds its own services through `setup`, signs a
 * user in where a token matters, scripts replies by path, then makes calls and reads the fake's
 * records. A request without a script stays pending, which the guard, address and ordering tests
 * rely on. Requests leave synchronously inside the call, so tests that look only at what was sent
 * don't await the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakeReply } from '@/platform/fake'
import { createTestServices, signIn } from '../testing'

/**
 * The frozen clock value in milliseconds. The client writes `Date.now()` into the `_` parameter,
 * so whole addresses can be compared exactly.
 */
const T = 1_700_000_000_123
/**
 * Ends with "/" because paths are appended to it directly; a path with its own leading "/"
 * therefore shows up with a double slash in the expected addresses.
 */
const B = 'https://api.test/'
/**
 * The complete default header set before a token has been written into it. Some tests compare it
 * with `toEqual`, so a new default header has to be added here too.
 */
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', 'Agent-Code': 'AG7' }

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waiting on promises needs no manual clock
  // advance.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The spread is shallow: a test that passes its own `platform` replaces the whole default object
 * and loses the 'ios' name that the expected addresses contain.
 */
function setup(options: Parameters<typeof createTestServices>[0] = {}) {
  const made = createTestServices({ platform: { platformName: 'ios' }, ...options })
  return { ...made, http: made.services.http }
}

/** Settles a promise into a plain outcome so a test can tell "never settled" apart. */
function outcome<T>(promise: Promise<T>) {
  // This one object is returned at once and changed later, so `settled` means something only after
  // the pending promises have been flushed.
  const seen: { settled: boolean; value?: T; error?: unknown } = { settled: false }
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  )
  return seen
}

describe('request address and headers', () => {
  // The client prepends `_` first and `_platform_` second, so the later one leads: `?id=5` becomes
  // `?_=T&id=5`, then `?_platform_=ios&_=T&id=5`.
  it('puts _platform_ and _ first, before a query the path already had', async () => {
    const { fake, http } = setup()
    fake.script('api/user/login', { statusCode: 200, data: { code: 1, msg: 'ok', data: null } })
    fake.script('api/yexam/question/info', { statusCode: 200, data: { code: 1, msg: '', data: null } })

    await http.post({ url: http.urlMap.login, data: { account: 'a' } })
    await http.get({ url: 'api/yexam/question/info?id=5', data: { subject_id: 2, page: 1 } })

    expect(fake.requests[0]).toMatchObject({
      url: `${B}api/user/login?_platform_=ios&_=${T}`,
      method: 'POST',
      header: FORM_HEADERS,
      data: { account: 'a' },
    })
    expect(fake.requests[1]!.method).toBe('GET')
    // `address` includes the GET data, which the platform appends after the query already in
    // `url`; hence `subject_id` and `page` come last.
    expect(fake.requests[1]!.address).toBe(`${B}api/yexam/question/info?_platform_=ios&_=${T}&id=5&subject_id=2&page=1`)
  })

  it('replaces the base address when the call brings its own', () => {
    const { fake, http } = setup()
    void http.post({ url: '/api/x', baseUrl: 'https://other.test' })
    expect(fake.requests[0]!.url).toBe(`https://other.test/api/x?_platform_=ios&_=${T}`)
  })

  it('sends the empty Agent-Code when none is configured', () => {
    // The cast gets `undefined` past the type, to reach the client's fallback to an empty string.
    const { fake, http } = setup({ config: { agent_code: undefined as unknown as string } })
    void http.post({ url: 'api/a' })
    expect(fake.requests[0]!.header['Agent-Code']).toBe('')
  })

  // The guard runs after the other two parameters were prepended, so `token` ends up in front of
  // them. It also writes the token into the shared default headers, which is why the plain request
  // carries it.
  it('with needLogin sends the token first in the query and as a header, and later requests keep the header', () => {
    const { fake, http, services } = setup()
    signIn(services, { token: 'K9' })
    void http.post({ url: 'api/yexam/unit/card?x=1', needLogin: true })
    void http.post({ url: 'api/plain' })
    void services.userLogin.logout()
    void http.get({ url: 'api/after-logout' })

    expect(fake.requests[0]!.url).toBe(`${B}api/yexam/unit/card?token=K9&_platform_=ios&_=${T}&x=1`)
    expect(fake.requests[0]!.header).toEqual({ ...FORM_HEADERS, token: 'K9' })
    // the shared header set keeps the last token, also after signing out
    expect(fake.requests[1]!.url).toBe(`${B}api/plain?_platform_=ios&_=${T}`)
    expect(fake.requests[1]!.header.token).toBe('K9')
    expect(fake.requests[2]!.header.token).toBe('K9')
  })

  // A caller's header replaces the default set instead of merging with it, so content type and
  // agent code are absent. The guard then writes the token into the caller's object, and the next
  // request finds the shared set without one.
  it('sends exactly the header set a caller passes, leaving the shared set untouched', () => {
    const { fake, http, services } = setup()
    signIn(services, { token: 'K9' })
    void http.post({ url: 'api/a', header: { 'X-Own': '1' }, needLogin: true })
    void http.post({ url: 'api/b' })
    expect(fake.requests[0]!.header).toEqual({ 'X-Own': '1', token: 'K9' })
    expect(fake.requests[1]!.header).toEqual(FORM_HEADERS)
  })
})

describe('usage events', () => {
  it('follows a request carrying event_type with a JSON event-log post holding only the token header', () => {
    const { fake, http, services } = setup()
    signIn(services, { token: 'K9' })
    void http.post({ url: '/api/index/index', data: { event_type: 'click_my_button' }, needLogin: true })

    // Both requests are sent in the same synchronous pass, the caller's first and the event log
    // second.
    expect(fake.requests).toHaveLength(2)
    expect(fake.requests[0]!.url).toBe(`${B}/api/index/index?token=K9&_platform_=ios&_=${T}`)
    expect(fake.requests[0]!.data).toEqual({ event_type: 'click_my_button' })
    // the page's request as asked; the log line behind the learner's work
    expect(fake.requests[0]!.options.background).toBeUndefined()
    expect(fake.requests[1]!.options.background).toBe(true)
    expect(fake.requests[1]).toMatchObject({
      url: `${B}/api/event_log/index`,
      method: 'POST',
      header: { token: 'K9' },
      data: { event_type: 'click_my_button' },
    })
  })

  // Only undefined, null and the empty string suppress the event log. The text is not trimmed, so
  // the value with a leading space counts as an event.
  it.each([
    ['no event_type', { page: 1 }, 1],
    ['an empty event_type', { event_type: '' }, 1],
    ['an event_type', { event_type: ' click_baglist_button' }, 2],
  ])('a request with %s sends %#', (_name, data, count) => {
    const { fake, http } = setup()
    void http.get({ url: 'api/a', data })
    expect(fake.requests).toHaveLength(count)
    // Without `needLogin` no token was written to the request, so the log post has no header to
    // copy.
    if (count === 2) expect(fake.requests[1]!.header).toEqual({})
  })

  // The log post is sent without callbacks, so its failure cannot reach the caller's promise.
  it('ignores the event log failing', async () => {
    const { fake, http } = setup()
    fake.script('api/event_log/index', { transportError: 'request:fail' })
    fake.script('api/a', { statusCode: 200, data: { code: 1, msg: '', data: 5 } })
    await expect(http.post({ url: 'api/a', data: { event_type: 'e' } })).resolves.toEqual({ code: 1, msg: '', data: 5 })
  })
})

describe('replies', () => {
  // A refusal still resolves, so callers must check `code` themselves. The toast depends on a
  // strict comparison with the number 0, so "0" as text shows none; a `msg` that isn't text gets
  // the generic title.
  it.each<[string, FakeReply, { resolves?: unknown; toast?: object | null }]>([
    [
      'code 1',
      { statusCode: 200, data: { code: 1, msg: 'ok', data: [1] } },
      { resolves: { code: 1, msg: 'ok', data: [1] }, toast: null },
    ],
    [
      'another positive code',
      { statusCode: 200, data: { code: 2, msg: 'm', data: null } },
      { resolves: { code: 2, msg: 'm', data: null }, toast: null },
    ],
    [
      'code "0" as text',
      { statusCode: 200, data: { code: '0', msg: 'no', data: null } },
      { resolves: { code: '0', msg: 'no', data: null }, toast: null },
    ],
    [
      'code 0 with a text',
      { statusCode: 200, data: { code: 0, msg: '密码错误', data: null } },
      {
        resolves: { code: 0, msg: '密码错误', data: null },
        toast: { title: '密码错误', icon: 'none', duration: 3000 },
      },
    ],
    [
      'code 0 with a record',
      { statusCode: 200, data: { code: 0, msg: { why: 1 }, data: null } },
      { resolves: { code: 0, msg: { why: 1 }, data: null }, toast: { title: '错误', icon: 'none' } },
    ],
  ])('%s reaches the caller unchanged', async (_name, reply, expected) => {
    const { fake, http } = setup()
    fake.script('api/a', reply)
    await expect(http.post({ url: 'api/a' })).resolves.toEqual(expected.resolves)
    if (expected.toast) expect(fake.toasts).toEqual([expected.toast])
    else expect(fake.toasts).toEqual([])
  })

  // A transport failure is turned into status 0 and takes the same path as a 500. The status is
  // checked before the envelope's code, so even a refusal text sent with a 500 is not shown.
  it.each<[string, FakeReply]>([
    ['a transport failure', { transportError: 'request:fail timeout' }],
    ['status 500', { statusCode: 500, data: 'oops' }],
    ['status 500 with a refusal envelope', { statusCode: 500, data: { code: 0, msg: '服务器错误', data: null } }],
  ])('%s fails with the request failure and no toast', async (_name, reply) => {
    const { fake, http } = setup()
    fake.script('api/a', reply)
    await expect(http.post({ url: 'api/a' })).rejects.toEqual({ code: 0, msg: '请求出错' })
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })

  // `userAction` adds the network toast only when no usable envelope came back. A refusal keeps
  // the server's own text, and a 401 leaves it to the login dialog.
  it.each<[string, FakeReply, string[]]>([
    ['a transport failure', { transportError: 'request:fail timeout' }, ['网络异常，请检查网络后重试']],
    ['status 502', { statusCode: 502, data: 'Bad Gateway' }, ['网络异常，请检查网络后重试']],
    ['a page that is no envelope', { statusCode: 200, data: '<html>portal</html>' }, ['网络异常，请检查网络后重试']],
    ['a refusal', { statusCode: 200, data: { code: 0, msg: '已收藏过', data: null } }, ['已收藏过']],
    ['status 401', { statusCode: 401, data: null }, []],
  ])('an action of the learner with %s: toasts %j', async (_name, reply, toasts) => {
    const { fake, http, services } = setup()
    signIn(services, { token: 'K9', uid: 1 })
    fake.script('api/a', reply)
    // Some of these cases reject and others resolve; the catch lets one body check the toasts of
    // both.
    await http.post({ url: 'api/a', needLogin: true, userAction: true }).catch(() => null)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.toasts.every((t) => t.duration === 3000)).toBe(true)
  })

  it('a 401 signs out, shows one dialog for a burst of them, and fails each call', async () => {
    const { fake, http, services } = setup()
    signIn(services, { token: 'K9', uid: 1 })
    services.userStore().setSubject({ subject: { id: 4, short_name: '护理' } })
    fake.script('api/a', { statusCode: 401, data: { code: 0, msg: 'token expired', data: null } }, { persist: true })

    // Both calls are sent before either reply is handled, so the first 401 cannot stop the second
    // at the guard. `persist` lets the one script answer both.
    const results = await Promise.allSettled([
      http.post({ url: 'api/a', needLogin: true }),
      http.post({ url: 'api/a' }),
    ])

    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([
      { code: 0, msg: '请求出错' },
      { code: 0, msg: '请求出错' },
    ])
    expect(services.userStore().userinfo).toEqual({})
    // Signing out clears the user but keeps the chosen subject.
    expect(services.userStore().subject).toEqual({ id: 4, short_name: '护理' })
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ content: '未登录，请先登录', confirmText: '登录' })
    expect(fake.toasts).toEqual([])
  })

  // The client neither queues nor reorders replies; a page that issues overlapping calls must cope
  // with the older one arriving last.
  it('applies late replies in the order they arrive', async () => {
    const { fake, http } = setup()
    const order: string[] = []
    const first = http.get({ url: 'api/first' }).then((r) => order.push(String(r.data)))
    const second = http.get({ url: 'api/second' }).then((r) => order.push(String(r.data)))
    expect(fake.pending).toHaveLength(2)

    fake.respondPending('api/second', { statusCode: 200, data: { code: 1, msg: '', data: 'second' } })
    await flushPromises()
    expect(order).toEqual(['second'])
    fake.respondPending('api/first', { statusCode: 200, data: { code: 1, msg: '', data: 'first' } })
    await Promise.all([first, second])
    expect(order).toEqual(['second', 'first'])
  })
})

describe('the login guard', () => {
  // A dropped request returns before anything is sent, so the `event_type` here produces no log
  // post either. Code after an awaited guarded call simply doesn't run.
  it('sends nothing while signed out, shows one dialog for a burst, and never settles', async () => {
    const { fake, http } = setup()
    const calls = [1, 2, 3].map(() =>
      outcome(http.post({ url: 'api/yexam/unit/card', needLogin: true, data: { event_type: 'e' } })),
    )
    await flushPromises()

    expect(fake.requests).toEqual([])
    expect(fake.modals).toHaveLength(1)
    expect(calls.every((c) => !c.settled)).toBe(true)

    // Once the dialog is answered, the next guarded call may open another, bringing the count from
    // 1 to 2.
    fake.answerModal({ confirm: false })
    void http.post({ url: 'api/yexam/unit/card', needLogin: true })
    expect(fake.modals).toHaveLength(2)
  })

  it('addToken makes token the first query parameter', () => {
    const { http } = setup()
    expect(http.addToken('https://x/a', 'K')).toBe('https://x/a?token=K')
    expect(http.addToken('https://x/a?b=1', 'K')).toBe('https://x/a?token=K&b=1')
  })
})

describe('the endpoint catalogue', () => {
  it('keeps keys that differ only in case apart', () => {
    const { http } = setup()
    expect(http.urlMap.resetPwd).toBe('api/user/resetpwd')
    expect(http.urlMap.resetpwd).toBe('api/yexam/user/resetpwd')
    expect(http.urlMap.checkToken).toBe('api/Token/check')
    // The base address already ends with "/", so a leading one here would double it.
    expect(Object.values(http.urlMap).every((path) => !path.startsWith('/'))).toBe(true)
  })
})
